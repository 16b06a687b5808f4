import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Kysely, sql } from 'kysely';

import {
  dialectOf,
  isStorageFull,
  isUniqueViolation,
  lockKid,
  sqliteUnderLock,
  writeTransaction,
} from '../db/database';
import { prepared } from '../db/prepared';
import { keepStatement } from '../db/pg_statements';
import type { Database, Db } from '../db/schema';
import { texts } from '../texts';
import { errorSummary } from '../http';
import type { StagedObject } from '../media_store';
import { stageAnswerImage } from '../uploads';
import { type OperationLog, refuse, signedIn, TryLaterError } from './context';
import { AnswerFields } from '../schemas/request';
import { optionalText, readBody, requestInput, requiredId } from './input';
import type { ChoiceRow, KidRow, ProgressRow, QuestionRow } from './records';
import { contentOf } from './content';
import { lectureOfKid, progressOf, questionsWithChoices } from './lectures';
import {
  type Answer,
  answerKindOf,
  answerPoints,
  chosenOptions as pickOptions,
  isChoiceKind,
} from '../../rules/answers';
import { lastFinishedIndex, lessonAccess, mayAnswer } from '../../rules/lessons';

export const ANSWER_TYPE = { multiple: 1, single: 2, text: 3, image: 4, trueFalse: 5 } as const;

/** The options named by the submitted choice text (see rules/answers.ts). */
export function chosenOptions(choices: ChoiceRow[], choiceText: string | null): ChoiceRow[] {
  return pickOptions(choices, (c) => c.choice, choiceText);
}

export interface SubmittedAnswer {
  choiceText: string | null;
  text: string | null;
  hasImage: boolean;
}

/**
 * An answer as the shared rules judge it (rules/answers.ts): the options the
 * choice text names are the marked ones.
 */
export function judgedAnswer(
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer,
): Answer {
  const kind = answerKindOf(question.answer_type_id);
  const picked = isChoiceKind(kind) ? chosenOptions(choices, answer.choiceText) : [];
  return {
    kind,
    questionPoints: question.points,
    options: choices.map((c) => ({
      points: c.points,
      isCorrect: c.is_correct === 1,
      marked: picked.includes(c),
    })),
    text: answer.text,
    hasImage: answer.hasImage,
  };
}

/**
 * Points of an answer, computed here and never taken from the app, by the
 * rule the app shows the child.
 */
export function pointsFor(
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer,
): number {
  return answerPoints(judgedAnswer(question, choices, answer));
}

/**
 * Why an answer cannot be taken as sent, or null. A question without a
 * timer must be answered (only a timed one may go empty, when its time ran
 * out); a choice must name the question's options.
 */
export function answerProblem(
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer,
): string | null {
  const type = question.answer_type_id;
  const untimed = question.timer === 0;
  if (
    type === ANSWER_TYPE.multiple ||
    type === ANSWER_TYPE.single ||
    type === ANSWER_TYPE.trueFalse
  ) {
    const picked = chosenOptions(choices, answer.choiceText);
    if (answer.choiceText !== null && answer.choiceText !== '' && picked.length === 0)
      return texts.badRequest;
    if (untimed && picked.length === 0) return texts.chooseAnswer;
  } else if (type === ANSWER_TYPE.text) {
    // As in the app, blanks are an answer (worth nothing); nothing at all is not.
    if (untimed && (answer.text === null || answer.text === '')) return texts.writeAnswer;
  } else if (type === ANSWER_TYPE.image) {
    if (untimed && !answer.hasImage) return texts.uploadAnswer;
  }
  return null;
}

/**
 * Whether the child may answer this lesson now, by the rule the app's lesson
 * grid follows (rules/lessons.ts): the lesson right after the last finished
 * one, once it is published, or a finished one. A lesson further on waits
 * until the ones before it are done.
 */
export async function isLessonOpenFor(
  db: Db,
  kid: KidRow,
  lectureId: number,
  now: number,
  kidProgress?: ProgressRow[],
): Promise<boolean> {
  const [lessons, progress] = await Promise.all([
    contentOf(db).then((c) => c.lessonsOf(kid.program_id)),
    kidProgress ? new Map(kidProgress.map((p) => [p.lecture_id, p])) : progressOf(db, kid.id),
  ]);
  const lectures = lessons.lectures;
  const finished = (i: number) => progress.get(lectures[i].id)?.is_finished === 1;
  const index = lectures.findIndex((l) => l.id === lectureId);
  if (index < 0) return false;
  const access = lessonAccess(
    { finished: finished(index), opensAt: lectures[index].publish_date },
    index,
    lastFinishedIndex(lectures.length, finished),
    now,
  );
  return mayAnswer(access);
}

