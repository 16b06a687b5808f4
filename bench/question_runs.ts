// Thirty question runs in a row in Chromium against the reference backend:
// a child of a programme of 32 lessons (each a sound question, a timed video
// question and a true/false question) goes through lessons 2 to 31 (after lesson 1 as a warm-up), each
// from the grid through the start screen, three answers with their result
// dialogs and the evaluation back to the grid. Before the first run and
// after the thirtieth, on the grid: the JS heap after garbage collection
// (CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage), the timers
// still pending (setTimeout/setInterval counted by an init script), the
// animation frames asked for in one idle second, and the audio and video
// elements still playing.
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  addProgramme,
  type BenchQuestion,
  ensureBuild,
  goalLine,
  OUT_DIR,
  signIn,
  SourceMap,
  startBackend,
  waitForRoute,
} from './support';

const RUNS = 30;
const GOAL_MB = 5;
const CHILD = '9030';

const QUESTIONS: BenchQuestion[] = [
  {
    kind: 3,
    answer: 2,
    title: 'استمع: كم مرة سمعت الصوت؟',
    audio: 'q_beeps.mp3',
    timer: 0,
    choices: [{ text: 'ثلاث مرات', correct: true }, { text: 'مرتين' }],
  },
  {
    kind: 4,
    answer: 2,
    title: 'شاهد: إلى أين تحركت القطرة؟',
    video: 'q_drop.mp4',
    timer: 60,
    choices: [{ text: 'إلى الأسفل', correct: true }, { text: 'إلى الأعلى' }],
  },
  {
    kind: 1,
    answer: 5,
    title: 'الماء يتجمّد في المجمِّد.',
    timer: 0,
    choices: [{ text: 'صح', correct: true }, { text: 'خطأ' }],
  },
];

// Installed before the app's scripts: keeps the pending timers and the media
// elements that were ever played, and counts animation-frame requests.
const PROBE = `(() => {
  const timeouts = new Set();
  const intervals = new Map();
  const st = window.setTimeout, ct = window.clearTimeout;
  const si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function (...a) {
      timeouts.delete(id);
      return typeof fn === 'function' ? fn.apply(this, a) : undefined;
    }, ms, ...rest);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) {
    const id = si.apply(window, args);
    intervals.set(id, new Error().stack);
    return id;
  };
  window.clearInterval = function (id) { intervals.delete(id); timeouts.delete(id); return ci.call(window, id); };
  const played = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...a) { played.add(this); return play.apply(this, a); };
  let frames = 0;
  const raf = window.requestAnimationFrame;
  window.requestAnimationFrame = function (cb) { frames++; return raf.call(window, cb); };
  window.__probe = {
    state: () => ({
      timeouts: timeouts.size,
      intervals: intervals.size,
      mediaPlaying: [...played].filter((m) => !m.paused && !m.ended).length,
      intervalStacks: [...intervals.values()],
      playing: [...played]
        .filter((m) => !m.paused && !m.ended)
        .map((m) => ({
          src: m.currentSrc || m.src,
          kind: m.tagName.toLowerCase(),
          time: m.currentTime,
          duration: m.duration,
          loop: m.loop,
          readyState: m.readyState,
          connected: m.isConnected,
        })),
      mediaPlayed: played.size,
      mediaInPage: document.querySelectorAll('audio, video').length,
      frames,
    }),
  };
})();`;

interface ProbeState {
  timeouts: number;
  intervals: number;
  mediaPlaying: number;
  mediaPlayed: number;
  mediaInPage: number;
  frames: number;
  /** Where each pending interval was set (stack traces in the bundle). */
  intervalStacks: string[];
  playing: {
    src: string;
    kind: string;
    time: number;
    duration: number;
    loop: boolean;
    readyState: number;
    connected: boolean;
  }[];
}

interface Snapshot extends Omit<ProbeState, 'frames'> {
  heap: number;
  /** Animation frames asked for during one idle second. */
  framesPerSecond: number;
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  // Let the grid settle (its load, its pictures) and the last result
  // dialog's clip (2.4 s at most) play to its end before measuring.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  const state = () =>
    page.evaluate(() =>
      (window as unknown as { __probe: { state(): ProbeState } }).__probe.state(),
    );
  const before = await state();
  await page.waitForTimeout(1000);
  const after = await state();
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { frames: _frames, ...rest } = after;
  return { ...rest, heap: usedSize, framesPerSecond: after.frames - before.frames };
}

async function closeDialog(page: Page): Promise<void> {
  const ok = page.getByTestId('dialog-ok');
  await ok.waitFor();
  await ok.click();
  await ok.waitFor({ state: 'detached' });
}

