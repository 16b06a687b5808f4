// Reloading the page in the middle of a survey, a question run and the help
// form loses nothing that was sent: the survey resumes at its stored
// progress, the run (opened again) at the server's count of answered
// questions, the help form with what was written, and an answer or request
// whose reply was still on its way is on the server once.
// Replies are held back by the fault proxy ("stall" after the server has
// handled the call) to reload while a call is in flight.
import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import {
  FREEZER_ANSWER,
  HALF_WAY,
  HELP_PLACEHOLDER,
  NEW_CHILD,
  SAVING_WATER_ANSWERS,
} from './support/expected';
import { type FaultProxy, startFaultProxy } from './support/fault_proxy';
import { type BackendApp, openApp, type Session, startApp, waitForRoute } from './support/harness';
import {
  browser,
  childRow,
  eventually,
  fromMenu,
  MENU,
  questionPosition as position,
  setUpJourneys,
  signIn,
  startLesson,
  surveyAt,
} from './support/journey';

// Each test has its own backend behind its own fault proxy.
setUpJourneys({ backend: false });
let app: BackendApp;
let proxy: FaultProxy;

beforeEach(async () => {
  app = await startApp();
  proxy = await startFaultProxy(app.url);
});

afterEach(async () => {
  await proxy?.close();
  await app?.close();
});

async function open(): Promise<Session> {
  return openApp(browser, proxy.url, { locale: 'en-US' });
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

function kid(idNumber: string) {
  return childRow(app, idNumber);
}

// ---- the survey -------------------------------------------------------------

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

  // The server has the second answer, the page never learnt it: the answer
  // was kept on the device before it went, so after the reload the survey
  // goes on at the third statement and the kept answer goes again, stored
  // once.
  proxy.failNext('submit_survey_response', 'stall');
  await s.page.getByTestId('survey-option-4').click();
  await s.page.getByTestId('survey-next').click();
  await handled('submit_survey_response', 2);
  await reload(s.page, '/intro_questions');
  await surveyAt(s.page, '3/6');
  await handled('submit_survey_response', 3);
  await s.page.getByTestId('survey-option-1').click();
  await s.page.getByTestId('survey-next').click();
  await surveyAt(s.page, '4/6');
  await eventually(async () =>
    expect(await surveyResponses(NEW_CHILD)).toEqual([
      ar.i_agree,
      ar.strongly_disagree,
      ar.i_totally_agree,
    ]),
  );
  expect((await kid(NEW_CHILD)).pre_survey_completed).toBe(3);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

// ---- the question run -------------------------------------------------------

async function answeredInLesson(idNumber: string, lectureNumber: string): Promise<number> {
  const child = await kid(idNumber);
  const rows = await app.db
    .selectFrom('answers')
    .innerJoin('lectures', 'lectures.id', 'answers.lecture_id')
    .select('answers.question_id')
    .where('answers.kid_id', '=', child.id)
    .where('lectures.lecture_number', '=', lectureNumber)
    .where('lectures.program_id', '=', child.program_id)
    .execute();
  return rows.length;
}

test("the question run opens again at the server's count, also after a reload while an answer was on its way", async () => {
  const s = await open();
  await signIn(s.page, HALF_WAY, '/home');
  await startLesson(s.page, 3);
  expect(await position(s.page)).toBe('2/5');
  expect(await answeredInLesson(HALF_WAY, 'الدرس الرابع')).toBe(1);

  // Reloaded on the result dialog of the second question: the run opens
  // again at the third.
  await s.page.getByText(FREEZER_ANSWER, { exact: true }).click();
  await s.page.getByTestId('dialog-correct').waitFor();
  await reload(s.page, '/questions');
  await s.page.getByTestId('questions-area').waitFor();
  expect(await position(s.page)).toBe('3/5');
  expect(await answeredInLesson(HALF_WAY, 'الدرس الرابع')).toBe(2);

  // Reloaded while the third answer waits for its reply: the server has it.
  await s.page.getByText(SAVING_WATER_ANSWERS[0], { exact: true }).click();
  await s.page.getByText(SAVING_WATER_ANSWERS[1], { exact: true }).click();
  proxy.failNext('submit_answer', 'stall');
  await s.page.getByTestId('questions-next').click();
  await handled('submit_answer', 2);
  await s.page.getByTestId('questions-waiting').waitFor();
  await reload(s.page, '/questions');
  await s.page.getByTestId('questions-area').waitFor();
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
  await fromMenu(page, MENU.help, '/help');
}

test('a help request sent just before a reload is on the server once, also when the child sends it again', async () => {
  const text = 'أين أجد تقييم الدرس الثالث؟';
  const s = await open();
  await signIn(s.page, HALF_WAY, '/home');
  await openHelp(s.page);
  await s.page.getByRole('radio', { name: ar.inquiry }).click();
  await s.page.getByPlaceholder(HELP_PLACEHOLDER).fill(text);
  proxy.failNext('submit_help', 'stall');
  await s.page.getByTestId('help-send').click();
  await handled('submit_help');
  // The reload cuts the call short: the request is kept on the device, and
  // the app sends it again itself once the page is back.
  await reload(s.page, '/help');
  expect(await helpRequests(HALF_WAY, text)).toBe(1);

  // Not knowing that it arrived, the child writes it again.
  await s.page.getByRole('radio', { name: ar.inquiry }).click();
  await s.page.getByPlaceholder(HELP_PLACEHOLDER).fill(text);
  await s.page.getByTestId('help-send').click();
  await waitForRoute(s.page, '/home');
  expect(await helpRequests(HALF_WAY, text)).toBe(1);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});
