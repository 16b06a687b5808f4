import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Classes, gridColumns, gridRowLayout, lastRowsFrom, rowsToFillWindow } from './classes';
import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import {
  type Json,
  kid,
  kidJson,
  lessonJson,
  lessonsJson,
  NOW,
  settle,
  standIns,
  topRoute,
} from '../../test_support/lessons_test_fixtures';
import { catchWarnings } from '../../test_support/console';
import { navigationRef } from '../../core/navigation';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { Event, EventName } from '../../core/event';
import { GeneralFunctions } from '../../core/general_functions';
import type { Lecture } from '../../api/models/lecture';
import { call } from '../../api/call';
import { MediaCache } from '../../api/offline/media_cache';
import { OfflineServices } from '../../api/offline/offline_services';
import { Outbox } from '../../api/offline/outbox';
import { ReplyCache } from '../../api/offline/reply_cache';
import { locator } from '../../core/service_locator';
import { memoryDeviceFiles } from '../../core/storage/device_files';

const backend = new TinyBackend();
let en: ApplicationLocalizations;
let prefs: MySharedPreferences;
let toast: jest.SpyInstance;
let lecturesReply: () => Json;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  lecturesReply = () => ({
    success: true,
    lectures: lessonsJson(),
    lastFinsihedIndex: 0,
    kid: kidJson(),
    voices: { thankyou: 't.mp3', incorrect: 'i.mp3', correct: 'c.mp3' },
  });
  backend.answer = () => ({ json: lecturesReply() });
  prefs = await registerServices(backend);
  prefs.user = kid();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openGrid() {
  renderStack(en, '/home', {
    '/home': Classes,
    ...standIns(['/class_start', '/class_evaluation', '/intro_questions']),
  });
  await screen.findByTestId('lesson-4');
  await waitFor(() => expect(screen.queryByTestId('classes-loading')).toBeNull());
}

const frameOf = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`lesson-${index}`).props.style).borderColor;

function lectureOnTop(): Lecture {
  return (topRoute().params as { lecture: Lecture }).lecture;
}

describe('the grid', () => {
  test('shows every lesson with its number and name, framed by its state', async () => {
    await openGrid();
    expect(backend.requests('get_lectures').map((r) => r.raw)).toEqual([
      '{"requestName":"get_lectures"}',
    ]);
    expect(screen.getByText('الدرس 2')).toBeTruthy();
    expect(screen.getByText('الدرس رقم 2')).toBeTruthy();
    // finished (green theme), open (theme colour), not yet published (white)
    expect([0, 1, 2, 3, 4].map(frameOf)).toEqual([
      '#507D43',
      '#79BF66',
      '#79BF66',
      '#FFFFFF',
      '#79BF66',
    ]);
  });

  test('marks each lesson finished, to continue with or locked, and says how many are done', async () => {
    await openGrid();
    // 0 finished; 1 is next; 2 is open but comes after 1; 3 is not published; 4 after both
    expect(
      [0, 1, 2, 3, 4].map((i) =>
        ['done', 'continue', 'locked'].find(
          (m) =>
            within(screen.getByTestId(`lesson-${i}`)).queryByTestId(`lesson-mark-${m}`) !== null,
        ),
      ),
    ).toEqual(['done', 'continue', 'locked', 'locked', 'locked']);
    expect(screen.getByText('1 of 5 done')).toBeTruthy();
  });

  test('the blue theme frames finished and open lessons in its own colours', async () => {
    lecturesReply = () => ({
      lectures: lessonsJson(),
      lastFinsihedIndex: 0,
      kid: kidJson({ program: { id: '2', name: 'Blue', isBlue: '1' } }),
    });
    await openGrid();
    expect([0, 1, 3].map(frameOf)).toEqual(['#4282BD', '#58ACFA', '#FFFFFF']);
  });

  test('a lesson opening this very millisecond is open; one a millisecond later is not', async () => {
    lecturesReply = () => ({
      lectures: [
        lessonJson(0, { publishDate: String(NOW) }),
        lessonJson(1, { publishDate: String(NOW + 1) }),
        lessonJson(2, { publishDate: undefined }),
        lessonJson(3, { publishDate: 'soon' }),
        lessonJson(4),
      ],
      lastFinsihedIndex: -1,
    });
    await openGrid();
    expect([0, 1, 2, 3].map(frameOf)).toEqual(['#79BF66', '#FFFFFF', '#FFFFFF', '#FFFFFF']);
    fireEvent.press(screen.getByTestId('lesson-0'));
    await waitFor(() => expect(topRoute().name).toBe('/class_start'));
  });

  test('stores the child of every reply', async () => {
    lecturesReply = () => ({ lectures: lessonsJson(), kid: kidJson({ points: '4000' }) });
    await openGrid();
    expect(prefs.user?.points).toBe('4000');
    expect(prefs.user?.coach?.firstName).toBe('منى');
  });
});

