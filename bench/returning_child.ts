// A returning child: signed in before, the browser's cache warm, the app
// opened again; from navigation start to the lesson grid drawn (its first
// card on the page, its spinner gone), under each profile. Against today's
// app (TODAY_COMMIT, its build served by its own backend) in the same run,
// the two taking turns. Sign-in and the first visit run unthrottled.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/harness';
import {
  ensureBuild,
  newPhoneContext,
  paintProbeScript,
  PROFILES,
  ratioLine,
  runs,
  signIn,
  spread,
  spreadText,
  startBackend,
  throttle,
  TODAY_COMMIT,
} from './support';

const RUNS = runs(3);
const GOAL = 0.6;
const CHILD = '1002';

const GRID_DRAWN = `() =>
  document.querySelector('[data-testid="tab-0"] [data-testid="lesson-0"]') !== null &&
  document.querySelector('[data-testid="classes-loading"]') === null`;

async function comeBack(browser: Browser, url: string, profile: (typeof PROFILES)[number]) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page, CHILD);
    await page.getByTestId('lesson-0').waitFor();
    await page.waitForTimeout(1500); // the later files and pictures settle in the cache
    await context.addInitScript(paintProbeScript('__gridDrawn', GRID_DRAWN));
    await throttle(page, profile);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __gridDrawn?: number }).__gridDrawn,
      undefined,
      { timeout: 180_000, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  console.log(
    `a returning child, warm cache: the app against today's (${TODAY_COMMIT.slice(0, 7)})`,
  );
  const appDir = ensureBuild('app');
  const todayDir = ensureBuild('today');
  const app = await startBackend(appDir);
  const today = await startBackend(todayDir, undefined, { today: true });
  const browser = await launchBrowser();
  try {
    for (const profile of PROFILES) {
      const times = { app: [] as number[], today: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        times.app.push(await comeBack(browser, app.url, profile));
        times.today.push(await comeBack(browser, today.url, profile));
      }
      const a = spread(times.app);
      const t = spread(times.today);
      console.log(`  ${profile.name}:`);
      console.log(`    app   → lesson grid: ${spreadText(a)}`);
      console.log(`    today → lesson grid: ${spreadText(t)}`);
      const ratio = a.median / t.median;
      console.log(
        `    returning child (${profile.name}): ${profile.network ? ratioLine(ratio, GOAL) : `${ratio.toFixed(2)} × (no goal at this profile)`}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await today.close();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
