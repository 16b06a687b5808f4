// Long lists: jumping to the end of the lesson grid (in the home shell's
// first tab) and of the live broadcast's comment thread, 1,000 items against
// a list that scrolls too: 10 lessons (five rows of cards, taller than the
// screen) and 100 comments (10 comments fit on the screen and would not
// scroll at all), in Chromium against the reference backend. A jump scrolls the list's
// scroll box to its far end, frame after frame, until the last item (the
// last lesson card; the oldest comment, at the top of the thread drawn from
// the bottom up, once all its pages have come) is on screen; the time runs from the first scroll to the
// first frame painted with it there. Long tasks (over 50 ms) that Chromium
// reports meanwhile are counted. Under the three profiles, applied for the
// jumps only (sign-in and opening the lists run unthrottled).
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  addLiveThread,
  loadAverage,
  addProgramme,
  type Backend,
  ensureBuild,
  LONG_TASK_PROBE,
  longTasksSince,
  newPhoneContext,
  PROFILES,
  profiled,
  ratioSpreadLine,
  runs,
  signIn,
  spread,
  spreadText,
  startBackend,
  throttle,
  unthrottle,
  waitForRoute,
  wantProfile,
} from './support';

/** The lists' sizes: the long one, and the short one each is set against. */
const LONG = 1000;
const SIZES = [10, 100, LONG] as const;
const RUNS = runs(5);
const GOAL = 3;
const LONG_TASK_LIMIT_MS = 50;
/** How long a list's drawn rows must stay as they are to count as settled. */
const QUIET_MS = 300;

interface Jump {
  ms: number;
  longTasks: number[];
}

// In the page, as text (the bundler's helpers do not exist there): scrolls the
// list holding `first` to its end, frame after frame, until `last` is on screen.
const JUMP_SCRIPT = `(({ first, last }) => new Promise((resolve, reject) => {
  let box = document.querySelector(first);
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) {
    box = box.parentElement;
  }
  // A list that fits its area does not scroll: its last item is in view already.
  const view = () => (box || document.documentElement).getBoundingClientRect();
  const t0 = performance.now();
  const timeout = setTimeout(() => reject(new Error(last + ' never came into view')), 120000);
  const step = () => {
    if (box) box.scrollTop = box.scrollHeight;
    // Looked for in the list's own box: a search of the whole page would
    // walk the screens kept beneath it too (the thread lies over a grid of
    // as many lessons as it has comments), and time that search, not the list.
    const item = (box || document).querySelector(last);
    if (item) {
      const r = item.getBoundingClientRect();
      const v = view();
      if (r.height > 0 && r.bottom > v.top && r.top < v.bottom) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { clearTimeout(timeout); resolve({ t0, t1: performance.now() }); };
        channel.port2.postMessage(0);
        return;
      }
    }
    requestAnimationFrame(step);
  };
  // The first look comes a frame after the first scroll, for short lists too.
  if (box) box.scrollTop = box.scrollHeight;
  requestAnimationFrame(step);
}))(ARGS)`;

/** Scrolls the list holding `first` to its end until `last` is on screen. */
async function jump(page: Page, first: string, last: string): Promise<Jump> {
  const t = (await page.evaluate(JUMP_SCRIPT.replace('ARGS', JSON.stringify({ first, last })))) as {
    t0: number;
    t1: number;
  };
  const longTasks = await longTasksSince(page, t.t0);
  return { ms: t.t1 - t.t0, longTasks };
}

/**
 * Back to the start of the list, and waits until the list has settled: no
 * change to its drawn rows for `QUIET_MS`. A long list draws the rows around
 * its start in batches for about half a second after that scroll (at full
 * speed); a jump made meanwhile would be timed together with them, slowed
 * down by the throttling, and not the jump alone.
 */
async function backToStart(page: Page, first: string, any: string): Promise<void> {
  await page.evaluate(
    `(({ any, quietMs, limitMs }) => new Promise((resolve, reject) => {
      const item = document.querySelector(any);
      if (!item) { reject(new Error(any + ' is not on the page')); return; }
      // The scroll box of the list: the first element around one of its items that scrolls.
      let box = item.parentElement;
      while (box && !(/auto|scroll/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight)) {
        box = box.parentElement;
      }
      // A list that does not scroll is watched from around its item.
      const watched = box || item.parentElement || document.body;
      let last = performance.now();
      const observer = new MutationObserver(() => { last = performance.now(); });
      observer.observe(watched, { childList: true, subtree: true, attributes: true, characterData: true });
      if (box) box.scrollTop = 0;
      const since = performance.now();
      const look = () => {
        const now = performance.now();
        if (now - last >= quietMs) { observer.disconnect(); resolve(); return; }
        if (now - since > limitMs) { observer.disconnect(); reject(new Error('the list never settled')); return; }
        setTimeout(look, 50);
      };
      setTimeout(look, quietMs);
    }))(${JSON.stringify({ any, quietMs: QUIET_MS, limitMs: 20_000 })})`,
  );
  await page.locator(first).waitFor();
}

interface Session {
  size: number;
  backend: Backend;
  page: Page;
}

