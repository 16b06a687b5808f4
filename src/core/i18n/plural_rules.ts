// The plural categories of whole numbers in the app's two languages, from
// the Unicode plural rules (CLDR). The phones' JavaScript engine has no
// Intl.PluralRules, so the rules are kept here, for every engine alike.

export const pluralCategories = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof pluralCategories)[number];

/**
 * The category of the whole number `n` (0 or more) in a language: Arabic has
 * six (0, 1, 2, 3–10, 11–99 and the rest, by the last two digits from 100
 * on), English two (1 and the rest); any other language counts as English.
 */
export function pluralCategory(languageCode: string, n: number): PluralCategory {
  if (languageCode.toLowerCase() !== 'ar') return n === 1 ? 'one' : 'other';
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  const lastTwo = n % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return 'few';
  if (lastTwo >= 11) return 'many';
  return 'other';
}
