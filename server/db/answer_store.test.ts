// The answer store's contract, the same on SQLite and on PostgreSQL (npm
// run test:postgres runs it there): an answer with its lesson progress and
// the child's points, one answer per child and question however many copies
// come at once, the progress of answers that arrive together worked out
// from all of them, and the final survey made due once.
import { type Fixture, startFixtureServer, type TestServer } from '../test_support';
import { type AnswerToStore, storeAnswer } from './answer_store';

/**
 * Each test starts its own server and database, so points and answers from one never reach
 * another.
 */
let server: (TestServer & { fx: Fixture }) | null = null;
// The server is still null when a start has failed, which the optional call allows for. Clearing
// it afterwards keeps a closed server from being closed again.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start() {
  server = await startFixtureServer();
  const { fx, db } = server;
  // The order matters: completed questions are counted from the front of this list.
  const lesson = [fx.qSingle, fx.qText, fx.qImage];
  // Stores an answer for the second child with plain defaults. The extra fields are spread last,
  // so a test can replace any of them, including the child, the lesson and its question list.
  const answer = (questionId: number, points: number, more: Partial<AnswerToStore> = {}) =>
    storeAnswer(db, {
      kidId: fx.kidB,
      lectureId: fx.lecture1,
      questionId,
      choiceText: null,
      text: `answer ${questionId}`,
      imageFile: null,
      points,
      now: 1000,
      questionIds: lesson,
      isLastLesson: false,
      ...more,
    });
  // Reads back everything an answer may touch. Rows are sorted so that comparisons do not depend
  // on the order in which the database returns them.
  const state = async () => {
    const kid = await db
      .selectFrom('kids')
      .select(['points', 'post_survey_given', 'post_survey_completed'])
      .where('id', '=', fx.kidB)
      .executeTakeFirstOrThrow();
    const progress = await db
      .selectFrom('lecture_progress')
      .select(['lecture_id', 'questions_completed', 'points', 'is_finished'])
      .where('kid_id', '=', fx.kidB)
      .orderBy('lecture_id')
      .execute();
    const answers = await db
      .selectFrom('answers')
      .select(['question_id', 'points', 'text'])
      .where('kid_id', '=', fx.kidB)
      .orderBy('question_id')
      .execute();
    return { kid, progress, answers };
  };
  return { fx, db, lesson, answer, state };
}

it('stores an answer with its progress and points; a copy changes nothing; the completed questions run up to the first unanswered one', async () => {
  const { fx, lesson, answer, state } = await start();
  // The child may already have points in the fixture, so later checks add to this figure.
  const before = (await state()).kid.points;
  expect(await answer(lesson[1], 30)).toEqual({ kind: 'saved', points: 30 });
  // The copy brings other points and another text; neither may replace the 30 and the first text
  // already stored.
  expect(await answer(lesson[1], 99, { text: 'again' })).toEqual({ kind: 'repeat' });
  let now = await state();
  expect(now.kid.points).toBe(before + 30);
  expect(now.answers).toEqual([
    { question_id: lesson[1], points: 30, text: `answer ${lesson[1]}` },
  ]);
  // The second question is answered but the first is not, so the completed count is 0 although its
  // 30 points count at once.
  expect(now.progress).toEqual([
    { lecture_id: fx.lecture1, questions_completed: 0, points: 30, is_finished: 0 },
  ]);

  expect(await answer(lesson[0], 20)).toEqual({ kind: 'saved', points: 20 });
  now = await state();
  // Filling the gap moves the count from 0 straight to 2, and the points become 30 + 20 = 50. The
  // third question is still open, so the lesson is not finished.
  expect(now.progress).toEqual([
    { lecture_id: fx.lecture1, questions_completed: 2, points: 50, is_finished: 0 },
  ]);
  expect(now.kid.points).toBe(before + 50);
});

it('answers that arrive together are all counted in the progress, and copies among them once', async () => {
  const { fx, db, answer, state } = await start();
  // A lesson of 30 questions, answered all at once, each three times.
  const [model] = await db
    .selectFrom('lecture_questions')
    .selectAll()
    .where('id', '=', fx.qText)
    .execute();
  // The model's id is dropped so that the database gives each of the 30 copies its own.
  const { id: _id, ...fields } = model;
  // Ranks 100 to 129 set the new questions apart, and the query below finds them by that.
  await db
    .insertInto('lecture_questions')
    .values(Array.from({ length: 30 }, (_, i) => ({ ...fields, rank: 100 + i })))
    .execute();
  const lesson = (
    await db
      .selectFrom('lecture_questions')
      .select('id')
      .where('rank', '>=', 100)
      .orderBy('rank')
      .execute()
  ).map((q) => q.id);
  const before = (await state()).kid.points;
  // All 90 calls are started before any is awaited, so they compete for the same progress row and
  // the same points.
  const results = await Promise.all(
    [...lesson, ...lesson, ...lesson].map((q) => answer(q, 10, { questionIds: lesson })),
  );
  expect(results.filter((r) => r.kind === 'saved')).toHaveLength(30);
  const now = await state();
  expect(now.answers).toHaveLength(30);
  // 30 answers of 10 points make 300. An update worked out from an outdated reading would leave a
  // smaller count or sum.
  expect(now.progress).toEqual([
    { lecture_id: fx.lecture1, questions_completed: 30, points: 300, is_finished: 1 },
  ]);
  expect(now.kid.points).toBe(before + 300);
});

it('finishing the programme last lesson makes the final survey due once', async () => {
  const { fx, db, lesson, answer, state } = await start();
  // Not the last lesson: nothing due.
  for (const q of lesson) await answer(q, 10);
  expect((await state()).kid).toMatchObject({ post_survey_given: 0, post_survey_completed: null });

  // The second lesson is given a single question, so this one answer finishes it, now with
  // isLastLesson set.
  await answer(fx.qMultiple, 10, {
    lectureId: fx.lecture2,
    questionIds: [fx.qMultiple],
    isLastLesson: true,
  });
  // Becoming due changes the completed mark from null, meaning not asked, to 0, meaning still
  // owed.
  expect((await state()).kid).toMatchObject({ post_survey_given: 1, post_survey_completed: 0 });

  // The child answered the survey; finishing the last lesson again does not ask again.
  await db
    .updateTable('kids')
    .set({ post_survey_completed: 1 })
    .where('id', '=', fx.kidB)
    .execute();
  // With its answer still stored, the next call would be a mere repeat. Deleting it makes the
  // lesson finish a second time, which must leave the completed mark at 1.
  await db.deleteFrom('answers').where('question_id', '=', fx.qMultiple).execute();
  await answer(fx.qMultiple, 10, {
    lectureId: fx.lecture2,
    questionIds: [fx.qMultiple],
    isLastLesson: true,
  });
  expect((await state()).kid).toMatchObject({ post_survey_given: 1, post_survey_completed: 1 });
});

it('stores nothing for a child who is gone', async () => {
  const { lesson, answer, db } = await start();
  // A missing child gives the same result as a copy, not an error, and the query below confirms
  // that no answer row was left behind.
  expect(await answer(lesson[0], 10, { kidId: 999_999 })).toEqual({ kind: 'repeat' });
  expect(
    await db.selectFrom('answers').selectAll().where('kid_id', '=', 999_999).execute(),
  ).toEqual([]);
});
