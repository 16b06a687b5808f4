import {
  ApplicationLocalizations,
  setResourceLoader,
} from '../../core/i18n/application_localization';
import { ApiResponse } from './api_response';
import { Choice } from './choice';
import { Coach } from './coach';
import { Comment } from './comment';
import { JsonDecodeError } from './json_reader';
import { Lecture } from './lecture';
import { AnswerType, LectureQuestion, QuestionType } from './lecture_question';
import { LiveStream } from './live_stream';
import { Message } from './Message';
import { AppNotification } from './notifications';
import { Program } from './program';
import { Question } from './questions';
import { Reply } from './reply';
import { School } from './school';
import { User } from './user';
import { Voices } from './voices';

type Kind = 'text' | 'integer' | 'boolean' | 'record' | 'list';

interface RecordType {
  name: string;
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
  /** Every JSON key with its kind, in the order toJson writes them. */
  keys: [string, Kind][];
}

const text = (...keys: string[]) => keys.map((k): [string, Kind] => [k, 'text']);

// The wire form of every record: its keys, their JSON types and the order of toJson.
const recordTypes: RecordType[] = [
  {
    name: 'User',
    fromJson: User.fromJson,
    keys: [
      ...text('id', 'firstName', 'middleName', 'lastName', 'image', 'idNumber'),
      ['kidPosition', 'integer'],
      ['notiStatus', 'text'],
      ['kidSchoolPosition', 'integer'],
      ['kidClassPosition', 'integer'],
      ...text('preSurveyQuesCompleted', 'postSurveyQuesCompleted', 'phone', 'gender', 'points'),
      ['classGrade', 'text'],
      ['program', 'record'],
      ['coach', 'record'],
      ['school', 'record'],
      ...text('accessToken', 'firebaseToken'),
    ],
  },
  {
    name: 'Program',
    fromJson: Program.fromJson,
    keys: text('id', 'image', 'name', 'isBlue', 'description', 'rules', 'haveGroup'),
  },
  {
    name: 'Coach',
    fromJson: Coach.fromJson,
    keys: text('id', 'firstName', 'lastName', 'idNumber', 'phone', 'email', 'gender', 'photo'),
  },
  {
    name: 'School',
    fromJson: School.fromJson,
    keys: text(
      'id',
      'name',
      'city',
      'phone',
      'telephone',
      'email',
      'logo',
      'schoolCode',
      'totalPoints',
    ),
  },
  {
    name: 'Lecture',
    fromJson: Lecture.fromJson,
    keys: text(
      'id',
      'name',
      'description',
      'publishDate',
      'rank',
      'image',
      'programId',
      'videoLink',
      'groupId',
      'lectureNumber',
      'numQuestions',
      'isFinished',
      'questionsCompleted',
      'coachReview',
      'points',
    ),
  },
  {
    name: 'LectureQuestion',
    fromJson: LectureQuestion.fromJson,
    keys: [
      ...text(
        'id',
        'rank',
        'questionTypeId',
        'audio',
        'video',
        'videoLink',
        'image',
        'timer',
        'answerTypeId',
        'title',
        'description',
        'lectureId',
        'points',
      ),
      ['choices', 'list'],
    ],
  },
  {
    name: 'Choice',
    fromJson: Choice.fromJson,
    keys: text('id', 'questionId', 'choice', 'isCorrect', 'points'),
  },
  {
    name: 'Question',
    fromJson: Question.fromJson,
    keys: text('id', 'question', 'rank', 'type', 'created_at'),
  },
  { name: 'Voices', fromJson: Voices.fromJson, keys: text('thankyou', 'incorrect', 'correct') },
  {
    name: 'LiveStream',
    fromJson: LiveStream.fromJson,
    keys: text('id', 'coachId', 'url', 'liveOn', 'createdAt'),
  },
  {
    name: 'Comment',
    fromJson: Comment.fromJson,
    keys: [...text('id', 'liveStreamId', 'kidId', 'comment', 'createdAt'), ['replies', 'list']],
  },
  { name: 'Reply', fromJson: Reply.fromJson, keys: text('id', 'commentId', 'reply', 'createdAt') },
  {
    name: 'Message',
    fromJson: Message.fromJson,
    keys: text('id', 'title', 'description', 'createdAt', 'isHelpReply', 'addedAtMillis'),
  },
  {
    name: 'AppNotification',
    fromJson: AppNotification.fromJson,
    keys: [
      ...text('id', 'title'),
      ['type', 'integer'],
      ...text('description', 'createdAt', 'addedAtMillis'),
    ],
  },
  {
    name: 'ApiResponse',
    fromJson: ApiResponse.fromJson,
    keys: [
      ['success', 'boolean'],
      ['message', 'text'],
      ['pendingLectureId', 'text'],
      ['alreadySubmitted', 'integer'],
      ['lastFinsihedIndex', 'integer'],
      ['kid', 'record'],
      ['lecture', 'record'],
      ['liveStream', 'record'],
      ['lectures', 'list'],
      ['programs', 'list'],
      ['questions', 'list'],
      ['lectureQuestions', 'list'],
      ['notifications', 'list'],
      ['messages', 'list'],
      ['schools', 'list'],
      ['comments', 'list'],
      ['voices', 'record'],
    ],
  },
];

