import { sql } from 'kysely';

import { writeTransaction } from '../../db/database';
import type { Db } from '../../db/schema';
import { input, type Input } from '../../input_schema';
import { type ChildDetail, EvaluationFields, type LessonAnswers } from '../../schemas/children';
import {
  HelpReplyFields,
  type HelpRequest,
  HiddenFields,
  MessageFields,
  NotificationFields,
  RecipientFields,
  ReplyFields,
  StartStreamFields,
  type Stream,
  type StreamComments,
} from '../../schemas/coaching';
import { makePushPayload, type PushPayload, type PushResult, pushToKid } from '../../push';
import { type Actor, coachOf, isOperator, kidFor, requireOperator, streamFor } from './actor';
import { invalid, ManageError, notFound } from './errors';
import { repliesTo } from '../live';
import * as f from './fields';
import {
  deliver,
  pushAndDeliver,
  type PushDelivery,
  type PushOutcome,
  type PushSummary,
  pushToMany,
  QUEUE_ONLY,
  shorten,
} from './push';

// The coach's work: each child's progress and answers, the evaluation of a
// lesson, the live broadcast and its comment thread, help requests, and
// messages and notifications. A coach reaches only their own children and
// broadcasts; the operator reaches all.

export interface Options {
  /**
   * Epoch milliseconds for the stored timestamps; the current time when left out.
   */
  now?: number;
  delivery?: PushDelivery;
  /** Whether to push at all (the commands' --no-push). */
  push?: boolean;
}

/**
 * With ?? a now of 0 is kept as a real time; || would replace it with the clock.
 */
const nowOf = (o: Options) => o.now ?? Date.now();
/**
 * Without a delivery the push functions are handed QUEUE_ONLY, so a caller that wants another way
 * of delivering must pass it.
 */
const deliveryOf = (o: Options) => o.delivery ?? QUEUE_ONLY;

/**
 * The push step for writers that address one child. Null means the caller switched pushing off,
 * which is not the same as a PushOutcome telling how a push went. It runs after the commit, so an
 * error here rejects the caller's promise but leaves the stored evaluation or reply in place.
 */
async function maybePush(
  db: Db,
  kidId: number,
  payload: PushPayload,
  options: Options,
): Promise<PushOutcome | null> {
  // Compared with false rather than tested for truth: an undefined push still pushes.
  if (options.push === false) return null;
  return pushAndDeliver(db, kidId, payload, deliveryOf(options));
}

/** A child's record as the coach reads it, with progress per lesson of their programme. */
export async function childDetail(db: Db, actor: Actor, kidId: number): Promise<ChildDetail> {
  const kid = await kidFor(db, actor, kidId);
  const [school, coach, program] = await Promise.all([
    db
      .selectFrom('schools')
      .select(['id', 'name'])
      .where('id', '=', kid.school_id)
      .executeTakeFirst(),
    db
      .selectFrom('coaches')
      .select(['id', 'first_name', 'last_name'])
      .where('id', '=', kid.coach_id)
      .executeTakeFirst(),
    db
      .selectFrom('programs')
      .select(['id', 'name', 'is_blue'])
      .where('id', '=', kid.program_id)
      .executeTakeFirst(),
  ]);
  const lessons = await db
    .selectFrom('lectures')
    .select(['id', 'name', 'lecture_number', 'rank', 'publish_date'])
    .select((eb) =>
      eb
        .selectFrom('lecture_questions')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('lecture_questions.lecture_id', '=', 'lectures.id')
        .as('questions'),
    )
    .where('program_id', '=', kid.program_id)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const progress = await db
    .selectFrom('lecture_progress')
    .selectAll()
    .where('kid_id', '=', kid.id)
    .execute();
  return {
    id: kid.id,
    idNumber: kid.id_number,
    firstName: kid.first_name,
    middleName: kid.middle_name,
    lastName: kid.last_name,
    gender: kid.gender,
    classGrade: kid.class_grade,
    phone: kid.phone,
    points: kid.points,
    notificationsOn: kid.noti_status === 1,
    signedIn: kid.firebase_token !== null || kid.device_id !== null,
    openingSurveyOwed: kid.pre_survey_completed !== null,
    finalSurveyOwed: kid.post_survey_completed !== null,
    program: program ? { id: program.id, name: program.name, isBlue: program.is_blue === 1 } : null,
    school: school ? { id: school.id, name: school.name.trim() } : null,
    coach: coach ? { id: coach.id, name: `${coach.first_name} ${coach.last_name}` } : null,
    lessons: lessons.map((l) => {
      const p = progress.find((r) => r.lecture_id === l.id);
      return {
        id: l.id,
        name: l.name,
        lectureNumber: l.lecture_number,
        published: l.publish_date <= Date.now(),
        questions: Number(l.questions ?? 0),
        answered: p?.questions_completed ?? 0,
        points: p?.points ?? 0,
        finished: p?.is_finished === 1,
        review: p?.coach_review ?? null,
      };
    }),
  };
}