export type RecordResult = { kind: 'saved'; points: number } | { kind: 'repeat' };

/**
 * Records one answer with everything that follows from it, in one write
 * transaction: the answer, the lesson's progress and points, the child's
 * points (the positions and school totals are derived from them) and, after
 * the last question of the programme's last lesson, the final survey.
 */
export async function recordAnswer(
  db: Db,
  kidId: number,
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer & { imageFile: string | null },
  now: number,
): Promise<RecordResult> {
  // The lesson's questions in order and whether it is the programme's last,
  // from the content every request reads.
  const content = await contentOf(db);
  const lecture = await content.lecture(question.lecture_id);
  const questionIds = (await content.questionsOf(question.lecture_id)).map((q) => q.question.id);
  const lessons = lecture ? (await content.lessonsOf(lecture.program_id)).lectures : [];
  const isLastLesson = lessons.length > 0 && lessons[lessons.length - 1].id === question.lecture_id;
  const points = pointsFor(question, choices, answer);

  return writeTransaction(db, async (trx) => {
    if (dialectOf(trx) === 'postgres') {
      return recordOnPostgres(trx, kidId, question, answer, points, now, questionIds, isLastLesson);
    }
    const sqlite = sqliteUnderLock(trx);
    if (sqlite) {
      return recordOnSqlite(
        sqlite,
        kidId,
        question,
        answer,
        points,
        now,
        questionIds,
        isLastLesson,
      );
    }
    // The child's answers follow one another, so the lesson's progress is
    // worked out from all of them.
    await lockKid(trx, kidId);
    // One answer per child and question: a copy changes nothing.
    const added = await insertAnswer.changed(
      trx,
      kidId,
      question.lecture_id,
      question.id,
      answer.choiceText,
      answer.text,
      answer.imageFile,
      points,
      now,
    );
    if (added === 0) return { kind: 'repeat' } as const;

    const {
      completed,
      points: lecturePoints,
      finished,
    } = lessonState(questionIds, await answersInLesson(trx, kidId, question.lecture_id));
    await saveProgress(
      trx,
      kidId,
      question.lecture_id,
      completed,
      lecturePoints,
      finished,
      null,
      now,
    );
    await addPoints(trx, points, kidId);
    if (finished && isLastLesson) await makeFinalSurveyDue(trx, kidId);
    return { kind: 'saved', points } as const;
  }).catch((error: unknown) => {
    // The unique index is the last guard against a second copy of the answer.
    if (isUniqueViolation(error, 'answers')) return { kind: 'repeat' } as const;
    throw error;
  });
}

// On PostgreSQL every statement is a round trip to the database server, so
// an answer is two statements in its transaction: the child's row lock with
// the answer, then (seeing that answer and every earlier one of the child,
// which the lock has made final) the lesson's progress and the child's points.
const PG_LOCK_AND_INSERT = `with kid as (select id from kids where id = $1 for update)
insert into answers (kid_id, lecture_id, question_id, choice_text, text, image_file, points, created_at)
select id, $2::integer, $3::integer, $4::text, $5::text, $6::text, $7::integer, $8::bigint from kid
on conflict do nothing`;

// $1 child, $2 lesson, $3 the lesson's question ids in order, $4 now,
// $5 the answer's points, $6 whether the lesson is the programme's last.
// A lesson's completed questions run up to its first unanswered one.
const PG_PROGRESS_AND_POINTS = `with answered as (
  select question_id, points from answers where kid_id = $1 and lecture_id = $2
), lesson as (
  select coalesce(
      (select min(q.ord) - 1 from unnest($3::integer[]) with ordinality as q(id, ord)
        where q.id not in (select question_id from answered)),
      cardinality($3::integer[])) as completed,
    (select coalesce(sum(points), 0) from answered) as points
), state as (
  select completed, points,
    case when completed = cardinality($3::integer[]) and completed > 0 then 1 else 0 end as finished
  from lesson
), progress as (
  insert into lecture_progress
    (kid_id, lecture_id, questions_completed, points, is_finished, coach_review, updated_at)
  select $1, $2, completed, points, finished, null, $4::bigint from state
  on conflict (kid_id, lecture_id) do update set
    questions_completed = excluded.questions_completed, points = excluded.points,
    is_finished = excluded.is_finished, updated_at = excluded.updated_at
)
update kids set
  points = points + $5::integer,
  post_survey_completed =
    case when due and post_survey_given = 0 then 0 else post_survey_completed end,
  post_survey_given = case when due then 1 else post_survey_given end
from (select $6::boolean and finished = 1 as due from state) as final_survey
where kids.id = $1`;
keepStatement(PG_LOCK_AND_INSERT);
keepStatement(PG_PROGRESS_AND_POINTS);

