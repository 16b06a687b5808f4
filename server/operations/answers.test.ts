// The rules of an answer: points worked out by the server, one answer per
// child and question (also when copies arrive at the same moment), lessons
// answered in their order and only after the opening survey, no empty
// answer where there is no timer, lesson progress, positions and school
// totals that follow the points, and the final survey after the
// programme's last question.
import { sql } from 'kysely';

import {
  startFixtureServer,
  startServerProcess,
  FUTURE,
  TINY_PNG,
  type Fixture,
  type TestServer,
} from '../test_support';
import { texts } from '../texts';
import { answerProblem, chosenOptions, pointsFor } from './answers';
import type { ChoiceRow, QuestionRow } from './records';

const question = (answerType: number, points = 100): QuestionRow => ({
  id: 1,
  lecture_id: 1,
  rank: 1,
  question_type_id: 1,
  answer_type_id: answerType,
  title: 'q',
  description: null,
  image: null,
  audio: null,
  video: null,
  video_link: null,
  timer: 0,
  points,
});
const choice = (id: number, text: string, points: number): ChoiceRow => ({
  id,
  question_id: 1,
  rank: id,
  choice: text,
  is_correct: points > 0 ? 1 : 0,
  points,
});
const options = [
  choice(1, 'أ', 50),
  choice(2, 'ب، ج', 30),
  choice(3, 'د', 0),
  choice(4, 'x,y', 20),
];

describe('pointsFor', () => {
  it.each([
    ['single choice, right option', 2, 'أ', null, false, 150],
    ['single choice, wrong option', 2, 'د', null, false, 100],
    ['single choice counts one option at most', 2, 'أ,ب، ج', null, false, 150],
    ['single choice timed out with nothing chosen', 2, '', null, false, 100],
    ['several options, each once', 1, 'أ,ب، ج', null, false, 180],
    ['several options, a repeated option counts once', 1, 'أ,أ', null, false, 150],
    ['an option whose text holds a comma', 1, 'x,y,أ', null, false, 170],
    ['some of the right options and no wrong one', 1, 'x,y', null, false, 120],
    ['a wrong option among the marks forfeits the options', 1, 'أ,د', null, false, 100],
    ['every option marked forfeits the options', 1, 'أ,ب، ج,د,x,y', null, false, 100],
    ['an option that does not exist adds nothing', 1, 'زائف', null, false, 100],
    ['several options, exactly the right ones', 1, 'أ,ب، ج,x,y', null, false, 200],
    ['several options, one of them wrong: the options count nothing', 1, 'أ,د', null, false, 100],
    ['several options, every option marked', 1, 'أ,ب، ج,د,x,y', null, false, 100],
    ['true/false', 5, 'أ', null, false, 150],
    ['text of blanks only', 3, null, '   ', false, 0],
    ['text typed', 3, null, 'نبتة', false, 100],
    ['picture question without a picture', 4, null, null, false, 0],
    ['picture question with a picture', 4, null, null, true, 100],
    ['a kind without controls', 9, null, null, false, 100],
  ])('%s', (_label, type, choiceText, text, hasImage, expected) => {
    expect(pointsFor(question(type), options, { choiceText, text, hasImage })).toBe(expected);
  });

  it.each([
    ['an untimed choice sent empty', 2, 0, '', null, false, texts.chooseAnswer],
    ['an untimed true/false sent empty', 5, 0, '', null, false, texts.chooseAnswer],
    ['an untimed multiple choice sent empty', 1, 0, null, null, false, texts.chooseAnswer],
    ['a timed choice sent empty (time over)', 2, 20, '', null, false, null],
    ['a choice that names no option', 2, 20, 'زائف', null, false, texts.badRequest],
    ['an untimed text sent empty', 3, 0, null, '', false, texts.writeAnswer],
    ['an untimed text of blanks (worth nothing)', 3, 0, null, '  ', false, null],
    ['a timed text sent empty', 3, 30, null, null, false, null],
    ['an untimed picture question without a picture', 4, 0, null, null, false, texts.uploadAnswer],
    ['an untimed picture question with one', 4, 0, null, null, true, null],
  ])('%s', (_label, type, timer, choiceText, text, hasImage, expected) => {
    expect(
      answerProblem({ ...question(type), timer }, options, { choiceText, text, hasImage }),
    ).toBe(expected);
  });

  it('reads the joined option texts back into options', () => {
    expect(chosenOptions(options, 'ب، ج,x,y').map((c) => c.id)).toEqual([2, 4]);
    expect(chosenOptions(options, null)).toEqual([]);
  });
});

