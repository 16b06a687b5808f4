import { createHash, randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import { dialectOf } from './db/database';
import { prepared } from './db/prepared';
import type { Db } from './db/schema';
import type { KidRow, ProgressRow } from './operations/records';

/** A new access token: 32 random bytes, URL-safe text. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash of a token is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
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

const kidByTokenHash = prepared((db) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('kids', 'kids.id', 'access_tokens.kid_id')
    .selectAll('kids')
    .where('access_tokens.token_hash', '=', ''),
);

/** The child the token belongs to, in one look-up; null for none. */
export async function kidForToken(db: Db, token: string | null): Promise<KidRow | null> {
  if (token === null) return null;
  const [kid] = await kidByTokenHash(db, hashToken(token));
  return kid ?? null;
}

/** The child's lesson progress as one JSON text (SQLite) or array (PostgreSQL) beside the child. */
const kidAndProgressByTokenHash = prepared((db) => {
  const progress =
    dialectOf(db) === 'postgres'
      ? sql<unknown>`(select coalesce(json_agg(json_build_array(p.lecture_id, p.questions_completed, p.points, p.is_finished, p.coach_review)), '[]'::json) from lecture_progress p where p.kid_id = kids.id)`
      : sql<unknown>`(select json_group_array(json_array(p.lecture_id, p.questions_completed, p.points, p.is_finished, p.coach_review)) from lecture_progress p where p.kid_id = kids.id)`;
  return db
    .selectFrom('access_tokens')
    .innerJoin('kids', 'kids.id', 'access_tokens.kid_id')
    .selectAll('kids')
    .select(progress.as('progress'))
    .where('access_tokens.token_hash', '=', '');
});

/** The child of the token and their progress in every lesson, in one look-up (the lesson list's). */
export async function kidAndProgressForToken(
  db: Db,
  token: string | null,
): Promise<{ kid: KidRow; progress: ProgressRow[] } | null> {
  if (token === null) return null;
  const [row] = await kidAndProgressByTokenHash(db, hashToken(token));
  if (!row) return null;
  const { progress, ...kid } = row as KidRow & { progress: unknown };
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

/** The id of the child the token belongs to, or null. */
export async function kidIdForToken(db: Db, token: string | null): Promise<number | null> {
  if (token === null) return null;
  const row = await db
    .selectFrom('access_tokens')
    .select('kid_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.kid_id ?? null;
}