const goodValue: Record<Kind, unknown> = {
  text: 'v',
  integer: 7,
  boolean: true,
  record: {},
  list: [],
};

// Values of another JSON type than the key's, each of which must fail the decode.
const wrongValues: Record<Kind, unknown[]> = {
  text: [1, true, {}, ['x']],
  integer: ['7', 1.5, false, {}],
  boolean: [1, 'true', []],
  record: ['x', 1, []],
  list: [{}, 'x', 1],
};

function fullJson(t: RecordType): Record<string, unknown> {
  return Object.fromEntries(t.keys.map(([key, kind]) => [key, goodValue[kind]]));
}

function field(record: unknown, key: string): unknown {
  return (record as Record<string, unknown>)[key];
}

const rules = recordTypes.flatMap((t) => t.keys.map(([key, kind]) => ({ t, key, kind })));

describe('record wire forms', () => {
  test.each(recordTypes.map((t) => [t.name, t]))(
    '%s: every key is read into the field of its name, and toJson writes them in order',
    (_name, t) => {
      const record = t.fromJson(fullJson(t));
      for (const [key, kind] of t.keys) {
        if (kind === 'text' || kind === 'integer' || kind === 'boolean') {
          expect([key, field(record, key)]).toEqual([key, goodValue[kind]]);
        } else {
          expect([key, field(record, key)]).not.toEqual([key, undefined]);
        }
      }
      expect(Object.keys(record.toJson())).toEqual(t.keys.map(([key]) => key));
    },
  );

  test.each(recordTypes.map((t) => [t.name, t]))(
    '%s: an empty object leaves every field absent; toJson writes null for scalars and leaves out records and lists',
    (_name, t) => {
      const record = t.fromJson({});
      const json = record.toJson();
      for (const [key, kind] of t.keys) {
        expect(field(record, key)).toBeUndefined();
        if (kind === 'record' || kind === 'list') expect(json).not.toHaveProperty(key);
        else expect(json[key]).toBeNull();
      }
    },
  );

  test.each(rules.map(({ t, key, kind }) => [t.name, key, kind, t] as const))(
    '%s "%s" (%s): JSON null is absent, another JSON type fails naming the record and the key',
    (name, key, kind, t) => {
      expect(field(t.fromJson({ [key]: null }), key)).toBeUndefined();
      for (const wrong of wrongValues[kind]) {
        let failure: unknown;
        try {
          t.fromJson({ [key]: wrong });
        } catch (e) {
          failure = e;
        }
        expect(failure).toBeInstanceOf(JsonDecodeError);
        expect(failure).toMatchObject({ record: name, key });
      }
    },
  );

  test.each(recordTypes.map((t) => [t.name, t]))(
    '%s: a value that is not an object fails',
    (_n, t) => {
      for (const value of ['x', 1, [], null]) {
        if (t.name === 'ApiResponse' && value === null) continue; // the fallback envelope
        expect(() => t.fromJson(value)).toThrow(JsonDecodeError);
      }
    },
  );

  test('a failure deep inside names the inner record and key, with the path from the envelope', () => {
    let failure: unknown;
    try {
      ApiResponse.fromJson({ lectureQuestions: [{}, { choices: [{ id: 3 }] }] });
    } catch (e) {
      failure = e;
    }
    expect(failure).toMatchObject({
      record: 'Choice',
      key: 'id',
      path: 'lectureQuestions[1].choices[0].id',
    });
    expect((failure as Error).message).toContain('lectureQuestions[1].choices[0].id');
  });
});

