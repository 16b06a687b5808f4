import { createHash, randomBytes } from 'node:crypto';

import { CompiledQuery, sql } from 'kysely';

import type { SignInLimits } from './config';
import { dialectOf, onOneConnection, writeStatement, writeTransaction } from './db/database';
import { keepStatement } from './db/pg_statements';
import { prepared } from './db/prepared';
import type { Db } from './db/schema';
import { contentSeen } from './operations/content';
import type { OperationLog } from './operations/context';
import type { KidRow, ProgressRow } from './operations/records';
import {
  childrenKept,
  countFailure,
  forgiveNumber,
  noteChildSignedIn,
  type Refusal,
  signInState,
  type ThrottleKeys,
} from './sign_in_throttle';

/**
 * A new access token: the time of the sign-in (milliseconds, base 36, nine
 * places), a dot and 32 random bytes as URL-safe text. Only the random part
 * is secret; the time puts the new session at the end of the sessions' key
 * (see sessionKey).
 */
export function newAccessToken(now: number): string {
  return `${Math.max(0, Math.floor(now)).toString(36).padStart(9, '0')}.${randomBytes(32).toString('base64url')}`;
}

const TIMED_TOKEN = /^([0-9a-z]{9})\.[A-Za-z0-9_-]{43}$/;

/**
 * The stored key of a token's session; the token itself is never stored.
 * A token that begins with its sign-in's time is keyed by that time, a dot
 * and the token's SHA-256, so that new sessions are added at the end of the
 * key (one page written per sign-in, not a random one among a programme's
 * sessions); a token of the earlier form (its random part alone) keeps the
 * key it was given, its SHA-256.
 */
export function sessionKey(token: string): string {
  const hash = createHash('sha256').update(token, 'utf8').digest('hex');
  const timed = TIMED_TOKEN.exec(token);
  return timed ? `${timed[1]}.${hash}` : hash;
}

/**
 * The token of an "authorization: token=…" header; null when the header is
 * missing, malformed or carries the signed-out value "token=null".
 */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return null;
  const match = /^\s*token=(\S+)\s*$/.exec(value);
  if (!match || match[1] === 'null' || match[1].length > 512) return null;
  return match[1];
}

/**
 * How often the last use of a session is written down: a session in use
 * costs one write an hour, not one per request.
 */
export const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export interface SessionRules {
  now: number;
  /** A session unused for this long has ended. */
  idleMs: number;
}

// On PostgreSQL the count of content changes comes with the child, so that
// the request needs no round trip of its own to know whether the kept
// content is current. SQLite reads it once for the requests of a turn of the
// event loop: in the process, that costs less than reading it with each.
const contentVersion = sql<number>`(select n from content_version where id = 1)`;

// The child by the token's session, as two look-ups by key inside one
// statement: a join of the two tables lets SQLite's planner, once it has
// statistics of a large table of children, take a path three times slower.
const kidByTokenHash = prepared((db) =>
  db
    .selectFrom('kids')
    .selectAll('kids')
    .select((eb) =>
      eb
        .selectFrom('access_tokens')
        .select('last_used_at')
        .where('token_hash', '=', '')
        .as('session_used_at'),
    )
    .$if(dialectOf(db) === 'postgres', (qb) => qb.select(contentVersion.as('content_version')))
    .where('kids.id', '=', (eb) =>
      eb.selectFrom('access_tokens').select('kid_id').where('token_hash', '=', ''),
    ),
);

/** The child's lesson progress as one JSON text (SQLite) or array (PostgreSQL) beside the child. */
const kidAndProgressByTokenHash = prepared((db) => {
  const progress =
    dialectOf(db) === 'postgres'
      ? sql<unknown>`(select coalesce(json_agg(json_build_array(p.lecture_id, p.questions_completed, p.points, p.is_finished, p.coach_review)), '[]'::json) from lecture_progress p where p.kid_id = kids.id)`
      : sql<unknown>`(select json_group_array(json_array(p.lecture_id, p.questions_completed, p.points, p.is_finished, p.coach_review)) from lecture_progress p where p.kid_id = kids.id)`;
  return db
    .selectFrom('kids')
    .selectAll('kids')
    .select((eb) =>
      eb
        .selectFrom('access_tokens')
        .select('last_used_at')
        .where('token_hash', '=', '')
        .as('session_used_at'),
    )
    .$if(dialectOf(db) === 'postgres', (qb) => qb.select(contentVersion.as('content_version')))
    .select(progress.as('progress'))
    .where('kids.id', '=', (eb) =>
      eb.selectFrom('access_tokens').select('kid_id').where('token_hash', '=', ''),
    );
});