async function recordOnPostgres(
  trx: Kysely<Database>,
  kidId: number,
  question: QuestionRow,
  answer: SubmittedAnswer & { imageFile: string | null },
  points: number,
  now: number,
  questionIds: number[],
  isLastLesson: boolean,
): Promise<RecordResult> {
  const added = await trx.executeQuery(
    CompiledQuery.raw(PG_LOCK_AND_INSERT, [
      kidId,
      question.lecture_id,
      question.id,
      answer.choiceText,
      answer.text,
      answer.imageFile,
      points,
      now,
    ]),
  );
  if (Number(added.numAffectedRows ?? 0) === 0) return { kind: 'repeat' };
  await trx.executeQuery(
    CompiledQuery.raw(PG_PROGRESS_AND_POINTS, [
      kidId,
      question.lecture_id,
      questionIds,
      now,
      points,
      isLastLesson,
    ]),
  );
  return { kind: 'saved', points };
}

// On SQLite the write lock is the one all server processes share: while it
// is held, an answer is its own statements, prepared once per connection and
// run straight on it.
interface SqliteAnswerStatements {
  insert: BetterSqlite3.Statement;
  inLesson: BetterSqlite3.Statement<unknown[], { question_id: number; points: number }>;
  progress: BetterSqlite3.Statement;
  points: BetterSqlite3.Statement;
  finalSurvey: BetterSqlite3.Statement;
}
const sqliteStatements = new WeakMap<BetterSqlite3.Database, SqliteAnswerStatements>();

function statementsOf(sqlite: BetterSqlite3.Database): SqliteAnswerStatements {
  let s = sqliteStatements.get(sqlite);
  if (!s) {
    s = {
      insert: sqlite.prepare(`insert into answers
        (kid_id, lecture_id, question_id, choice_text, text, image_file, points, created_at)
        values (?, ?, ?, ?, ?, ?, ?, ?) on conflict do nothing`),
      inLesson: sqlite.prepare(
        'select question_id, points from answers where kid_id = ? and lecture_id = ?',
      ),
      progress: sqlite.prepare(`insert into lecture_progress
        (kid_id, lecture_id, questions_completed, points, is_finished, coach_review, updated_at)
        values (?, ?, ?, ?, ?, null, ?)
        on conflict (kid_id, lecture_id) do update set
          questions_completed = excluded.questions_completed, points = excluded.points,
          is_finished = excluded.is_finished, updated_at = excluded.updated_at`),
      points: sqlite.prepare('update kids set points = points + ? where id = ?'),
      finalSurvey: sqlite.prepare(`update kids set post_survey_completed = 0, post_survey_given = 1
        where id = ? and post_survey_given = 0`),
    };
    sqliteStatements.set(sqlite, s);
  }
  return s;
}

/** The lesson's completed questions (up to its first unanswered one), points and whether it is done. */
export function lessonState(
  questionIds: number[],
  answers: { question_id: number; points: number }[],
): { completed: number; points: number; finished: 0 | 1 } {
  const answered = new Set(answers.map((a) => a.question_id));
  const firstOpen = questionIds.findIndex((id) => !answered.has(id));
  return {
    completed: firstOpen < 0 ? questionIds.length : firstOpen,
    points: answers.reduce((sum, a) => sum + a.points, 0),
    finished: firstOpen < 0 && questionIds.length > 0 ? 1 : 0,
  };
}

function recordOnSqlite(
  sqlite: BetterSqlite3.Database,
  kidId: number,
  question: QuestionRow,
  answer: SubmittedAnswer & { imageFile: string | null },
  points: number,
  now: number,
  questionIds: number[],
  isLastLesson: boolean,
): RecordResult {
  const s = statementsOf(sqlite);
  // One answer per child and question: a copy changes nothing. The write
  // lock orders the child's answers, so the lesson's progress is worked out
  // from all of them.
  const added = s.insert.run(
    kidId,
    question.lecture_id,
    question.id,
    answer.choiceText,
    answer.text,
    answer.imageFile,
    points,
    now,
  ).changes;
  if (added === 0) return { kind: 'repeat' };
  const lesson = lessonState(questionIds, s.inLesson.all(kidId, question.lecture_id));
  s.progress.run(kidId, question.lecture_id, lesson.completed, lesson.points, lesson.finished, now);
  s.points.run(points, kidId);
  if (lesson.finished && isLastLesson) s.finalSurvey.run(kidId);
  return { kind: 'saved', points };
}

