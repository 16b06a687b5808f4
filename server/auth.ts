import { createHash, randomBytes } from 'node:crypto';

import { prepared } from './db/prepared';
import type { Db } from './db/schema';
import type { KidRow } from './operations/records';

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
