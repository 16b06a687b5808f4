import { useContext } from 'react';
import { Platform } from 'react-native';

import {
  ApplicationLocalizations,
  isRtlLanguage,
  LocalizationContext,
} from './application_localization';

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

/**
 * The writing direction of the running language for a control, as
 * `writingDirection`; nothing before any language is loaded (a control drawn
 * on its own), when the page's direction applies.
 */
export function useWritingDirection(): { dir?: 'rtl' | 'ltr' } {
  const loc = useContext(LocalizationContext) ?? ApplicationLocalizations.loaded();
  return loc ? writingDirection(loc) : {};
}
