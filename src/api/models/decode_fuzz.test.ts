import * as fc from 'fast-check';

import { ApiResponse } from './api_response';
import { Choice } from './choice';
import { Coach } from './coach';
import { Comment } from './comment';
import { JsonDecodeError } from './json_reader';
import { Lecture } from './lecture';
import { LectureQuestion } from './lecture_question';
import { LiveStream } from './live_stream';
import { Message } from './Message';
import { AppNotification } from './notifications';
import { Program } from './program';
import { Question } from './questions';
import { Reply } from './reply';
import { School } from './school';
import { User } from './user';
import { Voices } from './voices';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

interface Decoder {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}

const program = {
  id: '1',
  image: 'p.png',
  name: 'برنامج القراءة',
  isBlue: '0',
  description: 'وصف',
  rules: 'قواعد',
  haveGroup: '0',
};
const coach = {
  id: '2',
  firstName: 'منى',
  lastName: 'سالم',
  idNumber: '99',
  phone: '050',
  email: 'c@example.org',
  gender: 'أنثى',
  photo: 'c.png',
};
const school = {
  id: '3',
  name: ' مدرسة النور ',
  city: 'دبي',
  phone: '04',
  telephone: '04',
  email: 's@example.org',
  logo: 'l.png',
  schoolCode: 'S1',
  totalPoints: '1200',
};
const kid = {
  id: '7',
  firstName: 'سارة',
  middleName: 'أحمد',
  lastName: 'علي',
  image: 'k.png',
  idNumber: '1002',
  kidPosition: 3,
  notiStatus: '1',
  kidSchoolPosition: 1,
  kidClassPosition: 2,
  preSurveyQuesCompleted: null,
  postSurveyQuesCompleted: '2',
  phone: '050',
  gender: 'ذكر',
  points: '1800',
  classGrade: '4',
  program,
  coach,
  school,
  accessToken: 'tok',
  firebaseToken: 'push',
};
const choice = { id: '11', questionId: '5', choice: 'نعم', isCorrect: '1', points: '10' };
const lectureQuestion = {
  id: '5',
  rank: '1',
  questionTypeId: '2',
  audio: null,
  video: null,
  videoLink: null,
  image: 'q.png',
  timer: '30',
  answerTypeId: '1',
  title: 'سؤال',
  description: 'تفاصيل',
  lectureId: '4',
  points: '10',
  choices: [choice, { ...choice, id: '12', isCorrect: '0' }],
};
const lecture = {
  id: '4',
  name: 'الدرس الأول',
  description: 'مقدمة',
  publishDate: '1700000000000',
  rank: '1',
  image: 'l.png',
  programId: '1',
  videoLink: 'https://youtu.be/abc',
  groupId: '1',
  lectureNumber: '1',
  numQuestions: '6',
  isFinished: '0',
  questionsCompleted: '2',
  coachReview: null,
  points: '20',
};
const reply = { id: '31', commentId: '30', reply: 'أحسنت', createdAt: '2026-01-01' };
const comment = {
  id: '30',
  liveStreamId: '20',
  kidId: '7',
  comment: 'مرحبا',
  createdAt: '2026-01-01',
  replies: [reply],
};
const liveStream = {
  id: '20',
  coachId: '2',
  url: 'https://youtu.be/live',
  liveOn: '1',
  createdAt: 'x',
};
const message = {
  id: '40',
  title: 'رسالة',
  description: 'نص',
  createdAt: 'x',
  isHelpReply: '0',
  addedAtMillis: '1700000000000',
};
const notification = {
  id: '50',
  title: 'تنبيه',
  type: 2,
  description: 'نص',
  createdAt: 'x',
  addedAtMillis: '1700000000000',
};
const question = { id: '60', question: 'أحب القراءة', rank: '1', type: '1', created_at: 'x' };
const voices = { thankyou: 'a.mp3', incorrect: 'b.mp3', correct: 'c.mp3' };
const envelope = {
  success: true,
  alreadySubmitted: 0,
  message: 'تم',
  lastFinsihedIndex: 1,
  pendingLectureId: '4',
  kid,
  lecture,
  liveStream,
  programs: [program],
  questions: [question],
  lectures: [lecture, { ...lecture, id: '8' }],
  lectureQuestions: [lectureQuestion],
  notifications: [notification],
  messages: [message],
  schools: [school],
  comments: [comment],
  voices,
};

