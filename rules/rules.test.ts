// The rules the app and the server share, case by case: what each answer
// kind is worth and whether it is right, which lesson a child may do, and
// when a survey is done.
import {
  type Answer,
  answerKindOf,
  answerPoints,
  chosenOptions,
  isRightAnswer,
  type MarkedOption,
} from './answers';
import { lastFinishedIndex, lessonAccess, type LessonState, mayAnswer } from './lessons';
import { surveyProgress } from './survey';

/** Options as [points, correct, marked]. */
const opts = (...list: [number, boolean, boolean][]): MarkedOption[] =>
  list.map(([points, isCorrect, marked]) => ({ points, isCorrect, marked }));

const answer = (kind: Answer['kind'], options: MarkedOption[], extra: Partial<Answer> = {}) => ({
  kind,
  questionPoints: 10,
  options,
  hasImage: false,
  ...extra,
});

describe('an answer', () => {
  // [case, answer, points, right]
  const cases: [string, Answer, number, boolean][] = [
    [
      'single choice, right',
      answer('single_choice', opts([2, false, false], [3, true, true])),
      13,
      true,
    ],
    [
      'single choice, wrong',
      answer('single_choice', opts([2, false, true], [3, true, false])),
      12,
      false,
    ],
    [
      'single choice with two marks (a forged request): the first alone counts',
      answer('single_choice', opts([2, false, true], [3, true, true])),
      12,
      false,
    ],
    [
      'single choice, no mark (the time ran out): the question points',
      answer('single_choice', opts([2, false, false], [3, true, false])),
      10,
      false,
    ],
    [
      'multiple choice, exactly the right options',
      answer('multiple_choice', opts([2, true, true], [4, false, false], [3, true, true])),
      15,
      true,
    ],
    [
      'multiple choice, one of two right options: its points, not right',
      answer('multiple_choice', opts([2, true, true], [4, false, false], [3, true, false])),
      12,
      false,
    ],
    [
      'multiple choice with a wrong mark: the question points alone',
      answer('multiple_choice', opts([2, true, true], [4, false, true], [3, true, true])),
      10,
      false,
    ],
    [
      'multiple choice without a correct option is never right',
      answer('multiple_choice', opts([2, false, false], [4, false, false])),
      10,
      false,
    ],
    ['true/false, right', answer('true_false', opts([0, true, true], [0, false, false])), 10, true],
    [
      'true/false sent unmarked by "next"',
      answer('true_false', opts([0, true, false], [0, false, false])),
      10,
      false,
    ],
    ['a typed text', answer('text_submit', [], { text: ' Cairo ' }), 10, false],
    [
      'a text of spaces only is worth nothing',
      answer('text_submit', [], { text: '   ' }),
      0,
      false,
    ],
    ['no text at all', answer('text_submit', [], { text: null }), 0, false],
    [
      'marks on a text question do not count',
      answer('text_submit', opts([5, true, true]), { text: 'x' }),
      10,
      false,
    ],
    ['a picture', answer('image_upload', [], { hasImage: true }), 10, false],
    ['a picture question sent without one', answer('image_upload', [], { text: 'x' }), 0, false],
    ['an unknown kind: the question points', answer('none', opts([5, true, true])), 10, false],
    [
      'never less than nothing',
      answer('single_choice', opts([-30, false, true]), { questionPoints: 5 }),
      0,
      false,
    ],
  ];
  it.each(cases)('%s', (_case, a, points, right) => {
    expect([answerPoints(a), isRightAnswer(a)]).toEqual([points, right]);
  });

  it.each([
    ['1', 'multiple_choice'],
    ['2', 'single_choice'],
    ['3', 'text_submit'],
    ['4', 'image_upload'],
    ['5', 'true_false'],
    [5, 'true_false'],
    [2, 'single_choice'],
    ['6', 'none'],
    [' 1', 'none'],
    ['01', 'none'],
    ['', 'none'],
    [0, 'none'],
    [1.5, 'none'],
    [undefined, 'none'],
  ] as const)('of type %p is answered as %s', (id, kind) => {
    expect(answerKindOf(id)).toBe(kind);
  });

  it.each([
    ['one option', 'b', ['b']],
    ['two, in the order sent', 'c,a', ['c', 'a']],
    ['an option whose text holds a comma', 'x,y,a', ['x,y', 'a']],
    ['the same option twice counts once', 'a,a', ['a']],
    ['a piece that names no option is skipped', 'a,zz', ['a']],
    ['nothing', '', []],
    ['no choice at all', null, []],
  ] as const)('names its options by the choice text: %s', (_case, text, expected) => {
    const options = ['a', 'b', 'c', 'x,y'];
    expect(chosenOptions(options, (o) => o, text)).toEqual(expected);
  });
});

describe('a lesson', () => {
  const NOW = 1_000_000;
  const done: LessonState = { finished: true, opensAt: 0 };
  const open: LessonState = { finished: false, opensAt: NOW };
  const soon: LessonState = { finished: false, opensAt: NOW + 1 };
  const undated: LessonState = { finished: false, opensAt: undefined };
  // [case, the list, the lesson's index, where it stands]
  const cases: [string, LessonState[], number, string][] = [
    ['the first of a new child', [open, open], 0, 'next'],
    ['the second of a new child waits', [open, open], 1, 'later'],
    ['the one after the last finished', [done, done, open], 2, 'next'],
    ['published this very millisecond', [done, open], 1, 'next'],
    ['published one millisecond from now', [done, soon], 1, 'not_published'],
    ['without a readable date', [done, undated], 1, 'not_published'],
    ['after one not published yet: waits', [done, soon, open], 2, 'later'],
    ['a finished one', [done, open], 0, 'finished'],
    [
      'after the last finished one, even with an earlier one left undone',
      [open, done, open],
      2,
      'next',
    ],
    ['an earlier one left undone waits', [open, done, open], 0, 'later'],
  ];
  it.each(cases)('%s: %#', (_case, lessons, index, access) => {
    const last = lastFinishedIndex(lessons.length, (i) => lessons[i].finished);
    const found = lessonAccess(lessons[index], index, last, NOW);
    expect(found).toBe(access);
    expect(mayAnswer(found)).toBe(access === 'next' || access === 'finished');
  });
});

describe('a survey', () => {
  it.each([
    ['none answered', 3, [], 0],
    ['the first answered', 3, [0], 1],
    ['one answered out of turn: the first without an answer', 3, [1], 0],
    ['all but the last', 3, [0, 1], 2],
    ['every statement answered: done', 3, [0, 1, 2], null],
  ] as const)('%s', (_case, count, answered, next) => {
    expect(surveyProgress(count, (i) => (answered as readonly number[]).includes(i))).toBe(next);
  });
});
