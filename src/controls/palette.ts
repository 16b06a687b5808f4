import type { ViewStyle } from 'react-native';

import { MySharedPreferences } from '../constants/my_shared_preferences';
import { locator } from '../util/service_locator';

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
