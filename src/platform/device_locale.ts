import { getLocales } from 'expo-localization';

import type { AppLocale } from '../core/i18n/application_localization';

/** The device's preferred locale; a locale without a region has the empty region. */
export function deviceLocale(): AppLocale {
  const first = getLocales()[0];
  return { languageCode: first?.languageCode ?? '', countryCode: first?.regionCode ?? '' };
}
