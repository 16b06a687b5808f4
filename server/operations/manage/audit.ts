import { createHmac } from 'node:crypto';
import os from 'node:os';

import type { Kysely } from 'kysely';

import type { AuditLogTable, Database, Db } from '../../db/schema';
import { sharedSecret } from '../../secrets';
import { normaliseIdNumber } from '../account';
import type { Actor } from './actor';

// The audit trail: one row for each thing the operator, a coach or a
// command did to the programme's data, saying who, when, what and to which
// record, with a short summary that never holds the data itself (an erased
// child is named by a keyed hash of their identity number, never by the
// number or their name). Written in the same transaction as the change, so
// that there is no change without its row and no row without its change.

/** What is recorded of one change. */
export interface AuditEntry {
  /** "child.erased", "child.exported", "backup.restored", … */
  kind: string;
  target?: { kind: string; id: string | number } | null;
  /** Small and plain (counts, before/after of a field): stored as JSON. */
  summary?: Record<string, unknown> | null;
}

export interface AuditRow {
  id: number;
  at: number;
  actor: { kind: AuditLogTable['actor_kind']; accountId: number | null; name: string };
  kind: string;
  target: { kind: string; id: string } | null;
  summary: Record<string, unknown> | null;
}

/** The system user who runs a command, as far as the machine says. */
function commandUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown';
  }
}

/** Records one change; run it inside the transaction that makes the change. */
export async function recordAudit(
  trx: Kysely<Database>,
  actor: Actor,
  entry: AuditEntry,
  now = Date.now(),
): Promise<void> {
  let actorKind: AuditLogTable['actor_kind'] = 'command';
  let name = commandUser();
  if (actor.accountId !== undefined) {
    const account = await trx
      .selectFrom('console_accounts')
      .select('username')
      .where('id', '=', actor.accountId)
      .executeTakeFirst();
    actorKind = 'account';
    name = account?.username ?? `#${actor.accountId}`;
  }
  await trx
    .insertInto('audit_log')
    .values({
      at: now,
      actor_kind: actorKind,
      actor_account_id: actor.accountId ?? null,
      actor_name: name,
      kind: entry.kind,
      target_kind: entry.target?.kind ?? null,
      target_id: entry.target ? String(entry.target.id) : null,
      summary: entry.summary ? JSON.stringify(entry.summary) : null,
    })
    .execute();
}

/**
 * An identity number as the audit trail names it: an HMAC-SHA256 with a key
 * of the server's own (made at first use, kept in the database), so that
 * trying every possible number does not find it without that key, while
 * the operator, who has it, can still tell whether a number was erased.
 * Take it before the write transaction (the key may have to be made).
 */
export async function identityHash(db: Db, idNumber: string): Promise<string> {
  const key = await sharedSecret(db, 'audit_hmac');
  return createHmac('sha256', Buffer.from(key, 'base64'))
    .update(normaliseIdNumber(idNumber), 'utf8')
    .digest('hex');
}

/** The latest rows, newest first (optionally of one kind). */
export async function listAudit(
  db: Db,
  filter: { kind?: string; limit?: number } = {},
): Promise<AuditRow[]> {
  let query = db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(filter.limit ?? 50);
  if (filter.kind) query = query.where('kind', '=', filter.kind);
  return (await query.execute()).map((r) => ({
    id: r.id,
    at: r.at,
    actor: { kind: r.actor_kind, accountId: r.actor_account_id, name: r.actor_name },
    kind: r.kind,
    target: r.target_kind === null ? null : { kind: r.target_kind, id: String(r.target_id ?? '') },
    summary: r.summary === null ? null : (JSON.parse(r.summary) as Record<string, unknown>),
  }));
}
