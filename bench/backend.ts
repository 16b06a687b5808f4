// The backend at a programme's scale: 1,000,000 children and 50 million
// answers, on SQLite and (when it can be started here) PostgreSQL. wrk, a
// second process on loopback, loads the server started as `npm run server`
// starts it, the yardstick (backend/yardstick.ts), a database of the 13
// demo children and four server processes, each against what it is compared
// with in alternating turns; each goal is printed with the median, min and
// max of its turns' ratios and the load average.
//
//   npm run bench -- backend
//   BENCH_SECONDS=4 BENCH_ROUNDS=3 BENCH_CHILDREN=1000000 BENCH_DATABASES=sqlite,postgres
//   BENCH_PARTS=children,yardstick,workers,durability,lock
//   BENCH_PARTS=soak BENCH_SOAK_MINUTES=10 BENCH_SOAK_CONNECTIONS=16 BENCH_SOAK_RATE=500
//   (the soak is not among the default parts)
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { findPostgresBin, startCluster, stopCluster } from '../tools/postgres';
import { DATABASE_FILE, openDatabase } from '../server/db/database';
import { seedDemoContent } from '../server/seed/seed';
import { DEMO_ID_NUMBERS } from '../server/seed/demo';
import {
  answeredBy,
  benchToken,
  type BenchData,
  CHOICE,
  generate,
  QUESTIONS,
} from './backend/data';
import {
  answersScript,
  findWrk,
  type LoadResult,
  loginScript,
  randomLoginScript,
  runWrk,
  soakScript,
  threadsFor,
  tokensScript,
} from './backend/load';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CHILDREN = Number(process.env.BENCH_CHILDREN ?? 1_000_000);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
/** The parts run (all by default). */
const PARTS = (process.env.BENCH_PARTS ?? 'children,yardstick,workers,durability,lock').split(',');

const goals: string[] = [];

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** "0.61× (min 0.55, max 0.66; 3 turns)" */
function spreadOf(values: number[], unit: string, digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(sorted))}${unit} (min ${f(sorted[0])}, max ${f(sorted[sorted.length - 1])}; ${values.length} turn${values.length === 1 ? '' : 's'})`;
}

function median(sorted: number[]): number {
  const s = [...sorted].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * A goal on the median of its turns' figures, printed with their min and
 * max and the machine's load average.
 */
function goal(
  text: string,
  values: number[],
  op: '≥' | '≤' | '<',
  limit: number,
  unit = '×',
  digits = 2,
): void {
  const m = median(values);
  const met = op === '≥' ? m >= limit : op === '≤' ? m <= limit : m < limit;
  const line = `${text}: ${spreadOf(values, unit, digits)} (${op} ${limit}${unit === '×' ? '' : unit}): ${met ? 'met' : 'MISSED'}; load ${loadAverage()}`;
  goals.push(line);
  console.log(`  goal ${line}`);
}

const fmt = (r: LoadResult) =>
  `${r.rps.toFixed(0).padStart(6)} ok/s  p50 ${r.p50ms.toFixed(1)} ms  p99 ${r.p99ms.toFixed(1)} ms` +
  `${r.refused ? `  (${r.refused} refused)` : ''}${r.errors ? `  (${r.errors} errors)` : ''}`;

function report<T extends LoadResult>(label: string, r: T): T {
  console.log(`  ${label.padEnd(52)} ${fmt(r)}`);
  if (r.refusal) console.log(`    a refusal: ${r.refusal}`);
  return r;
}

// ---- processes -----------------------------------------------------------------

interface Proc {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`did not start: ${out.slice(-800)}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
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
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(new Error(`ended (${code}): ${out.slice(-800)}`)));
  });
}

interface Db {
  name: 'SQLite' | 'PostgreSQL';
  dataDir: string;
  url: string | null;
}

function dbEnv(db: Db): Record<string, string> {
  return db.url
    ? { DATABASE_URL: db.url, DATA_DIR: db.dataDir }
    : { DATA_DIR: db.dataDir, DATABASE_URL: '' };
}

