// A lesson video, a YouTube question, a video file question, a sound and the
// live broadcast that cannot load show the app's own picture and message
// with a retry, never the browser's mark of a broken page (a player not yet
// ready is covered), and the message reads at 4.5:1 on whatever is drawn
// behind it. There is no outside network here, so YouTube never answers; a
// player page that does answer (stubbed) is shown as it is.
import type { Page } from 'playwright-core';

import { laterExtraTexts } from '../src/core/i18n/later_extra_texts';
import { BLUE_CHILD, HALF_WAY } from './support/expected';
import { openApp, waitForRoute } from './support/harness';
import {
  app,
  browser,
  fromMenu,
  MENU,
  placeChild,
  setUpJourneys,
  signIn,
  startLesson,
} from './support/journey';
import { contrastRatio, groundUnder, overlaps, tapCentre, textStyle } from './support/measure';

setUpJourneys();

// The players give up after ten seconds without a word from YouTube.
const GIVES_UP = 14000;

/** A YouTube page that answers the app as the real player does: it says it is ready. */
async function workingYouTube(page: Page): Promise<void> {
  await page.route(/^https:\/\/(www\.)?youtube\.com\//, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<html><body style="margin:0;background:#000"><script>' +
        'parent.postMessage(JSON.stringify({event:"onReady"}),"*");' +
        '</script></body></html>',
    }),
  );
}

/** YouTube out of reach: its pages fail at once (without a network they hang until a timeout). */
async function unreachableYouTube(page: Page): Promise<void> {
  await page.route(/^https:\/\/(www\.)?youtube\.com\//, (route) =>
    route.abort('internetdisconnected'),
  );
}

/** Whether what shows at the middle of the player is the cover, not the player's page. */
async function covered(page: Page, player: string): Promise<boolean> {
  const box = await page.getByTestId(player).boundingBox();
  if (!box) throw new Error(`${player} is not on the page`);
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="player-cover"]') != null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/** The lowest contrast of a failure's message on the pixels drawn beneath it. */
async function messageContrast(page: Page, failure: string, message: string): Promise<number> {
  const text = page.getByTestId(failure).getByText(message, { exact: true });
  await text.waitFor();
  const { color } = await textStyle(text);
  const ground = await groundUnder(page, text);
  return Math.min(...ground.map((g) => contrastRatio(color, g)));
}

async function failureThenRetry(
  page: Page,
  failure: string,
  player: string,
  language: 'ar' | 'en' = 'ar',
): Promise<void> {
  // Until it gives up, the player's page (the browser's broken page) is covered.
  expect(await covered(page, player)).toBe(true);
  const shown = page.getByTestId(failure);
  await shown.waitFor({ timeout: GIVES_UP });
  expect(
    await messageContrast(page, failure, laterExtraTexts[language].video_failed),
  ).toBeGreaterThanOrEqual(4.5);
  // Tapped as a finger does: a locator's click would wait for the new
  // player's page, which never comes here.
  await tapCentre(page, page.getByTestId(`${failure}-retry`));
  // A retry builds the player again.
  await page.getByTestId(player).locator('iframe').waitFor();
  expect(await shown.count()).toBe(0);
}

test('a lesson video that cannot load offers a retry', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await unreachableYouTube(page);
  await signIn(page, HALF_WAY);
  await page.getByTestId('lesson-3').click();
  await waitForRoute(page, '/class_start');
  await failureThenRetry(page, 'media-failure', 'lesson-video');
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('a live broadcast that cannot load offers a retry', async () => {
  const s = await openApp(browser, app.url, { locale: 'en' });
  const { page } = s;
  await unreachableYouTube(page);
  await signIn(page, HALF_WAY);
  await fromMenu(page, MENU.live, '/live_stream');
  await failureThenRetry(page, 'live-failure', 'live-player', 'en');
  await s.context.close();
});

test('a YouTube question that cannot load offers a retry', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await unreachableYouTube(page);
  // The fifth lesson's second question is a YouTube video.
  await placeChild(app, HALF_WAY, 4, 1);
  await signIn(page, HALF_WAY);
  await startLesson(page, 4);
  await page.getByTestId('question-youtube-view').waitFor();
  await failureThenRetry(page, 'media-failure', 'youtube-player');
  await s.context.close();
});

test('a video file that cannot load shows the picture, and its retry plays it once it can', async () => {
  const s = await openApp(browser, app.url, { locale: 'en' });
  const { page } = s;
  let refuse = true;
  await page.route(/\/uploads\/questions\/q_drop\.mp4/, (route) =>
    refuse ? route.abort('connectionrefused') : route.continue(),
  );
  // The blue programme's fourth lesson: its third question is a video file.
  await signIn(page, BLUE_CHILD);
  await placeChild(app, BLUE_CHILD, 3, 2);
  await page.getByTestId('bar-item-1').click();
  await page.getByTestId('bar-item-0').click();
  await startLesson(page, 3);
  await page.getByTestId('question-video-view').waitFor();
  await page.getByTestId('video-error').waitFor({ timeout: GIVES_UP });
  await page.getByTestId('media-failure').waitFor();
  expect(
    await messageContrast(page, 'media-failure', laterExtraTexts.en.video_failed),
  ).toBeGreaterThanOrEqual(4.5);
  refuse = false;
  await page.getByTestId('media-failure-retry').click();
  await page.getByTestId('video-play').waitFor({ timeout: GIVES_UP });
  expect(await page.getByTestId('video-error').count()).toBe(0);
  await s.context.close();
}, 60000);

test('a player that answers is shown, with no failure', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await workingYouTube(page);
  await placeChild(app, HALF_WAY, 3, 1); // as the demo content has him
  await signIn(page, HALF_WAY);
  await page.getByTestId('lesson-3').click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('lesson-video').locator('iframe').waitFor();
  // Ready: the cover is gone and the player's page shows.
  await page.getByTestId('player-cover').waitFor({ state: 'detached' });
  expect(await covered(page, 'lesson-video')).toBe(false);
  await page.waitForTimeout(GIVES_UP - 2000);
  expect(await page.getByTestId('media-failure').count()).toBe(0);
  expect(await page.getByTestId('lesson-video').locator('iframe').count()).toBe(1);
  await s.context.close();
}, 60000);

test('a sound that cannot load says so, readably', async () => {
  const s = await openApp(browser, app.url, { locale: 'en' });
  const { page } = s;
  await page.route(/\/uploads\/questions\/q_beeps\.mp3/, (route) =>
    route.abort('connectionrefused'),
  );
  // The third lesson's first question is a sound.
  await placeChild(app, HALF_WAY, 2, 0);
  await signIn(page, HALF_WAY);
  await startLesson(page, 2);
  await page.getByTestId('sound-failure').waitFor({ timeout: GIVES_UP });
  // Beside the play control and the question, not over them.
  expect(
    await overlaps(page.getByTestId('sound-failure'), page.getByTestId('audio-play-pause')),
  ).toBe(false);
  expect(
    await overlaps(
      page.getByTestId('sound-failure'),
      page.getByText('استمع جيدًا: كم مرة سمعت الصوت؟'),
    ),
  ).toBe(false);
  expect(
    await messageContrast(page, 'sound-failure', laterExtraTexts.en.sound_failed),
  ).toBeGreaterThanOrEqual(4.5);
  await s.context.close();
});
