/*
 * Registers the routes through which the console reads and changes children, their lesson answers
 * and the pictures in those answers. The input schemas turn address, query and body into typed
 * values first, so handlers pass them on to an operation without parsing anything themselves.
 * Which children a request may reach rests on the actor handed to that operation, so a new route
 * must pass it too. A refusal has to arrive as an exception, because a handler that answers ok
 * does so as soon as its awaited call returns.
 */
import path from 'node:path';

import { Type } from '@sinclair/typebox';

import { utf8Text } from '../../http';
import { input } from '../../input_schema';
import {
  answerImageAllowed,
  childAnswers,
  childDetail,
  EvaluationInput,
  writeEvaluation,
} from '../../operations/manage/coaching';
import {
  ChildChangeInput,
  csvTemplate,
  EnrolInput,
  enrolChild,
  importChildrenCsv,
  listChildren,
  updateChild,
} from '../../operations/manage/enrolment';
import { ManageError, notFound } from '../../operations/manage/errors';
import * as f from '../../operations/manage/fields';
import {
  AnswerPictureParams,
  ChildDetail,
  ChildLessonParams,
  ChildQuery,
  ChildRow,
  EvaluationReply,
  Imported,
  LessonAnswers,
} from '../../schemas/children';
import { Created, fileReplies, Ok, replies } from '../../schemas/common';
import { isSafeFileName } from '../../uploads';
import { uploadTime } from '../clients';
import { clientLimitsOf } from '../../client_limits';
import { type ConsoleApiPlugin, IdInput, operatorOnly, queryId, uploadedFile } from './kit';

/**
 * An id filter becomes a number, or undefined when it is absent or empty: ?programId=3&schoolId=
 * gives programId 3 and no school filter. A search that is not a string counts as no search.
 */
const ChildQueryInput = input(ChildQuery, (q) => ({
  programId: queryId(q.programId, 'programId'),
  schoolId: queryId(q.schoolId, 'schoolId'),
  coachId: queryId(q.coachId, 'coachId'),
  search: typeof q.search === 'string' ? q.search : undefined,
}));

/**
 * Shared by the answers route and the evaluation route, so both get numeric ids instead of path
 * text.
 */
const ChildLessonInput = input(ChildLessonParams, (p) => ({
  id: f.id(p.id, 'id'),
  lessonId: f.id(p.lessonId, 'lessonId'),
}));

/**
 * Keyed by the extension in lower case, without its dot. The values are also declared as the
 * picture route's reply types, so an entry added here changes both what is sent and what is
 * declared.
 */
const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * The children: GET /children (filtered by programme, school, coach or a
 * search), GET /children/:id with their progress per lesson, GET
 * /children/:id/lessons/:lessonId with their answers and PUT …/evaluation
 * (the coach's, pushed to the child), GET /answers/FILE (an answer's
 * picture); for the operator POST /children (enrol), PUT /children/:id (details,
 * school, coach), GET /children/template.csv and POST /children/import (a CSV file).
 * A coach reaches only their own children.
 */