async function startServer(db: Db, env: Record<string, string> = {}): Promise<Proc> {
  const web = path.join(db.dataDir, 'web');
  fs.mkdirSync(web, { recursive: true });
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><title>x</title><script></script>',
  );
  const proc = await startProcess(
    ['server/start.ts'],
    {
      ...dbEnv(db),
      PORT: '0',
      DEV_MODE: '0',
      WEB_DIR: web,
      ...env,
    },
    /endpoint http:\/\/127\.0\.0\.1:(\d+)\/request\.php/,
  );
  // Every process of a WORKERS run is up, and warm.
  await new Promise((r) => setTimeout(r, Number(env.WORKERS ?? 1) > 1 ? 2000 : 300));
  return proc;
}

function startYardstick(
  db: Db,
  replyBytes: number,
  env: Record<string, string> = {},
): Promise<Proc> {
  return startProcess(
    ['bench/backend/yardstick.ts'],
    { ...dbEnv(db), PORT: '0', REPLY_BYTES: String(replyBytes), ...env },
    /yardstick listening on (\d+)/,
  );
}

/** This process and its descendants (the server processes of WORKERS). */
function family(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    try {
      for (const t of fs.readdirSync(`/proc/${all[i]}/task`)) {
        const kids = fs.readFileSync(`/proc/${all[i]}/task/${t}/children`, 'utf8').trim();
        if (kids) all.push(...kids.split(/\s+/).map(Number));
      }
    } catch {
      // gone
    }
  }
  return all;
}

