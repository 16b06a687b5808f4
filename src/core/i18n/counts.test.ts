import { ApplicationLocalizations } from './application_localization';
import { countParts, countText, countWords } from './counts';

// The phones' engine has no Intl.PluralRules: counts are written without it.
const intl = Intl as { PluralRules?: unknown };
const pluralRules = intl.PluralRules;
beforeAll(() => {
  delete intl.PluralRules;
});
afterAll(() => {
  intl.PluralRules = pluralRules;
});

const arabic = new ApplicationLocalizations({ languageCode: 'ar', countryCode: 'AE' });
const english = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
beforeAll(async () => {
  await arabic.load();
  await english.load();
});

describe('a count in each plural form', () => {
  // Arabic: zero, one and two say the number in the words; 3–10 take the
  // plural, 11–99 the singular, and from 100 on the last two digits decide.
  test.each([
    [0, '0 نقطة', '0 إجابة', '0 points', '0 answers'],
    [1, 'نقطة واحدة', 'إجابة واحدة', '1 point', '1 answer'],
    [2, 'نقطتان', 'إجابتان', '2 points', '2 answers'],
    [3, '3 نقاط', '3 إجابات', '3 points', '3 answers'],
    [10, '10 نقاط', '10 إجابات', '10 points', '10 answers'],
    [11, '11 نقطة', '11 إجابة', '11 points', '11 answers'],
    [99, '99 نقطة', '99 إجابة', '99 points', '99 answers'],
    [100, '100 نقطة', '100 إجابة', '100 points', '100 answers'],
    [102, '102 نقطة', '102 إجابة', '102 points', '102 answers'],
    [103, '103 نقاط', '103 إجابات', '103 points', '103 answers'],
    [2250, '2250 نقطة', '2250 إجابة', '2250 points', '2250 answers'],
  ])('%i', (n, points, answers, inEnglish, answersInEnglish) => {
    expect(intl.PluralRules).toBeUndefined();
    expect(countText('point', n, arabic)).toBe(points);
    expect(countText('answer', n, arabic)).toBe(answers);
    expect(countText('point', n, english)).toBe(inEnglish);
    expect(countText('answer', n, english)).toBe(answersInEnglish);
  });
});

describe('a count drawn in parts', () => {
  test.each([
    [10, arabic, { before: '', number: '10', after: ' نقاط' }, 'نقاط'],
    [2, arabic, { before: 'نقطتان', number: undefined, after: '' }, 'نقطتان'],
    [1, english, { before: '', number: '1', after: ' point' }, 'point'],
  ])('%i', (n, loc, parts, words) => {
    expect(countParts('point', n, loc)).toEqual(parts);
    expect(countWords('point', n, loc)).toBe(words);
  });
});
