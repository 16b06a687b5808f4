import { setImmediate as nextTurn } from 'node:timers/promises';

import { type Expression, type SqlBool, sql } from 'kysely';

import type { Db } from '../../db/schema';
import { ANSWER_TYPE } from '../answers';
import { contentOf, type QuestionWithChoices } from '../content';
import type { KidRow } from '../records';
import { type Actor, isOperator } from './actor';
import { notFound } from './errors';
import * as f from './fields';

// What the console's reports share: which children a report counts (a
// coach's are always their own, whatever filter they send), the children in
// batches by their id (keyset, so that a report over 100,000 children reads
// a thousand at a time), and a lesson's figures from the content.

export interface ChildFilter {
  programId?: number;
  schoolId?: number;
  coachId?: number;
}

/** Reads a report's filter (an address's or a body's): an id absent, null or "" is none. */
export function readChildFilter(source: {
  programId?: unknown;
  schoolId?: unknown;
  coachId?: unknown;
}): ChildFilter {
  const id = (value: unknown, name: string) => f.optionalId(value, name) ?? undefined;
  return {
    programId: id(source.programId, 'programId'),
    schoolId: id(source.schoolId, 'schoolId'),
    coachId: id(source.coachId, 'coachId'),
  };
}

/** The filter as the actor may use it: a coach's children only, always. */
export function scopeOf(actor: Actor, filter: ChildFilter): ChildFilter {
  return isOperator(actor) ? { ...filter } : { ...filter, coachId: actor.coachId };
}

/** The scope as a condition on the `kids` table (under that name in the query). */
export function inScope(scope: ChildFilter, table = 'kids'): Expression<SqlBool> {
  const parts = [sql`1 = 1`];
  const column = (name: string) => sql.ref(`${table}.${name}`);
  if (scope.programId !== undefined) parts.push(sql`${column('program_id')} = ${scope.programId}`);
  if (scope.schoolId !== undefined) parts.push(sql`${column('school_id')} = ${scope.schoolId}`);
  if (scope.coachId !== undefined) parts.push(sql`${column('coach_id')} = ${scope.coachId}`);
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}

export const BATCH = 1000;

/**
 * The children of the scope in the order of their id, a batch at a time.
 * Between two batches the event loop takes its turn: on SQLite every read
 * holds the process while it runs, and a report over every child must not
 * hold up the children's own requests.
 */
export async function* kidBatches(
  db: Db,
  scope: ChildFilter,
  size = BATCH,
): AsyncGenerator<KidRow[]> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('kids')
      .selectAll()
      .where(inScope(scope))
      .where('kids.id', '>', after)
      .orderBy('kids.id')
      .limit(size)
      .execute();
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1].id;
    await nextTurn();
  }
}

/** The most a question can earn: its points and the best marks it allows. */
export function possiblePoints({ question, choices }: QuestionWithChoices): number {
  const type = question.answer_type_id;
  let best = 0;
  if (type === ANSWER_TYPE.single || type === ANSWER_TYPE.trueFalse)
    best = Math.max(0, ...choices.map((c) => c.points));
  else if (type === ANSWER_TYPE.multiple)
    best = choices
      .filter((c) => c.is_correct === 1 && c.points > 0)
      .reduce((s, c) => s + c.points, 0);
  return Math.max(0, question.points + best);
}

export interface LessonFigures {
  id: number;
  name: string;
  lectureNumber: string;
  rank: number;
  publishDate: number;
  questions: number;
  /** The points a child earns with every answer at its best. */
  possible: number;
}

/** The lessons of a programme in their order, with their questions and possible points. */
export async function lessonsOfProgramme(db: Db, programId: number): Promise<LessonFigures[]> {
  const content = await contentOf(db);
  const { lectures } = await content.lessonsOf(programId);
  return Promise.all(
    lectures.map(async (l) => {
      const questions = await content.questionsOf(l.id);
      return {
        id: l.id,
        name: l.name,
        lectureNumber: l.lecture_number,
        rank: l.rank,
        publishDate: l.publish_date,
        questions: questions.length,
        possible: questions.reduce((s, q) => s + possiblePoints(q), 0),
      };
    }),
  );
}

/** The programme's row, or "not found". */
export async function programmeOf(db: Db, programId: number) {
  const programme = await (await contentOf(db)).program(programId);
  if (!programme) throw notFound('programme', programId);
  return programme;
}

/** Names of the schools and coaches, for the lines of a report (a few hundred at most). */
export async function namesOf(db: Db) {
  const [schools, coaches, programs] = await Promise.all([
    db.selectFrom('schools').select(['id', 'name']).execute(),
    db.selectFrom('coaches').select(['id', 'first_name', 'last_name']).execute(),
    db.selectFrom('programs').select(['id', 'name']).execute(),
  ]);
  return {
    school: new Map(schools.map((s) => [s.id, s.name.trim()])),
    coach: new Map(coaches.map((c) => [c.id, `${c.first_name} ${c.last_name}`])),
    programme: new Map(programs.map((p) => [p.id, p.name])),
  };
}

export const kidName = (k: Pick<KidRow, 'first_name' | 'last_name'>) =>
  `${k.first_name} ${k.last_name}`;
