// The web build's start against a one-screen Expo app built from the same
// packages (bench/baseline): the JavaScript bytes after gzip, and the time
// from navigation start to the splash artwork drawn in Chromium. The two
// builds are loaded in turn, each run in a new browser context (empty
// cache), ten runs each. Prints medians and ratios; `--profile` adds a CPU
// profile of one start of each, and what each page fetched when.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  ensureBuild,
  jsFiles,
  median,
  ms,
  paintProbeScript,
  pictureLoaded,
  profiled,
  ratioLine,
  serveStatic,
  wantProfile,
} from './support';

const RUNS = 10;
const BYTES_GOAL = 2;
const TIME_GOAL = 1.5;

interface Bytes {
  raw: number;
  gzip: number;
  files: number;
}

function gzipBytes(files: string[]): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const data = fs.readFileSync(f);
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

function kib(n: number): string {
  return `${(n / 1024).toFixed(1)} KiB`;
}

function bytesText(b: Bytes): string {
  return `${kib(b.gzip)} (${kib(b.raw)} raw, ${b.files} file${b.files === 1 ? '' : 's'})`;
}

interface Fetched {
  name: string;
  start: number;
  end: number;
  bytes: number;
}

interface Start {
  /** Navigation start → artwork drawn, ms. */
  drawn: number;
  /** What the page fetched up to then. */
  fetched: Fetched[];
}

async function start(
  browser: Browser,
  url: string,
  testId: string,
  profile?: { name: string; buildDir: string },
): Promise<Start> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  try {
    await context.addInitScript(paintProbeScript('__artworkDrawn', pictureLoaded(testId)));
    const page = await context.newPage();
    const load = async () => {
      await page.goto(url);
      const handle = await page.waitForFunction(
        () => (window as unknown as { __artworkDrawn?: number }).__artworkDrawn,
        undefined,
        { timeout: 30000 },
      );
      return (await handle.jsonValue()) as number;
    };
    const drawn =
      profile === undefined
        ? await load()
        : await profiled(page, profile.name, load, profile.buildDir);
    const fetched = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.startTime <= until)
          .map((e) => ({
            name: new URL(e.name).pathname,
            start: e.startTime,
            end: e.responseEnd,
            bytes: e.encodedBodySize,
          })),
      drawn,
    );
    return { drawn, fetched };
  } finally {
    await context.close();
  }
}

function printFetched(name: string, s: Start): void {
  console.log(`  ${name}: artwork drawn at ${ms(s.drawn)}; fetched before it:`);
  for (const f of s.fetched) {
    console.log(
      `    ${f.start.toFixed(0).padStart(5)} → ${f.end.toFixed(0).padStart(5)} ms  ${(f.bytes / 1024).toFixed(0).padStart(5)} KiB  ${f.name.slice(0, 90)}`,
    );
  }
}

/** The JavaScript files of the build that the page fetched before the artwork. */
function startFiles(buildDir: string, s: Start): string[] {
  return s.fetched
    .filter((f) => f.name.endsWith('.js'))
    .map((f) => path.join(buildDir, decodeURIComponent(f.name)))
    .filter((f) => fs.existsSync(f));
}

export async function main(): Promise<void> {
  console.log('web build start: the app against a one-screen Expo app (bench/baseline)');
  const appDir = ensureBuild('app');
  const baseDir = ensureBuild('baseline');

  const app = await serveStatic(appDir);
  const base = await serveStatic(baseDir);
  const browser = await launchBrowser();
  const appTimes: number[] = [];
  const baseTimes: number[] = [];
  let appFirst: Start;
  let baseFirst: Start;
  try {
    // One unmeasured load of each warms the browser process and tells which
    // files a start fetches.
    appFirst = await start(browser, app.url, 'splash-logo');
    baseFirst = await start(browser, base.url, 'baseline-logo');
    for (let i = 0; i < RUNS; i++) {
      appTimes.push((await start(browser, app.url, 'splash-logo')).drawn);
      baseTimes.push((await start(browser, base.url, 'baseline-logo')).drawn);
    }
    if (wantProfile) {
      printFetched(
        'app',
        await start(browser, app.url, 'splash-logo', { name: 'web-start-app', buildDir: appDir }),
      );
      printFetched(
        'baseline',
        await start(browser, base.url, 'baseline-logo', {
          name: 'web-start-baseline',
          buildDir: baseDir,
        }),
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await base.close();
  }

  const appAll = gzipBytes(jsFiles(appDir));
  const baseAll = gzipBytes(jsFiles(baseDir));
  const appStart = gzipBytes(startFiles(appDir, appFirst));
  const baseStart = gzipBytes(startFiles(baseDir, baseFirst));
  console.log(`  JS after gzip -9, fetched by the start: app ${bytesText(appStart)}`);
  console.log(`                                     baseline ${bytesText(baseStart)}`);
  console.log(
    `  JS after gzip -9, whole build: app ${bytesText(appAll)}, baseline ${bytesText(baseAll)}`,
  );
  console.log(`  bytes at start: ${ratioLine(appStart.gzip / baseStart.gzip, BYTES_GOAL)}`);

  const appMedian = median(appTimes);
  const baseMedian = median(baseTimes);
  console.log(
    `  navigation start → artwork drawn, median of ${RUNS}: app ${ms(appMedian)}, baseline ${ms(baseMedian)}`,
  );
  console.log(`    app runs:      ${appTimes.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`    baseline runs: ${baseTimes.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`  time: ${ratioLine(appMedian / baseMedian, TIME_GOAL)}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
