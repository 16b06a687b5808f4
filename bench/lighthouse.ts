// Lighthouse (12.2.3, the project's dev dependency) on the local web build,
// with the machine's Chromium, its mobile profile and simulated throttling:
// the first page, and a returning child's lesson grid (the child signed in
// before, the browser's storage and cache kept, the app opened again),
// against the same-screens app (bench/baseline) in the same run, the two
// taking turns. Each figure is the median of its runs; the scores of the
// four categories and Total Blocking Time are printed side by side, and the
// audits that failed, with the first page's largest picture and long tasks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../tools/chromium';
import { ensureBuild, loadAverage, runs, spread, startBackend, type Backend } from './support';

const RUNS = runs(3);
const PERFORMANCE_POINTS = 3;
const TBT_GOAL = 1.5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

interface Result {
  scores: Record<Category, number>;
  tbt: number;
  lcp: number;
  failed: string[];
}

type Launched = Awaited<ReturnType<typeof import('chrome-launcher').launch>>;

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium will not start as root without it; the project's users are not root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function launchChrome(userDataDir: string): Promise<Launched> {
  const { launch } = await import('chrome-launcher');
  return launch({ chromePath: findChromium(), chromeFlags: FLAGS, userDataDir });
}

/** The audits worth naming: those that scored below full marks (informative ones left out). */
function failedAudits(lhr: import('lighthouse').Result): string[] {
  return Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual' &&
        a.scoreDisplayMode !== 'notApplicable',
    )
    .map((a) => `${a.id} (${Math.round((a.score ?? 0) * 100)})`);
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Result> {
  const { default: lighthouse } = await import('lighthouse');
  const run = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // A returning child: the storage (the signed-in child) and the cache stay.
    disableStorageReset: keepStorage,
  });
  if (run === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr = run.lhr;
  const score = (c: Category) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])) as Record<Category, number>,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    failed: failedAudits(lhr),
  };
}

/** A first visit: new storage and an empty cache (Lighthouse resets both). */
async function firstPage(url: string): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lighthouse-'));
  const chrome = await launchChrome(dir);
  try {
    return await audit(url, chrome.port, false);
  } finally {
    await chrome.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Signs the child in through the page (puppeteer on the same browser), then opens the app again. */
async function returningChild(url: string, idNumber: string): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lighthouse-'));
  const chrome = await launchChrome(dir);
  try {
    const puppeteer = await import('puppeteer-core');
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.goto(url);
    const field = await page.waitForSelector('[data-testid="login-id"] input', {
      timeout: 30_000,
    });
    await field!.type(idNumber);
    await page.click('[data-testid="login-button"]');
    await page.waitForSelector('[data-testid="lesson-0"]', { timeout: 30_000 });
    // The later files and pictures settle in the cache.
    await new Promise((r) => setTimeout(r, 3000));
    await page.close();
    await browser.disconnect();
    return await audit(url, chrome.port, true);
  } finally {
    await chrome.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function medianResult(results: Result[]): { scores: Record<Category, number>; tbt: number } {
  const pick = (f: (r: Result) => number) => spread(results.map(f)).median;
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, pick((r) => r.scores[c])])) as Record<
      Category,
      number
    >,
    tbt: pick((r) => r.tbt),
  };
}

function spreadOf(values: number[], digits = 0): string {
  const s = spread(values);
  return `${s.median.toFixed(digits)} (min ${s.min.toFixed(digits)}, max ${s.max.toFixed(digits)}; ${s.runs} runs)`;
}

function printSide(label: string, results: Result[]): void {
  console.log(`    ${label}:`);
  for (const c of CATEGORIES) {
    console.log(`      ${c.padEnd(15)} ${spreadOf(results.map((r) => r.scores[c]))}`);
  }
  console.log(`      ${'TBT, ms'.padEnd(15)} ${spreadOf(results.map((r) => r.tbt))}`);
  console.log(`      ${'LCP, ms'.padEnd(15)} ${spreadOf(results.map((r) => r.lcp))}`);
  const failed = new Map<string, number>();
  for (const r of results) for (const f of r.failed) failed.set(f, (failed.get(f) ?? 0) + 1);
  console.log(
    `      failed audits: ${failed.size === 0 ? 'none' : [...failed].map(([a, n]) => `${a} ×${n}`).join(', ')}`,
  );
}

function goals(name: string, app: Result[], base: Result[]): void {
  const a = medianResult(app);
  const b = medianResult(base);
  const perf = spread(app.map((r) => r.scores.performance));
  const gap = b.scores.performance - a.scores.performance;
  console.log(
    `    ${name}, performance ${a.scores.performance} against ${b.scores.performance} (min ${perf.min}, max ${perf.max}; ${perf.runs} runs; goal: at most ${PERFORMANCE_POINTS} points below: ${gap <= PERFORMANCE_POINTS ? 'met' : 'MISSED'})`,
  );
  const ratio = a.tbt / Math.max(b.tbt, 1);
  const tbt = spread(app.map((r) => r.tbt));
  console.log(
    `    ${name}, Total Blocking Time ${a.tbt.toFixed(0)} against ${b.tbt.toFixed(0)} ms: ${ratio.toFixed(2)} × (app min ${tbt.min.toFixed(0)}, max ${tbt.max.toFixed(0)}; ${tbt.runs} runs; goal ≤ ${TBT_GOAL}: ${ratio <= TBT_GOAL ? 'met' : 'MISSED'})`,
  );
  for (const c of ['accessibility', 'best-practices', 'seo'] as const) {
    const s = spread(app.map((r) => r.scores[c]));
    console.log(
      `    ${name}, ${c} ${a.scores[c]} (min ${s.min}, max ${s.max}; ${s.runs} runs; goal 100: ${a.scores[c] === 100 ? 'met' : 'MISSED'})`,
    );
  }
}

export async function main(): Promise<void> {
  console.log(
    "Lighthouse, mobile: the first page and a returning child's grid, against the same-screens app",
  );
  console.log(`  ${loadAverage()}`);
  const appDir = ensureBuild('app');
  const baseDir = ensureBuild('baseline');
  const CHILD = '1002';
  const app: Backend = await startBackend(appDir);
  const base = await startBackend(baseDir);
  const figures = { appFirst: [] as Result[], baseFirst: [] as Result[], appBack: [] as Result[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Turn about, so that neither always goes first.
      const turn = [
        async () => figures.appFirst.push(await firstPage(app.url)),
        async () => figures.baseFirst.push(await firstPage(base.url)),
        async () => figures.appBack.push(await returningChild(app.url, CHILD)),
      ];
      for (const step of i % 2 === 0 ? turn : [...turn].reverse()) await step();
    }
  } finally {
    await app.close();
    await base.close();
  }
  console.log('  first page:');
  printSide('app', figures.appFirst);
  printSide('same-screens app', figures.baseFirst);
  goals('first page', figures.appFirst, figures.baseFirst);
  console.log("  a returning child's grid (against the same-screens app's first page):");
  printSide('app', figures.appBack);
  goals('returning child', figures.appBack, figures.baseFirst);
  console.log(`  ${loadAverage()}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
