// Paths on which a child used to get stuck, lose what they did or be told
// something false, tried in the browser against the reference backend: a
// session the server no longer accepts, a refused survey answer, the ways out
// of a question run and back into it, a push message during a timed question,
// and the child's own comments in the live thread.
import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { enqueuePush, makePushPayload } from '../server/push';
import { texts } from '../server/texts';
import { laterExtraTexts } from '../src/core/i18n/later_extra_texts';
import {
  AT_LAST_LESSON,
  BLUE_CHILD,
  FREEZER_ANSWER,
  HALF_WAY,
  NEW_CHILD,
  OWES_FINAL_SURVEY,
  SAVING_WATER_ANSWERS,
} from './support/expected';
import { type FaultProxy, startFaultProxy } from './support/fault_proxy';
import { openApp, screenshot, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  childRow,
  eventually,
  keptAhead,
  fromMenu,
  MENU,
  questionPosition,
  setUpJourneys,
  signIn,
  startLesson,
  surveyAt,
  toastShows,
} from './support/journey';

setUpJourneys();

type Body = Record<string, unknown>;

interface Watched extends Session {
  /** The JSON body of every call the page sent, in order. */
  bodies: Body[];
  calls(name: string): Body[];
  /** The last reply of each operation, by "requestName". */
  replies: Map<string, Body>;
}

async function open(url = app.url): Promise<Watched> {
  const session = await openApp(browser, url, { locale: 'en-US' });
  const bodies: Body[] = [];
  const replies = new Map<string, Body>();
  session.page.on('request', (r) => {
    if (!r.url().endsWith('/request.php')) return;
    try {
      bodies.push(JSON.parse(r.postData() ?? '{}') as Body);
    } catch {
      bodies.push({});
    }
  });
  session.page.on('response', (r) => {
    if (!r.url().endsWith('/request.php')) return;
    const name = (() => {
      try {
        return String((JSON.parse(r.request().postData() ?? '{}') as Body).requestName);
      } catch {
        return '?';
      }
    })();
    void r
      .json()
      .then((json: Body) => replies.set(name, json))
      .catch(() => undefined);
  });
  return {
    ...session,
    bodies,
    calls: (name) => bodies.filter((b) => b.requestName === name),
    replies,
  };
}

/** A stored preference of the page (the store writes each as JSON text). */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

const storedToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('secure.access_token'));

/** Ends every session of a child on the server, as a sign-in elsewhere or an expiry would. */
async function endSessions(idNumber: string): Promise<void> {
  const kid = await childRow(app, idNumber);
  await app.db.deleteFrom('access_tokens').where('kid_id', '=', kid.id).execute();
}

// ---- a session the server no longer accepts ------------------------------------

