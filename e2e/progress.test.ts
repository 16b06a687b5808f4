// What a child sees of their progress and hears of their success, in the
// browser against the demo content: the grid's marks and how many lessons
// are done, the evaluation's way on to the next lesson, the celebration at
// the end of the lessons and of the programme, the thank-you at the end of
// the opening survey, the voice clips in the app's language, and the clock's
// ticking that keeps its beat across repeats.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import {
  AT_LAST_LESSON,
  BLUE_CHILD,
  FREEZER_ANSWER,
  HALF_WAY,
  NEW_CHILD,
} from './support/expected';
import { openApp, ROOT, waitForRoute } from './support/harness';
import {
  app,
  browser,
  localeOf,
  placeChild,
  setUpJourneys,
  signIn,
  startLesson,
  surveyAt,
} from './support/journey';

setUpJourneys();

/** The names of the sound files the page fetched (without their hash). */
function recordClips(page: Page): string[] {
  const clips: string[] = [];
  page.on('request', (r) => {
    const m = /\/sounds\/([a-z_]+)\.(?:[0-9a-f]+\.)?mp3/.exec(r.url());
    if (m) clips.push(m[1]);
  });
  return clips;
}

async function marks(page: Page, count: number): Promise<string[]> {
  const found: string[] = [];
  for (let i = 0; i < count; i++) {
    const card = page.getByTestId(`lesson-${i}`);
    for (const mark of ['done', 'continue', 'locked']) {
      if ((await card.getByTestId(`lesson-mark-${mark}`).count()) > 0) found.push(mark);
    }
  }
  return found;
}

