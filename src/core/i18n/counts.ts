import { ApplicationLocalizations } from './application_localization';
import { pluralCategory } from './plural_rules';
import { Translate } from './translate';
import { countKey, type CountedNoun } from './translation_keys';

/** A count in words, split where its number goes, for drawing the number apart (in bold). */
export interface CountParts {
  /** The words before the number (the whole text when the words say the number). */
  before: string;
  /** The number in digits, or nothing where the words say it ("نقطتان"). */
  number: string | undefined;
  after: string;
}

/**
 * `n` of a thing in the plural form that the running language gives the
 * number: "نقطة واحدة", "نقطتان", "3 نقاط", "11 نقطة"; "1 point", "2 points".
 */
export function countText(
  noun: CountedNoun,
  n: number,
  context?: ApplicationLocalizations,
): string {
  const { before, number, after } = countParts(noun, n, context);
  return before + (number ?? '') + after;
}

export function countParts(
  noun: CountedNoun,
  n: number,
  context?: ApplicationLocalizations,
): CountParts {
  const language = ApplicationLocalizations.of(context).locale.languageCode;
  const category = pluralCategory(language, Math.abs(n));
  const text = Translate.getStringForKey(countKey(noun, category), context) ?? '';
  const at = text.indexOf('{n}');
  if (at < 0) return { before: text, number: undefined, after: '' };
  return { before: text.slice(0, at), number: String(n), after: text.slice(at + 3) };
}

/**
 * The words of a count without its number, for a layout that shows the
 * number on a line of its own: "نقاط" under 3, "نقطتان" under 2.
 */
export function countWords(
  noun: CountedNoun,
  n: number,
  context?: ApplicationLocalizations,
): string {
  const { before, number, after } = countParts(noun, n, context);
  return number === undefined ? before : (before + after).trim();
}
