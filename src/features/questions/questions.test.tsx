import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ImageAssets } from '../../ui/images/image_assets';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { EventBus, EventName } from '../../core/event';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';
import { ApiCallError, ApiService } from '../../api/api_service';
import { ApiResponse } from '../../api/models/api_response';
import { Choice } from '../../api/models/choice';
import { Lecture } from '../../api/models/lecture';
import { LectureQuestion } from '../../api/models/lecture_question';
import { User } from '../../api/models/user';
import { pauseQuestionMedia } from './media_views';
import { Questions } from './questions';
import { catchWarnings } from '../../test_support/console';

// --- stand-ins ---------------------------------------------------------------

jest.mock('../../ui/images/image_sources', () => ({
  imageSource: (path: string) => ({ uri: path }),
}));

// The media and answer views have their own tests; here they are plain
// controls that do what the real ones do to the records.
jest.mock('./media_views', () => {
  // Jest lifts this factory above the imports, so it can't use names imported at the top and
  // fetches Text itself.
  const { Text: T } = jest.requireActual('react-native');
  return {
    QuestionMediaView: ({ question }: { question: LectureQuestion }) => (
      <T testID="media">{question.title}</T>
    ),
    pauseQuestionMedia: jest.fn(),
  };
});
jest.mock('./answer_views', () => {
  const { Pressable, Text: T } = jest.requireActual('react-native');
  return {
    AnswerView: ({
      question,
      onChanged,
      onSubmit,
    }: {
      question: LectureQuestion;
      onChanged: () => void;
      onSubmit: () => void;
    }) => (
      <>
        {(question.choices ?? []).map((c, i) => (
          <Pressable
            key={i}
            testID={`option-${i}`}
            onPress={() => {
              // The mark is flipped on the question's own record, so it has to happen before both
              // callbacks: the redraw and the sent answer read it from there. A second tap takes
              // it off again.
              c.isSelected = !c.isSelected;
              onChanged();
              // A timer of '0' means untimed: a tap then only marks the choice, and sending waits
              // for "next".
              if (question.timer !== '0') onSubmit();
            }}
          >
            <T>{`${c.choice}${c.isSelected ? ' ✓' : ''}`}</T>
          </Pressable>
        ))}
      </>
    ),
  };
});

/**
 * The "mock" prefix is required, because Jest refuses other outer variables inside a mock factory.
 * One object serves the whole file, so its calls and listeners have to be cleared before each
 * test.
 */
const mockNavigation = {
  goBack: jest.fn(),
  replace: jest.fn(),
  listeners: [] as ((e: { data: { action: { type: string } } }) => void)[],
  addListener: jest.fn(),
};
let mockRouteParams: object | undefined;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  // The parameters are read when the hook runs, so a test can set them at any point before it
  // renders.
  useRoute: () => ({ params: mockRouteParams }),
}));

// A back action removes the screen through its guard, as the navigator does.
function removeScreen(type: string) {
  // The event carries only the action type. A listener that called preventDefault on it would
  // throw.
  for (const listener of mockNavigation.listeners) listener({ data: { action: { type } } });
}

// --- fixtures ---------------------------------------------------------------

function choiceQuestion(id: string, timer: string, answerTypeId = '2'): LectureQuestion {
  // Choice a is the right one and b the wrong one. Each call builds new records, so marks set in
  // one run don't show up when the same question id is opened again.
  return new LectureQuestion({
    id,
    title: `Question ${id}`,
    questionTypeId: '1',
    answerTypeId,
    timer,
    points: '5',
    choices: [
      new Choice({ id: `${id}a`, choice: 'a', isCorrect: '1', points: '1' }),
      new Choice({ id: `${id}b`, choice: 'b', isCorrect: '0', points: '0' }),
    ],
  });
}

const getResponse = jest.fn();
const getUploadResponse = jest.fn();
const events: EventName[] = [];
let toast: jest.SpyInstance;
/**
 * Backs the store's user property in both directions: a test can switch the child halfway through,
 * or read what the screen saved.
 */
let storedChild: User | undefined;

// The tests look for English texts, so the strings must have finished loading before this
// localization becomes the current one.
beforeAll(async () => {
  const loc = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
  await loc.load();
  ApplicationLocalizations.setCurrent(loc);
});

