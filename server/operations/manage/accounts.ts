import { createHash, randomBytes } from 'node:crypto';
import { writeTransaction } from '../../db/database';

import type { Db, ConsoleRole } from '../../db/schema';
import { input } from '../../input_schema';
import { AccountChange, AccountFields, type Account } from '../../schemas/session';
import { type Actor, requireOperator } from './actor';
import { invalid, ManageError, notFound } from './errors';
import * as f from './fields';
import {
  decoyHash,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyPassword,
} from './passwords';

// Console accounts (the operator's and the coaches') and their sessions. A
// session is a random value in an HTTP-only cookie; only its SHA-256 is
// stored. It ends after a time without use, at sign-out, and when the
// account's password changes or the account is disabled.

export const USERNAME_RE = /^[a-z0-9][a-z0-9._@-]{2,63}$/;

export interface AccountInput {
  username: string;
  displayName: string;
  password: string;
  role: ConsoleRole;
  /** A coach account acts as this coach. */
  coachId?: number | null;
}

export type AccountView = Account;

/** A new account as the console and the commands give it (createAccount checks the rest). */
export const AccountInput = input(AccountFields, (a): AccountInput => ({
  username: f.text(a.username, 'username', 64),
  displayName: f.text(a.displayName, 'display_name', 100),
  password: typeof a.password === 'string' ? a.password : '',
  role: a.role === 'coach' ? 'coach' : 'operator',
  coachId: f.optionalId(a.coachId, 'coachId'),
}));

/** A new password, or the account disabled or enabled again. */
export const AccountChangeInput = input(AccountChange, (c) => ({
  password: typeof c.password === 'string' ? c.password : undefined,
  disabled: typeof c.disabled === 'boolean' ? c.disabled : undefined,
}));

