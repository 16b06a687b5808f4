import { type FontResource, FontDisplay, loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';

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
