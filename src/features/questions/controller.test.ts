import { ApiCallError, type PickedImage } from '../../api/api_service';
import { callThrough } from '../../api/call';
import { ApiResponse } from '../../api/models/api_response';
import { Choice } from '../../api/models/choice';
import { Lecture } from '../../api/models/lecture';
import { LectureQuestion } from '../../api/models/lecture_question';
import { User } from '../../api/models/user';
import { Outbox } from '../../api/offline/outbox';
import { memoryDeviceFiles } from '../../core/storage/device_files';
import { catchWarnings } from '../../test_support/console';
import type { RequestData } from '../../api/requests';
import {
  CORRECT_CLIP,
  INCORRECT_CLIP,
  QuestionRunController,
  type ResultDialog,
  THANK_YOU_CLIP,
} from './controller';
import { type ClockPlayer, type ClockSound, FAST_BEEP_SOUND, TICKING_SOUND } from './countdown';

// --- fixtures ---------------------------------------------------------------

const ANSWER_KIND = {
  multiple_choice: '1',
  single_choice: '2',
  text_submit: '3',
  image_upload: '4',
  true_false: '5',
  none: '9',
} as const;
type Kind = keyof typeof ANSWER_KIND;

function question(
  kind: Kind,
  options: {
    id?: string;
    timer?: string | null;
    points?: string;
    choices?: [string, string, string][] | null;
  } = {},
): LectureQuestion {
  const defaults: Record<Kind, [string, string, string][] | null> = {
    multiple_choice: [
      ['a', '1', '2'],
      ['b', '0', '3'],
      ['c', '1', '4'],
    ],
    single_choice: [
      ['a', '0', '2'],
      ['b', '1', '3'],
    ],
    true_false: [
      ['True', '1', '0'],
      ['False', '0', '0'],
    ],
    text_submit: null,
    image_upload: null,
    none: null,
  };
  const choices = options.choices === undefined ? defaults[kind] : options.choices;
  return new LectureQuestion({
    id: options.id ?? 'q1',
    questionTypeId: '1',
    answerTypeId: ANSWER_KIND[kind],
    timer: options.timer === null ? undefined : (options.timer ?? '0'),
    points: options.points ?? '10',
    title: 'A question',
    choices:
      choices === null
        ? undefined
        : choices.map(
            ([choice, isCorrect, points], i) =>
              new Choice({
                id: `c${i}`,
                questionId: options.id ?? 'q1',
                choice,
                isCorrect,
                points,
              }),
          ),
  });
}

function mark(q: LectureQuestion, ...texts: string[]): void {
  for (const c of q.choices ?? []) if (texts.includes(c.choice ?? '')) c.isSelected = true;
}

class FakeClockPlayer implements ClockPlayer {
  currentItem: ClockSound | undefined;
  released = false;
  constructor(private readonly log: string[]) {}
  open(sound: ClockSound, loop: boolean): void {
    this.currentItem = sound;
    this.log.push(`${sound === TICKING_SOUND ? 'tick' : 'beep'}${loop ? ' loop' : ''}`);
  }
  stop(): void {
    this.log.push('stop');
  }
  release(): void {
    this.released = true;
    this.log.push('release');
  }
}

interface Call {
  kind: 'json' | 'upload';
  data: RequestData;
  image?: PickedImage;
  resolve: (r: ApiResponse) => void;
  reject: (e: unknown) => void;
}

