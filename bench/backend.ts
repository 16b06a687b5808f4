// The backend at a programme's scale: 100,000 children and 5 million
// answers, on SQLite and (when it can be started here) PostgreSQL. wrk, a
// second process on loopback, loads the server started as `npm run server`
// starts it, and the yardstick (backend/yardstick.ts) in the same run; each
// figure is printed with its ratio and its goal.
//
//   npm run bench -- backend
//   BENCH_SECONDS=5 BENCH_CHILDREN=100000 BENCH_DATABASES=sqlite,postgres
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
  runWrk,
  soakScript,
  threadsFor,
  tokensScript,
} from './backend/load';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CHILDREN = Number(process.env.BENCH_CHILDREN ?? 100_000);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
/** The parts run (all by default); workers needs yardstick, whose one process it compares with. */
const PARTS = (process.env.BENCH_PARTS ?? 'children,yardstick,workers,durability,lock').split(',');

/**
 * Collects each goal's line as it is judged, so that main can print them all together at the end.
 * A missed goal is only reported: it neither throws nor changes the exit code.
 */
const goals: string[] = [];
function goal(text: string, met: boolean): void {
  const line = `${text}: ${met ? 'met' : 'MISSED'}`;
  goals.push(line);
  console.log(`  goal ${line}`);
}

const fmt = (r: LoadResult) =>
  `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50ms.toFixed(1)} ms  p99 ${r.p99ms.toFixed(1)} ms${r.errors ? `  (${r.errors} errors)` : ''}`;

/**
 * Hands its argument back unchanged, so a measuring call can be wrapped in it and its result still
 * used for the ratios.
 */
function report<T extends LoadResult>(label: string, r: T): T {
  console.log(`  ${label.padEnd(52)} ${fmt(r)}`);
  return r;
}

// ---- processes -----------------------------------------------------------------

interface Proc {
  /**
   * The process started here; measure takes its pid as the root of the family whose CPU time and
   * writes are added up.
   */
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

/**
 * Starts a TypeScript entry point under tsx and resolves once its standard output matches `ready`,
 * whose first group must capture the port. The processes are given port 0, so the system picks a
 * free one and this line is the only way to learn it.
 */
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
      // The whole output so far is matched, not the chunk alone, because the ready line may arrive
      // split over two chunks.
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        // The text is no longer needed, but both pipes must go on being drained: a pipe nobody
        // reads fills up, and the child would then block on its next write in the middle of a
        // measurement.
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        child.stderr?.resume();
        resolve({
          child,
          base: `http://127.0.0.1:${m[1]}`,
          // Resolves when the process has exited, not when the signal is sent, so the next part
          // does not start while this one still holds its database. The listener is added before
          // the signal, so the exit cannot be missed.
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
    // Matters only before the ready line. Once the promise is resolved, the exit that stop()
    // brings about calls reject without effect.
    child.once('exit', (code) => reject(new Error(`ended (${code}): ${out.slice(-800)}`)));
  });
}

/**
 * One database under test. A null url means SQLite in dataDir, and the code branches on url rather
 * than on name. With PostgreSQL dataDir is still used, for the web folder among other things.
 */
interface Db {
  name: 'SQLite' | 'PostgreSQL';
  dataDir: string;
  url: string | null;
}

/**
 * For SQLite, DATABASE_URL is written out as empty instead of being left out: startProcess merges
 * these values over this process's own environment, and an address set in the shell would
 * otherwise reach the server.
 */
function dbEnv(db: Db): Record<string, string> {
  return db.url
    ? { DATABASE_URL: db.url, DATA_DIR: db.dataDir }
    : { DATA_DIR: db.dataDir, DATABASE_URL: '' };
}

/**
 * Starts the server on a free port with a one-line web page of its own, which the lock part
 * fetches as "the web page". The caller's env is spread last, so it can replace anything set here;
 * durability relies on this to swap DATABASE_URL.
 */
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

