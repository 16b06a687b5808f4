import { createHash, createHmac } from 'node:crypto';

import { type Kysely, sql } from 'kysely';

import type { SignInLimits } from './config';
import { writeStatement } from './db/database';
import type { Database, Db } from './db/schema';
import { errorSummary } from './http';
import type { OperationLog } from './operations/context';
import { sharedSecret } from './secrets';

// Failed sign-ins are counted per address and per identity number (the
// console's per user name), in the database, so that every server process
// and every machine sees the same counts. The free failures are answered at
// once; after them a sign-in waits a second after the last failure, then 2,
// 4, … up to a limit; a quiet hour (or twice the longest wait) forgives.
// While an address waits no sign-in from it is answered, so counting
// identity numbers from one place finds nobody.
//
// A failure is counted by the same statement that decides whether it may be
// answered: a row that is waiting takes no count, and the sign-in is told to
// wait instead. A burst of any size from one address, spread over any number
// of processes, so gets at most the free answers. A sign-in with a real
// number is decided by the counts as they stand inside its own transaction,
// after the failures committed before it: one that comes after the burst
// has used up the free ones waits too.
//
// An address from which children sign in is most likely a school behind
// one NAT address, whose children mistype their numbers too: every few
// distinct children who signed in from it within the window give it one
// more free failure, up to a limit. Each child counts once (a row per
// address and child, keyed by a hash of the child's id, at most as many as
// the limit needs); a sweep from an address nobody signs in from still
// gets the plain free failures, and signing in with the numbers a sweep
// found buys it far fewer guesses than it took to find them.
//
// Beside that, one address may send a number of sign-ins a minute that sign
// nobody in. Those that work are not counted: a school's children behind one
// address all get in, and repeating a sign-in that works gives no one more
// than their own requests already do.

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** How often a process clears away the counts nobody added to for a window. */
const SWEEP_MS = 10 * MINUTE_MS;

/** How long failures (and the children signed in from an address) count. */
export function windowMs(limits: SignInLimits): number {
  return Math.max(HOUR_MS, 2 * limits.maxDelaySeconds * 1000);
}

/** The rows a sign-in is counted in: its address and its number (or user name). */
export interface ThrottleKeys {
  address: string;
  number: string;
}

const hashKeys = new WeakMap<object, Promise<Buffer>>();

/**
 * The key that the identity numbers (and user names) of the counts are
 * hashed with: made at first use, shared by every process of the database,
 * and kept for the process's life. A plain hash of a short number could be
 * turned back by hashing every number; a keyed one only by someone who holds
 * the database's key too.
 */
export function throttleHashKey(db: Db): Promise<Buffer> {
  let key = hashKeys.get(db);
  if (!key) {
    key = sharedSecret(db, 'sign_in_hmac').then((value) => Buffer.from(value, 'base64'));
    // A database that could not answer is asked again next time.
    key.catch(() => hashKeys.delete(db));
    hashKeys.set(db, key);
  }
  return key;
}

/**
 * The console's sign-ins are counted apart from the children's: their keys
 * start with a realm ("console-"), the children's with nothing. The
 * identity number (or user name) itself is never stored, only its keyed
 * hash (`throttleHashKey`).
 */
export function throttleKeys(
  address: string,
  idNumber: string,
  hashKey: Buffer,
  realm = '',
): ThrottleKeys {
  const hash = createHmac('sha256', hashKey).update(idNumber, 'utf8').digest('hex');
  return { address: `${realm}address:${address}`, number: `${realm}number:${hash}` };
}

/** Why a sign-in is not looked at: it must wait so many seconds, or its address sent too many. */
export type Refusal = { kind: 'wait'; seconds: number } | { kind: 'flood' };

export interface SignInState {
  /** Null: the sign-in may go ahead. */
  refusal: Refusal | null;
  /** The number has failures to forgive when it signs in. */
  numberFailed: boolean;
}

/** What the counts say of a sign-in now (a read: it counts nothing). */
export async function signInState(
  db: Kysely<Database>,
  limits: SignInLimits,
  keys: ThrottleKeys,
  now: number,
): Promise<SignInState> {
  const rows = await db
    .selectFrom('sign_in_failures')
    .select(['key', 'blocked_until', 'minute_start', 'minute_count'])
    .where('key', 'in', [keys.address, keys.number])
    .execute();
  const until = Math.max(0, ...rows.map((r) => Number(r.blocked_until)));
  const address = rows.find((r) => r.key === keys.address);
  let refusal: Refusal | null = null;
  if (until > now) refusal = { kind: 'wait', seconds: Math.ceil((until - now) / 1000) };
  else if (
    address &&
    Number(address.minute_start) > now - MINUTE_MS &&
    address.minute_count >= limits.requestsPerMinute
  )
    refusal = { kind: 'flood' };
  return { refusal, numberFailed: rows.some((r) => r.key === keys.number) };
}

