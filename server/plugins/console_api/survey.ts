import { Type } from '@sinclair/typebox';

import {
  createSurveyStatement,
  deleteSurveyStatement,
  listSurveyStatements,
  NewStatementInput,
  StatementInput,
  updateSurveyStatement,
} from '../../operations/manage/content';
import { Created, Ok, replies } from '../../schemas/common';
import { Statement } from '../../schemas/content';
import { type ConsoleApiPlugin, IdInput, operatorOnly } from './kit';

/** The statements of the two surveys (the operator): GET and POST /survey, PUT and DELETE /survey/:id. */
export const surveyRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.get(
    '/survey',
    { config: operatorOnly, schema: { response: replies(Type.Array(Statement)) } },
    async () => listSurveyStatements(db),
  );
  app.post(
    '/survey',
    { config: operatorOnly, schema: { body: NewStatementInput, response: replies(Created) } },
    async (request) => ({ id: await createSurveyStatement(db, actorOf(request), request.body) }),
  );
  app.put(
    '/survey/:id',
    {
      config: operatorOnly,
      schema: { params: IdInput, body: StatementInput, response: replies(Ok) },
    },
    async (request) => {
      await updateSurveyStatement(db, actorOf(request), request.params.id, request.body);
      return { ok: true } as const;
    },
  );
  app.delete(
    '/survey/:id',
    { config: operatorOnly, schema: { params: IdInput, response: replies(Ok) } },
    async (request) => {
      await deleteSurveyStatement(db, actorOf(request), request.params.id);
      return { ok: true } as const;
    },
  );
};