async function open(browser: Browser, webDir: string, size: number): Promise<Session> {
  const idNumber = `91${size}`;
  const backend = await startBackend(webDir, async (db) => {
    await addProgramme(db, { idNumber, lessons: size });
    await addLiveThread(db, idNumber, size);
  });

  const context = await newPhoneContext(browser);
  await context.addInitScript(LONG_TASK_PROBE);
  // The broadcast's player cannot reach its site here.
  await context.route(/youtube|ytimg|google/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(backend.url);
  await signIn(page, idNumber);
  await page.getByTestId('lesson-0').waitFor();
  return { size, backend, page };
}

/**
 * Opens the broadcast and scrolls its thread up until every page has come
 * (the thread comes 50 comments at a time), as a child who has read it all
 * back would have it; then back to the newest.
 */
async function openThread(page: Page, size: number): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-drawer').waitFor();
  await page.getByTestId('menu-item-6').click();
  await waitForRoute(page, '/live_stream');
  await page.getByTestId('live-comment-0').waitFor();
  const oldest = page.getByTestId(`live-comment-${size - 1}`);
  const until = Date.now() + 60_000;
  while ((await oldest.count()) === 0) {
    if (Date.now() > until) throw new Error(`the thread's ${size} comments never all came`);
    await page.evaluate(`(() => {
      let box = document.querySelector('[data-testid="live-comment-0"]');
      while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
      if (box) box.scrollTop = box.scrollHeight;
    })()`);
    await page.waitForTimeout(50);
  }
}

const LISTS = [
  {
    name: 'lesson grid',
    first: '[data-testid="lesson-0"]',
    any: '[data-testid^="lesson-"]',
    last: (n: number) => `[data-testid="lesson-${n - 1}"]`,
    short: 10,
  },
  {
    name: 'live thread',
    first: '[data-testid="live-comment-0"]',
    any: '[data-testid^="live-comment-"]',
    last: (n: number) => `[data-testid="live-comment-${n - 1}"]`,
    short: 100,
  },
] as const;

export async function main(): Promise<void> {
  console.log('long lists: jumping to the end of 1,000 items against 10 lessons and 100 comments');
  console.log(`  ${loadAverage()}`);
  const webDir = ensureBuild('app');
  const browser = await launchBrowser();
  const sessions: Session[] = [];
  // list → profile → size → jumps
  const figures = new Map<string, Map<string, Map<number, Jump[]>>>();
  try {
    for (const size of SIZES) sessions.push(await open(browser, webDir, size));
    for (const list of LISTS) {
      const byProfile = new Map<string, Map<number, Jump[]>>();
      figures.set(list.name, byProfile);
      const measured = sessions.filter((s) => s.size === list.short || s.size === LONG);
      if (list.name === 'live thread') for (const s of measured) await openThread(s.page, s.size);
      for (const profile of PROFILES) {
        const bySize = new Map<number, Jump[]>(measured.map((s) => [s.size, []]));
        byProfile.set(profile.name, bySize);
        for (let i = 0; i < RUNS; i++) {
          for (const s of measured) {
            await backToStart(s.page, list.first, list.any);
            const cdp = await throttle(s.page, profile);
            try {
              bySize.get(s.size)!.push(await jump(s.page, list.first, list.last(s.size)));
            } finally {
              await unthrottle(cdp);
            }
          }
        }
      }
      if (wantProfile) {
        // One more jump of the long list at CPU 4×, under the profiler.
        const s = sessions.find((x) => x.size === LONG)!;
        await backToStart(s.page, list.first, list.any);
        const cdp = await throttle(s.page, PROFILES[1]);
        try {
          const name = `long-lists-${list.name.replace(' ', '-')}`;
          await profiled(s.page, name, () => jump(s.page, list.first, list.last(s.size)), webDir);
        } finally {
          await unthrottle(cdp);
        }
      }
    }
  } finally {
    await browser.close();
    for (const s of sessions) await s.backend.close();
  }
  for (const list of LISTS) {
    console.log(`  ${list.name}:`);
    for (const profile of PROFILES) {
      const bySize = figures.get(list.name)!.get(profile.name)!;
      const time = (n: number) => spread(bySize.get(n)!.map((j) => j.ms));
      for (const n of [list.short, LONG]) {
        const tasks = bySize.get(n)!.flatMap((j) => j.longTasks);
        const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
        console.log(
          `    ${profile.name}, ${String(n).padStart(4)} items: ${spreadText(time(n))}; long tasks: ${tasks.length}, longest ${longest.toFixed(0)} ms`,
        );
      }
      // The two sizes jumped in turns: each long jump against the short one of its turn.
      const short = bySize.get(list.short)!;
      const ratios = bySize.get(LONG)!.map((j, i) => j.ms / short[i].ms);
      const tasks = bySize.get(LONG)!.flatMap((j) => j.longTasks);
      const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
      const cpu4 = profile.cpu === 4;
      console.log(
        `    ${list.name}, ${profile.name}: 1,000 against ${list.short}: ${ratioSpreadLine(ratios, cpu4 ? GOAL : undefined)}`,
      );
      if (cpu4) {
        console.log(
          `    ${list.name}, ${profile.name}: longest task ${longest.toFixed(0)} ms, the worst of ${ratios.length} jumps (goal ≤ ${LONG_TASK_LIMIT_MS} ms: ${longest <= LONG_TASK_LIMIT_MS ? 'met' : 'MISSED'})`,
        );
      }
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
