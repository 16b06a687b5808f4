import {
  Image,
  StyleSheet,
  TextInput,
  View,
  type ColorValue,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useState } from 'react';

import { useWritingDirection } from '../../core/i18n/writing_direction';
import { noFocusRing } from './custom_text';
import { imageSource } from '../images/image_sources';
import { useTheme } from '../theme/theme_context';
import { fontFamilies, type FontFamily } from '../theme/fonts';
import { greyText, inputText, pageGrey, translucentBlack } from '../theme/palette';

export type BorderedTextFieldProps = {
  /** Shown while the field is empty. */
  hint: string;
  /** Catalogue path of the icon at the start of the field. */
  drawable: string;
  /** Called with the whole new text at every change. */
  textChangeListener: (text: string) => void;
  fontFamily?: FontFamily;
  fontSize?: number;
  /** The keyboard; numeric unless told otherwise. */
  inputType?: KeyboardTypeOptions;
  textColor?: ColorValue;
  style?: StyleProp<ViewStyle>;
};

function iconSource(path: string): ImageSourcePropType | undefined {
  try {
    return imageSource(path);
  } catch {
    return undefined;
  }
}

/** The rounded input with an icon; it keeps no text of its own. */
export function BorderedTextField({
  hint,
  drawable,
  textChangeListener,
  fontFamily = fontFamilies.regular,
  fontSize = 16,
  inputType = 'number-pad',
  textColor = inputText,
  style,
}: BorderedTextFieldProps) {
  const icon = iconSource(drawable);
  const direction = useWritingDirection();
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    // The focus shows as a frame in the theme colour, not the browser's ring.
    <View style={[styles.box, focused && { borderColor: colors.theme }, style]}>
      {icon ? <Image source={icon} style={styles.icon} resizeMode="contain" /> : null}
      <TextInput
        placeholder={hint}
        placeholderTextColor={greyText}
        accessibilityLabel={hint}
        keyboardType={inputType}
        onChangeText={textChangeListener}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...direction}
        style={[styles.input, { fontFamily, fontSize, color: textColor }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: pageGrey,
    borderRadius: 16,
    paddingStart: 16,
    paddingEnd: 16,
    borderWidth: 2,
    borderColor: 'transparent',
    boxShadow: [
      { offsetX: 0, offsetY: 0, blurRadius: 12, spreadDistance: 1, color: translucentBlack(0.2) },
    ],
  },
  icon: {
    width: 24,
    height: 24,
    marginEnd: 12,
  },
  input: {
    flex: 1,
    minHeight: 52,
    borderWidth: 0,
    paddingVertical: 12,
    paddingHorizontal: 0,
    ...noFocusRing,
  },
});
