/*
 * Lets the operator add, change and delete questions, passing the actor to the operation each
 * time. Creation and change have separate body schemas, so a field meant for both must be accepted
 * by both.
 */
import {
  createQuestion,
  deleteQuestion,
  NewQuestionInput,
  QuestionInput,
  updateQuestion,
} from '../../operations/manage/content';
import { Created, Ok, replies } from '../../schemas/common';
import { type ConsoleApiPlugin, IdInput, operatorOnly } from './kit';

/**
 * A lesson's questions with their options (the operator): POST /questions,
 * PUT and DELETE /questions/:id; listed with their lesson (GET /lessons/:id).
 */
export const questionRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.post(
    '/questions',
    { config: operatorOnly, schema: { body: NewQuestionInput, response: replies(Created) } },
    async (request) => ({ id: await createQuestion(db, actorOf(request), request.body) }),
  );
  app.put(
    '/questions/:id',
    {
      config: operatorOnly,
      schema: { params: IdInput, body: QuestionInput, response: replies(Ok) },
    },
    async (request) => {
      await updateQuestion(db, actorOf(request), request.params.id, request.body);
      return { ok: true } as const;
    },
  );
  // Takes nothing but the id in the address. The ok is sent only after the deletion has finished,
  // so an exception from it reaches the client as an error instead.
  app.delete(
    '/questions/:id',
    { config: operatorOnly, schema: { params: IdInput, response: replies(Ok) } },
    async (request) => {
      await deleteQuestion(db, actorOf(request), request.params.id);
      return { ok: true } as const;
    },
  );
};
