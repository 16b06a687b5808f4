// The push queue draining through a stand-in of Firebase Cloud Messaging
// on loopback: 703 messages queued at once, sent by the reference backend
// started as `npm run server` starts it (SQLite, the push settings at their
// defaults unless set), first with every request answered after
// BENCH_FCM_MS, then with the first request of 100 of them left without an
// answer until the sender gives up on it (its timeout) and tries again.
// The drain is the time from queueing to the last message sent; the goal is
// that the hanging ones hold up nothing else, the drain taking at most
// twice as long. Turns alternate, BENCH_ROUNDS of each.
//
//   npm run bench -- push_drain
//   BENCH_FCM_MS=50 BENCH_ROUNDS=2 PUSH_CONCURRENCY=… PUSH_TIMEOUT_SECONDS=…
import { type ChildProcess, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_PUSH_DELIVERY, pushDeliveryFromEnv } from '../server/config';
import { openDatabase } from '../server/db/database';
import type { Db } from '../server/db/schema';
import { makePushPayload } from '../server/push';
import { median, ratioLine, ROOT } from './support';

const MESSAGES = 703;
const HANGING = 100;
const LATENCY_MS = Number(process.env.BENCH_FCM_MS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const GOAL = 2;
const PROJECT = 'bench-push';

/** Which messages hang on their first request: 100 spread evenly over the queue. */
const hangs = (i: number) => i % 7 === 3 && Math.floor(i / 7) < HANGING;

interface StandIn {
  url: string;
  hanging: boolean;
  /** Requests per push token so far. */
  attempts: Map<string, number>;
  /** Requests in flight now, and the most at once. */
  open: number;
  mostOpen: number;
  close(): Promise<void>;
}

async function startStandIn(): Promise<StandIn> {
  const standIn = { hanging: false, attempts: new Map<string, number>(), open: 0, mostOpen: 0 };
  let sent = 0;
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token')
        return reply(200, { access_token: 'bench', expires_in: 3600, token_type: 'Bearer' });
      const token = String((JSON.parse(raw) as { message: { token: string } }).message.token);
      const attempt = (standIn.attempts.get(token) ?? 0) + 1;
      standIn.attempts.set(token, attempt);
      standIn.open++;
      standIn.mostOpen = Math.max(standIn.mostOpen, standIn.open);
      res.on('close', () => standIn.open--);
      const index = Number(token.slice('bench-phone-'.length));
      // No answer at all: the sender's own timeout ends the request.
      if (standIn.hanging && attempt === 1 && hangs(index)) return;
      setTimeout(() => reply(200, { name: `projects/${PROJECT}/messages/${++sent}` }), LATENCY_MS);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

function writeServiceAccount(dir: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
    }),
  );
  return file;
}

