// The question run in the browser against the reference backend: every kind
// of answer through the real controls, the result dialogs with their points,
// a countdown that runs out, the evaluation after the last question and the
// final survey after the last lesson.
import path from 'node:path';

import type { Response } from 'playwright-core';

import ar from '../resources/language/ar.json';
import en from '../resources/language/en.json';
import { fillDiskFor } from '../server/test_support';
import { texts } from '../server/texts';
import { laterExtraTexts } from '../src/core/i18n/later_extra_texts';
import {
  AT_LAST_LESSON,
  BLUE_CHILD,
  FREEZER_ANSWER,
  HALF_WAY,
  SAVING_WATER_ANSWERS,
} from './support/expected';
import { openApp, ROOT, screenshot, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  type Language,
  localeOf,
  questionPosition as position,
  setUpJourneys,
  signIn,
  startLesson,
} from './support/journey';

setUpJourneys();

type Texts = typeof ar;

interface Run extends Session {
  /** The JSON body of every plain "submit_answer" sent so far. */
  answers: Record<string, unknown>[];
  /** How many multipart requests (answers with a picture) went out. */
  uploads: number;
  /** The lesson list's lessons as the last "get_lectures" reply gave them. */
  lectures: { points?: string; questionsCompleted?: string }[];
}

async function open(language: Language): Promise<Run> {
  const session = await openApp(browser, app.url, { locale: localeOf[language] });
  const run: Run = { ...session, answers: [], uploads: 0, lectures: [] };
  session.page.on('request', (r) => {
    if (!r.url().endsWith('/request.php')) return;
    // The browser does not show the body of a form that carries a file.
    if ((r.headers()['content-type'] ?? '').startsWith('multipart/')) {
      run.uploads += 1;
      return;
    }
    const body = requestBody(r.postData() ?? '');
    if (body?.requestName === 'submit_answer') run.answers.push(body);
  });
  session.page.on('response', (r: Response) => {
    if (!r.url().endsWith('/request.php')) return;
    void r
      .json()
      .then((json: { lectures?: Run['lectures'] }) => {
        if (json.lectures) run.lectures = json.lectures;
      })
      .catch(() => undefined);
  });
  return run;
}