/** The child's answers to one lesson: each question with what the child chose, typed or sent. */
export async function childAnswers(
  db: Db,
  actor: Actor,
  kidId: number,
  lessonId: number,
): Promise<LessonAnswers> {
  const kid = await kidFor(db, actor, kidId);
  const lesson = await db
    .selectFrom('lectures')
    .select(['id', 'name', 'lecture_number'])
    .where('id', '=', lessonId)
    .where('program_id', '=', kid.program_id)
    .executeTakeFirst();
  if (!lesson) throw notFound('lesson', lessonId);
  const questions = await db
    .selectFrom('lecture_questions')
    .select(['id', 'rank', 'title', 'answer_type_id', 'points'])
    .where('lecture_id', '=', lesson.id)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const answers = await db
    .selectFrom('answers')
    .selectAll()
    .where('kid_id', '=', kid.id)
    .where('lecture_id', '=', lesson.id)
    .execute();
  const choices =
    questions.length === 0
      ? []
      : await db
          .selectFrom('choices')
          .select(['question_id', 'choice', 'is_correct'])
          .where(
            'question_id',
            'in',
            questions.map((q) => q.id),
          )
          .orderBy('rank')
          .execute();
  const progress = await db
    .selectFrom('lecture_progress')
    .select(['coach_review', 'points', 'is_finished'])
    .where('kid_id', '=', kid.id)
    .where('lecture_id', '=', lesson.id)
    .executeTakeFirst();
  return {
    kidId: kid.id,
    lesson: { id: lesson.id, name: lesson.name, lectureNumber: lesson.lecture_number },
    review: progress?.coach_review ?? null,
    points: progress?.points ?? 0,
    finished: progress?.is_finished === 1,
    questions: questions.map((q) => {
      const a = answers.find((r) => r.question_id === q.id);
      return {
        id: q.id,
        title: q.title,
        answerTypeId: q.answer_type_id,
        correct: choices
          .filter((c) => c.question_id === q.id && c.is_correct === 1)
          .map((c) => c.choice),
        answer: a
          ? {
              choice: a.choice_text,
              text: a.text,
              image: a.image_file,
              points: a.points,
              at: a.created_at,
            }
          : null,
      };
    }),
  };
}

