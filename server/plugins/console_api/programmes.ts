/*
 * Lets the operator create and change programmes. Both routes check the body with the same input
 * schema, so a rule added there applies to creation and change alike; only creation replies with
 * an id, since a change already has it in its address.
 */
import { createProgram, ProgrammeInput, updateProgram } from '../../operations/manage/content';
import { Created, Ok, replies } from '../../schemas/common';
import { type ConsoleApiPlugin, IdInput, operatorOnly } from './kit';

/** The programmes (the operator): POST /programs, PUT /programs/:id; listed by GET /overview. */
export const programmeRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.post(
    '/programs',
    { config: operatorOnly, schema: { body: ProgrammeInput, response: replies(Created) } },
    async (request) => ({ id: await createProgram(db, actorOf(request), request.body) }),
  );
  app.put(
    '/programs/:id',
    {
      config: operatorOnly,
      schema: { params: IdInput, body: ProgrammeInput, response: replies(Ok) },
    },
    async (request) => {
      await updateProgram(db, actorOf(request), request.params.id, request.body);
      return { ok: true } as const;
    },
  );
};
