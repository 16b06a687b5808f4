import { ApplicationLocalizations } from './application_localization';
import { extraText, extraTexts, textLanguage } from './extra_texts';
import { translationKeys } from './translation_keys';

const arabicScript = /[\u0600-\u06FF]/;

describe('the catalogue of texts beyond the language resources', () => {
  it('has the same keys in Arabic and English, none of them a resource key', () => {
    const arKeys = Object.keys(extraTexts.ar).sort();
    expect(Object.keys(extraTexts.en).sort()).toEqual(arKeys);
    const resourceKeys = new Set<string>(translationKeys);
    expect(arKeys.filter((key) => resourceKeys.has(key))).toEqual([]);
  });

  it('gives every key a non-empty text, the Arabic one in Arabic script', () => {
    for (const [key, ar] of Object.entries(extraTexts.ar)) {
      const en = extraTexts.en[key as keyof typeof extraTexts.en];
      expect({ key, ar: ar.trim() !== '' && arabicScript.test(ar) }).toEqual({ key, ar: true });
      expect({ key, en: en.trim() !== '' && !arabicScript.test(en) }).toEqual({ key, en: true });
    }
  });

  // The app runs in Arabic unless the device's locale is exactly English.
  it.each([
    ['ar', 'AE', 'ar'],
    ['ar', '', 'ar'],
    ['en', '', 'en'],
    ['EN', '', 'en'],
    ['fr', '', 'ar'],
  ])('a locale %s-%s reads the %s texts', (languageCode, countryCode, expected) => {
    const loc = new ApplicationLocalizations({ languageCode, countryCode });
    expect(textLanguage(loc)).toBe(expected);
    expect(extraText('back', loc)).toBe(expected === 'en' ? 'Back' : 'رجوع');
  });

  it('reads the running language when no locale is given', () => {
    ApplicationLocalizations.setCurrent(
      new ApplicationLocalizations({ languageCode: 'en', countryCode: '' }),
    );
    expect(extraText('try_again')).toBe('Try again');
    ApplicationLocalizations.setCurrent(undefined);
  });
});