/**
 * The yardstick gets the same database as the server and a reply size to produce, so that both
 * move the same number of bytes per reply and the ratio is not one of payload sizes.
 */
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
  // The list is its own queue: the loop reads all.length afresh each time, so children appended
  // here are visited in turn, down to the last descendant. /proc lists children per thread, hence
  // the walk over every task. A process that has ended adds nothing.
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
      // The command name stands in parentheses and may contain spaces, so fields are counted from
      // after ") ". There index 0 is the state, and 11 and 12 are the user and system time in
      // clock ticks.
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  // Linux reports these times in ticks of 1/100 s as a rule: 250 user and 150 system ticks make 4
  // CPU seconds.
  return ticks / 100;
}

/**
 * Bytes the process family has caused to be sent to storage since it started. It is a running
 * total, so only the difference of two readings means anything. The pattern takes the first match,
 * which comes before the cancelled_write_bytes line.
 */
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

/** A load against a process, with the CPU it used (in cores) and the bytes it wrote. */
async function measure(
  proc: Proc,
  script: string,
  connections: number,
  seconds = SECONDS,
): Promise<LoadResult & { cores: number; written: number }> {
  // Both counters are running totals over the process and its descendants, so they are read right
  // before and right after the load. Cores are CPU seconds over wall seconds: 8 CPU seconds in a 4
  // s run are 2.00 cores.
  const pid = proc.child.pid ?? 0;
  const cpu0 = cpuSeconds(pid);
  const io0 = bytesWritten(pid);
  const r = await runWrk(proc.base, script, connections, seconds, threadsFor(connections));
  return { ...r, cores: (cpuSeconds(pid) - cpu0) / r.seconds, written: bytesWritten(pid) - io0 };
}

// ---- requests ------------------------------------------------------------------

