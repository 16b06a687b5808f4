import path from 'node:path';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import type { Db } from '../db/schema';
import type { MediaStore } from '../media_store';
import { createAccount, listAccounts, updateAccount } from '../operations/manage/accounts';
import { type Actor, isOperator, requireOperator } from '../operations/manage/actor';
import {
  addNotification,
  answerImageAllowed,
  childAnswers,
  childDetail,
  endLiveStream,
  listHelpRequests,
  listStreams,
  type Recipients,
  replyToComment,
  replyToHelp,
  sendMessage,
  setHidden,
  startLiveStream,
  streamComments,
  writeEvaluation,
} from '../operations/manage/coaching';
import * as content from '../operations/manage/content';
import {
  csvTemplate,
  enrolChild,
  importChildrenCsv,
  listChildren,
  updateChild,
} from '../operations/manage/enrolment';
import { invalid, ManageError, notFound } from '../operations/manage/errors';
import * as f from '../operations/manage/fields';
import { type MediaClass, saveMedia } from '../operations/manage/media';
import { lessonProgress, pointsBySchool, surveyComparison } from '../operations/manage/reports';
import { clientLimitsOf, imageLimitsOf } from '../client_limits';
import { utf8Text } from '../http';
import { isSafeFileName } from '../uploads';
import { uploadTime } from './clients';

// The console's JSON API: each route reads its fields and calls the one
// operation that does the work, as the signed-in account (a coach reaches
// only their own children and broadcasts). Changes are CSRF-checked in
// console.ts before they get here.

export interface ConsoleApiOptions {
  db: Db;
  config: ServerConfig;
  /** Where uploaded media live (the data folder or an object store). */
  media: MediaStore;
  actorOf: (request: FastifyRequest) => Actor;
}

type Body = Record<string, unknown>;
type IdParams = { id: string };

const body = (request: FastifyRequest): Body =>
  typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
    ? (request.body as Body)
    : {};

const param = (request: FastifyRequest, name = 'id'): number =>
  f.id((request.params as Record<string, string>)[name], name);

const query = (request: FastifyRequest) => request.query as Record<string, string | undefined>;

function optionalQueryId(value: string | undefined, name: string): number | undefined {
  return value === undefined || value === '' ? undefined : f.id(value, name);
}

/** One file of a multipart form, read whole (the size limit cuts it short, and says so). */
async function uploadedFile(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; truncated: boolean }> {
  if (!request.isMultipart()) throw invalid('file', 'send the file as a form');
  let file: { bytes: Buffer; truncated: boolean } | null = null;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || file) {
      part.file.resume();
      continue;
    }
    const bytes = await part.toBuffer();
    file = { bytes, truncated: part.file.truncated };
  }
  if (!file) throw invalid('file', 'no file was sent');
  return file;
}

function recipients(b: Body): Recipients {
  const to = (typeof b.to === 'object' && b.to !== null ? b.to : {}) as Body;
  if (to.kidId !== undefined) return { kidId: f.id(to.kidId, 'kidId') };
  if (to.allOfCoach === true)
    return {
      allOfCoach: true,
      coachId: optionalQueryId(to.coachId as string | undefined, 'coachId'),
    };
  throw invalid('to', 'say to whom: one child, or all the children of a coach');
}

