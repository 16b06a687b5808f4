// A new child's whole programme in the browser against the reference backend,
// in Arabic: the first sign-in, the opening survey, every lesson in turn with
// every kind of answer, the coach's evaluation, the live broadcast with a
// comment that the coach answers, inbox, notifications, help, settings,
// profile and schools, the final survey after the last lesson, and sign-out.
// The operator's part (evaluating, replying, writing a message) is played by
// the operator commands on the journey's own data folder.
import path from 'node:path';

import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { runAdmin } from '../server/admin';
import { choicePoints, lectures, type SeedQuestion, surveys } from '../server/seed/content';
import { HELP_PLACEHOLDER, NEW_CHILD } from './support/expected';
import { openApp, ROOT, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  childRow,
  eventually,
  fromMenu,
  MENU,
  recordCalls,
  setUpJourneys,
  showTab,
  TAB,
  toastShows,
} from './support/journey';

setUpJourneys();

const greenLessons = lectures.filter((l) => l.program === 'green');
const openingSurvey = surveys.find((s) => s.type === 1)!.statements;
const finalSurvey = surveys.find((s) => s.type === 2)!.statements;
// The survey's options from the first position on.
const surveyAnswers = [
  ar.i_agree,
  ar.i_totally_agree,
  ar.i_do_not_know,
  ar.i_do_not_agree,
  ar.strongly_disagree,
];

/** Runs one operator command on the journey's data folder; what it printed. */
async function admin(...args: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runAdmin(args, {
    dataDir: app.dataDir,
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
  });
  const printed = lines.join('\n');
  if (code !== 0) throw new Error(`admin ${args[0]} failed: ${printed}`);
  return printed;
}

interface Journey extends Session {
  /** The JSON body of every call to the backend so far (a picture's form as {}). */
  bodies: Record<string, unknown>[];
  calls(name: string): Record<string, unknown>[];
  /** The lessons of the last "get_lectures" reply, and how many such replies came. */
  lessons: { id?: string; points?: string; isFinished?: string }[];
  lessonLoads: number;
}

async function open(): Promise<Journey> {
  const session = await openApp(browser, app.url, { locale: 'en-US' });
  const journey: Journey = {
    ...session,
    bodies: recordCalls(session.page),
    calls: (name) => journey.bodies.filter((b) => b.requestName === name),
    lessons: [],
    lessonLoads: 0,
  };
  session.page.on('response', (r) => {
    if (!r.url().endsWith('/request.php')) return;
    void r
      .json()
      .then((json: { lectures?: Journey['lessons'] }) => {
        if (!json.lectures) return;
        journey.lessons = json.lectures;
        journey.lessonLoads += 1;
      })
      .catch(() => undefined);
  });
  return journey;
}

// ---- surveys ----------------------------------------------------------------

/** Answers a whole survey from its first statement, one answer of each kind in turn. */
async function answerSurvey(j: Journey, statements: string[], type: 1 | 2): Promise<void> {
  const { page } = j;
  const before = j.calls('submit_survey_response').length;
  for (const [i, statement] of statements.entries()) {
    await page.getByTestId('survey-loading').waitFor({ state: 'detached' });
    await page.waitForFunction(
      (s) =>
        document.querySelector('[data-testid="survey-progress-text"]')?.textContent?.trim() === s,
      `${i + 1}/${statements.length}`,
    );
    await page.getByTestId('survey-statement').getByText(statement, { exact: true }).waitFor();
    await page.getByTestId(`survey-option-${i % 5}`).click();
    await page.getByTestId('survey-next').click();
  }
  await waitForRoute(page, '/home');
  const sent = j.calls('submit_survey_response').slice(before);
  expect(sent.map((b) => [b.response, b.isLast, b.type])).toEqual(
    statements.map((_, i) => [
      surveyAnswers[i % 5],
      i === statements.length - 1 ? '1' : '0',
      String(type),
    ]),
  );
}

// ---- the question run -------------------------------------------------------

type DialogKind = 'correct' | 'wrong' | 'thanks';

/** How the child answers a question: every option marked as given, or a text, or a picture. */
interface Answer {
  choices?: string[];
  text?: string;
  picture?: boolean;
}

