// The demo content a new data folder gets: everything the app can show is
// there, every file it names exists, and the demo children are in the
// states `npm start` announces.
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { startTestServer, type TestServer } from '../test_support';
import { SEED_MEDIA_DIR } from '../uploads';
import { DEMO_ID_NUMBERS, listDemoChildren } from './demo';
import { seedDemoContent } from './seed';

/**
 * One server and one database serve all the tests and are not reset between them. The 1003 test at
 * the end submits answers and changes that child's state, so it has to stay behind the tests that
 * check the seeded states.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Not anchored: a single character of the Arabic block is enough, so mixed text passes too.
 */
const ARABIC = /[\u0600-\u06ff]/;

describe('the demo content', () => {
  it('has two programmes, one blue, each with at least six illustrated lessons, one not yet published', async () => {
    const programs = await server.db.selectFrom('programs').selectAll().execute();
    // Comparing the whole sorted list fixes the number of programmes at two as well as the one
    // blue flag.
    expect(programs.map((p) => p.is_blue).sort()).toEqual([0, 1]);
    for (const p of programs) {
      const lessons = await server.db
        .selectFrom('lectures')
        .selectAll()
        .where('program_id', '=', p.id)
        .execute();
      expect(lessons.length).toBeGreaterThanOrEqual(6);
      for (const l of lessons)
        expect([l.name, l.description, l.image.endsWith('.png')]).toEqual([
          expect.stringMatching(ARABIC),
          expect.stringMatching(ARABIC),
          true,
        ]);
    }
    // Publish dates are milliseconds set relative to the moment of seeding, so they can be
    // compared with the clock directly.
    const future = await server.db
      .selectFrom('lectures')
      .select('id')
      .where('publish_date', '>', Date.now())
      .execute();
    expect(future.length).toBeGreaterThanOrEqual(1);
  });

  it('has questions of every media kind with every answer kind, timed and untimed', async () => {
    const qs = await server.db.selectFrom('lecture_questions').selectAll().execute();
    // Set equality demands each of the answer kinds 1 to 5 and refuses any other. The question
    // kinds below are only checked for presence.
    expect(new Set(qs.map((q) => q.answer_type_id))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(qs.some((q) => q.question_type_id === 1)).toBe(true);
    expect(qs.some((q) => q.question_type_id === 2 && q.image)).toBe(true);
    expect(qs.some((q) => q.question_type_id === 3 && q.audio)).toBe(true);
    expect(qs.some((q) => q.question_type_id === 4 && q.video)).toBe(true);
    // Kind 4 must occur both with a video file and with a link, possibly on different questions.
    // The fragment "youtu" matches the long and the short form of the host name.
    expect(qs.some((q) => q.question_type_id === 4 && q.video_link?.includes('youtu'))).toBe(true);
    expect(qs.some((q) => q.timer > 0) && qs.some((q) => q.timer === 0)).toBe(true);
    for (const q of qs) expect(q.title).toMatch(ARABIC);
    // The loop would pass with no such question, but the set check above has already proved that
    // kind 5 occurs. The order matters here: "true" has rank 1 and "false" rank 2.
    const tf = qs.filter((q) => q.answer_type_id === 5);
    for (const q of tf) {
      const choices = await server.db
        .selectFrom('choices')
        .selectAll()
        .where('question_id', '=', q.id)
        .orderBy('rank')
        .execute();
      expect(choices.map((c) => c.choice)).toEqual(['صح', 'خطأ']);
    }
  });

  it('shows every question as what is asked: the text the app shows holds the question', async () => {
    // The app shows the description, or the title when there is none; a
    // description that held only a hint would hide the question.
    const qs = await server.db.selectFrom('lecture_questions').selectAll().execute();
    for (const q of qs) {
      // Drops one closing colon, question mark (Arabic or Latin) or full stop, with any space
      // after it, so a description may carry the sentence on. "How many?" is searched for as "How
      // many".
      const asked = q.title.replace(/[:؟?.]\s*$/, '');
      // The id stands on both sides only so that a failure names the question.
      expect([q.id, q.description ?? q.title]).toEqual([q.id, expect.stringContaining(asked)]);
    }
  });

  it('names only media files that exist', async () => {
    // Pairs of media folder and file name. A question gives three pairs, with null for each medium
    // it lacks. The three voice files are named in no row read here, so they are added by hand.
    const files: [string, string | null][] = [
      ...(await server.db.selectFrom('programs').select('image').execute()).map(
        (r): [string, string] => ['programs', r.image],
      ),
      ...(await server.db.selectFrom('schools').select('logo').execute()).map(
        (r): [string, string] => ['schools', r.logo],
      ),
      ...(await server.db.selectFrom('lectures').select('image').execute()).map(
        (r): [string, string] => ['lectures', r.image],
      ),
      ...(
        await server.db
          .selectFrom('lecture_questions')
          .select(['image', 'audio', 'video'])
          .execute()
      ).flatMap((r): [string, string | null][] => [
        ['questions', r.image],
        ['questions', r.audio],
        ['questions', r.video],
      ]),
      ['questions', 'voice_correct.mp3'],
      ['questions', 'voice_incorrect.mp3'],
      ['questions', 'voice_thankyou.mp3'],
    ];
    for (const [kind, name] of files) {
      if (name === null) continue;
      const file = path.join(SEED_MEDIA_DIR, kind, name);
      // The && keeps statSync from throwing on a missing file, and an empty file fails as well.
      // Repeating the path on both sides puts it in the failure message.
      expect([file, fs.existsSync(file) && fs.statSync(file).size > 0]).toEqual([file, true]);
    }
  });

  it('keeps the committed media small', () => {
    // Adds up files exactly one folder deep, which is the layout the check above relies on. The
    // limit is 614,400 bytes for all kinds together.
    let total = 0;
    for (const kind of fs.readdirSync(SEED_MEDIA_DIR))
      for (const f of fs.readdirSync(path.join(SEED_MEDIA_DIR, kind)))
        total += fs.statSync(path.join(SEED_MEDIA_DIR, kind, f)).size;
    expect(total).toBeLessThan(600 * 1024);
  });

  it('has both surveys, three schools, two coaches, a running broadcast with replies, messages and notifications', async () => {
    // A driver may return count(*) as a string, so it is converted before the numeric comparisons.
    const count = async (q: Promise<{ n: number } | undefined>) => Number((await q)?.n ?? 0);
    const n = sql<number>`count(*)`.as('n');
    expect(
      await count(
        server.db.selectFrom('survey_questions').select(n).where('type', '=', 1).executeTakeFirst(),
      ),
    ).toBeGreaterThanOrEqual(5);
    expect(
      await count(
        server.db.selectFrom('survey_questions').select(n).where('type', '=', 2).executeTakeFirst(),
      ),
    ).toBeGreaterThanOrEqual(5);
    expect(await count(server.db.selectFrom('schools').select(n).executeTakeFirst())).toBe(3);
    expect(await count(server.db.selectFrom('coaches').select(n).executeTakeFirst())).toBe(2);
    // The replies depend on who is signed in: 1002 has a running broadcast, while the table of
    // children below expects none for 1004. The broadcast's id is then needed to ask for its
    // comments.
    const token = await server.login('1002');
    const live = (await server.post({ requestName: 'get_live_stream' }, token)).json.liveStream;
    const comments = (
      await server.post({ requestName: 'get_comments', liveStreamId: live.id }, token)
    ).json.comments;
    expect(comments.length).toBeGreaterThanOrEqual(2);
    expect(comments.some((c: { replies: unknown[] }) => c.replies.length > 0)).toBe(true);
    const messages = (await server.post({ requestName: 'get_messages' }, token)).json.messages;
    // Flags reach the client as the strings '0' and '1', although the database holds numbers.
    expect(messages.some((m: { isHelpReply: string }) => m.isHelpReply === '1')).toBe(true);
    expect(
      (await server.post({ requestName: 'get_notifications' }, token)).json.notifications.length,
    ).toBeGreaterThan(0);
  });

  it('is seeded once', async () => {
    // False means that programmes were found and nothing was written, so the server started above
    // had already been seeded.
    expect(await seedDemoContent(server.db)).toBe(false);
  });
});

describe('the demo children', () => {
  it('are listed with their identity numbers and states', async () => {
    const children = await listDemoChildren(server.db);
    // listDemoChildren leaves out children it can't find, so comparing the full list shows that
    // none is missing and that the order holds.
    expect(children.map((c) => c.idNumber)).toEqual([...DEMO_ID_NUMBERS]);
    expect(DEMO_ID_NUMBERS).toEqual(['1001', '1002', '1003', '1004', '1005']);
    expect(children.map((c) => c.state)).toEqual([
      'owes the opening survey (0 of 6 answered)',
      '3 of 6 lessons finished',
      '5 of 6 lessons finished',
      '2 of 6 lessons finished',
      'owes the final survey (2 of 5 answered)',
    ]);
  });

  // Each row holds the identity number, the fields expected of the child at login, the index of
  // the last finished lesson, and whether a broadcast is running. The index counts from 0 and is
  // -1 for none: 1002 has finished three lessons and gives 2, 1005 all six and gives 5.
  it.each([
    ['1001', { preSurveyQuesCompleted: '0' }, -1, true],
    ['1002', {}, 2, true],
    ['1003', {}, 4, true],
    ['1004', { program: expect.objectContaining({ isBlue: '1' }) }, 1, false],
    ['1005', { postSurveyQuesCompleted: '2' }, 5, true],
  ])(
    '%s signs in in the state announced',
    async (idNumber, kidFields, lastFinished, hasBroadcast) => {
      const login = await server.post({
        requestName: 'login',
        idNumber,
        deviceId: `seed-${idNumber}`,
        firebaseToken: null,
      });
      expect(login.json.kid).toMatchObject(kidFields);
      const token = login.json.kid.accessToken;
      const lectures = (await server.post({ requestName: 'get_lectures' }, token)).json;
      expect(lectures.lastFinsihedIndex).toBe(lastFinished);
      expect((await server.post({ requestName: 'get_live_stream' }, token)).json.success).toBe(
        hasBroadcast,
      );
      // The stored total must equal the sum of the child's answers, so a demo child can't be given
      // points that no answer explains. The coalesce gives 1001, who has no finished lesson, a 0
      // instead of null, and String() evens out number and string results.
      const answered = await server.db
        .selectFrom('answers')
        .innerJoin('kids', 'kids.id', 'answers.kid_id')
        .select(sql<number>`coalesce(sum(answers.points), 0)`.as('total'))
        .where('kids.id_number', '=', idNumber)
        .executeTakeFirstOrThrow();
      expect(lectures.kid.points).toBe(String(answered.total));
    },
  );

  it('1002 resumes the fourth lesson at its second question', async () => {
    const token = await server.login('1002');
    const { lectures } = (await server.post({ requestName: 'get_lectures' }, token)).json;
    // Index 3 is the fourth lesson. One completed question means that the second is next.
    expect(lectures[3]).toMatchObject({ isFinished: '0', questionsCompleted: '1' });
    expect(lectures[0].coachReview).toMatch(ARABIC);
    // The third lesson is finished but has no review, and then the key is absent from the reply,
    // not null.
    expect(lectures[2]).not.toHaveProperty('coachReview');
  });

  // 1003 starts with five of six lessons finished, so completing the sixth is what brings the
  // final survey. This test changes the shared database.
  it('1003 gets the final survey by answering the last lesson', async () => {
    const token = await server.login('1003');
    const { lectures } = (await server.post({ requestName: 'get_lectures' }, token)).json;
    const last = lectures[lectures.length - 1];
    const { lectureQuestions } = (
      await server.post({ requestName: 'get_questions', lectureId: last.id }, token)
    ).json;
    for (const [i, q] of lectureQuestions.entries()) {
      // Takes the first correct option. Questions without choices leave this undefined and send
      // null as their choice.
      const right = (q.choices ?? []).find((c: { isCorrect: string }) => c.isCorrect === '1');
      // Both end markers are set on the final question only, one as a number and one as a string.
      // Questions go in the order received, so the markers arrive when the others are already
      // answered.
      const reply = await server.post(
        {
          requestName: 'submit_answer',
          questionId: q.id,
          lectureId: last.id,
          text: q.answerTypeId === '3' ? 'منظار' : null,
          isLastLectureLastQuestion: i === lectureQuestions.length - 1 ? 1 : 0,
          choice: q.choices ? (right?.choice ?? '') : null,
          points: '0',
          isLast: i === lectureQuestions.length - 1 ? '1' : '0',
        },
        token,
      );
      // alreadySubmitted at 0 shows that the answer was taken as new, so the seed had left no
      // answers in this lesson.
      expect(reply.json).toMatchObject({ success: true, alreadySubmitted: 0 });
    }
    const after = (await server.post({ requestName: 'get_lectures' }, token)).json;
    // '0' means that the survey is now owed with nothing answered yet. The last finished index
    // moves from 4 to 5.
    expect(after.kid.postSurveyQuesCompleted).toBe('0');
    expect(after.lastFinsihedIndex).toBe(lectures.length - 1);
  });
});
