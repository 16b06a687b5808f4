import { sql } from 'kysely';

import type { Db } from '../../db/schema';
import { ANSWER_TYPE, chosenOptions } from '../answers';
import { contentOf, type QuestionWithChoices } from '../content';
import type { ResponseKey } from '../survey';
import { responseKey } from '../survey';
import type { Actor } from './actor';
import { notFound } from './errors';
import { type ChildFilter, inScope, scopeOf } from './report_scope';
import { surveyStatements } from './survey_statements';

// Question statistics, as item analysis reports them: per question of a
// lesson, how many answered, the share of right answers, how well it tells
// the strong from the weak (the share right among the top third of the
// children who finished the lesson, by its points, less that among the
// bottom third), how many chose each option, and the time-overs. And per
// survey statement, the answers of the opening survey against the final.
//
// What the server records of an answer is what was sent and when it was
// stored, not when the question was shown: there is no time per question to
// take a median of. A time-over is a timed question sent with nothing in it
// (no option, no text, no picture): the app sends an answer in whatever
// state it is when the time runs out, and an untimed question cannot be sent
// empty. A text typed but not sent before the time ran out is sent as an
// answer and counts as one.

/** Whether an answer is right: only questions with right options have one. */
export function rightness(
  { question, choices }: QuestionWithChoices,
  choiceText: string | null,
): boolean | null {
  const type = question.answer_type_id;
  if (type === ANSWER_TYPE.single || type === ANSWER_TYPE.trueFalse) {
    const picked = chosenOptions(choices, choiceText).slice(0, 1);
    return picked.length === 1 && picked[0].is_correct === 1;
  }
  if (type === ANSWER_TYPE.multiple) {
    // Every right option marked, and no wrong one.
    const picked = chosenOptions(choices, choiceText);
    const right = choices.filter((c) => c.is_correct === 1);
    return (
      picked.length === right.length && picked.every((c) => c.is_correct === 1) && right.length > 0
    );
  }
  return null;
}

/** The options an answer counts as chosen (a single answer counts its first). */
function marked(q: QuestionWithChoices, choiceText: string | null) {
  const picked = chosenOptions(q.choices, choiceText);
  return q.question.answer_type_id === ANSWER_TYPE.multiple ? picked : picked.slice(0, 1);
}

interface AnswerGroup {
  question_id: number;
  choice_text: string | null;
  empty: number;
  n: number | string;
}

const share = (part: number, whole: number) =>
  whole === 0 ? null : Math.round((part / whole) * 1000) / 1000;