function harness(
  questions: LectureQuestion[],
  {
    index = 0,
    lecture = new Lecture({ id: 'L7', points: '20', lectureNumber: '7' }),
    // When each timed question was first shown, as the device keeps it.
    starts = new Map<string, number>(),
    // Answers go through a queue kept on the device.
    outbox = undefined as Outbox | undefined,
  } = {},
) {
  const calls: Call[] = [];
  const sounds: string[] = [];
  const players: FakeClockPlayer[] = [];
  const toasts: (string | undefined)[] = [];
  const dialogs: ResultDialog[] = [];
  const events: string[] = [];
  let stored: User | undefined = new User({ id: 'k1', postSurveyQuesCompleted: undefined });
  const store = {
    get user(): User | undefined {
      return stored === undefined ? undefined : new User({ ...stored });
    },
    set user(child: User) {
      stored = child;
      events.push('stored child');
    },
  };
  const call =
    (kind: Call['kind']) =>
    (...args: [RequestData] | [PickedImage | undefined, RequestData]) =>
      new Promise<ApiResponse>((resolve, reject) => {
        const data = (args.length === 1 ? args[0] : args[1]) as RequestData;
        const image = args.length === 2 ? args[0] : undefined;
        calls.push({ kind, data, image, resolve, reject });
      });
  const client = callThrough(() => ({
    getResponse: call('json'),
    getUploadResponse: call('upload'),
  }));
  const controller = new QuestionRunController(
    { questions, lecture, index },
    {
      call: client,
      outbox,
      store,
      questionStarts: {
        get: (id) => starts.get(id),
        set: (id, at) => starts.set(id, at),
        forget: (id) => starts.delete(id),
      },
      createClockPlayer: () => {
        const p = new FakeClockPlayer(sounds);
        players.push(p);
        return p;
      },
      translate: (key) => `«${key}»`,
      showToast: (text) => toasts.push(text),
      callFailedText: () => 'not sent',
      onChange: () => undefined,
      pauseMedia: () => events.push('pause media'),
      showDialogs: (d) => dialogs.push(d),
      openEvaluation: (l) => events.push(`evaluation ${l.id}`),
      openFinalSurvey: () => events.push('final survey'),
    },
  );
  controller.start();
  return {
    controller,
    client,
    calls,
    sounds,
    players,
    toasts,
    dialogs,
    events,
    lecture,
    starts,
    storedChild: () => stored,
    async reply(json: Record<string, unknown>) {
      calls[calls.length - 1].resolve(ApiResponse.fromJson(json));
      await flush();
    },
    async fail(error: unknown = new ApiCallError('connection', 'The server could not be reached')) {
      calls[calls.length - 1].reject(error);
      await flush();
    },
  };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const IMAGE: PickedImage = { uri: 'file:///gallery/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' };

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// --- answering ----------------------------------------------------------------

describe('answering each kind of question', () => {
  type Case = {
    name: string;
    kind: Kind;
    timed: boolean;
    answer: (q: LectureQuestion, c: QuestionRunController) => void;
    /** What the answer control does once the child has answered. */
    send: 'handleNext' | 'submitAnswer';
    choice: string | null;
    text: string | null;
    points: string;
    dialog: ResultDialog['kind'];
    clip: string | undefined;
  };
  const cases: Case[] = [
    {
      name: 'untimed single choice, right',
      kind: 'single_choice',
      timed: false,
      answer: (q) => mark(q, 'b'),
      send: 'handleNext',
      choice: 'b',
      text: null,
      points: '13',
      dialog: 'correct',
      clip: CORRECT_CLIP,
    },
    {
      name: 'timed single choice, wrong',
      kind: 'single_choice',
      timed: true,
      answer: (q) => mark(q, 'a'),
      send: 'handleNext',
      choice: 'a',
      text: null,
      points: '12',
      dialog: 'wrong',
      clip: INCORRECT_CLIP,
    },
    {
      name: 'multiple choice, exactly the right options',
      kind: 'multiple_choice',
      timed: false,
      answer: (q) => mark(q, 'a', 'c'),
      send: 'handleNext',
      choice: 'a,c',
      text: null,
      points: '16',
      dialog: 'correct',
      clip: CORRECT_CLIP,
    },
    {
      name: 'multiple choice, one right one wrong: wrong, the question points alone',
      kind: 'multiple_choice',
      timed: false,
      answer: (q) => mark(q, 'a', 'b'),
      send: 'handleNext',
      choice: 'a,b',
      text: null,
      points: '10',
      dialog: 'wrong',
      clip: INCORRECT_CLIP,
    },
    {
      name: 'multiple choice, every option marked: wrong, the question points alone',
      kind: 'multiple_choice',
      timed: false,
      answer: (q) => mark(q, 'a', 'b', 'c'),
      send: 'handleNext',
      choice: 'a,b,c',
      text: null,
      points: '10',
      dialog: 'wrong',
      clip: INCORRECT_CLIP,
    },
    {
      name: 'multiple choice, one of the two right options: wrong, with its points',
      kind: 'multiple_choice',
      timed: false,
      answer: (q) => mark(q, 'a'),
      send: 'handleNext',
      choice: 'a',
      text: null,
      points: '12',
      dialog: 'wrong',
      clip: INCORRECT_CLIP,
    },
    {
      name: 'timed multiple choice, wrong',
      kind: 'multiple_choice',
      timed: true,
      answer: (q) => mark(q, 'b'),
      send: 'handleNext',
      choice: 'b',
      text: null,
      points: '10',
      dialog: 'wrong',
      clip: INCORRECT_CLIP,
    },
    {
      name: 'true/false, false bar',
      kind: 'true_false',
      timed: false,
      answer: (q) => mark(q, 'False'),
      send: 'submitAnswer',
      choice: 'False',
      text: null,
      points: '10',
      dialog: 'wrong',
      clip: INCORRECT_CLIP,
    },
    {
      name: 'timed true/false, true bar',
      kind: 'true_false',
      timed: true,
      answer: (q) => mark(q, 'True'),
      send: 'submitAnswer',
      choice: 'True',
      text: null,
      points: '10',
      dialog: 'correct',
      clip: CORRECT_CLIP,
    },
    {
      name: 'untimed true/false sent by "next" unmarked',
      kind: 'true_false',
      timed: false,
      answer: () => undefined,
      send: 'handleNext',
      choice: '',
      text: null,
      points: '10',
      dialog: 'wrong',
      clip: INCORRECT_CLIP,
    },
    {
      name: 'text',
      kind: 'text_submit',
      timed: false,
      answer: (q) => (q.typedAnswer = ' Cairo '),
      send: 'handleNext',
      choice: null,
      text: ' Cairo ',
      points: '10',
      dialog: 'thanks',
      clip: THANK_YOU_CLIP,
    },
    {
      name: 'timed text of spaces only',
      kind: 'text_submit',
      timed: true,
      answer: (q) => (q.typedAnswer = '   '),
      send: 'handleNext',
      choice: null,
      text: '   ',
      points: '0',
      dialog: 'thanks',
      clip: THANK_YOU_CLIP,
    },
    {
      name: 'picture',
      kind: 'image_upload',
      timed: false,
      answer: (q, c) => c.setPickedImage(IMAGE, q),
      send: 'submitAnswer',
      choice: null,
      text: null,
      points: '10',
      dialog: 'thanks',
      clip: THANK_YOU_CLIP,
    },
    {
      name: 'timed picture',
      kind: 'image_upload',
      timed: true,
      answer: (q, c) => c.setPickedImage(IMAGE, q),
      send: 'submitAnswer',
      choice: null,
      text: null,
      points: '10',
      dialog: 'thanks',
      clip: THANK_YOU_CLIP,
    },
    {
      name: 'no answer controls, sent by "next"',
      kind: 'none',
      timed: false,
      answer: () => undefined,
      send: 'handleNext',
      choice: null,
      text: null,
      points: '10',
      dialog: 'wrong',
      clip: INCORRECT_CLIP,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const q = question(c.kind, { timer: c.timed ? '30' : '0' });
    const h = harness([q, question('text_submit', { id: 'q2' })]);
    jest.advanceTimersByTime(3000);
    c.answer(q, h.controller);
    h.controller[c.send]();

    expect(h.events.includes('pause media')).toBe(c.send === 'handleNext');
    expect(h.calls).toHaveLength(1);
    const sent = h.calls[0];
    expect(sent.kind).toBe(c.kind === 'image_upload' ? 'upload' : 'json');
    if (c.kind === 'image_upload') expect(sent.image).toBe(IMAGE);
    // Key order and JSON types as the backend reads them.
    expect(JSON.stringify(sent.data)).toBe(
      JSON.stringify({
        requestName: 'submit_answer',
        questionId: 'q1',
        lectureId: 'L7',
        text: c.text,
        isLastLectureLastQuestion: 0,
        choice: c.choice,
        points: c.points,
        isLast: '0',
      }),
    );
    expect(h.controller.state).toBe('submitting');
    expect(h.controller.isCountdownRunning).toBe(false);

    await h.reply({ success: true, message: 'saved' });
    expect(h.controller.state).toBe('dialog');
    expect(h.dialogs).toEqual([
      expect.objectContaining({
        kind: c.dialog,
        clip: c.clip,
        pointsText: c.points,
        lecturePointsText: String(20 + Number(c.points)),
      }),
    ]);
    expect(h.lecture.points).toBe(String(20 + Number(c.points)));
    expect(h.controller.pickedImage).toBeUndefined();

    h.controller.dialogCancelCallback();
    expect(h.controller.currentQuestionIndex).toBe(1);
    expect(h.controller.state).toBe('showing');
  });

  it('a timed choice question sends at the first tap with the texts of the marks', async () => {
    const q = question('multiple_choice', { timer: '20' });
    const h = harness([q]);
    mark(q, 'c');
    h.controller.handleNext();
    expect(h.calls[0].data.choice).toBe('c');
    expect(h.calls[0].data.points).toBe('14');
  });
});

describe('the checks before sending', () => {
  it.each([
    ['image_upload', 'no picture', () => undefined, 'please_upload_image_for_answer'],
    ['single_choice', 'no mark', () => undefined, 'please_choose_option_to_answer_question'],
    ['multiple_choice', 'no mark', () => undefined, 'please_choose_option_to_answer_question'],
    ['text_submit', 'nothing typed', () => undefined, 'please_enter_your_answer_to_submit'],
    [
      'text_submit',
      'an emptied field',
      (q: LectureQuestion) => (q.typedAnswer = ''),
      'please_enter_your_answer_to_submit',
    ],
  ] as [Kind, string, (q: LectureQuestion) => void, string][])(
    '%s with %s: %s',
    (kind, _, prepare, key) => {
      const q = question(kind, { timer: '30' });
      prepare(q);
      const h = harness([q]);
      jest.advanceTimersByTime(2000);
      h.controller.handleNext();
      expect(h.toasts).toEqual([`«${key}»`]);
      expect(h.calls).toHaveLength(0);
      // The countdown keeps running.
      jest.advanceTimersByTime(1000);
      expect(h.controller.remainingSeconds).toBe(27);
    },
  );

  it('a choice question without an options list cannot pass its check', () => {
    const h = harness([question('single_choice', { choices: null })]);
    h.controller.handleNext();
    expect(h.toasts).toEqual(['«please_choose_option_to_answer_question»']);
  });

  it('a second tap while an answer is on its way sends nothing more', () => {
    const q = question('true_false');
    const h = harness([q]);
    mark(q, 'True');
    h.controller.submitAnswer();
    h.controller.submitAnswer();
    h.controller.handleNext();
    expect(h.calls).toHaveLength(1);
  });
});

// --- the countdown ---------------------------------------------------------------

describe('the countdown', () => {
  // Per second from the start: the badge and what the clock player was asked to do.
  it.each([
    [
      '1',
      [
        [1, ['beep']],
        [0, ['stop', 'release']],
      ],
    ],
    [
      '5',
      [
        [5, ['beep']],
        [4, []],
        [3, []],
        [2, []],
        [1, []],
        [0, ['stop', 'release']],
      ],
    ],
    [
      '6',
      [
        [6, ['tick loop']],
        [5, ['beep']],
        [4, []],
        [3, []],
        [2, []],
        [1, []],
        [0, ['stop', 'release']],
      ],
    ],
  ] as [string, [number, string[]][]][])(
    'timer "%s": badge and clock second by second',
    (timer, line) => {
      const q = question('single_choice', { timer });
      const h = harness([q]);
      for (const [second, [badge, sounds]] of line.entries()) {
        if (second > 0) jest.advanceTimersByTime(1000);
        expect({
          second,
          badge: h.controller.remainingSeconds,
          sounds: h.sounds.splice(0),
        }).toEqual({
          second,
          badge,
          sounds,
        });
      }
      expect(h.players[0].released).toBe(true);
      expect(h.calls).toHaveLength(0);
      // One second after zero the answer goes out by itself, with nothing checked.
      jest.advanceTimersByTime(1000);
      expect(h.calls).toHaveLength(1);
      expect(h.toasts).toEqual([]);
      expect(h.controller.isCountdownRunning).toBe(false);
    },
  );

  it('the time running out with nothing marked sends the empty choice and ends on the time-over dialog', async () => {
    const q = question('single_choice', { timer: '3', points: '7' });
    const h = harness([q]);
    jest.advanceTimersByTime(4000);
    expect(h.calls[0].data).toMatchObject({ choice: '', points: '7', text: null });
    await h.reply({ success: true });
    expect(h.dialogs[0]).toMatchObject({
      kind: 'timeout',
      clip: undefined,
      pointsText: '7',
      lecturePointsText: '27',
    });
  });

  it('an upload question whose time ran out goes out without a picture', () => {
    const h = harness([question('image_upload', { timer: '2' })]);
    jest.advanceTimersByTime(3000);
    expect(h.calls[0]).toMatchObject({ kind: 'upload', image: undefined });
    expect(h.calls[0].data.points).toBe('0');
  });

  it('an answer given while the badge shows 0 skips the checks and ends on time-over, even when right', async () => {
    const q = question('single_choice', { timer: '2' });
    const h = harness([q]);
    jest.advanceTimersByTime(2000);
    expect(h.controller.remainingSeconds).toBe(0);
    mark(q, 'b');
    h.controller.handleNext();
    expect(h.calls).toHaveLength(1);
    await h.reply({ success: true });
    expect(h.dialogs[0].kind).toBe('timeout');
  });

  it('an answer sent at 3 seconds left stops the clock before the request, and the badge keeps 3', () => {
    const q = question('single_choice', { timer: '8' });
    const h = harness([q]);
    jest.advanceTimersByTime(5000);
    h.sounds.splice(0);
    mark(q, 'a');
    h.controller.handleNext();
    expect(h.sounds).toEqual(['stop', 'release']);
    jest.advanceTimersByTime(5000);
    expect(h.controller.remainingSeconds).toBe(3);
  });

  it.each([
    ['absent', null],
    ['not a number', 'soon'],
    ['a fraction', '1.5'],
    ['zero written twice', '00'],
    ['negative', '-4'],
  ])('a timer that is %s makes the question untimed', (_, timer) => {
    const h = harness([question('single_choice', { timer })]);
    expect(h.controller.isCurrentTimed).toBe(false);
    jest.advanceTimersByTime(10000);
    expect(h.calls).toHaveLength(0);
    expect(h.players).toHaveLength(0);
  });

  it('the next timed question starts from its full time with a new clock player', async () => {
    const first = question('true_false', { timer: '10' });
    const h = harness([first, question('true_false', { id: 'q2', timer: '6' })]);
    jest.advanceTimersByTime(4000);
    mark(first, 'True');
    h.controller.submitAnswer();
    await h.reply({ success: true });
    jest.advanceTimersByTime(5000); // the dialog stays open: nothing counts
    h.controller.dialogCancelCallback();
    expect(h.controller.remainingSeconds).toBe(6);
    expect(h.players).toHaveLength(2);
    expect(h.players[1].currentItem).toBe(TICKING_SOUND);
    jest.advanceTimersByTime(1000);
    expect(h.players[1].currentItem).toBe(FAST_BEEP_SOUND);
  });

  it('closing the screen stops the clock and ignores a late reply', async () => {
    const q = question('true_false', { timer: '30' });
    const h = harness([q]);
    h.controller.dispose();
    expect(h.players[0].released).toBe(true);
    jest.advanceTimersByTime(60000);
    expect(h.calls).toHaveLength(0);

    const h2 = harness([question('true_false')]);
    h2.controller.submitAnswer();
    h2.controller.dispose();
    await h2.reply({ success: true });
    expect(h2.dialogs).toEqual([]);
    expect(h2.lecture.points).toBe('20');
  });
});

describe('a timed question left and opened again', () => {
  it('shows the time really left; another question starts from its full time', () => {
    const starts = new Map<string, number>();
    const first = harness([question('single_choice', { timer: '15' })], { starts });
    jest.advanceTimersByTime(4300);
    expect(first.controller.remainingSeconds).toBe(11);
    first.controller.dispose();
    jest.advanceTimersByTime(2000); // away
    const again = harness([question('single_choice', { timer: '15' })], { starts });
    expect(again.controller.remainingSeconds).toBe(9);
    expect(again.controller.isCountdownRunning).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(again.controller.remainingSeconds).toBe(8);
    again.controller.dispose();
    const other = harness([question('single_choice', { id: 'q9', timer: '15' })], { starts });
    expect(other.controller.remainingSeconds).toBe(15);
  });

  it('a question whose time ran out while the child was away goes out at once, as time over', async () => {
    const starts = new Map([['q1', Date.now() - 16_000]]);
    const q = question('single_choice', { timer: '15' });
    const h = harness([q, question('true_false', { id: 'q2' })], { starts });
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0].data).toMatchObject({ questionId: 'q1', choice: '', points: '10' });
    expect(h.toasts).toEqual([]);
    expect(h.controller.remainingSeconds).toBe(0);
    await h.reply({ success: true });
    expect(h.dialogs[0].kind).toBe('timeout');
  });

  it('an answer the server took forgets when it was shown; a refusal keeps it', async () => {
    const q = question('true_false', { timer: '20' });
    const h = harness([q, question('true_false', { id: 'q2', timer: '20' })]);
    expect([...h.starts.keys()]).toEqual(['q1']);
    h.controller.submitAnswer();
    await h.reply({ success: false, message: 'closed' });
    expect([...h.starts.keys()]).toEqual(['q1']);
    h.controller.submitAnswer();
    await h.reply({ success: true });
    h.controller.dialogCancelCallback();
    expect([...h.starts.keys()]).toEqual(['q2']);
  });
});

