import { ApplicationLocalizations } from './application_localization';

export const Translate = {
  /** The text of a key in the running language, or nothing when the resource lacks it. */
  getStringForKey(key: string, context?: ApplicationLocalizations): string | undefined {
    return ApplicationLocalizations.of(context).translate(key);
  },
};

/** The text of a key, or the empty text; for places that must draw something. */
export function tr(key: string, context?: ApplicationLocalizations): string {
  return Translate.getStringForKey(key, context) ?? '';
}