export const childRoutes: ConsoleApiPlugin = async (app, { db, config, media, actorOf }) => {
  // A file of thousands of children may take the upload time limit.
  const slowBody = uploadTime(clientLimitsOf(config));

  app.get(
    '/children',
    { schema: { querystring: ChildQueryInput, response: replies(Type.Array(ChildRow)) } },
    async (request) => listChildren(db, actorOf(request), request.query),
  );
  app.post(
    '/children',
    { config: operatorOnly, schema: { body: EnrolInput, response: replies(Created) } },
    async (request) => ({ id: await enrolChild(db, actorOf(request), request.body) }),
  );
  // The router prefers a fixed path to one with a parameter, so "template.csv" reaches this route
  // and is not read as the :id of /children/:id, whatever the order of registration.
  app.get(
    '/children/template.csv',
    {
      config: operatorOnly,
      schema: { response: fileReplies('the CSV file to fill in', ['text/csv']) },
    },
    async (_request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="children.csv"')
        .send(csvTemplate()),
  );
  // The time limit is set in onRequest because that hook runs before the body is read; the handler
  // itself pulls the multipart form in, which is also why no body schema is declared.
  app.post(
    '/children/import',
    { config: operatorOnly, onRequest: slowBody, schema: { response: replies(Imported) } },
    async (request) => {
      const file = await uploadedFile(request);
      // Checked before decoding: a file cut short can end in the middle of a character and would
      // then be reported as a wrong encoding, or else import only part of its rows.
      if (file.truncated)
        throw new ManageError('media_too_large', 'the file is too large', 413, { mb: 60 });
      // A spreadsheet saved in another encoding than UTF-8 would import its
      // names with U+FFFD in place of their letters.
      const csv = utf8Text(file.bytes);
      // Compared with null rather than tested for truth, so an empty text is not blamed on its
      // encoding and goes on to the import.
      if (csv === null)
        throw new ManageError(
          'csv_not_utf8',
          'the file is not UTF-8 text: save it as "CSV UTF-8"',
          400,
        );
      return importChildrenCsv(db, actorOf(request), csv);
    },
  );
  app.get(
    '/children/:id',
    { schema: { params: IdInput, response: replies(ChildDetail) } },
    async (request) => childDetail(db, actorOf(request), request.params.id),
  );
  app.put(
    '/children/:id',
    {
      config: operatorOnly,
      schema: { params: IdInput, body: ChildChangeInput, response: replies(Ok) },
    },
    async (request) => {
      await updateChild(db, actorOf(request), request.params.id, request.body);
      return { ok: true } as const;
    },
  );
  app.get(
    '/children/:id/lessons/:lessonId',
    { schema: { params: ChildLessonInput, response: replies(LessonAnswers) } },
    async (request) =>
      childAnswers(db, actorOf(request), request.params.id, request.params.lessonId),
  );
  app.put(
    '/children/:id/lessons/:lessonId/evaluation',
    {
      schema: {
        params: ChildLessonInput,
        body: EvaluationInput,
        response: replies(EvaluationReply),
      },
    },
    async (request) => {
      // The child and the lesson come from the address and only the text from the body, so the
      // body cannot point the evaluation at another child.
      const result = await writeEvaluation(db, actorOf(request), {
        kidId: request.params.id,
        lessonId: request.params.lessonId,
        text: request.body.text,
      });
      return { push: result.push };
    },
  );
  // A child's answer picture: only to those who may see the child.
  app.get(
    '/answers/:file',
    {
      schema: {
        params: AnswerPictureParams,
        response: fileReplies('the picture itself', Object.values(PICTURE_TYPES)),
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      // The name is checked first, so an unsuitable one reaches neither the database nor the
      // storage key built below. A picture the actor may not see gets the same "not found" as one
      // that does not exist, which keeps its existence hidden.
      if (!isSafeFileName(file) || !(await answerImageAllowed(db, actorOf(request), file)))
        throw notFound('picture', file);
      const stored = await media.get(`answers/${file}`);
      // The database may allow a picture that the store does not hold; that is a 404 as well.
      if (!stored) throw notFound('picture', file);
      // For "a.png" this gives "png" and so image/png below. An extension outside the map falls
      // back to the type the store reports, then to plain bytes.
      const ext = path.extname(file).slice(1);
      // The store may not know the length; the header is then left out, since the body is sent
      // either way.
      if (stored.length !== null) reply.header('content-length', stored.length);
      // The reply depends on who asks, so "private" keeps it out of shared caches, while the
      // browser may reuse it for an hour without a new permission check. With nosniff the browser
      // keeps to the type given here.
      return reply
        .type(PICTURE_TYPES[ext] ?? stored.contentType ?? 'application/octet-stream')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(stored.body);
    },
  );
};
