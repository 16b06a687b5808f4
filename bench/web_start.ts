// The web build's start, as the reference backend serves it, against a plain
// React Native Web app of the same two screens (bench/baseline/index.tsx,
// served by the same backend in the same way): from navigation start to the
// sign-in screen being interactive, the splash's 3 s inside (both apps show
// their splash for 3 s, each timing it its own way), the bytes received until
// then and the longest task before it; the launch picture drawn is a second
// line.
// Each run is a new browser context (empty cache); the two apps take turns.
// Every figure under three profiles: none, CPU 4×, CPU 4× with Slow 3G.
//
// "Interactive": the sign-in screen is on the page with its field and its
// button, every picture in it has loaded and its two font families are
// loaded; the time is that of the first frame painted in that state, taken
// in a task posted from it, which runs only once the page has nothing else
// queued before it.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  bytesReceived,
  ensureBuild,
  type Fetched,
  loadAverage,
  LONG_TASK_PROBE,
  newPhoneContext,
  paintProbeScript,
  pictureLoaded,
  printFetched,
  PROFILES,
  profiled,
  ratioSpreadLine,
  runs,
  spread,
  spreadText,
  startBackend,
  throttle,
  type ThrottleProfile,
  wantProfile,
} from './support';

const TIME_GOAL = 1.3;
/** No task longer than this before sign-in, at CPU 4×. */
const LONG_TASK_LIMIT_MS = 50;
const BYTES_GOAL = 1.5;
const RUNS: Record<string, number> = {
  none: runs(7),
  'CPU 4×': runs(5),
  'CPU 4× + Slow 3G': runs(5),
};
/** The profiles whose start time has a goal. */
const TIME_GOAL_PROFILES = new Set(['none', 'CPU 4× + Slow 3G']);

/** The sign-in screen's pictures: top, background, logo, the field's icon, the guide's icon. */
const SIGN_IN_PICTURES = 5;

const SIGN_IN_READY = `() => {
  const SIGN_IN_PICTURES = ${SIGN_IN_PICTURES};
  const screen = document.querySelector('[data-testid="login"]');
  const input = document.querySelector('[data-testid="login-id"] input');
  const button = document.querySelector('[data-testid="login-button"]');
  if (!screen || !input || input.disabled || !button) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  // React Native Web puts a picture's <img> on the page once it has loaded.
  const pictures = [...screen.querySelectorAll('img')];
  if (pictures.length < SIGN_IN_PICTURES) return false;
  for (const img of pictures) {
    if (!img.complete || img.naturalWidth === 0) return false;
  }
  const faces = [...document.fonts].filter((f) => /Jannat-(Regular|Bold)/.test(f.family));
  return faces.length >= 2 && faces.every((f) => f.status === 'loaded');
}`;

interface Start {
  /** Navigation start → launch picture drawn. */
  logo: number;
  /** Navigation start → sign-in screen interactive. */
  signIn: number;
  bytes: number;
  requests: number;
  files: Fetched[];
  /** The longest task before sign-in was interactive (0 when none was over 50 ms). */
  longestTask: number;
}

async function start(
  browser: Browser,
  url: string,
  profile: ThrottleProfile,
  cpuProfile?: { name: string; buildDir: string },
): Promise<Start> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(paintProbeScript('__logoDrawn', pictureLoaded('splash-logo')));
    await context.addInitScript(paintProbeScript('__signInReady', SIGN_IN_READY));
    await context.addInitScript(LONG_TASK_PROBE);
    const page = await context.newPage();
    await throttle(page, profile);
    const load = async () => {
      await page.goto(url);
      const handle = await page.waitForFunction(
        () => {
          const w = window as unknown as { __logoDrawn?: number; __signInReady?: number };
          return w.__signInReady !== undefined && w.__logoDrawn !== undefined
            ? { logo: w.__logoDrawn, signIn: w.__signInReady }
            : undefined;
        },
        undefined,
        { timeout: 180_000, polling: 100 },
      );
      return (await handle.jsonValue()) as { logo: number; signIn: number };
    };
    const t =
      cpuProfile === undefined
        ? await load()
        : await profiled(page, cpuProfile.name, load, cpuProfile.buildDir);
    const received = await bytesReceived(page, t.signIn);
    const tasks = await page.evaluate(
      (until) =>
        ((window as unknown as { __longTasks?: [number, number][] }).__longTasks ?? [])
          .filter(([start]) => start < until)
          .map(([, duration]) => duration),
      t.signIn,
    );
    return { ...t, ...received, longestTask: Math.max(0, ...tasks) };
  } finally {
    await context.close();
  }
}

