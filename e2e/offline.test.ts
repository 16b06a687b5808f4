// A lesson goes on when the connection drops. The child starts the fourth
// lesson online; after the first answer the browser goes offline (whatever
// network this machine has) and the backend cannot be reached. The child
// finishes the lesson and the whole next one offline, a text answer and a
// picture among them, each with its dialog and the line that it is kept on
// this device; the browser's network comes back while the backend is still
// out of reach (the page blocks its calls to the endpoint; the page, its
// scripts and the media load), the page is reloaded and the answers are
// still there; meanwhile a second device answers one of the kept questions
// online. When the backend is back, every answer is on the
// server once, in the order given, with the points and the lessons' state as
// if they had been answered online, and nothing is left waiting.
import path from 'node:path';

import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { FREEZER_ANSWER, HALF_WAY, SAVING_WATER_ANSWERS } from './support/expected';
import { openApp, ROOT, screenshot, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  childRow,
  eventually,
  localeOf,
  questionPosition,
  setUpJourneys,
  showTab,
  signIn,
  startLesson,
  TAB,
} from './support/journey';

setUpJourneys();

const SAVED_LINE_AR = 'حُفظت على هذا الجهاز، وستُرسل عندما يعود الاتصال.';
const TEXT_ANSWER = 'نغلق الصنبور جيدًا.';

/**
 * The browser loses its network, and the calls to the endpoint fail as they
 * do without a connection also once it is back.
 */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.route('**/request.php', (route) => route.abort('internetdisconnected'));
}

/** The keys the app keeps in its IndexedDB store. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('app_files', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('files').objectStore('files').getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** OK on a dialog that says the answer is kept on the device. */
async function keptDialog(page: Page, kind: string): Promise<void> {
  await page.getByTestId(`dialog-${kind}`).waitFor();
  expect((await page.getByTestId('dialog-saved-on-device').innerText()).trim()).toBe(SAVED_LINE_AR);
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId(`dialog-${kind}`).waitFor({ state: 'detached' });
}

/** The offline line of the run ("questions-area") or of the lesson list ("classes"). */
function strip(page: Page, screen: 'questions-area' | 'classes') {
  return page.getByTestId(screen).getByTestId('offline-strip');
}

async function waiting(page: Page, screen: 'questions-area' | 'classes'): Promise<string> {
  return (await strip(page, screen).getByTestId('offline-waiting').innerText()).trim();
}

async function lessonIds(): Promise<{ lecture: number; questions: number[] }[]> {
  const child = await childRow(app, HALF_WAY);
  const lectures = await app.db
    .selectFrom('lectures')
    .select('id')
    .where('program_id', '=', child.program_id)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  return Promise.all(
    lectures.map(async (l) => ({
      lecture: l.id,
      questions: (
        await app.db
          .selectFrom('lecture_questions')
          .select('id')
          .where('lecture_id', '=', l.id)
          .orderBy('rank')
          .orderBy('id')
          .execute()
      ).map((q) => q.id),
    })),
  );
}