beforeEach(() => {
  jest.useFakeTimers();
  // Going back and replacing both remove the screen, so each passes its action to the registered
  // listeners, just as the navigator would.
  mockNavigation.goBack.mockReset().mockImplementation(() => removeScreen('GO_BACK'));
  mockNavigation.replace.mockReset().mockImplementation(() => removeScreen('REPLACE'));
  mockNavigation.listeners = [];
  // The event name is ignored and unsubscribing does nothing, so a listener stays in the list
  // after an unmount, until the next test starts.
  mockNavigation.addListener.mockReset().mockImplementation((_name: string, listener: never) => {
    mockNavigation.listeners.push(listener);
    return () => undefined;
  });
  getResponse.mockReset();
  getUploadResponse.mockReset();
  // Emptied in place because the array is a constant shared by all the tests.
  events.length = 0;
  storedChild = new User({ id: 'k1' });
  const bus = new EventBus();
  bus.listen((e) => events.push(e));
  locator.registerSingleton(EventBus, bus);
  locator.registerSingleton(ImageAssets, new ImageAssets(() => false));
  locator.registerSingleton(ApiService, {
    getResponse,
    getUploadResponse,
  } as unknown as ApiService);
  // A new map for each test, so a start time saved for q1 in one test can't shorten the countdown
  // in the next. Within a test it outlives an unmount, which the reopening test depends on. A
  // missing key gives undefined, which the reader of question starts treats as no entries.
  const disk = new Map<string, string>();
  locator.registerSingleton(MySharedPreferences, {
    isBlueTheme: false,
    subscribe: () => () => undefined,
    _getFromDisk: (key: string) => disk.get(key),
    saveStringToDisk: (key: string, value: string) => disk.set(key, value),
    // An accessor rather than a plain value, so a later change to storedChild is seen at the next
    // read.
    get user(): User | undefined {
      return storedChild;
    },
    set user(child: User) {
      storedChild = child;
    },
  } as unknown as MySharedPreferences);
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  locator.reset();
});

function openRun(
  questions: LectureQuestion[],
  index = 0,
  lecture = new Lecture({ id: 'L1', lectureNumber: 'Lesson 4', points: '20' }),
) {
  // The index counts from zero, so 2 in a run of five shows as 3/5. The lecture is returned so
  // that a test can check the fields the screen changes on it.
  mockRouteParams = { questions, lecture, index };
  render(<Questions />);
  return lecture;
}

async function settle() {
  await act(async () => {
    // Each await between the mocked response and the redraw takes its own turn of the microtask
    // queue, so several turns are run inside act. The fake clock doesn't move here, and a
    // countdown stays where it was.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * No image really loads under test, so the load event is sent by hand with a made-up size. Tests
 * that read the dialog's texts do this first.
 */
function loadDialogHeader() {
  act(() =>
    screen
      .getByTestId('dialog-header')
      .props.onLoad({ nativeEvent: { source: { width: 900, height: 480 } } }),
  );
}

// --- tests ---------------------------------------------------------------

describe('an untimed question', () => {
  it('shows the lesson, the position, no badge; "next" sends and the dialog moves on', async () => {
    const questions = [1, 2, 3, 4, 5].map((n) => choiceQuestion(`q${n}`, '0'));
    const lecture = openRun(questions, 2);
    expect(screen.getByTestId('questions-untimed')).toBeTruthy();
    expect(screen.getByText('Lesson 4')).toBeTruthy();
    expect(screen.getByTestId('questions-position')).toHaveTextContent('3/5');
    expect(screen.queryByTestId('questions-badge')).toBeNull();
    expect(screen.getByTestId('media')).toHaveTextContent('Question q3');

    // Keeps the response open until the test resolves it, so the waiting overlay can be seen while
    // the call is still running.
    let answer!: (r: ApiResponse) => void;
    getResponse.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('questions-next'));
    expect(toast).toHaveBeenCalledWith('Choose your answer first');
    expect(getResponse).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('option-0'));
    expect(getResponse).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('questions-next'));
    expect(pauseQuestionMedia).toHaveBeenCalled();
    expect(getResponse).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('questions-waiting')).toBeTruthy();

    await act(async () => answer(ApiResponse.fromJson({ success: true })));
    expect(screen.queryByTestId('questions-waiting')).toBeNull();
    loadDialogHeader();
    expect(screen.getByText('Well done!')).toBeTruthy();
    // The lesson began with 20 points and now has 26, so the answer added 6. In the fixture the
    // question carries 5 and the chosen choice 1.
    expect(screen.getByTestId('dialog-lesson-points')).toHaveTextContent('26points');
    expect(lecture.points).toBe('26');

    fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(screen.queryByTestId('dialog-correct')).toBeNull();
    expect(screen.getByTestId('questions-position')).toHaveTextContent('4/5');
    expect(screen.getByTestId('media')).toHaveTextContent('Question q4');
  });

  it('its back control publishes refresh once', async () => {
    openRun([choiceQuestion('q1', '0')]);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(mockNavigation.goBack).toHaveBeenCalled();
    await act(async () => jest.runOnlyPendingTimers());
    // Comparing the whole list also catches a second refresh, which could come from the button and
    // the removal listener both publishing. Pending timers run first so that a delayed one is
    // counted.
    expect(events).toEqual([EventName.refresh]);
  });

  it('the system back action publishes refresh once', async () => {
    openRun([choiceQuestion('q1', '0')]);
    // No button is pressed here, so the refresh has to come from the removal listener alone.
    removeScreen('GO_BACK');
    await act(async () => jest.runOnlyPendingTimers());
    expect(events).toEqual([EventName.refresh]);
  });
});

