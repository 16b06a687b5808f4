import type { ViewStyle } from 'react-native';

import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { locator } from '../../core/service_locator';

/** Body text and titles. */
export const navy = '#160A42';
/** Secondary text: times, captions. */
export const greyText = '#707070';
/** Page and card background. */
export const pageGrey = '#F9F9F9';
/** The theme colour of the green programmes. */
export const greenThemeColor = '#79BF66';
/** The theme colour of the blue programmes. */
export const blueThemeColor = '#58ACFA';
/**
 * Text in the theme's colour: darker shades of the two theme colours, which
 * read at 4.5:1 or more on white, the page grey and the themes' light tints
 * (the theme colours themselves reach only about 2.3:1 as text).
 */
export const greenThemeText = '#356F28';
export const blueThemeText = '#1565C0';
/** Red text (a wrong answer, a failure): 4.5:1 on white and on light red. */
export const redText = '#C62828';
/** The main buttons, in both themes. */
export const greenGradient: readonly [string, string] = ['#4ABD89', '#79BF66'];

/** The shadow of rounded cards: black at 20 %, blur 4, spread 1, no offset. */
export const cardShadow: ViewStyle = {
  boxShadow: [
    { offsetX: 0, offsetY: 0, blurRadius: 4, spreadDistance: 1, color: 'rgba(0, 0, 0, 0.2)' },
  ],
};

/**
 * Links, highlighted text and borders that follow the theme. Read at every
 * call, so a new sign-in shows at the next drawing; green until the store is
 * registered.
 */
export function themeColor(): string {
  if (!locator.isRegistered(MySharedPreferences)) return greenThemeColor;
  return locator.get(MySharedPreferences).isBlueTheme ? blueThemeColor : greenThemeColor;
}

/** The theme's colour for text (links, highlighted words); read at every call, like themeColor. */
export function themeTextColor(): string {
  if (!locator.isRegistered(MySharedPreferences)) return greenThemeText;
  return locator.get(MySharedPreferences).isBlueTheme ? blueThemeText : greenThemeText;
}
