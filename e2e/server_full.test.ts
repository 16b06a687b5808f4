// The server's storage is full for one answer. The child answers on in
// Arabic; the result dialogs say the points in the words their number takes
// (two points in the dual, ten with the plural). The server cannot store the
// third answer: the dialog gives its reason and says that the answer waits on
// the device, the run's line shows it waiting, and nothing is on the server.
// Once there is room, the child's next answer takes it along: both arrive,
// once each, in the order given.
import { sql } from 'kysely';
import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { laterExtraTexts } from '../src/core/i18n/later_extra_texts';
import { texts } from '../server/texts';
import { FREEZER_ANSWER, HALF_WAY, SAVING_WATER_ANSWERS } from './support/expected';
import { openApp, screenshot, waitForRoute } from './support/harness';
import {
  app,
  browser,
  childRow,
  localeOf,
  questionPosition,
  setUpJourneys,
  signIn,
  startLesson,
} from './support/journey';

setUpJourneys();

/** The questions of the child's fourth lesson, in their order. */
async function fourthLesson(): Promise<{ lecture: number; questions: number[] }> {
  const child = await childRow(app, HALF_WAY);
  const lectures = await app.db
    .selectFrom('lectures')
    .select('id')
    .where('program_id', '=', child.program_id)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const lecture = lectures[3].id;
  const questions = await app.db
    .selectFrom('lecture_questions')
    .select('id')
    .where('lecture_id', '=', lecture)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  return { lecture, questions: questions.map((q) => q.id) };
}

/** A question worth these points, whatever is chosen. */
async function worth(questionId: number, points: number): Promise<void> {
  await app.db
    .updateTable('lecture_questions')
    .set({ points })
    .where('id', '=', questionId)
    .execute();
  await app.db
    .updateTable('choices')
    .set({ points: 0 })
    .where('question_id', '=', questionId)
    .execute();
}

async function pill(page: Page, testID: string): Promise<string> {
  return (await page.getByTestId(testID).innerText()).replace(/\s+/g, ' ').trim();
}

async function leave(page: Page, kind: string): Promise<void> {
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId(`dialog-${kind}`).waitFor({ state: 'detached' });
}

test('points in Arabic words on the result dialogs; an answer the full server could not store waits and arrives', async () => {
  const { lecture, questions } = await fourthLesson();
  await worth(questions[1], 2);
  await worth(questions[2], 10);
  const kid = (await childRow(app, HALF_WAY)).id;
  const stored = async () =>
    (
      await app.db
        .selectFrom('answers')
        .select(['question_id', 'points'])
        .where('kid_id', '=', kid)
        .where('lecture_id', '=', lecture)
        .orderBy('created_at')
        .orderBy('question_id')
        .execute()
    ).map((a) => [a.question_id, a.points]);

  const s = await openApp(browser, app.url, { locale: localeOf.ar });
  const { page } = s;
  await signIn(page, HALF_WAY);
  await page.getByTestId('lesson-3').waitFor();
  await startLesson(page, 3);
  expect(await questionPosition(page)).toBe('2/5');

  // Two points, and ten.
  await page.getByText(FREEZER_ANSWER, { exact: true }).click();
  await page.getByTestId('dialog-correct').waitFor();
  expect(await pill(page, 'dialog-points')).toBe('نقطتان');
  await screenshot(page, 'dialog-points-dual-ar');
  await leave(page, 'correct');
  await page.getByText(SAVING_WATER_ANSWERS[0], { exact: true }).click();
  await page.getByText(SAVING_WATER_ANSWERS[1], { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-correct').waitFor();
  expect(await pill(page, 'dialog-points')).toBe('10 نقاط');
  await leave(page, 'correct');
  expect(await stored()).toEqual([
    [questions[0], expect.any(Number)],
    [questions[1], 2],
    [questions[2], 10],
  ]);

  // The database is full for the next answer, as a full disk makes it.
  await sql`create trigger answers_full before insert on answers
    begin select raise(abort, 'database or disk is full'); end`.execute(app.db);
  expect(await questionPosition(page)).toBe('4/5');
  await page.getByTestId('answer-true').click();
  await page.getByTestId('dialog-correct').waitFor();
  expect((await page.getByTestId('dialog-kept-reason').innerText()).trim()).toBe(
    texts.answerStorageFull,
  );
  expect((await page.getByTestId('dialog-saved-on-device').innerText()).trim()).toBe(
    laterExtraTexts.ar.kept_for_server,
  );
  await screenshot(page, 'dialog-kept-storage-full-ar');
  await leave(page, 'correct');
  await sql`drop trigger answers_full`.execute(app.db);

  // It waits on the device, the server reachable all along; nothing was stored.
  const strip = page.getByTestId('questions-area').getByTestId('offline-strip');
  await strip.waitFor();
  const line = await strip.innerText();
  expect(line).toContain(laterExtraTexts.ar.waiting_to_send.replace('{n}', '1'));
  expect(line).not.toContain(laterExtraTexts.ar.offline_now);
  expect(await stored()).toHaveLength(3);

  // The next answer goes after it: both arrive, once each, in order.
  await page.getByPlaceholder(ar.enter_your_answer).fill('نغلق الصنبور جيدًا.');
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-thanks').waitFor();
  expect(await page.getByTestId('dialog-saved-on-device').count()).toBe(0);
  await leave(page, 'thanks');
  await waitForRoute(page, '/class_evaluation');
  expect((await stored()).map(([q]) => q)).toEqual(questions);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
}, 180_000);