describe('a timed question', () => {
  it('counts down on the badge, has no "next" for a choice, and a tap sends', async () => {
    openRun([choiceQuestion('q1', '10'), choiceQuestion('q2', '0')]);
    expect(screen.getByTestId('questions-timed')).toBeTruthy();
    expect(screen.getByTestId('questions-seconds')).toHaveTextContent('10');
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('questions-seconds')).toHaveTextContent('7');
    expect(screen.queryByTestId('questions-next')).toBeNull();

    getResponse.mockResolvedValue(ApiResponse.fromJson({ success: true }));
    fireEvent.press(screen.getByTestId('option-1'));
    // The second option is the wrong one, yet the request still carries the question's own 5
    // points.
    expect(getResponse.mock.calls[0][0]).toMatchObject({ choice: 'b', points: '5' });
    await settle();
    // Once the answer is in, the countdown stands still: three more seconds pass and the badge
    // keeps its 7.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('questions-seconds')).toHaveTextContent('7');
    loadDialogHeader();
    expect(screen.getByText("That's not the right answer")).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-close'));
    // The next question has no countdown: the untimed layout.
    expect(screen.getByTestId('questions-untimed')).toBeTruthy();
  });

  it('shows "next" for a text answer', () => {
    openRun([
      new LectureQuestion({ id: 'q1', questionTypeId: '1', answerTypeId: '3', timer: '30' }),
    ]);
    expect(screen.getByTestId('questions-next')).toBeTruthy();
  });

  it('runs out: the answer goes by itself and the time-over dialog follows', async () => {
    openRun([choiceQuestion('q1', '2')]);
    getResponse.mockResolvedValue(ApiResponse.fromJson({ success: true }));
    // After two seconds the badge reads 0 but nothing has been sent. The answer goes one second
    // later, so the child sees the zero for a full second.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('questions-seconds')).toHaveTextContent('0');
    expect(getResponse).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    // Nothing was marked, so the choice is sent as an empty string.
    expect(getResponse.mock.calls[0][0]).toMatchObject({ choice: '' });
    await settle();
    loadDialogHeader();
    expect(screen.getByText("Time's up!")).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(mockNavigation.replace).toHaveBeenCalledWith('/class_evaluation', {
      lecture: expect.objectContaining({ id: 'L1' }),
    });
    // The lesson list behind loads again, so the evaluation shows the server's totals.
    await act(async () => jest.runOnlyPendingTimers());
    expect(events).toEqual([EventName.refresh]);
  });

  it('a failed call: the overlay goes, the marks stay, a message, and "next" offers to send again', async () => {
    const warnings = catchWarnings();
    openRun([choiceQuestion('q1', '20')]);
    getResponse.mockRejectedValueOnce(
      new ApiCallError('connection', 'The server could not be reached'),
    );
    // The question is timed, so this one tap both marks the choice and makes the call that fails.
    fireEvent.press(screen.getByTestId('option-0'));
    await settle();
    expect(screen.queryByTestId('questions-waiting')).toBeNull();
    expect(toast).toHaveBeenCalledWith(
      "Couldn't reach the server. Check your internet connection and try again.",
    );
    expect(warnings.failedCalls()).toEqual(['submit_answer']);
    expect(screen.getByText('a ✓')).toBeTruthy();
    getResponse.mockResolvedValueOnce(ApiResponse.fromJson({ success: true }));
    // A timed choice question normally has no "next"; after the failure it appears, and the kept
    // mark lets the second call send the same choice.
    fireEvent.press(screen.getByTestId('questions-next'));
    expect(getResponse).toHaveBeenCalledTimes(2);
    expect(getResponse.mock.calls[1][0]).toMatchObject({ choice: 'a' });
    // Taken this time: the result dialog shows.
    await settle();
    expect(screen.queryByTestId('questions-waiting')).toBeNull();
    expect(screen.getByTestId('dialog-ok')).toBeTruthy();
  });

  it('its back control publishes refresh once, and the clock stops', async () => {
    openRun([choiceQuestion('q1', '20')]);
    fireEvent.press(screen.getByTestId('back-button'));
    screen.unmount();
    // Thirty seconds is well past the question's 20, so a countdown still running after the
    // unmount would have sent an answer.
    await act(async () => jest.advanceTimersByTime(30000));
    expect(mockNavigation.goBack).toHaveBeenCalled();
    expect(events).toEqual([EventName.refresh]);
    expect(getResponse).not.toHaveBeenCalled();
  });

  it('remembers when it was first shown: opened again, it shows the time really left', async () => {
    openRun([choiceQuestion('q1', '20')]);
    act(() => jest.advanceTimersByTime(6000));
    fireEvent.press(screen.getByTestId('back-button'));
    screen.unmount();
    // Time goes on while the screen is closed: 20 less 6 and 3 gives 11, where a paused clock
    // would show 14. The question is built anew, so the start can't come from its record.
    await act(async () => jest.advanceTimersByTime(3000));
    openRun([choiceQuestion('q1', '20')]);
    expect(screen.getByTestId('questions-seconds')).toHaveTextContent('11');
    // Another child on this device has the question's whole time.
    screen.unmount();
    // Starts are stored under child and question together, so k2 finds nothing under k2:q1 and
    // gets the full 20 seconds.
    storedChild = new User({ id: 'k2' });
    openRun([choiceQuestion('q1', '20')]);
    expect(screen.getByTestId('questions-seconds')).toHaveTextContent('20');
  });
});

