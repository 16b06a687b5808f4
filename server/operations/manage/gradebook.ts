import { sql } from 'kysely';

import type { Db } from '../../db/schema';
import type { Gradebook, GradebookCell } from '../../schemas/reports';
import type { KidRow } from '../records';
import type { Actor } from './actor';
import { invalid } from './errors';
import {
  type ChildFilter,
  inScope,
  kidName,
  lessonsOfProgramme,
  type LessonFigures,
  namesOf,
  programmeOf,
  scopeOf,
} from './report_scope';

// The gradebook: the children of a programme against its lessons, each cell
// the child's points in the lesson and whether they have not begun it, begun
// it or finished it. The operator sees every child (filtered by school and
// coach), a coach their own. A page at a time, sorted by name, by total
// points or by one lesson's points.

export type GradebookSort = { by: 'name' } | { by: 'points' } | { by: 'lesson'; lessonId: number };

export interface GradebookQuery extends ChildFilter {
  programId: number;
  sort?: GradebookSort;
  descending?: boolean;
  page?: number;
  pageSize?: number;
}

export const MAX_PAGE_SIZE = 200;

export interface ProgressCell {
  lecture_id: number;
  points: number;
  questions_completed: number;
  is_finished: number;
}

export function cellOf(progress: ProgressCell | undefined): GradebookCell {
  if (!progress) return { points: 0, answered: 0, state: 'not_begun' };
  return {
    points: progress.points,
    answered: progress.questions_completed,
    state:
      progress.is_finished === 1
        ? 'finished'
        : progress.questions_completed > 0
          ? 'begun'
          : 'not_begun',
  };
}

/** The progress rows of some children, by child. */
export async function progressOf(
  db: Db,
  kidIds: number[],
): Promise<Map<number, Map<number, ProgressCell>>> {
  const byKid = new Map<number, Map<number, ProgressCell>>();
  if (kidIds.length === 0) return byKid;
  const rows = await db
    .selectFrom('lecture_progress')
    .select(['kid_id', 'lecture_id', 'points', 'questions_completed', 'is_finished'])
    .where('kid_id', 'in', kidIds)
    .execute();
  for (const r of rows) {
    let m = byKid.get(r.kid_id);
    if (!m) byKid.set(r.kid_id, (m = new Map()));
    m.set(r.lecture_id, r);
  }
  return byKid;
}

/** A child's line: their cells in the order of the lessons. */
export function gradebookLine(
  lessons: LessonFigures[],
  progress: Map<number, ProgressCell> | undefined,
) {
  const cells = lessons.map((l) => cellOf(progress?.get(l.id)));
  return { cells, finished: cells.filter((c) => c.state === 'finished').length };
}

/** One page of the gradebook, with the number of children in all. */
export async function gradebook(db: Db, actor: Actor, query: GradebookQuery): Promise<Gradebook> {
  const programme = await programmeOf(db, query.programId);
  const lessons = await lessonsOfProgramme(db, query.programId);
  const scope = scopeOf(actor, query);
  const sort = query.sort ?? { by: 'name' };
  if (sort.by === 'lesson' && !lessons.some((l) => l.id === sort.lessonId))
    throw invalid('sort', 'sort by a lesson of the programme');
  const pageSize = Math.min(Math.max(query.pageSize ?? 50, 1), MAX_PAGE_SIZE);
  const page = Math.max(query.page ?? 1, 1);
  const dir = query.descending ? 'desc' : 'asc';

  const total = await db
    .selectFrom('kids')
    .select(sql<number>`count(*)`.as('n'))
    .where(inScope(scope))
    .executeTakeFirstOrThrow();

  let rowsQuery = db.selectFrom('kids').selectAll('kids').where(inScope(scope));
  if (sort.by === 'name')
    rowsQuery = rowsQuery
      .orderBy('kids.last_name', dir)
      .orderBy('kids.first_name', dir)
      .orderBy('kids.id', dir);
  else if (sort.by === 'points')
    rowsQuery = rowsQuery.orderBy('kids.points', dir).orderBy('kids.id', dir);
  else
    rowsQuery = rowsQuery
      .leftJoin('lecture_progress as sorted', (join) =>
        join.onRef('sorted.kid_id', '=', 'kids.id').on('sorted.lecture_id', '=', sort.lessonId),
      )
      .orderBy(sql`coalesce(sorted.points, 0)`, dir)
      .orderBy('kids.id', dir);
  const kids: KidRow[] = await rowsQuery
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();

  const [progress, names] = await Promise.all([
    progressOf(
      db,
      kids.map((k) => k.id),
    ),
    namesOf(db),
  ]);
  return {
    programme: { id: programme.id, name: programme.name },
    lessons: lessons.map((l) => ({
      id: l.id,
      name: l.name,
      lectureNumber: l.lectureNumber,
      questions: l.questions,
      possible: l.possible,
    })),
    total: Number(total.n),
    page,
    pageSize,
    rows: kids.map((k) => ({
      kidId: k.id,
      idNumber: k.id_number,
      name: kidName(k),
      schoolName: names.school.get(k.school_id) ?? '',
      coachName: names.coach.get(k.coach_id) ?? '',
      points: k.points,
      ...gradebookLine(lessons, progress.get(k.id)),
    })),
  };
}
