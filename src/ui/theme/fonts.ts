import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';

import { boldFont, regularFont, swissraFont } from './font_files';

/** The app's three font families, under the names the screens use. */
export const fontFamilies = {
  regular: 'Jannat-Regular',
  bold: 'Jannat-Bold',
  swissra: 'Swissra-Medium',
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

// The screens draw once the two families of their texts are there; the third
// comes after them.
const firstFonts: Partial<Record<FontFamily, number>> = {
  [fontFamilies.regular]: regularFont,
  [fontFamilies.bold]: boldFont,
};
const laterFonts: Partial<Record<FontFamily, number>> = {
  [fontFamilies.swissra]: swissraFont,
};

/**
 * Loads the families; true once the screens may draw. A font that fails to
 * load must not keep the app on a blank screen, so a failure also gives true
 * and the texts fall back to the system font.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(firstFonts as Record<string, number>);
  const ready = loaded || error != null;
  useEffect(() => {
    if (error)
      console.warn('The app fonts could not be loaded; using the system font.', error.message);
  }, [error]);
  useEffect(() => {
    if (!ready) return;
    loadAsync(laterFonts as Record<string, number>).catch((e: unknown) =>
      console.warn('A font could not be loaded; using the system font.', String(e)),
    );
  }, [ready]);
  return ready;
}
