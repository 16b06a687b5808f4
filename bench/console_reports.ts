// The console's reports at a programme's scale: 100,000 children and 5
// million answers (backend/data.ts), on SQLite and (when it can be started
// here) PostgreSQL. The server runs as `npm run server` runs it, in a
// process of its own; the operator signs in over HTTP. Printed: a gradebook
// page by each sort (first and a deep page), a lesson's question
// statistics, the children who need attention for the coach of them all,
// and the exports (roster, results, gradebook) as CSV and XLSX with their
// time, size and the server's peak memory (VmHWM, reset before each), once
// read at full speed and once by a reader that stops for 3 seconds.
//
//   npm run bench -- console_reports
//   BENCH_CHILDREN=100000 BENCH_DATABASES=sqlite,postgres BENCH_RUNS=5
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openDatabase } from '../server/db/database';
import { createAccount } from '../server/operations/manage/accounts';
import { OPERATOR } from '../server/operations/manage/actor';
import { findPostgresBin, startCluster, stopCluster } from '../tools/postgres';
import { generate } from './backend/data';
import { goalLine, ms, runs, spread, spreadText } from './support';

const ROOT = path.resolve(__dirname, '..');
const CHILDREN = Number(process.env.BENCH_CHILDREN ?? 100_000);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const PASSWORD = 'bench-password-123';
/** A page of the gradebook on the server, as for every list of the console. */
const PAGE_GOAL_MS = 200;
/** The server's peak memory during an export, above what it held before. */
const MEMORY_GOAL_MB = 150;

const goals: string[] = [];
function goal(text: string, value: number, limit: number, unit: string): void {
  const line = `${text}: ${goalLine(value, limit, unit)}`;
  goals.push(line);
  console.log(`  ${line}`);
}

