import type { Db } from '../db/schema';
import { texts } from '../texts';
import { EnvelopeText, jsonBytes, type OperationContext, refuse, signedIn } from './context';
import { LectureFields } from '../schemas/request';
import { readBody, requestInput, requiredId } from './input';
import { prepared } from '../db/prepared';
import { contentOf } from './content';
import { lastFinishedIndex } from '../../rules/lessons';
import {
  type JsonObject,
  kidRecord,
  type KidRow,
  type LectureRow,
  lectureRecord,
  lectureRecordEnd,
  type ProgressRow,
  questionRecord,
} from './records';

const progressByKid = prepared((db) =>
  db
    .selectFrom('lecture_progress')
    .select(['lecture_id', 'questions_completed', 'points', 'is_finished', 'coach_review'])
    .where('kid_id', '=', 0),
);

export async function progressOf(db: Db, kidId: number): Promise<Map<number, ProgressRow>> {
  // All of the child's rows by the key's first column: fewer steps than one
  // look-up per lesson.
  const rows = await progressByKid(db, kidId);
  return new Map(rows.map((r) => [r.lecture_id, r]));
}

/** The lesson if it belongs to the child's programme. */
export async function lectureOfKid(
  db: Db,
  kid: KidRow,
  lectureId: number,
): Promise<LectureRow | undefined> {
  const lecture = await (await contentOf(db)).lecture(lectureId);
  return lecture !== null && lecture.program_id === kid.program_id ? lecture : undefined;
}

function voicesFor(ctx: OperationContext): JsonObject {
  const base = `${ctx.origin}${ctx.config.basePath}/uploads/questions/`;
  return {
    thankyou: `${base}voice_thankyou.mp3`,
    incorrect: `${base}voice_incorrect.mp3`,
    correct: `${base}voice_correct.mp3`,
  };
}

/**
 * The lesson list, the busiest request of all: the child and their progress
 * come in one look-up, and each lesson's record is the kept text of its
 * common part with the child's part added.
 */
export const getLectures = signedIn(
  async (ctx) => {
    const { db, kid } = ctx;
    const [lessons, progress] = await Promise.all([
      contentOf(db).then((c) => c.lessonsOf(kid.program_id)),
      ctx.progress ? new Map(ctx.progress.map((p) => [p.lecture_id, p])) : progressOf(db, kid.id),
    ]);
    const lectures = lessons.lectures;
    const lastFinished = lastFinishedIndex(
      lectures.length,
      (i) => progress.get(lectures[i].id)?.is_finished === 1,
    );
    // The kept bytes of each lesson's common part, the child's part beside it.
    const pieces: (Buffer | string)[] = [];
    let between = '{"success":true,"lectures":[';
    lectures.forEach((l) => {
      const p = progress.get(l.id);
      pieces.push(between, lessons.starts.get(l.id) ?? '');
      between = `${lectureRecordEnd(p)},`;
    });
    if (lectures.length > 0) between = between.slice(0, -1);
    const child = await kidRecord(db, kid);
    pieces.push(
      `${between}],"lastFinsihedIndex":${lastFinished},` +
        `"voices":${JSON.stringify(voicesFor(ctx))},"kid":${JSON.stringify(child)}}`,
    );
    return new EnvelopeText(jsonBytes(pieces));
  },
  { withProgress: true },
);

const LectureBody = requestInput(LectureFields, (b) => ({ lectureId: requiredId(b, 'lectureId') }));

export const getLectureById = signedIn(async ({ db, body, kid }) => {
  const { lectureId } = readBody(LectureBody, body);
  const lecture = await lectureOfKid(db, kid, lectureId);
  if (!lecture) return refuse(texts.lectureNotFound);
  const [lessons, progress] = await Promise.all([
    contentOf(db).then((c) => c.lessonsOf(kid.program_id)),
    progressOf(db, kid.id),
  ]);
  return {
    success: true,
    lecture: lectureRecord(lecture, lessons.counts.get(lecture.id) ?? 0, progress.get(lecture.id)),
  };
});

/** The lesson's questions in order, each with its options in order. */
export async function questionsWithChoices(db: Db, lectureId: number) {
  return (await contentOf(db)).questionsOf(lectureId);
}

export const getQuestions = signedIn(async ({ db, body, kid, now }) => {
  const { lectureId } = readBody(LectureBody, body);
  const lecture = await lectureOfKid(db, kid, lectureId);
  if (!lecture) return refuse(texts.lectureNotFound);
  if (lecture.publish_date > now()) return refuse(texts.lectureNotPublished);
  const list = await questionsWithChoices(db, lecture.id);
  return {
    success: true,
    lectureQuestions: list.map(({ question, choices }) => questionRecord(question, choices)),
  };
});
