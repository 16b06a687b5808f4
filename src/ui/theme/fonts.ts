import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

/** The app's three font families, under the names the screens use. */
export const fontFamilies = {
  regular: 'Jannat-Regular',
  bold: 'Jannat-Bold',
  swissra: 'Swissra-Medium',
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

// Open Arabic fonts (SIL Open Font Licence) stand in for the three families.
const fontFiles: Record<FontFamily, number> = {
  [fontFamilies.regular]: Cairo_400Regular,
  [fontFamilies.bold]: Cairo_700Bold,
  [fontFamilies.swissra]: Tajawal_500Medium,
};

/**
 * Loads the three families; true once the screens may draw. A font that fails
 * to load must not keep the app on a blank screen, so a failure also gives
 * true and the texts fall back to the system font.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  useEffect(() => {
    if (error)
      console.warn('The app fonts could not be loaded; using the system font.', error.message);
  }, [error]);
  return loaded || error != null;
}