function requestBody(text: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** Waits for a result dialog, checks its points and leaves it by OK (or the close control). */
async function resultDialog(
  run: Run,
  kind: 'correct' | 'wrong' | 'thanks' | 'timeout',
  texts: string[],
  points: { answer: number; lesson: number } | undefined,
  shot: string,
  leaveBy: 'dialog-ok' | 'dialog-close' = 'dialog-ok',
): Promise<void> {
  const dialog = run.page.getByTestId(`dialog-${kind}`);
  await dialog.waitFor();
  for (const text of texts) await dialog.getByText(text, { exact: false }).first().waitFor();
  if (points) {
    expect(await run.page.getByTestId('dialog-points').innerText()).toContain(
      String(points.answer),
    );
    expect(await run.page.getByTestId('dialog-lesson-points').innerText()).toContain(
      String(points.lesson),
    );
  } else {
    expect(await run.page.getByTestId('dialog-points').count()).toBe(0);
  }
  await screenshot(run.page, shot);
  await run.page.getByTestId(leaveBy).click();
  await dialog.waitFor({ state: 'detached' });
}

function lessonPoints(run: Run, index: number): number {
  return Number(run.lectures[index]?.points ?? '0');
}

/** Waits until the lesson list's latest reply shows the lesson with these points. */
async function expectLessonPoints(run: Run, index: number, points: number): Promise<void> {
  const until = Date.now() + 10000;
  while (lessonPoints(run, index) !== points && Date.now() < until) {
    await run.page.waitForTimeout(100);
  }
  expect(lessonPoints(run, index)).toBe(points);
}

test('a lesson of the green programme in Arabic: choices, true/false against the clock, text, then the evaluation', async () => {
  const t: Texts = ar;
  const run = await open('ar');
  const { page } = run;
  await signIn(page, HALF_WAY);
  await page.getByTestId('lesson-3').waitFor();
  await page.waitForLoadState('networkidle');
  let lesson = lessonPoints(run, 3);
  await startLesson(page, 3);

  // The run resumes after the answered first question: a timed single choice.
  expect(await position(page)).toBe('2/5');
  await page.getByTestId('questions-timed').waitFor();
  const first = Number(await page.getByTestId('questions-seconds').innerText());
  expect(first).toBeLessThanOrEqual(15);
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid="questions-seconds"]')?.textContent) < n,
    first,
  );
  await screenshot(page, 'questions-timed-choice-green-ar');
  expect(await page.getByTestId('questions-next').count()).toBe(0);
  await page.getByText(FREEZER_ANSWER, { exact: true }).click();
  lesson += 150;
  await resultDialog(
    run,
    'correct',
    [t.well_done],
    { answer: 150, lesson },
    'dialog-correct-green-ar',
  );
  expect(run.answers[0]).toEqual({
    requestName: 'submit_answer',
    questionId: expect.any(String),
    lectureId: expect.any(String),
    text: null,
    isLastLectureLastQuestion: 0,
    choice: FREEZER_ANSWER,
    points: '150',
    isLast: '0',
  });

  // An untimed multiple choice: nothing marked is refused, then two marks go out.
  expect(await position(page)).toBe('3/5');
  await page.getByTestId('questions-untimed').waitFor();
  await page.getByTestId('questions-next').click();
  await page.getByText(t.please_choose_option_to_answer_question).waitFor();
  await page.getByText(SAVING_WATER_ANSWERS[0], { exact: true }).click();
  await page.getByText(SAVING_WATER_ANSWERS[1], { exact: true }).click();
  await screenshot(page, 'questions-untimed-multiple-green-ar');
  await page.getByTestId('questions-next').click();
  lesson += 200;
  await resultDialog(
    run,
    'correct',
    [t.well_done],
    { answer: 200, lesson },
    'dialog-correct-2-green-ar',
    'dialog-close',
  );
  expect(run.answers[1]).toMatchObject({
    choice: SAVING_WATER_ANSWERS.join(','),
    points: '200',
  });

  // A timed true/false left alone: it goes by itself after 10 seconds, with time over.
  expect(await position(page)).toBe('4/5');
  await page.getByTestId('questions-timed').waitFor();
  await screenshot(page, 'questions-timed-true-false-green-ar');
  await page.getByTestId('dialog-timeout').waitFor({ timeout: 20000 });
  lesson += 100;
  await resultDialog(run, 'timeout', [t.time_is_over], undefined, 'dialog-timeout-green-ar');
  expect(run.answers[2]).toMatchObject({ choice: '', points: '100' });

  // The last question: a typed answer, then the evaluation.
  expect(await position(page)).toBe('5/5');
  await page.getByTestId('questions-next').click();
  await page.getByText(t.please_enter_your_answer_to_submit).waitFor();
  await page.getByPlaceholder(t.enter_your_answer).fill('نغلق الصنبور جيدًا.');
  // A tap outside the controls takes the focus from the field.
  await page.getByTestId('questions-position').click();
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
  await page.getByTestId('questions-next').click();
  lesson += 150;
  await resultDialog(
    run,
    'thanks',
    [t.thanks_for_participating],
    { answer: 150, lesson },
    'dialog-thanks-green-ar',
  );
  expect(run.answers[3]).toMatchObject({ text: 'نغلق الصنبور جيدًا.', choice: null, isLast: '1' });
  await waitForRoute(page, '/class_evaluation');

  // Back on the list, the lesson shows the points the backend now holds.
  await page.getByTestId('back-button').first().click();
  await waitForRoute(page, '/home');
  await expectLessonPoints(run, 3, lesson);
  expect(run.pageErrors).toEqual([]);
  await run.context.close();
});