export async function questionStatistics(
  db: Db,
  actor: Actor,
  lessonId: number,
  filter: ChildFilter = {},
) {
  const content = await contentOf(db);
  const lesson = await content.lecture(lessonId);
  if (!lesson) throw notFound('lesson', lessonId);
  const questions = await content.questionsOf(lessonId);
  const scope = scopeOf(actor, { ...filter, programId: lesson.program_id });

  const emptyAnswer = sql<number>`case when coalesce(a.choice_text, '') = '' and coalesce(a.text, '') = '' and a.image_file is null then 1 else 0 end`;
  // Driven from the children (their answers are kept by child and lesson).
  const groups = (await db
    .selectFrom('kids')
    .innerJoin('answers as a', (j) =>
      j.onRef('a.kid_id', '=', 'kids.id').on('a.lecture_id', '=', lessonId),
    )
    .select(['a.question_id', 'a.choice_text', emptyAnswer.as('empty'), sql`count(*)`.as('n')])
    .where(inScope(scope))
    .groupBy(['a.question_id', 'a.choice_text', emptyAnswer])
    .execute()) as AnswerGroup[];

  // The children who finished the lesson, ranked by its points (then by
  // id): the bottom third are the first n/3 (rounded down), the top third
  // the last n/3.
  const finished = await db
    .selectFrom('kids')
    .innerJoin('lecture_progress as lp', (j) =>
      j.onRef('lp.kid_id', '=', 'kids.id').on('lp.lecture_id', '=', lessonId),
    )
    .select(sql<number>`count(*)`.as('n'))
    .where(inScope(scope))
    .where('lp.is_finished', '=', 1)
    .executeTakeFirstOrThrow();
  const began = await db
    .selectFrom('kids')
    .innerJoin('lecture_progress as lp', (j) =>
      j.onRef('lp.kid_id', '=', 'kids.id').on('lp.lecture_id', '=', lessonId),
    )
    .select(sql<number>`count(*)`.as('n'))
    .where(inScope(scope))
    .where('lp.questions_completed', '>', 0)
    .executeTakeFirstOrThrow();
  const finishedCount = Number(finished.n);
  const third = Math.floor(finishedCount / 3);
  let thirds: (AnswerGroup & { upper: number })[] = [];
  if (third > 0) {
    // A literal (a count worked out here), so that PostgreSQL sees the same
    // expression in the selection and in the grouping.
    const upper = sql<number>`case when ranked.pos > ${sql.lit(finishedCount - third)} then 1 else 0 end`;
    thirds = (await db
      .with('ranked', (w) =>
        w
          .selectFrom('kids')
          .innerJoin('lecture_progress as lp', (j) =>
            j.onRef('lp.kid_id', '=', 'kids.id').on('lp.lecture_id', '=', lessonId),
          )
          .select([
            'lp.kid_id',
            sql<number>`row_number() over (order by lp.points, lp.kid_id)`.as('pos'),
          ])
          .where(inScope(scope))
          .where('lp.is_finished', '=', 1),
      )
      .selectFrom('ranked')
      .innerJoin('answers as a', (j) =>
        j.onRef('a.kid_id', '=', 'ranked.kid_id').on('a.lecture_id', '=', lessonId),
      )
      .select([
        'a.question_id',
        'a.choice_text',
        emptyAnswer.as('empty'),
        upper.as('upper'),
        sql`count(*)`.as('n'),
      ])
      .where((eb) =>
        eb.or([eb('ranked.pos', '<=', third), eb('ranked.pos', '>', finishedCount - third)]),
      )
      .groupBy(['a.question_id', 'a.choice_text', emptyAnswer, upper])
      .execute()) as (AnswerGroup & { upper: number })[];
  }

  return {
    lesson: {
      id: lesson.id,
      name: lesson.name,
      lectureNumber: lesson.lecture_number,
      programId: lesson.program_id,
    },
    began: Number(began.n),
    finished: finishedCount,
    /** Children in each of the top and bottom thirds. */
    third,
    questions: questions.map((q) => {
      const mine = groups.filter((g) => g.question_id === q.question.id);
      const answers = mine.reduce((s, g) => s + Number(g.n), 0);
      const judged = rightness(q, null) !== null;
      const rightCount = judged
        ? mine.reduce((s, g) => s + (rightness(q, g.choice_text) ? Number(g.n) : 0), 0)
        : null;
      const timed = q.question.timer > 0;
      const timeOvers = timed
        ? mine.reduce((s, g) => s + (Number(g.empty) === 1 ? Number(g.n) : 0), 0)
        : null;
      const chosen = new Map<number, number>();
      for (const g of mine)
        for (const c of marked(q, g.choice_text))
          chosen.set(c.id, (chosen.get(c.id) ?? 0) + Number(g.n));
      let discrimination: number | null = null;
      if (judged && third > 0) {
        const inThird = (upper: number) =>
          thirds
            .filter((g) => g.question_id === q.question.id && Number(g.upper) === upper)
            .reduce((s, g) => s + (rightness(q, g.choice_text) ? Number(g.n) : 0), 0);
        // Each child of a third finished the lesson, so answered every question.
        discrimination = Math.round(((inThird(1) - inThird(0)) / third) * 1000) / 1000;
      }
      return {
        id: q.question.id,
        rank: q.question.rank,
        title: q.question.title,
        answerType: q.question.answer_type_id,
        timer: q.question.timer,
        points: q.question.points,
        answers,
        right: rightCount,
        shareRight: rightCount === null ? null : share(rightCount, answers),
        discrimination,
        timeOvers,
        options: q.choices.map((c) => ({
          id: c.id,
          choice: c.choice,
          isCorrect: c.is_correct === 1,
          chosen: chosen.get(c.id) ?? 0,
        })),
      };
    }),
  };
}

export const RESPONSE_ORDER: ResponseKey[] = [
  'i_totally_agree',
  'i_agree',
  'i_do_not_know',
  'i_do_not_agree',
  'strongly_disagree',
];

type Distribution = Record<ResponseKey, number>;
const emptyDistribution = (): Distribution =>
  Object.fromEntries(RESPONSE_ORDER.map((k) => [k, 0])) as Distribution;

/**
 * Per statement of the programme's surveys, how many children gave each of
 * the five answers in the opening survey and in the final one (the two
 * surveys' statements paired by their place).
 */
export async function surveyDistribution(
  db: Db,
  actor: Actor,
  programId: number,
  filter: ChildFilter = {},
) {
  const scope = scopeOf(actor, { ...filter, programId });
  const { opening, final } = await surveyStatements(db, programId);
  const rows = await db
    .selectFrom('survey_responses as r')
    .innerJoin('kids', 'kids.id', 'r.kid_id')
    .select(['r.question_id', 'r.response', sql`count(*)`.as('n')])
    .where(inScope(scope))
    .groupBy(['r.question_id', 'r.response'])
    .execute();
  const of = (questionId: number | undefined) => {
    const d = emptyDistribution();
    for (const r of rows) {
      if (r.question_id !== questionId) continue;
      const key = responseKey(r.response);
      if (key) d[key] += Number(r.n);
    }
    return d;
  };
  return Array.from({ length: Math.max(opening.length, final.length) }, (_, i) => ({
    position: i + 1,
    statement: opening[i]?.question ?? final[i]!.question,
    finalStatement: final[i]?.question ?? null,
    opening: of(opening[i]?.id),
    final: of(final[i]?.id),
  }));
}