describe('a picked picture', () => {
  it('belongs to its question: taken only while that question shows and nothing is being sent', async () => {
    const first = question('image_upload', { timer: '2' });
    const second = question('image_upload', { id: 'q2', timer: '30' });
    const h = harness([first, second]);
    jest.advanceTimersByTime(3000);
    // The time ran out while the gallery was open: the answer went without a picture.
    expect(h.calls[0]).toMatchObject({ kind: 'upload', image: undefined });
    expect(h.controller.setPickedImage(IMAGE, first)).toBe(false);
    await h.reply({ success: true });
    expect(h.controller.setPickedImage(IMAGE, first)).toBe(false);
    h.controller.dialogCancelCallback();
    // Picked for the first question, it arrives while the second shows.
    expect(h.controller.setPickedImage(IMAGE, first)).toBe(false);
    expect(h.controller.pickedImage).toBeUndefined();
    h.controller.submitAnswer();
    expect(h.toasts).toEqual(['«please_upload_image_for_answer»']);
    expect(h.calls).toHaveLength(1);
    expect(h.controller.setPickedImage(IMAGE, second)).toBe(true);
    expect(h.controller.pickedImage).toBe(IMAGE);
  });

  it('moving on clears it, also when the server already had the answer', async () => {
    const first = question('image_upload');
    const h = harness([first, question('image_upload', { id: 'q2' })]);
    h.controller.setPickedImage(IMAGE, first);
    h.controller.submitAnswer();
    await h.reply({ success: true, alreadySubmitted: 1, message: 'Already answered' });
    expect(h.controller.currentQuestionIndex).toBe(1);
    expect(h.controller.pickedImage).toBeUndefined();
  });
});

