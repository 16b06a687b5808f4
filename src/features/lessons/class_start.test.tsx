import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ClassStart, firstQuestionIndex } from './class_start';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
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
  lessonJson,
  settle,
  standIns,
  topRoute,
} from '../../test_support/lessons_test_fixtures';
import { catchWarnings } from '../../test_support/console';
import { navigationRef } from '../../core/navigation';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';
import { Lecture } from '../../api/models/lecture';
import type { LectureQuestion } from '../../api/models/lecture_question';

const backend = new TinyBackend();
let en: ApplicationLocalizations;
let toast: jest.SpyInstance;

const questionsJson = (n: number): Json[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(500 + i),
    title: `سؤال ${i + 1}`,
    answerTypeId: '2',
    questionTypeId: '1',
    timer: '0',
    points: '10',
  }));

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  backend.answer = () => ({ json: { success: true, lectureQuestions: questionsJson(10) } });
  const prefs = await registerServices(backend);
  prefs.user = kid();
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the first question of the run', () => {
  test.each<[string | undefined, number, number]>([
    ['0', 10, 0],
    ['3', 10, 3],
    ['9', 10, 9],
    ['10', 10, 9],
    ['25', 10, 9],
    [undefined, 10, 0],
    ['', 10, 0],
    ['three', 10, 0],
    ['2.5', 10, 0],
    ['-1', 10, 0],
    ['4', 1, 0],
  ])('%p answered of %i questions starts at %i', (done, count, index) => {
    expect(firstQuestionIndex(done, count)).toBe(index);
  });
});

async function open(lecture: Lecture, isNext: boolean) {
  renderStack(en, '/home', { '/class_start': ClassStart, ...standIns(['/questions']) });
  await screen.findByTestId('stand-in/home');
  act(() => navigationRef.navigate('/class_start', { lecture, isNext }));
  await screen.findByTestId('start-button');
}

const lesson = (changes: Json = {}) => Lecture.fromJson(lessonJson(1, changes));
const start = () => fireEvent.press(screen.getByRole('button', { name: 'Start' }));

describe('the page', () => {
  test('shows the lesson and the four facts of the stored child', async () => {
    await open(lesson({ numQuestions: '12' }), true);
    expect(screen.getByText('الدرس 1')).toBeTruthy();
    expect(screen.getByText('الدرس رقم 1')).toBeTruthy();
    expect(screen.getByText('وصف الدرس 1')).toBeTruthy();
    const fact = (key: string) => screen.getByTestId(`fact-${key}`).props.accessibilityLabel;
    expect(fact('coach_name')).toBe("Coach's name: منى خليل");
    expect(fact('number_of_questions')).toBe('Number of questions: 12');
    expect(fact('total_school_score')).toBe("Your school's total points: 12400");
    expect(fact('your_total_points')).toBe('Your total points: 1850');
  });

  test('a child stored without coach or school shows empty facts', async () => {
    locator.get(MySharedPreferences).user = kid({ coach: null, school: null, points: null });
    await open(lesson(), true);
    expect(screen.getByTestId('fact-coach_name').props.accessibilityLabel).toBe("Coach's name: ");
    expect(screen.getByTestId('fact-your_total_points').props.accessibilityLabel).toBe(
      'Your total points: ',
    );
  });

  test.each<[string, string | undefined, boolean]>([
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', true],
    ['no link', undefined, false],
    ['a link without a video id', 'https://example.org/video', false],
  ])('%s: the player shows or not', async (_, videoLink, shown) => {
    await open(lesson({ videoLink }), true);
    expect(screen.queryByTestId('lesson-video') !== null).toBe(shown);
    expect(screen.getByTestId('fact-coach_name')).toBeTruthy();
  });

  test('back closes the page', async () => {
    await open(lesson(), true);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
  });
});

describe('the start button', () => {
  test('on a lesson that is not next says so and sends nothing', async () => {
    await open(lesson(), false);
    start();
    await settle();
    expect(toast.mock.calls).toEqual([['Finish the earlier lessons first']]);
    expect(backend.received).toEqual([]);
    expect(stackRoutes()).toEqual(['/home', '/class_start']);
  });

  test('hands the questions, the same lesson record and the first index to the run', async () => {
    const lecture = lesson({ questionsCompleted: '3' });
    await open(lecture, true);
    start();
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/questions']));
    expect(backend.received.map((r) => r.raw)).toEqual([
      '{"requestName":"get_questions","lectureId":"101"}',
    ]);
    const params = topRoute().params as {
      questions: LectureQuestion[];
      lecture: Lecture;
      index: number;
    };
    expect(params.lecture).toBe(lecture);
    expect(params.index).toBe(3);
    expect(params.questions.map((q) => q.id)).toEqual(questionsJson(10).map((q) => q.id));
  });

  test('a lesson answered to the end starts at its last question', async () => {
    backend.answer = () => ({ json: { lectureQuestions: questionsJson(4) } });
    await open(lesson({ questionsCompleted: '4' }), true);
    start();
    await waitFor(() => expect(topRoute().name).toBe('/questions'));
    expect((topRoute().params as { index: number }).index).toBe(3);
  });

  test.each<[string, Json]>([
    ['an empty list', { success: true, lectureQuestions: [] }],
    ['no list', { success: false, message: 'x' }],
  ])('%s of questions: says the lesson has none and stays', async (_, reply) => {
    backend.answer = () => ({ json: reply });
    await open(lesson(), true);
    start();
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([['This lesson has no questions yet']]);
    expect(stackRoutes()).toEqual(['/home', '/class_start']);
    expect(screen.queryByTestId('class-start-loading')).toBeNull();
  });

  test('the spinner shows while the questions load', async () => {
    backend.answer = () => ({ hold: true, json: { lectureQuestions: questionsJson(2) } });
    await open(lesson(), true);
    start();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    expect(screen.getByTestId('class-start-loading')).toBeTruthy();
    backend.release();
    await waitFor(() => expect(topRoute().name).toBe('/questions'));
  });

  test.each([
    ['a call without a reply', 'drop' as const],
    ['a failed status', { status: 500, json: { lectureQuestions: questionsJson(2) } }],
  ])('%s hides the spinner, says so, and start works again', async (_, failure) => {
    const warnings = catchWarnings();
    let calls = 0;
    backend.answer = () =>
      ++calls === 1 ? failure : { json: { lectureQuestions: questionsJson(2) } };
    await open(lesson(), true);
    start();
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(toast.mock.calls[0][0]).toMatch(/try again/);
    expect(warnings.failedCalls()).toEqual(['get_questions']);
    expect(screen.queryByTestId('class-start-loading')).toBeNull();
    start();
    await waitFor(() => expect(topRoute().name).toBe('/questions'));
  });
});