test.each([
  [HALF_WAY, 'أنهيت 3 من 6', ['done', 'done', 'done', 'continue', 'locked', 'locked']],
  [BLUE_CHILD, 'أنهيت 2 من 6', ['done', 'done', 'continue', 'locked', 'locked', 'locked']],
])('the grid of %s shows %s and a mark on every lesson', async (child, done, expected) => {
  const s = await openApp(browser, app.url, { locale: localeOf.ar });
  await signIn(s.page, child);
  await s.page.getByTestId('lesson-5').waitFor();
  await s.page.getByTestId('classes-loading').waitFor({ state: 'detached' });
  expect((await s.page.getByTestId('lessons-progress').innerText()).trim()).toBe(done);
  expect(await marks(s.page, 6)).toEqual(expected);
  await s.context.close();
});

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} is not on the page`);
  return found;
}

/**
 * How a card is laid out, as the result dialogs are: its picture across the
 * top, centred on the card's top edge; where its close control stands from
 * the card's top corner where lines begin (right in Arabic); and how far its
 * texts' middle is from the card's middle.
 */
async function cardLayout(
  page: Page,
  ids: { frame: string; picture: string; close: string; texts: string[] },
  rtl: boolean,
) {
  const frame = await box(page, ids.frame);
  const picture = await box(page, ids.picture);
  const close = await box(page, ids.close);
  const texts = await Promise.all(ids.texts.map((t) => box(page, t)));
  const top = Math.min(...texts.map((t) => t.y));
  const bottom = Math.max(...texts.map((t) => t.y + t.height));
  const middle = (b: Box) => b.x + b.width / 2;
  return {
    // As tall as the picture's proportions (900 by 480) make it, with no empty band.
    pictureAspect: Math.round((picture.height / picture.width) * 100) / 100,
    pictureOffCentre: Math.round(Math.abs(middle(picture) - middle(frame))),
    closeFromCorner: {
      side: Math.round(rtl ? frame.x + frame.width - (close.x + close.width) : close.x - frame.x),
      top: Math.round(close.y - frame.y),
    },
    textsOffCentre: Math.round(Math.max(...texts.map((t) => Math.abs(middle(t) - middle(frame))))),
    // The card's free height above and below its texts: nothing bottom-heavy.
    spaceAbove: Math.round(top - (picture.y + picture.height)),
    spaceBelow: Math.round(frame.y + frame.height - bottom),
  };
}

async function answerSurvey(page: Page, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    await surveyAt(page, `${i}/${count}`);
    await page.getByTestId(`survey-option-${i % 5}`).click();
    await page.getByTestId('survey-next').click();
  }
}

test('from an evaluation to the next lesson, through the last lesson to the celebrations', async () => {
  const s = await openApp(browser, app.url, { locale: localeOf.ar });
  const { page } = s;
  const clips = recordClips(page);
  await signIn(page, AT_LAST_LESSON);
  // The first lesson's evaluation leads on to the sixth, the one open now.
  await page.getByTestId('lesson-0').click();
  await waitForRoute(page, '/class_evaluation');
  await page.getByTestId('next-lesson').click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('class-start').getByText('رحلة إلى الفضاء').waitFor();
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');

  await page.getByText('القمر', { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-correct').waitFor();
  await page.waitForTimeout(300);
  const dialog = await cardLayout(
    page,
    { frame: 'dialog-correct', picture: 'dialog-header', close: 'dialog-close', texts: [] },
    true,
  );
  await page.getByTestId('dialog-ok').click();
  await page.getByText('صح', { exact: true }).click();
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId('answer-text').fill('سآخذ منظارًا');
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-ok').click();

  // Every lesson done: the celebration is seen and heard as the final survey opens.
  await waitForRoute(page, '/intro_questions');
  await page.getByTestId('celebration-lessons_done').waitFor();
  await page.waitForTimeout(300);
  // Laid out as the result dialogs are: the picture centred over the top,
  // the close control in the same corner, the texts centred and filling the card.
  const card = await cardLayout(
    page,
    {
      frame: 'celebration-lessons_done',
      picture: 'celebration-picture',
      close: 'celebration-close',
      texts: ['celebration-title', 'celebration-message'],
    },
    true,
  );
  expect(card.pictureOffCentre).toBeLessThanOrEqual(1);
  expect(card.pictureAspect).toBe(dialog.pictureAspect);
  expect(card.closeFromCorner).toEqual(dialog.closeFromCorner);
  expect(card.textsOffCentre).toBeLessThanOrEqual(2);
  expect(card.spaceAbove).toBeLessThanOrEqual(24);
  expect(card.spaceBelow).toBeLessThanOrEqual(32);
  expect(clips).toContain('celebration');
  expect(clips).toContain('correct');
  expect(clips.filter((c) => c.endsWith('_en'))).toEqual([]);

  const statements = (await page.getByTestId('survey-progress-text').innerText()).split('/')[1];
  await answerSurvey(page, Number(statements));
  await waitForRoute(page, '/home');
  await page.getByTestId('celebration-programme_done').waitFor();
  // The card never stands in the way, and goes by itself.
  await page.getByTestId('lesson-0').click();
  await waitForRoute(page, '/class_evaluation');
  await page
    .getByTestId('celebration-programme_done')
    .waitFor({ state: 'detached', timeout: 8000 });
  await s.context.close();
});

test('the opening survey ends with a thank-you', async () => {
  const s = await openApp(browser, app.url, { locale: localeOf.en });
  const clips = recordClips(s.page);
  await signIn(s.page, NEW_CHILD, '/intro_questions');
  await answerSurvey(s.page, 6);
  await waitForRoute(s.page, '/home');
  await s.page.getByTestId('celebration-survey_thanks').waitFor();
  await s.page.waitForTimeout(300);
  // In English the close control stands on the left, as the result dialogs' does.
  const card = await cardLayout(
    s.page,
    {
      frame: 'celebration-survey_thanks',
      picture: 'celebration-picture',
      close: 'celebration-close',
      texts: ['celebration-title', 'celebration-message'],
    },
    false,
  );
  expect(card).toMatchObject({
    pictureAspect: 0.53,
    pictureOffCentre: 0,
    closeFromCorner: { side: 6 },
  });
  expect(card.textsOffCentre).toBeLessThanOrEqual(2);
  expect(card.spaceAbove).toBeLessThanOrEqual(24);
  expect(card.spaceBelow).toBeLessThanOrEqual(32);
  await s.page.getByTestId('celebration-close').click();
  await s.page.getByTestId('celebration-survey_thanks').waitFor({ state: 'detached' });
  expect(clips).toContain('thank_you_en');
  await s.context.close();
});

test('in English the result clips are the English ones', async () => {
  const s = await openApp(browser, app.url, { locale: localeOf.en });
  const { page } = s;
  const clips = recordClips(page);
  await signIn(page, HALF_WAY);
  await startLesson(page, 3);
  await page.getByText(FREEZER_ANSWER, { exact: true }).click();
  await page.getByTestId('dialog-correct').waitFor();
  expect(clips).toContain('correct_en');
  expect(clips).not.toContain('correct');
  expect(ar.well_done).toBeTruthy();
  await s.context.close();
});

test('the ticking loops without a hitch: every beat 500 ms apart across the repeats', async () => {
  const s = await openApp(browser, app.url, { locale: localeOf.ar });
  const { page } = s;
  // Notes every looping buffer the page plays.
  await s.context.addInitScript(() => {
    const loops: number[] = [];
    (window as unknown as { __loops: number[] }).__loops = loops;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: number[]) {
      if (this.loop && this.buffer) loops.push(this.buffer.duration);
      return start.apply(this, args as []);
    };
  });
  await page.reload();
  await placeChild(app, HALF_WAY, 3, 1); // at the timed question, as the demo content has him
  await signIn(page, HALF_WAY);
  await startLesson(page, 3);
  await page.getByTestId('questions-timed').waitFor();
  await page.waitForFunction(() => (window as unknown as { __loops: number[] }).__loops.length > 0);

  // The clip as the browser decodes it, looped as the app loops it, for 7 seconds.
  const clip = fs.readFileSync(path.join(ROOT, 'assets/sounds/clock_tick_tick.mp3'));
  const gaps = (await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob('${clip.toString('base64')}'), (c) => c.charCodeAt(0));
    const rate = 44100;
    const ctx = new OfflineAudioContext(1, rate * 7, rate);
    const node = ctx.createBufferSource();
    node.buffer = await ctx.decodeAudioData(bytes.buffer);
    node.loop = true;
    node.connect(ctx.destination);
    node.start();
    const out = (await ctx.startRendering()).getChannelData(0);
    const onsets = [];
    let quiet = rate;
    for (let i = 0; i < out.length; i++) {
      if (Math.abs(out[i]) > 0.05) {
        if (quiet > rate * 0.1) onsets.push(i / rate);
        quiet = 0;
      } else quiet++;
    }
    return onsets.slice(1).map((t, i) => Math.round((t - onsets[i]) * 1000));
  })()`)) as number[];
  expect(gaps.length).toBeGreaterThanOrEqual(12);
  expect(gaps.filter((g) => Math.abs(g - 500) > 2)).toEqual([]);
  await s.context.close();
});
