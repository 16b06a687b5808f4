import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ClassEvaluation } from './class_evaluation';
import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { kid, lessonJson, settle } from '../../test_support/lessons_test_fixtures';
import { navigationRef } from '../../core/navigation';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { EventBus, EventName } from '../../core/event';
import { locator } from '../../core/service_locator';
import { Lecture } from '../../api/models/lecture';
import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';

// The screen sends nothing; the backend only proves that.
const backend = new TinyBackend();
let en: ApplicationLocalizations;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

let prefs: MySharedPreferences;

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  backend.answer = () => ({ json: { success: true } });
  prefs = await registerServices(backend);
  prefs.user = kid();
});

const lesson = (coachReview?: string | null) =>
  Lecture.fromJson(lessonJson(0, { isFinished: '1', coachReview }));

describe('the evaluation', () => {
  async function openEvaluation(lecture: Lecture) {
    renderStack(en, '/home', { '/class_evaluation': ClassEvaluation });
    await screen.findByTestId('stand-in/home');
    act(() => navigationRef.navigate('/class_evaluation', { lecture }));
    await screen.findByTestId('coach-review');
    // The screen looks for the lesson to go on with; its answer is drawn before the test goes on.
    await waitFor(() => expect(backend.requests('get_lectures')).toHaveLength(1));
    await settle();
  }

  test.each<[string, string | null, string]>([
    ['written', 'أحسنت يا سارة', 'أحسنت يا سارة'],
    ['not written yet', null, 'Your coach will add feedback soon'],
    ['written empty', '', ''],
  ])('a review %s', async (_, coachReview, shown) => {
    await openEvaluation(lesson(coachReview));
    expect(screen.getByTestId('coach-review')).toHaveTextContent(shown, { exact: true });
    expect(screen.getByText("Coach's feedback")).toBeTruthy();
    expect(screen.getByTestId('fact-number_of_questions')).toBeTruthy();
  });

  test('shows the totals as the store holds them, also when the lesson list stores them afresh', async () => {
    await openEvaluation(lesson('أحسنت'));
    expect(screen.getByTestId('fact-your_total_points')).toHaveTextContent(/1850/);
    expect(screen.getByTestId('fact-total_school_score')).toHaveTextContent(/12400/);
    // The lesson list behind loads again after the run and stores the server's child.
    act(() => {
      prefs.user = kid({ points: '2350', school: { id: '3', totalPoints: '12900' } });
    });
    expect(screen.getByTestId('fact-your_total_points')).toHaveTextContent(/2350/);
    expect(screen.getByTestId('fact-total_school_score')).toHaveTextContent(/12900/);
  });

  test.each([
    ['its back button', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back action', () => act(() => navigationRef.goBack())],
  ])('leaving by %s publishes exactly one refresh', async (_, leave) => {
    await openEvaluation(lesson());
    const events: EventName[] = [];
    locator.get(EventBus).listen((e) => events.push(e));
    leave();
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    await settle();
    expect(events).toEqual([EventName.refresh]);
    // The only call is the lesson list's, looking for the lesson to go on with.
    expect(backend.received.map((r) => r.body.requestName)).toEqual(['get_lectures']);
  });
});

describe('the way on to the next lesson', () => {
  async function openEvaluation() {
    renderStack(en, '/home', {
      '/class_evaluation': ClassEvaluation,
      '/class_start': () => null,
    });
    await screen.findByTestId('stand-in/home');
    act(() => navigationRef.navigate('/class_evaluation', { lecture: lesson('أحسنت') }));
    await screen.findByTestId('coach-review');
    await settle();
  }

  const list = (lastFinsihedIndex: number, second: Record<string, string> = {}) => ({
    json: {
      success: true,
      lectures: [lessonJson(0, { isFinished: '1' }), lessonJson(1, second)],
      lastFinsihedIndex,
    },
  });

  test('a lesson open to start: the control opens it in place of the evaluation', async () => {
    backend.answer = () => list(0);
    await openEvaluation();
    fireEvent.press(await screen.findByRole('button', { name: /^Next lesson/ }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/class_start']));
    const route = navigationRef.getCurrentRoute();
    expect(route?.params).toMatchObject({ isNext: true, lecture: { id: '101', isLast: true } });
  });

  test.each([
    [
      'the next lesson is not published yet',
      list(0, { publishDate: String(Date.now() + 86_400_000) }),
    ],
    ['every lesson is finished', list(1, { isFinished: '1' })],
    ['the list cannot be had', { json: { success: false } }],
  ])('no control when %s', async (_, answer) => {
    backend.answer = () => answer;
    await openEvaluation();
    expect(screen.queryByTestId('next-lesson')).toBeNull();
  });
});