function startServer(dataDir: string, standIn: StandIn, keyFile: string): Promise<ChildProcess> {
  const web = path.join(dataDir, 'web');
  fs.mkdirSync(web, { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>x</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WEB_DIR: web,
      PORT: '0',
      DEV_MODE: '0',
      LOG_REQUESTS: '0',
      FCM_SERVICE_ACCOUNT: keyFile,
      FCM_API_URL: standIn.url,
      FCM_TOKEN_URL: `${standIn.url}/token`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`did not start: ${out.slice(-800)}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (/endpoint http:\/\/127\.0\.0\.1:\d+/.test(out)) {
        clearTimeout(timer);
        child.stdout?.removeListener('data', onData);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(new Error(`ended (${code}): ${out.slice(-800)}`)));
  });
}

interface Drain {
  seconds: number;
  /** The longest wait from queueing to sent, of the messages that did not hang, and of those that did. */
  soundWait: number;
  hungWait: number;
  mostOpen: number;
}

/** Queues the messages at once and waits until none is left queued. */
async function drain(db: Db, standIn: StandIn, hanging: boolean): Promise<Drain> {
  await db.deleteFrom('push_outbox').execute();
  standIn.hanging = hanging;
  standIn.attempts.clear();
  standIn.mostOpen = 0;
  const payload = JSON.stringify(makePushPayload(3, 'بث مباشر الآن', 'تعال وشاهد'));
  const t0 = Date.now();
  const rows = Array.from({ length: MESSAGES }, (_, i) => ({
    push_token: `bench-phone-${i}`,
    kid_id: null,
    payload,
    created_at: t0,
    delivered_at: null,
    state: 'queued' as const,
    attempts: 0,
    next_attempt_at: t0,
    claim: null,
    claimed_until: null,
    failure: null,
  }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 100)
      await trx
        .insertInto('push_outbox')
        .values(rows.slice(i, i + 100))
        .execute();
  });
  const until = t0 + 10 * 60_000;
  for (;;) {
    const left = await db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'queued')
      .executeTakeFirstOrThrow();
    if (Number(left.n) === 0) break;
    if (Date.now() > until) throw new Error(`${left.n} messages still queued after 10 minutes`);
    await new Promise((r) => setTimeout(r, 20));
  }
  const done = await db
    .selectFrom('push_outbox')
    .select(['push_token', 'state', 'delivered_at'])
    .execute();
  const failed = done.filter((r) => r.state !== 'sent');
  if (failed.length > 0) throw new Error(`${failed.length} messages were not sent`);
  const wait = (r: (typeof done)[number]) => ((r.delivered_at ?? t0) - t0) / 1000;
  const hung = (r: (typeof done)[number]) =>
    hanging && hangs(Number(r.push_token.slice('bench-phone-'.length)));
  return {
    seconds: Math.max(...done.map(wait)),
    soundWait: Math.max(...done.filter((r) => !hung(r)).map(wait)),
    hungWait: hanging ? Math.max(...done.filter(hung).map(wait)) : 0,
    mostOpen: standIn.mostOpen,
  };
}

async function main(): Promise<void> {
  const settings = { ...DEFAULT_PUSH_DELIVERY, ...pushDeliveryFromEnv() };
  console.log(
    `push drain: ${MESSAGES} messages through a stand-in of FCM answering in ${LATENCY_MS} ms; ` +
      `${settings.concurrency} requests at a time, each given ${settings.timeoutMs / 1000} s`,
  );
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-push-'));
  const standIn = await startStandIn();
  let server: ChildProcess | null = null;
  const opened = await openDatabase({ dataDir: path.join(root, 'data'), blockingWaits: true });
  try {
    server = await startServer(path.join(root, 'data'), standIn, writeServiceAccount(root));
    const runs: Record<'none' | 'hanging', Drain[]> = { none: [], hanging: [] };
    // A first drain warms the server (its code, its statements) and is not counted.
    await drain(opened.db, standIn, false);
    for (let i = 0; i < ROUNDS; i++) {
      for (const which of ['none', 'hanging'] as const) {
        const d = await drain(opened.db, standIn, which === 'hanging');
        runs[which].push(d);
        console.log(
          `  ${which === 'none' ? 'none hanging' : `${HANGING} hanging`.padEnd(12)}: drained in ${d.seconds.toFixed(2)} s; ` +
            `longest wait ${d.soundWait.toFixed(2)} s${which === 'hanging' ? ` (the hung ones ${d.hungWait.toFixed(2)} s)` : ''}; ` +
            `at most ${d.mostOpen} requests open`,
        );
      }
    }
    const none = median(runs.none.map((d) => d.seconds));
    const hanging = median(runs.hanging.map((d) => d.seconds));
    const soundNone = median(runs.none.map((d) => d.soundWait));
    const soundHanging = median(runs.hanging.map((d) => d.soundWait));
    console.log(
      `  medians: none hanging ${none.toFixed(2)} s, ${HANGING} hanging ${hanging.toFixed(2)} s; ` +
        `the messages that did not hang waited at most ${soundNone.toFixed(2)} s and ${soundHanging.toFixed(2)} s`,
    );
    console.log(
      `  goal drain with ${HANGING} of ${MESSAGES} hanging against none: ${ratioLine(hanging / none, GOAL)}`,
    );
    // The hung ones cannot be sent before their own timeout and the wait after it.
    console.log(
      `    (a hung message is tried again ${settings.timeoutMs / 1000} s + ${settings.baseDelayMs / 1000} s after it began: ` +
        `the drain cannot be shorter than that)`,
    );
    console.log(
      `  goal the messages that did not hang, with ${HANGING} hanging against none: ${ratioLine(soundHanging / soundNone, GOAL)}`,
    );
  } finally {
    const proc = server;
    if (proc && proc.exitCode === null) {
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await exited;
    }
    await opened.db.destroy();
    await standIn.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
