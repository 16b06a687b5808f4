// The wire form of the sixteen operations, written out literally: key names
// and JSON types (identifiers, counts, points and flags as text; positions,
// "alreadySubmitted", "lastFinsihedIndex" and a notification's "type" as
// integers), against a real server over the fixture.
import http from 'node:http';
import zlib from 'node:zlib';

import { startFixtureServer, T0, TINY_PNG, type Fixture, type TestServer } from './test_support';
import { texts } from './texts';

/**
 * The fixture's identifiers and times are numbers, while the wire carries them as text. S turns
 * them over at the point of comparison, so S(T0 + 1000) adds first and converts after.
 */
const S = String;

/** A POST with exactly these headers, and the reply's bytes as they came. */
function rawPost(
  body: unknown,
  token: string | null,
  acceptEncoding: string | null,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  // The address is read inside the function because the server is assigned in beforeAll, after the
  // file's top level has run.
  const url = new URL(`${server.url}/request.php`);
  // Node's http.request leaves a compressed body packed, so the caller can check the encoding and
  // the packed size itself. A null token is still sent, as the literal text "token=null", while a
  // null acceptEncoding leaves that header out altogether.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `token=${token}`,
          accept: 'application/json',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      },
      (res) => {
        // The pieces are joined as bytes before any decoding. An Arabic letter takes two bytes in
        // UTF-8 and may be split between two chunks, and a compressed reply is not text at all.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        // This catches a stream that breaks after the headers have arrived; the handler on the
        // request below catches a connection that fails before there is a response.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * One server and one database serve the whole file, so rows changed by one test are seen by the
 * next. A test that changes what another expects has to put it back.
 */
let server: TestServer & { fx: Fixture };
let fx: Fixture;
/**
 * Signs in child "5001", the one described by kidA(). Replies that embed the child are compared
 * with that full description.
 */
let tokenA: string;
/** Child "5002" owes no survey, so their answers to lessons are taken. */
let tokenB: string;

// The server has to be up before the logins. The push token given here for "5001" is the same
// "push-A" that kidA() expects back in later replies.
beforeAll(async () => {
  server = await startFixtureServer();
  fx = server.fx;
  tokenA = await server.login('5001', { deviceId: 'dev-A', firebaseToken: 'push-A' });
  tokenB = await server.login('5002', { deviceId: 'dev-B' });
});
afterAll(async () => {
  await server.close();
});

/**
 * The expected objects are built by functions, not held in constants, because fx has no value
 * until beforeAll has run. Each call also gives a fresh object, so a test may spread and change it
 * freely.
 */
const program = () => ({
  id: S(fx.programId),
  image: 'program_green.png',
  name: 'برنامج التجربة',
  isBlue: '0',
  description: 'وصف',
  rules: 'قواعد',
  haveGroup: '0',
});
const coach = () => ({
  id: S(fx.coachId),
  firstName: 'أحمد',
  lastName: 'المدرب',
  gender: 'ذكر',
});
/**
 * The spaces around the name are part of the expected value: the text must come back untrimmed.
 * The total is passed in by the caller because it depends on the points of children, not on the
 * school's own details.
 */
const school = (totalPoints: string) => ({
  id: S(fx.schoolId),
  name: ' مدرسة التجربة ',
  city: 'عمّان',
  phone: '0790000000',
  telephone: '060000000',
  email: 's@example.org',
  logo: 'school_noor.png',
  schoolCode: 'S-1',
  totalPoints,
});
/**
 * The child as embedded in replies, without the access token, which the login test adds on top.
 * Positions are numbers, while points and the yes/no flags are text. It holds as long as the
 * child's points, programme and notification status stay as the fixture and beforeAll left them.
 */
const kidA = () => ({
  id: S(fx.kidA),
  firstName: 'سامي',
  lastName: 'الاختبار',
  idNumber: '5001',
  kidPosition: 2,
  notiStatus: '1',
  kidSchoolPosition: 2,
  kidClassPosition: 2,
  preSurveyQuesCompleted: '0',
  phone: '0799999999',
  gender: 'ذكر',
  points: '40',
  classGrade: 'الصف الخامس',
  program: program(),
  coach: coach(),
  school: school('110'),
  firebaseToken: 'push-A',
});
/**
 * The lesson as seen by a child with no progress in it: the three progress fields are "0" and
 * there is no "coachReview" key.
 */
const lecture1 = () => ({
  id: S(fx.lecture1),
  name: 'الأول',
  description: 'وصف الأول',
  publishDate: S(T0),
  rank: '1',
  image: 'lecture_plants.png',
  programId: S(fx.programId),
  videoLink: 'https://youtu.be/aqz-KE-bpKQ',
  lectureNumber: 'الدرس 1',
  numQuestions: '3',
  isFinished: '0',
  questionsCompleted: '0',
  points: '0',
});
/**
 * This lesson has no video, and the "videoLink" key is left out instead of being null. The strict
 * comparisons would fail on a null here.
 */
const lecture2 = () => ({
  id: S(fx.lecture2),
  name: 'الأخير',
  description: 'وصف الأخير',
  publishDate: S(T0 + 1000),
  rank: '2',
  image: 'lecture_plants.png',
  programId: S(fx.programId),
  lectureNumber: 'الدرس 2',
  numQuestions: '1',
  isFinished: '0',
  questionsCompleted: '0',
  points: '0',
});

describe('every reply', () => {
  it('is HTTP 200, JSON in UTF-8 with its letters as they are, compressed when the client accepts it', async () => {
    const body = { requestName: 'get_lectures' };
    // With no accept-encoding header the reply must come unpacked. Its text and length are the
    // yardstick for the packed replies below.
    const plain = await rawPost(body, tokenA, null);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const text = plain.bytes.toString('utf8');
    expect(text).not.toContain('\\u');
    expect(text).toContain('"name":"الأول"');

    // Each row is the header sent, the encoding expected and the function that undoes it. The
    // second row fixes the choice when several are offered: gzip is used even though br is on the
    // list.
    for (const [accept, encoding, unpack] of [
      ['gzip', 'gzip', zlib.gunzipSync],
      ['gzip, deflate, br', 'gzip', zlib.gunzipSync],
      ['deflate', 'deflate', zlib.inflateSync],
    ] as const) {
      const packed = await rawPost(body, tokenA, accept);
      expect(packed.headers['content-encoding']).toBe(encoding);
      // Under half the plain size shows that the body was really packed and not just labelled so;
      // unpacking must then give back exactly the plain text.
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
      expect(unpack(packed.bytes).toString('utf8')).toBe(text);
    }
    // A short reply is not worth compressing.
    const short = await rawPost({ requestName: 'get_programs' }, null, 'gzip');
    // Gzip was offered, so the missing header comes from the server's own decision. Parsing the
    // bytes directly on the next line confirms that they are not packed.
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(short.bytes.toString('utf8')).programs[0].name).toBe('برنامج التجربة');
  });

  it.each([
    ['an unknown operation', { requestName: 'drop_tables' }],
    ['no operation name', { idNumber: '5001' }],
    ['a JSON array', [1, 2]],
    ['broken JSON', '{"requestName":'],
  ])('is a refusal envelope for %s', async (_label, body) => {
    // The token is a valid one, so the refusal comes from the body and not from a missing sign-in.
    // The status stays 200, which means a client has to read "success" to tell a refusal from a
    // result.
    const reply = await server.post(body, tokenA);
    expect(reply.status).toBe(200);
    expect(reply.json).toStrictEqual({ success: false, message: expect.any(String) });
  });

  // Each operation's fields are read through its schema: one of another JSON
  // type, missing or out of range is the same refusal as ever.
  it.each([
    ['an identifier that is an object', { requestName: 'get_questions', lectureId: {} }],
    ['a missing identifier', { requestName: 'get_comments' }],
    ['a survey type that is no survey', { requestName: 'get_survey_questions', type: '3' }],
    [
      'a number where a text goes',
      { requestName: 'add_live_comment', comment: 5, liveStreamId: '1' },
    ],
    ['a help kind out of range', { requestName: 'submit_help', helpType: 9, description: 'x' }],
    [
      'an answer whose choice is a list',
      { requestName: 'submit_answer', questionId: '1', lectureId: '1', choice: ['a'] },
    ],
  ])('is the refusal envelope of a bad field: %s', async (_label, body) => {
    // The second child is used because an owed survey could otherwise be the reason for refusing
    // the submit_answer row, and the test would not reach the bad field.
    const reply = await server.post(body, tokenB);
    // The exact text is compared here, unlike the envelope test above, so a refusal for another
    // reason does not pass as a bad field.
    expect([reply.status, reply.json]).toStrictEqual([
      200,
      { success: false, message: texts.badRequest },
    ]);
  });
});