test('answers given offline reach the server once, in order, after a reload and a second device', async () => {
  const lessons = await lessonIds();
  const [fourth, fifth] = [lessons[3], lessons[4]];
  const s: Session = await openApp(browser, app.url, { locale: localeOf.ar });
  const { page } = s;
  await signIn(page, HALF_WAY);
  await page.getByTestId('lesson-3').waitFor();
  const kid = (await childRow(app, HALF_WAY)).id;
  // The lesson to do and the next one are kept ahead while online.
  await eventually(async () => {
    const keys = await keptKeys(page);
    expect(keys).toContain(`cache/${kid}/questions/${fourth.lecture}`);
    expect(keys).toContain(`cache/${kid}/questions/${fifth.lecture}`);
  }, 20000);

  // Online: the first answer of the run (the timed second question).
  await startLesson(page, 3);
  expect(await questionPosition(page)).toBe('2/5');
  await page.getByText(FREEZER_ANSWER, { exact: true }).click();
  await page.getByTestId('dialog-correct').waitFor();
  expect(await page.getByTestId('dialog-saved-on-device').count()).toBe(0);
  await page.getByTestId('dialog-ok').click();

  // The connection drops: the rest of the lesson is answered offline.
  await goOffline(page);
  await page.getByText(SAVING_WATER_ANSWERS[0], { exact: true }).click();
  await page.getByText(SAVING_WATER_ANSWERS[1], { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await keptDialog(page, 'correct');
  await strip(page, 'questions-area').waitFor();
  expect(await waiting(page, 'questions-area')).toContain('1');
  await page.getByTestId('answer-true').click();
  await keptDialog(page, 'correct');
  await page.getByPlaceholder(ar.enter_your_answer).fill(TEXT_ANSWER);
  await page.getByTestId('questions-next').click();
  await keptDialog(page, 'thanks');
  await waitForRoute(page, '/class_evaluation');
  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/home');

  // The lesson list knows: offline, three waiting, the next lesson open.
  await strip(page, 'classes').waitFor();
  expect(await waiting(page, 'classes')).toContain('3');
  await screenshot(page, 'offline-lesson-list-ar');

  // A second device (online) answers one of the kept questions meanwhile.
  const other = await openApp(browser, app.url, { locale: localeOf.ar });
  await signIn(other.page, HALF_WAY);
  await startLesson(other.page, 3);
  expect(await questionPosition(other.page)).toBe('3/5');
  await other.page.getByText(SAVING_WATER_ANSWERS[0], { exact: true }).click();
  await other.page.getByTestId('questions-next').click();
  await other.page.getByTestId('dialog-wrong').waitFor();
  await other.context.close();

  // The next lesson starts offline from what was kept, and is finished offline.
  await startLesson(page, 4);
  expect(await questionPosition(page)).toBe('1/4');
  await page.getByText('الصيف', { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await keptDialog(page, 'correct');
  await page.getByText('أربعة', { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await keptDialog(page, 'correct');
  await page.getByTestId('answer-true').click();
  await keptDialog(page, 'correct');
  await page.getByTestId('answer-upload').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('answer-upload-button').click();
  await (await chooser).setFiles(path.join(ROOT, 'assets/images/ic_logo.png'));
  await keptDialog(page, 'thanks');
  await waitForRoute(page, '/class_evaluation');

  // The browser's network is back, the backend still out of reach. A reload
  // then: the same screen opens again, and the answers are still on the device.
  await page.context().setOffline(false);
  await page.reload();
  await waitForRoute(page, '/class_evaluation', 20000);
  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/home');
  await page.getByTestId('lesson-5').waitFor();
  await strip(page, 'classes').waitFor();
  expect(await waiting(page, 'classes')).toContain('7');
  // The points once sent, marked as waiting for the server.
  expect(await strip(page, 'classes').getByTestId('offline-pending-points').innerText()).toMatch(
    /\d/,
  );
  const answeredBefore = new Set(
    (
      await app.db
        .selectFrom('answers')
        .select(['lecture_id', 'question_id'])
        .where('kid_id', '=', kid)
        .execute()
    ).map((r) => `${r.lecture_id}/${r.question_id}`),
  );

  // The backend is back: the lesson list loads and sends what waits.
  await page.unroute('**/request.php');
  await showTab(page, TAB.notifications);
  await showTab(page, TAB.lessons);
  await strip(page, 'classes').waitFor({ state: 'detached', timeout: 30000 });
  expect((await keptKeys(page)).filter((k) => k.startsWith('outbox/'))).toEqual([]);

  const answers = await app.db
    .selectFrom('answers')
    .select(['question_id', 'lecture_id', 'choice_text', 'text', 'image_file', 'points'])
    .where('kid_id', '=', kid)
    .where('lecture_id', 'in', [fourth.lecture, fifth.lecture])
    // The answers are sent one at a time, each after the reply to the one before.
    .orderBy('created_at')
    .orderBy('question_id')
    .execute();
  // Each question once; the device's answers in the order they were given.
  expect(answers.map((a) => a.question_id).sort((a, b) => a - b)).toEqual(
    [...fourth.questions, ...fifth.questions].sort((a, b) => a - b),
  );
  const fromThisDevice = answers.filter(
    (a) => !answeredBefore.has(`${a.lecture_id}/${a.question_id}`),
  );
  expect(fromThisDevice.map((a) => a.question_id)).toEqual([
    fourth.questions[3],
    fourth.questions[4],
    ...fifth.questions,
  ]);
  // The kept question went in from the second device, as it answered it.
  expect(answers.find((a) => a.question_id === fourth.questions[2])?.choice_text).toBe(
    SAVING_WATER_ANSWERS[0],
  );
  expect(answers.find((a) => a.question_id === fourth.questions[4])?.text).toBe(TEXT_ANSWER);
  expect(answers.find((a) => a.question_id === fifth.questions[3])?.image_file).toBeTruthy();

  // Points and the lessons' state as if answered online.
  const progress = await app.db
    .selectFrom('lecture_progress')
    .select(['lecture_id', 'questions_completed', 'is_finished', 'points'])
    .where('kid_id', '=', kid)
    .where('lecture_id', 'in', [fourth.lecture, fifth.lecture])
    .orderBy('lecture_id')
    .execute();
  const sum = (lecture: number) =>
    answers.filter((a) => a.lecture_id === lecture).reduce((n, a) => n + a.points, 0);
  expect(progress).toEqual([
    {
      lecture_id: fourth.lecture,
      questions_completed: 5,
      is_finished: 1,
      points: sum(fourth.lecture),
    },
    {
      lecture_id: fifth.lecture,
      questions_completed: 4,
      is_finished: 1,
      points: sum(fifth.lecture),
    },
  ]);
  const all = await app.db
    .selectFrom('answers')
    .select('points')
    .where('kid_id', '=', kid)
    .execute();
  expect((await childRow(app, HALF_WAY)).points).toBe(all.reduce((n, a) => n + a.points, 0));
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});
