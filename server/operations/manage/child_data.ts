import { once } from 'node:events';
import fs from 'node:fs';
import { PassThrough, type Readable } from 'node:stream';

import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { sql } from 'kysely';

import { dialectOf, lockKid, writeTransaction } from '../../db/database';
import type { Db } from '../../db/schema';
import { FolderStore, type MediaStore } from '../../media_store';
import { throttleHashKey, throttleKeys } from '../../sign_in_throttle';
import { isSafeFileName } from '../../uploads';
import { normaliseIdNumber } from '../account';
import { forgetRanks } from '../ranks';
import { type Actor, kidFor, requireOperator } from './actor';
import { identityHash, recordAudit } from './audit';
import { ManageError } from './errors';
import { type Cell, toCsv } from './spreadsheet';

// A child's data, for the family that asks for it and for the day the child
// leaves: everything the programme keeps of one child, gathered into one
// archive (JSON, CSV for a spreadsheet, and the pictures they sent), and the
// erasure of all of it, from every table and from the media store, after a
// confirmation that names the child. Both are the operator's alone.

const iso = (ms: number | null | undefined) =>
  ms === null || ms === undefined ? null : new Date(Number(ms)).toISOString();

/** Everything kept of one child, as the archive's child.json holds it. */
export async function collectChildData(db: Db, actor: Actor, kidId: number) {
  requireOperator(actor);
  const kid = await kidFor(db, actor, kidId);
  const [program, school, coach] = await Promise.all([
    db.selectFrom('programs').select('name').where('id', '=', kid.program_id).executeTakeFirst(),
    db.selectFrom('schools').select('name').where('id', '=', kid.school_id).executeTakeFirst(),
    db
      .selectFrom('coaches')
      .select(['first_name', 'last_name'])
      .where('id', '=', kid.coach_id)
      .executeTakeFirst(),
  ]);
  const sessions = await db
    .selectFrom('access_tokens')
    .select(['created_at', 'last_used_at', 'device_id', 'push_token'])
    .where('kid_id', '=', kid.id)
    .orderBy('created_at')
    .execute();
  const answers = await db
    .selectFrom('answers')
    .innerJoin('lecture_questions', 'lecture_questions.id', 'answers.question_id')
    .innerJoin('lectures', 'lectures.id', 'answers.lecture_id')
    .select([
      'lectures.id as lessonId',
      'lectures.lecture_number',
      'lectures.name as lesson',
      'lecture_questions.id as questionId',
      'lecture_questions.rank',
      'lecture_questions.title',
      'lecture_questions.answer_type_id',
      'answers.choice_text',
      'answers.text',
      'answers.image_file',
      'answers.points',
      'answers.created_at',
    ])
    .where('answers.kid_id', '=', kid.id)
    .orderBy('lectures.rank')
    .orderBy('lecture_questions.rank')
    .orderBy('lecture_questions.id')
    .execute();
  const lessons = await db
    .selectFrom('lecture_progress')
    .innerJoin('lectures', 'lectures.id', 'lecture_progress.lecture_id')
    .select([
      'lectures.id as lessonId',
      'lectures.lecture_number',
      'lectures.name',
      'lecture_progress.questions_completed',
      'lecture_progress.points',
      'lecture_progress.is_finished',
      'lecture_progress.coach_review',
      'lecture_progress.updated_at',
    ])
    .where('lecture_progress.kid_id', '=', kid.id)
    .orderBy('lectures.rank')
    .execute();
  const survey = await db
    .selectFrom('survey_responses')
    .innerJoin('survey_questions', 'survey_questions.id', 'survey_responses.question_id')
    .select([
      'survey_questions.type',
      'survey_questions.rank',
      'survey_questions.question',
      'survey_responses.response',
      'survey_responses.created_at',
    ])
    .where('survey_responses.kid_id', '=', kid.id)
    .orderBy('survey_questions.type')
    .orderBy('survey_questions.rank')
    .execute();
  const comments = await db
    .selectFrom('comments')
    .select(['id', 'live_stream_id', 'comment', 'created_at', 'hidden_at'])
    .where('kid_id', '=', kid.id)
    .orderBy('id')
    .execute();
  const replies =
    comments.length === 0
      ? []
      : await db
          .selectFrom('replies')
          .innerJoin('coaches', 'coaches.id', 'replies.coach_id')
          .select([
            'replies.comment_id',
            'replies.reply',
            'replies.created_at',
            'replies.hidden_at',
            'coaches.first_name',
            'coaches.last_name',
          ])
          .where(
            'replies.comment_id',
            'in',
            comments.map((c) => c.id),
          )
          .orderBy('replies.id')
          .execute();
  const helpRequests = await db
    .selectFrom('help_requests')
    .select(['id', 'help_type', 'description', 'created_at', 'replied_at', 'reply_message_id'])
    .where('kid_id', '=', kid.id)
    .orderBy('id')
    .execute();
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'title', 'description', 'is_help_reply', 'created_at'])
    .where('kid_id', '=', kid.id)
    .orderBy('id')
    .execute();
  const notifications = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'type', 'description', 'created_at'])
    .where('kid_id', '=', kid.id)
    .orderBy('id')
    .execute();
  const pushes = await db
    .selectFrom('push_outbox')
    .select(['payload', 'state', 'created_at', 'delivered_at'])
    .where('kid_id', '=', kid.id)
    .orderBy('id')
    .execute();

  return {
    exportedAt: iso(Date.now()),
    account: {
      idNumber: kid.id_number,
      firstName: kid.first_name,
      middleName: kid.middle_name,
      lastName: kid.last_name,
      gender: kid.gender,
      phone: kid.phone,
      points: kid.points,
      notificationsOn: kid.noti_status === 1,
      openingSurveyOwed: kid.pre_survey_completed !== null,
      finalSurveyOwed: kid.post_survey_completed !== null,
      deviceId: kid.device_id,
      hasPushToken: kid.firebase_token !== null,
      enrolledAt: iso(kid.created_at),
    },
    enrolment: {
      programme: program?.name ?? null,
      school: school?.name.trim() ?? null,
      classGrade: kid.class_grade,
      coach: coach ? `${coach.first_name} ${coach.last_name}` : null,
    },
    sessions: sessions.map((s) => ({
      signedInAt: iso(s.created_at),
      lastUsedAt: iso(s.last_used_at),
      deviceId: s.device_id,
      hasPushToken: s.push_token !== null,
    })),
    answers: answers.map((a) => ({
      lessonId: a.lessonId,
      lesson: `${a.lecture_number}: ${a.lesson}`,
      questionId: a.questionId,
      question: a.title,
      answerKind: a.answer_type_id,
      choice: a.choice_text,
      text: a.text,
      picture: a.image_file ? `pictures/${a.image_file}` : null,
      points: a.points,
      answeredAt: iso(a.created_at),
    })),
    lessons: lessons.map((l) => ({
      lessonId: l.lessonId,
      lesson: `${l.lecture_number}: ${l.name}`,
      questionsAnswered: l.questions_completed,
      points: l.points,
      finished: l.is_finished === 1,
      evaluation: l.coach_review,
      updatedAt: iso(l.updated_at),
    })),
    survey: survey.map((s) => ({
      survey: s.type === 1 ? 'opening' : 'final',
      position: s.rank,
      statement: s.question,
      answer: s.response,
      answeredAt: iso(s.created_at),
    })),
    comments: comments.map((c) => ({
      id: c.id,
      broadcast: c.live_stream_id,
      comment: c.comment,
      writtenAt: iso(c.created_at),
      hidden: c.hidden_at !== null,
      replies: replies
        .filter((r) => r.comment_id === c.id)
        .map((r) => ({
          coach: `${r.first_name} ${r.last_name}`,
          reply: r.reply,
          writtenAt: iso(r.created_at),
          hidden: r.hidden_at !== null,
        })),
    })),
    helpRequests: helpRequests.map((h) => ({
      id: h.id,
      kind: h.help_type,
      description: h.description,
      sentAt: iso(h.created_at),
      answeredAt: iso(h.replied_at),
      answerMessageId: h.reply_message_id,
    })),
    messages: messages.map((m) => ({
      id: m.id,
      title: m.title,
      text: m.description,
      answersHelpRequest: m.is_help_reply === 1,
      sentAt: iso(m.created_at),
    })),
    notifications: notifications.map((n) => ({
      id: n.id,
      title: n.title,
      type: n.type,
      text: n.description,
      sentAt: iso(n.created_at),
    })),
    pushMessages: pushes.map((p) => {
      const payload = JSON.parse(p.payload) as { title?: string; body?: string; type?: string };
      return {
        type: payload.type ?? null,
        title: payload.title ?? null,
        body: payload.body ?? null,
        state: p.state,
        queuedAt: iso(p.created_at),
        deliveredAt: iso(p.delivered_at),
      };
    }),
  };
}