test('a lesson of the blue programme in English: a sound question, a timed choice and a picture upload', async () => {
  const t: Texts = en;
  const run = await open('en');
  const { page } = run;
  await signIn(page, BLUE_CHILD);
  await page.getByTestId('lesson-2').waitFor();
  await page.waitForLoadState('networkidle');
  let lesson = lessonPoints(run, 2);
  await startLesson(page, 2);

  expect(await position(page)).toBe('1/3');
  await screenshot(page, 'questions-untimed-audio-blue-en');
  await page.getByText('ثلاث مرات', { exact: true }).click();
  await page.getByTestId('questions-next').click();
  lesson += 150;
  await resultDialog(
    run,
    'correct',
    [t.well_done],
    { answer: 150, lesson },
    'dialog-correct-blue-en',
  );

  // A timed single choice answered wrong.
  await page.getByTestId('questions-timed').waitFor();
  await screenshot(page, 'questions-timed-choice-blue-en');
  await page.getByText('مرتين', { exact: true }).click();
  lesson += 100;
  await resultDialog(
    run,
    'wrong',
    [t.your_answer_is_wrong, `${t.correct_answer_is}   أربع مرات`],
    { answer: 100, lesson },
    'dialog-wrong-blue-en',
  );

  // The upload: refused without a picture, sent at once when one is picked.
  expect(await position(page)).toBe('3/3');
  await page.getByTestId('questions-next').click();
  await page.getByText(t.please_upload_image_for_answer).waitFor();
  // The server's disk is full: the child is told why, the answer and its
  // picture wait on the device, and they go once there is room.
  const disk = fillDiskFor((file) => file.includes(`${path.sep}answers${path.sep}`));
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(t.upload_the_file).click();
  await (await chooser).setFiles(path.join(ROOT, 'assets/images/ic_logo.png'));
  lesson += 150;
  await resultDialog(
    run,
    'thanks',
    [t.thanks_for_participating, texts.answerStorageFull, laterExtraTexts.en.kept_for_server],
    { answer: 150, lesson },
    'dialog-thanks-disk-full-blue-en',
  );
  expect(run.uploads).toBe(1);
  await waitForRoute(page, '/class_evaluation');
  disk.restore();
  await page.getByTestId('back-button').first().click();
  await waitForRoute(page, '/home');
  await expectLessonPoints(run, 2, lesson);
  expect(run.uploads).toBe(2);
  expect(run.pageErrors).toEqual([]);
  await run.context.close();
});

test('the last lesson ends on the final survey', async () => {
  const run = await open('ar');
  const { page } = run;
  await signIn(page, AT_LAST_LESSON);
  await page.getByTestId('lesson-5').waitFor();
  await page.waitForLoadState('networkidle');
  const lesson = lessonPoints(run, 5);
  await startLesson(page, 5);

  await page.getByText('القمر', { exact: true }).click();
  // The first send finds no connection: the answer is kept on the device, its
  // dialog says so, and it goes out by itself once the connection is back.
  // The browser itself goes offline (whatever network this machine has).
  await run.context.setOffline(true);
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-saved-on-device').waitFor();
  await resultDialog(
    run,
    'correct',
    [ar.well_done],
    { answer: 150, lesson: lesson + 150 },
    'dialog-correct-last-green-ar',
  );
  await run.context.setOffline(false);
  await page
    .getByTestId('questions-area')
    .getByTestId('offline-strip')
    .waitFor({ state: 'detached', timeout: 15000 });
  // An untimed true/false goes out at the tap; while it is on its way the
  // waiting layer takes every tap.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/request.php', async (route) => {
    await held;
    await route.continue();
  });
  const truth = await page.getByText('صح', { exact: true }).boundingBox();
  await page.getByText('خطأ', { exact: true }).click();
  await page.getByTestId('questions-waiting').waitFor();
  await page.mouse.click(truth!.x + truth!.width / 2, truth!.y + truth!.height / 2);
  release(); // later requests pass the route at once
  await resultDialog(
    run,
    'wrong',
    [ar.your_answer_is_wrong, `${ar.correct_answer_is}   صح`],
    { answer: 100, lesson: lesson + 250 },
    'dialog-wrong-last-green-ar',
  );
  await page.getByPlaceholder(ar.enter_your_answer).fill('منظار');
  await page.getByTestId('questions-next').click();
  await resultDialog(
    run,
    'thanks',
    [ar.thanks_for_participating],
    { answer: 150, lesson: lesson + 400 },
    'dialog-thanks-last-green-ar',
  );
  // The first answer went out into the broken connection (and again while it
  // lasted), then once more when it was back; the others once each.
  const sent = run.answers.filter(
    (a, i) => i === 0 || a.questionId !== run.answers[i - 1].questionId,
  );
  expect(sent.map((a) => a.isLastLectureLastQuestion)).toEqual([0, 0, 1]);
  expect(sent.map((a) => a.choice)).toEqual(['القمر', 'خطأ', null]);
  await waitForRoute(page, '/intro_questions');
  const stored = await page.evaluate(() => localStorage.getItem('user'));
  expect(JSON.parse(JSON.parse(stored ?? '""') as string)).toMatchObject({
    postSurveyQuesCompleted: '0',
  });
  expect(run.pageErrors).toEqual([]);
  await run.context.close();
});
