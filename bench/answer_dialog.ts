// From the tap on an answer to the result dialog drawn with its header
// picture, against the reference backend, set against the reply's own time
// (tap → reply of "submit_answer" read in full): the demo child who is half
// way (1002) opens the fourth lesson, whose next question is a timed single
// choice that goes out at the tap. The profile (none, CPU 4×, CPU 4× with
// Slow 3G) applies from the start button on, so the question run opens, and
// fetches what it fetches, under it. One answer per child and question, so
// every run gets a new data folder.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  ensureBuild,
  paintProbeScript,
  PROFILES,
  profiled,
  ratioLine,
  runs,
  signIn,
  spread,
  spreadText,
  startBackend,
  throttle,
  type ThrottleProfile,
  waitForRoute,
  wantProfile,
} from './support';

const RUNS = runs(5);
const GOAL = 1.3;
const CHILD = '1002';
const LESSON_INDEX = 3;
const OPTION = 'يتجمّد ويصبح ثلجًا';

/** Signs in, opens the lesson and waits for its timed question. */
async function openQuestion(page: Page, profile: ThrottleProfile): Promise<void> {
  await signIn(page, CHILD);
  await page.getByTestId(`lesson-${LESSON_INDEX}`).click();
  await waitForRoute(page, '/class_start');
  await throttle(page, profile);
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions', 120_000);
  await page.getByTestId('questions-timed').waitFor({ timeout: 120_000 });
  await page.getByText(OPTION, { exact: true }).waitFor({ timeout: 120_000 });
}

interface Run {
  total: number;
  /** Tap → the reply of "submit_answer" read in full. */
  reply: number | undefined;
  /** Tap → the request of "submit_answer" handed to fetch. */
  sent: number | undefined;
}

async function tapToDialog(page: Page): Promise<Run> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __replyAt?: number; __sentAt?: number };
    document.addEventListener('pointerdown', (e) => (w.__tapAt ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    // When the answer's reply has been read in full.
    const original = window.fetch;
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const body = args[1]?.body;
      if (typeof body === 'string' && body.includes('"submit_answer"'))
        w.__sentAt ??= performance.now();
      const response = await original(...args);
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
        // Seen: laid out, and neither it nor anything around it hidden or transparent.
        const seen = (el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0
            && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        };
        const d = document.querySelector('[data-testid="dialog-correct"]');
        if (!d || !seen(d)) return false;
        // Its header picture drawn too.
        const header = d.querySelector('[data-testid="dialog-header"] img, img[data-testid="dialog-header"]')
          || [...d.querySelectorAll('img')][0];
        return !!header && header.complete && header.naturalWidth > 0 && seen(header);
      }`,
    ),
  );
  await page.getByText(OPTION, { exact: true }).click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as {
        __tapAt?: number;
        __replyAt?: number;
        __sentAt?: number;
        __dialogDrawn?: number;
      };
      return w.__dialogDrawn !== undefined && w.__tapAt !== undefined
        ? { tap: w.__tapAt, sent: w.__sentAt, reply: w.__replyAt, drawn: w.__dialogDrawn }
        : undefined;
    },
    undefined,
    { timeout: 120_000 },
  );
  const t = (await handle.jsonValue()) as {
    tap: number;
    sent?: number;
    reply?: number;
    drawn: number;
  };
  return {
    total: t.drawn - t.tap,
    sent: t.sent === undefined ? undefined : t.sent - t.tap,
    reply: t.reply === undefined ? undefined : t.reply - t.tap,
  };
}

async function oneRun(
  browser: Browser,
  webDir: string,
  throttling: ThrottleProfile,
  profile = false,
): Promise<Run> {
  const backend = await startBackend(webDir);
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    await page.goto(backend.url);
    await openQuestion(page, throttling);
    return profile
      ? await profiled(page, 'answer-dialog', () => tapToDialog(page), webDir)
      : await tapToDialog(page);
  } finally {
    await context.close();
    await backend.close();
  }
}

export async function main(): Promise<void> {
  console.log('from the tap on an answer to the result dialog drawn with its picture');
  const webDir = ensureBuild('app');
  const browser = await launchBrowser();
  const figures = new Map<string, Run[]>();
  try {
    await oneRun(browser, webDir, PROFILES[0]); // warms the browser and the server's code paths
    for (const profile of PROFILES) {
      const done: Run[] = [];
      for (let i = 0; i < RUNS; i++) done.push(await oneRun(browser, webDir, profile));
      figures.set(profile.name, done);
    }
    if (wantProfile) await oneRun(browser, webDir, PROFILES[1], true);
  } finally {
    await browser.close();
  }
  for (const profile of PROFILES) {
    const done = figures.get(profile.name)!;
    const total = spread(done.map((r) => r.total));
    const replies = done.flatMap((r) => (r.reply === undefined ? [] : [r.reply]));
    const reply = spread(replies);
    console.log(`  ${profile.name}:`);
    console.log(`    tap → dialog drawn with its picture: ${spreadText(total)}`);
    console.log(`    tap → reply read:                    ${spreadText(reply)}`);
    const sent = done.flatMap((r) => (r.sent === undefined ? [] : [r.sent]));
    console.log(`    of which tap → request sent:         ${spreadText(spread(sent))}`);
    const ratio = total.median / reply.median;
    console.log(
      `    dialog against reply (${profile.name}): ${profile.cpu === 4 ? ratioLine(ratio, GOAL) : `${ratio.toFixed(2)} × (no goal at this profile)`}`,
    );
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