describe('signed out', () => {
  it('login returns the child with a new access token', async () => {
    // The push token is null here, yet the expected child still carries "push-A": a login without
    // one keeps the stored token. Signing in from another device also leaves the first session
    // working, as later tests go on using tokenA.
    const reply = await server.post({
      requestName: 'login',
      idNumber: '5001',
      deviceId: 'dev-A2',
      firebaseToken: null,
    });
    // The token's value cannot be known beforehand, so its shape is checked: nine digits or
    // lowercase letters, a dot, then 43 letters, digits, underscores or hyphens. The anchors at
    // both ends rule out anything extra.
    expect(reply.json).toStrictEqual({
      success: true,
      message: expect.any(String),
      kid: { ...kidA(), accessToken: expect.stringMatching(/^[0-9a-z]{9}\.[A-Za-z0-9_-]{43}$/) },
    });
  });

  it('login with an unknown identity number is refused with an Arabic message', async () => {
    const reply = await server.post({
      requestName: 'login',
      idNumber: '999',
      deviceId: 'x',
      firebaseToken: null,
    });
    // The pattern is not anchored, so one character from the Arabic block is enough and the
    // wording may change freely.
    expect(reply.json).toStrictEqual({
      success: false,
      message: expect.stringMatching(/[\u0600-\u06ff]/),
    });
  });

  it('get_programs lists the programmes', async () => {
    // Asked without a token, since programmes are listed before anyone has signed in. The exact
    // list of two depends on running before the lessons test below, which adds a programme and
    // leaves it in the table.
    const reply = await server.post({ requestName: 'get_programs' }, null);
    expect(reply.json).toStrictEqual({
      success: true,
      programs: [
        program(),
        {
          id: S(fx.otherProgramId),
          image: 'program_blue.png',
          name: 'البرنامج الأزرق',
          isBlue: '1',
          description: 'وصف ٢',
          rules: 'قواعد ٢',
          haveGroup: '1',
        },
      ],
    });
  });
});

