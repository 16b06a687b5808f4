import fs from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TSchema } from '@sinclair/typebox';
import type {
  FastifyError,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
} from 'fastify';

import {
  DEFAULT_CONSOLE_DIR,
  DEFAULT_CONSOLE_SESSION_HOURS,
  type ServerConfig,
  signInLimits,
} from '../config';
import { isStorageFull, ServerBusyError } from '../db/database';
import type { Db } from '../db/schema';
import type { MediaStore } from '../media_store';
import { errorSummary, InvalidTextError, strictJsonBodies } from '../http';
import { input, inputCompiler, type InputTypeProvider, replyMismatch } from '../input_schema';
import { sharedSecret } from '../secrets';
import {
  actorOf,
  checkSignIn,
  endSession,
  type SessionOf,
  sessionAccount,
  startSession,
} from '../operations/manage/accounts';
import { type Actor, requireOperator } from '../operations/manage/actor';
import { CsvImportError } from '../operations/manage/enrolment';
import { ManageError } from '../operations/manage/errors';
import { refuseField } from '../operations/manage/fields';
import { MAX_MEDIA_BYTES } from '../operations/manage/media';
import { type ErrorReply, replies } from '../schemas/common';
import { SessionReply, SignInFields } from '../schemas/session';
import {
  countFailure,
  type Refusal,
  signInState,
  takeBackFailure,
  throttleHashKey,
  throttleKeys,
} from '../sign_in_throttle';
import { consoleApi } from './console_api/index';

/** What a sign-in sends: a user name and a password (a missing one is an empty one). */
const SignInInput = input(SignInFields, (b) => ({
  username: typeof b.username === 'string' ? b.username : '',
  password: typeof b.password === 'string' ? b.password : '',
}));

// The programme's console: the operator's and the coaches' workspace in the
// browser, at BASE_PATH/console/. The page and its script are the console's
// build (console/dist); everything it does goes through the JSON API below
// BASE_PATH/console/api/, to the same operations the operator commands use.
//
// Sessions: a random value in an HTTP-only, same-site (strict) cookie, only
// its hash stored; Secure when the request came over HTTPS (directly, or
// through a proxy with TRUST_PROXY). Every change (POST, PUT, DELETE) needs
// the CSRF token the session was given, in the "x-csrf-token" header, bound
// to the session; the sign-in itself needs the token of the signed-out page.
// Failed sign-ins wait longer and longer per address and per user name, as
// the children's do.

export const CONSOLE_PATH = '/console';
const SESSION_COOKIE = 'console_session';
const CSRF_COOKIE = 'console_csrf';
const SIGNED_OUT = 'signed-out';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of the request, once looked up (null: signed out). */
    consoleSession: SessionOf | null;
  }
}

export interface ConsoleRoutesOptions {
  db: Db;
  config: ServerConfig;
  /** Where uploaded media live (the data folder or an object store). */
  media: MediaStore;
}

/** What the console's API answers when it refuses. */
export function errorBody(error: ManageError): ErrorReply {
  return {
    error: {
      code: error.code,
      message: error.message,
      params: error.params,
      ...(error instanceof CsvImportError ? { problems: error.problems } : {}),
    },
  };
}

const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; " +
    'frame-src https://www.youtube-nocookie.com https://www.youtube.com; ' +
    "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-cache',
};

export const consoleRoutes: FastifyPluginAsync<
  ConsoleRoutesOptions,
  RawServerDefault,
  InputTypeProvider
