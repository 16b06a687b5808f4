// Shared pieces of the browser benchmarks: their own web builds, a static
// server, the reference backend on a data folder of their own, sign-in, and
// the in-page probes that time what was drawn.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { buildServer } from '../server/main';
import type { Db } from '../server/db/schema';
import { seedDemoContent } from '../server/seed/seed';
import { openDatabase } from '../server/db/database';

export const ROOT = path.resolve(__dirname, '..');
/** Build outputs of the benchmarks (git-ignored, like every dist/). */
export const OUT_DIR = path.join(ROOT, 'bench', 'baseline', 'dist');
export const APP_BUILD = path.join(OUT_DIR, 'app');
export const BASELINE_BUILD = path.join(OUT_DIR, 'baseline');
const BASELINE_ROOT = path.join(ROOT, 'bench', 'baseline');

// ---- figures ---------------------------------------------------------------

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
  runs: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no runs to summarise');
  return {
    min: Math.min(...values),
    median: median(values),
    max: Math.max(...values),
    runs: values.length,
  };
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** "812.3 ms (min 790.1, max 901.2; 7 runs)" */
export function spreadText(s: Spread, unit: (v: number) => string = ms): string {
  const bare = (v: number) => unit(v).replace(/ [^ ]+$/, '');
  return `${unit(s.median)} (min ${bare(s.min)}, max ${bare(s.max)}; ${s.runs} runs)`;
}

/** "1.23 × (goal ≤ 1.5: met)" */
export function ratioLine(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)} × (goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'MISSED'})`;
}

/**
 * A ratio taken in each run, against its goal on the median:
 * "1.23 × (min 1.10, max 1.41; 5 runs; goal ≤ 1.3: met)".
 */
export function ratioSpreadLine(ratios: readonly number[], goal?: number): string {
  const s = spread(ratios);
  const verdict =
    goal === undefined ? 'no goal' : `goal ≤ ${goal}: ${s.median <= goal ? 'met' : 'MISSED'}`;
  return `${s.median.toFixed(2)} × (min ${s.min.toFixed(2)}, max ${s.max.toFixed(2)}; ${s.runs} runs; ${verdict})`;
}

/** "load average 2.10 1.80 1.52" (1, 5 and 15 minutes): how busy the machine was. */
export function loadAverage(): string {
  return `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;
}

export function goalLine(value: number, goal: number, unit: string): string {
  return `goal ≤ ${goal} ${unit}: ${value <= goal ? 'met' : 'MISSED'}`;
}

// ---- throttling profiles ------------------------------------------------------

export interface ThrottleProfile {
  name: string;
  /** Chromium's CPU slow-down factor (1: none). */
  cpu: number;
  /** DevTools network emulation, absent for none. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

/** DevTools' "Slow 3G": 2,000 ms latency, 50,000 bytes a second each way. */
export const SLOW_3G = { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

export const PROFILES: readonly ThrottleProfile[] = [
  { name: 'none', cpu: 1 },
  { name: 'CPU 4×', cpu: 4 },
  { name: 'CPU 4× + Slow 3G', cpu: 4, network: SLOW_3G },
];

/**
 * Throttles the page through Chromium's DevTools protocol
 * (Emulation.setCPUThrottlingRate, Network.emulateNetworkConditions); stays
 * in force across its navigations until the session is detached.
 */
export async function throttle(page: Page, profile: ThrottleProfile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await applyProfile(cdp, profile);
  return cdp;
}

/** Puts another profile in force on a session made by `throttle`. */
export async function applyProfile(cdp: CDPSession, profile: ThrottleProfile): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.network?.latency ?? 0,
    downloadThroughput: profile.network?.downloadThroughput ?? -1,
    uploadThroughput: profile.network?.uploadThroughput ?? -1,
  });
}

/** Takes the throttling off again. */
export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
}

// ---- web builds --------------------------------------------------------------

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist' || e === '.expo') continue;
    t = Math.max(t, newest(path.join(p, e)));
  }
  return t;
}

const APP_INPUTS = [
  'src',
  'rules',
  'assets',
  'resources',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
];
const BASELINE_INPUTS = ['bench/baseline', 'assets/images', 'package-lock.json'];

/**
 * The app as it stood before the speed work (the branch point of issue 20):
 * what "today" means in the goals that compare with it.
 */