/** The answer the child gives: the right one, unless told to be wrong. */
function answerFor(q: SeedQuestion, wrong: boolean): Answer {
  if (q.answer === 3) return { text: 'أحب أن أتعلّم كل يوم شيئًا جديدًا.' };
  if (q.answer === 4) return { picture: true };
  const choices = q.choices ?? [];
  if (wrong) return { choices: [choices.find((c) => !c.correct)!.text] };
  return { choices: choices.filter((c) => c.correct).map((c) => c.text) };
}

/** The dialog and the points the backend gives this answer. */
function expectedResult(q: SeedQuestion, a: Answer): { kind: DialogKind; points: number } {
  if (a.text !== undefined || a.picture) return { kind: 'thanks', points: q.points };
  const chosen = (q.choices ?? []).filter((c) => a.choices?.includes(c.text));
  const right = (q.choices ?? []).filter((c) => c.correct);
  const correct = chosen.length === right.length && chosen.every((c) => c.correct);
  return {
    kind: correct ? 'correct' : 'wrong',
    points: q.points + chosen.reduce((sum, c) => sum + choicePoints(c), 0),
  };
}

/** Gives the answer through the screen's own controls, as a child would. */
async function giveAnswer(page: Page, q: SeedQuestion, a: Answer): Promise<void> {
  const timed = q.timer > 0;
  if (a.picture) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('answer-upload-button').click();
    await (await chooser).setFiles(path.join(ROOT, 'assets/images/ic_logo.png'));
    return; // a picked picture goes at once
  }
  if (a.text !== undefined) {
    await page.getByPlaceholder(ar.enter_your_answer).fill(a.text);
    await page.getByTestId('questions-next').click();
    return;
  }
  if (q.answer === 5) {
    // A true/false answer goes at the tap, timed or not.
    await page.getByTestId(a.choices?.[0] === 'صح' ? 'answer-true' : 'answer-false').click();
    return;
  }
  const options = page.getByTestId('answer-options');
  for (const choice of a.choices ?? []) await options.getByText(choice, { exact: true }).click();
  // A timed single choice goes at the tap; the others wait for "next".
  if (!(timed && q.answer === 2)) await page.getByTestId('questions-next').click();
}