async function post(base: string, body: unknown, token: string | null = null) {
  // Without a token, as for a login, the header reads "token=null" literally. The identity
  // encoding asks for an uncompressed reply, and the size returned is that of the text in UTF-8. A
  // reply that is not JSON throws here.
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

/**
 * Signs the demo children in one after another on the given server and returns their tokens in the
 * order of DEMO_ID_NUMBERS. A refused login has no kid in its reply, so it ends the run here
 * instead of giving figures for failed requests.
 */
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
/**
 * Each call goes on where the last one stopped, so no two calls against a database share a child,
 * and an answer sent in one run is still new in the next. `next` is the number of questions the
 * child has already answered, where its new answers begin.
 */
function answeringKids(data: BenchData, count: number) {
  const kids = [];
  let id = data.firstKid + sliceAt;
  for (; kids.length < count && id <= data.lastKid; id++) {
    // Only children with more than 20 questions left are taken, so that one child can send a good
    // number of new answers before running out.
    if (answeredBy(id) < QUESTIONS - 20) kids.push({ token: benchToken(id), next: answeredBy(id) });
  }
  if (kids.length < count)
    console.log('    (the children with questions left ran out: some answers are copies)');
  // The loop has already moved id past the last child looked at. If every child qualifies, a first
  // call for 2,500 takes offsets 0 to 2499 and leaves 2500 here.
  sliceAt = id - data.firstKid;
  return kids;
}

/**
 * Counts through a connection of its own, opened and closed around the query, so the figure is
 * what the database really holds and not what the server claims. Number() is there because
 * PostgreSQL's driver hands a count over as a string by default.
 */
async function countAnswers(db: Db): Promise<number> {
  const opened = await openDatabase({
    dataDir: db.dataDir,
    databaseUrl: db.url,
    blockingWaits: true,
  });
  try {
    const r = await opened.db
      .selectFrom('answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  } finally {
    await opened.db.destroy();
  }
}

/**
 * The position in PostgreSQL's write-ahead log, as bytes from its origin; 0 for SQLite. The log
 * belongs to the whole cluster, so a difference of two readings includes whatever else wrote to it
 * in between.
 */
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

type Measured = LoadResult & { cores: number; written: number };

/** The run of median throughput among several. */
function medianRun<T extends LoadResult>(runs: T[]): T {
  // Sorts a copy and picks one whole run, so its throughput, p99 and cores belong together. Of 3
  // runs it takes the middle one, of 4 the faster of the middle two. It needs at least one run, so
  // ROUNDS must be 1 or more.
  return [...runs].sort((x, y) => x.rps - y.rps)[Math.floor(runs.length / 2)];
}

/**
 * The same load on two processes, taking turns ROUNDS times so that what
 * the rest of the machine does falls on both alike; the median of each.
 */
async function inTurns(
  a: Proc,
  b: Proc,
  script: () => string,
  connections: number,
  between?: (which: 'a' | 'b', r: Measured) => Promise<void>,
): Promise<[Measured, Measured]> {
  const ra: Measured[] = [];
  const rb: Measured[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The script is built anew for every turn, not once: an answering script must get children
    // whose answers have not been sent yet.
    const x = await measure(a, script(), connections);
    // Awaited before b's turn starts and outside the measured time. The call after a's turn can
    // therefore take the "before" reading for b's, and the call after b's turn the "after"
    // reading.
    await between?.('a', x);
    ra.push(x);
    const y = await measure(b, script(), connections);
    await between?.('b', y);
    rb.push(y);
  }
  return [medianRun(ra), medianRun(rb)];
}

/**
 * Runs a server on the 13-child database and one on the large database side by side and compares
 * their throughput for the same 13 children. What differs is the amount of other data around them,
 * so a ratio well under 1 points to a query whose cost grows with the table.
 */
async function costOfChildren(small: Db, big: Db): Promise<void> {
  console.log(`\n${big.name}: login and get_lectures of the 13 demo children, 16 connections`);
  const [s, b] = [await startServer(small), await startServer(big)];
  try {
    const scripts = [];
    // The order matters: scripts[0] belongs to the small server and scripts[1] to the big one, and
    // the loop below picks them by index.
    for (const server of [s, b]) {
      const tokens = await demoTokens(server.base);
      await warm(server, tokensScript(GET_LECTURES, tokens, 4));
      scripts.push({
        login: loginScript([...DEMO_ID_NUMBERS], 4),
        lectures: tokensScript(GET_LECTURES, tokens, 4),
      });
    }
    const bigLabel = `${(CHILDREN + 13).toLocaleString('en')} children`;
    for (const name of ['login', 'get_lectures'] as const) {
      // Each server with its own tokens: take turns by hand.
      const rs: Measured[] = [];
      const rb: Measured[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        rs.push(await measure(s, name === 'login' ? scripts[0].login : scripts[0].lectures, 16));
        rb.push(await measure(b, name === 'login' ? scripts[1].login : scripts[1].lectures, 16));
      }
      const small13 = report(`${name}, 13 children`, medianRun(rs));
      const large = report(`${name}, ${bigLabel}`, medianRun(rb));
      // Large over small: 1,700 against 2,000 requests a second gives 0.85, which meets the goal
      // of 0.8.
      const ratio = large.rps / small13.rps;
      goal(
        `${big.name} ${name} at ${CHILDREN.toLocaleString('en')} children against 13: ${ratio.toFixed(2)}× (≥ 0.8)`,
        ratio >= 0.8,
      );
    }
  } finally {
    await s.stop();
    await b.stop();
  }
}

/**
 * Measures reads, then writes, then both together, the first two in turns with the yardstick. The
 * server's median throughput at 64 connections is returned, because the workers part needs it as
 * its one-process figure.
 */
async function againstYardstick(
  db: Db,
  data: BenchData,
): Promise<{ lectures64: number; answers64: number }> {
  const server = await startServer(db);
  let lectures64 = 0;
  let answers64 = 0;
  try {
    // Asked for before the yardstick starts, since the size of this reply is what the yardstick is
    // told to send. One generated child's reply stands for them all.
    const sample = await post(
      server.base,
      { requestName: 'get_lectures' },
      benchToken(data.firstKid + 7),
    );
    const tokens: string[] = [];
    // Steps of 37 spread the tokens over the whole range of children instead of taking 5,000
    // neighbours. With 100,000 children the offsets run 0, 37, 74 and so on, wrap round at the end
    // and do not repeat; with fewer than 5,000 children some tokens come twice.
    for (let i = 0; i < 5000; i++)
      tokens.push(benchToken(data.firstKid + ((i * 37) % (data.lastKid - data.firstKid + 1))));
    const yard = await startYardstick(db, sample.bytes);
    try {
      await warm(yard, tokensScript(GET_LECTURES, tokens, 4));
      await warm(server, tokensScript(GET_LECTURES, tokens, 4));
      console.log(
        `\n${db.name}: get_lectures of 5,000 children (a reply of ${sample.bytes.toLocaleString('en')} bytes) against the yardstick, ${ROUNDS} turns each, medians`,
      );
      for (const c of [16, 64]) {
        const [y, s] = await inTurns(
          yard,
          server,
          () => tokensScript(GET_LECTURES, tokens, threadsFor(c)),
          c,
        );
        report(`yardstick, ${c} connections`, y);
        report(`server, ${c} connections`, s);
        console.log(`    server CPU ${s.cores.toFixed(2)} cores`);
        if (c === 64) lectures64 = s.rps;
        const ratio = s.rps / y.rps;
        goal(
          `${db.name} get_lectures against the yardstick, ${c} connections: ${ratio.toFixed(2)}× (≥ 0.25)`,
          ratio >= 0.25,
        );
      }

      console.log(`\n${db.name}: submit_answer, each a new answer, against the yardstick`);
      for (const c of [16, 64]) {
        // stored and bytes add up over all of the server's turns; before and wal0 are the marks
        // taken just before each of them.
        let stored = 0;
        let bytes = 0;
        let before = 0;
        let wal0 = 0;
        const [y, s] = await inTurns(
          yard,
          server,
          () => answersScript(answeringKids(data, 2500), data.questions, CHOICE, threadsFor(c)),
          c,
          async (which, r) => {
            // "a" is the yardstick. Its turn has just ended and the server's comes next, so the
            // marks are set here; whatever the yardstick wrote is then left out of the server's
            // count.
            if (which !== 'b') {
              before = await countAnswers(db);
              wal0 = await walBytes(db);
              return;
            }
            // Counted in the table rather than from the requests sent, so an answer that was
            // refused or was a copy does not make the cost per answer look smaller.
            stored += (await countAnswers(db)) - before;
            // With SQLite the server process writes the file itself, so its own write counter
            // serves. With PostgreSQL the writing is done by the database's processes, which are
            // not in the server's family, so the growth of the log is taken instead.
            bytes += db.url ? (await walBytes(db)) - wal0 : r.written;
          },
        );
        report(`yardstick, ${c} connections`, y);
        report(`server, ${c} connections`, s);
        // For example 122,880,000 bytes over 30,000 stored answers are 4,096 bytes, shown as 4.0
        // KB, within the goal of 8,192. If nothing was stored the quotient is not a finite number
        // and the goal counts as missed.
        const perAnswer = bytes / stored;
        console.log(
          `    server CPU ${s.cores.toFixed(2)} cores; ${stored.toLocaleString('en')} answers stored in its ${ROUNDS} turns; ` +
            `${(perAnswer / 1024).toFixed(1)} KB ${db.url ? 'of PostgreSQL WAL' : 'written to disk'} per answer`,
        );
        if (c === 64) answers64 = s.rps;
        const ratio = s.rps / y.rps;
        goal(
          `${db.name} submit_answer against the yardstick, ${c} connections: ${ratio.toFixed(2)}× (≥ 0.5)`,
          ratio >= 0.5,
        );
        goal(
          `${db.name} disk per answer, ${c} connections: ${(perAnswer / 1024).toFixed(1)} KB (≤ 8 KB)`,
          perAnswer <= 8192,
        );
      }
    } finally {
      await yard.stop();
    }

    console.log(`\n${db.name}: both at once, 16 + 16 connections`);
    // Both loads hit the same server process at the same time. Each measure reads the counters of
    // that one process, so its cores and bytes would include the other load's; only throughput and
    // latency are reported here.
    const [reads, writes] = await Promise.all([
      measure(server, tokensScript(GET_LECTURES, tokens, 4), 16),
      measure(server, answersScript(answeringKids(data, 2500), data.questions, CHOICE, 4), 16),
    ]);
    report('get_lectures', reads);
    report('submit_answer', writes);
    goal(
      `${db.name} submit_answer p99 beside get_lectures: ${writes.p99ms.toFixed(1)} ms (< 100 ms)`,
      writes.p99ms < 100,
    );
  } finally {
    await server.stop();
  }
  return { lectures64, answers64 };
}

/**
 * Repeats the loads at 64 connections on a server with WORKERS=4 and divides by the one-process
 * figures in `one`. These must come from the same database and machine, just before, for the ratio
 * to mean anything.
 */
async function workers(
  db: Db,
  data: BenchData,
  one: { lectures64: number; answers64: number },
): Promise<void> {
  console.log(`\n${db.name}: 4 server processes (WORKERS=4), 64 connections`);
  const server = await startServer(db, { WORKERS: '4' });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < 5000; i++)
      tokens.push(benchToken(data.firstKid + ((i * 41) % (data.lastKid - data.firstKid + 1))));
    await warm(server, tokensScript(GET_LECTURES, tokens, 4));
    const reads = report(
      'get_lectures',
      await measure(server, tokensScript(GET_LECTURES, tokens, 4), 64),
    );
    console.log(`    server CPU ${reads.cores.toFixed(2)} cores`);
    // Read before and after the load, so that the line below can set the answers stored against
    // the requests sent; a gap between the two shows refused or repeated answers.
    const before = await countAnswers(db);
    const writes = report(
      'submit_answer',
      await measure(
        server,
        answersScript(answeringKids(data, 8000), data.questions, CHOICE, 4),
        64,
      ),
    );
    const stored = (await countAnswers(db)) - before;
    console.log(
      `    server CPU ${writes.cores.toFixed(2)} cores; ${stored.toLocaleString('en')} answers stored of ${writes.requests.toLocaleString('en')} sent`,
    );
    // 12,000 requests a second on four processes against 3,800 on one gives 3.16, which meets the
    // goal of 3; perfect scaling would give 4.
    const r1 = reads.rps / one.lectures64;
    const r2 = writes.rps / one.answers64;
    goal(`${db.name} get_lectures, 4 processes against 1: ${r1.toFixed(2)}× (≥ 3)`, r1 >= 3);
    goal(`${db.name} submit_answer, 4 processes against 1: ${r2.toFixed(2)}× (≥ 3)`, r2 >= 3);
  } finally {
    await server.stop();
  }
}