// A child as the sign-in reply sends it, with its programme, coach and school,
// keys in the order toJson writes them.
const childJson = JSON.stringify({
  id: '17',
  firstName: 'سارة',
  middleName: 'محمد',
  lastName: 'علي',
  image: 'kid17.png',
  idNumber: '402345678',
  kidPosition: 3,
  notiStatus: '1',
  kidSchoolPosition: 1,
  kidClassPosition: 2,
  preSurveyQuesCompleted: '2',
  postSurveyQuesCompleted: null,
  phone: '0599000000',
  gender: 'أنثى',
  points: '1850',
  classGrade: 'الخامس',
  program: {
    id: '1',
    image: 'p1.png',
    name: 'أبطال المعرفة',
    isBlue: '1',
    description: 'وصف',
    rules: 'قواعد',
    haveGroup: '0',
  },
  coach: {
    id: '4',
    firstName: 'أحمد',
    lastName: 'حسن',
    idNumber: '900000001',
    phone: '0599111111',
    email: 'coach@example.org',
    gender: 'ذكر',
    photo: 'c4.png',
  },
  school: {
    id: '2',
    name: ' مدرسة النور ',
    city: 'غزة',
    phone: '082000000',
    telephone: '082000001',
    email: 'school@example.org',
    logo: 'logo.png',
    schoolCode: 'S-2',
    totalPoints: '12000',
  },
  accessToken: 'a1b2c3',
  firebaseToken: 'push-xyz',
});

describe('User', () => {
  test('a full child written with toJson and read back is unchanged, nested records included', () => {
    const child = User.fromJson(JSON.parse(childJson));
    expect(child.program).toBeInstanceOf(Program);
    expect(child.coach).toBeInstanceOf(Coach);
    expect(child.school).toBeInstanceOf(School);
    expect(JSON.stringify(child.toJson())).toBe(childJson);
    const again = User.fromJson(JSON.parse(JSON.stringify(child.toJson())));
    expect(again).toEqual(child);
  });

  test.each([
    [{ firstName: 'سارة', middleName: 'محمد', lastName: 'علي' }, 'سارة محمد علي', 'سارة علي'],
    [{ firstName: 'سارة', lastName: 'علي' }, 'سارة  علي', 'سارة علي'],
    [{}, '  ', ' '],
  ])('names of %j: full "%s", first and last "%s"', (json, full, firstLast) => {
    const child = User.fromJson(json);
    expect(child.fullName).toBe(full);
    expect(child.firstLastName).toBe(firstLast);
  });

  test.each([
    ['ذكر', true],
    ['أنثى', false],
    ['male', false],
    ['Male', false],
    [undefined, false],
  ])('gender %s is male: %s', (gender, male) => {
    expect(User.fromJson({ gender }).isMale).toBe(male);
  });

  test.each([
    ['1', true],
    ['0', false],
    [' 1', false],
    [undefined, false],
  ])('notiStatus %s: notifications on %s', (notiStatus, on) => {
    expect(User.fromJson({ notiStatus }).isNotificationEnabled).toBe(on);
  });

  describe('getMedal', () => {
    let l10n: ApplicationLocalizations;
    beforeAll(async () => {
      setResourceLoader(() => ({ diamond: 'D', gold: 'G', silver: 'S', bronze: 'B' }));
      l10n = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
      await l10n.load();
    });

    test.each([
      ['5500', 'D'],
      ['99999', 'D'],
      ['5499', 'G'],
      ['3500', 'G'],
      ['3499', 'S'],
      ['1800', 'S'],
      ['1799', 'B'],
      ['0', 'B'],
      ['-20', 'B'],
      // Not a whole number: bronze rather than a crash in the profile and the side menu.
      [undefined, 'B'],
      ['', 'B'],
      ['12.5', 'B'],
      ['lots', 'B'],
    ])('points %s give %s', (points, medal) => {
      expect(User.fromJson({ points }).getMedal(l10n)).toBe(medal);
    });

    test('a medal without a text in the language gives the empty text', async () => {
      setResourceLoader(() => ({ gold: 'G' }));
      const partial = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
      await partial.load();
      expect(User.fromJson({ points: '10' }).getMedal(partial)).toBe('');
    });
  });
});

