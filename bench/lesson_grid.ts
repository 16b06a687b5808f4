// Drawing the lesson grid (the Classes tab of the home shell) for a
// programme of 1,000 lessons against the same grid of 10, in Chromium
// against the reference backend: from the moment the "get_lectures" reply
// has been read in full to the first frame drawn with the grid (first card
// present, spinner gone). Each backend gets its own data folder holding one
// such programme and a child in it. The grid is opened again by switching to
// another tab and back (a tab switched away loses its state), so every run
// is a fresh mount and a fresh request. The two sizes alternate, ten runs each.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  addProgramme,
  type Backend,
  ensureBuild,
  median,
  ms,
  paintProbeScript,
  profiled,
  ratioLine,
  signIn,
  startBackend,
  wantProfile,
} from './support';

const RUNS = 10;
const GOAL = 1.5;
const SIZES = [10, 1000] as const;

// Installed before the app's scripts: notes when a "get_lectures" reply has
// been read in full, and how long the page spends in JSON.parse,
// JSON.stringify and console.log (the breakdown printed with the figures).
const REPLY_PROBE = `(() => {
  const spent = (window.__spent = { parse: 0, stringify: 0, log: 0 });
  const timed = (owner, name, key) => {
    const original = owner[name];
    owner[name] = function (...args) {
      const t0 = performance.now();
      try { return original.apply(this, args); } finally { spent[key] += performance.now() - t0; }
    };
  };
  timed(JSON, 'parse', 'parse');
  timed(JSON, 'stringify', 'stringify');
  timed(console, 'log', 'log');
  const original = window.fetch;
  window.fetch = async (...args) => {
    const response = await original(...args);
    const body = args[1] && args[1].body;
    if (typeof body === 'string' && body.includes('"get_lectures"')) {
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        const bytes = await read();
        window.__replyAt = performance.now();
        spent.parse = spent.stringify = spent.log = 0;
        return bytes;
      };
    }
    return response;
  };
})();`;

const GRID_DRAWN = `() =>
  window.__replyAt !== undefined &&
  document.querySelector('[data-testid="tab-0"] [data-testid="lesson-0"]') !== null &&
  document.querySelector('[data-testid="classes-loading"]') === null`;

interface Grid {
  size: number;
  backend: Backend;
  page: Page;
}

async function openGrid(browser: Browser, webDir: string, size: number): Promise<Grid> {
  const idNumber = `90${size}`;
  const backend = await startBackend(webDir, async (db) => {
    await addProgramme(db, { idNumber, lessons: size });
  });
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript(REPLY_PROBE);
  const page = await context.newPage();
  await page.goto(backend.url);
  await signIn(page, idNumber);
  await page.getByTestId('lesson-0').waitFor();
  return { size, backend, page };
}

interface Redraw {
  /** Reply read → grid drawn. */
  total: number;
  /** Time in JSON.parse, JSON.stringify and console.log meanwhile. */
  parse: number;
  stringify: number;
  log: number;
}

/** Another tab, then the grid again. */
async function redraw({ page }: Grid): Promise<Redraw> {
  await page.getByTestId('bar-item-1').click();
  await page.getByTestId('tab-1').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __replyAt?: number; __gridDrawn?: number };
    w.__replyAt = undefined;
    w.__gridDrawn = undefined;
  });
  await page.evaluate(paintProbeScript('__gridDrawn', GRID_DRAWN));
  await page.getByTestId('bar-item-0').click();
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as {
      __replyAt?: number;
      __gridDrawn?: number;
      __spent: { parse: number; stringify: number; log: number };
    };
    return w.__gridDrawn !== undefined && w.__replyAt !== undefined
      ? { total: w.__gridDrawn - w.__replyAt, ...w.__spent }
      : undefined;
  });
  return (await handle.jsonValue()) as Redraw;
}

export async function main(): Promise<void> {
  console.log('drawing the lesson grid: 1,000 lessons against 10');
  const webDir = ensureBuild('app');
  const browser = await launchBrowser();
  const grids: Grid[] = [];
  const times = new Map<number, Redraw[]>(SIZES.map((s) => [s, []]));
  try {
    for (const size of SIZES) grids.push(await openGrid(browser, webDir, size));
    for (const grid of grids) await redraw(grid); // warm-up
    for (let i = 0; i < RUNS; i++) {
      for (const grid of grids) times.get(grid.size)!.push(await redraw(grid));
    }
    if (wantProfile) {
      for (const grid of grids) {
        await profiled(grid.page, `lesson-grid-${grid.size}`, () => redraw(grid), webDir);
      }
    }
    for (const grid of grids) {
      const cards = await grid.page.locator('[data-testid^="lesson-"]').count();
      console.log(`  ${grid.size} lessons: ${cards} cards in the page after the runs`);
    }
  } finally {
    await browser.close();
    for (const grid of grids) await grid.backend.close();
  }
  const of = (size: number, key: keyof Redraw) => median(times.get(size)!.map((r) => r[key]));
  const small = of(SIZES[0], 'total');
  const large = of(SIZES[1], 'total');
  console.log(`  reply read → grid drawn, median of ${RUNS}:`);
  for (const size of SIZES) {
    const t = times.get(size)!.map((r) => r.total);
    console.log(
      `    ${String(size).padStart(4)} lessons: ${ms(median(t))}  (runs: ${t.map((x) => x.toFixed(0)).join(' ')})`,
    );
    console.log(
      `      of which JSON.parse ${ms(of(size, 'parse'))}, JSON.stringify ${ms(of(size, 'stringify'))}, console.log ${ms(of(size, 'log'))}`,
    );
  }
  console.log(`  1,000 against 10: ${ratioLine(large / small, GOAL)}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