test('a session the server ends sends the child to sign-in from any screen, with its message', async () => {
  const s = await open();
  const { page } = s;
  await signIn(page, BLUE_CHILD);
  await page.getByTestId('lesson-0').waitFor();
  // Right after the list, the lessons ahead are fetched to be kept on the
  // device: the session ends once those calls are done, so that the live
  // broadcast check is the call that finds it ended.
  await keptAhead(page, () => s.calls('get_questions').length);

  // From the side menu's live broadcast check: not "no broadcast", but sign-in.
  await endSessions(BLUE_CHILD);
  await fromMenu(page, MENU.live);
  await waitForRoute(page, '/login');
  await toastShows(page, texts.signedOut);
  expect(await stored(page, 'user')).toBeNull();
  expect(await storedToken(page)).toBeNull();
  await screenshot(page, 'session-ended-ar');

  // Signing in again works, and from a form over the shell it ends the same way.
  await signIn(page, BLUE_CHILD);
  await fromMenu(page, MENU.help, '/help');
  await endSessions(BLUE_CHILD);
  await page.getByTestId('help-reason-2').click();
  await page.getByPlaceholder('... اكتب رسالتـك').fill('لا أستطيع فتح الدرس');
  await page.getByTestId('help-send').click();
  await waitForRoute(page, '/login');
  await toastShows(page, texts.signedOut);
  // Sign-in is the whole stack: nothing of the old session is left under it.
  expect(await page.getByTestId('home').count()).toBe(0);
  expect(await page.getByTestId('help-send').count()).toBe(0);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

// ---- a refused survey answer -----------------------------------------------------

describe('a refused survey answer', () => {
  let proxy: FaultProxy;
  beforeAll(async () => {
    proxy = await startFaultProxy(app.url);
  });
  afterAll(() => proxy.close());

  test('shows the reason and keeps the statement and the choice; only a taken answer moves on', async () => {
    const s = await open(proxy.url);
    const { page } = s;
    await signIn(page, OWES_FINAL_SURVEY, '/intro_questions');
    await surveyAt(page, '3/5');
    const reason = 'لم نتمكّن من حفظ إجابتك الآن.';
    for (let i = 0; i < 3; i++)
      proxy.failNext('submit_survey_response', 'refuse', { message: reason });
    await page.getByTestId('survey-option-1').click();
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('survey-next').click();
      await toastShows(page, reason);
      await surveyAt(page, '3/5');
    }
    await page.getByTestId('survey-option-1').getByTestId('survey-option-chosen').waitFor();
    expect((await stored(page, 'user')) as string).toContain('"postSurveyQuesCompleted":"2"');
    await screenshot(page, 'survey-refused-ar');
    // The same choice goes again and is taken.
    await page.getByTestId('survey-next').click();
    await surveyAt(page, '4/5');
    expect((await stored(page, 'user')) as string).toContain('"postSurveyQuesCompleted":"3"');
    // A reload resumes where the server is: nothing was skipped.
    await page.reload();
    await waitForRoute(page, '/intro_questions', 20000);
    await surveyAt(page, '4/5');
    expect(s.calls('submit_survey_response')).toHaveLength(4);
    await s.context.close();
  });
});

// ---- the ways out of a question run and back into it --------------------------------

/** The half-way child signed in, his lessons shown: the fourth is the one he is in. */
async function atTheFourthLesson(): Promise<Watched> {
  const s = await open();
  await signIn(s.page, HALF_WAY);
  await s.page.getByTestId('lesson-3').waitFor();
  await s.page.waitForLoadState('networkidle');
  return s;
}

test('leaving the run reloads the lessons once, and an answer the server already holds moves on', async () => {
  const s = await atTheFourthLesson();
  const { page } = s;
  const loads = () => s.calls('get_lectures').length;

  // The timed layout's back control: the list loads again, once.
  await startLesson(page, 3);
  expect(await questionPosition(page)).toBe('2/5');
  await page.getByTestId('questions-timed').waitFor();
  let before = loads();
  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/home');
  await eventually(() => expect(loads()).toBe(before + 1));
  await page.waitForTimeout(500);
  expect(loads()).toBe(before + 1);

  // Answered, then left by the untimed back control: once again, and the run
  // opens where the server is.
  await startLesson(page, 3);
  expect(await questionPosition(page)).toBe('2/5');
  await page.getByText(FREEZER_ANSWER, { exact: true }).click();
  await page.getByTestId('dialog-correct').waitFor();
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId('questions-untimed').waitFor();
  expect(await questionPosition(page)).toBe('3/5');
  before = loads();
  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/home');
  await eventually(() => expect(loads()).toBe(before + 1));
  await page.waitForTimeout(500);
  expect(loads()).toBe(before + 1);
  await startLesson(page, 3);
  expect(await questionPosition(page)).toBe('3/5');

  // The server already holds this answer (sent from another device): the
  // run moves on with the server's message, no points and no dialog.
  const { questions, lectureId } = runOf(s);
  expect(
    await answerElsewhere(page, lectureId, questions[2].id, SAVING_WATER_ANSWERS.join(',')),
  ).toBe(0);
  for (const text of SAVING_WATER_ANSWERS) await page.getByText(text, { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await toastShows(page, texts.alreadyAnswered);
  await page.getByTestId('questions-timed').waitFor();
  expect(await questionPosition(page)).toBe('4/5');
  expect(await page.locator('[data-testid^="dialog-"]').count()).toBe(0);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('a timed question left and opened again shows the time really left; one whose time ran out goes at once', async () => {
  const s = await atTheFourthLesson();
  const { page } = s;
  // The lesson's second and third questions are answered (here, or by the journey before).
  const lectureId = String((s.replies.get('get_lectures')?.lectures as Body[])[3].id);
  const questions = (await callAs(page, { requestName: 'get_questions', lectureId }))
    .lectureQuestions as { id: string }[];
  await answerElsewhere(page, lectureId, questions[1].id, FREEZER_ANSWER);
  await answerElsewhere(page, lectureId, questions[2].id, SAVING_WATER_ANSWERS.join(','));
  await page.reload();
  await waitForRoute(page, '/home', 20000);
  await page.getByTestId('lesson-3').waitFor();
  await page.waitForLoadState('networkidle');
  await startLesson(page, 3);
  expect(await questionPosition(page)).toBe('4/5');
  await page.getByTestId('questions-timed').waitFor();

  // Left and opened again, it shows the time really left.
  const full = Number(await page.getByTestId('questions-seconds').innerText());
  expect(full).toBe(10);
  await page.waitForTimeout(3200);
  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/home');
  await page.waitForLoadState('networkidle');
  await startLesson(page, 3);
  expect(await questionPosition(page)).toBe('4/5');
  const left = Number(await page.getByTestId('questions-seconds').innerText());
  expect(left).toBeLessThanOrEqual(7);
  expect(left).toBeGreaterThan(2);
  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/home');

  // Its time runs out while the child is away (and the page is reloaded):
  // opened again, it goes out at once as a time-over answer.
  await page.evaluate(() => {
    const key = 'question_started_at';
    const starts = JSON.parse(JSON.parse(localStorage.getItem(key) ?? '"{}"') as string) as Record<
      string,
      number
    >;
    for (const id of Object.keys(starts)) starts[id] -= 60_000;
    localStorage.setItem(key, JSON.stringify(JSON.stringify(starts)));
  });
  await page.reload();
  await waitForRoute(page, '/home', 20000);
  await page.getByTestId('lesson-3').waitFor();
  const sent = s.calls('submit_answer').length;
  await startLesson(page, 3);
  await page.getByTestId('dialog-timeout').waitFor();
  expect(s.calls('submit_answer').slice(sent)).toEqual([
    expect.objectContaining({ questionId: questions[3].id, choice: '' }),
  ]);
  await screenshot(page, 'time-ran-out-away-ar');
  await page.getByTestId('dialog-ok').click();
  expect(await questionPosition(page)).toBe('5/5');

  // The last answer: the evaluation shows the child's totals as the server holds them.
  await page.getByPlaceholder(ar.enter_your_answer).fill('نغلق الصنبور جيدًا.');
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-thanks').waitFor();
  await page.getByTestId('dialog-ok').click();
  await waitForRoute(page, '/class_evaluation');
  const child = await childRow(app, HALF_WAY);
  await eventually(async () =>
    expect(await page.getByTestId('fact-your_total_points').innerText()).toContain(
      String(child.points),
    ),
  );
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

/** The questions of the run on screen, and its lesson, as the page asked for them. */
function runOf(s: Watched): { questions: { id: string }[]; lectureId: string } {
  return {
    questions: s.replies.get('get_questions')?.lectureQuestions as { id: string }[],
    lectureId: String(s.calls('get_questions').at(-1)?.lectureId),
  };
}

/** Answers a question with the page's session, as another device of the child would; its "alreadySubmitted". */
async function answerElsewhere(
  page: Page,
  lectureId: string,
  questionId: string,
  choice: string,
): Promise<unknown> {
  const reply = await callAs(page, {
    requestName: 'submit_answer',
    questionId,
    lectureId,
    text: null,
    isLastLectureLastQuestion: 0,
    choice,
    points: '0',
    isLast: '0',
  });
  return reply.alreadySubmitted;
}

/** Sends one request to the backend with the page's access token. */
async function callAs(page: Page, body: Body): Promise<Body> {
  const token = await storedToken(page);
  const reply = await fetch(`${app.url}/request.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `token=${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Body;
}

// ---- a push message during a timed question -----------------------------------------

test('a broadcast push tapped during a timed question waits until the run is left', async () => {
  // The new child has taken the opening survey.
  await app.db
    .updateTable('kids')
    .set({ pre_survey_completed: null })
    .where('id_number', '=', NEW_CHILD)
    .execute();
  const s = await open();
  const { page } = s;
  await signIn(page, NEW_CHILD);
  await page.getByTestId('lesson-0').waitFor();
  await startLesson(page, 0);
  await page.getByText('الماء والضوء', { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-correct').waitFor();
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId('questions-timed').waitFor();
  const answers = s.calls('submit_answer').length;

  // The page has its push token from the development channel once signed in.
  await eventually(async () => {
    expect((await childRow(app, NEW_CHILD)).firebase_token).toBeTruthy();
  });
  const kid = await childRow(app, NEW_CHILD);
  await enqueuePush(app.db, kid.firebase_token!, makePushPayload(3, 'بث مباشر الآن', 'تعال'));
  const banner = page.getByTestId('notification-banner');
  await banner.getByText('بث مباشر الآن', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByTestId('notification-banner-open').click();
  await toastShows(page, laterExtraTexts.ar.opens_after_questions);

  // The run stays on top, its clock going on; nothing is asked or sent for it.
  const shown = Number(await page.getByTestId('questions-seconds').innerText());
  await page.waitForTimeout(2200);
  expect(await page.evaluate(() => document.body.getAttribute('data-route'))).toBe('/questions');
  expect(Number(await page.getByTestId('questions-seconds').innerText())).toBeLessThan(shown);
  expect(s.calls('get_live_stream')).toEqual([]);
  expect(s.calls('submit_answer')).toHaveLength(answers);
  await screenshot(page, 'push-waits-for-run-ar');

  // Leaving the run opens the broadcast; no dialog of the run follows it there.
  await page.getByTestId('back-button').click();
  await waitForRoute(page, '/live_stream');
  await page.waitForTimeout(1500);
  expect(await page.locator('[data-testid^="dialog-"]').count()).toBe(0);
  expect(s.calls('submit_answer')).toHaveLength(answers);
  await page.getByTestId('live-back').click();
  await waitForRoute(page, '/home');
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

// ---- the child's own comments in the live thread -------------------------------------

/** Where the text of a comment begins and ends, against the row it stands in. */
function textSides(page: Page, index: number) {
  return page.getByTestId(`live-comment-${index}`).evaluate((row) => {
    const toggle = row.querySelector('[data-testid="live-comment-toggle"]')!;
    const textElement = [...toggle.querySelectorAll('div')].find(
      (d) => d.children.length === 0 && (d.textContent ?? '') !== '',
    )!;
    const range = document.createRange();
    range.selectNodeContents(textElement);
    const glyphs = range.getBoundingClientRect();
    // The box the text is laid out in: the text's own element, as wide as the
    // row leaves it beside the arrow.
    const box = textElement.getBoundingClientRect();
    return { left: glyphs.left - box.left, right: box.right - glyphs.right };
  });
}

test('after each send the thread shows the child’s comment; every comment starts on its language’s side', async () => {
  const s = await open();
  const { page } = s;
  await signIn(page, AT_LAST_LESSON);
  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-2').waitFor();
  const list = page.getByTestId('live-comments');
  const input = page.getByTestId('live-comment-input');
  // The child's own go in at the newest end, the bottom: each new one is row 0.

  // More than the thread's area holds: the first ones go out of sight.
  const sent = ['Hello coach, can you hear me?'];
  for (let i = 1; i <= 14; i++) sent.push(`سؤالي رقم ${i}: متى نرى الكواكب؟`);
  for (const text of sent) {
    await input.fill(text);
    await page.getByTestId('live-send').click();
    const row = page.getByTestId('live-comment-0');
    await eventually(async () =>
      expect(await row.getByTestId('live-comment-toggle').getAttribute('aria-label')).toBe(text),
    );
    // The newest comment is inside the thread's visible area.
    await eventually(async () => {
      const area = (await list.boundingBox())!;
      const box = (await row.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(area.y - 1);
      expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 1);
    }, 3000);
  }
  await screenshot(page, 'live-own-comment-shown-ar');
  // Arabic comments begin on the right, the English one on the left.
  const english = await textSides(page, sent.length - 1);
  expect(english.left).toBeLessThan(2);
  expect(english.right).toBeGreaterThan(20);
  const arabic = await textSides(page, 0);
  expect(arabic.right).toBeLessThan(2);
  expect(arabic.left).toBeGreaterThan(20);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});