const bigint = (value: number) => sql`cast(${value} as bigint)`;

/** The children an address needs to have signed in for its most free failures (0: none count). */
export function childrenKept(limits: SignInLimits): number {
  return limits.childrenPerExtraFailure > 0
    ? limits.maxExtraFailuresPerAddress * limits.childrenPerExtraFailure
    : 0;
}

/** A child signed in from an address, as the address's row of them names it. */
export function childMark(addressKey: string, kidId: number): string {
  return createHash('sha256').update(`${addressKey}|${kidId}`, 'utf8').digest('hex').slice(0, 16);
}

/**
 * The free failures of an address (a SQL expression, read in the statement
 * that counts a failure): the plain ones, and one more for every few
 * distinct children who signed in from it within the window, up to the
 * most (so no more of its children are counted than that needs).
 */
function freeOfAddress(key: string, limits: SignInLimits, now: number) {
  const plain = Math.max(1, limits.freeFailuresPerAddress);
  const kept = childrenKept(limits);
  if (kept === 0) return sql`${bigint(plain)}`;
  const children = sql`(select count(*) from (select 1 from sign_in_children
    where address_key = ${key} and signed_in_at > ${bigint(now - windowMs(limits))}
    limit ${bigint(kept)}) as counted)`;
  return sql`(${bigint(plain)} + ${children} / ${bigint(limits.childrenPerExtraFailure)})`;
}

/**
 * Inside a successful sign-in's transaction: the child counts among those
 * of the address for the window, once however often they sign in (their
 * row's time moves on).
 */
export async function noteChildSignedIn(
  trx: Kysely<Database>,
  limits: SignInLimits,
  addressKey: string,
  kidId: number,
  now: number,
): Promise<void> {
  if (childrenKept(limits) === 0) return;
  await trx
    .insertInto('sign_in_children')
    .values({ address_key: addressKey, child: childMark(addressKey, kidId), signed_in_at: now })
    .onConflict((oc) => oc.columns(['address_key', 'child']).doUpdateSet({ signed_in_at: now }))
    .execute();
}

interface Counted {
  failures: number;
  minute_count: number;
  /** The key's free failures when it was counted. */
  free: number;
}

/**
 * Counts one failure of a key unless it is waiting (or, with perMinute, its
 * minute is used up): null when it was not counted. One statement, so two
 * processes counting at once cannot both take the last free failure. The
 * wait doubles from the one the previous failure set, kept as the distance
 * from that failure to the end of its wait.
 */
async function countOne(
  db: Kysely<Database>,
  key: string,
  free: number | ReturnType<typeof freeOfAddress>,
  perMinute: number | null,
  limits: SignInLimits,
  now: number,
): Promise<Counted | null> {
  const first = typeof free === 'number' ? bigint(Math.max(1, free)) : free;
  const maxMs = limits.maxDelaySeconds * 1000;
  const stale = sql`sign_in_failures.last_failure_at < ${bigint(now - windowMs(limits))}`;
  const count = sql`(case when ${stale} then 1 else sign_in_failures.failures + 1 end)`;
  const lastWait = sql`(sign_in_failures.blocked_until - sign_in_failures.last_failure_at)`;
  const newMinute = sql`sign_in_failures.minute_start <= ${bigint(now - MINUTE_MS)}`;
  const roomThisMinute =
    perMinute === null
      ? sql`1 = 1`
      : sql`(${newMinute} or sign_in_failures.minute_count < ${bigint(perMinute)})`;
  const { rows } = await sql<Counted>`
    insert into sign_in_failures
      (key, failures, last_failure_at, blocked_until, minute_start, minute_count)
    values (${key}, 1, ${bigint(now)},
      case when ${first} = 1 then ${bigint(now + 1000)} else 0 end, ${bigint(now)}, 1)
    on conflict (key) do update set
      failures = ${count},
      blocked_until = case
        when ${count} < ${first} then 0
        when ${stale} or ${count} = ${first} or ${lastWait} <= 0 then ${bigint(now + 1000)}
        when 2 * ${lastWait} >= ${bigint(maxMs)} then ${bigint(now + maxMs)}
        else ${bigint(now)} + 2 * ${lastWait}
      end,
      last_failure_at = ${bigint(now)},
      minute_start = case when ${newMinute} then ${bigint(now)} else sign_in_failures.minute_start end,
      minute_count = case when ${newMinute} then 1 else sign_in_failures.minute_count + 1 end
    where sign_in_failures.blocked_until <= ${bigint(now)} and ${roomThisMinute}
    returning failures, minute_count, ${first} as free`.execute(db);
  const row = rows[0];
  return row
    ? {
        failures: Number(row.failures),
        minute_count: Number(row.minute_count),
        free: Number(row.free),
      }
    : null;
}