export function normaliseUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH)
    throw invalid(
      'password',
      `the password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
      { min: MIN_PASSWORD_LENGTH, max: MAX_PASSWORD_LENGTH },
    );
}

/** Makes an account; the first operator account is made this way by an operator command. */
export async function createAccount(
  db: Db,
  actor: Actor,
  input: AccountInput,
  now = Date.now(),
): Promise<number> {
  requireOperator(actor);
  const username = normaliseUsername(input.username);
  if (!USERNAME_RE.test(username))
    throw invalid(
      'username',
      'the user name must be 3 to 64 lower-case letters, digits, ".", "_", "@" or "-"',
    );
  const displayName = input.displayName.trim();
  if (displayName === '' || displayName.length > 100)
    throw invalid('display_name', 'a name of 1 to 100 characters is needed');
  checkPassword(input.password);
  if (input.role !== 'operator' && input.role !== 'coach')
    throw invalid('role', 'the role is operator or coach');
  let coachId: number | null = null;
  if (input.role === 'coach') {
    if (!input.coachId) throw invalid('coach', 'a coach account needs its coach');
    const coach = await db
      .selectFrom('coaches')
      .select('id')
      .where('id', '=', input.coachId)
      .executeTakeFirst();
    if (!coach) throw notFound('coach', input.coachId);
    coachId = coach.id;
  }
  const taken = await db
    .selectFrom('console_accounts')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  if (taken)
    throw new ManageError('username_taken', `the user name ${username} is taken`, 409, {
      username,
    });
  // Hashed before the write: the write queue waits for nothing but the database.
  const passwordHash = await hashPassword(input.password);
  const row = await writeTransaction(db, (trx) =>
    trx
      .insertInto('console_accounts')
      .values({
        username,
        display_name: displayName,
        password_hash: passwordHash,
        role: input.role,
        coach_id: coachId,
        created_at: now,
        disabled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return row.id;
}

export async function listAccounts(db: Db, actor: Actor): Promise<AccountView[]> {
  requireOperator(actor);
  const rows = await db.selectFrom('console_accounts').selectAll().orderBy('id').execute();
  return rows.map(accountView);
}

function accountView(a: {
  id: number;
  username: string;
  display_name: string;
  role: ConsoleRole;
  coach_id: number | null;
  disabled_at: number | null;
}): AccountView {
  return {
    id: a.id,
    username: a.username,
    displayName: a.display_name,
    role: a.role,
    coachId: a.coach_id,
    disabled: a.disabled_at !== null,
  };
}

/** A new password (the old sessions end), or the account disabled or enabled again. */
export async function updateAccount(
  db: Db,
  actor: Actor,
  accountId: number,
  change: { password?: string; disabled?: boolean },
  now = Date.now(),
): Promise<void> {
  requireOperator(actor);
  const account = await db
    .selectFrom('console_accounts')
    .select('id')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) throw notFound('account', accountId);
  let passwordHash: string | null = null;
  if (change.password !== undefined) {
    checkPassword(change.password);
    passwordHash = await hashPassword(change.password);
  }
  const disabled = change.disabled;
  // The new password or the account turned off, and every session it had ended, at once.
  await writeTransaction(db, async (trx) => {
    if (passwordHash !== null)
      await trx
        .updateTable('console_accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', accountId)
        .execute();
    if (disabled !== undefined)
      await trx
        .updateTable('console_accounts')
        .set({ disabled_at: disabled ? now : null })
        .where('id', '=', accountId)
        .execute();
    await trx.deleteFrom('console_sessions').where('account_id', '=', accountId).execute();
  });
}

/** A password sign-in; null when the name is unknown, the password wrong or the account off. */
export async function checkSignIn(
  db: Db,
  username: string,
  password: string,
): Promise<AccountView | null> {
  const account = await db
    .selectFrom('console_accounts')
    .selectAll()
    .where('username', '=', normaliseUsername(username))
    .executeTakeFirst();
  if (password.length > MAX_PASSWORD_LENGTH) return null;
  // An unknown name takes as long as a wrong password.
  const ok = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
  if (!account || !ok || account.disabled_at !== null) return null;
  return accountView(account);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session; the value goes into the cookie and nowhere else. */
export async function startSession(db: Db, accountId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await writeTransaction(db, (trx) =>
    trx
      .insertInto('console_sessions')
      .values({
        token_hash: tokenHash(token),
        account_id: accountId,
        created_at: now,
        last_used_at: now,
      })
      .execute(),
  );
  return token;
}

/** The last use of a session is written down at most this often. */
const TOUCH_MS = 60_000;

export interface SessionOf {
  account: AccountView;
  /** The session's id for the CSRF tokens bound to it (the hash, never the cookie's value). */
  sessionId: string;
}

/** The signed-in account of a session cookie, or null (unknown, ended, or idle too long). */
export async function sessionAccount(
  db: Db,
  token: string | undefined,
  idleMs: number,
  now = Date.now(),
): Promise<SessionOf | null> {
  if (!token || token.length > 100) return null;
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
    .select([
      'console_sessions.last_used_at',
      'console_accounts.id',
      'console_accounts.username',
      'console_accounts.display_name',
      'console_accounts.role',
      'console_accounts.coach_id',
      'console_accounts.disabled_at',
    ])
    .where('console_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.disabled_at !== null) return null;
  if (row.last_used_at < now - idleMs) {
    await writeTransaction(db, (trx) =>
      trx.deleteFrom('console_sessions').where('token_hash', '=', hash).execute(),
    );
    return null;
  }
  if (row.last_used_at < now - TOUCH_MS) {
    await writeTransaction(db, (trx) =>
      trx
        .updateTable('console_sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', hash)
        .execute(),
    );
  }
  return { account: accountView(row), sessionId: hash };
}

export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (!token) return;
  await writeTransaction(db, (trx) =>
    trx.deleteFrom('console_sessions').where('token_hash', '=', tokenHash(token)).execute(),
  );
}

/** The actor of a signed-in account. */
export function actorOf(account: AccountView): Actor {
  if (account.role === 'operator') return { role: 'operator', accountId: account.id };
  if (account.coachId === null)
    throw new ManageError('forbidden', 'a coach account without its coach', 403);
  return { role: 'coach', coachId: account.coachId, accountId: account.id };
}