// --- the replies --------------------------------------------------------------------

describe('the replies', () => {
  it('already submitted on another question: the message, the next question, no points, no dialog', async () => {
    const q = question('true_false', { timer: '9' });
    const h = harness([q, question('true_false', { id: 'q2', timer: '7' })]);
    jest.advanceTimersByTime(4000);
    mark(q, 'True');
    h.controller.submitAnswer();
    await h.reply({ success: true, alreadySubmitted: 1, message: 'Already answered' });
    expect(h.toasts).toEqual(['Already answered']);
    expect(h.controller.currentQuestionIndex).toBe(1);
    expect(h.controller.remainingSeconds).toBe(7);
    expect(h.controller.isCountdownRunning).toBe(true);
    expect(h.controller.state).toBe('showing');
    expect(h.dialogs).toEqual([]);
    expect(h.lecture.points).toBe('20');
  });

  it('already submitted on the last question ends the run without a dialog', async () => {
    const h = harness([question('true_false')]);
    h.controller.submitAnswer();
    await h.reply({ success: true, alreadySubmitted: 1, message: 'Already answered' });
    expect(h.dialogs).toEqual([]);
    expect(h.events).toEqual(['evaluation L7']);
    expect(h.controller.state).toBe('ended');
  });

  it('a refusal shows its message and keeps the question with the countdown stopped', async () => {
    const q = question('single_choice', { timer: '20' });
    const h = harness([q]);
    jest.advanceTimersByTime(5000);
    mark(q, 'a');
    h.controller.handleNext();
    await h.reply({ success: false, message: 'Lesson closed' });
    expect(h.toasts).toEqual(['Lesson closed']);
    expect(h.controller.state).toBe('showing');
    jest.advanceTimersByTime(5000);
    expect(h.controller.remainingSeconds).toBe(15);
    expect(h.lecture.points).toBe('20');
    // The checks run in full on the next try.
    q.choices?.forEach((c) => (c.isSelected = false));
    h.controller.handleNext();
    expect(h.toasts[1]).toBe('«please_choose_option_to_answer_question»');
  });

  it('the fallback envelope of a server error counts as a refusal', async () => {
    const warnings = catchWarnings();
    const h = harness([question('true_false')]);
    h.controller.submitAnswer();
    h.calls[0].resolve(ApiResponse.fromJson());
    await flush();
    expect(h.toasts).toEqual(['Something went wrong!!']);
    expect(warnings.failedCalls()).toEqual(['submit_answer']);
    expect(h.controller.state).toBe('showing');
  });

  it.each([
    ['no connection', new ApiCallError('connection', 'The server could not be reached')],
    ['an unreadable reply', new ApiCallError('bad_reply', 'The reply is not JSON')],
    ['a failed upload', new ApiCallError('upload_failed', 'Failed to load album')],
    ['any other rejection', new TypeError('boom')],
  ])(
    '%s: the overlay goes, the answer stays, a message, and it can be sent again',
    async (_, error) => {
      const warnings = catchWarnings();
      const q = question('image_upload', { timer: '20' });
      q.typedAnswer = 'kept';
      const h = harness([q, question('true_false', { id: 'q2' })]);
      jest.advanceTimersByTime(2000);
      h.controller.setPickedImage(IMAGE, q);
      h.controller.submitAnswer();
      await h.fail(error);
      expect(warnings.failedCalls()).toEqual(['submit_answer']);
      expect(warnings.warn.mock.calls[0][0]).toContain(error.message);
      expect(h.controller.state).toBe('showing');
      expect(h.controller.pendingRequest).toBeUndefined();
      expect(h.controller.pickedImage).toBe(IMAGE);
      expect(h.controller.sendFailed).toBe(true);
      expect(h.toasts).toEqual(['not sent']);
      expect(h.controller.isCountdownRunning).toBe(false);
      jest.advanceTimersByTime(3000);
      expect(h.controller.remainingSeconds).toBe(18);

      h.controller.submitAnswer();
      expect(h.calls).toHaveLength(2);
      expect(h.calls[1].image).toBe(IMAGE);
      await h.reply({ success: true });
      expect(h.dialogs[0].kind).toBe('thanks');
      h.controller.dialogCancelCallback();
      expect(h.controller.sendFailed).toBe(false);
    },
  );

  it('a resend whose first send reached the server counts as accepted', async () => {
    const warnings = catchWarnings();
    const q = question('true_false');
    const h = harness([q, question('true_false', { id: 'q2' })]);
    mark(q, 'True');
    h.controller.submitAnswer();
    await h.fail();
    expect(warnings.failedCalls()).toEqual(['submit_answer']);
    h.controller.submitAnswer();
    await h.reply({ success: true, alreadySubmitted: 1, message: 'Already answered' });
    expect(h.toasts).toEqual(['not sent']);
    expect(h.dialogs).toHaveLength(1);
    h.controller.dialogCancelCallback();
    expect(h.controller.currentQuestionIndex).toBe(1);
  });

  it('a failed call after the time ran out is sent again without the checks', async () => {
    const warnings = catchWarnings();
    const h = harness([question('single_choice', { timer: '1' })]);
    jest.advanceTimersByTime(2000);
    await h.fail();
    expect(warnings.failedCalls()).toEqual(['submit_answer']);
    h.controller.handleNext();
    expect(h.toasts).toEqual(['not sent']);
    expect(h.calls).toHaveLength(2);
    await h.reply({ success: true });
    expect(h.dialogs[0].kind).toBe('timeout');
  });
});