describe('Program and School', () => {
  test.each([
    [{ isBlue: '1' }, true],
    [{ isBlue: '0' }, false],
    [{ isBlue: 'true' }, false],
    [{}, false],
  ])('isBlueTheme of %j is %s', (json, blue) => {
    expect(Program.fromJson(json).isBlueTheme).toBe(blue);
  });

  test('isBlue as the number 1 fails the decode', () => {
    expect(() => Program.fromJson({ isBlue: 1 })).toThrow(JsonDecodeError);
  });

  test.each([
    ['  مدرسة النور \n', 'مدرسة النور'],
    ['Al Noor', 'Al Noor'],
    [undefined, ''],
  ])('schoolName of %j is %j', (name, schoolName) => {
    expect(School.fromJson({ name }).schoolName).toBe(schoolName);
  });
});

describe('lesson records', () => {
  test.each([
    ['1', AnswerType.multiple_choice],
    ['2', AnswerType.single_choice],
    ['3', AnswerType.text_submit],
    ['4', AnswerType.image_upload],
    ['5', AnswerType.true_false],
    ['6', AnswerType.none],
    ['', AnswerType.none],
    ['01', AnswerType.none],
    [' 1', AnswerType.none],
    ['constructor', AnswerType.none],
    [undefined, AnswerType.none],
  ])('answerTypeId %j is %s', (answerTypeId, type) => {
    expect(LectureQuestion.fromJson({ answerTypeId }).getAnswerType()).toBe(type);
  });

  test.each([
    ['1', QuestionType.text],
    ['2', QuestionType.image],
    ['3', QuestionType.audio],
    ['4', QuestionType.video],
    ['5', QuestionType.none],
    ['true', QuestionType.none],
    [undefined, QuestionType.none],
  ])('questionTypeId %j is %s', (questionTypeId, type) => {
    expect(LectureQuestion.fromJson({ questionTypeId }).getQuestionType()).toBe(type);
  });

  test.each([
    ['0', false],
    ['00', true],
    ['30', true],
    [undefined, true],
  ])('timer %j shows the countdown: %s', (timer, visible) => {
    expect(LectureQuestion.fromJson({ timer }).isTimerVisible).toBe(visible);
  });

  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('isFinished / isCorrect %j is %s', (flag, on) => {
    expect(Lecture.fromJson({ isFinished: flag }).isLectureFinished).toBe(on);
    expect(Choice.fromJson({ isCorrect: flag }).isCorrectAnswer).toBe(on);
  });

  test('choices: an empty array is an empty list, an absent key no list; the order is kept', () => {
    expect(LectureQuestion.fromJson({ choices: [] }).choices).toEqual([]);
    expect(LectureQuestion.fromJson({}).choices).toBeUndefined();
    const q = LectureQuestion.fromJson({ choices: [{ id: 'b' }, { id: 'a' }] });
    expect(q.choices?.map((c) => c.id)).toEqual(['b', 'a']);
    expect(q.choices?.[0]).toBeInstanceOf(Choice);
  });

  test('isLast, typedAnswer and isSelected never reach the JSON', () => {
    const lecture = Lecture.fromJson({ id: '1' });
    expect(lecture.isLast).toBe(false);
    lecture.isLast = true;
    const question = LectureQuestion.fromJson({ id: '2', choices: [{ id: '3' }] });
    question.typedAnswer = 'جواب';
    question.choices![0].isSelected = true;
    const written = JSON.stringify([lecture.toJson(), question.toJson()]);
    for (const name of ['isLast', 'typedAnswer', 'isSelected', 'جواب']) {
      expect(written).not.toContain(name);
    }
  });

  test('a survey statement takes its date from "created_at", not "createdAt"', () => {
    expect(Question.fromJson({ created_at: '2024-01-01' }).created_at).toBe('2024-01-01');
    expect(Question.fromJson({ createdAt: '2024-01-01' }).created_at).toBeUndefined();
  });
});

