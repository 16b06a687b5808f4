import cluster from 'node:cluster';

import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import client from 'prom-client';

import { databaseStats } from '../db/database';
import type { Db } from '../db/schema';
import { operations } from '../operations';
import { EnvelopeText } from '../operations/context';

// Prometheus's metrics of a server, at GET base/metrics when METRICS=1:
//
//   kids_requests_total{operation,outcome}       requests answered; the operation is the endpoint's
//                                                 requestName ("submit_answer"), or another route's
//                                                 pattern ("/console/api/children/:id"); the outcome
//                                                 ok, refused (the client's request), signed_out or
//                                                 error (the server's fault, busy included)
//   kids_request_duration_seconds{operation}      their time, as a histogram
//   kids_answers_stored_total                     answers stored (not the repeats)
//   kids_push_messages{state}                     the push outbox: queued, sent, failed
//   kids_db_write_queue                           SQLite: writes waiting for this server's queue
//   kids_db_pool_connections{state}               PostgreSQL: total, idle, and waiting queries
//   process_*, nodejs_*                           the process (prom-client's default metrics)
//
// With WORKERS the scrape reaches one server process, which asks the first
// process for the figures of all of them added up (prom-client's cluster
// registry); the outbox is counted once.

export const METRICS_PATH = '/metrics';

type Outcome = 'ok' | 'refused' | 'signed_out' | 'error';

interface Note {
  operation?: string;
  outcome?: Outcome;
}

const notes = new WeakMap<FastifyRequest, Note>();

function noteOf(request: FastifyRequest): Note {
  let note = notes.get(request);
  if (!note) {
    note = {};
    notes.set(request, note);
  }
  return note;
}

/** The endpoint names its operation, known ones only (a label per requestName, no more). */
export function noteOperation(request: FastifyRequest, requestName: unknown): void {
  noteOf(request).operation =
    typeof requestName === 'string' && Object.prototype.hasOwnProperty.call(operations, requestName)
      ? requestName
      : 'unknown';
}

/** And what came of it: an envelope's success, or an ended session (401). */
export function noteOutcome(
  request: FastifyRequest,
  status: number,
  envelope: EnvelopeText | { success?: unknown; alreadySubmitted?: unknown },
): void {
  const note = noteOf(request);
  const success = envelope instanceof EnvelopeText || envelope.success === true;
  note.outcome = status === 401 ? 'signed_out' : success ? 'ok' : 'refused';
  if (
    note.operation === 'submit_answer' &&
    !(envelope instanceof EnvelopeText) &&
    envelope.success === true &&
    envelope.alreadySubmitted === 0
  )
    answersStored.get(request.server.server)?.inc();
}

// The counter of answers, per HTTP server (tests run several in one process).
const answersStored = new WeakMap<object, client.Counter>();

/** The endpoint's error handler: a failure of the server's (busy included), or of the request's. */
export function noteFailure(request: FastifyRequest, error: FastifyError): void {
  noteOf(request).outcome = (error.statusCode ?? 500) >= 500 ? 'error' : 'refused';
}

function outcomeOf(request: FastifyRequest, reply: FastifyReply, endpoint: string): Outcome {
  const noted = notes.get(request)?.outcome;
  if (noted) return noted;
  // The endpoint answers 200 to a request it could not read: a refusal.
  if (request.routeOptions.url === endpoint) return 'refused';
  if (reply.statusCode >= 500) return 'error';
  if (reply.statusCode === 401) return 'signed_out';
  return reply.statusCode >= 400 ? 'refused' : 'ok';
}

function operationOf(request: FastifyRequest, reply: FastifyReply, endpoint: string): string {
  const noted = notes.get(request)?.operation;
  if (noted) return noted;
  const route = request.routeOptions.url;
  if (route === endpoint) return 'malformed';
  // No route: the app's page (a screen's address), or nothing.
  return route ?? (reply.statusCode < 400 ? 'page' : 'not_found');
}

const REQUEST = 'kids:metrics-request';
const REPLY = 'kids:metrics-reply';

/** With WORKERS: the first process answers a server process's scrape with everyone's figures. */
export function serveClusterMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== REQUEST) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: REPLY, id: message.id, text }),
      (error: unknown) => worker.send({ type: REPLY, id: message.id, error: String(error) }),
    );
  });
}

let askId = 0;
function askPrimary(): Promise<string> {
  const id = askId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the first process did not answer'));
    }, 6000);
    const listen = (message: { type?: string; id?: number; text?: string; error?: string }) => {
      if (message?.type !== REPLY || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.text ?? '');
    };
    process.on('message', listen);
    process.send?.({ type: REQUEST, id });
  });
}

export interface MetricsOptions {
  basePath: string;
  db: Db;
  /** The endpoint's path (base path included). */
  endpoint: string;
}

const plugin: FastifyPluginAsync<MetricsOptions> = async (app, { basePath, db, endpoint }) => {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const requests = new client.Counter({
    name: 'kids_requests_total',
    help: 'Requests answered, by operation (the requestName of the endpoint, else the route) and outcome',
    labelNames: ['operation', 'outcome'] as const,
    registers: [registry],
  });
  const durations = new client.Histogram({
    name: 'kids_request_duration_seconds',
    help: 'Time to answer a request, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  answersStored.set(
    app.server,
    new client.Counter({
      name: 'kids_answers_stored_total',
      help: 'Answers stored (a repeat of an answer is not counted)',
      registers: [registry],
    }),
  );
  const stats = databaseStats(db);
  if (stats?.dialect === 'sqlite')
    new client.Gauge({
      name: 'kids_db_write_queue',
      help: 'Writes waiting for the write queue of the server processes',
      registers: [registry],
      collect() {
        this.set(databaseStats(db)?.writeQueue ?? 0);
      },
    });
  if (stats?.dialect === 'postgres')
    new client.Gauge({
      name: 'kids_db_pool_connections',
      help: 'PostgreSQL connections of the server processes (total, idle) and queries waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const pool = databaseStats(db)?.pool;
        if (!pool) return;
        for (const [state, n] of Object.entries(pool)) this.set({ state }, n);
      },
    });

  // After the database's own gauges: its query would count as one waiting for the pool.
  new client.Gauge({
    name: 'kids_push_messages',
    help: 'Push messages in the outbox, by state',
    labelNames: ['state'] as const,
    registers: [registry],
    // The same table for every server process: counted once.
    aggregator: 'first',
    async collect() {
      this.reset();
      const rows = await db
        .selectFrom('push_outbox')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('state')
        .execute();
      for (const state of ['queued', 'sent', 'failed']) this.set({ state }, 0);
      for (const row of rows) this.set({ state: row.state }, Number(row.n));
    },
  });

  const inCluster = cluster.isWorker;
  if (inCluster) {
    // Answers the first process's requests for this process's figures.
    client.AggregatorRegistry.setRegistries([registry]);
    new client.AggregatorRegistry();
  }

  app.addHook('onResponse', async (request, reply) => {
    const operation = operationOf(request, reply, endpoint);
    requests.inc({ operation, outcome: outcomeOf(request, reply, endpoint) });
    durations.observe({ operation }, reply.elapsedTime / 1000);
  });

  app.get(basePath + METRICS_PATH, async (_request, reply) => {
    const text = inCluster ? await askPrimary() : await registry.metrics();
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });
};

/** The metrics' hooks see every route: registered before the routes, not encapsulated. */
export const metricsRoutes = fp(plugin, { name: 'metrics' });