/** Sessions whose use is being written down, per database: one write each at a time. */
const touching = new WeakMap<Db, Set<string>>();

/**
 * The session's rules on its last use: an ended session is removed (false),
 * one in use is written down as used at most once an hour. That write is
 * bookkeeping the reply does not wait for: when children come back after a
 * night, the first request of each would otherwise wait behind all the
 * others' writes (thousands in a second at a lesson's start).
 */
async function sessionStillOpen(
  db: Db,
  hash: string,
  lastUsedAt: number,
  { now, idleMs }: SessionRules,
): Promise<boolean> {
  if (lastUsedAt < now - idleMs) {
    await writeStatement(db, (w) =>
      w.deleteFrom('access_tokens').where('token_hash', '=', hash).execute(),
    );
    return false;
  }
  if (lastUsedAt < now - TOUCH_INTERVAL_MS) {
    let pending = touching.get(db);
    if (!pending) touching.set(db, (pending = new Set()));
    if (!pending.has(hash)) {
      pending.add(hash);
      void writeStatement(db, (w) =>
        w
          .updateTable('access_tokens')
          .set({ last_used_at: now })
          .where('token_hash', '=', hash)
          .where('last_used_at', '<', now - TOUCH_INTERVAL_MS)
          .execute(),
      )
        // A use not written down is written with the session's next request.
        .catch(() => undefined)
        .finally(() => pending.delete(hash));
    }
  }
  return true;
}

/** The child of the token, in one look-up with the session; null for none or an ended session. */
export async function kidForToken(
  db: Db,
  token: string | null,
  rules: SessionRules,
): Promise<KidRow | null> {
  if (token === null) return null;
  const hash = sessionKey(token);
  const [row] = await kidByTokenHash(db, hash, hash);
  if (!row) return null;
  const { session_used_at, content_version, ...kid } = row as typeof row & {
    content_version?: number | null;
  };
  if (content_version !== undefined) contentSeen(db, content_version);
  return (await sessionStillOpen(db, hash, session_used_at ?? 0, rules)) ? kid : null;
}

/** The child of the token and their progress in every lesson, in one look-up (the lesson list's). */
export async function kidAndProgressForToken(
  db: Db,
  token: string | null,
  rules: SessionRules,
): Promise<{ kid: KidRow; progress: ProgressRow[] } | null> {
  if (token === null) return null;
  const hash = sessionKey(token);
  const [row] = await kidAndProgressByTokenHash(db, hash, hash);
  if (!row) return null;
  const { progress, session_used_at, content_version, ...kid } = row as KidRow & {
    progress: unknown;
    session_used_at: number;
    content_version?: number | null;
  };
  if (content_version !== undefined) contentSeen(db, content_version);
  if (!(await sessionStillOpen(db, hash, session_used_at, rules))) return null;
  const list = (typeof progress === 'string' ? JSON.parse(progress) : progress) as [
    number,
    number,
    number,
    number,
    string | null,
  ][];
  return {
    kid,
    progress: list.map(([lecture_id, questions_completed, points, is_finished, coach_review]) => ({
      lecture_id: Number(lecture_id),
      questions_completed: Number(questions_completed),
      points: Number(points),
      is_finished: Number(is_finished),
      coach_review,
    })),
  };
}

/**
 * The id of the child the token belongs to, or null when the token is
 * unknown or its session ended (unused for longer than the idle time; the
 * ended session is removed). A session in use stays open.
 */
