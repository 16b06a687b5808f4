/*
 * Reports how the seeded demo children stand right now. The seed content decides who is listed, in
 * what order and with what role, while names, points and progress come from the database at the
 * moment of the call. listDemoChildren boils surveys and lessons down to one phrase per child, and
 * formatDemoChildren turns its result into text without touching the database.
 */
import { sql } from 'kysely';

import type { Db } from '../db/schema';
import { kids } from './content';

export interface DemoChild {
  idNumber: string;
  name: string;
  programme: string;
  isBlue: boolean;
  points: number;
  /** What the child is for in the demo, as seeded. */
  role: string;
  /** The child's state now, from the database. */
  state: string;
}

/** Identity numbers of the demo children, in the order they are listed. */
export const DEMO_ID_NUMBERS: readonly string[] = kids.filter((k) => k.demo).map((k) => k.idNumber);

/** The demo children with their current state (surveys and lessons), read from the database. */
export async function listDemoChildren(db: Db): Promise<DemoChild[]> {
  // Built with the same filter as DEMO_ID_NUMBERS, so each listed number has a role and the lookup
  // below cannot miss.
  const roles = new Map(kids.filter((k) => k.demo).map((k) => [k.idNumber, k.demo!]));
  const rows = await db
    .selectFrom('kids')
    .innerJoin('programs', 'programs.id', 'kids.program_id')
    .select([
      'kids.id',
      'kids.id_number',
      'kids.first_name',
      'kids.last_name',
      'kids.points',
      'kids.pre_survey_completed',
      'kids.post_survey_completed',
      'kids.program_id',
      'programs.name as program_name',
      'programs.is_blue',
    ])
    .where('kids.id_number', 'in', [...roles.keys()])
    .execute();
  const result: DemoChild[] = [];
  // The query promises no row order, so walking the constant restores the seeded one. A child that
  // is gone from the database is skipped, which can make the result shorter than the list.
  for (const idNumber of DEMO_ID_NUMBERS) {
    const row = rows.find((r) => r.id_number === idNumber);
    if (!row) continue;
    // The child's id belongs in the join condition: in the where clause it would drop lessons
    // without a progress row, and "3 of 6" would shrink to the lessons begun. The sum over no
    // progress is null, hence the coalesce.
    const counts = await db
      .selectFrom('lectures')
      .leftJoin('lecture_progress', (join) =>
        join
          .onRef('lecture_progress.lecture_id', '=', 'lectures.id')
          .on('lecture_progress.kid_id', '=', row.id),
      )
      .select([
        sql<number>`count(lectures.id)`.as('lessons'),
        sql<number>`coalesce(sum(lecture_progress.is_finished), 0)`.as('finished'),
      ])
      .where('lectures.program_id', '=', row.program_id)
      .executeTakeFirstOrThrow();
    const surveyTotal = async (type: number) =>
      Number(
        (
          await db
            .selectFrom('survey_questions')
            .select(sql<number>`count(*)`.as('n'))
            .where('type', '=', type)
            .executeTakeFirstOrThrow()
        ).n,
      );
    let state: string;
    // Null means nothing is owed, while 0 means owed with no answer yet, so a truthiness test
    // would lose "0 of 6 answered". The opening survey comes before the final one, and lessons are
    // reported only when neither is owed.
    if (row.pre_survey_completed !== null) {
      state = `owes the opening survey (${row.pre_survey_completed} of ${await surveyTotal(1)} answered)`;
    } else if (row.post_survey_completed !== null) {
      state = `owes the final survey (${row.post_survey_completed} of ${await surveyTotal(2)} answered)`;
    } else {
      state = `${Number(counts.finished)} of ${Number(counts.lessons)} lessons finished`;
    }
    result.push({
      idNumber,
      name: `${row.first_name} ${row.last_name}`,
      programme: row.program_name,
      isBlue: row.is_blue === 1,
      points: row.points,
      role: roles.get(idNumber)!,
      state,
    });
  }
  return result;
}

export function formatDemoChildren(children: DemoChild[]): string {
  if (children.length === 0) return '  (no demo children in this database)';
  return children
    .map(
      (c) =>
        `  ${c.idNumber}  ${c.name} (${c.isBlue ? 'blue' : 'green'}, ${c.points} points): ${c.state}; ${c.role}`,
    )
    .join('\n');
}
