import { type FontResource, FontDisplay, loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Platform, type TextProps } from 'react-native';

import { boldFont, regularFont, swissraFont } from './font_files';

/** The app's three font families, under the names the screens use. */
export const fontFamilies = {
  regular: 'Jannat-Regular',
  bold: 'Jannat-Bold',
  swissra: 'Swissra-Medium',
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

// In the browser a text waits for no font: it shows in the system font until
// its own has come (the screens wait for their first two families anyway).
const swap = (file: number): FontResource => ({ uri: file, display: FontDisplay.SWAP });

// The screens draw once the two families of their texts are there; the third
// comes after them.
const firstFonts: Partial<Record<FontFamily, FontResource>> = {
  [fontFamilies.regular]: swap(regularFont),
  [fontFamilies.bold]: swap(boldFont),
};
const laterFonts: Partial<Record<FontFamily, FontResource>> = {
  [fontFamilies.swissra]: swap(swissraFont),
};

/**
 * Loads the families; true once the screens may draw. A font that fails to
 * load must not keep the app on a blank screen, so a failure also gives true
 * and the texts fall back to the system font.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(firstFonts as Record<string, FontResource>);
  const ready = loaded || error != null;
  useEffect(() => {
    if (error)
      console.warn('The app fonts could not be loaded; using the system font.', error.message);
  }, [error]);
  useEffect(() => {
    if (!ready) return;
    loadAsync(laterFonts as Record<string, FontResource>).catch((e: unknown) =>
      console.warn('A font could not be loaded; using the system font.', String(e)),
    );
  }, [ready]);
  return ready;
}

/**
 * How tall a line of each family is, in font sizes: tall enough that the line
 * box holds everything its letters draw. Every platform centres the font's
 * own ascent and descent in the line (Cairo: 1.303 and 0.571 em, Tajawal:
 * 0.643 and 0.357 em) and lets a line box cut what lies outside it where a
 * text has a line limit; the ink reaches, in the drawn letters, down to the
 * dots of a final ي and the kasra under إ (0.43 em below the baseline in the
 * regular face, 0.46 in the bold, 0.45 in Tajawal) and up to a damma over the
 * hamza of أ (1.15, 1.22 and 1.11 em above it). Each figure is twice the
 * larger of those reaches from the middle of the font's box, with a little
 * room for the letters' smoothed edges. Texts scaled by the system's font
 * size keep the ratio: the platforms scale the line height with the font.
 */
export const LINE_HEIGHTS: Record<FontFamily, number> = {
  [fontFamilies.regular]: 1.62,
  [fontFamilies.bold]: 1.74,
  [fontFamilies.swissra]: 1.96,
};

/**
 * How far a text in a box of fixed size (a header, a caption on a picture,
 * the 48-high button) grows with the system's font size; beyond it, it would
 * spill out of its box. Other texts grow as far as the system asks, and their
 * boxes with them.
 */
export const FIXED_BOX_FONT_SCALE = 1.5;

/**
 * The props of a text in a box of fixed size. The web build has no system
 * font size; its page names the limit (data-max-font-scale) for the tests
 * that play one.
 */
export const fixedBoxText = {
  maxFontSizeMultiplier: FIXED_BOX_FONT_SCALE,
  ...(Platform.OS === 'web' ? { dataSet: { maxFontScale: String(FIXED_BOX_FONT_SCALE) } } : {}),
} as TextProps;

/** The line height of a text of this family and size. */
export function lineHeightOf(fontFamily: FontFamily, fontSize: number): number {
  return Math.ceil(fontSize * LINE_HEIGHTS[fontFamily]);
}