export type ChildData = Awaited<ReturnType<typeof collectChildData>>;

type Value = string | number | boolean | null | undefined;

/** A row for the shared CSV writer: yes and no for the flags. */
const cellsOf = (row: Record<string, Value>): Record<string, Cell> =>
  Object.fromEntries(
    Object.entries(row).map(([k, v]) => [k, typeof v === 'boolean' ? (v ? 'yes' : 'no') : v]),
  );

function columnsOf(rows: object[], fallback: string[]): string[] {
  return rows.length > 0 ? Object.keys(rows[0]) : fallback;
}

/** The archive's CSV files, one per kind of record. */
export function childCsvFiles(data: ChildData): Record<string, string> {
  const table = (rows: Record<string, Value>[], fallback: string[]) =>
    toCsv(rows.map(cellsOf), columnsOf(rows, fallback));
  const replies = data.comments.flatMap((c) =>
    c.replies.map((r) => ({ commentId: c.id, ...r }) as Record<string, Value>),
  );
  return {
    'account.csv': table([{ ...data.account, ...data.enrolment }], []),
    'sessions.csv': table(data.sessions, ['signedInAt', 'lastUsedAt', 'deviceId']),
    'answers.csv': table(data.answers, ['lesson', 'question', 'choice', 'text', 'points']),
    'lessons.csv': table(data.lessons, ['lesson', 'questionsAnswered', 'points', 'evaluation']),
    'survey.csv': table(data.survey, ['survey', 'statement', 'answer']),
    'comments.csv': table(
      data.comments.map(({ replies: _replies, ...c }) => c),
      ['id', 'broadcast', 'comment', 'writtenAt'],
    ),
    'replies.csv': table(replies, ['commentId', 'coach', 'reply', 'writtenAt']),
    'help_requests.csv': table(data.helpRequests, ['id', 'kind', 'description', 'sentAt']),
    'messages.csv': table(data.messages, ['id', 'title', 'text', 'sentAt']),
    'notifications.csv': table(data.notifications, ['id', 'title', 'type', 'text', 'sentAt']),
    'push_messages.csv': table(data.pushMessages, ['type', 'title', 'body', 'state']),
  };
}

