import { Platform } from 'react-native';

import { type ApplicationLocalizations, isRtlLanguage } from './application_localization';

/**
 * Props that give a screen's root the running language's writing direction.
 * React Native Web turns start and end into left and right from the direction
 * it is told through `dir`, not from the page's CSS direction; without it the
 * start side is the left also in Arabic. On phones the platform's own layout
 * direction does this, and nothing is added.
 */
export function writingDirection(loc: ApplicationLocalizations): { dir?: 'rtl' | 'ltr' } {
  if (Platform.OS !== 'web') return {};
  return { dir: isRtlLanguage(loc.locale.languageCode) ? 'rtl' : 'ltr' };
}

// Letters of the scripts written right to left (Hebrew, Arabic, Syriac,
// Thaana, N'Ko and the Arabic presentation forms), and of the common scripts
// written left to right.
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const LTR_LETTER = /[A-Za-z\u00c0-\u02af\u0370-\u052f\u1e00-\u1fff\u3040-\u9fff\uac00-\ud7af]/;

/**
 * The direction a text is written in, by its first letter of a known
 * direction (digits and signs have none); `fallback` when it has none.
 */
export function textDirectionOf(text: string, fallback: 'rtl' | 'ltr' = 'ltr'): 'rtl' | 'ltr' {
  for (const c of text) {
    if (RTL_LETTER.test(c)) return 'rtl';
    if (LTR_LETTER.test(c)) return 'ltr';
  }
  return fallback;
}
