import cluster from 'node:cluster';

import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';

import { loadConfigFromEnv, pushRetry, type ServerConfig } from './config';
import { openDatabase } from './db/database';
import type { Db } from './db/schema';
import { errorSummary, pathOnly } from './http';
import { CONSOLE_PATH, consoleRoutes } from './plugins/console';
import { devCors } from './plugins/dev_cors';
import { MEDIA_PATH, mediaRoutes } from './plugins/media';
import { DEV_PATH, pushChannelRoutes } from './plugins/push_channel';
import { ENDPOINT_PATH, requestRoutes } from './plugins/request';
import { webRoutes } from './plugins/web';
import { FcmClient } from './fcm';
import { fastifyTrustProxy, trustedProxyTest } from './trusted_proxies';
import { LeaseKeeper } from './lease';
import { clientLimitsOf } from './client_limits';
import { FolderStore, mediaStoreFor } from './media_store';
import { clientLimits, serverTimeouts } from './plugins/clients';
import { sweepUploads } from './uploads';
import { setUpRanks } from './operations/ranks';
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
  const { db } = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    writeWaitMs: config.writeWaitMs,
    poolSize: config.pgPoolSize,
    synchronous: config.sqliteSynchronous,
  });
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

  const clients = clientLimitsOf(config);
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
    // The endpoint logs one line per request, when it is answered
    // (plugins/request.ts), not two; the rest (the push channel's long
    // streams among them) also when they begin.
    logController: new LogController({
      disableRequestLogging: (req: { url?: string }) =>
        pathOnly(req.url ?? '') === config.basePath + ENDPOINT_PATH,
    }),
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    ...serverTimeouts(clients),
    trustProxy: fastifyTrustProxy(config.trustProxy),
  });
  app.decorate('appDb', db);
  app.decorate('demoAccounts', demoAccounts);
  const ranks = setUpRanks(db, config.ranksMaxAgeMs ?? 5000, (error) =>
    app.log.error({ err: errorSummary(error) }, 'reading the points for the positions failed'),
  );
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
  // Sending the outbox and cleaning it up run in one process at a time,
  // whichever holds the lease (WORKERS, servers on several machines).
  let cleaner: NodeJS.Timeout | null = null;
  const outbox = new LeaseKeeper(
    db,
    'push_sender',
    {
      start: () => {
        sender?.start();
        cleaner = setInterval(
          () =>
            void cleanOutbox(db).catch((error: unknown) =>
              app.log.error({ err: errorSummary(error) }, 'push outbox clean-up failed'),
            ),
          OUTBOX_CLEAN_MS,
        );
        cleaner.unref();
      },
      stop: () => {
        sender?.stop();
        if (cleaner) clearInterval(cleaner);
        cleaner = null;
      },
    },
    (error) => app.log.error({ err: errorSummary(error) }, 'the push sender lease failed'),
  );
  app.addHook('onReady', async () => {
    void outbox.start();
  });
  app.addHook('preClose', async () => {
    await outbox.stop();
  });

  // Errors outside the endpoint (which answers every error with an envelope).
  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error({ err: errorSummary(error) }, 'request failed');
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: status >= 500 ? 'server error' : error.message }));
  });
  app.addHook('onClose', async () => {
    await ranks.close();
    await db.destroy();
  });

  const base = config.basePath;
  // Server-wide: connection caps, body time limits, nosniff on every reply.
  await app.register(clientLimits, {
    limits: clients,
    isProxy: trustedProxyTest(config.trustProxy),
  });
  // Its headers reach the routes registered after it, so it comes first.
  if (config.devMode) await app.register(devCors, { basePath: base });

  const media = mediaStoreFor(config.dataDir, config.s3);
  if (media instanceof FolderStore) sweepUploads(app, db, media, config);
  await app.register(requestRoutes, { db, config, media });
  await app.register(mediaRoutes, { basePath: base, dataDir: config.dataDir, store: media });
  await app.register(consoleRoutes, { db, config, media });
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

