import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  type Answer,
  type JsonObject,
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { IntroQuestions } from './intro_questions';
import { kid, settle } from '../../test_support/lessons_test_fixtures';
import { catchWarnings } from '../../test_support/console';
import { navigationRef } from '../../core/navigation';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { EventBus, EventName } from '../../core/event';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';

const backend = new TinyBackend();
let ar: ApplicationLocalizations;
let en: ApplicationLocalizations;
let prefs: MySharedPreferences;
let toast: jest.SpyInstance;
let events: EventName[];

const statements = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(40 + i),
    question: `statement ${i + 1}`,
    rank: String(i + 1),
    type: '1',
  }));

/** Survey statements for "get_survey_questions"; anything else gets a bare success. */
let surveyReply: () => Answer;
let submitReply: () => Answer;

beforeAll(async () => {
  await backend.start();
  ar = await loadLocalizations('ar');
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  surveyReply = () => ({ json: { success: true, questions: statements(4) } });
  submitReply = () => ({ json: { success: true, message: 'saved' } });
  backend.answer = (body: JsonObject) =>
    body.requestName === 'get_survey_questions' ? surveyReply() : submitReply();
  prefs = await registerServices(backend);
  events = [];
  locator.get(EventBus).listen((e) => events.push(e));
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Opens the survey as the launch decision does: the first and only screen. */
async function openSurvey(type: 1 | 2, loc: ApplicationLocalizations = en) {
  renderStack(loc, '/home', { '/intro_questions': IntroQuestions });
  await act(async () => {
    navigationRef.reset({ index: 0, routes: [{ name: '/intro_questions', params: { type } }] });
  });
  await waitForPage();
}

async function waitForPage() {
  await waitFor(() => expect(screen.queryByTestId('survey-loading')).toBeNull());
}

const progressText = () => {
  const text = screen.getByTestId('survey-progress-text').findByType(Text).props.children;
  return String(text);
};

async function answer(position: number) {
  fireEvent.press(screen.getByTestId(`survey-option-${position}`));
  fireEvent.press(screen.getByTestId('survey-next'));
  await waitForPage();
}

const submissions = () => backend.requests('submit_survey_response').map((r) => r.body);

describe('where the survey starts', () => {
  test.each([
    ['a final survey with no stored progress', 2, {}, '1/4'],
    ['a final survey at "2"', 2, { postSurveyQuesCompleted: '2' }, '3/4'],
    ['an opening survey at "1"', 1, { preSurveyQuesCompleted: '1' }, '2/4'],
    ['progress equal to the number of statements', 1, { preSurveyQuesCompleted: '4' }, '4/4'],
    ['progress past it', 2, { postSurveyQuesCompleted: '9' }, '4/4'],
    ['unreadable progress', 1, { preSurveyQuesCompleted: 'x' }, '1/4'],
  ] as const)('%s', async (_name, type, fields, shown) => {
    prefs.user = kid(fields);
    await openSurvey(type);
    expect(progressText()).toBe(shown);
    expect(backend.requests('get_survey_questions').map((r) => r.raw)).toEqual([
      `{"requestName":"get_survey_questions","type":"${type}"}`,
    ]);
  });
});

describe('answering', () => {
  test('each answer is stored; "isLast" only on the last; the end clears both fields and opens home', async () => {
    prefs.user = kid({ preSurveyQuesCompleted: '1', postSurveyQuesCompleted: '0' });
    await openSurvey(1);
    await answer(0);
    expect(prefs.user?.preSurveyQuesCompleted).toBe('2');
    expect(progressText()).toBe('3/4');
    // The new page has no answer chosen.
    expect(screen.queryByTestId('survey-option-chosen')).toBeNull();
    await answer(4);
    expect(prefs.user?.preSurveyQuesCompleted).toBe('3');
    await answer(2);

    expect(submissions()).toEqual([
      {
        requestName: 'submit_survey_response',
        questionId: '41',
        response: 'I agree',
        isLast: '0',
        type: '1',
      },
      {
        requestName: 'submit_survey_response',
        questionId: '42',
        response: 'I strongly disagree',
        isLast: '0',
        type: '1',
      },
      {
        requestName: 'submit_survey_response',
        questionId: '43',
        response: "I don't know",
        isLast: '1',
        type: '1',
      },
    ]);
    expect(prefs.user?.preSurveyQuesCompleted).toBeUndefined();
    expect(prefs.user?.postSurveyQuesCompleted).toBeUndefined();
    expect(stackRoutes()).toEqual(['/home']);
    await settle();
    expect(events).toEqual([]);
  });

  test('running in Arabic, the Arabic label is sent and shown as chosen', async () => {
    prefs.user = kid({ preSurveyQuesCompleted: '0' });
    await openSurvey(1, ar);
    fireEvent.press(screen.getByTestId('survey-option-1'));
    expect(screen.getByTestId('survey-option-1')).toHaveProp('accessibilityLabel', 'أوافق بشدة');
    expect(screen.getByTestId('survey-option-1')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    fireEvent.press(screen.getByTestId('survey-next'));
    await waitForPage();
    expect(submissions()[0].response).toBe('أوافق بشدة');
  });

  test('choosing another answer replaces the first', async () => {
    prefs.user = kid({ preSurveyQuesCompleted: '0' });
    await openSurvey(1);
    fireEvent.press(screen.getByTestId('survey-option-0'));
    fireEvent.press(screen.getByTestId('survey-option-3'));
    expect(screen.getAllByTestId('survey-option-chosen')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('survey-next'));
    await waitForPage();
    expect(submissions()[0].response).toBe('I disagree');
  });

  test('next without an answer shows the message and sends nothing', async () => {
    prefs.user = kid({ preSurveyQuesCompleted: '0' });
    await openSurvey(1);
    fireEvent.press(screen.getByTestId('survey-next'));
    await settle();
    expect(toast).toHaveBeenCalledWith('Please choose one answer');
    expect(submissions()).toEqual([]);
  });

  test('next is ignored while an answer is on its way', async () => {
    prefs.user = kid({ preSurveyQuesCompleted: '0' });
    await openSurvey(1);
    submitReply = () => ({ hold: true, json: { success: true } });
    fireEvent.press(screen.getByTestId('survey-option-0'));
    fireEvent.press(screen.getByTestId('survey-next'));
    fireEvent.press(screen.getByTestId('survey-next'));
    await waitFor(() => expect(submissions()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('survey-next'));
    await settle();
    expect(screen.getByTestId('survey-loading')).toBeTruthy();
    backend.release();
    await waitForPage();
    expect(submissions()).toHaveLength(1);
    expect(progressText()).toBe('2/4');
    expect(prefs.user?.preSurveyQuesCompleted).toBe('1');
  });

  test.each([
    ['a dropped connection', () => 'drop' as const],
    ['a failed status', () => ({ status: 500, json: { success: true } })],
  ])(
    'an answer whose call fails (%s) keeps the page and the choice, and can be sent again',
    async (_label, failure) => {
      const warnings = catchWarnings();
      prefs.user = kid({ preSurveyQuesCompleted: '0' });
      await openSurvey(1);
      submitReply = failure;
      await answer(2);
      expect(toast).toHaveBeenCalledWith(expect.stringMatching(/try again/));
      expect(warnings.failedCalls()).toEqual(['submit_survey_response']);
      expect(progressText()).toBe('1/4');
      expect(prefs.user?.preSurveyQuesCompleted).toBe('0');
      // A refusal shows the server's reason and keeps the page and the choice too.
      submitReply = () => ({ json: { success: false, message: 'لم تُحفظ إجابتك' } });
      fireEvent.press(screen.getByTestId('survey-next'));
      await waitFor(() => expect(toast).toHaveBeenLastCalledWith('لم تُحفظ إجابتك'));
      await waitForPage();
      expect(progressText()).toBe('1/4');
      expect(prefs.user?.preSurveyQuesCompleted).toBe('0');
      // Only an accepted answer moves on and is stored.
      submitReply = () => ({ json: { success: true } });
      fireEvent.press(screen.getByTestId('survey-next'));
      await waitFor(() => expect(progressText()).toBe('2/4'));
      expect(prefs.user?.preSurveyQuesCompleted).toBe('1');
    },
  );
});

describe('leaving', () => {
  test('a final survey reached from the run returns to the home shell below and reloads it', async () => {
    prefs.user = kid({ postSurveyQuesCompleted: '3' });
    renderStack(en, '/home', { '/intro_questions': IntroQuestions });
    await act(async () => {
      navigationRef.navigate('/intro_questions', { type: 2 });
    });
    await waitForPage();
    await answer(0);
    expect(submissions()[0]).toMatchObject({ questionId: '43', isLast: '1', type: '2' });
    expect(stackRoutes()).toEqual(['/home']);
    expect(prefs.user?.postSurveyQuesCompleted).toBeUndefined();
    await settle();
    expect(events).toEqual([EventName.refresh]);
  });

  test('a final survey that replaced the home shell opens a new one', async () => {
    prefs.user = kid({ postSurveyQuesCompleted: '3' });
    await openSurvey(2);
    await answer(1);
    expect(stackRoutes()).toEqual(['/home']);
    await settle();
    expect(events).toEqual([]);
  });

  test('the system back action publishes refresh', async () => {
    prefs.user = kid({ postSurveyQuesCompleted: '0' });
    renderStack(en, '/home', { '/intro_questions': IntroQuestions });
    await act(async () => {
      navigationRef.navigate('/intro_questions', { type: 2 });
    });
    await waitForPage();
    await act(async () => navigationRef.goBack());
    await settle();
    expect(events).toEqual([EventName.refresh]);
  });
});

describe('a survey that cannot be shown', () => {
  test('no statements: a message with a retry that asks again', async () => {
    prefs.user = kid({ preSurveyQuesCompleted: '0' });
    surveyReply = () => ({ json: { success: true, questions: [] } });
    await openSurvey(1);
    expect(screen.getByTestId('survey-empty')).toBeTruthy();
    fireEvent.press(screen.getByTestId('survey-next'));
    await settle();
    expect(submissions()).toEqual([]);
    surveyReply = () => ({ json: { success: true, questions: statements(2) } });
    fireEvent.press(screen.getByTestId('survey-empty-retry'));
    await waitForPage();
    expect(screen.queryByTestId('survey-empty')).toBeNull();
    expect(progressText()).toBe('1/2');
  });

  test('a reply without a list counts as empty', async () => {
    prefs.user = kid({ preSurveyQuesCompleted: '0' });
    surveyReply = () => ({ json: { success: true } });
    await openSurvey(1);
    expect(screen.getByTestId('survey-empty')).toBeTruthy();
  });

  test.each([
    ['a dropped connection', () => 'drop' as const],
    ['a failed status', () => ({ status: 500, json: { success: true, questions: statements(3) } })],
  ])('a load that fails (%s) ends the wait and offers a retry', async (_label, failure) => {
    const warnings = catchWarnings();
    prefs.user = kid({ preSurveyQuesCompleted: '0' });
    surveyReply = failure;
    await openSurvey(1);
    expect(screen.getByTestId('load-failure')).toBeTruthy();
    expect(warnings.failedCalls()).toEqual(['get_survey_questions']);
    surveyReply = () => ({ json: { success: true, questions: statements(3) } });
    fireEvent.press(screen.getByTestId('load-failure-retry'));
    await waitForPage();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(screen.getByTestId('survey-page-0')).toBeTruthy();
  });
});