describe('submit_answer over HTTP', () => {
  let server: TestServer & { fx: Fixture };
  let fx: Fixture;
  let tokenA: string;
  let tokenB: string;

  beforeEach(async () => {
    server = await startFixtureServer();
    fx = server.fx;
    tokenA = await server.login('5001');
    tokenB = await server.login('5002');
  });
  afterEach(async () => {
    await server.close();
  });

  const answer = (questionId: number, lectureId: number, extra: Record<string, unknown> = {}) => ({
    requestName: 'submit_answer',
    questionId: String(questionId),
    lectureId: String(lectureId),
    text: null,
    isLastLectureLastQuestion: 0,
    choice: null,
    points: '0',
    isLast: '0',
    ...extra,
  });
  const lectures = async (token: string) =>
    (await server.post({ requestName: 'get_lectures' }, token)).json;

  it('stores the points the server works out, not the points sent', async () => {
    const reply = await server.post(
      answer(fx.qSingle, fx.lecture1, { choice: 'الجذر', points: '99999' }),
      tokenB,
    );
    expect(reply.json.alreadySubmitted).toBe(0);
    const { kid, lectures: list } = await lectures(tokenB);
    expect(kid.points).toBe('160');
    expect(list[0]).toMatchObject({ points: '100', questionsCompleted: '1', isFinished: '0' });
  });

  it('a repeat answer changes nothing', async () => {
    await server.post(answer(fx.qSingle, fx.lecture1, { choice: 'الورقة' }), tokenB);
    const before = await lectures(tokenB);
    const repeat = await server.post(answer(fx.qSingle, fx.lecture1, { choice: 'الجذر' }), tokenB);
    expect(repeat.json).toStrictEqual({
      success: true,
      alreadySubmitted: 1,
      message: expect.any(String),
    });
    expect(await lectures(tokenB)).toStrictEqual(before);
  });

  const finishLesson1 = async (token: string) => {
    await server.post(answer(fx.qSingle, fx.lecture1, { choice: 'الورقة' }), token);
    await server.post(answer(fx.qText, fx.lecture1, { text: 'جملة' }), token);
    const picture = await server.postForm(
      JSON.stringify(answer(fx.qImage, fx.lecture1, { isLast: '1' })),
      { bytes: TINY_PNG, name: 'a.png' },
      token,
    );
    expect(picture.json.alreadySubmitted).toBe(0);
  };

  it('the lesson is finished when its last question is answered', async () => {
    await server.post(answer(fx.qSingle, fx.lecture1, { choice: 'الورقة' }), tokenB);
    await server.post(answer(fx.qText, fx.lecture1, { text: 'جملة' }), tokenB);
    expect((await lectures(tokenB)).lastFinsihedIndex).toBe(-1);
    await finishLesson1(tokenB);
    const after = await lectures(tokenB);
    expect(after.lectures[0]).toMatchObject({
      isFinished: '1',
      questionsCompleted: '3',
      points: '450',
    });
    expect(after.lastFinsihedIndex).toBe(0);
  });

  it('a lesson past the first unfinished one takes no answer until the ones before it are done', async () => {
    const skip = answer(fx.qMultiple, fx.lecture2, { choice: 'أ', isLast: '1' });
    expect((await server.post(skip, tokenB)).json).toStrictEqual({
      success: false,
      message: texts.lectureNotYours,
    });
    const before = await lectures(tokenB);
    expect(before.kid).toMatchObject({ points: '60' });
    expect(before.kid).not.toHaveProperty('postSurveyQuesCompleted');
    await finishLesson1(tokenB);
    expect((await server.post(skip, tokenB)).json).toMatchObject({
      success: true,
      alreadySubmitted: 0,
    });
  });

  it('a child who owes the opening survey answers it before any lesson', async () => {
    const reply = await server.post(answer(fx.qSingle, fx.lecture1, { choice: 'الورقة' }), tokenA);
    expect(reply.json).toStrictEqual({ success: false, message: texts.surveyFirst });
    expect((await lectures(tokenA)).kid.points).toBe('40');
  });

  it.each([
    [
      'an empty choice on an untimed question',
      () => finishLesson1(tokenB),
      () => answer(fx.qMultiple, fx.lecture2, { choice: '' }),
    ],
    [
      'no text on an untimed text question',
      async () => undefined,
      () => answer(fx.qText, fx.lecture1, { text: '' }),
    ],
  ])('refuses %s and records nothing', async (_label, setUp, body) => {
    await setUp();
    const before = (await lectures(tokenB)).kid.points;
    const reply = await server.post(body(), tokenB);
    expect(reply.json).toStrictEqual({ success: false, message: expect.any(String) });
    expect((await lectures(tokenB)).kid.points).toBe(before);
  });

  it('positions and the school total follow the points', async () => {
    await server.db
      .updateTable('kids')
      .set({ pre_survey_completed: null })
      .where('id', '=', fx.kidA)
      .execute();
    const before = (await lectures(tokenA)).kid;
    expect([
      before.kidPosition,
      before.kidSchoolPosition,
      before.kidClassPosition,
      before.school.totalPoints,
    ]).toEqual([2, 2, 2, '110']);
    await server.post(answer(fx.qSingle, fx.lecture1, { choice: 'الورقة' }), tokenA);
    const after = (await lectures(tokenA)).kid;
    expect([
      after.points,
      after.kidPosition,
      after.kidSchoolPosition,
      after.kidClassPosition,
      after.school.totalPoints,
    ]).toEqual(['190', 1, 1, 1, '260']);
    expect((await lectures(tokenB)).kid.kidPosition).toBe(2);
  });

  it('copies of one answer sent at the same moment count once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.post(answer(fx.qSingle, fx.lecture1, { choice: 'الورقة' }), tokenB),
      ),
    );
    expect(replies.map((r) => r.json.alreadySubmitted).sort()).toEqual([0, 1, 1, 1, 1, 1]);
    expect((await lectures(tokenB)).kid.points).toBe('210');
  });

  it('copies sent at once to two server processes over the same database count once', async () => {
    const other = await startServerProcess(server.dataDir, server.databaseUrl);
    try {
      const body = JSON.stringify(answer(fx.qSingle, fx.lecture1, { choice: 'الورقة' }));
      const send = (base: string) =>
        fetch(`${base}/request.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `token=${tokenB}` },
          body,
        }).then((r) => r.json() as Promise<{ alreadySubmitted: number }>);
      const replies = await Promise.all([server.url, other.url, server.url, other.url].map(send));
      expect(replies.map((r) => r.alreadySubmitted).sort()).toEqual([0, 1, 1, 1]);
      const count = await server.db
        .selectFrom('answers')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(1);
      expect((await lectures(tokenB)).kid.points).toBe('210');
    } finally {
      other.stop();
    }
  }, 30000);

  it('the last question of the last lesson makes the final survey due, once', async () => {
    await finishLesson1(tokenB);
    expect((await lectures(tokenB)).kid.postSurveyQuesCompleted).toBeUndefined();
    // The app's own flag is not what decides it.
    await server.post(
      answer(fx.qMultiple, fx.lecture2, { choice: 'أ', isLast: '1', isLastLectureLastQuestion: 0 }),
      tokenB,
    );
    expect((await lectures(tokenB)).kid.postSurveyQuesCompleted).toBe('0');

    for (const [i, id] of fx.survey2.entries()) {
      const isLast = i === fx.survey2.length - 1 ? '1' : '0';
      await server.post(
        {
          requestName: 'submit_survey_response',
          questionId: String(id),
          response: 'I agree',
          isLast,
          type: '2',
        },
        tokenB,
      );
    }
    const done = await lectures(tokenB);
    expect(done.kid.postSurveyQuesCompleted).toBeUndefined();
    expect(done.lastFinsihedIndex).toBe(1);
  });

  it.each([
    ['a question of another programme', () => answer(fx.otherQuestion, fx.otherLecture)],
    ['a question that is not in the lesson named', () => answer(fx.qSingle, fx.lecture2)],
    [
      'an identifier that is not a number',
      () => answer(fx.qSingle, fx.lecture1, { questionId: '1 or 1=1' }),
    ],
    [
      'a text that is far too long',
      () => answer(fx.qText, fx.lecture1, { text: 'ا'.repeat(2001) }),
    ],
  ])('refuses %s and records nothing', async (_label, body) => {
    const reply = await server.post(body(), tokenB);
    expect(reply.json).toStrictEqual({ success: false, message: expect.any(String) });
    const count = await server.db
      .selectFrom('answers')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });

  it('a lesson that is not published yet gives no questions and takes no answers', async () => {
    await server.db
      .updateTable('lectures')
      .set({ publish_date: FUTURE })
      .where('id', '=', fx.lecture2)
      .execute();
    const questions = await server.post(
      { requestName: 'get_questions', lectureId: String(fx.lecture2) },
      tokenB,
    );
    expect(questions.json).toStrictEqual({ success: false, message: texts.lectureNotPublished });
    await finishLesson1(tokenB);
    const reply = await server.post(answer(fx.qMultiple, fx.lecture2, { choice: 'أ' }), tokenB);
    expect(reply.json).toStrictEqual({ success: false, message: texts.lectureNotPublished });
  });
});