async function durability(db: Db, data: BenchData): Promise<void> {
  const full: Record<string, string> = db.url ? {} : { SQLITE_SYNCHRONOUS: 'full' };
  // The options parameter decodes to "-c synchronous_commit=off", which PostgreSQL applies to each
  // connection opened with this address, so the cluster's own setting stays as it is. The address
  // must not have a query part already, as one is appended with "?".
  const relaxed: Record<string, string> = db.url
    ? { DATABASE_URL: `${db.url}?options=-c%20synchronous_commit%3Doff` }
    : { SQLITE_SYNCHRONOUS: 'normal' };
  console.log(
    `\n${db.name}: what a commit that is on disk before the reply costs, submit_answer, 16 connections`,
  );
  const results: LoadResult[] = [];
  // The durable setting must stay first: the ratio at the end divides results[0] by results[1].
  // Durable at 3,000 and relaxed at 4,000 requests a second would print 0.75×.
  for (const [label, env] of [
    [
      db.url ? 'synchronous_commit on (the default)' : 'SQLITE_SYNCHRONOUS=full (the default)',
      full,
    ],
    [db.url ? 'synchronous_commit off' : 'SQLITE_SYNCHRONOUS=normal', relaxed],
  ] as const) {
    // The setting is passed in the environment, which a process receives when it starts, so each
    // of the two needs a server of its own.
    const server = await startServer(db, env);
    try {
      await warm(server, tokensScript(GET_LECTURES, [benchToken(data.firstKid)], 4));
      results.push(
        report(
          label,
          await measure(
            server,
            answersScript(answeringKids(data, 2500), data.questions, CHOICE, 4),
            16,
          ),
        ),
      );
    } finally {
      await server.stop();
    }
  }
  console.log(
    `    durable at once: ${(results[0].rps / results[1].rps).toFixed(2)}× the throughput`,
  );
}