// The statements of an answer, compiled once (see db/prepared.ts).
const insertAnswer = prepared((db) =>
  db
    .insertInto('answers')
    .values({
      kid_id: 0,
      lecture_id: 0,
      question_id: 0,
      choice_text: '',
      text: '',
      image_file: '',
      points: 0,
      created_at: 0,
    })
    .onConflict((oc) => oc.doNothing()),
);
const answersInLesson = prepared((db) =>
  db
    .selectFrom('answers')
    .select(['question_id', 'points'])
    .where('kid_id', '=', 0)
    .where('lecture_id', '=', 0),
);
const saveProgress = prepared((db) =>
  db
    .insertInto('lecture_progress')
    .values({
      kid_id: 0,
      lecture_id: 0,
      questions_completed: 0,
      points: 0,
      is_finished: 0,
      coach_review: null,
      updated_at: 0,
    })
    .onConflict((oc) =>
      oc.columns(['kid_id', 'lecture_id']).doUpdateSet((eb) => ({
        questions_completed: eb.ref('excluded.questions_completed'),
        points: eb.ref('excluded.points'),
        is_finished: eb.ref('excluded.is_finished'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);
const addPoints = prepared((db) =>
  db
    .updateTable('kids')
    .set({ points: sql<number>`points + ${0}` })
    .where('id', '=', 0),
);
const makeFinalSurveyDue = prepared((db) =>
  db
    .updateTable('kids')
    .set({ post_survey_completed: sql<number>`0`, post_survey_given: sql<number>`1` })
    .where('id', '=', 0)
    .where('post_survey_given', '=', sql<number>`0`),
);

/** An answer's picture that is not kept: removed, and a failure to remove it only logged. */
async function dropPicture(
  picture: { staged: StagedObject } | null,
  log: OperationLog,
): Promise<void> {
  if (!picture) return;
  try {
    await picture.staged.discard();
  } catch (error) {
    log.warn(
      { err: errorSummary(error) },
      'an answer picture that was not kept could not be removed',
    );
  }
}

const AnswerBody = requestInput(AnswerFields, (b) => ({
  questionId: requiredId(b, 'questionId'),
  lectureId: requiredId(b, 'lectureId'),
  text: optionalText(b, 'text', 2000, texts.textTooLong),
  choiceText: optionalText(b, 'choice', 4000),
}));

// The child's progress comes with the child: whether the lesson is open to them.
export const submitAnswer = signedIn(
  async ({ db, media, body, kid, progress, upload, now, log }) => {
    const { questionId, lectureId, text, choiceText } = readBody(AnswerBody, body);
    if (upload.kind === 'refused') return refuse(upload.message);

    const lecture = await lectureOfKid(db, kid, lectureId);
    if (!lecture) return refuse(texts.lectureNotFound);
    if (lecture.publish_date > now()) return refuse(texts.lectureNotPublished);
    if (kid.pre_survey_completed !== null) return refuse(texts.surveyFirst);
    if (!(await isLessonOpenFor(db, kid, lecture.id, now(), progress)))
      return refuse(texts.lectureNotYours);
    const found = (await questionsWithChoices(db, lecture.id)).find(
      (q) => q.question.id === questionId,
    );
    if (!found) return refuse(texts.questionNotFound);
    const { question, choices } = found;

    const image =
      upload.kind === 'image' && question.answer_type_id === ANSWER_TYPE.image
        ? upload.image
        : null;
    const problem = answerProblem(question, choices, {
      choiceText,
      text,
      hasImage: image !== null,
    });
    if (problem !== null) return refuse(problem);
    // The picture is written first and takes its name only once the answer
    // is stored: a failure at any step (a full disk among them) leaves no
    // file behind and stores no answer.
    let picture: { name: string; staged: StagedObject } | null = null;
    if (image) {
      try {
        picture = await stageAnswerImage(media, image);
      } catch (error) {
        if (isStorageFull(error))
          throw new TryLaterError('storage_full', texts.answerStorageFull, error);
        throw error;
      }
    }
    let result: RecordResult;
    try {
      result = await recordAnswer(
        db,
        kid.id,
        question,
        choices,
        { choiceText, text, hasImage: image !== null, imageFile: picture?.name ?? null },
        now(),
      );
    } catch (error) {
      await dropPicture(picture, log);
      if (isStorageFull(error))
        throw new TryLaterError('storage_full', texts.answerStorageFull, error);
      throw error;
    }
    if (result.kind === 'repeat') {
      await dropPicture(picture, log);
      return { success: true, alreadySubmitted: 1, message: texts.alreadyAnswered };
    }
    if (picture) {
      try {
        await picture.staged.commit();
      } catch (error) {
        // The answer is stored and its picture written: the start-up sweep
        // puts the picture in place (it finds the answer that names it).
        log.warn(
          { err: errorSummary(error) },
          'an answer picture could not be put in place; the next sweep will',
        );
      }
    }
    return { success: true, alreadySubmitted: 0, message: texts.answerSaved };
  },
  { withProgress: true },
);