> = async (app, { db, config, media }) => {
  const base = config.basePath + CONSOLE_PATH;
  const dist = config.consoleDir ?? DEFAULT_CONSOLE_DIR;
  const idleMs = (config.consoleSessionHours ?? DEFAULT_CONSOLE_SESSION_HOURS) * 60 * 60 * 1000;
  const cookiePath = base + '/';
  const cookieOpts = {
    path: cookiePath,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: 'auto' as const,
  };

  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts,
    csrfOpts: { hmacKey: await sharedSecret(db, 'console_csrf') },
    getUserInfo: (request: FastifyRequest) => request.consoleSession?.sessionId ?? SIGNED_OUT,
    logLevel: 'info',
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_MEDIA_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 4096 },
    throwFileSizeLimit: false,
  });
  // A body that is not UTF-8 is refused (never stored with U+FFFD in it).
  strictJsonBodies(app);
  app.decorateRequest('consoleSession', null);

  // Every route reads its input through its schema: the handler gets it
  // read, and a field it cannot take is refused in the console's error form
  // (a ManageError that names the field, through the error handler below).
  app.setValidatorCompiler(inputCompiler(refuseField));
  // Replies are written as they are; in development mode (npm start, the
  // tests) one that is not what its schema says is a server error, so that
  // the console's types never drift from the replies, and otherwise logged.
  app.setSerializerCompiler(({ schema, method, url }) => (data) => {
    const mismatch = replyMismatch(schema as TSchema, data);
    if (mismatch !== null) {
      const message = `the reply of ${method} ${url} is not what its schema says: ${mismatch}`;
      if (config.devMode) throw new Error(message);
      app.log.error(message);
    }
    return JSON.stringify(data);
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof ManageError) return reply.code(error.status).send(errorBody(error));
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
      return reply.code(403).send({
        error: { code: 'csrf', message: 'the page is out of date: load it again', params: {} },
      });
    if ((error as Error) instanceof ServerBusyError)
      return reply.code(503).send({
        error: {
          code: 'server_busy',
          message: 'the server is busy: nothing was saved',
          params: {},
        },
      });
    if (isStorageFull(error)) {
      request.log.error({ err: errorSummary(error) }, 'a console write failed: the disk is full');
      return reply.code(507).send({
        error: {
          code: 'storage_full',
          message: "the server's disk is full: nothing was saved",
          params: {},
        },
      });
    }
    if ((error as Error) instanceof InvalidTextError)
      return reply.code(400).send({
        error: { code: 'not_utf8', message: 'the text sent is not valid UTF-8', params: {} },
      });
    const status = error.statusCode ?? 500;
    if (status === 429)
      return reply
        .code(429)
        .send({ error: { code: 'too_many', message: 'too many requests', params: {} } });
    if (status >= 500) {
      request.log.error({ err: errorSummary(error) }, 'console request failed');
      return reply
        .code(500)
        .send({ error: { code: 'server_error', message: 'server error', params: {} } });
    }
    return reply
      .code(status)
      .send({ error: { code: 'bad_request', message: 'bad request', params: {} } });
  });

  // The session of every console request, and the CSRF check of every
  // change, before its input is read.
  app.addHook('onRequest', async (request) => {
    request.consoleSession = await sessionAccount(db, request.cookies[SESSION_COOKIE], idleMs);
  });
  app.addHook('preValidation', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS')
      return done();
    app.csrfProtection(request, reply, done);
  });

  const sessionReply = (reply: FastifyReply, session: SessionOf | null) => ({
    account: session?.account ?? null,
    csrfToken: reply.generateCsrf({ ...cookieOpts, userInfo: session?.sessionId ?? SIGNED_OUT }),
  });

  app.get(
    `${base}/api/session`,
    { schema: { response: replies(SessionReply) } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return sessionReply(reply, request.consoleSession);
    },
  );

  const limits = signInLimits(config);
  const refusalError = (refusal: Refusal) =>
    refusal.kind === 'flood'
      ? new ManageError('too_many', 'too many requests', 429)
      : new ManageError(
          'sign_in_wait',
          `too many failed sign-ins: wait ${refusal.seconds} seconds`,
          429,
          { seconds: refusal.seconds },
        );
  app.post(
    `${base}/api/session`,
    { schema: { body: SignInInput, response: replies(SessionReply) } },
    async (request, reply) => {
      const { username, password } = request.body;
      const now = Date.now();
      const keys = throttleKeys(
        request.ip,
        username.trim().toLowerCase(),
        await throttleHashKey(db),
        'console-',
      );
      const before = await signInState(db, limits, keys, now);
      if (before.refusal) throw refusalError(before.refusal);
      // Counted as a failure before the password is checked (a slow hash), so
      // that a burst costs at most the free checks; one that is right takes
      // its count back.
      const refused = await countFailure(db, limits, keys, now, request.log, 'console-');
      if (refused) throw refusalError(refused);
      const account = await checkSignIn(db, username, password);
      if (!account)
        throw new ManageError('sign_in_failed', 'the user name or the password is wrong', 401);
      await takeBackFailure(db, limits, keys);
      // A new session at every sign-in; an old one of this browser ends.
      await endSession(db, request.cookies[SESSION_COOKIE]);
      const token = await startSession(db, account.id, now);
      reply.setCookie(SESSION_COOKIE, token, cookieOpts);
      const session = await sessionAccount(db, token, idleMs, now);
      reply.header('cache-control', 'no-store');
      return sessionReply(reply, session);
    },
  );

  app.delete(
    `${base}/api/session`,
    { schema: { response: replies(SessionReply) } },
    async (request, reply) => {
      await endSession(db, request.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, { path: cookiePath });
      return sessionReply(reply, null);
    },
  );

  // Every other API route needs a signed-in account, and the operator's
  // routes an operator account: both before the route's input is read.
  await app.register(async (api) => {
    api.addHook('preValidation', async (request, reply) => {
      if (!request.consoleSession)
        return reply.code(401).send({
          error: { code: 'signed_out', message: 'sign in first', params: {} },
        });
      if (request.routeOptions.config.operatorOnly)
        requireOperator(actorOf(request.consoleSession.account));
    });
    await api.register(consoleApi, {
      db,
      config,
      media,
      prefix: `${base}/api`,
      actorOf: (request: FastifyRequest): Actor => actorOf(request.consoleSession!.account),
    });
  });

  // The page, its script, styles and fonts.
  const index = path.join(dist, 'index.html');
  if (fs.existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: `${base}/assets/`,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res) => {
        res.header('cache-control', 'no-cache');
        res.header('x-content-type-options', 'nosniff');
      },
    });
  }
  const page = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(index))
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The console is not built: run `npm run build:console` (npm start does).');
    const html = (await fs.promises.readFile(index, 'utf8')).replaceAll('%BASE%', base);
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
  };
  app.get(base, async (_request, reply) => reply.redirect(`${base}/`));
  app.get(`${base}/`, page);
  app.get(`${base}/*`, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest.startsWith('api/') || rest.startsWith('assets/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return page(request, reply);
  });
};