export const TODAY_COMMIT = '24f05349941f22b635684e8154da74c4032fed95';
const TODAY_ROOT = path.join(OUT_DIR, 'today');
export const TODAY_BUILD = path.join(TODAY_ROOT, 'dist');

type BuildKind = 'app' | 'baseline' | 'today';

function exportWeb(cwd: string, out: string, label: string): void {
  console.log(`  exporting the ${label}'s web build…`);
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.relative(cwd, out),
      // Beside the bundles (never loaded by the page): profiles name the sources.
      '--source-maps',
    ],
    { cwd, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
  // A failed export fails the benchmark: an older build would be measured
  // under the new one's name.
  if (r.status !== 0) throw new Error(`the ${label}'s web export failed:\n${r.stderr || r.stdout}`);
  // The page's icons, which its head and manifest name, as tools/build_web.mjs places them.
  const icons = path.join(cwd, 'assets', 'web');
  if (fs.existsSync(icons)) fs.cpSync(icons, path.join(out, 'icons'), { recursive: true });
  // The same build step as the app's own: brotli and gzip copies beside the files.
  const c = spawnSync(process.execPath, [path.join(ROOT, 'tools', 'compress_web.mjs'), out], {
    encoding: 'utf8',
  });
  if (c.status !== 0) throw new Error(`compressing the ${label}'s build failed:\n${c.stderr}`);
  fs.writeFileSync(path.join(out, '.build-stamp'), new Date().toISOString() + '\n');
}

/** The sources of the app at TODAY_COMMIT, unpacked under bench/baseline/dist/today. */
function unpackToday(): void {
  const marker = path.join(TODAY_ROOT, '.commit');
  if (fs.existsSync(marker) && fs.readFileSync(marker, 'utf8').trim() === TODAY_COMMIT) return;
  fs.rmSync(TODAY_ROOT, { recursive: true, force: true });
  fs.mkdirSync(TODAY_ROOT, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', TODAY_COMMIT], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0)
    throw new Error(`git archive ${TODAY_COMMIT} failed: ${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', TODAY_ROOT], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`unpacking ${TODAY_COMMIT} failed: ${untar.stderr}`);
  // Built from the app's own node_modules, like the baseline.
  fs.copyFileSync(
    path.join(BASELINE_ROOT, 'metro.config.js'),
    path.join(TODAY_ROOT, 'metro.config.js'),
  );
  const config = path.join(TODAY_ROOT, 'metro.config.js');
  fs.writeFileSync(
    config,
    fs
      .readFileSync(config, 'utf8')
      .replace("path.resolve(__dirname, '../..')", `${JSON.stringify(ROOT)}`),
  );
  fs.writeFileSync(marker, TODAY_COMMIT + '\n');
}

/**
 * The web build to measure, exported with source maps when anything it is
 * made of is newer than its last export, and compressed like the app's own.
 * The app gets its own copy here (not dist/), so that a journey rebuilding
 * dist/ meanwhile cannot pull the files from under a benchmark.
 * BENCH_APP_BUILD names another app build to measure (for instance one
 * patched to try a fix). Prints which build is measured.
 */
export function ensureBuild(kind: BuildKind): string {
  const given = process.env.BENCH_APP_BUILD;
  if (kind === 'app' && given) {
    const dir = path.resolve(given);
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`BENCH_APP_BUILD=${given} holds no web build (no index.html)`);
    }
    console.log(`  app build: ${dir} (BENCH_APP_BUILD override, not exported here)`);
    return dir;
  }
  let out: string;
  let latest: number;
  let cwd: string;
  let label: string;
  if (kind === 'today') {
    unpackToday();
    out = TODAY_BUILD;
    cwd = TODAY_ROOT;
    latest = fs.statSync(path.join(TODAY_ROOT, '.commit')).mtimeMs;
    label = `today's app (${TODAY_COMMIT.slice(0, 7)})`;
  } else {
    out = kind === 'app' ? APP_BUILD : BASELINE_BUILD;
    cwd = kind === 'app' ? ROOT : BASELINE_ROOT;
    const inputs = kind === 'app' ? APP_INPUTS : BASELINE_INPUTS;
    latest = Math.max(...inputs.map((i) => newest(path.join(ROOT, i))));
    label = kind === 'app' ? 'app' : 'baseline';
  }
  const stamp = path.join(out, '.build-stamp');
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  if (built < latest) exportWeb(cwd, out, label);
  const when = fs.readFileSync(stamp, 'utf8').trim();
  console.log(`  ${label} build: ${path.relative(ROOT, out)} (exported ${when})`);
  return out;
}

export function indent(text: string): string {
  return text.replace(/^/gm, '    ');
}

/** The JavaScript files of a web build. */
export function jsFiles(buildDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) found.push(p);
    }
  };
  walk(path.join(buildDir, '_expo'));
  return found;
}

