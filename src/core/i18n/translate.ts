import { ApplicationLocalizations } from './application_localization';
import type { TranslationKey } from './translation_keys';

export const Translate = {
  /** The text of a key in the running language, or nothing when the resource lacks it. */
  getStringForKey(key: TranslationKey, context?: ApplicationLocalizations): string | undefined {
    return ApplicationLocalizations.of(context).translate(key);
  },
};

/** The text of a key, or the empty text; for places that must draw something. */
export function tr(key: TranslationKey, context?: ApplicationLocalizations): string {
  return Translate.getStringForKey(key, context) ?? '';
}
