// Reloading the page in the middle of a survey, a question run and the help
// form loses nothing that was sent: the survey resumes at its stored
// progress, the run at the server's count of answered questions, and an
// answer or request whose reply was still on its way is on the server once.
// Replies are held back by the fault proxy ("stall" after the server has
// handled the call) to reload while a call is in flight.
import type { Browser, Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { type FaultProxy, startFaultProxy } from './support/fault_proxy';
import {
  type BackendApp,
  launchBrowser,
  openApp,
  type Session,
  startApp,
  waitForRoute,
} from './support/harness';

let browser: Browser;
let app: BackendApp;
let proxy: FaultProxy;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  app = await startApp();
  proxy = await startFaultProxy(app.url);
});

afterEach(async () => {
  await proxy?.close();
  await app?.close();
});

const HALF_WAY = '1002'; // lesson 4 begun: one of its five questions answered
const NEW_CHILD = '1001'; // owes the opening survey of six statements

async function open(): Promise<Session> {
  return openApp(browser, proxy.url, { locale: 'en-US' });
}

async function signIn(page: Page, idNumber: string, lands: string): Promise<void> {
  await waitForRoute(page, '/login', 20000);
  await page.getByTestId('login-id').locator('input').fill(idNumber);
  await page.getByTestId('login-button').click();
  await waitForRoute(page, lands);
}

/** Reloads the page and waits for the screen the app starts on. */
async function reload(page: Page, lands: string): Promise<void> {
  await page.reload();
  await waitForRoute(page, lands, 20000);
}

