import { Image, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imageSource } from './images/image_sources';
import { useTheme } from './theme/theme_context';
import { GeneralFunctions } from '../core/general_functions';
import { useLocalizations } from '../core/i18n/application_localization';
import { extraText } from '../core/i18n/extra_texts';

export type BackButtonProps = {
  onPress: () => void;
  testID?: string;
  /** The white arrow, for a dark or coloured background; the theme's arrow otherwise. */
  white?: boolean;
  iconSize?: number;
  /** In the top start corner of the page, below the status bar, over what is there. */
  corner?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The back control of every screen: an arrow in a 44-point button. The
 * pictures point to the start of an Arabic line (right); in a left-to-right
 * language they are mirrored.
 */
export function BackButton({
  onPress,
  testID = 'back-button',
  white = false,
  iconSize = 36,
  corner = false,
  style,
}: BackButtonProps) {
  const loc = useLocalizations();
  const { images } = useTheme();
  const insets = useSafeAreaInsets();
  const mirrored = !GeneralFunctions.isDirectionRTL(loc);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={extraText('back', loc)}
      testID={testID}
      hitSlop={8}
      style={({ pressed }) => [
        styles.back,
        corner && [styles.corner, { top: insets.top + 8 }],
        style,
        pressed && styles.pressed,
      ]}
    >
      <Image
        source={imageSource(white ? images.fixed['ic_back_white.png'] : images.back)}
        style={[{ width: iconSize, height: iconSize }, mirrored && styles.mirrored]}
        resizeMode="contain"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  corner: { position: 'absolute', start: 12 },
  pressed: { opacity: 0.6 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