describe('the end of the run', () => {
  it('after the last question of the last lesson: the final survey, with the survey owed again', async () => {
    const lecture = new Lecture({ id: 'L9', points: '0' });
    lecture.isLast = true;
    // With this answer type "next" sends although nothing was chosen, unlike the choice question
    // in the first test.
    openRun([choiceQuestion('q1', '0', '5')], 0, lecture);
    getResponse.mockResolvedValue(ApiResponse.fromJson({ success: true }));
    fireEvent.press(screen.getByTestId('questions-next'));
    // The two flags differ in type, a number and a string, and the match is strict about that.
    expect(getResponse.mock.calls[0][0]).toMatchObject({
      isLastLectureLastQuestion: 1,
      isLast: '1',
    });
    await settle();
    loadDialogHeader();
    fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(storedChild?.postSurveyQuesCompleted).toBe('0');
    expect(mockNavigation.replace).toHaveBeenCalledWith('/intro_questions', { type: 2 });
    await act(async () => jest.runOnlyPendingTimers());
    expect(events).toEqual([EventName.refresh]);
  });
});

it('opened without questions shows that there are none', () => {
  // openRun always fills in the parameters, so this test renders directly to cover a route that
  // has none.
  mockRouteParams = undefined;
  render(<Questions />);
  expect(screen.getByText('This lesson has no questions yet')).toBeTruthy();
});
