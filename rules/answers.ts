// What an answer is worth and whether it is right. The app shows the child
// these points and this verdict the moment an answer is accepted, and the
// server stores the same points for the answer it receives (it never takes
// the points the app sends), so both read them from here.

/** How a question is answered: its "answerTypeId" "1" to "5"; anything else is `none`. */
export type AnswerKind =
  'multiple_choice' | 'single_choice' | 'text_submit' | 'image_upload' | 'true_false' | 'none';

const KINDS: readonly AnswerKind[] = [
  'multiple_choice',
  'single_choice',
  'text_submit',
  'image_upload',
  'true_false',
];

/** The kind of an "answerTypeId": the exact text "1" to "5" (as the app reads it) or the number. */
export function answerKindOf(answerTypeId: string | number | null | undefined): AnswerKind {
  const n =
    typeof answerTypeId === 'number'
      ? answerTypeId
      : typeof answerTypeId === 'string' && /^[1-5]$/.test(answerTypeId)
        ? Number(answerTypeId)
        : 0;
  return Number.isInteger(n) && n >= 1 && n <= KINDS.length ? KINDS[n - 1] : 'none';
}

/** The kinds answered by marking options. */
export function isChoiceKind(kind: AnswerKind): boolean {
  return kind === 'multiple_choice' || kind === 'single_choice' || kind === 'true_false';
}

/** One option of a question, as the child left it. */
export interface MarkedOption {
  /** What choosing it is worth. */
  points: number;
  isCorrect: boolean;
  marked: boolean;
}

/** An answer as it is judged: the question's kind and points, the options in order, and what came with it. */
export interface Answer {
  kind: AnswerKind;
  /** What the question itself is worth. */
  questionPoints: number;
  options: readonly MarkedOption[];
  /** The typed text; absent when none was typed. */
  text?: string | null;
  hasImage: boolean;
}

/**
 * Whether the answer counts: a picture question needs its picture, a text
 * question a text that is not blank; every other kind counts even with no
 * mark (only possible once the time ran out, or on a true/false question
 * sent by "next").
 */
export function countsAsAnswered(answer: Answer): boolean {
  if (answer.kind === 'image_upload') return answer.hasImage;
  if (answer.kind === 'text_submit') return (answer.text ?? '').trim() !== '';
  return true;
}

/** The marked options that count: one at most for a single answer, none for the other kinds. */
export function countedOptions(answer: Answer): readonly MarkedOption[] {
  if (!isChoiceKind(answer.kind)) return [];
  const marked = answer.options.filter((o) => o.marked);
  return answer.kind === 'multiple_choice' ? marked : marked.slice(0, 1);
}

/**
 * The points of an answer: the question's points and those of the marked
 * options, once the answer counts (nothing otherwise). A single-choice or
 * true/false answer counts its first marked option only; a multiple-choice
 * answer that marks a wrong option gets the question's points alone, so that
 * marking every option is never worth the most. An answer is never worth
 * less than nothing.
 */
export function answerPoints(answer: Answer): number {
  if (!countsAsAnswered(answer)) return 0;
  const counted = countedOptions(answer);
  const options =
    answer.kind === 'multiple_choice' && counted.some((o) => !o.isCorrect) ? [] : counted;
  return Math.max(
    0,
    options.reduce((sum, o) => sum + o.points, answer.questionPoints),
  );
}

/**
 * Whether the marks are right: on a multiple-choice question exactly the
 * correct options are marked (and it has one); on a single-choice or
 * true/false question the (first) marked option is correct. Text, picture
 * and unknown kinds are never right or wrong by themselves: this is false.
 */
export function isRightAnswer(answer: Answer): boolean {
  if (answer.kind === 'multiple_choice') {
    return (
      answer.options.some((o) => o.isCorrect) &&
      answer.options.every((o) => o.marked === o.isCorrect)
    );
  }
  const [first] = countedOptions(answer);
  return first !== undefined && first.isCorrect;
}

/** The choices of an answer as they travel: the marked options' texts joined with "," (no space). */
export function joinChoices(texts: readonly string[]): string {
  return texts.join(',');
}

/**
 * The options named by a choice text. An option's own text may hold a comma,
 * so the longest run of pieces that spells an option wins; each option counts
 * once, and pieces that spell none are skipped.
 */
export function chosenOptions<T>(
  options: readonly T[],
  textOf: (option: T) => string | null | undefined,
  choiceText: string | null | undefined,
): T[] {
  if (choiceText === null || choiceText === undefined || choiceText === '') return [];
  const pieces = choiceText.split(',');
  const found: T[] = [];
  let i = 0;
  while (i < pieces.length) {
    let matched = 0;
    for (let j = pieces.length; j > i; j--) {
      const candidate = pieces.slice(i, j).join(',');
      const option = options.find((o) => textOf(o) === candidate && !found.includes(o));
      if (option !== undefined) {
        found.push(option);
        matched = j - i;
        break;
      }
    }
    i += matched > 0 ? matched : 1;
  }
  return found;
}