function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const p of family(pid)) {
    try {
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  return ticks / 100;
}

function bytesWritten(pid: number): number {
  let bytes = 0;
  for (const p of family(pid)) {
    try {
      const m = /write_bytes: (\d+)/.exec(fs.readFileSync(`/proc/${p}/io`, 'utf8'));
      bytes += m ? Number(m[1]) : 0;
    } catch {
      // gone
    }
  }
  return bytes;
}

/** Three seconds of load first: a new process reads its database into memory and compiles its code. */
async function warm(proc: Proc, script: string): Promise<void> {
  await runWrk(proc.base, script, 16, 3, 4);
}

/** The PostgreSQL cluster's postmaster, while the PostgreSQL half runs: its CPU is measured too. */
let postgresPid: number | null = null;

/**
 * A load against a process, with the CPU it used (in cores), the CPU the
 * PostgreSQL cluster used meanwhile (0 on SQLite) and the bytes it wrote.
 */
async function measure(
  proc: Proc,
  script: string,
  connections: number,
  seconds = SECONDS,
): Promise<LoadResult & { cores: number; dbCores: number; written: number }> {
  const pid = proc.child.pid ?? 0;
  const cpu0 = cpuSeconds(pid);
  const db0 = postgresPid ? cpuSeconds(postgresPid) : 0;
  const io0 = bytesWritten(pid);
  const r = await runWrk(proc.base, script, connections, seconds, threadsFor(connections));
  return {
    ...r,
    cores: (cpuSeconds(pid) - cpu0) / r.seconds,
    dbCores: postgresPid ? (cpuSeconds(postgresPid) - db0) / r.seconds : 0,
    written: bytesWritten(pid) - io0,
  };
}

// ---- requests ------------------------------------------------------------------

async function post(base: string, body: unknown, token: string | null = null) {
  const res = await fetch(`${base}/request.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `token=${token}`,
      'accept-encoding': 'identity',
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { bytes: Buffer.byteLength(text), json: JSON.parse(text) as Record<string, unknown> };
}

async function demoTokens(base: string): Promise<string[]> {
  const tokens: string[] = [];
  for (const id of DEMO_ID_NUMBERS) {
    const r = await post(base, {
      requestName: 'login',
      idNumber: id,
      deviceId: `bench-${id}`,
      firebaseToken: null,
    });
    tokens.push((r.json.kid as { accessToken: string }).accessToken);
  }
  return tokens;
}

const GET_LECTURES = JSON.stringify({ requestName: 'get_lectures' });

/** Children for an answering run: a slice of their own, each with questions left. */
let sliceAt = 0;
/** The ids of the last slice given, [from, to). */
let lastSlice = { from: 0, to: 0 };
function answeringKids(data: BenchData, count: number) {
  const kids = [];
  let id = data.firstKid + sliceAt;
  const from = id;
  for (; kids.length < count && id <= data.lastKid; id++) {
    if (answeredBy(id) < QUESTIONS - 20) kids.push({ token: benchToken(id), next: answeredBy(id) });
  }
  if (kids.length < count)
    console.log('    (the children with questions left ran out: some answers are copies)');
  sliceAt = id - data.firstKid;
  lastSlice = { from, to: id };
  return kids;
}

/**
 * The answers stored for the children of a slice beyond those generated:
 * counted by the children's key, not over the whole table (50 million rows).
 */
async function storedIn(db: Db, slice: { from: number; to: number }): Promise<number> {
  const opened = await openDatabase({
    dataDir: db.dataDir,
    databaseUrl: db.url,
    blockingWaits: true,
  });
  try {
    const r = await opened.db
      .selectFrom('answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kid_id', '>=', slice.from)
      .where('kid_id', '<', slice.to)
      .executeTakeFirstOrThrow();
    let generated = 0;
    for (let id = slice.from; id < slice.to; id++) generated += answeredBy(id);
    return Number(r.n) - generated;
  } finally {
    await opened.db.destroy();
  }
}

async function walBytes(db: Db): Promise<number> {
  if (!db.url) return 0;
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    const r = await client.query(
      "select pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0')::bigint as b",
    );
    return Number(r.rows[0].b);
  } finally {
    await client.end();
  }
}

// ---- the runs --------------------------------------------------------------------

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

type Measured = LoadResult & { cores: number; dbCores: number; written: number };

interface Turns {
  a: Measured[];
  b: Measured[];
}

/**
 * The same kind of load on two processes, taking turns ROUNDS times so that
 * what the rest of the machine does falls on both alike.
 */
async function inTurns(
  a: Proc,
  b: Proc,
  script: (which: 'a' | 'b') => string,
  connections: number,
  between?: (which: 'a' | 'b', r: Measured) => Promise<void>,
): Promise<Turns> {
  const turns: Turns = { a: [], b: [] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const [which, proc] of [
      ['a', a],
      ['b', b],
    ] as const) {
      const r = await measure(proc, script(which), connections);
      await between?.(which, r);
      turns[which].push(r);
    }
  }
  return turns;
}

/** Each turn's figure of b over a's. */
function ratios(t: Turns, figure: (r: Measured) => number = (r) => r.rps): number[] {
  return t.a.map((x, i) => figure(t.b[i]) / figure(x));
}

/** Both sides of some turns, each side's median throughput and p99 in one line each. */
function reportTurns(t: Turns, labelA: string, labelB: string): void {
  for (const [label, runs] of [
    [labelA, t.a],
    [labelB, t.b],
  ] as const) {
    const rps = runs.map((r) => r.rps);
    const p99 = runs.map((r) => r.p99ms);
    const refused = runs.reduce((n, r) => n + r.refused, 0);
    const errors = runs.reduce((n, r) => n + r.errors, 0);
    console.log(
      `  ${label.padEnd(40)} ${spreadOf(rps, ' ok/s', 0)}  p99 ${spreadOf(p99, ' ms', 1)}` +
        `  CPU ${median(runs.map((r) => r.cores)).toFixed(2)} cores` +
        (postgresPid ? `, PostgreSQL ${median(runs.map((r) => r.dbCores)).toFixed(2)}` : '') +
        `${refused ? `  (${refused} refused)` : ''}${errors ? `  (${errors} errors)` : ''}`,
    );
    const refusal = runs.find((r) => r.refusal !== '')?.refusal;
    if (refusal) console.log(`    a refusal: ${refusal}`);
  }
}

/** "1,000,000 children" */
const bigLabel = () => `${CHILDREN.toLocaleString('en')} children`;

async function costOfChildren(small: Db, big: Db): Promise<void> {
  console.log(
    `\n${big.name}: login (random children) and get_lectures, 16 connections, against the 13 demo children`,
  );
  const [s, b] = [await startServer(small), await startServer(big)];
  try {
    const tokens = {
      a: await demoTokens(s.base),
      b: await demoTokens(b.base),
    };
    await warm(s, tokensScript(GET_LECTURES, tokens.a, 4));
    await warm(b, tokensScript(GET_LECTURES, tokens.b, 4));
    await warm(b, randomLoginScript(CHILDREN));
    const login = await inTurns(
      s,
      b,
      (which) =>
        which === 'a' ? loginScript([...DEMO_ID_NUMBERS], 4) : randomLoginScript(CHILDREN),
      16,
    );
    reportTurns(login, 'login, 13 children', `login, random of ${bigLabel()}`);
    goal(
      `${big.name} login of random children at ${bigLabel()} against 13, throughput`,
      ratios(login),
      '≥',
      0.8,
    );
    goal(
      `${big.name} login of random children at ${bigLabel()} against 13, p99`,
      ratios(login, (r) => r.p99ms),
      '≤',
      2,
    );
    const lectures = await inTurns(
      s,
      b,
      (which) => tokensScript(GET_LECTURES, tokens[which], 4),
      16,
    );
    reportTurns(lectures, 'get_lectures, 13 children', `get_lectures, ${bigLabel()}`);
    goal(`${big.name} get_lectures at ${bigLabel()} against 13`, ratios(lectures), '≥', 0.8);
  } finally {
    await s.stop();
    await b.stop();
  }
}

/** 5,000 tokens of children spread over the whole programme. */
function spreadTokens(data: BenchData, step: number): string[] {
  const tokens: string[] = [];
  for (let i = 0; i < 5000; i++)
    tokens.push(benchToken(data.firstKid + ((i * step) % (data.lastKid - data.firstKid + 1))));
  return tokens;
}

/** New answers at each turn: every child of the script answers their next question. */
const newAnswers = (data: BenchData, kids: number, threads: number) =>
  answersScript(answeringKids(data, kids), data.questions, CHOICE, threads);

async function againstYardstick(db: Db, data: BenchData): Promise<void> {
  const server = await startServer(db);
  try {
    const sample = await post(
      server.base,
      { requestName: 'get_lectures' },
      benchToken(data.firstKid + 7),
    );
    const login = await post(server.base, {
      requestName: 'login',
      idNumber: '80000007',
      deviceId: 'bench-phone-80000007',
      firebaseToken: null,
    });
    const tokens = spreadTokens(data, 37);
    const yard = await startYardstick(db, sample.bytes, { LOGIN_REPLY_BYTES: String(login.bytes) });
    try {
      // Warmed on other children: the first turns are the first requests of
      // the measured ones, whose sessions were last used two hours ago.
      const others = spreadTokens(data, 43);
      await warm(yard, tokensScript(GET_LECTURES, others, 4));
      await warm(server, tokensScript(GET_LECTURES, others, 4));
      console.log(
        `\n${db.name}: get_lectures of 5,000 children (a reply of ${sample.bytes.toLocaleString('en')} bytes) against the yardstick, ${ROUNDS} turns each`,
      );
      for (const c of [16, 64]) {
        const t = await inTurns(
          yard,
          server,
          () => tokensScript(GET_LECTURES, tokens, threadsFor(c)),
          c,
        );
        reportTurns(t, `yardstick, ${c} connections`, `server, ${c} connections`);
        goal(
          `${db.name} get_lectures against the yardstick, ${c} connections`,
          ratios(t),
          '≥',
          0.25,
        );
        if (c === 64)
          goal(
            `${db.name} get_lectures p99, one process, 64 connections`,
            t.b.map((r) => r.p99ms),
            '<',
            50,
            ' ms',
            1,
          );
      }

      console.log(
        `\n${db.name}: login of random children (a reply of ${login.bytes.toLocaleString('en')} bytes) against the yardstick`,
      );
      for (const c of [16, 64]) {
        const t = await inTurns(yard, server, () => randomLoginScript(CHILDREN), c);
        reportTurns(t, `yardstick, ${c} connections`, `server, ${c} connections`);
        goal(`${db.name} login against the yardstick, ${c} connections`, ratios(t), '≥', 0.5);
      }

      console.log(`\n${db.name}: submit_answer, each a new answer, against the yardstick`);
      for (const c of [16, 64]) {
        const perAnswer: number[] = [];
        let wal0 = 0;
        let storedAll = 0;
        let answered = 0;
        const t = await inTurns(
          yard,
          server,
          () => newAnswers(data, 2500, threadsFor(c)),
          c,
          async (which, r) => {
            if (which !== 'b') {
              wal0 = await walBytes(db);
              return;
            }
            const stored = await storedIn(db, lastSlice);
            storedAll += stored;
            answered += r.rps * r.seconds;
            const bytes = db.url ? (await walBytes(db)) - wal0 : r.written;
            perAnswer.push(bytes / stored / 1024);
          },
        );
        reportTurns(t, `yardstick, ${c} connections`, `server, ${c} connections`);
        console.log(
          `    the server stored ${storedAll.toLocaleString('en')} new answers in its turns for ${Math.round(answered).toLocaleString('en')} replies of success`,
        );
        goal(
          `${db.name} submit_answer against the yardstick, ${c} connections`,
          ratios(t),
          '≥',
          0.6,
        );
        goal(
          `${db.name} ${db.url ? 'WAL' : 'disk written'} per answer, ${c} connections`,
          perAnswer,
          '≤',
          8,
          ' KB',
          1,
        );
      }
    } finally {
      await yard.stop();
    }

    console.log(`\n${db.name}: both at once, 16 + 16 connections`);
    const [reads, writes] = await Promise.all([
      measure(server, tokensScript(GET_LECTURES, tokens, 4), 16),
      measure(server, newAnswers(data, 2500, 4), 16),
    ]);
    report('get_lectures', reads);
    report('submit_answer', writes);
    goal(`${db.name} submit_answer p99 beside get_lectures`, [writes.p99ms], '<', 100, ' ms', 1);
  } finally {
    await server.stop();
  }
}

/** Four server processes (WORKERS=4) against one, both up, taking turns. */
async function workers(db: Db, data: BenchData): Promise<void> {
  console.log(
    `\n${db.name}: 4 server processes (WORKERS=4) against 1, 64 connections, ${ROUNDS} turns each`,
  );
  const one = await startServer(db);
  const four = await startServer(db, { WORKERS: '4' });
  try {
    const tokens = spreadTokens(data, 41);
    for (const proc of [one, four]) await warm(proc, tokensScript(GET_LECTURES, tokens, 4));
    const reads = await inTurns(one, four, () => tokensScript(GET_LECTURES, tokens, 4), 64);
    reportTurns(reads, 'get_lectures, 1 process', 'get_lectures, 4 processes');
    goal(`${db.name} get_lectures, 4 processes against 1`, ratios(reads), '≥', 3);
    const logins = await inTurns(one, four, () => randomLoginScript(CHILDREN), 64);
    reportTurns(logins, 'login, 1 process', 'login, 4 processes');
    goal(`${db.name} login, 4 processes against 1`, ratios(logins), '≥', 3);
    const answers = await inTurns(one, four, () => newAnswers(data, 8000, 4), 64);
    reportTurns(answers, 'submit_answer, 1 process', 'submit_answer, 4 processes');
    goal(`${db.name} submit_answer, 4 processes against 1`, ratios(answers), '≥', 3);
  } finally {
    await one.stop();
    await four.stop();
  }
}

async function durability(db: Db, data: BenchData): Promise<void> {
  const full: Record<string, string> = db.url ? {} : { SQLITE_SYNCHRONOUS: 'full' };
  const relaxed: Record<string, string> = db.url
    ? { DATABASE_URL: `${db.url}?options=-c%20synchronous_commit%3Doff` }
    : { SQLITE_SYNCHRONOUS: 'normal' };
  console.log(
    `\n${db.name}: what a commit that is on disk before the reply costs, submit_answer, 16 connections, in turns`,
  );
  const durable = await startServer(db, full);
  const notDurable = await startServer(db, relaxed);
  try {
    for (const proc of [durable, notDurable])
      await warm(proc, tokensScript(GET_LECTURES, [benchToken(data.firstKid)], 4));
    const t = await inTurns(durable, notDurable, () => newAnswers(data, 2500, 4), 16);
    reportTurns(
      t,
      db.url ? 'synchronous_commit on (the default)' : 'SQLITE_SYNCHRONOUS=full (the default)',
      db.url ? 'synchronous_commit off' : 'SQLITE_SYNCHRONOUS=normal',
    );
    console.log(
      `    durable at once: ${spreadOf(
        ratios(t).map((r) => 1 / r),
        '×',
        2,
      )} the throughput`,
    );
  } finally {
    await durable.stop();
    await notDurable.stop();
  }
}

async function lockHeldElsewhere(db: Db, data: BenchData): Promise<void> {
  console.log(`\n${db.name}: another process holds the write lock for 3 s`);
  const server = await startServer(db);
  try {
    const token = benchToken(data.firstKid + 11);
    await warm(server, tokensScript(GET_LECTURES, [token], 4));
    const timed = async (f: () => Promise<unknown>) => {
      const t = performance.now();
      await f();
      return performance.now() - t;
    };
    const probes = {
      get_lectures: () => post(server.base, { requestName: 'get_lectures' }, token),
      media: () =>
        fetch(`${server.base}/uploads/lectures/lecture_plants.png`).then((r) => r.arrayBuffer()),
      'web page': () => fetch(`${server.base}/`).then((r) => r.text()),
    };
    const usual: Record<string, number> = {};
    for (const [name, f] of Object.entries(probes)) {
      const times = [];
      for (let i = 0; i < 20; i++) times.push(await timed(f));
      usual[name] = Math.max(...times);
    }
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3', { paths: [path.join(ROOT, 'server')] }))}))(${JSON.stringify(path.join(db.dataDir, DATABASE_FILE))});
         db.exec('begin immediate'); console.log('locked');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000);
         db.exec('commit');`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((r) => holder.once('exit', r));
    await new Promise<void>((r) => holder.stdout.once('data', () => r()));
    const lockedAt = performance.now();
    const write = (async () => {
      const t = performance.now();
      const r = await post(server.base, {
        requestName: 'login',
        idNumber: DEMO_ID_NUMBERS[0],
        deviceId: 'lock',
        firebaseToken: null,
      });
      return { ms: performance.now() - t, ok: r.json.success === true };
    })();
    const during: Record<string, number> = {};
    while (performance.now() - lockedAt < 2500) {
      for (const [name, f] of Object.entries(probes))
        during[name] = Math.max(during[name] ?? 0, await timed(f));
    }
    const w = await write;
    await exited;
    for (const name of Object.keys(probes)) {
      console.log(
        `  ${name.padEnd(14)} slowest ${during[name].toFixed(1)} ms while locked, ${usual[name].toFixed(1)} ms before`,
      );
    }
    console.log(
      `  a login (a write) ${w.ok ? 'succeeded' : 'was refused'} after ${w.ms.toFixed(0)} ms: it waited for the lock without holding up the rest`,
    );
    goal(
      `${db.name} reads, media and the web page during another process's 3 s lock, slowest`,
      [Math.max(...Object.values(during))],
      '<',
      100,
      ' ms',
      1,
    );
  } finally {
    await server.stop();
  }
}

const SOAK_MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 10);
const SOAK_CONNECTIONS = Number(process.env.BENCH_SOAK_CONNECTIONS ?? 16);
/** Requests a second the soak aims at: each connection pauses between its requests. */
const SOAK_RATE = Number(process.env.BENCH_SOAK_RATE ?? 500);

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Ten minutes of a mixed load on 4 server processes, a minute at a time:
 * sign-ins, lesson lists, answers, and a live broadcast's comments posted
 * and read (its thread grows all along). Each minute's throughput, p99 and
 * the resident memory of each process, against the first minute's.
 */
