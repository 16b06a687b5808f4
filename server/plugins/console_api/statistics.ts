import { input } from '../../input_schema';
import { readChildFilter } from '../../operations/manage/report_scope';
import { questionStatistics, surveyDistribution } from '../../operations/manage/statistics';
import { replies } from '../../schemas/common';
import { LessonStatistics, ReportQuery, SurveyDistribution } from '../../schemas/reports';
import { type ConsoleApiPlugin, IdInput } from './kit';

const ReportQueryInput = input(ReportQuery, readChildFilter);

/**
 * The statistics of a lesson's questions, GET /statistics/lessons/:id, and
 * of a programme's survey, GET /statistics/survey/:id (opening against
 * final), over the children of a school or a coach. A coach's count their
 * own children.
 */
export const statisticsRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.get(
    '/statistics/lessons/:id',
    {
      schema: {
        params: IdInput,
        querystring: ReportQueryInput,
        response: replies(LessonStatistics),
      },
    },
    async (request) => questionStatistics(db, actorOf(request), request.params.id, request.query),
  );
  app.get(
    '/statistics/survey/:id',
    {
      schema: {
        params: IdInput,
        querystring: ReportQueryInput,
        response: replies(SurveyDistribution),
      },
    },
    async (request) => ({
      statements: await surveyDistribution(db, actorOf(request), request.params.id, request.query),
    }),
  );
};
