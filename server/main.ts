import cluster from 'node:cluster';

import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  LogController,
} from 'fastify';

import {
  DEFAULT_DRAIN_MS,
  isOn,
  loadConfigFromEnv,
  pushDelivery,
  type ServerConfig,
} from './config';
import { openDatabase } from './db/database';
import type { Db } from './db/schema';
import { errorSummary, pathOnly } from './http';
import { createLogger, logProcessEvents } from './log';
import { CONSOLE_PATH, consoleRoutes } from './plugins/console';
import { healthRoutes, HEALTH_PATH, READY_PATH } from './plugins/health';
import { METRICS_PATH, metricsRoutes, serveClusterMetrics } from './plugins/metrics';
import { devCors } from './plugins/dev_cors';
import { MEDIA_PATH, mediaRoutes } from './plugins/media';
import { DEV_PATH, pushChannelRoutes } from './plugins/push_channel';
import { ENDPOINT_PATH, requestRoutes } from './plugins/request';
import { webRoutes } from './plugins/web';
import { FcmClient } from './fcm';
import { fastifyTrustProxy, trustedProxyTest } from './trusted_proxies';
import { LeaseKeeper } from './lease';
import { clientLimitsOf } from './client_limits';
import { maintenanceFor } from './maintenance';
import { maintenanceOf } from './maintenance_settings';
import { FolderStore, mediaStoreFor } from './media_store';
import { clientLimits, serverTimeouts } from './plugins/clients';
import { sweepUploads } from './uploads';
import { setUpRanks } from './operations/ranks';
import { cleanOutbox, PushHub } from './push';
import { PushSender } from './push_sender';
import { type DemoAccount, ensureDemoAccounts } from './seed/console_demo';
import { formatDemoChildren, listDemoChildren } from './seed/demo';
import { seedDemoContent } from './seed/seed';
import { drainAndClose, drainOnClose, onStopSignal } from './shutdown';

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
    /** The backups on a schedule and the pruning, with the lease that runs them in one process. */
    maintenance: ReturnType<typeof maintenanceFor>;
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
  const delivery = pushDelivery(config);
  const fcm = config.fcm
    ? new FcmClient(config.fcm, undefined, { timeoutMs: delivery.timeoutMs })
    : null;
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

  // The endpoint's line comes from its plugin; the probes and the scrapes,
  // every few seconds, would drown the rest.
  const unlogged = new Set(
    [ENDPOINT_PATH, HEALTH_PATH, READY_PATH, METRICS_PATH].map((p) => config.basePath + p),
  );
  const clients = clientLimitsOf(config);
  const app = Fastify({
    loggerInstance: createLogger(config) as FastifyBaseLogger,
    // The endpoint logs one line per request, when it is answered
    // (plugins/request.ts), not two; the rest (the push channel's long
    // streams among them) also when they begin. LOG_REQUESTS=0 leaves out
    // these lines only.
    logController: new LogController({
      disableRequestLogging: (req: { url?: string }) =>
        !config.logRequests || unlogged.has(pathOnly(req.url ?? '')),
    }),
    bodyLimit: 1024 * 1024,
    // A stop answers the requests under way (shutdown.ts), also those that
    // arrive on an open connection meanwhile.
    return503OnClosing: false,
    ...serverTimeouts(clients),
    trustProxy: fastifyTrustProxy(config.trustProxy),
  });
  drainOnClose(app, config.drainMs ?? DEFAULT_DRAIN_MS);
  app.decorate('appDb', db);
  app.decorate('demoAccounts', demoAccounts);
  const ranks = setUpRanks(db, config.ranksMaxAgeMs ?? 5000, (error) =>
    app.log.error({ err: errorSummary(error) }, 'reading the points for the positions failed'),
  );
  const hub = config.devMode
    ? new PushHub(
        db,
        config.pushPollMs,
        (error) => app.log.error({ err: errorSummary(error) }, 'push outbox poll failed'),
        delivery.expiryMs,
      )
    : null;
  app.decorate('pushHub', hub);
  const sender = fcm
    ? new PushSender(db, fcm, delivery, {
        pollMs: config.pushPollMs,
        onError: (error) => app.log.error({ err: errorSummary(error) }, 'push delivery failed'),
        skipToken: (token) => hub?.isListening(token) ?? false,
      })
    : null;
  app.decorate('pushSender', sender);
  // Sending the outbox and cleaning it up run in one process at a time,
  // whichever holds the lease (WORKERS, servers on several machines).
  let cleaner: NodeJS.Timeout | null = null;
  const pushKeepMs = maintenanceOf(config).retention.pushesDays * 24 * 60 * 60 * 1000;
  const outbox = new LeaseKeeper(
    db,
    'push_sender',
    {
      start: () => {
        sender?.start();
        cleaner = setInterval(
          () =>
            void cleanOutbox(db, Date.now(), pushKeepMs, delivery.expiryMs).catch(
              (error: unknown) =>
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
  // Backups on a schedule and the pruning of old records, in one process at a time too.
  const media = mediaStoreFor(config.dataDir, config.s3);
  const maintenance = maintenanceFor(db, config, media, app.log);
  app.decorate('maintenance', maintenance);
  app.addHook('onReady', async () => {
    void outbox.start();
    void maintenance.keeper.start();
  });
  app.addHook('preClose', async () => {
    await outbox.stop();
    await maintenance.keeper.stop();
    await maintenance.task.idle();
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

  // Its hooks count the requests of every route registered after it.
  if (config.metrics)
    await app.register(metricsRoutes, { basePath: base, db, endpoint: base + ENDPOINT_PATH });

  if (media instanceof FolderStore) sweepUploads(app, db, media, config);
  await app.register(requestRoutes, { db, config, media });
  await app.register(mediaRoutes, { basePath: base, dataDir: config.dataDir, store: media });
  await app.register(consoleRoutes, { db, config, media });
  if (hub) await app.register(pushChannelRoutes, { basePath: base, hub, db, config });
  await app.register(healthRoutes, { basePath: base, db });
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

/** http://HOST:PORT, with an IPv6 address in brackets. */
function originOf(config: ServerConfig, port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}

/**
 * What `npm start` prints (development mode): the address, the push channel,
 * the demo identity numbers and the console's demo accounts.
 */
async function developmentAnnouncement(
  config: ServerConfig,
  db: Db,
  port: number,
  demoAccounts: DemoAccount[],
): Promise<string> {
  const origin = originOf(config, port);
  const url = origin + config.basePath;
  const children = await listDemoChildren(db);
  const workers = config.workers ?? 1;
  const lines = [
    '',
    `The app is served at ${origin}/  (endpoint ${url}/request.php)`,
    `Development push channel: ${url}/dev/push?token=…`,
    config.fcm
      ? 'Push messages go to phones through Firebase Cloud Messaging.'
      : 'FCM_SERVICE_ACCOUNT is not set: push messages stay queued for the development channel.',
    config.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Data folder: ${config.dataDir}`,
    ...(workers > 1 ? [`Server processes: ${workers}`] : []),
    ...(children.length > 0
      ? [
          '',
          'Demo identity numbers (type one on the sign-in screen):',
          formatDemoChildren(children),
        ]
      : []),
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

/** The same as lines of the log, outside development mode: no demo, no push channel. */
async function productionAnnouncement(
  config: ServerConfig,
  db: Db,
  port: number,
  log: FastifyBaseLogger,
): Promise<void> {
  const origin = originOf(config, port);
  const url = origin + config.basePath;
  log.info(
    {
      database: config.databaseUrl ? 'postgresql' : 'sqlite',
      ...(config.databaseUrl ? {} : { dataDir: config.dataDir }),
      media: config.s3 ? 's3' : 'folder',
      workers: config.workers ?? 1,
      metrics: config.metrics === true,
    },
    `serving the app at ${origin}/ (endpoint ${url}/request.php, console ${url}/console/)`,
  );
  if (!config.fcm)
    log.warn('FCM_SERVICE_ACCOUNT is not set: push messages stay queued, no phone gets them');
  if (config.seedDemo)
    log.warn(
      'SEED_DEMO is on: an empty database got the demo children (npm run admin -- children)',
    );
  const account = await db.selectFrom('console_accounts').select('id').limit(1).executeTakeFirst();
  if (!account)
    log.info(
      'the console has no account yet: npm run admin -- add-account --operator --username NAME --name TEXT',
    );
}

async function announce(
  config: ServerConfig,
  db: Db,
  port: number,
  demoAccounts: DemoAccount[],
  log: FastifyBaseLogger,
): Promise<void> {
  if (config.devMode)
    process.stdout.write(await developmentAnnouncement(config, db, port, demoAccounts));
  else await productionAnnouncement(config, db, port, log);
}

/** Builds and starts the server; says where it is served when asked. */
export async function startServer(
  config: ServerConfig,
  options: { announce?: boolean } = {},
): Promise<StartedServer> {
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (options.announce) await announce(config, app.appDb, port, app.demoAccounts, app.log);
  return { app, url: originOf(config, port) + config.basePath };
}

/**
 * Starts the server from the environment's settings, says where it is
 * served, and on SIGTERM or SIGINT stops it without losing a request (see
 * shutdown.ts). With WORKERS above 1 this process prepares the database,
 * then starts that many server processes, which share the port (node's
 * cluster module hands each new connection to one of them) and the
 * database; a process that dies is started again.
 */
export async function runServerFromEnv(): Promise<void> {
  const config = loadConfigFromEnv();
  const workers = config.workers ?? 1;
  if (cluster.isPrimary && workers > 1) return runPrimary(config, workers);
  const { app } = await startServer(config, { announce: cluster.isPrimary });
  logProcessEvents(app.log);
  if (cluster.isWorker) {
    const address = app.server.address();
    process.send?.({ listening: typeof address === 'object' && address ? address.port : 0 });
  }
  onStopSignal((signal) => {
    app.log.info({ signal }, 'stopping: no new connections, answering the requests under way');
    drainAndClose(app, config.drainMs ?? DEFAULT_DRAIN_MS).then(
      ({ cut }) => {
        if (cut)
          app.log.warn(
            'the drain time ran out (SHUTDOWN_DRAIN_MS): the connections still open were cut',
          );
        app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: errorSummary(error) }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}

async function runPrimary(config: ServerConfig, workers: number): Promise<void> {
  const log = createLogger(config);
  logProcessEvents(log);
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
          await announce(config, opened.db, message.listening!, demoAccounts, log);
        } finally {
          await opened.db.destroy();
        }
      })();
    });
  };
  const stopped = () => {
    log.info('stopped');
    process.exit(0);
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) stopped();
      return;
    }
    // One that dies soon after its start would only die again: wait a little.
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    log.error({ exit: signal ?? code }, 'a server process ended; starting another');
    setTimeout(fork, lived < 5000 ? 1000 : 0);
  });
  if (config.metrics) serveClusterMetrics();
  for (let i = 0; i < workers; i++) fork();
  onStopSignal((signal) => {
    stopping = true;
    log.info({ signal, workers }, 'stopping the server processes');
    const alive = Object.values(cluster.workers ?? {});
    if (alive.length === 0) stopped();
    // Each drains its requests and ends; one that does not within the
    // drain time (and a little for its closing) is ended.
    for (const worker of alive) worker?.process.kill('SIGTERM');
    setTimeout(
      () => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      },
      (config.drainMs ?? DEFAULT_DRAIN_MS) + 5000,
    ).unref();
  });
}

export function runServerCli(): void {
  runServerFromEnv().catch((error: unknown) => {
    // The settings themselves may be what failed: development mode as the
    // environment says it.
    createLogger({ devMode: isOn(process.env.DEV_MODE) }).fatal(
      { err: errorSummary(error) },
      `The server could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}

if (require.main === module) runServerCli();
