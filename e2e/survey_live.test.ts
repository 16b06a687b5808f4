// Surveys, the live broadcast and push messages, in the browser against the
// reference backend. Pushes are sent by the operator's commands while the
// journey runs and arrive on the development push channel.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import en from '../resources/language/en.json';
import { openDatabase } from '../server/db/database';
import { enqueuePush } from '../server/push';
import { AT_LAST_LESSON, BLUE_CHILD, HALF_WAY, OWES_FINAL_SURVEY } from './support/expected';
import { openApp, ROOT, screenshot, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  eventually,
  fromMenu,
  type Language,
  localeOf,
  MENU,
  recordCalls,
  recordRoutes,
  setUpJourneys,
  signIn,
  surveyAt,
  toastShows,
} from './support/journey';

const run = promisify(execFile);

setUpJourneys();

/** His coach has no live broadcast. */
const NO_BROADCAST = BLUE_CHILD;

/** Runs one operator command against the journey's data folder; its printed lines. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: app.dataDir },
  });
  return stdout;
}

interface Watched extends Session {
  /** The JSON body of every call to the backend so far. */
  bodies: Record<string, unknown>[];
  calls(name: string): Record<string, unknown>[];
  /** Every route the page has shown since it was (re)loaded. */
  routes(): Promise<string[]>;
}

async function open(language: Language): Promise<Watched> {
  const session = await openApp(browser, app.url, { locale: localeOf[language] });
  const bodies = recordCalls(session.page);
  const routes = await recordRoutes(session);
  return {
    ...session,
    bodies,
    calls: (name) => bodies.filter((b) => b.requestName === name),
    routes,
  };
}

// ---- surveys ----------------------------------------------------------------

async function answerSurvey(page: Page, option: number): Promise<void> {
  await page.getByTestId(`survey-option-${option}`).click();
  await page.getByTestId('survey-next').click();
}

const storedChild = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('user');
    return raw ? (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>) : undefined;
  });

