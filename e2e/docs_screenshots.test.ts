// The README's pictures of the app: sign-in, the lesson grid with its
// progress marks, a timed question, a result dialog, the live broadcast, the
// side menu, a lesson's evaluation leading on to the next lesson and the
// celebration of the last lesson done, in Arabic
// at a phone's size, against the reference backend's demo content. The
// journey always runs; it writes docs/*.png only with DOCS_SCREENSHOTS=1:
//
//   DOCS_SCREENSHOTS=1 npx jest -c jest.e2e.config.js e2e/docs_screenshots.test.ts
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { AT_LAST_LESSON, FREEZER_ANSWER, HALF_WAY } from './support/expected';
import { openApp, ROOT, waitForRoute } from './support/harness';
import {
  app,
  browser,
  fromMenu,
  MENU,
  setUpJourneys,
  signIn,
  startLesson,
} from './support/journey';

setUpJourneys();

const DOCS = path.join(ROOT, 'docs');

/** The pictures written, by file name. */
const written: string[] = [];

/** Waits for the screen's pictures and the end of its transition, then takes the picture. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await page.getByTestId('url-image-loading').first().waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  if (process.env.DOCS_SCREENSHOTS !== '1') return;
  fs.mkdirSync(DOCS, { recursive: true });
  await page.screenshot({ path: path.join(DOCS, `${name}.png`) });
  written.push(`${name}.png`);
}

test('the pictures of the main screens', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  // There is no outside network here: YouTube's players show as a dark video area.
  await page.route(/^https:\/\/(www\.)?youtube(-nocookie)?\.com\//, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<html><body style="margin:0;background:#000"></body></html>',
    }),
  );

  await waitForRoute(page, '/login', 20000);
  await shoot(page, 'sign-in');

  await signIn(page, HALF_WAY);
  await page.getByTestId('lesson-5').waitFor();
  await page.getByTestId('classes-loading').waitFor({ state: 'detached' });
  await shoot(page, 'lessons');

  // A finished lesson's evaluation, with the way on to the lesson that is next.
  await page.getByTestId('lesson-0').click();
  await waitForRoute(page, '/class_evaluation');
  await page.getByTestId('next-lesson').scrollIntoViewIfNeeded();
  await shoot(page, 'lesson-end');
  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/home');

  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-drawer').waitFor();
  await shoot(page, 'side-menu');
  await page.getByTestId('drawer-close').click();
  await page.getByTestId('side-drawer').waitFor({ state: 'detached' });

  // The fourth lesson resumes at its second question: a single choice against the clock.
  await startLesson(page, 3);
  await page.getByTestId('questions-timed').waitFor();
  await shoot(page, 'timed-question');
  await page.getByText(FREEZER_ANSWER, { exact: true }).click();
  await page.getByTestId('dialog-correct').waitFor();
  await shoot(page, 'result-dialog');
  await page.getByTestId('dialog-ok').click();

  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/home');
  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-2').waitFor();
  // Omar's question, unfolded on the coach's two replies.
  await page
    .getByTestId('live-comment-toggle')
    .filter({ hasText: 'هل تتنفس النباتات مثلنا؟' })
    .click();
  await page.getByText('وسنتحدث عن ذلك أكثر في الدرس القادم.').waitFor();
  await shoot(page, 'live-broadcast');

  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('the celebration of the last lesson done', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await signIn(page, AT_LAST_LESSON);
  await startLesson(page, 5);
  await page.getByText('القمر', { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-ok').click();
  await page.getByText('صح', { exact: true }).click();
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId('answer-text').fill('سآخذ منظارًا');
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-ok').click();
  await waitForRoute(page, '/intro_questions');
  await page.getByTestId('celebration-lessons_done').waitFor();
  await shoot(page, 'celebration');

  expect(s.pageErrors).toEqual([]);
  if (process.env.DOCS_SCREENSHOTS === '1') expect(written).toHaveLength(8);
  await s.context.close();
});
