import { DEFAULT_POSTS_PER_MINUTE } from '../config';
import { lockKid, writeTransaction } from '../db/database';
import type { Db } from '../db/schema';
import { texts } from '../texts';
import { refuse, signedIn } from './context';
import { postsInLastMinute, REPEAT_WINDOW_MS } from './inbox';
import { CommentFields, CommentsFields } from '../schemas/request';
import {
  countInRange,
  InputError,
  optionalId,
  readBody,
  requestInput,
  requiredId,
  requiredText,
} from './input';
import { type JsonObject, type KidRow, timeText } from './records';

export const MAX_COMMENT_LENGTH = 1000;

/** The running broadcast of the child's coach, newest first. */
export async function currentLiveStream(db: Db, coachId: number) {
  return db
    .selectFrom('live_streams')
    .selectAll()
    .where('coach_id', '=', coachId)
    .where('live_on', '=', 1)
    .where('ended_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** A broadcast the child may see: one of the child's coach's. */
async function streamOfKid(db: Db, kid: KidRow, streamId: number) {
  return db
    .selectFrom('live_streams')
    .selectAll()
    .where('id', '=', streamId)
    .where('coach_id', '=', kid.coach_id)
    .executeTakeFirst();
}

export const getLiveStream = signedIn(async ({ db, kid }) => {
  const stream = await currentLiveStream(db, kid.coach_id);
  if (!stream) return refuse(texts.noBroadcast);
  return {
    success: true,
    liveStream: {
      id: String(stream.id),
      coachId: String(stream.coach_id),
      url: stream.url,
      liveOn: String(stream.live_on),
      createdAt: timeText(stream.created_at),
    },
  };
});

/** The replies to these comments, oldest first; the hidden ones only when asked for. */
export async function repliesTo(db: Db, commentIds: number[], withHidden = false) {
  if (commentIds.length === 0) return [];
  let query = db.selectFrom('replies').selectAll().where('comment_id', 'in', commentIds);
  if (!withHidden) query = query.where('hidden_at', 'is', null);
  return query.orderBy('created_at').orderBy('id').execute();
}

/** Comments a page of the thread holds when the app names no number. */
export const COMMENT_PAGE = 50;
/** The most a page holds: a larger "limit" is taken as this one. */
export const MAX_COMMENT_PAGE = 200;

const CommentsBody = requestInput(CommentsFields, (b) => ({
  streamId: requiredId(b, 'liveStreamId'),
  before: optionalId(b, 'before'),
  limit: countInRange(b, 'limit', COMMENT_PAGE, 1, MAX_COMMENT_PAGE),
}));

/**
 * A page of a broadcast's thread, newest first: the `limit` newest comments
 * (COMMENT_PAGE when not given, held to 1 … MAX_COMMENT_PAGE), or with
 * `before` (a comment's id) the ones that came before that comment. Each
 * comment comes whole, with all its replies, oldest first. A `before` that
 * is no comment of this broadcast, or a `limit` that is not a whole number,
 * is a bad request. The replies are read by a query of the same text
 * whatever the page holds, so that the statements a process keeps do not
 * grow with the thread.
 */
export const getComments = signedIn(async ({ db, body, kid }) => {
  const { streamId, before, limit } = readBody(CommentsBody, body);
  const stream = await streamOfKid(db, kid, streamId);
  if (!stream) return refuse(texts.notYourData);
  // A hidden comment still marks a place: the child may have it on screen.
  const from =
    before === null
      ? null
      : await db
          .selectFrom('comments')
          .select(['created_at', 'id'])
          .where('id', '=', before)
          .where('live_stream_id', '=', stream.id)
          .executeTakeFirst();
  if (from === undefined) throw new InputError('before');
  const page = db
    .selectFrom('comments')
    .where('live_stream_id', '=', stream.id)
    .where('hidden_at', 'is', null)
    .$if(from !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb('created_at', '<', from!.created_at),
          eb.and([eb('created_at', '=', from!.created_at), eb('id', '<', from!.id)]),
        ]),
      ),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  const comments = await page.selectAll().execute();
  const replies =
    comments.length === 0
      ? []
      : await db
          .selectFrom('replies')
          .selectAll()
          .where('comment_id', 'in', page.select('id'))
          .where('hidden_at', 'is', null)
          .orderBy('created_at')
          .orderBy('id')
          .execute();
  const byComment = new Map<number, JsonObject[]>();
  for (const r of replies) {
    let list = byComment.get(r.comment_id);
    if (!list) byComment.set(r.comment_id, (list = []));
    list.push({
      id: String(r.id),
      commentId: String(r.comment_id),
      reply: r.reply,
      createdAt: timeText(r.created_at),
    });
  }
  const list: JsonObject[] = comments.map((c) => ({
    id: String(c.id),
    liveStreamId: String(c.live_stream_id),
    kidId: String(c.kid_id),
    comment: c.comment,
    createdAt: timeText(c.created_at),
    replies: byComment.get(c.id) ?? [],
  }));
  return { success: true, comments: list };
});

const CommentBody = requestInput(CommentFields, (b) => ({
  comment: requiredText(b, 'comment', MAX_COMMENT_LENGTH, texts.textTooLong),
  streamId: requiredId(b, 'liveStreamId'),
}));

export const addLiveComment = signedIn(async ({ db, config, body, kid, now }) => {
  const { comment, streamId } = readBody(CommentBody, body);
  if (comment.length === 0) return refuse(texts.commentEmpty);
  const stream = await streamOfKid(db, kid, streamId);
  if (!stream) return refuse(texts.notYourData);
  if (stream.live_on !== 1 || stream.ended_at !== null) return refuse(texts.broadcastEnded);
  // Stored exactly as typed: it is plain text and is only ever sent back as
  // JSON. A copy of the child's comment soon after it is stored once.
  // One child sends at most postsPerMinute comments a minute.
  const stored = await writeTransaction(db, async (trx) => {
    await lockKid(trx, kid.id);
    const copy = await trx
      .selectFrom('comments')
      .select('id')
      .where('live_stream_id', '=', stream.id)
      .where('kid_id', '=', kid.id)
      .where('comment', '=', comment)
      .where('created_at', '>', now() - REPEAT_WINDOW_MS)
      .executeTakeFirst();
    if (copy) return true;
    if (
      (await postsInLastMinute(trx, 'comments', kid.id, now())) >=
      (config.postsPerMinute ?? DEFAULT_POSTS_PER_MINUTE)
    )
      return false;
    await trx
      .insertInto('comments')
      .values({
        live_stream_id: stream.id,
        kid_id: kid.id,
        comment,
        created_at: now(),
        hidden_at: null,
      })
      .execute();
    return true;
  });
  if (!stored) return refuse(texts.tooManyPosts);
  return { success: true, message: texts.commentSaved };
});