// --- the result dialog ---------------------------------------------------------------

describe('the result dialog', () => {
  it('a wrong answer names every correct option, joined with ","', async () => {
    const q = question('multiple_choice', {
      choices: [
        ['a', '1', '0'],
        ['x', '0', '0'],
        ['b', '1', '0'],
      ],
    });
    const h = harness([q]);
    mark(q, 'x');
    h.controller.handleNext();
    await h.reply({ success: true });
    expect(h.dialogs[0]).toMatchObject({ kind: 'wrong', correctAnswersText: 'a,b' });
  });

  it('a question without options list sent by "next" shows the wrong dialog with no correct answers', async () => {
    const h = harness([question('none')]);
    h.controller.handleNext();
    expect(h.calls[0].data.choice).toBeNull();
    await h.reply({ success: true });
    expect(h.dialogs[0]).toMatchObject({ kind: 'wrong', correctAnswersText: '' });
  });

  it('a lesson whose points are absent starts from 0', async () => {
    const q = question('true_false', { points: '4' });
    const h = harness([q], { lecture: new Lecture({ id: 'L1' }) });
    h.controller.submitAnswer();
    await h.reply({ success: true });
    expect(h.lecture.points).toBe('4');
    expect(h.dialogs[0].lecturePointsText).toBe('4');
  });
});

