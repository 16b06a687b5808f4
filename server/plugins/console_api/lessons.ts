/*
 * Lists lessons for any signed-in account and lets the operator create, read, change and publish
 * them. The writing operations receive the actor, while the two reading ones take only the
 * database and an id, so for those the route's config alone decides who gets an answer.
 */
import { Type } from '@sinclair/typebox';

import { input } from '../../input_schema';
import {
  createLesson,
  LessonInput,
  lessonDetail,
  listLessons,
  NewLessonInput,
  publishLesson,
  updateLesson,
} from '../../operations/manage/content';
import * as f from '../../operations/manage/fields';
import { Created, Ok, replies } from '../../schemas/common';
import { Lesson, LessonDetail, LessonQuery, PublishFields, Published } from '../../schemas/content';
import { type ConsoleApiPlugin, IdInput, operatorOnly, queryId } from './kit';

/**
 * Without a programme the id is undefined, and the list operation is called with no programme to
 * narrow by.
 */
const LessonQueryInput = input(LessonQuery, (q) => ({
  programId: queryId(q.programId, 'programId'),
}));
const PublishInput = input(PublishFields, (p) => ({ at: f.when(p.at, 'at') }));

/**
 * The lessons: GET /lessons (a programme's, by ?programId=), and for the
 * operator POST /lessons, GET and PUT /lessons/:id (with its questions) and
 * POST /lessons/:id/publish (now, or at a given time).
 */
export const lessonRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  // Has no operator mark and passes no actor, so a coach and the operator get the same list for
  // the same programme.
  app.get(
    '/lessons',
    { schema: { querystring: LessonQueryInput, response: replies(Type.Array(Lesson)) } },
    async (request) => listLessons(db, request.query.programId),
  );
  app.post(
    '/lessons',
    { config: operatorOnly, schema: { body: NewLessonInput, response: replies(Created) } },
    async (request) => ({ id: await createLesson(db, actorOf(request), request.body) }),
  );
  // The operator mark is the only limit on this route, since the operation is not told who asks.
  app.get(
    '/lessons/:id',
    { config: operatorOnly, schema: { params: IdInput, response: replies(LessonDetail) } },
    async (request) => lessonDetail(db, request.params.id),
  );
  app.put(
    '/lessons/:id',
    { config: operatorOnly, schema: { params: IdInput, body: LessonInput, response: replies(Ok) } },
    async (request) => {
      await updateLesson(db, actorOf(request), request.params.id, request.body);
      return { ok: true } as const;
    },
  );
  // The time is already converted by the input schema, so the operation receives a parsed value
  // and its result is the reply as it stands.
  app.post(
    '/lessons/:id/publish',
    {
      config: operatorOnly,
      schema: { params: IdInput, body: PublishInput, response: replies(Published) },
    },
    async (request) => publishLesson(db, actorOf(request), request.params.id, request.body.at),
  );
};
