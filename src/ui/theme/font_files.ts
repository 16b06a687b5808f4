import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';

// Open Arabic fonts (SIL Open Font Licence) stand in for the three families;
// the phones get the whole .ttf files.
export const regularFont: number = Cairo_400Regular;
export const boldFont: number = Cairo_700Bold;
export const swissraFont: number = Tajawal_500Medium;
