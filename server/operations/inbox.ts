import { sql } from 'kysely';

import { DEFAULT_POSTS_PER_MINUTE } from '../config';
import { lockKid, writeTransaction } from '../db/database';
import type { Db } from '../db/schema';
import { texts } from '../texts';
import { refuse, signedIn } from './context';
import { HelpFields } from '../schemas/request';
import { optionalText, readBody, requestInput, requiredSmallInt, requiredText } from './input';
import { timeText } from './records';

export const MAX_HELP_LENGTH = 2000;

/**
 * A help request or comment that repeats the child's last one word for word
 * within this time is taken for a copy of it and stored once.
 */
export const REPEAT_WINDOW_MS = 5 * 60 * 1000;

/** The child's comments or help requests of the last minute, for the per-minute limit. */
export async function postsInLastMinute(
  db: Db,
  table: 'comments' | 'help_requests',
  kidId: number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number>`count(*)`.as('n'))
    .where('kid_id', '=', kidId)
    .where('created_at', '>', now - 60_000)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const getMessages = signedIn(async ({ db, kid }) => {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('kid_id', '=', kid.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    success: true,
    messages: rows.map((m) => ({
      id: String(m.id),
      title: m.title,
      description: m.description,
      createdAt: timeText(m.created_at),
      isHelpReply: m.is_help_reply ? '1' : '0',
      addedAtMillis: String(m.created_at),
    })),
  };
});

export const getNotifications = signedIn(async ({ db, kid }) => {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('kid_id', '=', kid.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    success: true,
    notifications: rows.map((n) => ({
      id: String(n.id),
      title: n.title,
      type: n.type,
      description: n.description,
      createdAt: timeText(n.created_at),
      addedAtMillis: String(n.created_at),
    })),
  };
});

const HelpBody = requestInput(HelpFields, (b) => ({
  helpType: requiredSmallInt(b, 'helpType', 1, 3),
  description: requiredText(b, 'description', MAX_HELP_LENGTH, texts.textTooLong),
  // The app's name for this request: sent again, however much later (from
  // the answers it keeps while offline), it is the same request.
  requestId: optionalText(b, 'requestId', 64),
}));

export const submitHelp = signedIn(async ({ db, config, body, kid, now }) => {
  const { helpType, description, requestId } = readBody(HelpBody, body);
  if (description.trim() === '') return refuse(texts.helpEmpty);
  const stored = await writeTransaction(db, async (trx) => {
    await lockKid(trx, kid.id);
    if (requestId !== null) {
      const same = await trx
        .selectFrom('help_requests')
        .select('id')
        .where('kid_id', '=', kid.id)
        .where('request_id', '=', requestId)
        .executeTakeFirst();
      if (same) return true;
    }
    // The same request again soon after is a copy (a retry whose first reply
    // was lost, or the browser sending again over a broken connection).
    const copy = await trx
      .selectFrom('help_requests')
      .select('id')
      .where('kid_id', '=', kid.id)
      .where('help_type', '=', helpType)
      .where('description', '=', description)
      .where('created_at', '>', now() - REPEAT_WINDOW_MS)
      .executeTakeFirst();
    if (copy) return true;
    if (
      (await postsInLastMinute(trx, 'help_requests', kid.id, now())) >=
      (config.postsPerMinute ?? DEFAULT_POSTS_PER_MINUTE)
    )
      return false;
    await trx
      .insertInto('help_requests')
      .values({
        kid_id: kid.id,
        help_type: helpType,
        description,
        created_at: now(),
        request_id: requestId,
      })
      .execute();
    return true;
  }).catch((error: unknown) => {
    // Two copies at once: the unique index keeps the first.
    if (requestId !== null && error instanceof Error && /UNIQUE|duplicate key/i.test(error.message))
      return true;
    throw error;
  });
  if (!stored) return refuse(texts.tooManyPosts);
  return { success: true, message: texts.helpSaved };
});