describe('signed in', () => {
  it('get_schools', async () => {
    const reply = await server.post(
      { requestName: 'get_schools', programId: S(fx.programId) },
      tokenA,
    );
    expect(reply.json).toStrictEqual({ success: true, schools: [school('110')] });
  });

  it('get_survey_questions', async () => {
    // The type picks which survey is returned, and its questions come in order of rank. The date
    // key is "created_at" here, while the other replies in this file use "createdAt".
    const reply = await server.post({ requestName: 'get_survey_questions', type: '2' }, tokenA);
    expect(reply.json).toStrictEqual({
      success: true,
      questions: [
        {
          id: S(fx.survey2[0]),
          question: 'عبارة أخيرة 1',
          rank: '1',
          type: '2',
          created_at: '2024-01-15 08:00:00',
        },
        {
          id: S(fx.survey2[1]),
          question: 'عبارة أخيرة 2',
          rank: '2',
          type: '2',
          created_at: '2024-01-15 08:00:00',
        },
      ],
    });
  });

  it('get_lectures', async () => {
    const reply = await server.post({ requestName: 'get_lectures' }, tokenA);
    // Voices are sent as full addresses on this server, unlike the images in the lessons and
    // programmes, which are bare file names.
    const voice = (name: string) => `${server.url}/uploads/questions/voice_${name}.mp3`;
    expect(reply.json).toStrictEqual({
      success: true,
      lectures: [lecture1(), lecture2()],
      lastFinsihedIndex: -1,
      voices: {
        thankyou: voice('thankyou'),
        incorrect: voice('incorrect'),
        correct: voice('correct'),
      },
      kid: kidA(),
    });
  });

  it("get_lectures: a coach review of any letters in the child's part; a programme without lessons", async () => {
    // Quotes and a backslash have to be escaped in JSON, and the emoji takes two UTF-16 units, so
    // a review that is cut or escaped by hand would not come back equal.
    const review = 'أحسنت "جداً" \\ 👍';
    // The progress goes straight into the table, for the second lesson alone, so the first one
    // must come back untouched.
    await server.db
      .insertInto('lecture_progress')
      .values({
        kid_id: fx.kidA,
        lecture_id: fx.lecture2,
        questions_completed: 1,
        points: 150,
        is_finished: 1,
        coach_review: review,
        updated_at: T0,
      })
      .execute();
    const reviewed = await server.post({ requestName: 'get_lectures' }, tokenA);
    expect(reviewed.json.lectures).toStrictEqual([
      lecture1(),
      {
        ...lecture2(),
        isFinished: '1',
        questionsCompleted: '1',
        coachReview: review,
        points: '150',
      },
    ]);
    // The index is the zero-based place of the last finished lesson in the list, not a count. The
    // second lesson is finished and the first is not, which gives 1; with none finished it is -1.
    expect(reviewed.json.lastFinsihedIndex).toBe(1);

    const { id: empty } = await server.db
      .insertInto('programs')
      .values({
        name: 'فارغ',
        description: 'x',
        rules: 'x',
        image: 'program_green.png',
        is_blue: 0,
        have_group: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('kids')
      .set({ program_id: empty })
      .where('id', '=', fx.kidA)
      .execute();
    // The reply is kept and checked after the child has been moved back, so a failed expectation
    // on it does not leave the child in the empty programme for the tests that follow.
    const none = await server.post({ requestName: 'get_lectures' }, tokenA);
    // The other tests here share the child: back as it was.
    await server.db
      .updateTable('kids')
      .set({ program_id: fx.programId })
      .where('id', '=', fx.kidA)
      .execute();
    // Without this the next tests would still see the finished lesson and its review.
    await server.db.deleteFrom('lecture_progress').where('kid_id', '=', fx.kidA).execute();
    // A partial match is enough, because the child inside this reply belongs to the empty
    // programme and would not equal kidA().
    expect(none.json).toMatchObject({ success: true, lectures: [], lastFinsihedIndex: -1 });
  });

  it('get_lecture_by_id', async () => {
    const reply = await server.post(
      { requestName: 'get_lecture_by_id', lectureId: S(fx.lecture1) },
      tokenA,
    );
    expect(reply.json).toStrictEqual({ success: true, lecture: lecture1() });
  });

  it('get_questions: choices only for the kinds that have options', async () => {
    const reply = await server.post(
      { requestName: 'get_questions', lectureId: S(fx.lecture1) },
      tokenA,
    );
    // Common values are spread first and the keys after them win: the first question replaces the
    // type "1" with "2" and the timer "0" with "20". Questions with no image, description or
    // choices lack those keys entirely.
    const base = { lectureId: S(fx.lecture1), questionTypeId: '1', timer: '0' };
    expect(reply.json).toStrictEqual({
      success: true,
      lectureQuestions: [
        {
          ...base,
          id: S(fx.qSingle),
          rank: '1',
          questionTypeId: '2',
          image: 'q_leaf.png',
          timer: '20',
          answerTypeId: '2',
          title: 'سؤال 1',
          points: '100',
          choices: [
            {
              id: S(fx.choiceRight),
              questionId: S(fx.qSingle),
              choice: 'الورقة',
              isCorrect: '1',
              points: '50',
            },
            {
              id: S(fx.choiceWrong),
              questionId: S(fx.qSingle),
              choice: 'الجذر',
              isCorrect: '0',
              points: '0',
            },
          ],
        },
        {
          ...base,
          id: S(fx.qText),
          rank: '2',
          answerTypeId: '3',
          title: 'سؤال 2',
          description: 'اكتب جملة',
          points: '150',
        },
        { ...base, id: S(fx.qImage), rank: '3', answerTypeId: '4', title: 'سؤال 3', points: '150' },
      ],
    });
  });

  it('get_live_stream', async () => {
    const reply = await server.post({ requestName: 'get_live_stream' }, tokenA);
    expect(reply.json).toStrictEqual({
      success: true,
      liveStream: {
        id: S(fx.streamId),
        coachId: S(fx.coachId),
        url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
        liveOn: '1',
        createdAt: '2024-01-15 08:00:00',
      },
    });
  });

  it('get_comments', async () => {
    const reply = await server.post(
      { requestName: 'get_comments', liveStreamId: S(fx.streamId) },
      tokenA,
    );
    // Replies are nested under their comment, and the comment was written by the other child: the
    // list shows the whole stream, not just the asker's own words.
    expect(reply.json).toStrictEqual({
      success: true,
      comments: [
        {
          id: S(fx.commentId),
          liveStreamId: S(fx.streamId),
          kidId: S(fx.kidB),
          comment: 'سؤال عن الدرس',
          createdAt: '2024-01-15 08:01:00',
          replies: [
            {
              id: S(fx.replyId),
              commentId: S(fx.commentId),
              reply: 'جواب المدرب',
              createdAt: '2024-01-15 08:02:00',
            },
          ],
        },
      ],
    });
  });

  it('get_comments a page at a time: "limit" and "before" (a comment\'s "id"), both as text', async () => {
    // 90,000 ms after T0 is 08:01:30, half a minute later than the fixture's comment at 08:01:00,
    // so this one must come first.
    const newer = await server.db
      .insertInto('comments')
      .values({
        live_stream_id: fx.streamId,
        kid_id: fx.kidA,
        comment: 'أحدث',
        created_at: T0 + 90_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const first = await server.post(
        { requestName: 'get_comments', liveStreamId: S(fx.streamId), limit: '1' },
        tokenA,
      );
      // A limit of 1 takes the newest of the two comments. A comment without replies has an empty
      // list, not a missing key.
      expect(first.json).toStrictEqual({
        success: true,
        comments: [
          {
            id: S(newer.id),
            liveStreamId: S(fx.streamId),
            kidId: S(fx.kidA),
            comment: 'أحدث',
            createdAt: '2024-01-15 08:01:30',
            replies: [],
          },
        ],
      });
      // "before" excludes the comment it names: asking before the newer one gives the older one,
      // along with its reply.
      const older = await server.post(
        {
          requestName: 'get_comments',
          liveStreamId: S(fx.streamId),
          before: S(newer.id),
          limit: '1',
        },
        tokenA,
      );
      expect(older.json.comments.map((c: { id: string }) => c.id)).toEqual([S(fx.commentId)]);
      expect(older.json.comments[0].replies).toHaveLength(1);
    } finally {
      // Removed even when an expectation fails, so that the stream is left with the comments it
      // had.
      await server.db.deleteFrom('comments').where('id', '=', newer.id).execute();
    }
  });

  it('get_messages', async () => {
    const reply = await server.post({ requestName: 'get_messages' }, tokenA);
    expect(reply.json).toStrictEqual({
      success: true,
      messages: [
        {
          id: S(fx.messageId),
          title: 'أهلًا',
          description: 'رسالة ترحيب',
          createdAt: '2024-01-15 08:00:00',
          isHelpReply: '1',
          addedAtMillis: S(T0),
        },
      ],
    });
  });

  it('get_notifications: "type" is a JSON integer', async () => {
    const reply = await server.post({ requestName: 'get_notifications' }, tokenA);
    // The strict comparison tells 2 from "2", so sending the type as text would fail here. The
    // same moment appears twice, as a formatted date and as milliseconds in text.
    expect(reply.json).toStrictEqual({
      success: true,
      notifications: [
        {
          id: S(fx.notificationId),
          title: 'إشعار',
          type: 2,
          description: 'نص الإشعار',
          createdAt: '2024-01-15 08:00:00',
          addedAtMillis: S(T0),
        },
      ],
    });
  });

  it('add_live_comment, submit_help and update_noti_status confirm with a message', async () => {
    // The help kind goes in as a number while the notification status goes in as text, and both
    // are accepted.
    for (const body of [
      { requestName: 'add_live_comment', comment: 'مرحبا', liveStreamId: S(fx.streamId) },
      { requestName: 'submit_help', helpType: 3, description: 'سؤال ' },
      { requestName: 'update_noti_status', notiStatus: '0' },
    ]) {
      const reply = await server.post(body, tokenA);
      expect(reply.json).toStrictEqual({ success: true, message: expect.any(String) });
    }
    // Notifications are switched on again because kidA() expects "1".
    await server.post({ requestName: 'update_noti_status', notiStatus: '1' }, tokenA);
  });

  it('submit_survey_response', async () => {
    // isLast is "0", so this single response does not claim to end the survey.
    const reply = await server.post(
      {
        requestName: 'submit_survey_response',
        questionId: S(fx.survey1[0]),
        response: 'أوافق',
        isLast: '0',
        type: '1',
      },
      tokenA,
    );
    expect(reply.json).toStrictEqual({ success: true, message: expect.any(String) });
  });

  it('submit_answer as JSON: "alreadySubmitted" is an integer, 0 then 1', async () => {
    // The body mixes types on purpose of the wire form: isLastLectureLastQuestion is an integer
    // and isLast is text. Unused answer fields are sent as null and must not be refused.
    const body = {
      requestName: 'submit_answer',
      questionId: S(fx.qSingle),
      lectureId: S(fx.lecture1),
      text: null,
      isLastLectureLastQuestion: 0,
      choice: 'الورقة',
      points: '150',
      isLast: '0',
    };
    expect((await server.post(body, tokenB)).json).toStrictEqual({
      success: true,
      alreadySubmitted: 0,
      message: expect.any(String),
    });
    // The very same body again still succeeds, so a client that repeats a request after losing the
    // reply gets no error, just the 1.
    expect((await server.post(body, tokenB)).json).toStrictEqual({
      success: true,
      alreadySubmitted: 1,
      message: expect.any(String),
    });
  });

  it('submit_answer as the multipart form: "data" plus "answer_image"', async () => {
    const data = JSON.stringify({
      requestName: 'submit_answer',
      questionId: S(fx.qImage),
      lectureId: S(fx.lecture1),
      text: null,
      isLastLectureLastQuestion: 0,
      choice: null,
      points: '150',
      isLast: '1',
    });
    // Both the text and the choice are null, so the picture is the whole answer. It goes to a
    // question that the previous test did not answer, hence alreadySubmitted is 0.
    const reply = await server.postForm(data, { bytes: TINY_PNG, name: 'drawing.png' }, tokenB);
    expect(reply.status).toBe(200);
    expect(reply.json).toStrictEqual({
      success: true,
      alreadySubmitted: 0,
      message: expect.any(String),
    });
  });
});
