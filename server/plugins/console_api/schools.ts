/*
 * Lets the operator create and change schools, with one body schema serving both routes. The input
 * is checked before the handler runs, and a change is confirmed only once the awaited update has
 * returned without an exception.
 */
import { createSchool, SchoolInput, updateSchool } from '../../operations/manage/content';
import { Created, Ok, replies } from '../../schemas/common';
import { type ConsoleApiPlugin, IdInput, operatorOnly } from './kit';

/** The schools (the operator): POST /schools, PUT /schools/:id; listed by GET /overview. */
export const schoolRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.post(
    '/schools',
    { config: operatorOnly, schema: { body: SchoolInput, response: replies(Created) } },
    async (request) => ({ id: await createSchool(db, actorOf(request), request.body) }),
  );
  app.put(
    '/schools/:id',
    { config: operatorOnly, schema: { params: IdInput, body: SchoolInput, response: replies(Ok) } },
    async (request) => {
      await updateSchool(db, actorOf(request), request.params.id, request.body);
      return { ok: true } as const;
    },
  );
};