/**
 * For SQLite only, because the lock is taken on the database file directly; runDatabase skips it
 * when there is a url. It checks that a write waiting for the lock does not stall the server's
 * other replies.
 */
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
      // The slowest of 20 calls, not the mean, since it is set beside the slowest call during the
      // lock.
      usual[name] = Math.max(...times);
    }
    // Has to be a separate process: Atomics.wait blocks its whole thread for the 3 s, which here
    // would stop the probes as well. "begin immediate" takes the write lock at once instead of at
    // the first write, so the lock is held by the time "locked" is printed.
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
    // Listened for from the start, because the process may end while the probes below are still
    // being awaited.
    const exited = new Promise((r) => holder.once('exit', r));
    // The first output is the word "locked"; a probe timed before it could run without any lock
    // being held.
    await new Promise<void>((r) => holder.stdout.once('data', () => r()));
    const lockedAt = performance.now();
    // Started but not awaited, so the login hangs on the lock while the probes run beside it. Its
    // result is collected after the loop.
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
    // Ends half a second before the 3 s are over, so the last round of probes still falls inside
    // the lock as long as it takes less than that.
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
      `${db.name} reads, media and the web page during another process's 3 s lock: slowest ${Math.max(...Object.values(during)).toFixed(1)} ms (< 100 ms)`,
      Math.max(...Object.values(during)) < 100,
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
  // The kernel gives VmRSS in kB: 204,800 kB are 200 MB. A process that has gone counts as 0
  // instead of ending the soak.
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
  // Kept open beside the server for the whole soak: it creates the broadcast before the server is
  // loaded and counts the comments after each minute.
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
    // Readers come from the first half of the children and sign-ins from the last 3,000. With
    // 100,000 children these are offsets 0 to 49,999 and 97,000 to 99,999; the two groups stay
    // apart from 6,000 children up.
    const children = data.lastKid - data.firstKid + 1;
    const readers: string[] = [];
    for (let i = 0; i < 5000; i++)
      readers.push(benchToken(data.firstKid + ((i * 53) % Math.floor(children / 2))));
    // Others sign in: the last 3,000 children, each on a device of their own.
    const signIns: string[] = [];
    // n is the child's offset, not its database id. The ID number is an 8 followed by the offset
    // in seven digits, so offset 97,000 becomes 80097000.
    for (let n = Math.max(0, children - 3000); n < children; n++)
      signIns.push(`8${String(n).padStart(7, '0')}`);
    // Built again for each minute, so each one answers for children not used before. The pause
    // comes from the wanted rate: 16 connections at 500 requests a second give 32 ms between
    // requests. Reply times come on top, so the real rate lies somewhat below the aim.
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
        // The command line tells the server's processes from helpers in the same family. One that
        // ends between being listed and being read is left out.
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('start.ts');
        } catch {
          return false;
        }
      });
    // Taken after the warm-up, so that loading code and filling caches does not count as growth.
    // The list of processes is fixed from here on, and every later reading is matched to this one
    // by position.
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
      // Tried a second time at most; if that fails too, the error ends the soak.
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
    // The server is left idle but running, so this reading shows how much memory stays in use once
    // the load is gone.
    await new Promise((r) => setTimeout(r, 30_000));
    const after = pids.map(residentMb);
    console.log(`  resident memory 30 s after the load stopped (MB): ${mb(after)}`);
    const first = minutes[0];
    const last = minutes[minutes.length - 1];
    // Inverted so that a larger number is worse, as with p99: 500 requests a second in the first
    // minute and 400 in the last are 1.25× slower. With a single minute both ratios compare it
    // with itself.
    const slower = first.rps / last.rps;
    const p99 = last.p99 / first.p99;
    // For each process, its highest reading in any minute or after the pause, less its own start;
    // then the largest of these. A process that starts at 180 MB and peaks at 310 has grown 130
    // MB, even if it has shrunk again by the end.
    const grown = Math.max(
      ...pids.map((_, i) => Math.max(...minutes.map((x) => x.resident[i]), after[i]) - start[i]),
    );
    goal(
      `${db.name} soak throughput, last minute against the first: ${slower.toFixed(2)}× slower (≤ 1.5)`,
      slower <= 1.5,
    );
    goal(`${db.name} soak p99, last minute against the first: ${p99.toFixed(2)}× (≤ 2)`, p99 <= 2);
    goal(
      `${db.name} soak resident memory, most grown of a process: ${grown.toFixed(0)} MB (≤ 300 MB)`,
      grown <= 300,
    );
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
  // With PostgreSQL this creates a separate database in the cluster and points a copy of the
  // address at it by replacing the path. "create database" takes no query parameters, so the label
  // goes into the text; the labels used are the literals "small" and "big". Each can be created
  // only once per cluster.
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
  // The new database has its own children, none of them used yet, so the slices start from the
  // first again.
  sliceAt = 0;
  const small = await newDb('small');
  const opened = await openDatabase({
    dataDir: small.dataDir,
    databaseUrl: small.url,
    blockingWaits: true,
  });
  await seedDemoContent(opened.db);
  // Closed before any server opens the same database.
  await opened.db.destroy();

  const big = await newDb('big');
  const data = await generate(big.dataDir, big.url, CHILDREN);
  const size = big.url
    ? ''
    : `, ${(fs.statSync(path.join(big.dataDir, DATABASE_FILE)).size / 1e6).toFixed(0)} MB`;
  console.log(
    `generated ${CHILDREN.toLocaleString('en')} children and ${data.answers.toLocaleString('en')} answers (with their lesson progress and tokens) in ${data.seconds.toFixed(1)} s${size}`,
  );

  // The parts share one large database and run in this order, so each finds the answers stored by
  // those before it.
  if (PARTS.includes('children')) await costOfChildren(small, big);
  if (PARTS.includes('yardstick')) {
    const one = await againstYardstick(big, data);
    // Four processes against the one just measured.
    if (PARTS.includes('workers')) await workers(big, data, one);
  }
  if (PARTS.includes('durability')) await durability(big, data);
  if (!big.url && PARTS.includes('lock')) await lockHeldElsewhere(big, data);
  if (PARTS.includes('soak')) await soak(big, data);
}

async function main(): Promise<void> {
  // Checked before the temporary folder is made, as process.exit would skip the clean-up in
  // finally.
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
        // Set before the start, not after, so that finally also stops a cluster whose start failed
        // halfway.
        cluster = path.join(root, 'pg');
        // As a programme would run it: every commit on disk before its reply.
        const { url } = await startCluster(cluster, {
          durable: true,
          settings: { shared_buffers: '1GB', max_wal_size: '4GB' },
        });
        await runDatabase('PostgreSQL', root, url);
      }
    }
  } finally {
    // The cluster lives inside root, so it has to be stopped before its files are deleted.
    if (cluster) stopCluster(cluster);
    fs.rmSync(root, { recursive: true, force: true });
  }
  // Reached only when every run has finished; if one throws, the goals judged so far stand in the
  // output above.
  console.log('\n== goals');
  for (const g of goals) console.log(`  ${g}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