describe('communication records', () => {
  test.each([
    [undefined, 0],
    ['0', 0],
    ['1700000000123', 1700000000123000],
    ['abc', 0],
    ['17.5', 0],
  ])('addedAtMillis %j gives createdMillis %d', (addedAtMillis, millis) => {
    expect(Message.fromJson({ addedAtMillis }).createdMillis).toBe(millis);
    expect(AppNotification.fromJson({ addedAtMillis }).createdMillis).toBe(millis);
  });

  test('createdMillis read as microseconds is the instant of the stored milliseconds', () => {
    const at = Date.UTC(2024, 4, 1, 8, 30);
    const micros = Message.fromJson({ addedAtMillis: String(at) }).createdMillis;
    expect(new Date(micros / 1000).toISOString()).toBe('2024-05-01T08:30:00.000Z');
  });

  test('replies: an empty array is an empty list, an absent key no list', () => {
    expect(Comment.fromJson({ replies: [] }).replies).toEqual([]);
    expect(Comment.fromJson({}).replies).toBeUndefined();
    expect(Comment.fromJson({ replies: [{ reply: 'أحسنت' }] }).replies?.[0]).toBeInstanceOf(Reply);
  });

  test('a comment made on the device carries only its broadcast and text', () => {
    const mine = new Comment({ liveStreamId: '4', comment: 'سؤال' });
    expect(mine.toJson()).toEqual({
      id: null,
      liveStreamId: '4',
      kidId: null,
      comment: 'سؤال',
      createdAt: null,
    });
  });
});

describe('ApiResponse', () => {
  test('the fallback envelope has only its message', () => {
    const fallback = ApiResponse.fromJson();
    expect(fallback.message).toBe('Something went wrong!!');
    expect(fallback.toJson()).toEqual({
      success: null,
      message: 'Something went wrong!!',
      pendingLectureId: null,
      alreadySubmitted: null,
      lastFinsihedIndex: null,
    });
  });

  test.each([
    [{ success: true }, { success: true, message: undefined, lectures: undefined, kid: undefined }],
    [
      { success: false, message: 'x' },
      { success: false, message: 'x' },
    ],
    [{ lectures: [] }, { lectures: [] }],
    [
      { alreadySubmitted: 1, lastFinsihedIndex: -1 },
      { alreadySubmitted: 1, lastFinsihedIndex: -1 },
    ],
  ])('%j decodes to %j', (json, expected) => {
    expect(ApiResponse.fromJson(json)).toMatchObject(expected);
  });

  test('lists and records are built by their own decoders', () => {
    const reply = ApiResponse.fromJson({
      kid: { id: '1' },
      lectures: [{ id: '2' }],
      notifications: [{ type: 3 }],
      voices: { correct: 'c.mp3' },
    });
    expect(reply.kid).toBeInstanceOf(User);
    expect(reply.lectures?.[0]).toBeInstanceOf(Lecture);
    expect(reply.notifications?.[0]?.type).toBe(3);
    expect(reply.voices?.correct).toBe('c.mp3');
  });

  test.each([
    [{ alreadySubmitted: '1' }, 'ApiResponse', 'alreadySubmitted'],
    [{ success: 1 }, 'ApiResponse', 'success'],
    [{ message: 5 }, 'ApiResponse', 'message'],
    [{ notifications: [{ type: '2' }] }, 'AppNotification', 'type'],
    [{ comments: [{ replies: [{ id: 9 }] }] }, 'Reply', 'id'],
    [{ kid: { kidPosition: '3' } }, 'User', 'kidPosition'],
    [{ lectures: ['x'] }, 'Lecture', ''],
  ])('%j fails the whole decode in %s "%s"', (json, record, key) => {
    expect(() => ApiResponse.fromJson(json)).toThrow(expect.objectContaining({ record, key }));
  });
});