/** Whether an answer picture belongs to a child the actor may see (for serving it). */
export async function answerImageAllowed(db: Db, actor: Actor, file: string): Promise<boolean> {
  // The answer knows its child and the child knows its coach, hence the join. An unknown file and
  // a file of another coach's child both give false, so the caller cannot tell them apart.
  let query = db
    .selectFrom('answers')
    .innerJoin('kids', 'kids.id', 'answers.kid_id')
    .select('answers.kid_id')
    .where('answers.image_file', '=', file);
  if (!isOperator(actor)) query = query.where('kids.coach_id', '=', actor.coachId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** The coach's evaluation of a lesson. */
export const EvaluationInput = input(EvaluationFields, (e) => ({
  text: f.text(e.text, 'text', 5000),
}));

/** Writes (or replaces) the coach's evaluation of a child's lesson; pushes type 5. */
export async function writeEvaluation(
  db: Db,
  actor: Actor,
  input: { kidId: number; lessonId: number } & Input<typeof EvaluationInput>,
  options: Options = {},
): Promise<{ lesson: { id: number; name: string }; push: PushOutcome | null }> {
  const kid = await kidFor(db, actor, input.kidId);
  const text = input.text;
  const now = nowOf(options);
  const lesson = await db
    .selectFrom('lectures')
    .select(['id', 'name'])
    .where('id', '=', input.lessonId)
    .where('program_id', '=', kid.program_id)
    .executeTakeFirst();
  if (!lesson)
    throw new ManageError(
      'lesson_not_in_programme',
      `lesson #${input.lessonId} is not in the child's programme`,
      404,
      { lessonId: input.lessonId },
    );
  await writeTransaction(db, (trx) =>
    trx
      .insertInto('lecture_progress')
      .values({
        kid_id: kid.id,
        lecture_id: lesson.id,
        questions_completed: 0,
        points: 0,
        is_finished: 0,
        coach_review: text,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['kid_id', 'lecture_id']).doUpdateSet({ coach_review: text, updated_at: now }),
      )
      .execute(),
  );
  const push = await maybePush(
    db,
    kid.id,
    makePushPayload(
      5,
      'تقييم جديد من المدرّب',
      `كتب المدرّب تقييمه لدرس «${lesson.name}».`,
      lesson.id,
    ),
    options,
  );
  return { lesson, push };
}

// ---- live broadcasts ---------------------------------------------------------

export async function listStreams(db: Db, actor: Actor): Promise<Stream[]> {
  let query = db
    .selectFrom('live_streams')
    .innerJoin('coaches', 'coaches.id', 'live_streams.coach_id')
    .select([
      'live_streams.id',
      'live_streams.coach_id',
      'live_streams.url',
      'live_streams.created_at',
      'live_streams.ended_at',
      'coaches.first_name',
      'coaches.last_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('comments')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('comments.live_stream_id', '=', 'live_streams.id')
        .as('comments'),
    )
    .orderBy('live_streams.created_at', 'desc')
    .orderBy('live_streams.id', 'desc')
    .limit(100);
  if (!isOperator(actor)) query = query.where('live_streams.coach_id', '=', actor.coachId);
  return (await query.execute()).map((s) => ({
    id: s.id,
    coachId: s.coach_id,
    coachName: `${s.first_name} ${s.last_name}`,
    url: s.url,
    startedAt: s.created_at,
    endedAt: s.ended_at,
    running: s.ended_at === null,
    comments: Number(s.comments ?? 0),
  }));
}

/** A broadcast to start: the coach (the operator names one) and its YouTube address. */
export const StartStreamInput = input(StartStreamFields, (s) => ({
  coachId: f.optionalId(s.coachId, 'coachId') ?? undefined,
  url: f.httpUrl(s.url, 'url', true)!,
}));

/** Starts a broadcast for a coach (ending the coach's running one); pushes type 3 to the coach's children. */
export async function startLiveStream(
  db: Db,
  actor: Actor,
  input: Input<typeof StartStreamInput>,
  options: Options = {},
): Promise<{
  id: number;
  coach: { id: number; name: string };
  url: string;
  push: PushSummary | null;
}> {
  const coachId = coachOf(actor, input.coachId);
  if (!coachId) throw invalid('coach', 'say which coach broadcasts');
  const url = input.url;
  const now = nowOf(options);
  const coach = await db
    .selectFrom('coaches')
    .select(['id', 'first_name', 'last_name'])
    .where('id', '=', coachId)
    .executeTakeFirst();
  if (!coach) throw notFound('coach', coachId);
  const id = await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('live_streams')
      .set({ live_on: 0, ended_at: now })
      .where('coach_id', '=', coach.id)
      .where('ended_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('live_streams')
      .values({ coach_id: coach.id, url, live_on: 1, created_at: now, ended_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  let push: PushSummary | null = null;
  if (options.push !== false) {
    const kids = await db
      .selectFrom('kids')
      .select('id')
      .where('coach_id', '=', coach.id)
      .execute();
    push = await pushToMany(
      db,
      kids.map((k) => k.id),
      makePushPayload(
        3,
        'بث مباشر',
        `بدأ الآن البث المباشر مع المدرّب ${coach.first_name}، انضم إلينا!`,
      ),
      deliveryOf(options),
    );
  }
  return { id, coach: { id: coach.id, name: `${coach.first_name} ${coach.last_name}` }, url, push };
}

/** Ends a broadcast: by its id, or the running one of a coach. Returns how many ended. */
export async function endLiveStream(
  db: Db,
  actor: Actor,
  input: { streamId?: number; coachId?: number },
  now = Date.now(),
): Promise<number> {
  // Matching open rows alone keeps a repeated call from moving the end time of a broadcast that
  // has already ended; such a call updates nothing and returns 0.
  let query = db
    .updateTable('live_streams')
    .set({ live_on: 0, ended_at: now })
    .where('ended_at', 'is', null);
  if (input.streamId !== undefined) {
    // Called for its check, not its row: it throws unless the actor may run this broadcast, which
    // is why the update itself needs no coach condition. When both ids are given, streamId decides
    // and coachId is not read.
    await streamFor(db, actor, input.streamId);
    query = query.where('id', '=', input.streamId);
  } else {
    // A coach who gives neither id ends their own running broadcast. An operator has no coach to
    // fall back on and gets the error.
    const coachId = coachOf(actor, input.coachId);
    if (coachId === undefined)
      throw invalid('stream', 'say which broadcast: --stream ID or --coach ID');
    query = query.where('coach_id', '=', coachId);
  }
  // Kysely reports the number of updated rows as a bigint, hence the conversion to number.
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The comment thread of a broadcast, hidden ones included (marked), for moderation. */
export async function streamComments(
  db: Db,
  actor: Actor,
  streamId: number,
): Promise<StreamComments> {
  const stream = await streamFor(db, actor, streamId);
  const comments = await db
    .selectFrom('comments')
    .innerJoin('kids', 'kids.id', 'comments.kid_id')
    .select([
      'comments.id',
      'comments.comment',
      'comments.created_at',
      'comments.hidden_at',
      'kids.id as kid_id',
      'kids.first_name',
      'kids.last_name',
    ])
    .where('comments.live_stream_id', '=', stream.id)
    .orderBy('comments.created_at')
    .orderBy('comments.id')
    .execute();
  const replies = await repliesTo(
    db,
    comments.map((c) => c.id),
    true,
  );
  return {
    stream: {
      id: stream.id,
      url: stream.url,
      running: stream.ended_at === null,
      coachId: stream.coach_id,
    },
    comments: comments.map((c) => ({
      id: c.id,
      kidId: c.kid_id,
      kidName: `${c.first_name} ${c.last_name}`,
      comment: c.comment,
      at: c.created_at,
      hidden: c.hidden_at !== null,
      replies: replies
        .filter((r) => r.comment_id === c.id)
        .map((r) => ({ id: r.id, reply: r.reply, at: r.created_at, hidden: r.hidden_at !== null })),
    })),
  };
}

/** A coach's reply to a comment. */
export const ReplyInput = input(ReplyFields, (r) => ({ text: f.text(r.text, 'text', 1000) }));

/** Replies to a child's comment as the broadcast's coach; pushes type 4 to the child. */
export async function replyToComment(
  db: Db,
  actor: Actor,
  input: { commentId: number } & Input<typeof ReplyInput>,
  options: Options = {},
): Promise<{
  id: number;
  commentId: number;
  coachId: number;
  idNumber: string;
  push: PushOutcome | null;
}> {
  const text = input.text;
  let query = db
    .selectFrom('comments')
    .innerJoin('live_streams', 'live_streams.id', 'comments.live_stream_id')
    .innerJoin('kids', 'kids.id', 'comments.kid_id')
    .select(['comments.id', 'comments.kid_id', 'live_streams.coach_id', 'kids.id_number'])
    .where('comments.id', '=', input.commentId);
  if (!isOperator(actor)) query = query.where('live_streams.coach_id', '=', actor.coachId);
  const comment = await query.executeTakeFirst();
  if (!comment) throw notFound('comment', input.commentId);
  const row = await writeTransaction(db, (trx) =>
    trx
      .insertInto('replies')
      .values({
        comment_id: comment.id,
        coach_id: comment.coach_id,
        reply: text,
        created_at: nowOf(options),
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  const push = await maybePush(
    db,
    comment.kid_id,
    makePushPayload(4, 'ردّ المدرّب على تعليقك', shorten(text)),
    options,
  );
  return {
    id: row.id,
    commentId: comment.id,
    coachId: comment.coach_id,
    idNumber: comment.id_number,
    push,
  };
}

/** Whether a comment or a reply is hidden. */
export const HiddenInput = input(HiddenFields, (h) => ({ hidden: f.flag(h.hidden) }));

/** Hides (or shows again) a comment or a reply: hidden ones are no longer returned to the app. */
export async function setHidden(
  db: Db,
  actor: Actor,
  input: { commentId?: number; replyId?: number; hidden: boolean },
  now = Date.now(),
): Promise<'comment' | 'reply'> {
  // Writes without checking access, so both branches below run their own check before calling it.
  // The row is marked, not deleted, and null brings it back. Hiding something already hidden
  // replaces its hidden_at with the new time.
  const hide = (table: 'comments' | 'replies', id: number) =>
    writeTransaction(db, (trx) =>
      trx
        .updateTable(table)
        .set({ hidden_at: input.hidden ? now : null })
        .where('id', '=', id)
        .execute(),
    );
  // The comment goes first: when both ids are given, replyId is not looked at.
  if (input.commentId !== undefined) {
    let check = db
      .selectFrom('comments')
      .innerJoin('live_streams', 'live_streams.id', 'comments.live_stream_id')
      .select('comments.id')
      .where('comments.id', '=', input.commentId);
    if (!isOperator(actor)) check = check.where('live_streams.coach_id', '=', actor.coachId);
    if (!(await check.executeTakeFirst())) throw notFound('comment', input.commentId);
    await hide('comments', input.commentId);
    return 'comment';
  }
  if (input.replyId !== undefined) {
    // Ownership is followed from the reply to its comment, from there to the broadcast, and so to
    // the coach. The coach_id stored on the reply itself is not consulted.
    let check = db
      .selectFrom('replies')
      .innerJoin('comments', 'comments.id', 'replies.comment_id')
      .innerJoin('live_streams', 'live_streams.id', 'comments.live_stream_id')
      .select('replies.id')
      .where('replies.id', '=', input.replyId);
    if (!isOperator(actor)) check = check.where('live_streams.coach_id', '=', actor.coachId);
    if (!(await check.executeTakeFirst())) throw notFound('reply', input.replyId);
    await hide('replies', input.replyId);
    return 'reply';
  }
  throw invalid('target', 'say what: --comment ID or --reply ID');
}

// ---- help requests -------------------------------------------------------------

export async function listHelpRequests(
  db: Db,
  actor: Actor,
  filter: { open?: boolean } = {},
): Promise<HelpRequest[]> {
  let query = db
    .selectFrom('help_requests')
    .innerJoin('kids', 'kids.id', 'help_requests.kid_id')
    .select([
      'help_requests.id',
      'help_requests.help_type',
      'help_requests.description',
      'help_requests.created_at',
      'help_requests.replied_at',
      'help_requests.reply_message_id',
      'kids.id as kid_id',
      'kids.first_name',
      'kids.last_name',
      'kids.coach_id',
    ])
    .orderBy('help_requests.created_at', 'desc')
    .orderBy('help_requests.id', 'desc')
    .limit(500);
  if (!isOperator(actor)) query = query.where('kids.coach_id', '=', actor.coachId);
  if (filter.open) query = query.where('help_requests.replied_at', 'is', null);
  const rows = await query.execute();
  const messageIds = rows.map((r) => r.reply_message_id).filter((x): x is number => x !== null);
  const messages =
    messageIds.length === 0
      ? []
      : await db
          .selectFrom('messages')
          .select(['id', 'description'])
          .where('id', 'in', messageIds)
          .execute();
  return rows.map((r) => ({
    id: r.id,
    kidId: r.kid_id,
    kidName: `${r.first_name} ${r.last_name}`,
    helpType: r.help_type,
    description: r.description,
    at: r.created_at,
    repliedAt: r.replied_at,
    reply: messages.find((m) => m.id === r.reply_message_id)?.description ?? null,
  }));
}

/** The answer to a help request: its text, and a title (none: the default one). */
export const HelpReplyInput = input(HelpReplyFields, (h) => ({
  text: f.text(h.text, 'text', 5000),
  title: f.optionalText(h.title, 'title', 200),
}));

/** Answers a help request: an inbox message marked as a help reply, pushed as type 7. */
export async function replyToHelp(
  db: Db,
  actor: Actor,
  input: { helpId: number; text: string; title?: string | null },
  options: Options = {},
): Promise<{ messageId: number; push: PushOutcome | null }> {
  const text = input.text;
  const title = input.title ?? 'ردّ على طلب المساعدة';
  const now = nowOf(options);
  let query = db
    .selectFrom('help_requests')
    .innerJoin('kids', 'kids.id', 'help_requests.kid_id')
    .select(['help_requests.id', 'help_requests.kid_id'])
    .where('help_requests.id', '=', input.helpId);
  if (!isOperator(actor)) query = query.where('kids.coach_id', '=', actor.coachId);
  const help = await query.executeTakeFirst();
  if (!help) throw notFound('help request', input.helpId);
  const messageId = await writeTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('messages')
      .values({ kid_id: help.kid_id, title, description: text, is_help_reply: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('help_requests')
      .set({ replied_at: now, reply_message_id: row.id })
      .where('id', '=', help.id)
      .execute();
    return row.id;
  });
  const push = await maybePush(db, help.kid_id, makePushPayload(7, title, shorten(text)), options);
  return { messageId, push };
}

// ---- messages and notifications ------------------------------------------------

/** To one child, or to all the children of a coach (a coach: their own). */
export type Recipients = { kidId: number } | { coachId?: number; allOfCoach: true };

function recipientsOf(raw: unknown): Recipients {
  const to = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<
    Record<keyof typeof RecipientFields.properties, unknown>
  >;
  if (to.kidId !== undefined) return { kidId: f.id(to.kidId, 'kidId') };
  if (to.allOfCoach === true) {
    const coachId =
      to.coachId === undefined || to.coachId === '' ? undefined : f.id(to.coachId, 'coachId');
    return { allOfCoach: true, coachId };
  }
  throw invalid('to', 'say to whom: one child, or all the children of a coach');
}

/** An inbox message: to whom, its title and its text. */
export const MessageInput = input(MessageFields, (m) => ({
  to: recipientsOf(m.to),
  title: f.text(m.title, 'title', 200),
  text: f.text(m.text, 'text', 5000),
}));

/** A notification: to whom, its push type (2 unless told), its title and its text. */
export const NotificationInput = input(NotificationFields, (n) => {
  const to = recipientsOf(n.to);
  const type = n.type === undefined ? undefined : f.wholeNumber(n.type, 'type', 1, 7);
  return { to, type, title: f.text(n.title, 'title', 200), text: f.text(n.text, 'text', 5000) };
});

/**
 * Turns the target into child ids, with the access check included. The test looks for the kidId
 * key, which is what separates the two forms of Recipients. For a group, a coach's own id replaces
 * a coachId they pass.
 */
async function recipients(db: Db, actor: Actor, to: Recipients): Promise<number[]> {
  if ('kidId' in to) return [(await kidFor(db, actor, to.kidId)).id];
  const coachId = coachOf(actor, to.coachId);
  if (coachId === undefined) throw invalid('coach', 'say whose children');
  // A coach without children gives an empty list, not an error; the senders then insert no rows
  // and return no ids.
  const kids = await db.selectFrom('kids').select('id').where('coach_id', '=', coachId).execute();
  return kids.map((k) => k.id);
}

export interface SendResult {
  /**
   * Ids of the inserted messages or notifications, not of the children, in the order the children
   * were written.
   */
  ids: number[];
  /** One child: the outcome of its push; many: the summary. */
  push: PushOutcome | PushSummary | null;
}

/** An inbox message; pushes type 1 (type 7 for a help reply). */
export async function sendMessage(
  db: Db,
  actor: Actor,
  input: Input<typeof MessageInput> & { helpReply?: boolean },
  options: Options = {},
): Promise<SendResult> {
  const { title, text } = input;
  const kidIds = await recipients(db, actor, input.to);
  const now = nowOf(options);
  const ids = await writeTransaction(db, async (trx) => {
    const out: number[] = [];
    for (const kidId of kidIds) {
      const row = await trx
        .insertInto('messages')
        .values({
          kid_id: kidId,
          title,
          description: text,
          is_help_reply: input.helpReply ? 1 : 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      out.push(row.id);
    }
    return out;
  });
  return {
    ids,
    push: await pushAll(
      db,
      kidIds,
      input.to,
      makePushPayload(input.helpReply ? 7 : 1, title, shorten(text)),
      options,
    ),
  };
}

/** An entry of the notification list; pushes a message of the same type (2 unless told). */
export async function addNotification(
  db: Db,
  actor: Actor,
  input: { to: Recipients; title: string; text: string; type?: number },
  options: Options = {},
): Promise<SendResult> {
  const { title, text } = input;
  const type = input.type ?? 2;
  if (!Number.isInteger(type) || type < 1 || type > 7)
    throw invalid('type', 'the notification type must be 1 to 7');
  if (type === 5)
    throw invalid('type', 'type 5 opens an evaluation: use "evaluate", or "push" with --lecture', {
      reason: 'five',
    });
  const kidIds = await recipients(db, actor, input.to);
  const now = nowOf(options);
  const ids = await writeTransaction(db, async (trx) => {
    const out: number[] = [];
    for (const kidId of kidIds) {
      const row = await trx
        .insertInto('notifications')
        .values({ kid_id: kidId, title, type, description: text, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      out.push(row.id);
    }
    return out;
  });
  return {
    ids,
    push: await pushAll(db, kidIds, input.to, makePushPayload(type, title, shorten(text)), options),
  };
}

/**
 * Picks the result's shape by how the recipients were named, not by how many there are: a kidId
 * gives a PushOutcome, while a coach's group gives a PushSummary even when it holds a single
 * child.
 */
async function pushAll(
  db: Db,
  kidIds: number[],
  to: Recipients,
  payload: PushPayload,
  options: Options,
): Promise<PushOutcome | PushSummary | null> {
  if (options.push === false) return null;
  // The index is sound because recipients returns exactly one id for a kidId target, or throws
  // before this point.
  if ('kidId' in to) return pushAndDeliver(db, kidIds[0], payload, deliveryOf(options));
  return pushToMany(db, kidIds, payload, deliveryOf(options));
}

/** One push message of any type to a child (the operator's tool for trying the app's handling). */
export async function sendPush(
  db: Db,
  actor: Actor,
  input: { kidId: number; type: number; title: string; body: string; lectureId?: string },
  options: Options = {},
): Promise<{ payload: PushPayload; result: PushResult; outcome: PushOutcome }> {
  requireOperator(actor);
  // The actor is an operator by now, so this lookup no longer limits by coach; it makes sure the
  // child exists.
  const kid = await kidFor(db, actor, input.kidId);
  let payload: PushPayload;
  // makePushPayload can throw on what it is given. Its message is passed on as an input error
  // under the field type, whichever argument caused it.
  try {
    payload = makePushPayload(input.type, input.title, input.body, input.lectureId);
  } catch (error) {
    throw invalid('type', (error as Error).message);
  }
  // pushToKid and deliver are called separately, where other functions use pushAndDeliver, because
  // the caller gets the PushResult as well as the outcome. The push switch in options is not read
  // here, since pushing is the whole task.
  const result = await pushToKid(db, kid.id, payload);
  return { payload, result, outcome: await deliver(deliveryOf(options), result) };
}