// ---- servers -------------------------------------------------------------------

export interface Running {
  url: string;
  close(): Promise<void>;
}

export interface Backend extends Running {
  dataDir: string;
  db: Db;
}

/**
 * The reference backend (or, with `today`, the one of TODAY_COMMIT) serving the given web build, on a new data folder
 * with the demo content; `prepare` may add to the database before the first
 * request.
 */
export async function startBackend(
  webDir: string,
  prepare?: (db: Db) => Promise<void>,
  options: { today?: boolean } = {},
): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-bench-'));
  if (prepare) {
    const { db } = await openDatabase(dataDir);
    await seedDemoContent(db);
    await prepare(db);
    await db.destroy();
  }
  // Today's backend is the one of TODAY_COMMIT, with its own way of serving the build.
  const build: typeof buildServer = options.today
    ? // Loaded only when asked for, from a folder outside the project's sources.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require(path.join(TODAY_ROOT, 'server', 'main.ts')) as { buildServer: typeof buildServer })
        .buildServer
    : buildServer;
  const server = await build({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    basePath: '',
    webDir,
    devMode: true,
    seedDemo: true,
    logRequests: false,
    logLevel: 'error',
    pushPollMs: 100,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    db: server.appDb,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- the app -------------------------------------------------------------------

export async function waitForRoute(page: Page, name: string, timeout = 20000): Promise<void> {
  await page.waitForFunction((n) => document.body.getAttribute('data-route') === n, name, {
    timeout,
  });
}

/** Signs a child in from the sign-in screen and waits for the home shell. */
export async function signIn(page: Page, idNumber: string): Promise<void> {
  await waitForRoute(page, '/login');
  await page.getByTestId('login-id').locator('input').fill(idNumber);
  await page.getByTestId('login-button').click();
  await waitForRoute(page, '/home');
}

/**
 * An in-page probe, installed before the page's own scripts: on every
 * animation frame it tests `ready()`; in the first frame where it holds, it
 * posts a task, which runs once that frame has been drawn, and stores the
 * time then (milliseconds since navigation start) in window[key].
 * The condition is passed as the source of a function of no arguments.
 */
export function paintProbeScript(key: string, ready: string): string {
  return `(() => {
    const ready = ${ready};
    const check = () => {
      let ok = false;
      try { ok = !!ready(); } catch (e) { ok = false; }
      if (!ok) { requestAnimationFrame(check); return; }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window[${JSON.stringify(key)}] = performance.now(); };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })();`;
}

// ---- profiles ------------------------------------------------------------------

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** True when the benchmark was asked for CPU profiles (`--profile`). */
export const wantProfile = process.argv.includes('--profile');

/**
 * Runs `work` under Chromium's sampling profiler (CDP Profiler) on the page,
 * writes the profile to bench/baseline/dist/profiles/NAME.cpuprofile (open it
 * in Chrome's DevTools) and prints where the time went.
 */
export async function profiled<T>(
  page: Page,
  name: string,
  work: () => Promise<T>,
  buildDir?: string,
): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await cdp.detach();
    const dir = path.join(OUT_DIR, 'profiles');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    console.log(`  profile written to ${path.relative(ROOT, file)}`);
    console.log(indent(summariseProfile(profile, buildDir)));
  }
}

