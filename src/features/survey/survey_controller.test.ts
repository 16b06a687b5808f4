import type { Call, CallResult } from '../../api/call';
import { ApiResponse } from '../../api/models/api_response';
import { User } from '../../api/models/user';
import type { RequestData } from '../../api/requests';
import type { SubmitOutcome } from '../../api/offline/outbox';
import {
  startIndex,
  SurveyController,
  type SurveyOffline,
  type SurveyType,
} from './survey_controller';

const statements = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(40 + i), question: `statement ${i + 1}` }));

function harness(
  type: SurveyType,
  child: Partial<User>,
  { homeBelow = false, offline = undefined as SurveyOffline | undefined } = {},
) {
  const calls: { data: RequestData; end: (result: CallResult) => void }[] = [];
  const events: string[] = [];
  const toasts: string[] = [];
  let stored: User | undefined = new User({ id: 'k1', ...child });
  const call: Call = (data) =>
    new Promise((resolve) => {
      calls.push({ data, end: resolve });
    });
  const controller = new SurveyController(type, {
    call,
    offline,
    store: {
      get user(): User | undefined {
        return stored === undefined ? undefined : new User({ ...stored });
      },
      set user(value: User) {
        stored = value;
        events.push(
          `stored ${value.preSurveyQuesCompleted ?? '-'} ${value.postSurveyQuesCompleted ?? '-'}`,
        );
      },
    },
    navigation: {
      homeIsBelow: () => homeBelow,
      popToHome: () => events.push('pop to home'),
      replaceWithHome: () => events.push('replace with home'),
    },
    publishRefresh: () => events.push('refresh'),
    translate: (key) => `«${key}»`,
    showToast: (text) => toasts.push(text),
    callFailedText: () => 'not sent',
    refusedText: () => 'refused',
    onChange: () => undefined,
  });
  controller.start();

  const end = async (result: CallResult) => {
    calls[calls.length - 1].end(result);
    await flush();
  };
  return {
    controller,
    calls,
    events,
    toasts,
    storedChild: () => stored,
    reply: (json: Record<string, unknown>) =>
      end({ kind: 'reply', reply: ApiResponse.fromJson(json) }),
    refuse: (message: string) =>
      end({
        kind: 'refused',
        message,
        reply: ApiResponse.fromJson({ success: false, message }),
      }),
    end,
    /** Loads `n` statements and answers with the option of that label. */
    async loaded(n: number) {
      await this.reply({ success: true, questions: statements(n) });
    },
  };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('startIndex keeps the index inside the list', () => {
  expect(startIndex(undefined, 0)).toBe(0);
  expect(startIndex('-3', 5)).toBe(0);
  expect(startIndex('x', 5)).toBe(0);
  expect(startIndex('3', 5)).toBe(3);
  expect(startIndex('5', 5)).toBe(4);
});

test('a run from the stored progress to the end: one request at a time, progress after each answer', async () => {
  const h = harness(1, { preSurveyQuesCompleted: '1', postSurveyQuesCompleted: '0' });
  expect(h.controller.state).toBe('loading');
  expect(h.calls[0].data).toEqual({ requestName: 'get_survey_questions', type: '1' });
  // Next while the statements are on their way does nothing.
  h.controller._goNext();
  expect(h.calls).toHaveLength(1);
  await h.loaded(3);
  expect(h.controller).toMatchObject({ state: 'answering', currentIndex: 1 });

  h.controller._goNext();
  expect(h.toasts).toEqual(['«please_choose_option»']);
  h.controller.choose('I agree');
  h.controller.choose('I disagree');
  h.controller._goNext();
  h.controller._goNext();
  expect(h.controller.state).toBe('submitting');
  expect(h.calls).toHaveLength(2);
  expect(h.calls[1].data).toEqual({
    requestName: 'submit_survey_response',
    questionId: '41',
    response: 'I disagree',
    isLast: '0',
    type: '1',
  });
  await h.reply({ success: true });
  expect(h.controller).toMatchObject({ currentIndex: 2, chosenAnswer: undefined });
  expect(h.events).toEqual(['stored 2 0']);

  h.controller.choose('I agree');
  h.controller._goNext();
  expect(h.calls[2].data).toMatchObject({ questionId: '42', isLast: '1' });
  await h.reply({ success: true });
  expect(h.controller.state).toBe('finished');
  expect(h.events).toEqual(['stored 2 0', 'stored - -', 'replace with home']);
  // Leaving at the end is not the back action.
  h.controller.onLeave();
  expect(h.events).not.toContain('refresh');
});

test.each<[string, SurveyType, boolean, string[]]>([
  ['a final survey over the home shell', 2, true, ['refresh', 'pop to home']],
  ['a final survey that replaced the shell', 2, false, ['replace with home']],
  ['an opening survey, even over a shell', 1, true, ['replace with home']],
])('the end of %s', async (_, type, homeBelow, way) => {
  const h = harness(
    type,
    { preSurveyQuesCompleted: type === 1 ? '0' : undefined, postSurveyQuesCompleted: '0' },
    { homeBelow },
  );
  await h.loaded(1);
  h.controller.choose('x');
  h.controller._goNext();
  await h.reply({ success: true });
  expect(h.events).toEqual(['stored - -', ...way]);
});

test('an answer that gets no answer from the server keeps the page and the choice', async () => {
  const h = harness(2, {});
  await h.loaded(3);
  h.controller.choose('I agree');
  for (const failure of [
    { kind: 'no_reply', error: new Error('offline') },
    { kind: 'failed_status', message: 'Something went wrong!!' },
  ] as const) {
    h.controller._goNext();
    await h.end(failure);
    expect(h.controller).toMatchObject({
      state: 'answering',
      currentIndex: 0,
      chosenAnswer: 'I agree',
    });
  }
  expect(h.toasts).toEqual(['not sent', 'not sent']);
  expect(h.events).toEqual([]);
});

test('a refused answer shows the server message and keeps the page, the choice and the progress', async () => {
  const h = harness(1, { preSurveyQuesCompleted: '0' });
  await h.loaded(2);
  h.controller.choose('I agree');
  h.controller._goNext();
  await h.refuse('هذا الاستبيان غير مطلوب منك الآن.');
  expect(h.toasts).toEqual(['هذا الاستبيان غير مطلوب منك الآن.']);
  expect(h.controller).toMatchObject({
    state: 'answering',
    currentIndex: 0,
    chosenAnswer: 'I agree',
  });
  expect(h.events).toEqual([]);
  // Also on the last statement: the survey does not end on a refusal.
  h.controller._goNext();
  await h.reply({ success: true });
  h.controller.choose('I agree');
  h.controller._goNext();
  await h.refuse('no');
  expect(h.controller.state).toBe('answering');
  expect(h.events).toEqual(['stored 1 -']);
  // Only an accepted answer moves on.
  h.controller._goNext();
  await h.reply({ success: true });
  expect(h.events).toEqual(['stored 1 -', 'stored - -', 'replace with home']);
});

test('a load without an answer offers a retry; an empty survey is told apart', async () => {
  const h = harness(2, { postSurveyQuesCompleted: '4' });
  await h.end({ kind: 'no_reply', error: new Error('offline') });
  expect(h.controller.state).toBe('load_failed');
  h.controller.load();
  expect(h.controller.state).toBe('loading');
  await h.reply({ success: true });
  expect(h.controller.state).toBe('empty');
  h.controller._goNext();
  expect(h.calls).toHaveLength(2);
  h.controller.load();
  await h.loaded(6);
  expect(h.controller).toMatchObject({ state: 'answering', currentIndex: 4 });
});

test('closed before a reply: the reply changes nothing; the back action tells the lesson list', async () => {
  const h = harness(1, { preSurveyQuesCompleted: '0' });
  await h.loaded(2);
  h.controller.choose('I agree');
  h.controller._goNext();
  h.controller.onLeave();
  h.controller.dispose();
  await h.reply({ success: true });
  expect(h.controller.currentIndex).toBe(0);
  expect(h.events).toEqual(['refresh']);
  expect(h.storedChild()?.preSurveyQuesCompleted).toBe('0');
});

describe('without a connection', () => {
  function kept(outcomes: SubmitOutcome[], statementsKept?: number) {
    const submitted: RequestData[] = [];
    const offline: SurveyOffline = {
      submit: async (options) => {
        submitted.push(options.request);
        return outcomes.shift() ?? { kind: 'queued' };
      },
      keptStatements: async () =>
        statementsKept === undefined
          ? undefined
          : ApiResponse.fromJson({ success: true, questions: statements(statementsKept) }),
      keepStatements: () => undefined,
      savedText: (reason) => (reason === undefined ? 'saved here' : `${reason}: kept here`),
    };
    return { offline, submitted };
  }

  test('the statements kept on the device are shown, and a kept answer moves the progress on', async () => {
    const { offline, submitted } = kept([{ kind: 'queued' }], 3);
    const h = harness(2, { postSurveyQuesCompleted: '1' }, { offline });
    await h.end({ kind: 'no_reply', error: new Error('offline') });
    await flush();
    expect(h.controller.state).toBe('answering');
    expect(h.controller.currentIndex).toBe(1);
    h.controller.choose('agree');
    h.controller._goNext();
    await flush();
    expect(submitted).toEqual([expect.objectContaining({ questionId: '41', response: 'agree' })]);
    expect(h.toasts).toEqual(['saved here']);
    expect(h.controller.currentIndex).toBe(2);
    expect(h.storedChild()?.postSurveyQuesCompleted).toBe('2');
  });

  test('a statement whose answer waits on the device (given before a reload) is not asked again', async () => {
    const { offline } = kept([]);
    offline.waitingStatements = async (type) => (type === '1' ? ['41', '42'] : []);
    const h = harness(1, { preSurveyQuesCompleted: '1' }, { offline });
    await flush();
    await h.loaded(6);
    expect(h.controller.state).toBe('answering');
    expect(h.controller.currentIndex).toBe(3);
    expect(h.storedChild()?.preSurveyQuesCompleted).toBe('3');
  });

  test('an answer the server could not store now moves on too, with its reason', async () => {
    const { offline } = kept([{ kind: 'queued', reason: 'the disk is full' }]);
    const h = harness(1, { preSurveyQuesCompleted: '0' }, { offline });
    await h.loaded(3);
    h.controller.choose('agree');
    h.controller._goNext();
    await flush();
    expect(h.toasts).toEqual(['the disk is full: kept here']);
    expect(h.controller.currentIndex).toBe(1);
  });

  test('a refusal still keeps the page and the choice', async () => {
    const { offline } = kept([{ kind: 'refused', message: 'not owed' }]);
    const h = harness(1, { preSurveyQuesCompleted: '0' }, { offline });
    await h.loaded(3);
    h.controller.choose('agree');
    h.controller._goNext();
    await flush();
    expect(h.toasts).toEqual(['not owed']);
    expect(h.controller.currentIndex).toBe(0);
    expect(h.controller.chosenAnswer).toBe('agree');
  });
});