async function soak(db: Db, data: BenchData): Promise<void> {
  console.log(
    `\n${db.name}: a soak of ${SOAK_MINUTES} minutes, 4 server processes, ${SOAK_CONNECTIONS} connections at about ${SOAK_RATE} requests a second: ` +
      'in each 20 requests a sign-in, 8 lesson lists, 4 answers, a comment and 6 reads of the thread',
  );
  const opened = await openDatabase({
    dataDir: db.dataDir,
    databaseUrl: db.url,
    blockingWaits: true,
  });
  const server = await startServer(db, { WORKERS: '4' });
  try {
    const kid = await opened.db
      .selectFrom('kids')
      .select('coach_id')
      .where('id', '=', data.firstKid)
      .executeTakeFirstOrThrow();
    // The children's coach's broadcast, newer than any other.
    const stream = await opened.db
      .insertInto('live_streams')
      .values({
        coach_id: kid.coach_id,
        url: 'https://youtu.be/abcdefghijk',
        live_on: 1,
        created_at: Date.now() + 60_000,
        ended_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const children = data.lastKid - data.firstKid + 1;
    const readers: string[] = [];
    for (let i = 0; i < 5000; i++)
      readers.push(benchToken(data.firstKid + ((i * 53) % Math.floor(children / 2))));
    // Others sign in: the last 3,000 children, each on a device of their own.
    const signIns: string[] = [];
    for (let n = Math.max(0, children - 3000); n < children; n++)
      signIns.push(`8${String(n).padStart(7, '0')}`);
    const script = (minute: number) =>
      soakScript({
        readers,
        posters: readers.slice(0, 2000),
        signIns,
        kids: answeringKids(data, 2000),
        questions: data.questions,
        choice: CHOICE,
        streamId: stream.id,
        threads: 4,
        minute,
        pauseMs: Math.round((SOAK_CONNECTIONS / SOAK_RATE) * 1000),
      });
    await warm(server, script(0));
    // The server's processes (not the compilers its loader starts).
    const pids = family(server.child.pid ?? 0)
      .slice(1)
      .filter((pid) => {
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('start.ts');
        } catch {
          return false;
        }
      });
    const start = pids.map(residentMb);
    const mb = (values: number[]) => values.map((v) => v.toFixed(0).padStart(5)).join(' ');
    console.log(`  resident memory at the start (MB, each process): ${mb(start)}`);
    console.log('  minute   req/s   p50 ms   p99 ms  errors  comments  thread reply   resident MB');
    const minutes: { rps: number; p99: number; resident: number[] }[] = [];
    for (let m = 1; m <= SOAK_MINUTES; m++) {
      const r = await runWrk(server.base, script(m), SOAK_CONNECTIONS, 60, 4);
      const resident = pids.map(residentMb);
      const count = await opened.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('live_stream_id', '=', stream.id)
        .executeTakeFirstOrThrow();
      // The sample's kept connection may have been closed by the server meanwhile: once more on a new one.
      const sample = () =>
        post(
          server.base,
          { requestName: 'get_comments', liveStreamId: String(stream.id) },
          readers[0],
        );
      const reply = await sample().catch(sample);
      minutes.push({ rps: r.rps, p99: r.p99ms, resident });
      console.log(
        `  ${String(m).padStart(6)} ${r.rps.toFixed(0).padStart(7)} ${r.p50ms.toFixed(1).padStart(8)} ${r.p99ms
          .toFixed(1)
          .padStart(8)} ${String(r.errors).padStart(7)} ${Number(count.n)
          .toLocaleString('en')
          .padStart(9)} ${`${(reply.bytes / 1024).toFixed(1)} KB`.padStart(13)}   ${mb(resident)}`,
      );
    }
    await new Promise((r) => setTimeout(r, 30_000));
    const after = pids.map(residentMb);
    console.log(`  resident memory 30 s after the load stopped (MB): ${mb(after)}`);
    const first = minutes[0];
    const last = minutes[minutes.length - 1];
    const slower = first.rps / last.rps;
    const p99 = last.p99 / first.p99;
    const grown = Math.max(
      ...pids.map((_, i) => Math.max(...minutes.map((x) => x.resident[i]), after[i]) - start[i]),
    );
    goal(
      `${db.name} soak throughput, how much slower the last minute is than the first`,
      [slower],
      '≤',
      1.5,
    );
    goal(`${db.name} soak p99, last minute against the first`, [p99], '≤', 2);
    goal(`${db.name} soak resident memory, most grown of a process`, [grown], '≤', 300, ' MB', 0);
  } finally {
    await server.stop();
    await opened.db.destroy();
  }
}

async function runDatabase(
  name: 'SQLite' | 'PostgreSQL',
  root: string,
  clusterUrl: string | null,
): Promise<void> {
  const newDb = async (label: string): Promise<Db> => {
    const dataDir = path.join(root, `${name}-${label}`);
    let url: string | null = null;
    if (clusterUrl) {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      await client.query(`create database bench_${label}`);
      await client.end();
      const u = new URL(clusterUrl);
      u.pathname = `/bench_${label}`;
      url = u.toString();
    }
    return { name, dataDir, url };
  };
  console.log(`\n== ${name}`);
  sliceAt = 0;
  const small = await newDb('small');
  const opened = await openDatabase({
    dataDir: small.dataDir,
    databaseUrl: small.url,
    blockingWaits: true,
  });
  await seedDemoContent(opened.db);
  await opened.db.destroy();

  const big = await newDb('big');
  const data = await generate(big.dataDir, big.url, CHILDREN);
  const size = big.url
    ? ''
    : `, ${(fs.statSync(path.join(big.dataDir, DATABASE_FILE)).size / 1e6).toFixed(0)} MB`;
  console.log(
    `generated ${CHILDREN.toLocaleString('en')} children and ${data.answers.toLocaleString('en')} answers (with their lesson progress and sessions) in ${data.seconds.toFixed(1)} s${size}: ${data.phases.map(([n, t]) => `${n} ${t.toFixed(1)} s`).join(', ')}`,
  );

  if (PARTS.includes('children')) await costOfChildren(small, big);
  if (PARTS.includes('yardstick')) await againstYardstick(big, data);
  if (PARTS.includes('workers')) await workers(big, data);
  if (PARTS.includes('durability')) await durability(big, data);
  if (!big.url && PARTS.includes('lock')) await lockHeldElsewhere(big, data);
  if (PARTS.includes('soak')) await soak(big, data);
}

async function main(): Promise<void> {
  if (!findWrk()) {
    console.error('The backend benchmark needs wrk (Debian: apt-get install wrk).');
    process.exit(1);
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-backend-'));
  // The PostgreSQL cluster inside belongs to the user postgres when this runs as root.
  fs.chmodSync(root, 0o755);
  let cluster: string | null = null;
  try {
    if (DATABASES.includes('sqlite')) await runDatabase('SQLite', root, null);
    if (DATABASES.includes('postgres')) {
      if (!findPostgresBin()) {
        console.log(
          "\nPostgreSQL: not measured (no PostgreSQL found; install Debian's postgresql)",
        );
      } else {
        cluster = path.join(root, 'pg');
        // As a programme would run it: every commit on disk before its reply.
        const { url } = await startCluster(cluster, {
          durable: true,
          settings: { shared_buffers: '1GB', max_wal_size: '4GB' },
        });
        postgresPid = Number(
          fs.readFileSync(path.join(cluster, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
        );
        await runDatabase('PostgreSQL', root, url);
      }
    }
  } finally {
    if (cluster) stopCluster(cluster);
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log('\n== goals');
  for (const g of goals) console.log(`  ${g}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