describe('the first frame of a long programme', () => {
  test.each([
    // a phone upright: four rows show, five are drawn
    [412, 860, 5],
    // the same phone on its side, a wide window: four cards a row, less than two rows show
    [860, 412, 3],
    // a tablet: five cards a row
    [1024, 1366, 8],
  ])('a %i × %i window draws %i rows at first', (width, height, rows) => {
    expect(rowsToFillWindow(width, height)).toBe(rows);
  });

  test('rows of a width sit one row height apart, below the grid padding', () => {
    // 412 wide: cards of (412 - 16) / 2 - 16 = 182, 182 * 17 / 15 high, 8 above and below.
    const row = 182 / (15 / 17) + 16;
    expect(gridRowLayout(412, 0)).toEqual({ index: 0, length: row, offset: 8 });
    expect(gridRowLayout(412, 499).offset).toBeCloseTo(8 + 499 * row, 6);
  });

  test.each([
    // a short programme is drawn whole: no last rows of its own
    [10, 5, 10],
    [19, 5, 19],
    [20, 5, 20],
    [30, 5, 20],
    // a long one: the last five rows, from the start of a row
    [1000, 5, 990],
    [1001, 5, 992],
  ])(
    'of %i lessons and %i rows a window, the last rows start at lesson %i',
    (count, rows, from) => {
      expect(lastRowsFrom(count, rows)).toBe(from);
    },
  );

  test.each([
    // phones: two cards a row, as always
    [320, 2],
    [360, 2],
    [412, 2],
    [599, 2],
    // wide windows: as many as keep a card at its phone size
    [600, 3],
    [800, 4],
    [1024, 5],
  ])('a window %i wide lays out %i cards a row', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  test('draws the rows that fill the window and the last rows, not the whole programme', async () => {
    lecturesReply = () => ({
      lectures: Array.from({ length: 400 }, (_, i) => lessonJson(i)),
      lastFinsihedIndex: -1,
    });
    await openGrid();
    expect(screen.queryByTestId('lesson-0')).toBeTruthy();
    expect(screen.queryByTestId('lesson-200')).toBeNull();
    expect(screen.queryByTestId('lesson-399')).toBeTruthy();
  });
});

describe('a tap on a lesson', () => {
  test.each<[string, number, { name: string; isNext?: boolean }]>([
    ['finished', 0, { name: '/class_evaluation' }],
    ['the next one', 1, { name: '/class_start', isNext: true }],
  ])('%s (lesson %i)', async (_, index, expected) => {
    await openGrid();
    fireEvent.press(screen.getByTestId(`lesson-${index}`));
    await waitFor(() => expect(topRoute().name).toBe(expected.name));
    expect(stackRoutes()).toEqual(['/home', expected.name]);
    const params = topRoute().params as { lecture: Lecture; isNext?: boolean; voices?: unknown };
    expect(params.lecture.id).toBe(String(100 + index));
    expect(params.lecture.isLast).toBe(index === 4);
    if (expected.name === '/class_start') {
      expect(params.isNext).toBe(expected.isNext);
      expect(params.voices).toMatchObject({ correct: 'c.mp3' });
    }
    expect(toast).not.toHaveBeenCalled();
  });

  // A locked card says why at once and opens nothing: not open yet, or open
  // but after the lesson to do (the last of the list sets its mark too).
  test.each([
    ['unpublished', 3, "This lesson isn't open yet. It's coming soon!"],
    ['open but out of turn', 2, 'Finish the earlier lessons first'],
    ['the last, out of turn', 4, 'Finish the earlier lessons first'],
  ])('a locked lesson, %s (lesson %i), says why and opens nothing', async (_, index, text) => {
    await openGrid();
    fireEvent.press(screen.getByTestId(`lesson-${index}`));
    await settle();
    expect(toast.mock.calls).toEqual([[text]]);
    expect(stackRoutes()).toEqual(['/home']);
  });

  test('with no lesson finished, only the first one opens', async () => {
    lecturesReply = () => ({
      lectures: [lessonJson(0), lessonJson(1), lessonJson(2)],
      lastFinsihedIndex: -1,
    });
    renderStack(en, '/home', { '/home': Classes, ...standIns(['/class_start']) });
    await screen.findByTestId('lesson-2');
    fireEvent.press(screen.getByTestId('lesson-2'));
    await settle();
    expect(stackRoutes()).toEqual(['/home']);
    fireEvent.press(screen.getByTestId('lesson-0'));
    await waitFor(() => expect(topRoute().name).toBe('/class_start'));
    expect(topRoute().params).toMatchObject({ isNext: true });
  });

  test('hands over the lesson record itself, shared with the grid', async () => {
    await openGrid();
    fireEvent.press(screen.getByTestId('lesson-1'));
    await waitFor(() => expect(topRoute().name).toBe('/class_start'));
    const first = lectureOnTop();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(topRoute().name).toBe('/home'));
    fireEvent.press(screen.getByTestId('lesson-1'));
    await waitFor(() => expect(topRoute().name).toBe('/class_start'));
    expect(lectureOnTop()).toBe(first);
  });

  test('a finished lesson once the final survey is due replaces the shell by the survey', async () => {
    lecturesReply = () => ({
      lectures: lessonsJson(),
      lastFinsihedIndex: 0,
      kid: kidJson({ postSurveyQuesCompleted: '0' }),
    });
    await openGrid();
    fireEvent.press(screen.getByTestId('lesson-0'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/intro_questions']));
    expect(topRoute().params).toEqual({ type: 2 });
  });
});

describe('reloading', () => {
  test.each([EventName.refresh, EventName.replyFromCoach])(
    'every %s event loads the lessons again; the list stays until the reply',
    async (event) => {
      await openGrid();
      backend.answer = () => ({
        hold: true,
        json: { ...lecturesReply(), lectures: [lessonJson(0, { name: 'جديد' })] },
      });
      act(() => Event.sendEvent(event));
      await waitFor(() => expect(backend.requests('get_lectures')).toHaveLength(2));
      expect(screen.getByTestId('classes-loading')).toBeTruthy();
      expect(screen.getByTestId('lesson-4')).toBeTruthy();
      backend.release();
      await screen.findByText('جديد');
      expect(screen.queryByTestId('lesson-1')).toBeNull();
      expect(screen.queryByTestId('classes-loading')).toBeNull();
    },
  );

  test('a reload during a load wins: the older reply, coming last, changes nothing', async () => {
    await openGrid();
    let calls = 0;
    backend.answer = () =>
      ++calls === 1
        ? { hold: true, json: { ...lecturesReply(), kid: kidJson({ points: '10' }) } }
        : { json: { ...lecturesReply(), lectures: [lessonJson(0, { name: 'جديد' })] } };
    act(() => Event.sendEvent(EventName.refresh));
    await waitFor(() => expect(backend.requests('get_lectures')).toHaveLength(2));
    act(() => Event.sendEvent(EventName.refresh));
    await screen.findByText('جديد');
    backend.release();
    await settle(100);
    expect(screen.getByText('جديد')).toBeTruthy();
    expect(screen.queryByTestId('lesson-1')).toBeNull();
    expect(prefs.user?.points).toBe('1850');
  });

  test('a closed grid no longer listens', async () => {
    const view = await (async () => {
      renderStack(en, '/home', { '/home': Classes });
      await screen.findByTestId('lesson-4');
      return screen;
    })();
    view.unmount();
    act(() => Event.sendEvent(EventName.refresh));
    await settle();
    expect(backend.requests('get_lectures')).toHaveLength(1);
  });
});

describe('replies that lack parts, and calls without a reply', () => {
  test('a refusal keeps the lessons and the stored child, and says why with a retry', async () => {
    await openGrid();
    backend.answer = () => ({ json: { success: false, message: 'البرنامج متوقف مؤقتًا' } });
    act(() => Event.sendEvent(EventName.refresh));
    await screen.findByTestId('load-failure');
    expect(screen.getByText('البرنامج متوقف مؤقتًا')).toBeTruthy();
    expect(screen.getByTestId('lesson-4')).toBeTruthy();
    expect(prefs.user?.fullName).toBe('سارة أحمد الهاشمي');
    expect(screen.queryByTestId('classes-loading')).toBeNull();
    // The last finished index of the first reply still rules the taps.
    fireEvent.press(screen.getByTestId('lesson-1'));
    await waitFor(() => expect(topRoute().name).toBe('/class_start'));
    expect((topRoute().params as { isNext: boolean }).isNext).toBe(true);
    act(() => navigationRef.goBack());
    backend.answer = () => ({ json: lecturesReply() });
    fireEvent.press(screen.getByTestId('load-failure-retry'));
    await waitFor(() => expect(screen.queryByTestId('load-failure')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('classes-loading')).toBeNull());
    expect(backend.requests('get_lectures')).toHaveLength(3);
  });

  test('a success without lessons or child keeps the lessons and the stored child', async () => {
    await openGrid();
    backend.answer = () => ({ json: { success: true } });
    act(() => Event.sendEvent(EventName.refresh));
    await waitFor(() => expect(backend.requests('get_lectures')).toHaveLength(2));
    await settle();
    expect(screen.getByTestId('lesson-4')).toBeTruthy();
    expect(prefs.user?.fullName).toBe('سارة أحمد الهاشمي');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  test('an empty list shows an empty grid and no message', async () => {
    lecturesReply = () => ({ lectures: [], lastFinsihedIndex: -1 });
    renderStack(en, '/home', { '/home': Classes });
    await waitFor(() => expect(backend.requests('get_lectures')).toHaveLength(1));
    await settle();
    expect(screen.queryByTestId('lesson-0')).toBeNull();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(screen.queryByTestId('classes-loading')).toBeNull();
  });

  test.each([
    ['a call without a reply', 'drop' as const],
    ['a failed status', { status: 500, json: { success: true, lectures: [] } }],
  ])('%s keeps the lessons, hides the spinner and offers a retry', async (_, failure) => {
    const warnings = catchWarnings();
    await openGrid();
    backend.answer = () => failure;
    act(() => Event.sendEvent(EventName.refresh));
    await screen.findByTestId('load-failure');
    expect(warnings.failedCalls()).toEqual(['get_lectures']);
    expect(screen.queryByTestId('classes-loading')).toBeNull();
    expect(screen.getByTestId('lesson-4')).toBeTruthy();
    backend.answer = () => ({ json: { ...lecturesReply(), lectures: [lessonJson(0)] } });
    fireEvent.press(screen.getByTestId('load-failure-retry'));
    await waitFor(() => expect(backend.requests('get_lectures')).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId('lesson-4')).toBeNull());
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

describe('answers kept on the device', () => {
  // The app's outbox over files in memory, sending through the app's own call.
  async function withOutbox() {
    const files = memoryDeviceFiles();
    const outbox = new Outbox({ call, files });
    locator.registerSingleton(
      OfflineServices,
      new OfflineServices(outbox, new ReplyCache(files), new MediaCache(files), call),
    );
    await outbox.useChild(prefs.user?.id);
    return { outbox, files };
  }

  test('the list says it is offline, counts what waits with its points, and shows a later refusal once', async () => {
    const warnings = catchWarnings();
    let answerReply: 'drop' | { json: Json } = 'drop';
    backend.answer = (body) =>
      body.requestName === 'submit_answer' ? answerReply : { json: lecturesReply() };
    const { outbox, files } = await withOutbox();
    const outcome = await outbox.submit({
      kind: 'answer',
      request: { requestName: 'submit_answer', questionId: 'q9' },
      label: 'Which planet is red?',
      answer: {
        lectureId: '101',
        questionId: 'q9',
        questionIndex: 3,
        questionCount: 10,
        points: 50,
      },
    });
    expect(outcome).toEqual({ kind: 'queued' });
    expect(warnings.failedCalls()).toEqual(['submit_answer']);

    await openGrid();
    expect(screen.getByTestId('offline-status')).toHaveTextContent(
      'No connection to the server right now',
    );
    expect(screen.getByTestId('offline-waiting')).toHaveTextContent('Waiting to be sent: 1');
    expect(screen.getByTestId('offline-pending-points')).toHaveTextContent(
      'Your points once sent: 1900 (waiting for confirmation)',
    );

    // Sent again, the server refuses it: the child is told what and why.
    answerReply = { json: { success: false, message: 'This lesson is closed' } };
    fireEvent.press(screen.getByTestId('offline-send-now'));
    await screen.findByTestId('refusal-notice');
    expect(screen.getByTestId('refusal-0')).toHaveTextContent(
      'Your answer to “Which planet is red?”: This lesson is closed',
    );
    await waitFor(() => expect(screen.queryByTestId('offline-strip')).toBeNull());
    fireEvent.press(screen.getByTestId('refusal-ok'));
    await waitFor(() => expect(screen.queryByTestId('refusal-notice')).toBeNull());
    await waitFor(async () => expect(await files.keys('outbox/')).toEqual([]));
    // Seen once: a new outbox reading the same files has nothing to show.
    const again = new Outbox({ call, files });
    await again.useChild(prefs.user?.id);
    expect(again.getState()).toMatchObject({ entries: [], refusals: [] });
  });
});