/** Waits until the call of this name has reached the server (its reply held back). */
async function handled(requestName: string, times = 1): Promise<void> {
  const end = Date.now() + 10000;
  while (proxy.calls.filter((c) => c.requestName === requestName && c.forwarded).length < times) {
    if (Date.now() > end) throw new Error(`${requestName} never reached the server`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function kid(idNumber: string) {
  return app.db
    .selectFrom('kids')
    .selectAll()
    .where('id_number', '=', idNumber)
    .executeTakeFirstOrThrow();
}

// ---- the survey -------------------------------------------------------------

async function surveyAt(page: Page, shown: string): Promise<void> {
  await page.getByTestId('survey-statement').waitFor();
  await page.getByTestId('survey-loading').waitFor({ state: 'detached' });
  await page.waitForFunction(
    (s) =>
      document.querySelector('[data-testid="survey-progress-text"]')?.textContent?.trim() === s,
    shown,
  );
}

async function surveyResponses(idNumber: string): Promise<string[]> {
  const rows = await app.db
    .selectFrom('survey_responses')
    .innerJoin('survey_questions', 'survey_questions.id', 'survey_responses.question_id')
    .select('survey_responses.response')
    .where('survey_responses.kid_id', '=', (await kid(idNumber)).id)
    .orderBy('survey_questions.rank')
    .execute();
  return rows.map((r) => r.response);
}

test('the survey resumes at its stored progress, also after a reload while an answer was on its way', async () => {
  const s = await open();
  await signIn(s.page, NEW_CHILD, '/intro_questions');
  await surveyAt(s.page, '1/6');
  await s.page.getByTestId('survey-option-0').click();
  await s.page.getByTestId('survey-next').click();
  await surveyAt(s.page, '2/6');

  // Straight after an answer: the next statement.
  await reload(s.page, '/intro_questions');
  await surveyAt(s.page, '2/6');
  expect(await surveyResponses(NEW_CHILD)).toEqual([ar.i_agree]);

  // The server has the second answer, the page never learnt it: the stored
  // progress shows the second statement again, and answering it once more
  // leaves one answer per statement.
  proxy.failNext('submit_survey_response', 'stall');
  await s.page.getByTestId('survey-option-4').click();
  await s.page.getByTestId('survey-next').click();
  await handled('submit_survey_response', 2);
  await reload(s.page, '/intro_questions');
  await surveyAt(s.page, '2/6');
  expect(await surveyResponses(NEW_CHILD)).toEqual([ar.i_agree, ar.strongly_disagree]);
  await s.page.getByTestId('survey-option-1').click();
  await s.page.getByTestId('survey-next').click();
  await surveyAt(s.page, '3/6');
  expect(await surveyResponses(NEW_CHILD)).toEqual([ar.i_agree, ar.i_totally_agree]);
  expect((await kid(NEW_CHILD)).pre_survey_completed).toBe(2);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

// ---- the question run -------------------------------------------------------

async function startLesson(page: Page, index: number): Promise<void> {
  await page.getByTestId(`lesson-${index}`).click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');
  await page.getByTestId('questions-area').waitFor();
}

async function position(page: Page): Promise<string> {
  return (await page.getByTestId('questions-position').innerText()).trim();
}

async function answeredInLesson(idNumber: string, lectureNumber: string): Promise<number> {
  const child = await kid(idNumber);
  const rows = await app.db
    .selectFrom('answers')
    .innerJoin('lectures', 'lectures.id', 'answers.lecture_id')
    .select('answers.id')
    .where('answers.kid_id', '=', child.id)
    .where('lectures.lecture_number', '=', lectureNumber)
    .where('lectures.program_id', '=', child.program_id)
    .execute();
  return rows.length;
}

test("the question run starts again at the server's count, also after a reload while an answer was on its way", async () => {
  const s = await open();
  await signIn(s.page, HALF_WAY, '/home');
  await startLesson(s.page, 3);
  expect(await position(s.page)).toBe('2/5');
  expect(await answeredInLesson(HALF_WAY, 'الدرس الرابع')).toBe(1);

  // Reloaded on the result dialog of the second question.
  await s.page.getByText('يتجمّد ويصبح ثلجًا', { exact: true }).click();
  await s.page.getByTestId('dialog-correct').waitFor();
  await reload(s.page, '/home');
  await startLesson(s.page, 3);
  expect(await position(s.page)).toBe('3/5');
  expect(await answeredInLesson(HALF_WAY, 'الدرس الرابع')).toBe(2);

  // Reloaded while the third answer waits for its reply: the server has it.
  await s.page.getByText('إغلاق الصنبور أثناء تنظيف الأسنان', { exact: true }).click();
  await s.page.getByText('إصلاح الصنبور الذي يقطر', { exact: true }).click();
  proxy.failNext('submit_answer', 'stall');
  await s.page.getByTestId('questions-next').click();
  await handled('submit_answer', 2);
  await s.page.getByTestId('questions-waiting').waitFor();
  await reload(s.page, '/home');
  await startLesson(s.page, 3);
  expect(await position(s.page)).toBe('4/5');
  expect(await answeredInLesson(HALF_WAY, 'الدرس الرابع')).toBe(3);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

// ---- the help form ----------------------------------------------------------

async function helpRequests(idNumber: string, text: string): Promise<number> {
  const rows = await app.db
    .selectFrom('help_requests')
    .select('id')
    .where('kid_id', '=', (await kid(idNumber)).id)
    .where('description', '=', text)
    .execute();
  return rows.length;
}

async function openHelp(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-item-5').click();
  await waitForRoute(page, '/help');
}

test('a help request sent just before a reload is on the server once, also when the child sends it again', async () => {
  const text = 'أين أجد تقييم الدرس الثالث؟';
  const s = await open();
  await signIn(s.page, HALF_WAY, '/home');
  await openHelp(s.page);
  await s.page.getByRole('radio', { name: ar.inquiry }).click();
  await s.page.getByPlaceholder('... اكتب رسالتـك').fill(text);
  proxy.failNext('submit_help', 'stall');
  await s.page.getByTestId('help-send').click();
  await handled('submit_help');
  await reload(s.page, '/home');
  expect(await helpRequests(HALF_WAY, text)).toBe(1);

  // Not knowing that it arrived, the child writes it again.
  await openHelp(s.page);
  await s.page.getByRole('radio', { name: ar.inquiry }).click();
  await s.page.getByPlaceholder('... اكتب رسالتـك').fill(text);
  await s.page.getByTestId('help-send').click();
  await waitForRoute(s.page, '/home');
  expect(await helpRequests(HALF_WAY, text)).toBe(1);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});