/** The lines `npm start` prints: the address, the push channel, the demo identity numbers. */
async function announcement(
  config: ServerConfig,
  db: Db,
  port: number,
  demoAccounts: DemoAccount[],
): Promise<string> {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}${config.basePath}`;
  const children = await listDemoChildren(db);
  const workers = config.workers ?? 1;
  const lines = [
    '',
    `The app is served at http://${host}:${port}/  (endpoint ${url}/request.php)`,
    config.devMode
      ? `Development push channel: ${url}/dev/push?token=…`
      : 'Development mode is off: no push channel.',
    config.fcm
      ? 'Push messages go to phones through Firebase Cloud Messaging.'
      : 'FCM_SERVICE_ACCOUNT is not set: push messages stay queued for the development channel.',
    config.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Data folder: ${config.dataDir}`,
    ...(workers > 1 ? [`Server processes: ${workers}`] : []),
    '',
    'Demo identity numbers (type one on the sign-in screen):',
    formatDemoChildren(children),
    '',
    `The programme's console (operator and coaches): ${url}/console/`,
    ...(demoAccounts.length > 0
      ? demoAccounts.map(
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
  return lines.join('\n') + '\n';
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
  if (options.announce)
    process.stdout.write(await announcement(config, app.appDb, port, app.demoAccounts));
  return { app, url };
}

/** Stops on Ctrl-C or SIGTERM, once. */
function onStopSignal(stop: (signal: string) => void): void {
  let stopping = false;
  const once = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGINT', () => once('SIGINT'));
  process.on('SIGTERM', () => once('SIGTERM'));
}

/**
 * Starts the server from the environment's settings, prints its address and
 * the demo identity numbers, and stops it cleanly on Ctrl-C or SIGTERM. With
 * WORKERS above 1 this process prepares the database, then starts that many
 * server processes, which share the port (node's cluster module hands each
 * new connection to one of them) and the database; a process that dies is
 * started again.
 */
export async function runServerFromEnv(): Promise<void> {
  const config = loadConfigFromEnv();
  const workers = config.workers ?? 1;
  if (cluster.isPrimary && workers > 1) return runPrimary(config, workers);
  const { app } = await startServer(config, { announce: cluster.isPrimary });
  if (cluster.isWorker) {
    const address = app.server.address();
    process.send?.({ listening: typeof address === 'object' && address ? address.port : 0 });
  }
  onStopSignal((signal) => {
    if (cluster.isPrimary) process.stdout.write(`\n${signal}: stopping the server…\n`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

async function runPrimary(config: ServerConfig, workers: number): Promise<void> {
  // Migrations and the demo content once, before any server process opens the database.
  const { db } = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    blockingWaits: true,
  });
  // The console's demo accounts too, so that the processes do not each make them.
  let demoAccounts: DemoAccount[] = [];
  try {
    if (config.seedDemo) await seedDemoContent(db);
    if (config.devMode && config.seedDemo)
      demoAccounts = await ensureDemoAccounts(db, config.dataDir);
  } finally {
    await db.destroy();
  }

  let stopping = false;
  let announced = false;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    worker.on('message', (message: { listening?: number }) => {
      if (announced || typeof message?.listening !== 'number') return;
      announced = true;
      void (async () => {
        const opened = await openDatabase({
          dataDir: config.dataDir,
          databaseUrl: config.databaseUrl,
          blockingWaits: true,
        });
        try {
          process.stdout.write(
            await announcement(config, opened.db, message.listening!, demoAccounts),
          );
        } finally {
          await opened.db.destroy();
        }
      })();
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // One that dies soon after its start would only die again: wait a little.
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    process.stderr.write(`a server process ended (${signal ?? code}); starting another\n`);
    setTimeout(fork, lived < 5000 ? 1000 : 0);
  });
  for (let i = 0; i < workers; i++) fork();
  onStopSignal((signal) => {
    stopping = true;
    process.stdout.write(`\n${signal}: stopping the server processes…\n`);
    const alive = Object.values(cluster.workers ?? {});
    if (alive.length === 0) process.exit(0);
    for (const worker of alive) worker?.process.kill('SIGTERM');
  });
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
