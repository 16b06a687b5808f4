import { sql } from 'kysely';

import type { Db } from '../../db/schema';
import { responseKey, type ResponseKey } from '../survey';
import { type Actor, isOperator } from './actor';

// The figures behind the console's charts: how many children finished each
// lesson, points by school, and the opening survey against the final one. A
// coach's figures count their own children only.

/** The five answers on a scale: 5 totally agree … 1 strongly disagree. */
export const RESPONSE_SCORES: Record<ResponseKey, number> = {
  i_totally_agree: 5,
  i_agree: 4,
  i_do_not_know: 3,
  i_do_not_agree: 2,
  strongly_disagree: 1,
};

/** Per lesson of a programme: the children who finished it, began it, and all of them. */
export async function lessonProgress(db: Db, actor: Actor, programId: number) {
  let kids = db.selectFrom('kids').select('id').where('program_id', '=', programId);
  if (!isOperator(actor)) kids = kids.where('coach_id', '=', actor.coachId);
  const total = await db
    .selectFrom(kids.as('k'))
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  const lessons = await db
    .selectFrom('lectures')
    .select(['id', 'name', 'lecture_number'])
    .where('program_id', '=', programId)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const counts = await db
    .selectFrom('lecture_progress')
    .select([
      'lecture_id',
      sql<number>`sum(case when is_finished = 1 then 1 else 0 end)`.as('finished'),
      sql<number>`sum(case when questions_completed > 0 then 1 else 0 end)`.as('started'),
    ])
    .where('kid_id', 'in', kids)
    .groupBy('lecture_id')
    .execute();
  return {
    children: Number(total.n),
    lessons: lessons.map((l) => {
      const c = counts.find((r) => r.lecture_id === l.id);
      return {
        id: l.id,
        name: l.name,
        lectureNumber: l.lecture_number,
        finished: Number(c?.finished ?? 0),
        started: Number(c?.started ?? 0),
      };
    }),
  };
}

/** Per school of a programme: its children's points and how many children. */
export async function pointsBySchool(db: Db, actor: Actor, programId: number) {
  let query = db
    .selectFrom('kids')
    .innerJoin('schools', 'schools.id', 'kids.school_id')
    .select([
      'schools.id',
      'schools.name',
      sql<number>`coalesce(sum(kids.points), 0)`.as('points'),
      sql<number>`count(*)`.as('children'),
    ])
    .where('kids.program_id', '=', programId)
    .groupBy(['schools.id', 'schools.name'])
    .orderBy('schools.id');
  if (!isOperator(actor)) query = query.where('kids.coach_id', '=', actor.coachId);
  return (await query.execute()).map((s) => ({
    id: s.id,
    name: s.name.trim(),
    points: Number(s.points),
    children: Number(s.children),
  }));
}

/**
 * The opening survey against the final one, statement by statement: the
 * statements of the two surveys are paired by their place in the survey,
 * and each side is the mean of its answers on the five-point scale (null
 * while no child has answered).
 */
export async function surveyComparison(db: Db, actor: Actor, programId: number) {
  const statements = await db
    .selectFrom('survey_questions')
    .select(['id', 'type', 'question'])
    .orderBy('rank')
    .orderBy('id')
    .execute();
  let query = db
    .selectFrom('survey_responses')
    .innerJoin('kids', 'kids.id', 'survey_responses.kid_id')
    .select([
      'survey_responses.question_id',
      'survey_responses.response',
      sql<number>`count(*)`.as('n'),
    ])
    .where('kids.program_id', '=', programId)
    .groupBy(['survey_responses.question_id', 'survey_responses.response']);
  if (!isOperator(actor)) query = query.where('kids.coach_id', '=', actor.coachId);
  const responses = await query.execute();
  const mean = (questionId: number | undefined) => {
    let sum = 0;
    let count = 0;
    for (const r of responses) {
      if (r.question_id !== questionId) continue;
      const key = responseKey(r.response);
      if (!key) continue;
      sum += RESPONSE_SCORES[key] * Number(r.n);
      count += Number(r.n);
    }
    return { mean: count === 0 ? null : Math.round((sum / count) * 100) / 100, answers: count };
  };
  const opening = statements.filter((s) => s.type === 1);
  const final = statements.filter((s) => s.type === 2);
  return Array.from({ length: Math.max(opening.length, final.length) }, (_, i) => {
    const before = mean(opening[i]?.id);
    const after = mean(final[i]?.id);
    return {
      position: i + 1,
      statement: opening[i]?.question ?? final[i]!.question,
      finalStatement: final[i]?.question ?? null,
      opening: before.mean,
      openingAnswers: before.answers,
      final: after.mean,
      finalAnswers: after.answers,
    };
  });
}
