import { LinearGradient } from 'expo-linear-gradient';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CustomFontText } from './custom_text';
import { fontFamilies } from '../theme/fonts';
import { translucentBlack, white } from '../theme/palette';

export type GradientButtonProps = {
  /** The caption. */
  text: string;
  textColor: ColorValue;
  /** Run when the button is pressed; absent: pressing does nothing. */
  clickHandler?: () => void;
  /** The background gradient; absent: the white base shows. */
  gradientColors?: readonly [string, string];
  /** Absent: transparent. */
  borderColor?: ColorValue;
  /** Absent: 0. */
  borderWidth?: number;
  /** Layout of the button in its parent (margins, width). */
  style?: StyleProp<ViewStyle>;
};

type Rgba = { r: number; g: number; b: number; a: number };

function parseColor(colour: string): Rgba | undefined {
  const text = colour.trim();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text,
  );
  if (rgb) {
    return {
      r: Number(rgb[1]),
      g: Number(rgb[2]),
      b: Number(rgb[3]),
      a: rgb[4] === undefined ? 1 : Number(rgb[4]),
    };
  }
  return undefined;
}

function toHex(c: Rgba): string {
  const byte = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  const alpha = Math.round(c.a * 255);
  return '#' + byte(c.r) + byte(c.g) + byte(c.b) + (alpha === 255 ? '' : byte(alpha));
}

/**
 * The colour halfway between two colours, channel by channel (alpha too), as
 * '#RRGGBB' or '#RRGGBBAA'. A colour given in another notation (a name) gives
 * the first colour unchanged.
 */
export function midpointColor(first: string, second: string): string {
  const a = parseColor(first);
  const b = parseColor(second);
  if (!a || !b) return first;
  return toHex({ r: (a.r + b.r) / 2, g: (a.g + b.g) / 2, b: (a.b + b.b) / 2, a: (a.a + b.a) / 2 });
}

/**
 * The button's background: a blend that would start one box width before the
 * left edge, so the box itself shows its second half, from the midpoint of the
 * two colours at the left edge to the second colour at the right edge. The
 * axis is physical: it does not turn round in right-to-left languages.
 */
export function getLinearGradient(colors: readonly [string, string]) {
  return {
    colors: [midpointColor(colors[0], colors[1]), colors[1]] as const,
    start: { x: 0, y: 0 },
    end: { x: 1, y: 0 },
  };
}

const RADIUS = 24;
const doNothing = () => {};

/** The wide rounded button. It is never shown disabled. */
export function GradientButton({
  text,
  textColor,
  clickHandler,
  gradientColors,
  borderColor,
  borderWidth,
  style,
}: GradientButtonProps) {
  const gradient = gradientColors ? getLinearGradient(gradientColors) : undefined;
  return (
    <View style={[styles.frame, style]}>
      <Pressable
        onPress={clickHandler ?? doNothing}
        accessibilityRole="button"
        accessibilityLabel={text}
        android_ripple={{ color: translucentBlack(0.12), foreground: true }}
        style={({ pressed }) => [
          styles.button,
          {
            borderColor: borderColor ?? 'transparent',
            borderWidth: borderWidth ?? 0,
          },
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        {gradient ? (
          <LinearGradient
            testID="gradient-button-gradient"
            colors={gradient.colors}
            start={gradient.start}
            end={gradient.end}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={16}
          text={text}
          textColor={textColor}
          textAlignment="center"
          fixedBox
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    height: 48,
  },
  button: {
    flex: 1,
    borderRadius: RADIUS,
    overflow: 'hidden',
    backgroundColor: white,
    justifyContent: 'center',
    // A click leaves no text caret behind in the browser (see the menu's entries).
    userSelect: 'none',
  },
  pressed: {
    opacity: 0.85,
  },
});
