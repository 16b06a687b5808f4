import { sql } from 'kysely';

import type { Db } from '../db/schema';
import { texts } from '../texts';
import { type OperationContext, refuse, signedIn } from './context';
import { requiredId } from './input';
import {
  type ChoiceRow,
  type JsonObject,
  kidRecord,
  type KidRow,
  type LectureRow,
  lectureRecord,
  type ProgressRow,
  questionRecord,
} from './records';

async function questionCounts(db: Db, lectureIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (lectureIds.length === 0) return counts;
  const rows = await db
    .selectFrom('lecture_questions')
    .select(['lecture_id', sql<number>`count(*)`.as('n')])
    .where('lecture_id', 'in', lectureIds)
    .groupBy('lecture_id')
    .execute();
  for (const r of rows) counts.set(r.lecture_id, Number(r.n));
  return counts;
}

async function progressOf(
  db: Db,
  kidId: number,
  lectureIds: number[],
): Promise<Map<number, ProgressRow>> {
  const map = new Map<number, ProgressRow>();
  if (lectureIds.length === 0) return map;
  const rows = await db
    .selectFrom('lecture_progress')
    .selectAll()
    .where('kid_id', '=', kidId)
    .where('lecture_id', 'in', lectureIds)
    .execute();
  for (const r of rows) map.set(r.lecture_id, r);
  return map;
}

/** The child's programme's lessons in their order, as records for this child. */
export async function lectureRecordsFor(db: Db, kid: KidRow): Promise<JsonObject[]> {
  const lectures = await db
    .selectFrom('lectures')
    .selectAll()
    .where('program_id', '=', kid.program_id)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const ids = lectures.map((l) => l.id);
  const [counts, progress] = await Promise.all([
    questionCounts(db, ids),
    progressOf(db, kid.id, ids),
  ]);
  return lectures.map((l) => lectureRecord(l, counts.get(l.id) ?? 0, progress.get(l.id)));
}

/** The lesson if it belongs to the child's programme. */
export async function lectureOfKid(
  db: Db,
  kid: KidRow,
  lectureId: number,
): Promise<LectureRow | undefined> {
  return db
    .selectFrom('lectures')
    .selectAll()
    .where('id', '=', lectureId)
    .where('program_id', '=', kid.program_id)
    .executeTakeFirst();
}

function voicesFor(ctx: OperationContext): JsonObject {
  const base = `${ctx.origin}${ctx.config.basePath}/uploads/questions/`;
  return {
    thankyou: `${base}voice_thankyou.mp3`,
    incorrect: `${base}voice_incorrect.mp3`,
    correct: `${base}voice_correct.mp3`,
  };
}

export const getLectures = signedIn(async (ctx) => {
  const { db, kid } = ctx;
  const lectures = await lectureRecordsFor(db, kid);
  let lastFinished = -1;
  lectures.forEach((l, i) => {
    if (l.isFinished === '1') lastFinished = i;
  });
  return {
    success: true,
    lectures,
    lastFinsihedIndex: lastFinished,
    voices: voicesFor(ctx),
    kid: await kidRecord(db, kid),
  };
});

export const getLectureById = signedIn(async ({ db, body, kid }) => {
  const lectureId = requiredId(body, 'lectureId');
  const lecture = await lectureOfKid(db, kid, lectureId);
  if (!lecture) return refuse(texts.lectureNotFound);
  const [counts, progress] = await Promise.all([
    questionCounts(db, [lecture.id]),
    progressOf(db, kid.id, [lecture.id]),
  ]);
  return {
    success: true,
    lecture: lectureRecord(lecture, counts.get(lecture.id) ?? 0, progress.get(lecture.id)),
  };
});

export async function questionsWithChoices(db: Db, lectureId: number) {
  const questions = await db
    .selectFrom('lecture_questions')
    .selectAll()
    .where('lecture_id', '=', lectureId)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const choices: ChoiceRow[] =
    questions.length === 0
      ? []
      : await db
          .selectFrom('choices')
          .selectAll()
          .where(
            'question_id',
            'in',
            questions.map((q) => q.id),
          )
          .orderBy('rank')
          .orderBy('id')
          .execute();
  return questions.map((q) => ({
    question: q,
    choices: choices.filter((c) => c.question_id === q.id),
  }));
}

export const getQuestions = signedIn(async ({ db, body, kid, now }) => {
  const lectureId = requiredId(body, 'lectureId');
  const lecture = await lectureOfKid(db, kid, lectureId);
  if (!lecture) return refuse(texts.lectureNotFound);
  if (lecture.publish_date > now()) return refuse(texts.lectureNotPublished);
  const list = await questionsWithChoices(db, lecture.id);
  return {
    success: true,
    lectureQuestions: list.map(({ question, choices }) => questionRecord(question, choices)),
  };
});
