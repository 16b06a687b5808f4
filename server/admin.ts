// Operator commands: what the programme's operator does to make the app
// alive (enrol a child, publish a lesson, evaluate, broadcast, reply, write
// to a child, push). They run in their own process against the same data
// folder as the server:
//
//   npm run admin -- COMMAND [options]      (DATA_DIR as for the server)
//
// Pushes are written to the database's push outbox. With a service account
// (FCM_SERVICE_ACCOUNT) the command sends them to the phones itself and says
// what happened: sent, failed and why, or queued for the server's next try.
// Without one they stay queued: a running server's development push channel
// hands them to a web build that listens.
import { parseArgs } from 'node:util';

import { sql } from 'kysely';

import { dataDirFromEnv, fcmFromEnv, isOff, parseDatabaseUrl, pushRetry } from './config';
import { openDatabase, writeTransaction } from './db/database';
import type { Db } from './db/schema';
import { FcmClient } from './fcm';
import { currentLiveStream } from './operations/live';
import { makePushPayload, type PushPayload, type PushResult, pushToKid } from './push';
import { type DeliveryReport, PushSender } from './push_sender';
import { type DemoChild, formatDemoChildren, listDemoChildren } from './seed/demo';
import { seedDemoContent } from './seed/seed';

export { formatDemoChildren, listDemoChildren, type DemoChild };

export class AdminError extends Error {}

type Out = (line: string) => void;

async function kidByIdNumber(db: Db, idNumber: string) {
  const kid = await db
    .selectFrom('kids')
    .selectAll()
    .where('id_number', '=', idNumber.trim())
    .executeTakeFirst();
  if (!kid) throw new AdminError(`no child has the identity number ${idNumber}`);
  return kid;
}

/** How the commands get their pushes out: through FCM now, or queued for the server. */
export interface PushDelivery {
  /** The FCM sender; null when no service account is set (messages wait in the outbox). */
  sender: PushSender | null;
  /** How long a command may wait for retries before it reports a message as queued. */
  budgetMs: number;
}

export const QUEUE_ONLY: PushDelivery = { sender: null, budgetMs: 0 };

const NOT_CONFIGURED =
  'FCM is not configured (FCM_SERVICE_ACCOUNT), so it waits: no phone gets it, a web build on the development push channel of a running server does';

function noPush(reason: Exclude<PushResult, { queued: true }>['reason'], who: string): string {
  switch (reason) {
    case 'no_token':
      return `no push: ${who} has no push token yet (not signed in on a device)`;
    case 'notifications_off':
      return `no push: ${who} has switched notifications off`;
    default:
      return `no push: ${who} not found`;
  }
}

function timeOf(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
}

export function describeReport(report: DeliveryReport, who: string): string {
  const where = `${who} (outbox #${report.id})`;
  switch (report.state) {
    case 'sent':
      return `push sent to ${where}`;
    case 'failed':
      return `push failed for ${where}: ${report.failure ?? 'no reason given'}`;
    default:
      return `push queued for ${where}: ${
        report.failure ? `the last attempt got ${report.failure}` : 'not tried yet'
      }; a running server tries again from ${timeOf(report.nextAttemptAt)}`;
  }
}

/** Sends (or leaves queued) what was just queued, and says in words what happened. */
async function outcome(delivery: PushDelivery, result: PushResult, who: string): Promise<string> {
  if (!result.queued) return noPush(result.reason, who);
  if (!delivery.sender)
    return `push queued for ${who} (outbox #${result.outboxId}): ${NOT_CONFIGURED}`;
  const [report] = await delivery.sender.deliver([result.outboxId], delivery.budgetMs);
  return describeReport(report, who);
}

async function pushIfAsked(
  db: Db,
  kidId: number,
  who: string,
  push: boolean,
  payload: PushPayload,
  out: Out,
  delivery: PushDelivery,
): Promise<void> {
  if (!push) return;
  out(await outcome(delivery, await pushToKid(db, kidId, payload), who));
}

// ---- commands --------------------------------------------------------------

export interface EnrolInput {
  idNumber: string;
  firstName: string;
  middleName?: string;
  lastName: string;
  gender?: string;
  classGrade?: string;
  phone?: string;
  programId?: number;
  schoolId?: number;
  coachId?: number;
}