export const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (
  app,
  { db, config, media, actorOf },
) => {
  // ---- what every page needs ----------------------------------------------------
  app.get('/overview', async (request) => {
    const actor = actorOf(request);
    const coaches = await content.listCoaches(db);
    return {
      programs: await content.listPrograms(db),
      schools: await content.listSchools(db),
      coaches: isOperator(actor) ? coaches : coaches.filter((c) => c.id === actor.coachId),
    };
  });

  // ---- content (the operator) ---------------------------------------------------
  app.post('/programs', async (request) => ({
    id: await content.createProgram(db, actorOf(request), body(request)),
  }));
  app.put<{ Params: IdParams }>('/programs/:id', async (request) => {
    await content.updateProgram(db, actorOf(request), param(request), body(request));
    return { ok: true };
  });
  app.post('/schools', async (request) => ({
    id: await content.createSchool(db, actorOf(request), body(request)),
  }));
  app.put<{ Params: IdParams }>('/schools/:id', async (request) => {
    await content.updateSchool(db, actorOf(request), param(request), body(request));
    return { ok: true };
  });
  app.post('/coaches', async (request) => {
    const actor = actorOf(request);
    const b = body(request);
    const id = await content.createCoach(db, actor, b);
    // The coach's console account with it, when a user name is given.
    if (typeof b.username === 'string' && b.username.trim() !== '')
      await createAccount(db, actor, {
        username: b.username,
        displayName: `${String(b.firstName ?? '')} ${String(b.lastName ?? '')}`.trim(),
        password: typeof b.password === 'string' ? b.password : '',
        role: 'coach',
        coachId: id,
      });
    return { id };
  });
  app.put<{ Params: IdParams }>('/coaches/:id', async (request) => {
    await content.updateCoach(db, actorOf(request), param(request), body(request));
    return { ok: true };
  });
  app.get('/accounts', async (request) => listAccounts(db, actorOf(request)));
  app.post('/accounts', async (request) => {
    const b = body(request);
    return {
      id: await createAccount(db, actorOf(request), {
        username: f.text(b.username, 'username', 64),
        displayName: f.text(b.displayName, 'display_name', 100),
        password: typeof b.password === 'string' ? b.password : '',
        role: b.role === 'coach' ? 'coach' : 'operator',
        coachId: f.optionalId(b.coachId, 'coachId'),
      }),
    };
  });
  app.put<{ Params: IdParams }>('/accounts/:id', async (request) => {
    const b = body(request);
    await updateAccount(db, actorOf(request), param(request), {
      password: typeof b.password === 'string' ? b.password : undefined,
      disabled: typeof b.disabled === 'boolean' ? b.disabled : undefined,
    });
    return { ok: true };
  });

  app.get('/lessons', async (request) =>
    content.listLessons(db, optionalQueryId(query(request).programId, 'programId')),
  );
  app.post('/lessons', async (request) => ({
    id: await content.createLesson(db, actorOf(request), body(request)),
  }));
  app.get<{ Params: IdParams }>('/lessons/:id', async (request) => {
    requireOperator(actorOf(request));
    return content.lessonDetail(db, param(request));
  });
  app.put<{ Params: IdParams }>('/lessons/:id', async (request) => {
    await content.updateLesson(db, actorOf(request), param(request), body(request));
    return { ok: true };
  });
  app.post<{ Params: IdParams }>('/lessons/:id/publish', async (request) => {
    const at = f.when(body(request).at, 'at');
    return content.publishLesson(db, actorOf(request), param(request), at);
  });
  app.post('/questions', async (request) => ({
    id: await content.createQuestion(db, actorOf(request), body(request)),
  }));
  app.put<{ Params: IdParams }>('/questions/:id', async (request) => {
    await content.updateQuestion(db, actorOf(request), param(request), body(request));
    return { ok: true };
  });
  app.delete<{ Params: IdParams }>('/questions/:id', async (request) => {
    await content.deleteQuestion(db, actorOf(request), param(request));
    return { ok: true };
  });
  app.get('/survey', async (request) => {
    requireOperator(actorOf(request));
    return content.listSurveyStatements(db);
  });
  app.post('/survey', async (request) => ({
    id: await content.createSurveyStatement(db, actorOf(request), body(request)),
  }));
  app.put<{ Params: IdParams }>('/survey/:id', async (request) => {
    await content.updateSurveyStatement(db, actorOf(request), param(request), body(request));
    return { ok: true };
  });
  app.delete<{ Params: IdParams }>('/survey/:id', async (request) => {
    await content.deleteSurveyStatement(db, actorOf(request), param(request));
    return { ok: true };
  });

  const images = imageLimitsOf(config);
  // Uploads of tens of megabytes may take the upload time limit.
  const slowBody = uploadTime(clientLimitsOf(config));
  app.post<{ Params: { kind: string; mediaClass: string } }>(
    '/media/:kind/:mediaClass',
    { onRequest: slowBody },
    async (request) => {
      requireOperator(actorOf(request));
      const { kind, mediaClass } = request.params;
      if (!['image', 'audio', 'video'].includes(mediaClass))
        throw invalid('mediaClass', 'image, audio or video');
      const file = await uploadedFile(request);
      return saveMedia(media, kind, mediaClass as MediaClass, file.bytes, file.truncated, images);
    },
  );

  // ---- children -----------------------------------------------------------------
  app.get('/children', async (request) => {
    const q = query(request);
    return listChildren(db, actorOf(request), {
      programId: optionalQueryId(q.programId, 'programId'),
      schoolId: optionalQueryId(q.schoolId, 'schoolId'),
      coachId: optionalQueryId(q.coachId, 'coachId'),
      search: q.search,
    });
  });
  app.post('/children', async (request) => {
    const b = body(request);
    const text = (key: string) => (typeof b[key] === 'string' ? (b[key] as string) : '');
    return {
      id: await enrolChild(db, actorOf(request), {
        idNumber: text('idNumber'),
        firstName: text('firstName'),
        middleName: text('middleName'),
        lastName: text('lastName'),
        gender: text('gender') || undefined,
        classGrade: text('classGrade'),
        phone: text('phone'),
        programId: f.optionalId(b.programId, 'programId'),
        schoolId: f.optionalId(b.schoolId, 'schoolId'),
        coachId: f.optionalId(b.coachId, 'coachId'),
      }),
    };
  });
  app.get('/children/template.csv', async (request, reply) => {
    requireOperator(actorOf(request));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="children.csv"')
      .send(csvTemplate());
  });
  app.post('/children/import', { onRequest: slowBody }, async (request) => {
    const actor = actorOf(request);
    requireOperator(actor);
    const file = await uploadedFile(request);
    if (file.truncated)
      throw new ManageError('media_too_large', 'the file is too large', 413, { mb: 60 });
    // A spreadsheet saved in another encoding than UTF-8 would import its
    // names with U+FFFD in place of their letters.
    const csv = utf8Text(file.bytes);
    if (csv === null)
      throw new ManageError(
        'csv_not_utf8',
        'the file is not UTF-8 text: save it as "CSV UTF-8"',
        400,
      );
    return importChildrenCsv(db, actor, csv);
  });
  app.get<{ Params: IdParams }>('/children/:id', async (request) =>
    childDetail(db, actorOf(request), param(request)),
  );
  app.put<{ Params: IdParams }>('/children/:id', async (request) => {
    await updateChild(db, actorOf(request), param(request), body(request));
    return { ok: true };
  });
  app.get<{ Params: { id: string; lessonId: string } }>(
    '/children/:id/lessons/:lessonId',
    async (request) =>
      childAnswers(db, actorOf(request), param(request), param(request, 'lessonId')),
  );
  app.put<{ Params: { id: string; lessonId: string } }>(
    '/children/:id/lessons/:lessonId/evaluation',
    async (request) => {
      const result = await writeEvaluation(db, actorOf(request), {
        kidId: param(request),
        lessonId: param(request, 'lessonId'),
        text: body(request).text,
      });
      return { push: result.push };
    },
  );
  // A child's answer picture: only to those who may see the child.
  app.get<{ Params: { file: string } }>('/answers/:file', async (request, reply) => {
    const { file } = request.params;
    if (!isSafeFileName(file) || !(await answerImageAllowed(db, actorOf(request), file)))
      throw notFound('picture', file);
    const stored = await media.get(`answers/${file}`);
    if (!stored) throw notFound('picture', file);
    const ext = path.extname(file).slice(1);
    const types: Record<string, string> = {
      png: 'image/png',
      jpg: 'image/jpeg',
      gif: 'image/gif',
      webp: 'image/webp',
    };
    if (stored.length !== null) reply.header('content-length', stored.length);
    return reply
      .type(types[ext] ?? stored.contentType ?? 'application/octet-stream')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(stored.body);
  });

  // ---- live broadcasts and comments ----------------------------------------------
  app.get('/streams', async (request) => listStreams(db, actorOf(request)));
  app.post('/streams', async (request) => {
    const b = body(request);
    const result = await startLiveStream(db, actorOf(request), {
      coachId: f.optionalId(b.coachId, 'coachId') ?? undefined,
      url: b.url,
    });
    return result;
  });
  app.post<{ Params: IdParams }>('/streams/:id/end', async (request) => ({
    ended: await endLiveStream(db, actorOf(request), { streamId: param(request) }),
  }));
  app.get<{ Params: IdParams }>('/streams/:id/comments', async (request) =>
    streamComments(db, actorOf(request), param(request)),
  );
  app.post<{ Params: IdParams }>('/comments/:id/replies', async (request) => {
    const result = await replyToComment(db, actorOf(request), {
      commentId: param(request),
      text: body(request).text,
    });
    return { id: result.id, push: result.push };
  });
  app.post<{ Params: IdParams }>('/comments/:id/hidden', async (request) => {
    await setHidden(db, actorOf(request), {
      commentId: param(request),
      hidden: f.flag(body(request).hidden),
    });
    return { ok: true };
  });
  app.post<{ Params: IdParams }>('/replies/:id/hidden', async (request) => {
    await setHidden(db, actorOf(request), {
      replyId: param(request),
      hidden: f.flag(body(request).hidden),
    });
    return { ok: true };
  });

  // ---- help requests, messages, notifications -------------------------------------
  app.get('/help', async (request) =>
    listHelpRequests(db, actorOf(request), { open: query(request).open === '1' }),
  );
  app.post<{ Params: IdParams }>('/help/:id/reply', async (request) => {
    const b = body(request);
    return replyToHelp(db, actorOf(request), {
      helpId: param(request),
      title: b.title,
      text: b.text,
    });
  });
  app.post('/messages', async (request) => {
    const b = body(request);
    return sendMessage(db, actorOf(request), { to: recipients(b), title: b.title, text: b.text });
  });
  app.post('/notifications', async (request) => {
    const b = body(request);
    return addNotification(db, actorOf(request), {
      to: recipients(b),
      title: b.title,
      text: b.text,
      type: b.type === undefined ? undefined : f.wholeNumber(b.type, 'type', 1, 7),
    });
  });

  // ---- the figures of the charts --------------------------------------------------
  app.get<{ Params: IdParams }>('/reports/:id', async (request) => {
    const actor = actorOf(request);
    const programId = param(request);
    return {
      progress: await lessonProgress(db, actor, programId),
      schools: await pointsBySchool(db, actor, programId),
      survey: await surveyComparison(db, actor, programId),
    };
  });
};