type Figures = Record<'app' | 'baseline', Start[]>;

function kib(n: number): string {
  return `${(n / 1024).toFixed(1)} KiB`;
}

export async function main(): Promise<void> {
  console.log('web start: the app against a plain app of the same two screens (bench/baseline)');
  console.log(`  ${loadAverage()}`);
  const appDir = ensureBuild('app');
  const baseDir = ensureBuild('baseline');
  const app = await startBackend(appDir);
  const base = await startBackend(baseDir);
  const browser = await launchBrowser();
  const figures = new Map<string, Figures>();
  try {
    // One unthrottled start of each warms the browser and the servers.
    await start(browser, app.url, PROFILES[0]);
    await start(browser, base.url, PROFILES[0]);
    for (const profile of PROFILES) {
      const f: Figures = { app: [], baseline: [] };
      for (let i = 0; i < RUNS[profile.name]; i++) {
        // Turn about, so that neither always goes first.
        const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
        for (const which of order) {
          f[which].push(await start(browser, which === 'app' ? app.url : base.url, profile));
        }
      }
      figures.set(profile.name, f);
    }
    if (wantProfile) {
      for (const [which, url, dir] of [
        ['app', app.url, appDir],
        ['baseline', base.url, baseDir],
      ] as const) {
        const s = await start(browser, url, PROFILES[0], {
          name: `web-start-${which}`,
          buildDir: dir,
        });
        printFetched(`${which}: fetched before sign-in was interactive`, s.files);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await base.close();
  }

  const slow = figures.get('CPU 4× + Slow 3G')!;
  printFetched('app, first CPU 4× + Slow 3G run: fetched before sign-in', slow.app[0].files);
  printFetched('baseline, same run', slow.baseline[0].files);

  for (const profile of PROFILES) {
    const f = figures.get(profile.name)!;
    console.log(`  ${profile.name}:`);
    const signIn = (which: keyof Figures) => spread(f[which].map((s) => s.signIn));
    const logo = (which: keyof Figures) => spread(f[which].map((s) => s.logo));
    const bytes = (which: keyof Figures) => spread(f[which].map((s) => s.bytes));
    const requests = (which: keyof Figures) => spread(f[which].map((s) => s.requests));
    const longest = (which: keyof Figures) => spread(f[which].map((s) => s.longestTask));
    // The runs were taken in turns: each app's run against the other's of the same turn.
    const pairs = (pick: (s: Start) => number) =>
      f.app.map((s, i) => pick(s) / pick(f.baseline[i]));
    for (const which of ['app', 'baseline'] as const) {
      console.log(`    ${which.padEnd(8)} sign-in interactive: ${spreadText(signIn(which))}`);
    }
    console.log(
      `    navigation → sign-in interactive, splash inside (${profile.name}): ${ratioSpreadLine(
        pairs((s) => s.signIn),
        TIME_GOAL_PROFILES.has(profile.name) ? TIME_GOAL : undefined,
      )}`,
    );
    for (const which of ['app', 'baseline'] as const) {
      console.log(
        `    ${which.padEnd(8)} bytes before sign-in: ${spreadText(bytes(which), kib)} in ${requests(which).median} requests`,
      );
    }
    console.log(
      `    bytes before sign-in (${profile.name}): ${ratioSpreadLine(
        pairs((s) => s.bytes),
        BYTES_GOAL,
      )}`,
    );
    for (const which of ['app', 'baseline'] as const) {
      console.log(
        `    ${which.padEnd(8)} longest task before sign-in: ${spreadText(longest(which))} (0: none over 50 ms)`,
      );
    }
    if (profile.cpu === 4 && profile.network === undefined) {
      const worst = longest('app').max;
      console.log(
        `    app's longest task before sign-in (${profile.name}): ${worst.toFixed(0)} ms, the worst of ${longest('app').runs} runs (goal ≤ ${LONG_TASK_LIMIT_MS} ms: ${worst <= LONG_TASK_LIMIT_MS ? 'met' : 'MISSED'})`,
      );
    }
    for (const which of ['app', 'baseline'] as const) {
      console.log(`    ${which.padEnd(8)} launch picture drawn: ${spreadText(logo(which))}`);
    }
    console.log(
      `    launch picture drawn: ${(logo('app').median / logo('baseline').median).toFixed(2)} × (second line, no goal)`,
    );
  }
  console.log(`  ${loadAverage()}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
