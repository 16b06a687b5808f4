// From the tap on an answer to the result dialog drawn, against the local
// reference backend: the demo child who is half way (1002) opens the fourth
// lesson, whose next question is a timed single choice that goes out at the
// tap; the time runs from the tap's pointerdown to the first frame drawn
// with the dialog. One answer per child and question, so every run gets a
// new data folder. Median of 20.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  ensureBuild,
  goalLine,
  median,
  ms,
  paintProbeScript,
  profiled,
  signIn,
  startBackend,
  waitForRoute,
  wantProfile,
} from './support';

const RUNS = 20;
const GOAL_MS = 150;
const CHILD = '1002';
const LESSON_INDEX = 3;
const OPTION = 'يتجمّد ويصبح ثلجًا';

/** Signs in, opens the lesson and waits for its timed question. */
async function openQuestion(page: Page): Promise<void> {
  await signIn(page, CHILD);
  await page.getByTestId(`lesson-${LESSON_INDEX}`).click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');
  await page.getByTestId('questions-timed').waitFor();
  await page.getByText(OPTION, { exact: true }).waitFor();
}

interface Run {
  total: number;
  /** Tap → the reply of "submit_answer" read in full. */
  reply: number | undefined;
}

async function tapToDialog(page: Page): Promise<Run> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __replyAt?: number };
    document.addEventListener('pointerdown', (e) => (w.__tapAt ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    // When the answer's reply has been read in full.
    const original = window.fetch;
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await original(...args);
      const body = args[1]?.body;
      if (typeof body === 'string' && body.includes('"submit_answer"')) {
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = async () => {
          const bytes = await read();
          w.__replyAt = performance.now();
          return bytes;
        };
      }
      return response;
    };
  });
  await page.evaluate(
    paintProbeScript(
      '__dialogDrawn',
      `() => {
        const d = document.querySelector('[data-testid="dialog-correct"]');
        if (!d) return false;
        const r = d.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      }`,
    ),
  );
  await page.getByText(OPTION, { exact: true }).click();
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as { __tapAt?: number; __replyAt?: number; __dialogDrawn?: number };
    return w.__dialogDrawn !== undefined && w.__tapAt !== undefined
      ? { tap: w.__tapAt, reply: w.__replyAt, drawn: w.__dialogDrawn }
      : undefined;
  });
  const t = (await handle.jsonValue()) as { tap: number; reply?: number; drawn: number };
  return { total: t.drawn - t.tap, reply: t.reply === undefined ? undefined : t.reply - t.tap };
}

async function oneRun(browser: Browser, webDir: string, profile = false): Promise<Run> {
  const backend = await startBackend(webDir);
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    await page.goto(backend.url);
    await openQuestion(page);
    return profile
      ? await profiled(page, 'answer-dialog', () => tapToDialog(page), webDir)
      : await tapToDialog(page);
  } finally {
    await context.close();
    await backend.close();
  }
}

export async function main(): Promise<void> {
  console.log('from the tap on an answer to the result dialog drawn (local backend)');
  const webDir = ensureBuild('app');
  const browser = await launchBrowser();
  const runs: Run[] = [];
  try {
    await oneRun(browser, webDir); // warms the browser and the server's code paths
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, webDir));
    if (wantProfile) await oneRun(browser, webDir, true);
  } finally {
    await browser.close();
  }
  const totals = runs.map((r) => r.total);
  const replies = runs.flatMap((r) => (r.reply === undefined ? [] : [r.reply]));
  const m = median(totals);
  console.log(`  tap → dialog drawn, median of ${RUNS}: ${ms(m)} (${goalLine(m, GOAL_MS, 'ms')})`);
  if (replies.length > 0) console.log(`    of which tap → reply read: ${ms(median(replies))}`);
  console.log(`    runs: ${totals.map((t) => t.toFixed(0)).join(' ')}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