describe('surveys', () => {
  test('a new child answers the opening survey in Arabic, resumes it after a reload, and lands home', async () => {
    await admin(
      'enrol',
      '--id-number',
      '3101',
      '--first-name',
      'ريم',
      '--last-name',
      'الخطيب',
      '--gender',
      'girl',
    );
    const s = await open('ar');
    await signIn(s.page, '3101', '/intro_questions');
    await surveyAt(s.page, '1/6');
    await s.page.waitForLoadState('networkidle');
    await screenshot(s.page, 'survey-opening-start-ar');

    await s.page.getByTestId('survey-next').click();
    await toastShows(s.page, ar.please_choose_option);
    expect(s.calls('submit_survey_response')).toEqual([]);

    await s.page.getByTestId('survey-option-1').click();
    await screenshot(s.page, 'survey-opening-chosen-ar');
    await s.page.getByTestId('survey-next').click();
    await surveyAt(s.page, '2/6');
    expect((await storedChild(s.page))?.preSurveyQuesCompleted).toBe('1');

    // Closing the app half way: it opens again on the next statement.
    await s.page.goto(app.url); // the app opened again, at its start
    await waitForRoute(s.page, '/intro_questions', 20000);
    await surveyAt(s.page, '2/6');
    expect(await s.routes()).toEqual(['/splash', '/intro_questions']);

    for (const [i, option] of [0, 2, 3, 4, 0].entries()) {
      await answerSurvey(s.page, option);
      if (i < 4) await surveyAt(s.page, `${i + 3}/6`);
    }
    await waitForRoute(s.page, '/home');
    const sent = s.calls('submit_survey_response');
    expect(sent.map((b) => [b.response, b.isLast, b.type])).toEqual([
      [ar.i_totally_agree, '0', '1'],
      [ar.i_agree, '0', '1'],
      [ar.i_do_not_know, '0', '1'],
      [ar.i_do_not_agree, '0', '1'],
      [ar.strongly_disagree, '0', '1'],
      [ar.i_agree, '1', '1'],
    ]);
    const child = await storedChild(s.page);
    expect(child?.preSurveyQuesCompleted ?? null).toBeNull();
    expect(child?.postSurveyQuesCompleted ?? null).toBeNull();
    // Nothing is owed any more: the next start goes straight home.
    await s.page.goto(app.url); // the app opened again, at its start
    await waitForRoute(s.page, '/home', 20000);
    expect(await s.routes()).toEqual(['/splash', '/home']);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test('a child who owes the final survey resumes it in English and sends English answers', async () => {
    const s = await open('en');
    await signIn(s.page, OWES_FINAL_SURVEY, '/intro_questions');
    await surveyAt(s.page, '3/5');
    await s.page.waitForLoadState('networkidle');
    await screenshot(s.page, 'survey-final-resumed-en');
    await answerSurvey(s.page, 4);
    await surveyAt(s.page, '4/5');
    expect(await s.page.getByTestId('survey-option-chosen').count()).toBe(0);
    await answerSurvey(s.page, 2);
    await surveyAt(s.page, '5/5');
    await answerSurvey(s.page, 0);
    await waitForRoute(s.page, '/home');
    expect(s.calls('submit_survey_response').map((b) => [b.response, b.isLast, b.type])).toEqual([
      [en.strongly_disagree, '0', '2'],
      [en.i_do_not_know, '0', '2'],
      [en.i_agree, '1', '2'],
    ]);
    expect(await s.routes()).toEqual(['/splash', '/login', '/intro_questions', '/home']);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test('the final survey after the last lesson returns to the lesson list, which loads again', async () => {
    const s = await open('ar');
    const { page } = s;
    await signIn(page, AT_LAST_LESSON, '/home');
    await page.getByTestId('lesson-5').waitFor();
    await page.getByTestId('lesson-5').click();
    await waitForRoute(page, '/class_start');
    await page.getByTestId('start-button').click();
    await waitForRoute(page, '/questions');
    await page.getByText('القمر', { exact: true }).click();
    await page.getByTestId('questions-next').click();
    await page.getByTestId('dialog-ok').click();
    await page.getByText('صح', { exact: true }).click();
    await page.getByTestId('dialog-ok').click();
    await page.getByPlaceholder(ar.enter_your_answer).fill('منظار');
    await page.getByTestId('questions-next').click();
    await page.getByTestId('dialog-ok').click();
    await waitForRoute(page, '/intro_questions');
    await surveyAt(page, '1/5');
    await screenshot(page, 'survey-final-after-run-ar');

    for (let i = 0; i < 4; i++) {
      await answerSurvey(page, i);
      await surveyAt(page, `${i + 2}/5`);
    }
    const loadsBefore = s.calls('get_lectures').length;
    await answerSurvey(page, 4);
    await waitForRoute(page, '/home');
    await eventually(
      () => expect(s.calls('get_lectures').length).toBeGreaterThan(loadsBefore),
      10000,
    );
    const routes = await s.routes();
    expect(routes.slice(-3)).toEqual(['/questions', '/intro_questions', '/home']);
    expect((await storedChild(page))?.postSurveyQuesCompleted ?? null).toBeNull();
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });
});

// ---- the live broadcast -----------------------------------------------------

async function openBroadcastFromMenu(page: Page): Promise<void> {
  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-2').waitFor();
}

/** The comment texts from the top of the screen down. */
async function threadTopDown(page: Page): Promise<string[]> {
  const rows = page.getByTestId('live-comment-toggle');
  const items: { y: number; text: string }[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const box = await row.boundingBox();
    items.push({ y: box?.y ?? 0, text: (await row.getAttribute('aria-label')) ?? '' });
  }
  return items.sort((a, b) => a.y - b.y).map((item) => item.text);
}

describe('the live broadcast', () => {
  test('a comment goes in at the bottom of the thread; the coach replies by the operator command and the thread reloads', async () => {
    const s = await open('ar');
    const { page } = s;
    await signIn(page, HALF_WAY, '/home');
    await openBroadcastFromMenu(page);
    const seeded = s.calls('get_comments');
    expect(seeded).toHaveLength(1);
    // The first comment of the reply, the newest, is the lowest; the oldest is at the top.
    const first = await threadTopDown(page);
    expect(first).toEqual([
      'مرحبًا أستاذ أحمد! متى يبدأ الدرس الجديد؟',
      'هل تتنفس النباتات مثلنا؟',
      'شكرًا على البث، استفدت كثيرًا.',
    ]);
    const input = page.getByTestId('live-comment-input');
    const inputBox = await input.boundingBox();
    const lowest = await page.getByTestId('live-comment-0').boundingBox();
    expect((lowest?.y ?? 0) + (lowest?.height ?? 0)).toBeLessThanOrEqual((inputBox?.y ?? 0) + 1);
    const iframe = page.getByTestId('live-player').locator('iframe');
    expect(await iframe.getAttribute('src')).toContain('/embed/ScMzIvxBSi4?');
    expect(await iframe.getAttribute('src')).toContain('autoplay=1');
    await screenshot(page, 'live-thread-ar');

    // Sending: shown at once below the others, right above the box, the box emptied, one request.
    await page.getByTestId('live-send').click();
    expect(s.calls('add_live_comment')).toEqual([]);
    await input.fill('متى نرى الكواكب؟');
    await page.getByTestId('live-send').click();
    await page.getByTestId('live-comment-3').waitFor();
    expect((await threadTopDown(page)).at(-1)).toBe('متى نرى الكواكب؟');
    expect(await input.inputValue()).toBe('');
    await eventually(() => expect(s.calls('add_live_comment').length).toBe(1));
    expect(s.calls('add_live_comment')[0]).toEqual({
      requestName: 'add_live_comment',
      comment: 'متى نرى الكواكب؟',
      liveStreamId: '2',
    });
    await screenshot(page, 'live-sent-ar');

    // The box grows to two lines for a longer text.
    const oneLine = (await input.boundingBox())?.height ?? 0;
    await input.fill('تعليق طويل '.repeat(12));
    await page.waitForTimeout(100);
    const twoLines = (await input.boundingBox())?.height ?? 0;
    expect(twoLines).toBeGreaterThan(oneLine * 1.3);
    await screenshot(page, 'live-long-comment-ar');
    await input.fill('تعليق طويل '.repeat(40));
    await page.waitForTimeout(100);
    expect((await input.boundingBox())?.height ?? 0).toBeCloseTo(twoLines, 0);

    // The messages button hides the thread and the box; the typed text survives.
    await input.fill('نص لم يُرسل');
    await page.getByTestId('live-messages').click();
    await page.getByTestId('live-input-row').waitFor({ state: 'detached' });
    expect(await page.getByTestId('live-comments').count()).toBe(0);
    await screenshot(page, 'live-hidden-ar');
    await page.getByTestId('live-messages').click();
    expect(await page.getByTestId('live-comment-input').inputValue()).toBe('نص لم يُرسل');

    // The coach answers the new comment; the push reloads the open thread.
    const listing = await admin('comments', '--stream', '2');
    const mine = /comment #(\d+) .*from 1002, 0 replies: متى نرى الكواكب؟/.exec(listing);
    expect(mine).not.toBeNull();
    const loads = s.calls('get_comments').length;
    expect(await admin('reply', '--comment', mine![1], '--text', 'قريبًا جدًا يا عمر!')).toContain(
      'push queued',
    );
    await eventually(() => expect(s.calls('get_comments').length).toBe(loads + 1), 15000);
    const banner = page.getByTestId('notification-banner');
    await banner.waitFor();
    const mineRow = page.getByTestId('live-comment-0');
    await mineRow.getByTestId('live-comment-toggle').click();
    await mineRow.getByText('قريبًا جدًا يا عمر!').waitFor();
    await screenshot(page, 'live-reply-ar');

    // Leaving closes the player.
    await page.getByTestId('notification-banner-close').click();
    await page.getByTestId('live-back').click();
    await waitForRoute(page, '/home');
    expect(await page.locator('iframe').count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });
});

// ---- push messages ----------------------------------------------------------

async function push(idNumber: string, type: number, title: string, extra: string[] = []) {
  const out = await admin(
    'push',
    '--child',
    idNumber,
    '--type',
    String(type),
    '--title',
    title,
    '--body',
    `body of ${title}`,
    ...extra,
  );
  expect(out).toContain('push queued');
}

/** Waits for the banner of `title` and taps it. */
async function tapBanner(page: Page, title: string): Promise<void> {
  const banner = page.getByTestId('notification-banner');
  await banner.getByText(title, { exact: true }).waitFor({ timeout: 15000 });
  expect(await banner.count()).toBe(1);
  await page.getByTestId('notification-banner-open').click();
  await banner.waitFor({ state: 'detached' });
}

async function tabShown(page: Page, tab: number): Promise<void> {
  await page.getByTestId(`tab-${tab}`).waitFor();
}

describe('push messages', () => {
  test('each type does what it says when its banner is tapped', async () => {
    const s = await open('ar');
    const { page } = s;
    await signIn(page, HALF_WAY, '/home');
    await tabShown(page, 0);
    // The channel is listening once the shell is up; a message waits for it anyway.
    await push(HALF_WAY, 1, 'رسالة جديدة');
    await page.getByTestId('notification-banner').waitFor({ timeout: 15000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await screenshot(page, 'push-banner-ar');
    await tapBanner(page, 'رسالة جديدة');
    await tabShown(page, 2);

    await push(HALF_WAY, 2, 'إشعار جديد');
    await tapBanner(page, 'إشعار جديد');
    await tabShown(page, 1);
    await push(HALF_WAY, 7, 'رد على طلب المساعدة');
    await tapBanner(page, 'رد على طلب المساعدة');
    await tabShown(page, 2);
    await push(HALF_WAY, 6, 'إشعار آخر');
    await tapBanner(page, 'إشعار آخر');
    await tabShown(page, 1);

    // Type 3 opens the broadcast; a second one while it is on top opens no other.
    await push(HALF_WAY, 3, 'بث مباشر');
    await tapBanner(page, 'بث مباشر');
    await waitForRoute(page, '/live_stream');
    await push(HALF_WAY, 3, 'بث مباشر مرة أخرى');
    await tapBanner(page, 'بث مباشر مرة أخرى');
    await eventually(() => expect(s.calls('get_live_stream').length).toBe(2));
    await page.waitForTimeout(300);
    await page.getByTestId('live-back').click();
    await waitForRoute(page, '/home');
    const routes = await s.routes();
    expect(routes.slice(-3)).toEqual(['/home', '/live_stream', '/home']);

    // Type 5 opens the lesson's evaluation over the shell.
    await push(HALF_WAY, 5, 'تقييم الدرس', ['--lecture', '1']);
    await tapBanner(page, 'تقييم الدرس');
    await waitForRoute(page, '/class_evaluation');
    expect(s.calls('get_lecture_by_id').at(-1)).toEqual({
      requestName: 'get_lecture_by_id',
      lectureId: '1',
    });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await screenshot(page, 'push-evaluation-ar');
    await page.getByTestId('back-button').click();
    await waitForRoute(page, '/home');

    // Type 8 shows its banner but opening it does nothing.
    const { db } = await openDatabase(app.dataDir);
    try {
      const kid = await db
        .selectFrom('kids')
        .select('firebase_token')
        .where('id_number', '=', HALF_WAY)
        .executeTakeFirstOrThrow();
      await enqueuePush(db, kid.firebase_token!, { type: '8', title: 'نوع غير معروف', body: 'x' });
    } finally {
      await db.destroy();
    }
    const before = s.bodies.length;
    await tapBanner(page, 'نوع غير معروف');
    await page.waitForTimeout(500);
    expect(s.bodies.length).toBe(before);
    expect(await s.page.evaluate(() => document.body.getAttribute('data-route'))).toBe('/home');
    await tabShown(page, 1);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test('two messages in a row leave one banner, the later', async () => {
    const s = await open('en');
    const { page } = s;
    await signIn(page, HALF_WAY, '/home');
    await push(HALF_WAY, 1, 'first message');
    await page
      .getByTestId('notification-banner')
      .getByText('first message', { exact: true })
      .waitFor({ timeout: 15000 });
    await push(HALF_WAY, 2, 'second message');
    const banner = page.getByTestId('notification-banner');
    await banner.getByText('second message', { exact: true }).waitFor({ timeout: 15000 });
    expect(await banner.count()).toBe(1);
    expect(await page.getByText('first message', { exact: true }).count()).toBe(0);
    await screenshot(page, 'push-banner-en');
    await tapBanner(page, 'second message');
    await tabShown(page, 1);
    await s.context.close();
  });

  test('a broadcast push with no broadcast running says so', async () => {
    const s = await open('ar');
    const { page } = s;
    await signIn(page, NO_BROADCAST, '/home');
    await push(NO_BROADCAST, 4, 'رد المدرب');
    await tapBanner(page, 'رد المدرب');
    await toastShows(page, ar.no_broadcast_available);
    expect(await s.page.evaluate(() => document.body.getAttribute('data-route'))).toBe('/home');
    await s.context.close();
  });
});
