import type { Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useWritingDirection } from '../../core/i18n/writing_direction';
import { fixedBoxText, fontFamilies, lineHeightOf, type FontFamily } from '../theme/fonts';
import { greyText, navy } from '../theme/palette';

// leftPadding / rightPadding are the insets of the left-to-right layout. The
// app mirrors in right-to-left languages, so they are applied as the start and
// end insets: in Arabic the "left" inset shows on the right.
export type CustomFontTextProps = {
  fontFamily: FontFamily;
  fontSize: number;
  text: string;
  /** Absent: the surrounding default text colour. */
  textColor?: ColorValue;
  /** Absent: the start of the line in the current writing direction. */
  textAlignment?: TextStyle['textAlign'];
  /**
   * The direction the text itself is written in, for a text whose language
   * may differ from the app's (a child's comment); its lines then begin on
   * that direction's side.
   */
  writingDirection?: 'rtl' | 'ltr';
  /** Absent: no line limit. A longer text is cut at the last line. */
  maxLines?: number;
  leftPadding?: number;
  rightPadding?: number;
  topPadding?: number;
  bottomPadding?: number;
  /** Absent: transparent. */
  backgroundColor?: ColorValue;
  /**
   * The text sits in a box of fixed size (a header, a caption on a picture):
   * it grows with the system's font size only as far as that box allows.
   */
  fixedBox?: boolean;
  /** Layout of the box in its parent (margins, flex). */
  style?: StyleProp<ViewStyle>;
};

/** One text in one of the app's fonts, with insets and an optional background. */
export function CustomFontText({
  fontFamily,
  fontSize,
  text,
  textColor,
  textAlignment,
  writingDirection,
  maxLines,
  leftPadding,
  rightPadding,
  topPadding,
  bottomPadding,
  backgroundColor,
  fixedBox = false,
  style,
}: CustomFontTextProps) {
  const box: ViewStyle = {
    paddingStart: leftPadding ?? 0,
    paddingEnd: rightPadding ?? 0,
    paddingTop: topPadding ?? 0,
    paddingBottom: bottomPadding ?? 0,
    backgroundColor: backgroundColor ?? 'transparent',
  };
  const textStyle: TextStyle = {
    fontFamily,
    fontSize,
    lineHeight: lineHeightOf(fontFamily, fontSize),
  };
  if (textColor !== undefined) textStyle.color = textColor;
  if (textAlignment !== undefined) textStyle.textAlign = textAlignment;
  if (writingDirection !== undefined) textStyle.writingDirection = writingDirection;
  return (
    <View style={[box, style]}>
      <Text
        style={textStyle}
        // The web reads the direction from the element, and starts its lines there.
        {...(writingDirection !== undefined && Platform.OS === 'web'
          ? { dir: writingDirection }
          : {})}
        numberOfLines={maxLines}
        ellipsizeMode={maxLines === undefined ? undefined : 'clip'}
        {...(fixedBox ? fixedBoxText : {})}
      >
        {text}
      </Text>
    </View>
  );
}

const HELP_LABEL = '... اكتب رسالتـك';

/** No ring of the browser's own around a focused field: the app's frame shows the focus. */
export const noFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;

export type CustomFontInputTextFieldProps = {
  /** The content of the input; set again at every drawing. */
  text: string;
  /** Called with the whole new text at every change. */
  textChangeListener: (text: string) => void;
  /** Shown inside the empty field; it never floats above it. */
  label?: string;
  fontFamily?: FontFamily;
  fontSize?: number;
  textColor?: ColorValue;
  leftPadding?: number;
  rightPadding?: number;
  topPadding?: number;
  bottomPadding?: number;
  /** The most characters the field takes. */
  maxLength?: number;
  style?: StyleProp<ViewStyle>;
  /** Told when the input takes or loses the focus (its frame shows it). */
  onFocusChange?: (focused: boolean) => void;
  ref?: Ref<TextInput>;
};

/**
 * The borderless multi-line input of the help form. It fills the box it is
 * given, follows the app's writing direction (its label too, also while it
 * is empty) and draws no focus ring of the browser's: the frame around it
 * shows the focus.
 */
export function CustomFontInputTextField({
  text,
  textChangeListener,
  label = HELP_LABEL,
  fontFamily = fontFamilies.regular,
  fontSize = 14,
  textColor = navy,
  leftPadding = 32,
  rightPadding = 32,
  topPadding = 0,
  bottomPadding = 0,
  maxLength,
  style,
  onFocusChange,
  ref,
}: CustomFontInputTextFieldProps) {
  const direction = useWritingDirection();
  return (
    <View
      style={[
        {
          paddingStart: leftPadding,
          paddingEnd: rightPadding,
          paddingTop: topPadding,
          paddingBottom: bottomPadding,
        },
        style,
      ]}
    >
      <TextInput
        ref={ref}
        value={text}
        onChangeText={textChangeListener}
        placeholder={label}
        placeholderTextColor={greyText}
        accessibilityLabel={label}
        maxLength={maxLength}
        multiline
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        {...direction}
        style={[
          styles.input,
          {
            fontFamily,
            fontSize,
            lineHeight: lineHeightOf(fontFamily, fontSize),
            color: textColor,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    borderWidth: 0,
    paddingVertical: 0,
    paddingHorizontal: 0,
    textAlignVertical: 'top',
    ...noFocusRing,
  },
});