/** Enrols a new child, who then owes the opening survey. Returns the child's id. */
export async function enrolChild(
  db: Db,
  input: EnrolInput,
  out: Out = () => undefined,
  now = Date.now(),
): Promise<number> {
  const idNumber = input.idNumber.trim();
  if (!/^[0-9A-Za-z-]{1,32}$/.test(idNumber))
    throw new AdminError('the identity number must be 1 to 32 letters, digits or "-"');
  if (input.firstName.trim() === '' || input.lastName.trim() === '')
    throw new AdminError('a first and a last name are needed');
  const gender = normaliseGender(input.gender);
  const id = await writeTransaction(db, async (trx) => {
    if (
      await trx.selectFrom('kids').select('id').where('id_number', '=', idNumber).executeTakeFirst()
    ) {
      throw new AdminError(`the identity number ${idNumber} is already taken`);
    }
    const program = input.programId
      ? await trx
          .selectFrom('programs')
          .select(['id', 'name'])
          .where('id', '=', input.programId)
          .executeTakeFirst()
      : await trx.selectFrom('programs').select(['id', 'name']).orderBy('id').executeTakeFirst();
    if (!program) throw new AdminError(`no programme ${input.programId ?? ''}`.trim());
    const school = input.schoolId
      ? await trx
          .selectFrom('schools')
          .select('id')
          .where('id', '=', input.schoolId)
          .executeTakeFirst()
      : await trx
          .selectFrom('program_schools')
          .select('school_id as id')
          .where('program_id', '=', program.id)
          .orderBy('school_id')
          .executeTakeFirst();
    if (!school) throw new AdminError(`no school ${input.schoolId ?? 'for this programme'}`);
    const coach = input.coachId
      ? await trx
          .selectFrom('coaches')
          .select('id')
          .where('id', '=', input.coachId)
          .executeTakeFirst()
      : await trx.selectFrom('coaches').select('id').orderBy('id').executeTakeFirst();
    if (!coach) throw new AdminError(`no coach ${input.coachId ?? ''}`.trim());
    const row = await trx
      .insertInto('kids')
      .values({
        id_number: idNumber,
        first_name: input.firstName.trim(),
        middle_name: input.middleName?.trim() || null,
        last_name: input.lastName.trim(),
        gender,
        phone: input.phone?.trim() ?? '',
        class_grade: input.classGrade?.trim() || 'الصف الرابع',
        image: null,
        program_id: program.id,
        coach_id: coach.id,
        school_id: school.id,
        points: 0,
        noti_status: 1,
        pre_survey_completed: 0,
        post_survey_completed: null,
        post_survey_given: 0,
        device_id: null,
        firebase_token: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('messages')
      .values({
        kid_id: row.id,
        title: 'أهلًا بك في أبطال المعرفة',
        description: `يسعدنا انضمامك إلى ${program.name}! ابدأ بالاستبيان، ثم بالدرس الأول.`,
        is_help_reply: 0,
        created_at: now,
      })
      .execute();
    return row.id;
  });
  out(
    `enrolled ${input.firstName} ${input.lastName} with identity number ${idNumber} (child #${id}); they owe the opening survey`,
  );
  return id;
}

function normaliseGender(raw: string | undefined): string {
  const value = (raw ?? 'boy').trim().toLowerCase();
  if (['boy', 'male', 'm', 'ذكر'].includes(value)) return 'ذكر';
  if (['girl', 'female', 'f', 'أنثى', 'انثى'].includes(value)) return 'أنثى';
  throw new AdminError('gender must be boy or girl');
}

/** Parses "now", milliseconds since the epoch, or an ISO date/time. */
export function parseWhen(raw: string | undefined, now = Date.now()): number {
  if (raw === undefined || raw.trim() === '' || raw.trim() === 'now') return now;
  if (/^[0-9]{10,16}$/.test(raw.trim())) return Number(raw.trim());
  const ms = Date.parse(raw);
  if (Number.isNaN(ms))
    throw new AdminError(
      `cannot read the time ${JSON.stringify(raw)} (use "now", milliseconds or an ISO date)`,
    );
  return ms;
}

/** Sets the moment a lesson opens (now unless told otherwise). */
export async function publishLesson(
  db: Db,
  lectureId: number,
  at: number,
  out: Out = () => undefined,
): Promise<void> {
  const lecture = await db
    .selectFrom('lectures')
    .select(['id', 'name'])
    .where('id', '=', lectureId)
    .executeTakeFirst();
  if (!lecture) throw new AdminError(`no lesson #${lectureId}`);
  await db.updateTable('lectures').set({ publish_date: at }).where('id', '=', lectureId).execute();
  out(`lesson #${lecture.id} «${lecture.name}» opens at ${new Date(at).toISOString()}`);
}

/** Writes (or replaces) the coach's evaluation of a child's lesson; pushes a type 5 message. */
export async function writeEvaluation(
  db: Db,
  input: { idNumber: string; lectureId: number; text: string; push?: boolean },
  out: Out = () => undefined,
  now = Date.now(),
  delivery: PushDelivery = QUEUE_ONLY,
): Promise<void> {
  const kid = await kidByIdNumber(db, input.idNumber);
  const lecture = await db
    .selectFrom('lectures')
    .select(['id', 'name'])
    .where('id', '=', input.lectureId)
    .where('program_id', '=', kid.program_id)
    .executeTakeFirst();
  if (!lecture) throw new AdminError(`lesson #${input.lectureId} is not in the child's programme`);
  await db
    .insertInto('lecture_progress')
    .values({
      kid_id: kid.id,
      lecture_id: lecture.id,
      questions_completed: 0,
      points: 0,
      is_finished: 0,
      coach_review: input.text,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['kid_id', 'lecture_id'])
        .doUpdateSet({ coach_review: input.text, updated_at: now }),
    )
    .execute();
  out(`evaluation of lesson #${lecture.id} «${lecture.name}» written for ${input.idNumber}`);
  await pushIfAsked(
    db,
    kid.id,
    input.idNumber,
    input.push ?? true,
    makePushPayload(
      5,
      'تقييم جديد من المدرّب',
      `كتب المدرّب تقييمه لدرس «${lecture.name}».`,
      lecture.id,
    ),
    out,
    delivery,
  );
}

/** Starts a live broadcast for a coach (ending the coach's running one); pushes type 3 to the coach's children. */
export async function startLiveStream(
  db: Db,
  input: { coachId: number; url: string; push?: boolean },
  out: Out = () => undefined,
  now = Date.now(),
  delivery: PushDelivery = QUEUE_ONLY,
): Promise<number> {
  if (!/^https?:\/\/\S+$/.test(input.url))
    throw new AdminError('the broadcast address must be an http(s) address');
  const coach = await db
    .selectFrom('coaches')
    .select(['id', 'first_name', 'last_name'])
    .where('id', '=', input.coachId)
    .executeTakeFirst();
  if (!coach) throw new AdminError(`no coach #${input.coachId}`);
  const id = await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('live_streams')
      .set({ live_on: 0, ended_at: now })
      .where('coach_id', '=', coach.id)
      .where('ended_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('live_streams')
      .values({ coach_id: coach.id, url: input.url, live_on: 1, created_at: now, ended_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  out(
    `live broadcast #${id} of coach #${coach.id} (${coach.first_name} ${coach.last_name}) is running: ${input.url}`,
  );
  if (input.push ?? true) {
    const kids = await db
      .selectFrom('kids')
      .select(['id', 'id_number'])
      .where('coach_id', '=', coach.id)
      .execute();
    const payload = makePushPayload(
      3,
      'بث مباشر',
      `بدأ الآن البث المباشر مع المدرّب ${coach.first_name}، انضم إلينا!`,
    );
    const queued: number[] = [];
    for (const kid of kids) {
      const result = await pushToKid(db, kid.id, payload);
      if (result.queued) queued.push(result.outboxId);
    }
    const without = `${kids.length - queued.length} without a push (no push token or notifications off)`;
    if (!delivery.sender) {
      out(
        `push of type 3 queued for ${queued.length} of the coach's ${kids.length} children, ${without}: ${NOT_CONFIGURED}`,
      );
    } else {
      const reports = await delivery.sender.deliver(queued, delivery.budgetMs);
      const count = (state: string) => reports.filter((r) => r.state === state).length;
      out(
        `push of type 3 to the coach's ${kids.length} children: ${count('sent')} sent, ${count('queued')} queued for the server's next try, ${count('failed')} failed, ${without}`,
      );
      for (const r of reports)
        if (r.state === 'failed') out(`  outbox #${r.id} failed: ${r.failure}`);
    }
  }
  return id;
}

/** Ends a broadcast: by its id, or the running one of a coach. */
export async function endLiveStream(
  db: Db,
  input: { streamId?: number; coachId?: number },
  out: Out = () => undefined,
  now = Date.now(),
): Promise<void> {
  let query = db
    .updateTable('live_streams')
    .set({ live_on: 0, ended_at: now })
    .where('ended_at', 'is', null);
  if (input.streamId !== undefined) query = query.where('id', '=', input.streamId);
  else if (input.coachId !== undefined) query = query.where('coach_id', '=', input.coachId);
  else throw new AdminError('say which broadcast: --stream ID or --coach ID');
  const result = await query.executeTakeFirst();
  const n = Number(result.numUpdatedRows);
  out(n === 0 ? 'no running broadcast matched' : `ended ${n} broadcast${n === 1 ? '' : 's'}`);
}

/** Replies to a child's comment as the broadcast's coach; pushes type 4 to the child. */
export async function replyToComment(
  db: Db,
  input: { commentId: number; text: string; push?: boolean },
  out: Out = () => undefined,
  now = Date.now(),
  delivery: PushDelivery = QUEUE_ONLY,
): Promise<number> {
  if (input.text.trim() === '') throw new AdminError('the reply is empty');
  const comment = await db
    .selectFrom('comments')
    .innerJoin('live_streams', 'live_streams.id', 'comments.live_stream_id')
    .innerJoin('kids', 'kids.id', 'comments.kid_id')
    .select(['comments.id', 'comments.kid_id', 'live_streams.coach_id', 'kids.id_number'])
    .where('comments.id', '=', input.commentId)
    .executeTakeFirst();
  if (!comment) throw new AdminError(`no comment #${input.commentId}`);
  const row = await db
    .insertInto('replies')
    .values({
      comment_id: comment.id,
      coach_id: comment.coach_id,
      reply: input.text,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  out(`reply #${row.id} to comment #${comment.id} written by coach #${comment.coach_id}`);
  await pushIfAsked(
    db,
    comment.kid_id,
    comment.id_number,
    input.push ?? true,
    makePushPayload(4, 'ردّ المدرّب على تعليقك', shorten(input.text)),
    out,
    delivery,
  );
  return row.id;
}

/** Writes an inbox message to a child; pushes type 1 (type 7 for a help reply). */
export async function sendMessage(
  db: Db,
  input: { idNumber: string; title: string; text: string; helpReply?: boolean; push?: boolean },
  out: Out = () => undefined,
  now = Date.now(),
  delivery: PushDelivery = QUEUE_ONLY,
): Promise<number> {
  const kid = await kidByIdNumber(db, input.idNumber);
  const row = await db
    .insertInto('messages')
    .values({
      kid_id: kid.id,
      title: input.title,
      description: input.text,
      is_help_reply: input.helpReply ? 1 : 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  out(`${input.helpReply ? 'help reply' : 'message'} #${row.id} written to ${input.idNumber}`);
  await pushIfAsked(
    db,
    kid.id,
    input.idNumber,
    input.push ?? true,
    makePushPayload(input.helpReply ? 7 : 1, input.title, shorten(input.text)),
    out,
    delivery,
  );
  return row.id;
}

/** Adds an entry to a child's notification list; pushes a message of the same type. */
export async function addNotification(
  db: Db,
  input: { idNumber: string; title: string; text: string; type?: number; push?: boolean },
  out: Out = () => undefined,
  now = Date.now(),
  delivery: PushDelivery = QUEUE_ONLY,
): Promise<number> {
  const kid = await kidByIdNumber(db, input.idNumber);
  const type = input.type ?? 2;
  if (!Number.isInteger(type) || type < 1 || type > 7)
    throw new AdminError('the notification type must be 1 to 7');
  if (type === 5)
    throw new AdminError('type 5 opens an evaluation: use "evaluate", or "push" with --lecture');
  const row = await db
    .insertInto('notifications')
    .values({ kid_id: kid.id, title: input.title, type, description: input.text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  out(`notification #${row.id} (type ${type}) added for ${input.idNumber}`);
  await pushIfAsked(
    db,
    kid.id,
    input.idNumber,
    input.push ?? true,
    makePushPayload(type, input.title, shorten(input.text)),
    out,
    delivery,
  );
  return row.id;
}

/** Sends one push message of any type to a child. */
export async function sendPush(
  db: Db,
  input: { idNumber: string; type: number; title: string; body: string; lectureId?: string },
  out: Out = () => undefined,
  delivery: PushDelivery = QUEUE_ONLY,
): Promise<PushResult> {
  const kid = await kidByIdNumber(db, input.idNumber);
  let payload: PushPayload;
  try {
    payload = makePushPayload(input.type, input.title, input.body, input.lectureId);
  } catch (error) {
    throw new AdminError((error as Error).message);
  }
  const result = await pushToKid(db, kid.id, payload);
  out(`${await outcome(delivery, result, input.idNumber)}: ${JSON.stringify(payload)}`);
  return result;
}

function shorten(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > 120 ? `${one.slice(0, 119)}…` : one;
}

// ---- listings ----------------------------------------------------------------

async function listLessons(db: Db, programId: number | undefined, out: Out): Promise<void> {
  let query = db
    .selectFrom('lectures')
    .innerJoin('programs', 'programs.id', 'lectures.program_id')
    .select([
      'lectures.id',
      'lectures.program_id',
      'lectures.rank',
      'lectures.name',
      'lectures.publish_date',
      'programs.is_blue',
    ])
    .select((eb) =>
      eb
        .selectFrom('lecture_questions')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('lecture_questions.lecture_id', '=', 'lectures.id')
        .as('questions'),
    )
    .orderBy('lectures.program_id')
    .orderBy('lectures.rank');
  if (programId !== undefined) query = query.where('lectures.program_id', '=', programId);
  const now = Date.now();
  for (const l of await query.execute()) {
    const when =
      l.publish_date > now ? `opens ${new Date(l.publish_date).toISOString()}` : 'published';
    out(
      `  lesson #${l.id}  programme #${l.program_id} (${l.is_blue ? 'blue' : 'green'}), rank ${l.rank}, ${l.questions} questions, ${when}: ${l.name}`,
    );
  }
}

async function listComments(db: Db, streamId: number | undefined, out: Out): Promise<void> {
  let query = db
    .selectFrom('comments')
    .innerJoin('live_streams', 'live_streams.id', 'comments.live_stream_id')
    .innerJoin('kids', 'kids.id', 'comments.kid_id')
    .select([
      'comments.id',
      'comments.comment',
      'comments.live_stream_id',
      'comments.hidden_at',
      'live_streams.ended_at',
      'kids.id_number',
      (eb) =>
        eb
          .selectFrom('replies')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('replies.comment_id', '=', 'comments.id')
          .where('replies.hidden_at', 'is', null)
          .as('replies'),
    ])
    .orderBy('comments.id');
  if (streamId !== undefined) query = query.where('comments.live_stream_id', '=', streamId);
  for (const c of await query.execute()) {
    out(
      `  comment #${c.id}  broadcast #${c.live_stream_id}${c.ended_at === null ? ' (running)' : ''}, from ${c.id_number}, ${c.replies} replies${c.hidden_at === null ? '' : ' (hidden)'}: ${c.comment}`,
    );
  }
}

/** Hides (or shows again) a comment or a coach's reply: hidden ones are no longer returned. */
export async function setHidden(
  db: Db,
  input: { commentId?: number; replyId?: number; hidden: boolean },
  out: Out = () => undefined,
  now = Date.now(),
): Promise<void> {
  const [table, what, id] =
    input.commentId !== undefined
      ? (['comments', 'comment', input.commentId] as const)
      : input.replyId !== undefined
        ? (['replies', 'reply', input.replyId] as const)
        : [];
  if (table === undefined) throw new AdminError('say what: --comment ID or --reply ID');
  const result = await db
    .updateTable(table)
    .set({ hidden_at: input.hidden ? now : null })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new AdminError(`no ${what} #${id}`);
  out(
    input.hidden
      ? `${what} #${id} hidden: the app no longer shows it${what === 'comment' ? ', nor its replies' : ''}`
      : `${what} #${id} shown again`,
  );
}

/** The latest push messages with their delivery state (never a push token). */
async function listPushes(db: Db, idNumber: string | undefined, out: Out): Promise<void> {
  let query = db
    .selectFrom('push_outbox')
    .leftJoin('kids', 'kids.id', 'push_outbox.kid_id')
    .select([
      'push_outbox.id',
      'push_outbox.payload',
      'push_outbox.state',
      'push_outbox.attempts',
      'push_outbox.failure',
      'push_outbox.created_at',
      'push_outbox.delivered_at',
      'push_outbox.next_attempt_at',
      'kids.id_number',
    ])
    .orderBy('push_outbox.id', 'desc')
    .limit(30);
  if (idNumber !== undefined) {
    const kid = await kidByIdNumber(db, idNumber);
    query = query.where('push_outbox.kid_id', '=', kid.id);
  }
  const rows = await query.execute();
  if (rows.length === 0) out('  no push messages');
  for (const r of rows.reverse()) {
    const payload = JSON.parse(r.payload) as { type?: string; title?: string };
    const tried =
      r.attempts > 0
        ? ` after ${r.attempts} attempt${r.attempts === 1 ? '' : 's'} (last: ${r.failure ?? 'no answer'}), tried again from ${timeOf(r.next_attempt_at)}`
        : '';
    const state =
      r.state === 'sent'
        ? `sent ${timeOf(r.delivered_at ?? r.created_at)}`
        : r.state === 'failed'
          ? `failed: ${r.failure ?? 'no reason given'}`
          : `queued${tried}`;
    out(
      `  push #${r.id}  ${timeOf(r.created_at)} to ${r.id_number ?? 'a device'}, type ${payload.type ?? '?'} «${payload.title ?? ''}»: ${state}`,
    );
  }
}

async function listOthers(db: Db, out: Out): Promise<void> {
  const coaches = await db
    .selectFrom('coaches')
    .select(['id', 'first_name', 'last_name'])
    .orderBy('id')
    .execute();
  for (const c of coaches) {
    const live = await currentLiveStream(db, c.id);
    out(
      `  coach #${c.id}  ${c.first_name} ${c.last_name}${live ? `, live broadcast #${live.id} running` : ''}`,
    );
  }
  for (const p of await db
    .selectFrom('programs')
    .select(['id', 'name', 'is_blue'])
    .orderBy('id')
    .execute()) {
    out(`  programme #${p.id}  ${p.name} (${p.is_blue ? 'blue' : 'green'})`);
  }
  for (const s of await db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute())
    out(`  school #${s.id}  ${s.name.trim()}`);
}

// ---- the command line ------------------------------------------------------------

export const USAGE = `Operator commands (DATA_DIR selects the data folder, default ./data):

  npm run admin -- children
      the demo children: identity numbers and what state each is in
  npm run admin -- list
      coaches, programmes and schools with their ids
  npm run admin -- lessons [--program ID]
      lessons with their ids and publish dates
  npm run admin -- comments [--stream ID]
      comments of the live broadcasts with their ids
  npm run admin -- hide (--comment ID | --reply ID)
  npm run admin -- unhide (--comment ID | --reply ID)
      hide a comment (with its replies) or a reply from the app, or show it again
  npm run admin -- pushes [--child N]
      the latest push messages: sent, queued (and when it is tried again) or failed and why
  npm run admin -- enrol --id-number N --first-name NAME --last-name NAME
        [--middle-name NAME] [--gender boy|girl] [--class-grade TEXT] [--phone TEXT]
        [--program ID] [--school ID] [--coach ID]
      enrol a child; the child owes the opening survey
  npm run admin -- publish-lesson --lecture ID [--at now|MILLIS|ISO-TIME]
      set the moment a lesson opens (default now)
  npm run admin -- evaluate --child N --lecture ID --text TEXT [--no-push]
      write the coach's evaluation of a lesson; pushes type 5
  npm run admin -- live-start --coach ID --url YOUTUBE-URL [--no-push]
      start a live broadcast (ends the coach's running one); pushes type 3
  npm run admin -- live-end (--coach ID | --stream ID)
      end a live broadcast
  npm run admin -- reply --comment ID --text TEXT [--no-push]
      reply to a comment as the coach; pushes type 4 to the child
  npm run admin -- message --child N --title TEXT --text TEXT [--help-reply] [--no-push]
      write an inbox message; pushes type 1 (type 7 for a help reply)
  npm run admin -- notify --child N --title TEXT --text TEXT [--type 1-7] [--no-push]
      add a notification (type 2 unless told); pushes the same type
  npm run admin -- push --child N --type 1-7 --title TEXT --body TEXT [--lecture ID]
      send one push message; type 5 needs --lecture

--child is the child's identity number. With FCM_SERVICE_ACCOUNT set, pushes
go to the phones through Firebase Cloud Messaging at once and the command says
whether each was sent, failed (and why) or waits for a retry; without it they
stay queued, and only a web build on a running server's development push
channel gets them.`;

const OPTIONS = {
  'id-number': { type: 'string' },
  'first-name': { type: 'string' },
  'middle-name': { type: 'string' },
  'last-name': { type: 'string' },
  gender: { type: 'string' },
  'class-grade': { type: 'string' },
  phone: { type: 'string' },
  program: { type: 'string' },
  school: { type: 'string' },
  coach: { type: 'string' },
  lecture: { type: 'string' },
  at: { type: 'string' },
  child: { type: 'string' },
  text: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  type: { type: 'string' },
  url: { type: 'string' },
  stream: { type: 'string' },
  comment: { type: 'string' },
  reply: { type: 'string' },
  'help-reply': { type: 'boolean' },
  'no-push': { type: 'boolean' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

function need(values: Values, key: keyof Values): string {
  const value = values[key];
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(`--${key} is needed`);
  return value;
}

function id(values: Values, key: keyof Values): number {
  const raw = need(values, key);
  if (!/^[0-9]+$/.test(raw.trim())) throw new AdminError(`--${key} must be a number`);
  return Number(raw);
}

function optionalId(values: Values, key: keyof Values): number | undefined {
  return values[key] === undefined ? undefined : id(values, key);
}

/** Runs one command against an open database; returns the process exit code. */
export async function runCommand(
  db: Db,
  argv: string[],
  out: Out,
  delivery: PushDelivery = QUEUE_ONLY,
): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: OPTIONS,
    allowPositionals: true,
    strict: true,
  });
  const [command] = positionals;
  const push = !values['no-push'];
  switch (command) {
    case undefined:
    case 'help':
      out(USAGE);
      return 0;
    case 'children':
      out(formatDemoChildren(await listDemoChildren(db)));
      return 0;
    case 'list':
      await listOthers(db, out);
      return 0;
    case 'lessons':
      await listLessons(db, optionalId(values, 'program'), out);
      return 0;
    case 'comments':
      await listComments(db, optionalId(values, 'stream'), out);
      return 0;
    case 'hide':
    case 'unhide':
      await setHidden(
        db,
        {
          commentId: optionalId(values, 'comment'),
          replyId: optionalId(values, 'reply'),
          hidden: command === 'hide',
        },
        out,
      );
      return 0;
    case 'pushes':
      await listPushes(db, values.child, out);
      return 0;
    case 'enrol':
    case 'enroll':
      await enrolChild(
        db,
        {
          idNumber: need(values, 'id-number'),
          firstName: need(values, 'first-name'),
          middleName: values['middle-name'],
          lastName: need(values, 'last-name'),
          gender: values.gender,
          classGrade: values['class-grade'],
          phone: values.phone,
          programId: optionalId(values, 'program'),
          schoolId: optionalId(values, 'school'),
          coachId: optionalId(values, 'coach'),
        },
        out,
      );
      return 0;
    case 'publish-lesson':
      await publishLesson(db, id(values, 'lecture'), parseWhen(values.at), out);
      return 0;
    case 'evaluate':
      await writeEvaluation(
        db,
        {
          idNumber: need(values, 'child'),
          lectureId: id(values, 'lecture'),
          text: need(values, 'text'),
          push,
        },
        out,
        undefined,
        delivery,
      );
      return 0;
    case 'live-start':
      await startLiveStream(
        db,
        { coachId: id(values, 'coach'), url: need(values, 'url'), push },
        out,
        undefined,
        delivery,
      );
      return 0;
    case 'live-end':
      await endLiveStream(
        db,
        { streamId: optionalId(values, 'stream'), coachId: optionalId(values, 'coach') },
        out,
      );
      return 0;
    case 'reply':
      await replyToComment(
        db,
        { commentId: id(values, 'comment'), text: need(values, 'text'), push },
        out,
        undefined,
        delivery,
      );
      return 0;
    case 'message':
      await sendMessage(
        db,
        {
          idNumber: need(values, 'child'),
          title: need(values, 'title'),
          text: need(values, 'text'),
          helpReply: values['help-reply'],
          push,
        },
        out,
        undefined,
        delivery,
      );
      return 0;
    case 'notify':
      await addNotification(
        db,
        {
          idNumber: need(values, 'child'),
          title: need(values, 'title'),
          text: need(values, 'text'),
          type: values.type === undefined ? undefined : id(values, 'type'),
          push,
        },
        out,
        undefined,
        delivery,
      );
      return 0;
    case 'push':
      await sendPush(
        db,
        {
          idNumber: need(values, 'child'),
          type: id(values, 'type'),
          title: need(values, 'title'),
          body: need(values, 'body'),
          lectureId: values.lecture,
        },
        out,
        delivery,
      );
      return 0;
    default:
      throw new AdminError(`unknown command "${command}" (npm run admin -- help)`);
  }
}

/**
 * Opens the server's database as the server would (an empty one gets the
 * demo content): the data folder's SQLite file, or PostgreSQL when
 * databaseUrl (DATABASE_URL) names it. Unlike the server, a command may wait
 * for another process's write.
 */
export async function openDataDir(
  dataDir: string,
  databaseUrl: string | null = parseDatabaseUrl(process.env.DATABASE_URL),
): Promise<Db> {
  const { db } = await openDatabase({ dataDir, databaseUrl, blockingWaits: true });
  try {
    if (!isOff(process.env.SEED_DEMO)) await seedDemoContent(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** How long a command waits for FCM's retries before it leaves a message to the server. */
const DELIVERY_BUDGET_MS = 15_000;

/** The demo children of a data folder, for `npm start` to print. */
export async function demoChildrenOf(dataDir: string = dataDirFromEnv()): Promise<DemoChild[]> {
  const db = await openDataDir(dataDir);
  try {
    return await listDemoChildren(db);
  } finally {
    await db.destroy();
  }
}

/** The command line: runs argv against DATA_DIR, prints, and gives the exit code. */
export async function runAdmin(
  argv: string[],
  options: {
    dataDir?: string;
    /** PostgreSQL instead of the data folder's file (DATABASE_URL). */
    databaseUrl?: string | null;
    out?: Out;
    err?: Out;
    /** Where FCM_SERVICE_ACCOUNT and its companions are read (the process environment). */
    env?: Record<string, string | undefined>;
  } = {},
): Promise<number> {
  const out = options.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const err = options.err ?? ((line: string) => process.stderr.write(line + '\n'));
  let db: Db | null = null;
  try {
    const env = options.env ?? process.env;
    let fcm: FcmClient | null;
    try {
      const settings = fcmFromEnv(env);
      fcm = settings ? new FcmClient(settings) : null;
    } catch (error) {
      throw new AdminError((error as Error).message);
    }
    db = await openDataDir(
      options.dataDir ?? dataDirFromEnv(env),
      options.databaseUrl === undefined ? parseDatabaseUrl(env.DATABASE_URL) : options.databaseUrl,
    );
    const delivery: PushDelivery = fcm
      ? {
          sender: new PushSender(db, fcm, pushRetry({}), { pollMs: 0, onError: () => undefined }),
          budgetMs: DELIVERY_BUDGET_MS,
        }
      : QUEUE_ONLY;
    return await runCommand(db, argv, out, delivery);
  } catch (error) {
    if (
      error instanceof AdminError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      err(`admin: ${(error as Error).message}`);
      return 2;
    }
    err(`admin: failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}

if (require.main === module) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