/** Works through one lesson from its first question; returns the points it earned. */
async function doLesson(
  j: Journey,
  index: number,
  wrongOnes: Set<number>,
  ends: '/class_evaluation' | '/intro_questions',
): Promise<number> {
  const { page } = j;
  const lesson = greenLessons[index];
  await page.getByTestId(`lesson-${index}`).click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('class-start').getByText(lesson.name, { exact: true }).first().waitFor();
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');

  let lessonPoints = 0;
  const total = lesson.questions.length;
  for (const [i, q] of lesson.questions.entries()) {
    await page.waitForFunction(
      (p) => document.querySelector('[data-testid="questions-position"]')?.textContent === p,
      `${i + 1}/${total}`,
    );
    await page.getByTestId(q.timer > 0 ? 'questions-timed' : 'questions-untimed').waitFor();
    // The question reads its description, or its title when it has none.
    await page.getByText(q.description ?? q.title, { exact: true }).waitFor();
    const media = { 1: 'question-text-view', 2: 'question-image-view', 3: 'question-audio-view' }[
      q.kind as 1 | 2 | 3
    ];
    const video = q.videoLink ? 'question-youtube-view' : 'question-video-view';
    await page.getByTestId(media ?? video).waitFor({ state: 'attached' });

    const answer = answerFor(q, wrongOnes.has(i));
    const result = expectedResult(q, answer);
    await giveAnswer(page, q, answer);

    const dialog = page.getByTestId(`dialog-${result.kind}`);
    await dialog.waitFor();
    lessonPoints += result.points;
    expect(await page.getByTestId('dialog-points').innerText()).toContain(String(result.points));
    expect(await page.getByTestId('dialog-lesson-points').innerText()).toContain(
      String(lessonPoints),
    );
    if (result.kind === 'wrong') {
      const right = (q.choices ?? []).filter((c) => c.correct).map((c) => c.text);
      await dialog.getByText(`${ar.correct_answer_is}   ${right.join(',')}`).waitFor();
    }
    await page.getByTestId('dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });
  }
  await waitForRoute(page, ends);
  return lessonPoints;
}

/** Back from a lesson's evaluation to the grid, reloaded with the lesson finished. */
async function backToGrid(j: Journey, finished: number): Promise<void> {
  const loads = j.lessonLoads;
  await j.page.getByTestId('back-button').first().click();
  await waitForRoute(j.page, '/home');
  await eventually(() => expect(j.lessonLoads).toBeGreaterThan(loads));
  expect(j.lessons.filter((l) => l.isFinished === '1')).toHaveLength(finished);
  await j.page.getByTestId('classes-loading').waitFor({ state: 'detached' });
}

// ---- the home shell ---------------------------------------------------------

/** The menu stays open under a screen it opened: close it when it shows. */
async function closeMenu(page: Page): Promise<void> {
  const close = page.getByTestId('drawer-close');
  if (await close.isVisible()) await close.click();
  await page.getByTestId('side-drawer').waitFor({ state: 'detached' });
}

/** Leaves a screen opened from the menu: back to the shell, the menu closed. */
async function backToShell(page: Page): Promise<void> {
  await page.getByTestId('back-button').last().click();
  await waitForRoute(page, '/home');
  await closeMenu(page);
}

const kidRow = () => childRow(app, NEW_CHILD);

test('a new child goes through the whole programme', async () => {
  const j = await open();
  const { page } = j;

  // First sign-in: the child owes the opening survey and lands on it.
  await waitForRoute(page, '/login', 20000);
  await page.getByTestId('login-id').locator('input').click();
  await page.keyboard.type(NEW_CHILD);
  await page.getByTestId('login-button').click();
  await waitForRoute(page, '/intro_questions');
  await answerSurvey(j, openingSurvey, 1);
  expect((await kidRow()).pre_survey_completed).toBeNull();

  // The lessons in turn. One answer in the second lesson is wrong on purpose.
  await page.getByTestId(`lesson-${greenLessons.length - 1}`).waitFor();
  await page.getByTestId('classes-loading').waitFor({ state: 'detached' });
  const lessonIds = j.lessons.map((l) => l.id);
  expect(lessonIds).toHaveLength(greenLessons.length);
  const kinds = new Set(greenLessons.flatMap((l) => l.questions.map((q) => q.answer)));
  expect([...kinds].sort()).toEqual([1, 2, 3, 4, 5]);
  let points = 0;
  for (let i = 0; i < greenLessons.length - 1; i++) {
    points += await doLesson(j, i, i === 1 ? new Set([0]) : new Set(), '/class_evaluation');
    // The evaluation is not written yet.
    await page.getByTestId('coach-review').getByText(ar.evaluation_will_be_added_soon).waitFor();
    await backToGrid(j, i + 1);

    if (i === 0) {
      // The coach evaluates the first lesson; the push opens the evaluation.
      const review = 'أحسنتِ يا سارة، بداية رائعة!';
      expect(
        await admin(
          'evaluate',
          '--child',
          NEW_CHILD,
          '--lecture',
          String(lessonIds[0]),
          '--text',
          review,
        ),
      ).toContain('push queued');
      await page.getByTestId('notification-banner').waitFor({ timeout: 15000 });
      await page.getByTestId('notification-banner-open').click();
      await waitForRoute(page, '/class_evaluation');
      await page.getByTestId('coach-review').getByText(review).waitFor();
      await backToGrid(j, 1);
    }
  }

  // The last lesson ends on the final survey, then the grid with every lesson finished.
  points += await doLesson(j, greenLessons.length - 1, new Set(), '/intro_questions');
  expect((await kidRow()).post_survey_completed).toBe(0);
  await answerSurvey(j, finalSurvey, 2);
  await eventually(() =>
    expect(j.lessons.filter((l) => l.isFinished === '1')).toHaveLength(greenLessons.length),
  );
  const kid = await kidRow();
  expect(kid.points).toBe(points);
  expect(kid.post_survey_completed).toBeNull();
  const answers = await app.db
    .selectFrom('answers')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('kid_id', '=', kid.id)
    .executeTakeFirstOrThrow();
  expect(Number(answers.n)).toBe(greenLessons.reduce((n, l) => n + l.questions.length, 0));

  // The live broadcast: a comment goes up; the coach's reply comes back by push.
  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-2').waitFor();
  const comment = 'هل يمكن أن نرى القمر في النهار؟';
  await page.getByTestId('live-comment-input').fill(comment);
  await page.getByTestId('live-send').click();
  await page.getByTestId('live-comment-3').waitFor();
  await eventually(() => expect(j.calls('add_live_comment')).toHaveLength(1));
  let listing = '';
  await eventually(async () => {
    listing = await admin('comments');
    expect(listing).toContain(comment);
  });
  const mine = new RegExp(`comment #(\\d+) .*from ${NEW_CHILD}, 0 replies: ${comment}`).exec(
    listing,
  );
  expect(mine).not.toBeNull();
  const loads = j.calls('get_comments').length;
  const reply = 'نعم يا سارة، أحيانًا نراه في الصباح!';
  expect(await admin('reply', '--comment', mine![1], '--text', reply)).toContain('push queued');
  await page.getByTestId('notification-banner').waitFor({ timeout: 15000 });
  await eventually(() => expect(j.calls('get_comments').length).toBeGreaterThan(loads), 15000);
  // The reply shows under the comment once it is unfolded.
  await page.getByTestId('live-comment-toggle').filter({ hasText: comment }).click();
  await page.getByTestId('live-comments').getByText(reply).waitFor();
  await page.getByTestId('notification-banner-close').click();
  await page.getByTestId('live-back').click();
  await waitForRoute(page, '/home');
  await closeMenu(page);

  // Inbox: the welcome and a message the operator has just written.
  await admin(
    'message',
    '--child',
    NEW_CHILD,
    '--title',
    'تهانينا!',
    '--text',
    'أنهيتِ البرنامج كله.',
    '--no-push',
  );
  await showTab(page, TAB.inbox);
  await page.getByTestId('inbox-list').getByText('تهانينا!', { exact: true }).waitFor();
  await page.getByTestId('inbox-list').getByText('أهلًا بك في أبطال المعرفة').waitFor();

  // Notifications: each shows its text and how long ago it came.
  await showTab(page, TAB.notifications);
  const notes = page.getByTestId('notifications-list');
  await notes.getByText('بدأ الآن البث المباشر مع المدرّب أحمد، انضم إلينا!').waitFor();
  await notes.getByText('تم تسجيلك في برنامج المستكشف الصغير', { exact: false }).waitFor();
  expect(await notes.innerText()).toContain(`${ar.ago} 5 ${ar.hours}`);

  // Help: a question to the programme, answered by the server's message.
  await fromMenu(page, MENU.help, '/help');
  await page.getByRole('radio', { name: ar.inquiry }).click();
  const field = page.getByPlaceholder(HELP_PLACEHOLDER);
  await field.click();
  await page.keyboard.type('متى يبدأ البرنامج القادم؟');
  const helpReply = page.waitForResponse((r) => r.url().endsWith('/request.php'));
  await page.getByTestId('help-send').click();
  const helpBody = (await (await helpReply).json()) as { success?: boolean; message?: string };
  expect(helpBody.success).toBe(true);
  await toastShows(page, helpBody.message ?? '');
  await waitForRoute(page, '/home');
  const help = await app.db
    .selectFrom('help_requests')
    .selectAll()
    .where('kid_id', '=', kid.id)
    .execute();
  expect(help.map((h) => [h.help_type, h.description])).toEqual([[3, 'متى يبدأ البرنامج القادم؟']]);
  await closeMenu(page);

  // Settings: notifications off, then on again; the server follows.
  await showTab(page, TAB.settings);
  const toggle = page.getByRole('switch', { name: ar.notifications });
  expect(await toggle.isChecked()).toBe(true);
  await toggle.click();
  await eventually(async () => expect((await kidRow()).noti_status).toBe(0));
  await toggle.click();
  await eventually(async () => expect((await kidRow()).noti_status).toBe(1));
  expect(j.calls('update_noti_status').map((b) => b.notiStatus)).toEqual(['0', '1']);

  // Profile: the child, her school and every point she earned.
  await fromMenu(page, MENU.profile, '/profile');
  const card = page.getByTestId('profile-card');
  await card.getByText('سارة المصري', { exact: true }).waitFor();
  expect(await page.getByTestId('profile-points').innerText()).toContain(String(points));
  await backToShell(page);

  // Schools of the programme.
  await fromMenu(page, MENU.schools, '/schools');
  await page.getByTestId('school-2').waitFor();
  expect(await page.locator('[data-testid^="school-"]').count()).toBe(3);
  await backToShell(page);

  // Sign-out: back to sign-in with nothing of the child kept.
  await page.getByTestId('menu-button').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('logout-yes').click();
  await waitForRoute(page, '/login', 20000);
  const stored = await page.evaluate(() => Object.keys(localStorage));
  for (const key of ['user', 'access_token']) expect(stored).not.toContain(key);
  expect(j.pageErrors).toEqual([]);
  await j.context.close();
}, 300000);
