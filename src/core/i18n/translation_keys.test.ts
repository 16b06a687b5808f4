import { translationKeys } from './translation_keys';

const resources: Record<'ar' | 'en', Record<string, unknown>> = {
  ar: require('../../../resources/language/ar.json') as Record<string, unknown>,
  en: require('../../../resources/language/en.json') as Record<string, unknown>,
};

const arabicScript = /[\u0600-\u06FF]/;

describe('translation keys', () => {
  it('lists 142 distinct keys: 94, and each relative time and each count in six plural forms', () => {
    expect(translationKeys).toHaveLength(142);
    expect(new Set(translationKeys).size).toBe(translationKeys.length);
  });
});

describe.each(['ar', 'en'] as const)('the %s language resource', (language) => {
  const resource = resources[language];

  it('defines exactly the app keys', () => {
    expect(Object.keys(resource).sort()).toEqual([...translationKeys].sort());
  });

  it('gives every key a non-empty text without surrounding blanks or placeholders', () => {
    for (const key of translationKeys) {
      const value = resource[key];
      expect({ key, type: typeof value }).toEqual({ key, type: 'string' });
      const text = value as string;
      expect({ key, text: text.trim() }).toEqual({ key, text });
      expect({ key, empty: text.length === 0 }).toEqual({ key, empty: false });
      // Numbers are added by the screens, never by the text; a relative time
      // or a count says where its number goes, once, or says the number in
      // its words.
      const rest = /_ago_|_count_/.test(key) ? text.replace('{n}', '') : text;
      expect({ key, placeholder: /[{}%$]/.test(rest) }).toEqual({ key, placeholder: false });
    }
  });

  it('keeps the survey answer labels apart, since the chosen one is recognised by its text', () => {
    const labels = [
      'i_totally_agree',
      'i_agree',
      'i_do_not_know',
      'i_do_not_agree',
      'strongly_disagree',
    ].map((key) => resource[key]);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('keeps the singular and plural time units apart where they differ in the language', () => {
    for (const [one, many] of [
      ['year', 'years'],
      ['month', 'months'],
      ['week', 'weeks'],
      ['day', 'days'],
      ['hour', 'hours'],
      ['minute', 'minutes'],
    ]) {
      expect(resource[one]).not.toEqual(resource[many]);
    }
  });
});

describe('the Arabic language resource', () => {
  it('is written in Arabic script for every key', () => {
    const notArabic = translationKeys.filter(
      (key) => !arabicScript.test(String(resources.ar[key])),
    );
    expect(notArabic).toEqual([]);
  });
});