const records: [string, Decoder, Json][] = [
  ['ApiResponse', ApiResponse, envelope],
  ['User', User, kid],
  ['Program', Program, program],
  ['Coach', Coach, coach],
  ['School', School, school],
  ['Lecture', Lecture, lecture],
  ['LectureQuestion', LectureQuestion, lectureQuestion],
  ['Choice', Choice, choice],
  ['Question', Question, question],
  ['Voices', Voices, voices],
  ['LiveStream', LiveStream, liveStream],
  ['Comment', Comment, comment],
  ['Reply', Reply, reply],
  ['Message', Message, message],
  ['AppNotification', AppNotification, notification],
];

/** Decoding either gives a record or fails with the decode error; nothing else. */
function decodesOrRefuses(decoder: Decoder, value: unknown): void {
  let record: unknown;
  try {
    record = decoder.fromJson(value);
  } catch (e) {
    if (!(e instanceof JsonDecodeError)) throw e;
    return;
  }
  // What the screens derive from a decoded record never throws either.
  if (record instanceof User) void [record.fullName, record.firstLastName, record.isMale];
  if (record instanceof Message || record instanceof AppNotification) void record.createdMillis;
  if (record instanceof LectureQuestion) {
    void [record.getAnswerType(), record.getQuestionType(), record.isTimerVisible];
  }
}

// The paths of every value inside a JSON value.
function paths(value: Json, prefix: (string | number)[] = []): (string | number)[][] {
  const out: (string | number)[][] = [];
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push([...prefix, i], ...paths(v, [...prefix, i]));
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value))
      out.push([...prefix, k], ...paths(v, [...prefix, k]));
  }
  return out;
}

function deepNest(depth: number): Json {
  let v: Json = 'x';
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

type Mutation = { kind: 'replace'; value: Json } | { kind: 'remove' };

function mutate(root: Json, path: (string | number)[], mutation: Mutation): Json {
  const copy = structuredClone(root) as Json;
  let node = copy as Record<string | number, Json>;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, Json>;
  const last = path[path.length - 1];
  if (mutation.kind === 'remove') {
    if (Array.isArray(node)) node.splice(Number(last), 1);
    else delete node[last];
  } else {
    node[last] = mutation.value;
  }
  return copy;
}

const strangeValue: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue() as fc.Arbitrary<Json>,
  fc.constant(null),
  fc.constant('x'.repeat(200_000)),
  fc.constant(deepNest(2_000)),
  fc.integer().map((n) => n as Json),
  fc.double().map((n) => (Number.isFinite(n) ? n : 0)),
  fc.boolean(),
  fc.constant([] as Json),
  fc.constant({} as Json),
);

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  strangeValue.map((value) => ({ kind: 'replace' as const, value })),
  fc.constant({ kind: 'remove' as const }),
);

describe.each(records)('%s decoding', (_name, decoder, valid) => {
  test('random JSON values decode or fail with the decode error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => decodesOrRefuses(decoder, value)),
      { numRuns: 300 },
    );
  });

  test('a valid record with one value changed decodes or fails with the decode error', () => {
    const all = paths(valid);
    fc.assert(
      fc.property(fc.constantFrom(...all), mutation, (path, m) =>
        decodesOrRefuses(decoder, mutate(valid, path, m)),
      ),
      { numRuns: 300 },
    );
  });

  test('a valid record survives toJson then fromJson unchanged', () => {
    const once = decoder.fromJson(valid).toJson();
    const twice = decoder.fromJson(JSON.parse(JSON.stringify(once))).toJson();
    expect(twice).toEqual(once);
  });
});

test('random valid children survive the round trip', () => {
  const text = fc.option(fc.string(), { nil: null });
  const int = fc.option(fc.integer(), { nil: null });
  const child = fc.record({
    id: text,
    firstName: text,
    middleName: text,
    lastName: text,
    image: text,
    idNumber: text,
    kidPosition: int,
    notiStatus: text,
    kidSchoolPosition: int,
    kidClassPosition: int,
    preSurveyQuesCompleted: text,
    postSurveyQuesCompleted: text,
    phone: text,
    gender: text,
    points: text,
    classGrade: text,
    accessToken: text,
    firebaseToken: text,
  });
  fc.assert(
    fc.property(child, (json) => {
      const once = User.fromJson(json).toJson();
      expect(User.fromJson(once).toJson()).toEqual(once);
    }),
    { numRuns: 300 },
  );
});
