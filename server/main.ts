import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { loadConfigFromEnv, pushRetry, type ServerConfig } from './config';
import { openDatabase } from './db/database';
import type { Db } from './db/schema';
import { asciiJson, errorSummary, pathOnly } from './http';
import { CONSOLE_PATH, consoleRoutes } from './plugins/console';
import { devCors } from './plugins/dev_cors';
import { MEDIA_PATH, mediaRoutes } from './plugins/media';
import { DEV_PATH, pushChannelRoutes } from './plugins/push_channel';
import { ENDPOINT_PATH, requestRoutes } from './plugins/request';
import { webRoutes } from './plugins/web';
import { FcmClient } from './fcm';
import { cleanOutbox, PushHub } from './push';
import { PushSender } from './push_sender';
import { type DemoAccount, ensureDemoAccounts } from './seed/console_demo';
import { formatDemoChildren, listDemoChildren } from './seed/demo';
import { seedDemoContent } from './seed/seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's database, for tests and the journeys. */
    appDb: Db;
    /** The development push channel's listeners (null when development mode is off). */
    pushHub: PushHub | null;
    /** The Firebase Cloud Messaging sender (null without a service account). */
    pushSender: PushSender | null;
    /** The console's demo accounts (development mode with the demo content; otherwise none). */
    demoAccounts: DemoAccount[];
  }
}

const OUTBOX_CLEAN_MS = 10 * 60 * 1000;

/**
 * Builds the backend: opens (and on first use seeds) the database, then puts
 * together the endpoint, the media, the development push channel and the web
 * build, each a plugin of its own.
 */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  // A malformed service-account file stops the start, naming its setting.
  const fcm = config.fcm ? new FcmClient(config.fcm) : null;
  const { db } = await openDatabase(config.dataDir);
  // Seeded whenever the database is empty (a start that failed before
  // seeding, not only a new file); a seed that fails leaves it empty.
  if (config.seedDemo) {
    try {
      await seedDemoContent(db);
    } catch (error) {
      await db.destroy();
      throw new Error(
        `The demo content could not be written to the data folder ${config.dataDir} (DATA_DIR): ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
    }
  }

  let demoAccounts: DemoAccount[] = [];
  if (config.devMode && config.seedDemo) {
    try {
      demoAccounts = await ensureDemoAccounts(db, config.dataDir);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }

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
    trustProxy: config.trustProxy ?? false,
  });
  app.decorate('appDb', db);
  app.decorate('demoAccounts', demoAccounts);
  const hub = config.devMode
    ? new PushHub(db, config.pushPollMs, (error) =>
        app.log.error({ err: errorSummary(error) }, 'push outbox poll failed'),
      )
    : null;
  app.decorate('pushHub', hub);
  const sender = fcm
    ? new PushSender(db, fcm, pushRetry(config), {
        pollMs: config.pushPollMs,
        onError: (error) => app.log.error({ err: errorSummary(error) }, 'push delivery failed'),
        skipToken: (token) => hub?.isListening(token) ?? false,
      })
    : null;
  app.decorate('pushSender', sender);
  const cleaner = setInterval(
    () =>
      void cleanOutbox(db).catch((error: unknown) =>
        app.log.error({ err: errorSummary(error) }, 'push outbox clean-up failed'),
      ),
    OUTBOX_CLEAN_MS,
  );
  cleaner.unref();
  app.addHook('onReady', async () => {
    sender?.start();
  });
  app.addHook('preClose', async () => {
    clearInterval(cleaner);
    sender?.stop();
  });

  // Errors outside the endpoint (which answers every error with an envelope).
  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error({ err: errorSummary(error) }, 'request failed');
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(asciiJson({ error: status >= 500 ? 'server error' : error.message }));
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  const base = config.basePath;
  // Its headers reach the routes registered after it, so it comes first.
  if (config.devMode) await app.register(devCors, { basePath: base });

  await app.register(requestRoutes, { db, config });
  await app.register(mediaRoutes, { basePath: base, dataDir: config.dataDir });
  await app.register(consoleRoutes, { db, config });
  if (hub) await app.register(pushChannelRoutes, { basePath: base, hub, db, config });
  await app.register(webRoutes, {
    basePath: base,
    webDir: config.webDir,
    reserved: [base + ENDPOINT_PATH, base + MEDIA_PATH, base + DEV_PATH, base + CONSOLE_PATH],
  });
  return app;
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
      config.fcm
        ? 'Push messages go to phones through Firebase Cloud Messaging.'
        : 'FCM_SERVICE_ACCOUNT is not set: push messages stay queued for the development channel.',
      `Data folder: ${config.dataDir}`,
      '',
      'Demo identity numbers (type one on the sign-in screen):',
      formatDemoChildren(children),
      '',
      `The programme's console (operator and coaches): http://${host}:${port}${config.basePath}/console/`,
      ...(app.demoAccounts.length > 0
        ? app.demoAccounts.map(
            (a) =>
              `  ${a.role === 'operator' ? 'demo operator' : `demo coach (${a.name})`}: user name ${a.username}, password ${a.password}`,
          )
        : [
            '  make its first operator account: npm run admin -- add-account --operator --username NAME --name TEXT',
          ]),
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
