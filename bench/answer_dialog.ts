// From the tap on an answer to the result dialog drawn with its header
// picture, against the protocol's floor: one round trip of the same
// "submit_answer" request alone (sent again from the page once nothing else
// is loading, in the same run and under the same profile; the server's
// already-submitted reply is of the same size). The demo child who is half
// way (1002) opens the fourth lesson, whose next question is a timed single
// choice that goes out at the tap. The lesson list is left until nothing has
// been loading for a second (what the app fetches ahead there is in the
// cache: the lesson screens' own pictures and clips); the profile (none,
// CPU 4×, CPU 4× with Slow 3G) applies from the tap on the lesson's card on,
// so the lesson start screen, the run and what they fetch all run under it
// (the lesson's question files among them). The answer is
// tapped at once when the question is on the page, and, in other runs, a
// while later, when what the run fetches ahead is still arriving on Slow 3G.
// One answer per child and question, so every run gets a new data folder.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  applyProfile,
  ensureBuild,
  loadAverage,
  paintProbeScript,
  PROFILES,
  profiled,
  ratioSpreadLine,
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
/** When the answer is tapped, after the question is on the page. */
const MOMENTS = [
  { name: 'at once', afterMs: 0 },
  { name: '3 s later', afterMs: 3000 },
] as const;
/** How long the page must have nothing in flight before the floor is taken. */
const QUIET_MS = 1000;

/**
 * Counts the page's requests in flight (DevTools' Network domain, which the
 * throttling session has enabled) and waits until none has been for QUIET_MS.
 */
function inFlight(cdp: CDPSession): { quiet(): Promise<void> } {
  const open = new Map<string, string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    // The push channel stays open for the page's life.
    if (e.type === 'EventSource') return;
    open.set(e.requestId, e.request.url);
    lastChange = Date.now();
  });
  const done = (e: { requestId: string }) => {
    if (open.delete(e.requestId)) lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return {
    quiet: async () => {
      const end = Date.now() + 180_000;
      while (open.size > 0 || Date.now() - lastChange < QUIET_MS) {
        if (Date.now() > end) throw new Error(`never finished: ${[...open.values()].join(', ')}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

/** Signs in, opens the lesson under the profile and waits for its timed question. */
async function openQuestion(
  page: Page,
  url: string,
  profile: ThrottleProfile,
): Promise<ReturnType<typeof inFlight>> {
  const cdp = await throttle(page, PROFILES[0]);
  const network = inFlight(cdp);
  await page.goto(url);
  await signIn(page, CHILD);
  await page.getByTestId(`lesson-${LESSON_INDEX}`).waitFor();
  // The child looks at the lesson list until the app has fetched ahead what it fetches there.
  await network.quiet();
  await applyProfile(cdp, profile);
  await page.getByTestId(`lesson-${LESSON_INDEX}`).click();
  await waitForRoute(page, '/class_start', 120_000);
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions', 120_000);
  await page.getByTestId('questions-timed').waitFor({ timeout: 120_000 });
  await page.getByText(OPTION, { exact: true }).waitFor({ timeout: 120_000 });
  return network;
}

interface Run {
  /** Tap → dialog drawn with its picture. */
  total: number;
  /** Tap → the reply of "submit_answer" read in full. */
  reply: number | undefined;
  /** Tap → the request of "submit_answer" handed to fetch. */
  sent: number | undefined;
  /** The same request sent alone, nothing else loading: sent → reply read. */
  floor: number;
}

async function tapToDialog(page: Page): Promise<Omit<Run, 'floor'>> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __tapAt?: number;
      __replyAt?: number;
      __sentAt?: number;
      __answer?: { url: string; headers: unknown; body: string };
    };
    document.addEventListener('pointerdown', (e) => (w.__tapAt ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    // When the answer's request leaves and its reply has been read in full;
    // the request is kept, to be sent again alone.
    const original = window.fetch;
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const body = args[1]?.body;
      const isAnswer = typeof body === 'string' && body.includes('"submit_answer"');
      if (isAnswer) {
        w.__sentAt ??= performance.now();
        w.__answer ??= { url: String(args[0]), headers: args[1]?.headers, body };
      }
      const response = await original(...args);
      if (isAnswer) {
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = async () => {
          const bytes = await read();
          w.__replyAt ??= performance.now();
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

/** The answer's request sent again from the page, alone: from fetch to the reply read. */
async function floor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __answer?: { url: string; headers: unknown; body: string } };
    const answer = w.__answer;
    if (answer === undefined) throw new Error('the answer was never sent');
    const t0 = performance.now();
    const reply = await fetch(answer.url, {
      method: 'POST',
      headers: answer.headers as HeadersInit,
      body: answer.body,
    });
    await reply.arrayBuffer();
    return performance.now() - t0;
  });
}

async function oneRun(
  browser: Browser,
  webDir: string,
  throttling: ThrottleProfile,
  afterMs: number,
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
    const network = await openQuestion(page, backend.url, throttling);
    if (afterMs > 0) await page.waitForTimeout(afterMs);
    const tapped = profile
      ? await profiled(page, 'answer-dialog', () => tapToDialog(page), webDir)
      : await tapToDialog(page);
    await network.quiet();
    return { ...tapped, floor: await floor(page) };
  } finally {
    await context.close();
    await backend.close();
  }
}

export async function main(): Promise<void> {
  console.log(
    'from the tap on an answer to the result dialog drawn with its picture, against the same request alone',
  );
  console.log(`  ${loadAverage()}`);
  const webDir = ensureBuild('app');
  const browser = await launchBrowser();
  const figures = new Map<string, Run[]>();
  const key = (profile: string, moment: string) => `${profile}, ${moment}`;
  try {
    await oneRun(browser, webDir, PROFILES[0], 0); // warms the browser and the server's code paths
    for (const profile of PROFILES) {
      // The moments take turns, so that neither always runs on a busier machine.
      for (let i = 0; i < RUNS; i++) {
        for (const moment of MOMENTS) {
          const k = key(profile.name, moment.name);
          const done = figures.get(k) ?? [];
          done.push(await oneRun(browser, webDir, profile, moment.afterMs));
          figures.set(k, done);
        }
      }
    }
    if (wantProfile) await oneRun(browser, webDir, PROFILES[1], 0, true);
  } finally {
    await browser.close();
  }
  for (const profile of PROFILES) {
    console.log(`  ${profile.name}:`);
    for (const moment of MOMENTS) {
      const done = figures.get(key(profile.name, moment.name))!;
      const some = (pick: (r: Run) => number | undefined) =>
        spread(done.flatMap((r) => (pick(r) === undefined ? [] : [pick(r)!])));
      console.log(`    tapped ${moment.name}:`);
      console.log(`      tap → dialog drawn with its picture: ${spreadText(some((r) => r.total))}`);
      console.log(`      the same request alone:              ${spreadText(some((r) => r.floor))}`);
      console.log(`      tap → reply read:                    ${spreadText(some((r) => r.reply))}`);
      console.log(`      of which tap → request sent:         ${spreadText(some((r) => r.sent))}`);
      const slow = profile.network !== undefined;
      console.log(
        `    tap → dialog against the request alone (${profile.name}, tapped ${moment.name}): ${ratioSpreadLine(
          done.map((r) => r.total / r.floor),
          slow ? GOAL : undefined,
        )}`,
      );
    }
  }
  console.log(`  ${loadAverage()}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