// --- the way through the lesson ----------------------------------------------------------

describe('the way through the lesson', () => {
  it.each([
    [2, 5, 2],
    [0, 1, 0],
    [5, 5, 4],
    [9, 3, 2],
    [-1, 3, 0],
    [Number.NaN, 3, 0],
  ])('starting index %p of %p questions shows question %p', (index, count, shown) => {
    const qs = Array.from({ length: count }, (_, i) => question('true_false', { id: `q${i}` }));
    const h = harness(qs, { index });
    expect(h.controller.currentQuestionIndex).toBe(shown);
    expect(h.controller.currentQuestion).toBe(qs[shown]);
  });

  it('the last question of a lesson that is not the last sends isLast "1" and ends on the evaluation', async () => {
    const lecture = new Lecture({ id: 'L3', points: '0', isLast: false });
    const h = harness(
      [question('true_false', { id: 'q1' }), question('true_false', { id: 'q2' })],
      {
        index: 1,
        lecture,
      },
    );
    h.controller.submitAnswer();
    expect(h.calls[0].data).toMatchObject({ isLastLectureLastQuestion: 0, isLast: '1' });
    await h.reply({ success: true });
    h.controller.dialogCancelCallback();
    expect(h.events).toEqual(['evaluation L3']);
    expect(h.storedChild()?.postSurveyQuesCompleted).toBeUndefined();
  });

  it('the last lesson: its other questions send 0, its last one 1 and the run ends on the final survey', async () => {
    const lecture = new Lecture({ id: 'L9', points: '0', isLast: true });
    const h = harness(
      [question('true_false', { id: 'q1' }), question('true_false', { id: 'q2' })],
      {
        lecture,
      },
    );
    h.controller.submitAnswer();
    expect(h.calls[0].data).toMatchObject({ isLastLectureLastQuestion: 0, isLast: '0' });
    await h.reply({ success: true });
    h.controller.dialogCancelCallback();
    h.controller.submitAnswer();
    expect(h.calls[1].data).toMatchObject({ isLastLectureLastQuestion: 1, isLast: '1' });
    expect(typeof h.calls[1].data.isLastLectureLastQuestion).toBe('number');
    await h.reply({ success: true });
    h.controller.dialogCancelCallback();
    expect(h.events).toEqual(['stored child', 'final survey']);
    expect(h.storedChild()?.postSurveyQuesCompleted).toBe('0');
    expect(h.storedChild()?.id).toBe('k1');
  });

  it('marks and texts stay on the records as the run moves on', async () => {
    const first = question('multiple_choice');
    const second = question('text_submit', { id: 'q2' });
    const h = harness([first, second]);
    mark(first, 'a');
    h.controller.handleNext();
    await h.reply({ success: true });
    h.controller.dialogCancelCallback();
    expect(first.choices?.[0].isSelected).toBe(true);
  });
});