const lastSweep = new WeakMap<Db, number>();

/** Now and then, the counts of addresses and numbers quiet for a whole window go. */
function sweepNowAndThen(db: Db, limits: SignInLimits, now: number, log: OperationLog): void {
  if ((lastSweep.get(db) ?? 0) > now - SWEEP_MS) return;
  lastSweep.set(db, now);
  const before = now - windowMs(limits);
  void writeStatement(db, async (w) => {
    await w
      .deleteFrom('sign_in_failures')
      .where('last_failure_at', '<', before)
      .where('blocked_until', '<', now)
      .execute();
    await w.deleteFrom('sign_in_children').where('signed_in_at', '<', before).execute();
  }).catch((error: unknown) =>
    log.warn({ err: errorSummary(error) }, 'clearing old failed sign-ins failed'),
  );
}

/**
 * Counts a failed sign-in, if it may be answered: null when it was counted
 * (answer it), else why it may not. The address is counted first and the
 * number only when the address took it, each in one atomic statement.
 */
export async function countFailure(
  db: Db,
  limits: SignInLimits,
  keys: ThrottleKeys,
  now: number,
  log: OperationLog,
  realm = '',
  /** The PostgreSQL connection the sign-in was decided on, to count it on the same. */
  connection?: Kysely<Database>,
): Promise<Refusal | null> {
  sweepNowAndThen(db, limits, now, log);
  const count = async (w: Kysely<Database>) => {
    const address = await countOne(
      w,
      keys.address,
      freeOfAddress(keys.address, limits, now),
      limits.requestsPerMinute,
      limits,
      now,
    );
    if (!address) return null;
    const number = await countOne(w, keys.number, limits.freeFailuresPerNumber, null, limits, now);
    return { address, number };
  };
  const counted = connection ? await count(connection) : await writeStatement(db, count);
  if (counted?.address) warnOfSweeps(counted.address, limits, keys, log, realm);
  if (counted?.number) return null;
  const { refusal } = await signInState(connection ?? db, limits, keys, now);
  // Refused a moment ago, and the wait already over: a second more.
  return refusal ?? { kind: 'wait', seconds: 1 };
}

/** The first wait of an address, every 50th failure after it, and a used-up minute, in the log. */
function warnOfSweeps(
  address: Counted,
  limits: SignInLimits,
  keys: ThrottleKeys,
  log: OperationLog,
  realm: string,
): void {
  const at = keys.address.slice(`${realm}address:`.length);
  const over = address.failures - address.free;
  if (over === 0 || (over > 0 && over % 50 === 0))
    log.warn(
      { address: at, failedSignIns: address.failures },
      realm === ''
        ? 'many sign-ins with unknown identity numbers from one address (counting numbers?): its sign-ins now wait'
        : `many failed ${realm}sign-ins from one address (guessing passwords?): its sign-ins now wait`,
    );
  if (address.minute_count === limits.requestsPerMinute)
    log.warn({ address: at }, 'too many sign-ins from one address this minute: refused');
}

/** A sign-in that worked forgives the failures of its number (not those of its address). */
export async function forgiveNumber(trx: Kysely<Database>, keys: ThrottleKeys): Promise<void> {
  await trx.deleteFrom('sign_in_failures').where('key', '=', keys.number).execute();
}

/**
 * A sign-in counted as a failure before it was checked (the console's, whose
 * check is slow) that turned out right: the address gets its count back, its
 * wait ends if that was what set it, and the user name is forgiven.
 */
export async function takeBackFailure(
  db: Db,
  limits: SignInLimits,
  keys: ThrottleKeys,
): Promise<void> {
  const first = Math.max(1, limits.freeFailuresPerAddress);
  await writeStatement(db, async (w) => {
    await w
      .updateTable('sign_in_failures')
      .set((eb) => ({
        failures: eb('failures', '-', 1),
        minute_count: sql`case when minute_count > 0 then minute_count - 1 else 0 end`,
        blocked_until: sql`case when failures - 1 < ${bigint(first)} then 0 else blocked_until end`,
      }))
      .where('key', '=', keys.address)
      .where('failures', '>', 0)
      .execute();
    await forgiveNumber(w, keys);
  });
}

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

function arabicNumber(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)]);
}

/** "a few seconds", "2 minutes", … in Arabic, for the refusal message. */
export function arabicWait(seconds: number): string {
  if (seconds <= 10) return 'بضع ثوانٍ';
  if (seconds < 60) return 'أقل من دقيقة';
  const minutes = Math.ceil(seconds / 60);
  if (minutes === 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتين';
  if (minutes <= 10) return `${arabicNumber(minutes)} دقائق`;
  return `${arabicNumber(minutes)} دقيقة`;
}
