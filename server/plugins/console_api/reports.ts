/*
 * Answers one request with three sets of figures for the same programme, read one after another.
 * The same actor goes to all three, so their scope matches, and if one fails the whole reply fails
 * instead of arriving with a part missing.
 */
import { lessonProgress, pointsBySchool, surveyComparison } from '../../operations/manage/reports';
import { replies } from '../../schemas/common';
import { Reports } from '../../schemas/coaching';
import { type ConsoleApiPlugin, IdInput } from './kit';

/** The figures of a programme's charts: GET /reports/:id (a coach: their own children's). */
export const reportRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.get(
    '/reports/:id',
    { schema: { params: IdInput, response: replies(Reports) } },
    async (request) => {
      const actor = actorOf(request);
      const programId = request.params.id;
      return {
        progress: await lessonProgress(db, actor, programId),
        schools: await pointsBySchool(db, actor, programId),
        survey: await surveyComparison(db, actor, programId),
      };
    },
  );
};