describe('without a connection (answers kept on the device)', () => {
  async function queuedRun(questions: LectureQuestion[], lecture?: Lecture) {
    const files = memoryDeviceFiles();
    // The queue's calls go through the same fake client as the run's.
    let h: ReturnType<typeof harness> | undefined;
    const outbox = new Outbox({ call: (data, upload) => h!.client(data, upload), files });
    await outbox.useChild('k1');
    h = harness(questions, { outbox, ...(lecture ? { lecture } : {}) });
    return { ...h, outbox, files };
  }

  // The queue writes to the device between a call and its outcome.
  async function settle() {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  }

  let warnings: ReturnType<typeof catchWarnings>;
  beforeEach(() => {
    warnings = catchWarnings();
  });

  /** A call that finds no connection: the answer is kept, and the failure written to the log. */
  async function noConnection(h: { fail: () => Promise<void> }) {
    const before = warnings.failedCalls().length;
    await h.fail();
    await settle();
    expect(warnings.failedCalls().slice(before)).toEqual(['submit_answer']);
  }

  test('the run goes on from its own points, says the answer is kept, and sends in order later', async () => {
    const first = question('single_choice', { id: 'q1' });
    const second = question('text_submit', { id: 'q2' });
    const h = await queuedRun([first, second]);
    mark(first, 'b');
    h.controller.handleNext();
    await settle();
    await noConnection(h);
    expect(h.dialogs).toEqual([
      expect.objectContaining({ kind: 'correct', pointsText: '13', savedOnDevice: true }),
    ]);
    expect(h.lecture.points).toBe('33');
    expect(h.toasts).toEqual([]);
    h.controller.dialogCancelCallback();
    expect(h.controller.currentQuestionIndex).toBe(1);

    second.typedAnswer = 'my answer';
    h.controller.handleNext();
    await settle();
    // The first answer goes again first: the second does not overtake it.
    expect(h.calls.map((c) => c.data.questionId)).toEqual(['q1', 'q1']);
    await noConnection(h);
    expect(h.dialogs[1]).toMatchObject({ kind: 'thanks', savedOnDevice: true });
    expect(h.outbox.getState().entries.map((e) => e.request.questionId)).toEqual(['q1', 'q2']);

    h.outbox.flush();
    await settle();
    await h.reply({ success: true, alreadySubmitted: 0, message: 'ok' });
    await settle();
    await h.reply({ success: true, alreadySubmitted: 0, message: 'ok' });
    await settle();
    expect(h.calls.map((c) => c.data.questionId)).toEqual(['q1', 'q1', 'q1', 'q2']);
    expect(h.outbox.getState().entries).toEqual([]);
  });

  test('a refusal by the server still keeps the question on screen', async () => {
    const only = question('single_choice');
    const h = await queuedRun([only]);
    mark(only, 'a');
    h.controller.handleNext();
    await settle();
    await h.reply({ success: false, message: 'not open' });
    await settle();
    expect(h.toasts).toEqual(['not open']);
    expect(h.dialogs).toEqual([]);
    expect(h.controller.state).toBe('showing');
    expect(h.outbox.getState().entries).toEqual([]);
  });

  test('a picture answer keeps its picture on the device', async () => {
    const upload = question('image_upload', { id: 'q9' });
    const h = await queuedRun([upload]);
    h.controller.setPickedImage(IMAGE, upload);
    h.controller.submitAnswer();
    await settle();
    await noConnection(h);
    expect(h.dialogs[0]).toMatchObject({ kind: 'thanks', savedOnDevice: true });
    expect(h.controller.pickedImage).toBeUndefined();
    expect(await h.files.keys('outbox/k1/p/')).toHaveLength(1);
  });

  test('a server that cannot store it now: the dialog gives its reason, and the answer and its picture wait', async () => {
    const upload = question('image_upload', { id: 'q9' });
    const h = await queuedRun([upload]);
    h.controller.setPickedImage(IMAGE, upload);
    h.controller.submitAnswer();
    await settle();
    const full = new ApiCallError('try_later', 'the disk is full');
    full.retryAfterMs = 60_000;
    await h.fail(full);
    await settle();
    expect(h.dialogs).toEqual([
      expect.objectContaining({
        kind: 'thanks',
        savedOnDevice: true,
        keptReason: 'the disk is full',
      }),
    ]);
    expect(h.toasts).toEqual([]);
    expect(h.outbox.getState().entries).toHaveLength(1);
    expect(await h.files.keys('outbox/k1/p/')).toHaveLength(1);
  });

  test('the last question of the last lesson, kept on the device, still opens the final survey', async () => {
    const last = question('true_false');
    const h = await queuedRun(
      [last],
      Object.assign(new Lecture({ id: 'L9', points: '0' }), { isLast: true }),
    );
    mark(last, 'True');
    h.controller.submitAnswer();
    await settle();
    await noConnection(h);
    h.controller.dialogCancelCallback();
    expect(h.events).toContain('final survey');
    expect(h.storedChild()?.postSurveyQuesCompleted).toBe('0');
    expect(h.outbox.getState().entries[0].request.isLastLectureLastQuestion).toBe(1);
  });
});
