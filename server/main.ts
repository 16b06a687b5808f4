import fs from 'node:fs';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { tokenFromHeader } from './auth';
import { loadConfigFromEnv, type ServerConfig } from './config';
import { openDatabase } from './db/database';
import type { Db } from './db/schema';
import {
  asciiJson,
  isPlainObject,
  MULTIPART_LIMITS,
  pathOnly,
  readMultipart,
  sendEnvelope,
} from './http';
import { dispatch } from './operations';
import type { UploadState } from './operations/context';
import { refuse } from './operations/context';
import { PushHub } from './push';
import { formatDemoChildren, listDemoChildren } from './seed/demo';
import { seedDemoContent } from './seed/seed';
import { texts } from './texts';
import { findMedia, isMediaKind, isSafeFileName, SEED_MEDIA_DIR } from './uploads';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's database, for tests and the journeys. */
    appDb: Db;
    /** The development push channel's listeners (null when development mode is off). */
    pushHub: PushHub | null;
  }
}

const APP_CONFIG_MARKER = 'window.__APP_CONFIG__';

/**
 * The web build's index.html with the app's settings put in front of its
 * first script: the app then talks to this server, at this base path.
 */
export function injectAppConfig(html: string, basePath: string): string {
  if (html.includes(APP_CONFIG_MARKER)) return html;
  const json = JSON.stringify({ basePath }).replace(/</g, '\\u003c');
  const tag = `<script>${APP_CONFIG_MARKER}=${json}</script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}

/** Builds the backend: opens (and on first use seeds) the database and sets up every route. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const { db, created } = await openDatabase(config.dataDir);
  if (created && config.seedDemo) await seedDemoContent(db);

  const app = Fastify({
    logger: config.logRequests
      ? {
          level: 'info',
          ...(config.logStream ? { stream: config.logStream } : {}),
          // Only the method, the path without its query and the status: never
          // bodies, headers (the access token) or query strings (the push token).
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: pathOnly(req.url),
            }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });
  app.decorate('appDb', db);

  const base = config.basePath;
  const endpoint = `${base}/request.php`;
  const reserved = [endpoint, `${base}/uploads/`, `${base}/dev/`];

  const hub = config.devMode
    ? new PushHub(db, config.pushPollMs, (error) =>
        app.log.error({ err: errorSummary(error) }, 'push outbox poll failed'),
      )
    : null;
  app.decorate('pushHub', hub);

  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: false });

  const webIndex = path.join(config.webDir, 'index.html');
  if (fs.existsSync(config.webDir)) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // index.html always goes through the not-found handler, which adds the settings.
      allowedPath: (pathName) => pathName !== '/index.html' && !pathName.endsWith('/'),
    });
  } else {
    await app.register(fastifyStatic, { root: SEED_MEDIA_DIR, serve: false });
  }

  if (config.devMode) {
    // Development builds served from another origin (the Expo dev server) may call in.
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith(`${base}/`)) {
        reply.header('access-control-allow-origin', '*');
        reply.header('access-control-allow-headers', 'authorization, content-type, accept');
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      }
    });
    app.options(endpoint, async (_request, reply) => reply.code(204).send());
  }

  app.post(endpoint, async (request, reply) => {
    let body: unknown = request.body;
    let upload: UploadState = { kind: 'none' };
    if (request.isMultipart()) {
      const form = await readMultipart(request);
      upload = form.upload;
      try {
        body = form.data === null ? null : JSON.parse(form.data);
      } catch {
        body = null;
      }
    }
    if (!isPlainObject(body)) {
      return sendEnvelope(
        reply,
        refuse(upload.kind === 'refused' ? upload.message : texts.badRequest),
      );
    }
    const envelope = await dispatch({
      db,
      config,
      body,
      token: tokenFromHeader(request.headers.authorization),
      upload,
      origin: `${request.protocol}://${request.host}`,
      now: Date.now,
    });
    return sendEnvelope(reply, envelope);
  });

  app.get<{ Params: { kind: string; file: string } }>(
    `${base}/uploads/:kind/:file`,
    async (request, reply) => {
      const { kind, file } = request.params;
      const dir =
        isMediaKind(kind) && isSafeFileName(file) ? findMedia(config.dataDir, kind, file) : null;
      if (dir === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      reply.header('cache-control', 'public, max-age=3600');
      return reply.sendFile(file, dir);
    },
  );

  if (hub) {
    app.get<{ Querystring: { token?: string } }>(`${base}/dev/push`, async (request, reply) => {
      const token = request.query.token;
      if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send('a push token is needed: ?token=…');
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'access-control-allow-origin': '*',
      });
      res.write(': connected\n\n');
      const unsubscribe = hub.subscribe(token, res);
      const heartbeat = setInterval(() => res.write(': ping\n\n'), 15000);
      heartbeat.unref();
      request.raw.on('close', () => {
        clearInterval(heartbeat);
        unsubscribe();
      });
    });
    hub.start();
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = pathOnly(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !reserved.some((r) => url === r || url.startsWith(r));
    if (isPage && fs.existsSync(webIndex)) {
      const html = await fs.promises.readFile(webIndex, 'utf8');
      return reply
        .code(200)
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(injectAppConfig(html, base));
    }
    if (isPage && url === '/') {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web build is missing: build the app into the web folder (WEB_DIR) first.');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error({ err: errorSummary(error) }, 'request failed');
    if (request.method === 'POST' && pathOnly(request.url) === endpoint) {
      // The app reads every reply as an envelope: a malformed request is a refusal, not an HTTP error.
      return sendEnvelope(reply, refuse(status >= 500 ? texts.serverError : texts.badRequest));
    }
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(asciiJson({ error: status >= 500 ? 'server error' : error.message }));
  });

  app.addHook('preClose', async () => {
    hub?.stop();
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  return app;
}

/** Only the kind and the text of an error, never a request's data. */
function errorSummary(error: unknown): { type: string; message: string } {
  if (error instanceof Error) return { type: error.name, message: error.message };
  return { type: typeof error, message: String(error) };
}

export interface StartedServer {
  app: FastifyInstance;
  /** The server base: origin plus base path, e.g. http://127.0.0.1:8080 */
  url: string;
}

/** Builds and starts the server; prints the address and the demo identity numbers when asked. */
export async function startServer(
  config: ServerConfig,
  options: { announce?: boolean } = {},
): Promise<StartedServer> {
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}${config.basePath}`;
  if (options.announce) {
    const children = await listDemoChildren(app.appDb);
    const lines = [
      '',
      `The app is served at http://${host}:${port}/  (endpoint ${url}/request.php)`,
      config.devMode
        ? `Development push channel: ${url}/dev/push?token=…`
        : 'Development mode is off: no push channel.',
      `Data folder: ${config.dataDir}`,
      '',
      'Demo identity numbers (type one on the sign-in screen):',
      formatDemoChildren(children),
      '',
      'Operator commands: npm run admin -- help',
      '',
    ];
    process.stdout.write(lines.join('\n') + '\n');
  }
  return { app, url };
}

/**
 * Starts the server from the environment's settings, prints its address and
 * the demo identity numbers, and stops it cleanly on Ctrl-C or SIGTERM.
 */
export async function runServerFromEnv(): Promise<void> {
  const config = loadConfigFromEnv();
  const { app } = await startServer(config, { announce: true });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`\n${signal}: stopping the server…\n`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

export function runServerCli(): void {
  runServerFromEnv().catch((error: unknown) => {
    process.stderr.write(
      `The server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}

if (require.main === module) runServerCli();