/** One lesson: start, three answers, the evaluation, back to the grid. */
async function questionRun(page: Page, index: number): Promise<void> {
  await page.getByTestId(`lesson-${index}`).click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');
  // The sound question: mark, then Next.
  await page.getByText('ثلاث مرات', { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await closeDialog(page);
  // The timed video question goes out at the tap.
  await page.getByText('إلى الأسفل', { exact: true }).click();
  await closeDialog(page);
  // The true/false question goes out at the tap.
  await page.getByText('صح', { exact: true }).click();
  await closeDialog(page);
  await waitForRoute(page, '/class_evaluation');
  await page.getByTestId('back-button').first().click();
  await waitForRoute(page, '/home');
  await page.getByTestId(`lesson-${index + 1}`).waitFor();
}

/**
 * Groups stack traces by their first frames outside the probe, named by
 * their sources through the build's source map.
 */
function creationSites(stacks: string[], webDir: string): [string, number][] {
  const maps = new Map<string, SourceMap | null>();
  const counts = new Map<string, number>();
  for (const stack of stacks) {
    const frames: string[] = [];
    for (const m of stack.matchAll(/at (?:(.+?) \()?(https?:\/\/[^\s)]+):(\d+):(\d+)\)?/g)) {
      const [, fn, url, line, column] = m;
      const file = path.join(webDir, new URL(url).pathname);
      if (!maps.has(file)) maps.set(file, SourceMap.read(file + '.map'));
      const source = maps.get(file)?.sourceAt(Number(line) - 1, Number(column) - 1);
      if (source === undefined) continue;
      frames.push(`${fn ?? '(anonymous)'} ${source.replace(/^.*?\/(node_modules|src)\//, '$1/')}`);
      if (frames.length === 3) break;
    }
    const site = frames.join(' ← ') || '(unknown)';
    counts.set(site, (counts.get(site) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function describe(s: Snapshot): string {
  return `heap ${mb(s.heap)}; pending timeouts ${s.timeouts}, intervals ${s.intervals}; animation frames in an idle second ${s.framesPerSecond}; media playing ${s.mediaPlaying} (played so far ${s.mediaPlayed}, in the page ${s.mediaInPage})`;
}

export async function main(): Promise<void> {
  console.log(`${RUNS} question runs in a row`);
  const webDir = ensureBuild('app');
  const backend = await startBackend(webDir, async (db) => {
    await addProgramme(db, { idNumber: CHILD, lessons: RUNS + 2, questions: QUESTIONS });
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(backend.url);
    await signIn(page, CHILD);
    await page.getByTestId('lesson-0').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    // One run first, so that code and pictures loaded once for good are
    // not counted as growth.
    await questionRun(page, 0);
    const before = await snapshot(page, cdp);
    const started = Date.now();
    for (let i = 1; i <= RUNS; i++) {
      try {
        await questionRun(page, i);
      } catch (e) {
        const shot = path.join(OUT_DIR, 'question-runs-failure.png');
        await page.screenshot({ path: shot }).catch(() => undefined);
        const route = await page.evaluate(() => document.body.getAttribute('data-route'));
        throw new Error(`run ${i} failed on ${route} (screenshot ${shot})`, { cause: e });
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const after = await snapshot(page, cdp);

    const growth = after.heap - before.heap;
    console.log(`  before the first run: ${describe(before)}`);
    console.log(`  after run ${RUNS} (${seconds.toFixed(0)} s): ${describe(after)}`);
    console.log(
      `  heap growth: ${mb(growth)} (${goalLine(growth / 1024 / 1024, GOAL_MB, 'MB')}), ${(growth / RUNS / 1024).toFixed(1)} KiB a run`,
    );
    const leftTimers = after.intervals - before.intervals;
    const timersMet = after.intervals <= before.intervals && after.timeouts <= before.timeouts;
    console.log(
      `  timers left running: ${timersMet ? 'none' : `intervals +${leftTimers}, timeouts +${after.timeouts - before.timeouts}`} (${timersMet ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  players left playing: ${after.mediaPlaying} (${after.mediaPlaying === 0 ? 'met' : 'MISSED'})`,
    );
    if (!timersMet) {
      console.log('  where the pending intervals were set (first app or package frames):');
      for (const [site, n] of creationSites(after.intervalStacks, webDir)) {
        console.log(`    ${String(n).padStart(3)} × ${site}`);
      }
    }
    if (after.mediaPlaying > 0) {
      console.log('  media elements still playing:');
      for (const m of after.playing) {
        console.log(
          `    <${m.kind}> ${m.src.replace(backend.url, '')} at ${m.time.toFixed(1)} of ${m.duration.toFixed(1)} s, loop ${m.loop}, ready ${m.readyState}, in the page ${m.connected}`,
        );
      }
    }
    if (errors.length > 0) console.log(`  page errors: ${errors.join(' | ')}`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