/** Self time by function and by source (package or app file), the largest first. */
export function summariseProfile(profile: CpuProfile, buildDir?: string, top = 15): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next sample.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    self.set(samples[i], (self.get(samples[i]) ?? 0) + dt);
  }
  const maps = new Map<string, SourceMap | null>();
  const sourceOf = (url: string, line: number, column: number): string | undefined => {
    if (!buildDir || !url.endsWith('.js')) return undefined;
    const file = path.join(buildDir, new URL(url).pathname);
    if (!maps.has(file)) maps.set(file, SourceMap.read(file + '.map'));
    return maps.get(file)?.sourceAt(line, column);
  };
  const byFunction = new Map<string, number>();
  const bySource = new Map<string, number>();
  for (const [id, t] of self) {
    const { callFrame } = byId.get(id)!;
    const script = callFrame.url ? callFrame.url.replace(/^https?:\/\/[^/]+/, '') : '(native)';
    const source = callFrame.url
      ? sourceOf(callFrame.url, callFrame.lineNumber, callFrame.columnNumber)
      : undefined;
    const where = source ?? `${script}:${callFrame.lineNumber + 1}:${callFrame.columnNumber + 1}`;
    const fn = `${callFrame.functionName || '(anonymous)'} ${where}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + t);
    const group = source !== undefined ? sourceGroup(source) : script;
    bySource.set(group, (bySource.get(group) ?? 0) + t);
  }
  const total = (profile.endTime - profile.startTime) / 1000;
  const rows = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  return `profiled ${total.toFixed(0)} ms; self time by source:\n${rows(bySource)}\nby function:\n${rows(byFunction)}`;
}

/** "react-native-web", "@react-navigation/core", "src/questions", "src/home.tsx". */
export function sourceGroup(source: string): string {
  const pkg = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const app = /\/(src|bench)\/(.*)$/.exec(source);
  if (app) return `${app[1]}/${app[2].split('/')[0]}`;
  return source;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Just enough of a source map to tell which source a generated position came from. */
export class SourceMap {
  private constructor(
    private readonly sources: string[],
    /** Per generated line: [column, source index] pairs in column order. */
    private readonly lines: number[][],
  ) {}

  static read(file: string): SourceMap | null {
    if (!fs.existsSync(file)) return null;
    const map = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const lines: number[][] = [];
    let source = 0;
    for (const line of map.mappings.split(';')) {
      const row: number[] = [];
      let column = 0;
      for (const segment of line.split(',')) {
        if (segment === '') continue;
        const fields = decodeVlq(segment);
        column += fields[0];
        if (fields.length > 1) {
          source += fields[1];
          row.push(column, source);
        }
        // The other fields (original line, column, name) are not needed, but
        // the running sums only concern fields 0 and 1 here.
      }
      lines.push(row);
    }
    return new SourceMap(map.sources, lines);
  }

  /** Zero-based generated line and column. */
  sourceAt(line: number, column: number): string | undefined {
    const row = this.lines[line];
    if (!row) return undefined;
    let found: number | undefined;
    for (let i = 0; i < row.length && row[i] <= column; i += 2) found = row[i + 1];
    return found === undefined ? undefined : this.sources[found];
  }
}

function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = BASE64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Source of a condition: the picture inside the element of this test id has loaded. */
export function pictureLoaded(testId: string): string {
  return `() => {
    const img = document.querySelector('[data-testid="${testId}"] img');
    return img !== null && img.complete && img.naturalWidth > 0;
  }`;
}

// ---- demo content of the benchmarks ----------------------------------------------

export interface BenchQuestion {
  /** 1 text, 2 picture, 3 sound, 4 video. */
  kind: number;
  /** 2 one option, 5 true/false, 3 typed text, … */
  answer: number;
  title: string;
  image?: string;
  audio?: string;
  video?: string;
  timer: number;
  choices: { text: string; correct?: boolean }[];
}

const LESSON_PICTURES = ['lecture_plants.png', 'lecture_animals.png', 'lecture_sounds.png'];

/**
 * Opens a live broadcast for the coach of the child with `idNumber` and adds
 * `comments` comments of that child to it, the newest last.
 */
export async function addLiveThread(db: Db, idNumber: string, comments: number): Promise<void> {
  const kid = await db
    .selectFrom('kids')
    .select(['id', 'coach_id'])
    .where('id_number', '=', idNumber)
    .executeTakeFirstOrThrow();
  const now = Date.now();
  const stream = await db
    .insertInto('live_streams')
    .values({
      coach_id: kid.coach_id,
      url: 'https://youtu.be/abcdefghijk',
      live_on: 1,
      created_at: now + 60_000,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < comments; i++) {
      await trx
        .insertInto('comments')
        .values({
          live_stream_id: stream.id,
          kid_id: kid.id,
          comment: `تعليق رقم ${i + 1} على البث`,
          created_at: now - (comments - i) * 1000,
        })
        .execute();
    }
  });
}

/**
 * Adds a programme of `lessons` lessons (all open, none begun), each with
 * the given questions, and a child in it who owes no survey. Returns the
 * child's identity number.
 */
export async function addProgramme(
  db: Db,
  options: { idNumber: string; lessons: number; questions?: BenchQuestion[] },
): Promise<string> {
  const now = Date.now();
  const program = await db
    .insertInto('programs')
    .values({
      name: `برنامج من ${options.lessons} درسًا`,
      description: 'برنامج للقياس',
      rules: 'لا قواعد',
      image: 'program_green.png',
      is_blue: 0,
      have_group: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const school = await db
    .selectFrom('schools')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const coach = await db.selectFrom('coaches').select('id').orderBy('id').executeTakeFirstOrThrow();
  await db
    .insertInto('program_schools')
    .values({ program_id: program.id, school_id: school.id })
    .execute();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < options.lessons; i++) {
      const lecture = await trx
        .insertInto('lectures')
        .values({
          program_id: program.id,
          rank: i + 1,
          lecture_number: `الدرس ${i + 1}`,
          name: `درس القياس رقم ${i + 1}`,
          description: 'درس للقياس',
          image: LESSON_PICTURES[i % LESSON_PICTURES.length],
          video_link: null,
          group_id: null,
          publish_date: now - (options.lessons - i) * 60_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [qi, q] of (options.questions ?? []).entries()) {
        const question = await trx
          .insertInto('lecture_questions')
          .values({
            lecture_id: lecture.id,
            rank: qi + 1,
            question_type_id: q.kind,
            answer_type_id: q.answer,
            title: q.title,
            description: null,
            image: q.image ?? null,
            audio: q.audio ?? null,
            video: q.video ?? null,
            video_link: null,
            timer: q.timer,
            points: 100,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [ci, c] of q.choices.entries()) {
          await trx
            .insertInto('choices')
            .values({
              question_id: question.id,
              rank: ci + 1,
              choice: c.text,
              is_correct: c.correct ? 1 : 0,
              points: c.correct ? 50 : 0,
            })
            .execute();
        }
      }
    }
    await trx
      .insertInto('kids')
      .values({
        id_number: options.idNumber,
        first_name: 'طفل',
        middle_name: null,
        last_name: 'القياس',
        gender: 'ذكر',
        phone: '0790000000',
        class_grade: 'الصف الخامس',
        image: null,
        program_id: program.id,
        coach_id: coach.id,
        school_id: school.id,
        points: 0,
        noti_status: 1,
        pre_survey_completed: null,
        post_survey_completed: null,
        post_survey_given: 0,
        device_id: null,
        firebase_token: null,
        created_at: now,
      })
      .execute();
  });
  return options.idNumber;
}

// ---- pages -----------------------------------------------------------------------

/** A new browser context (empty cache and storage) of a phone-sized window. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
}

/**
 * Bytes the page received (headers and bodies as sent, compressed or not)
 * for the page itself and every file that had arrived by `until`
 * (milliseconds since navigation start), and how many requests that was.
 */
export async function bytesReceived(
  page: Page,
  until: number,
): Promise<{ bytes: number; requests: number; files: Fetched[] }> {
  return page.evaluate((limit) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const files = entries
      .filter((e) => e.responseEnd <= limit)
      .map((e) => ({
        name: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.transferSize,
      }));
    return {
      bytes: files.reduce((sum, f) => sum + f.bytes, 0),
      requests: files.length,
      files,
    };
  }, until);
}

export interface Fetched {
  name: string;
  start: number;
  end: number;
  bytes: number;
}

export function printFetched(title: string, files: Fetched[]): void {
  console.log(`    ${title}:`);
  for (const f of files) {
    console.log(
      `      ${f.start.toFixed(0).padStart(6)} → ${f.end.toFixed(0).padStart(6)} ms  ${(f.bytes / 1024).toFixed(1).padStart(6)} KiB  ${f.name.slice(0, 80)}`,
    );
  }
}

/**
 * Installed before the page's scripts: keeps every long task (over 50 ms)
 * that Chromium reports in window.__longTasks as [start, duration].
 */
export const LONG_TASK_PROBE = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

/** The long tasks that began at or after `since` (ms since navigation start). */
export async function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (t) =>
      ((window as unknown as { __longTasks?: [number, number][] }).__longTasks ?? [])
        .filter(([start]) => start >= t)
        .map(([, duration]) => duration),
    since,
  );
}

/** The number of runs of a figure; BENCH_RUNS=n overrides it (for a quick look). */
export function runs(n: number): number {
  const given = Number(process.env.BENCH_RUNS);
  return Number.isInteger(given) && given > 0 ? given : n;
}