export async function kidIdForToken(
  db: Db,
  token: string | null,
  { now, idleMs }: SessionRules,
): Promise<number | null> {
  if (token === null) return null;
  const hash = sessionKey(token);
  const row = await db
    .selectFrom('access_tokens')
    .select(['kid_id', 'last_used_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  return (await sessionStillOpen(db, hash, row.last_used_at, { now, idleMs })) ? row.kid_id : null;
}

export interface NewSession {
  kidId: number;
  tokenHash: string;
  deviceId: string | null;
  pushToken: string | null;
  now: number;
  /** Sessions the child keeps; beyond this, the ones used longest ago end. */
  maxDevices: number;
}

/**
 * Opens a session at sign-in, inside the sign-in's transaction. A device
 * has one session: every earlier session of the same device (the same
 * device identifier, or the same push token, which names one installation
 * of the app) ends, whichever child it belonged to, and the device's push
 * token now reaches the new child only. A child keeps at most maxDevices
 * sessions. A sign-in that has no push token yet keeps the one the device
 * had.
 */
export async function openSession(trx: Db, s: NewSession): Promise<void> {
  const { deviceId } = s;
  const earlier =
    deviceId === null && s.pushToken === null
      ? []
      : await trx
          .selectFrom('access_tokens')
          .select(['token_hash', 'push_token'])
          .where((eb) =>
            eb.or([
              ...(deviceId === null ? [] : [eb('device_id', '=', deviceId)]),
              ...(s.pushToken === null ? [] : [eb('push_token', '=', s.pushToken)]),
            ]),
          )
          .orderBy('created_at', 'desc')
          .execute();
  const pushToken = s.pushToken ?? earlier.find((e) => e.push_token !== null)?.push_token ?? null;
  if (earlier.length > 0) {
    await trx
      .deleteFrom('access_tokens')
      .where(
        'token_hash',
        'in',
        earlier.map((e) => e.token_hash),
      )
      .execute();
  }
  const devicePushTokens = new Set<string>();
  for (const e of earlier) if (e.push_token !== null) devicePushTokens.add(e.push_token);
  if (pushToken !== null) devicePushTokens.add(pushToken);
  if (devicePushTokens.size > 0) {
    await trx
      .updateTable('kids')
      .set({ firebase_token: null })
      .where('firebase_token', 'in', [...devicePushTokens])
      .where('id', '!=', s.kidId)
      .execute();
  }
  const kidChanges: { firebase_token?: string; device_id?: string } = {};
  if (pushToken !== null) kidChanges.firebase_token = pushToken;
  if (deviceId !== null) kidChanges.device_id = deviceId;
  if (Object.keys(kidChanges).length > 0)
    // Signing in again on the same device changes nothing: no row is rewritten.
    await trx
      .updateTable('kids')
      .set(kidChanges)
      .where('id', '=', s.kidId)
      .where((eb) =>
        eb.or(
          Object.entries(kidChanges).map(([column, value]) =>
            eb.or([
              eb(column as 'device_id' | 'firebase_token', 'is', null),
              eb(column as 'device_id' | 'firebase_token', '!=', value),
            ]),
          ),
        ),
      )
      .execute();

  await trx
    .insertInto('access_tokens')
    .values({
      token_hash: s.tokenHash,
      kid_id: s.kidId,
      device_id: deviceId,
      created_at: s.now,
      last_used_at: s.now,
      push_token: pushToken,
    })
    .execute();
  const sessions = await trx
    .selectFrom('access_tokens')
    .select('token_hash')
    .where('kid_id', '=', s.kidId)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  const ended = sessions.slice(Math.max(1, s.maxDevices)).map((r) => r.token_hash);
  if (ended.length > 0)
    await trx.deleteFrom('access_tokens').where('token_hash', 'in', ended).execute();
}

/** A child's sign-in as the sign-in operation asks for it. */
export interface ChildSignIn {
  /** As stored (normalised). */
  idNumber: string;
  keys: ThrottleKeys;
  limits: SignInLimits;
  now: number;
  /** The new session's key (sessionKey of the new token). */
  tokenHash: string;
  deviceId: string | null;
  pushToken: string | null;
  maxDevices: number;
  log: OperationLog;
}

export type SignInOutcome =
  | { kind: 'refused'; refusal: Refusal }
  /** No child has the number: the failure is counted, and refused when it may not be answered. */
  | { kind: 'unknown'; refusal: Refusal | null }
  | { kind: 'signed-in'; kid: KidRow };

/**
 * A child's sign-in: refused while the address or the number waits (or the
 * address's minute is used up), decided by the failures committed before
 * it; unknown when no child has the number (the failure counted, see
 * countFailure); else the new session is open (openSession's rules), the
 * number's failures are forgiven and the child counts among the address's.
 * On PostgreSQL a sign-in is one call of the sign_in_child function (one
 * round trip), and a failure is counted on the same connection right after
 * (the pool hands connections out in the order they were asked for, so a
 * burst's sign-ins are decided in the order they came); on SQLite a
 * look-up and one write transaction.
 */
export async function signInChild(db: Db, s: ChildSignIn): Promise<SignInOutcome> {
  return dialectOf(db) === 'postgres' ? signInOnPostgres(db, s) : signInOnSqlite(db, s);
}

async function signInOnSqlite(db: Db, s: ChildSignIn): Promise<SignInOutcome> {
  const { keys, limits, now } = s;
  // An address or a number that waits is refused before anything is looked up.
  const before = await signInState(db, limits, keys, now);
  if (before.refusal) return { kind: 'refused', refusal: before.refusal };
  const kid = await db
    .selectFrom('kids')
    .select('id')
    .where('id_number', '=', s.idNumber)
    .executeTakeFirst();
  if (!kid) return { kind: 'unknown', refusal: await countFailure(db, limits, keys, now, s.log) };
  const refusal = await writeTransaction(db, async (trx) => {
    // Decided again with the failures counted until now: the sign-ins of a
    // burst that began together were all let through by the read above.
    const state = await signInState(trx, limits, keys, now);
    if (state.refusal) return state.refusal;
    await openSession(trx, {
      kidId: kid.id,
      tokenHash: s.tokenHash,
      deviceId: s.deviceId,
      pushToken: s.pushToken,
      now,
      maxDevices: s.maxDevices,
    });
    if (state.numberFailed) await forgiveNumber(trx, keys);
    await noteChildSignedIn(trx, limits, keys.address, kid.id, now);
    return null;
  });
  if (refusal) return { kind: 'refused', refusal };
  const row = await db.selectFrom('kids').selectAll().where('id', '=', kid.id).executeTakeFirst();
  return row ? { kind: 'signed-in', kid: row } : { kind: 'unknown', refusal: null };
}

const SIGN_IN_CHILD =
  'select sign_in_child($1::text, $2::text, $3::text, $4::bigint, $5::integer, $6::text, ' +
  '$7::text, $8::text, $9::integer, $10::integer) as r';
keepStatement(SIGN_IN_CHILD);

type PostgresSignIn =
  | { outcome: 'wait'; until: number }
  | { outcome: 'flood' | 'unknown' }
  | { outcome: 'ok'; kid: KidRow; content: number | null };

async function signInOnPostgres(db: Db, s: ChildSignIn): Promise<SignInOutcome> {
  return onOneConnection(db, async (connection) => {
    const { rows } = await connection.executeQuery<{ r: PostgresSignIn }>(
      CompiledQuery.raw(SIGN_IN_CHILD, [
        s.idNumber,
        s.keys.address,
        s.keys.number,
        s.now,
        s.limits.requestsPerMinute,
        s.tokenHash,
        s.deviceId,
        s.pushToken,
        s.maxDevices,
        childrenKept(s.limits),
      ]),
    );
    const r = rows[0].r;
    switch (r.outcome) {
      case 'wait':
        return {
          kind: 'refused',
          refusal: { kind: 'wait', seconds: Math.ceil((Number(r.until) - s.now) / 1000) },
        };
      case 'flood':
        return { kind: 'refused', refusal: { kind: 'flood' } };
      case 'unknown': {
        const refusal = await countFailure(db, s.limits, s.keys, s.now, s.log, '', connection);
        return { kind: 'unknown', refusal };
      }
      default:
        contentSeen(db, r.content);
        return { kind: 'signed-in', kid: r.kid };
    }
  });
}
