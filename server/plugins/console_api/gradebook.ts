/*
 * Turns the gradebook's query text into a checked filter, sort and page, and hands them with the
 * actor to the operation that builds the table. All defaults are settled here, so the handler has
 * no cases of its own.
 */
import { input } from '../../input_schema';
import { invalid } from '../../operations/manage/errors';
import * as f from '../../operations/manage/fields';
import { gradebook, type GradebookSort, MAX_PAGE_SIZE } from '../../operations/manage/gradebook';
import { readChildFilter } from '../../operations/manage/report_scope';
import { replies } from '../../schemas/common';
import { Gradebook, GradebookQuery } from '../../schemas/reports';
import type { ConsoleApiPlugin } from './kit';

/**
 * The lesson id is read only when sorting by lesson and is ignored otherwise. An absent or empty
 * sort means by name; an unknown one is refused rather than replaced by the default.
 */
function sortOf(sort: unknown, lessonId: unknown): GradebookSort {
  if (sort === undefined || sort === '' || sort === 'name') return { by: 'name' };
  if (sort === 'points') return { by: 'points' };
  if (sort === 'lesson') return { by: 'lesson', lessonId: f.id(lessonId, 'lessonId') };
  throw invalid('sort', 'name, points or lesson');
}

/**
 * For example, ?programId=3&sort=points&dir=desc gives programme 3 by points, descending, page 1
 * of 50 rows. The programme id is repeated after the spread because the check above narrows it to
 * a number, while the spread filter still has it as optional.
 */
const GradebookInput = input(GradebookQuery, (q) => {
  const filter = readChildFilter(q);
  if (filter.programId === undefined) throw invalid('programId', 'choose a programme');
  return {
    ...filter,
    programId: filter.programId,
    sort: sortOf(q.sort, q.lessonId),
    descending: q.dir === 'desc',
    page: q.page === undefined ? 1 : f.wholeNumber(q.page, 'page', 1, 1_000_000),
    pageSize:
      q.pageSize === undefined ? 50 : f.wholeNumber(q.pageSize, 'pageSize', 1, MAX_PAGE_SIZE),
  };
});

/**
 * The gradebook: GET /gradebook?programId=… (with a school and a coach, a
 * sort and a page), the children against the programme's lessons. A coach
 * sees their own children.
 */
export const gradebookRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.get(
    '/gradebook',
    { schema: { querystring: GradebookInput, response: replies(Gradebook) } },
    async (request) => gradebook(db, actorOf(request), request.query),
  );
};