interface Proc {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

function startServer(dataDir: string, url: string | null): Promise<Proc> {
  const web = path.join(dataDir, 'web');
  fs.mkdirSync(web, { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>x</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: url ?? '',
      PORT: '0',
      DEV_MODE: '0',
      WEB_DIR: web,
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /endpoint http:\/\/127\.0\.0\.1:(\d+)\/request\.php/.exec(out);
      if (!m) return;
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      child.stderr?.resume();
      resolve({
        child,
        base: `http://127.0.0.1:${m[1]}`,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${out.slice(-800)}`)));
  });
}

/** The server's resident memory now and at its peak since the last reset, in MB (Linux). */
function memory(pid: number): { rss: number; peak: number; anon: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024, anon: kb('RssAnon') / 1024 };
}

/** Starts the peak over from the present (writing 5 to clear_refs resets VmHWM). */
function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

class Session {
  cookie = '';
  csrf = '';
  constructor(readonly base: string) {}
  async call(method: string, route: string, body?: unknown): Promise<Response> {
    const res = await fetch(`${this.base}/console/api${route}`, {
      method,
      headers: {
        cookie: this.cookie,
        ...(method === 'GET' ? {} : { 'x-csrf-token': this.csrf }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (cookies.length > 0) {
      const jar = new Map(
        this.cookie
          .split('; ')
          .filter(Boolean)
          .map((c) => c.split('=') as [string, string]),
      );
      for (const c of cookies) {
        const eq = c.indexOf('=');
        jar.set(c.slice(0, eq), c.slice(eq + 1));
      }
      this.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    return res;
  }
  async json<T>(method: string, route: string, body?: unknown): Promise<T> {
    const res = await this.call(method, route, body);
    const json = (await res.json()) as T & { csrfToken?: string };
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(json)}`);
    if (typeof json.csrfToken === 'string') this.csrf = json.csrfToken;
    return json;
  }
  async signIn(username: string): Promise<void> {
    await this.json('GET', '/session');
    await this.json('POST', '/session', { username, password: PASSWORD });
  }
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

async function measure(label: string, f: () => Promise<unknown>, n = runs(5)): Promise<number> {
  await f();
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await timed(f));
  const s = spread(times);
  console.log(`  ${label.padEnd(58)} ${spreadText(s, ms)}`);
  return s.median;
}

/** An export read to its end (pausing once for 3 s when slow), with its size and the server's peak. */
async function exportOnce(
  session: Session,
  pid: number,
  kind: string,
  format: 'csv' | 'xlsx',
  slow: boolean,
  programId: number,
) {
  const at = memory(pid);
  const before = at.rss;
  // The process's own memory (not the database's pages it maps), sampled.
  let anonPeak = at.anon;
  const sampler = setInterval(() => (anonPeak = Math.max(anonPeak, memory(pid).anon)), 100);
  resetPeak(pid);
  const started = performance.now();
  const res = await session.call('POST', `/exports/${kind}`, {
    format,
    programId,
    lang: 'ar',
    timeZone: 'Asia/Amman',
  });
  if (!res.ok || !res.body) throw new Error(`export ${kind}: ${res.status} ${await res.text()}`);
  let bytes = 0;
  let paused = false;
  let pausedRss = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    if (slow && !paused && bytes > 1_000_000) {
      paused = true;
      await new Promise((r) => setTimeout(r, 3000));
      pausedRss = memory(pid).rss;
    }
  }
  const seconds = (performance.now() - started) / 1000 - (slow ? 3 : 0);
  clearInterval(sampler);
  const { peak } = memory(pid);
  return { bytes, seconds, before, peak, pausedRss, anonBefore: at.anon, anonPeak };
}

async function runDatabase(name: string, root: string, clusterUrl: string | null): Promise<void> {
  console.log(`\n== ${name}`);
  const dataDir = path.join(root, name);
  let url: string | null = null;
  if (clusterUrl) {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    await client.query('create database bench_reports');
    await client.end();
    const u = new URL(clusterUrl);
    u.pathname = '/bench_reports';
    url = u.toString();
  }
  const data = await generate(dataDir, url, CHILDREN);
  console.log(
    `generated ${CHILDREN.toLocaleString('en')} children and ${data.answers.toLocaleString('en')} answers in ${data.seconds.toFixed(1)} s`,
  );
  const opened = await openDatabase({ dataDir, databaseUrl: url, blockingWaits: true });
  const coach = await opened.db
    .selectFrom('coaches')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { school } = await opened.db
    .selectFrom('kids')
    .select((eb) => eb.fn.max('school_id').as('school'))
    .where('program_id', '=', data.programId)
    .executeTakeFirstOrThrow();
  await createAccount(opened.db, OPERATOR, {
    username: 'operator',
    displayName: 'operator',
    password: PASSWORD,
    role: 'operator',
  });
  await createAccount(opened.db, OPERATOR, {
    username: 'coach',
    displayName: 'coach',
    password: PASSWORD,
    role: 'coach',
    coachId: coach.id,
  });
  await opened.db.destroy();
  const server = await startServer(dataDir, url);
  const pid = server.child.pid!;
  try {
    const operator = new Session(server.base);
    await operator.signIn('operator');
    const coachSession = new Session(server.base);
    await coachSession.signIn('coach');
    const p = data.programId;
    const lesson = data.questions[0].lectureId;
    const lastLesson = data.questions[data.questions.length - 1].lectureId;

    console.log(
      `  the gradebook of ${CHILDREN.toLocaleString('en')} children × 20 lessons, 50 a page:`,
    );
    const deep = Math.floor(CHILDREN / 50 / 2);
    const pages: [string, string][] = [
      ['by name, page 1', `sort=name`],
      [`by name, page ${deep}`, `sort=name&page=${deep}`],
      ['by total points (most first), page 1', `sort=points&dir=desc`],
      [`by total points, page ${deep}`, `sort=points&page=${deep}`],
      ['by the last lesson’s points, page 1', `sort=lesson&lessonId=${lastLesson}&dir=desc`],
      ['one school’s 500 children, by name', `sort=name&schoolId=${school}`],
    ];
    let slowest = 0;
    for (const [label, q] of pages) {
      const median = await measure(label, () =>
        operator.json('GET', `/gradebook?programId=${p}&${q}`),
      );
      slowest = Math.max(slowest, median);
    }
    const coachPage = await measure("a coach's gradebook (the coach of them all), by name", () =>
      coachSession.json('GET', `/gradebook?programId=${p}&sort=name`),
    );
    slowest = Math.max(slowest, coachPage);
    goal(`${name}: slowest gradebook page (median)`, Math.round(slowest), PAGE_GOAL_MS, 'ms');

    await measure("a lesson's question statistics (operator)", () =>
      operator.json('GET', `/statistics/lessons/${lesson}`),
    );
    await measure("the survey's answers, opening against final", () =>
      operator.json('GET', `/statistics/survey/${p}`),
    );
    await measure(
      'the children who need attention (the coach of all of them)',
      () => coachSession.json('GET', '/attention'),
      runs(3),
    );

    console.log('  exports (the server: time, size, peak memory above the start):');
    let worst = 0;
    for (const kind of ['roster', 'results', 'gradebook']) {
      for (const format of ['csv', 'xlsx'] as const) {
        for (const slow of [false, true]) {
          const r = await exportOnce(operator, pid, kind, format, slow, p);
          const growth = r.anonPeak - r.anonBefore;
          worst = Math.max(worst, growth);
          console.log(
            `  ${`${kind} ${format}${slow ? ', a reader that stops 3 s' : ''}`.padEnd(40)} ${r.seconds.toFixed(1).padStart(5)} s  ${(r.bytes / 1e6).toFixed(1).padStart(6)} MB  own memory ${r.anonBefore.toFixed(0)} → ${r.anonPeak.toFixed(0)} MB (+${growth.toFixed(0)}); RSS with the mapped database ${r.before.toFixed(0)} → peak ${r.peak.toFixed(0)} MB${slow ? `, ${r.pausedRss.toFixed(0)} MB while stopped` : ''}`,
          );
        }
      }
    }
    goal(
      `${name}: the server's memory during an export, above its start`,
      Math.round(worst),
      MEMORY_GOAL_MB,
      'MB',
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-reports-'));
  fs.chmodSync(root, 0o755);
  let cluster: string | null = null;
  console.log(
    `load average: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  try {
    if (DATABASES.includes('sqlite')) await runDatabase('SQLite', root, null);
    if (DATABASES.includes('postgres')) {
      if (!findPostgresBin()) console.log('\nPostgreSQL: not measured (no PostgreSQL found)');
      else {
        cluster = path.join(root, 'pg');
        const { url } = await startCluster(cluster, {
          durable: true,
          settings: { shared_buffers: '1GB', max_wal_size: '4GB' },
        });
        await runDatabase('PostgreSQL', root, url);
      }
    }
  } finally {
    if (cluster) stopCluster(cluster);
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log(
    `\nload average: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log('\n== goals');
  for (const g of goals) console.log(`  ${g}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