/** The archive's file name: the child's identity number and the day. */
export function archiveName(data: ChildData): string {
  const safe = data.account.idNumber.replace(/[^A-Za-z0-9_-]/g, '_');
  return `child-${safe}-${(data.exportedAt ?? '').slice(0, 10)}.zip`;
}

/**
 * The zip archive of a child's data, as a stream: child.json, a CSV file per
 * kind of record, and the pictures they sent under pictures/ (stored, not
 * compressed again). A picture missing from the media store is left out and
 * named in missing_pictures.txt.
 */
export function childArchive(data: ChildData, media: MediaStore): Readable {
  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) out.destroy(error);
    else {
      out.write(chunk);
      if (final) out.end();
    }
  });
  const text = (name: string, content: string) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(strToU8(content), true);
  };
  void (async () => {
    text('child.json', JSON.stringify(data, null, 2) + '\n');
    for (const [name, content] of Object.entries(childCsvFiles(data))) text(name, content);
    const missing: string[] = [];
    for (const answer of data.answers) {
      const file = answer.picture?.slice('pictures/'.length);
      if (!file || !isSafeFileName(file)) continue;
      const stored = await media.get(`answers/${file}`);
      if (!stored) {
        missing.push(file);
        continue;
      }
      const entry = new ZipPassThrough(`pictures/${file}`);
      zip.add(entry);
      for await (const chunk of stored.body as AsyncIterable<Buffer>) {
        entry.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if (out.writableNeedDrain) await once(out, 'drain');
      }
      entry.push(new Uint8Array(0), true);
    }
    if (missing.length > 0) text('missing_pictures.txt', missing.join('\n') + '\n');
    zip.end();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

/** Records that the operator exported a child's data (no data of theirs in the record). */
export async function recordExport(db: Db, actor: Actor, kidId: number, data: ChildData) {
  await writeTransaction(db, (trx) =>
    recordAudit(trx, actor, {
      kind: 'child.exported',
      target: { kind: 'child', id: kidId },
      summary: {
        answers: data.answers.length,
        pictures: data.answers.filter((a) => a.picture).length,
      },
    }),
  );
}

/**
 * Whether what the operator typed names the child: their identity number
 * (in any digits the sign-in takes), or their name as it is shown, first
 * and last or in full, with the spaces and letter case not counting.
 */
export function confirmsChild(
  typed: unknown,
  kid: { id_number: string; first_name: string; middle_name: string | null; last_name: string },
): boolean {
  if (typeof typed !== 'string') return false;
  const words = (s: string) => s.trim().split(/\s+/).join(' ').toLowerCase();
  const t = words(typed);
  if (t === '') return false;
  if (normaliseIdNumber(typed) === kid.id_number) return true;
  const names = [
    `${kid.first_name} ${kid.last_name}`,
    `${kid.first_name} ${kid.middle_name ?? ''} ${kid.last_name}`,
  ].map(words);
  return names.includes(t);
}

export interface ErasureResult {
  kidId: number;
  /** Rows removed, per table. */
  removed: Record<string, number>;
  /** Pictures removed from the media store. */
  pictures: number;
  /** Pictures the store could not remove (named, to be removed by hand). */
  picturesLeft: string[];
  /** SQLite: the write-ahead log was emptied, so no earlier copy of a page is left in it. */
  walCleared: boolean | null;
}

const count = (result: { numDeletedRows?: bigint } | { numDeletedRows?: bigint }[]) =>
  (Array.isArray(result) ? result : [result]).reduce(
    (n, r) => n + Number(r.numDeletedRows ?? 0n),
    0,
  );

/**
 * Erases a child, as if they had never been enrolled: every row of theirs in
 * every table (answers, lesson progress and evaluations, survey answers,
 * comments with the replies to them, help requests, messages,
 * notifications, sessions, push messages to them or their devices, the
 * failed sign-ins counted for their number), their row itself, and then
 * their pictures in the media store. Points, positions and school totals
 * follow at once in this process and within RANKS_MAX_AGE_MS in the others
 * (their table of points is read again), since the child's points go with
 * the child. The audit trail records who erased which identity number's
 * hash, when, and how many rows went, in the same transaction.
 *
 * SQLite overwrites what it deletes (secure_delete), and the write-ahead log,
 * which still holds earlier copies of the pages, is emptied afterwards.
 */
export async function eraseChild(
  db: Db,
  media: MediaStore,
  actor: Actor,
  kidId: number,
  confirmation: unknown,
  now = Date.now(),
): Promise<ErasureResult> {
  requireOperator(actor);
  const kid = await kidFor(db, actor, kidId);
  if (!confirmsChild(confirmation, kid))
    throw new ManageError(
      'confirm_child',
      "type the child's identity number or name to confirm the erasure",
      400,
    );
  const hash = await identityHash(db, kid.id_number);
  const failureKey = throttleKeys('', kid.id_number, await throttleHashKey(db)).number;
  const { removed, pictures } = await writeTransaction(db, async (trx) => {
    await lockKid(trx, kid.id);
    const sessions = await trx
      .selectFrom('access_tokens')
      .select('push_token')
      .where('kid_id', '=', kid.id)
      .execute();
    const tokens = [
      ...new Set([kid.firebase_token, ...sessions.map((s) => s.push_token)].filter(Boolean)),
    ] as string[];
    const files = (
      await trx
        .selectFrom('answers')
        .select('image_file')
        .where('kid_id', '=', kid.id)
        .where('image_file', 'is not', null)
        .execute()
    )
      .map((a) => a.image_file!)
      .filter((f) => f !== '' && isSafeFileName(f));
    const comments = trx.selectFrom('comments').select('id').where('kid_id', '=', kid.id);
    const r: Record<string, number> = {};
    r.replies = count(
      await trx.deleteFrom('replies').where('comment_id', 'in', comments).execute(),
    );
    r.comments = count(await trx.deleteFrom('comments').where('kid_id', '=', kid.id).execute());
    // Before the messages: an answered request names its answer.
    r.help_requests = count(
      await trx.deleteFrom('help_requests').where('kid_id', '=', kid.id).execute(),
    );
    for (const table of [
      'messages',
      'notifications',
      'answers',
      'lecture_progress',
      'survey_responses',
      'access_tokens',
    ] as const)
      r[table] = count(await trx.deleteFrom(table).where('kid_id', '=', kid.id).execute());
    r.push_outbox = count(
      await trx
        .deleteFrom('push_outbox')
        .where((eb) =>
          eb.or([
            eb('kid_id', '=', kid.id),
            ...(tokens.length > 0 ? [eb('push_token', 'in', tokens)] : []),
          ]),
        )
        .execute(),
    );
    r.sign_in_failures = count(
      await trx.deleteFrom('sign_in_failures').where('key', '=', failureKey).execute(),
    );
    r.kids = count(await trx.deleteFrom('kids').where('id', '=', kid.id).execute());
    await recordAudit(
      trx,
      actor,
      {
        kind: 'child.erased',
        target: { kind: 'child', id: kid.id },
        summary: { idNumberHash: hash, removed: r, pictures: files.length },
      },
      now,
    );
    return { removed: r, pictures: files };
  });
  forgetRanks(db);
  const picturesLeft: string[] = [];
  for (const file of pictures) {
    try {
      await media.remove(`answers/${file}`);
      // A picture that never took its name (its server stopped just after the answer).
      if (media instanceof FolderStore)
        await fs.promises.rm(media.tempOf(`answers/${file}`), { force: true });
    } catch {
      picturesLeft.push(file);
    }
  }
  return {
    kidId: kid.id,
    removed,
    pictures: pictures.length - picturesLeft.length,
    picturesLeft,
    walCleared: await clearWal(db),
  };
}

/**
 * SQLite: copies the write-ahead log into the database file and empties it
 * (a checkpoint that truncates it), so that the earlier copies of the pages
 * an erasure changed are gone from it too. Another process reading at that
 * moment keeps the log in use: tried again for a few seconds. Null on
 * PostgreSQL.
 */
export async function clearWal(db: Db, tries = 50): Promise<boolean | null> {
  if (dialectOf(db) !== 'sqlite') return null;
  for (let i = 0; i < tries; i++) {
    const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    if (rows[0]?.busy === 0) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}
