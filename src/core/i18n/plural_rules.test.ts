import { pluralCategory } from './plural_rules';

// The rules are those of the Unicode data that Node's own Intl carries; the
// app keeps its own copy because the phones' engine has no Intl.PluralRules.
test.each(['ar', 'en'])('the %s categories of 0 to 1000 are the Unicode ones', (language) => {
  const unicode = new Intl.PluralRules(language);
  const wrong: string[] = [];
  for (let n = 0; n <= 1000; n++) {
    const category = pluralCategory(language, n);
    if (category !== unicode.select(n)) wrong.push(`${n}: ${category}`);
  }
  expect(wrong).toEqual([]);
});
