import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';

import {
  dialectOf,
  isUniqueViolation,
  sqliteUnderLock,
  writeStatement,
  writeTransaction,
} from './database';
import { keepStatement } from './pg_statements';
import type { Db } from './schema';

// The answer store: one answer written with everything that follows from
// it, one way for each database behind the same call. SQLite writes it as
// prepared statements on the connection that holds the write lock;
// PostgreSQL as one call of the record_answer function (migration
// 0013_fewer_round_trips), a single round trip.

/** An answer ready to be stored: the points are the server's own. */
export interface AnswerToStore {
  kidId: number;
  lectureId: number;
  questionId: number;
  choiceText: string | null;
  text: string | null;
  imageFile: string | null;
  points: number;
  now: number;
  /** The lesson's question ids in their order. */
  questionIds: number[];
  /** The lesson is the programme's last: finishing it makes the final survey due. */
  isLastLesson: boolean;
}

/** Stored, or a copy of an answer already stored (one answer per child and question). */
export type StoreResult = { kind: 'saved'; points: number } | { kind: 'repeat' };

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

/**
 * Stores an answer, the lesson's progress and points, the child's points
 * and, after the last question of the programme's last lesson, the final
 * survey, all in one transaction. A copy of a stored answer changes nothing.
 */
export async function storeAnswer(db: Db, answer: AnswerToStore): Promise<StoreResult> {
  const stored =
    dialectOf(db) === 'postgres'
      ? storeOnPostgres(db, answer)
      : writeTransaction(db, async (trx) => {
          const sqlite = sqliteUnderLock(trx);
          if (!sqlite)
            throw new Error('answers are stored through the write queue of openDatabase');
          return storeOnSqlite(sqlite, answer);
        });
  return stored.catch((error: unknown) => {
    // The unique index is the last guard against a second copy of the answer.
    if (isUniqueViolation(error, 'answers')) return { kind: 'repeat' } as const;
    throw error;
  });
}

const RECORD_ANSWER =
  'select record_answer($1::integer, $2::integer, $3::integer, $4::text, $5::text, $6::text, ' +
  '$7::integer, $8::bigint, $9::integer[], $10::boolean) as saved';
keepStatement(RECORD_ANSWER);

async function storeOnPostgres(db: Db, a: AnswerToStore): Promise<StoreResult> {
  const { rows } = await writeStatement(db, (d) =>
    d.executeQuery<{ saved: boolean }>(
      CompiledQuery.raw(RECORD_ANSWER, [
        a.kidId,
        a.lectureId,
        a.questionId,
        a.choiceText,
        a.text,
        a.imageFile,
        a.points,
        a.now,
        a.questionIds,
        a.isLastLesson,
      ]),
    ),
  );
  return rows[0]?.saved === true ? { kind: 'saved', points: a.points } : { kind: 'repeat' };
}

// While the write lock is held (the one all server processes share) an
// answer is its own statements, prepared once per connection and run
// straight on it.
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
      // A child who is gone stores nothing (as the row lock finds nobody on PostgreSQL).
      insert: sqlite.prepare(`insert into answers
        (kid_id, lecture_id, question_id, choice_text, text, image_file, points, created_at)
        select id, ?, ?, ?, ?, ?, ?, ? from kids where id = ? on conflict do nothing`),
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

function storeOnSqlite(sqlite: BetterSqlite3.Database, a: AnswerToStore): StoreResult {
  const s = statementsOf(sqlite);
  // The write lock orders the child's answers, so the lesson's progress is
  // worked out from all of them.
  const added = s.insert.run(
    a.lectureId,
    a.questionId,
    a.choiceText,
    a.text,
    a.imageFile,
    a.points,
    a.now,
    a.kidId,
  ).changes;
  if (added === 0) return { kind: 'repeat' };
  const lesson = lessonState(a.questionIds, s.inLesson.all(a.kidId, a.lectureId));
  s.progress.run(a.kidId, a.lectureId, lesson.completed, lesson.points, lesson.finished, a.now);
  s.points.run(a.points, a.kidId);
  if (lesson.finished && a.isLastLesson) s.finalSurvey.run(a.kidId);
  return { kind: 'saved', points: a.points };
}
