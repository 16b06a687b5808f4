import { createHash } from 'node:crypto';

import type { SignInLimits } from './config';
import { writeTransaction } from './db/database';
import type { Db } from './db/schema';
import type { OperationLog } from './operations/context';

// Failed sign-ins are counted per address and per identity number, in the
// database so that every server process sees the same counts. After a few
// free failures each further one makes the next sign-in wait, twice as long
// each time up to a limit; a quiet hour (or longer than the longest wait)
// forgives. While an address waits, no sign-in from it gets through, so
// counting identity numbers from one place slows to a crawl.

const HOUR_MS = 60 * 60 * 1000;

function windowMs(limits: SignInLimits): number {
  return Math.max(HOUR_MS, 2 * limits.maxDelaySeconds * 1000);
}

// The console's sign-ins are counted apart from the children's: their keys
// start with a realm ("console-"), the children's with nothing.

function addressKey(address: string, realm: string): string {
  return `${realm}address:${address}`;
}

/** The identity number (or console user name) itself is never stored here, only its hash. */
function numberKey(idNumber: string, realm: string): string {
  return `${realm}number:${createHash('sha256').update(idNumber, 'utf8').digest('hex')}`;
}

/** Seconds to wait before this sign-in may be tried; 0 when it may go ahead. */
export async function signInWait(
  db: Db,
  address: string,
  idNumber: string,
  now: number,
  realm = '',
): Promise<number> {
  const rows = await db
    .selectFrom('sign_in_failures')
    .select('blocked_until')
    .where('key', 'in', [addressKey(address, realm), numberKey(idNumber, realm)])
    .execute();
  const until = Math.max(0, ...rows.map((r) => r.blocked_until));
  return until > now ? Math.ceil((until - now) / 1000) : 0;
}

/** The wait after the nth failure of a key that has `free` failures for nothing. */
export function delaySeconds(failures: number, free: number, maxDelaySeconds: number): number {
  if (failures <= free) return 0;
  return Math.min(maxDelaySeconds, 2 ** Math.min(failures - free - 1, 30));
}

async function countFailure(
  db: Db,
  key: string,
  free: number,
  limits: SignInLimits,
  now: number,
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    await trx
      .deleteFrom('sign_in_failures')
      .where('last_failure_at', '<', now - windowMs(limits))
      .execute();
    const row = await trx
      .selectFrom('sign_in_failures')
      .select('failures')
      .where('key', '=', key)
      .executeTakeFirst();
    const failures = (row?.failures ?? 0) + 1;
    const delay = delaySeconds(failures, free, limits.maxDelaySeconds);
    const values = {
      failures,
      last_failure_at: now,
      blocked_until: delay > 0 ? now + delay * 1000 : 0,
    };
    await trx
      .insertInto('sign_in_failures')
      .values({ key, ...values })
      .onConflict((oc) => oc.column('key').doUpdateSet(values))
      .execute();
    return failures;
  });
}

/** Counts a sign-in with an unknown identity number; warns when one address sweeps. */
export async function recordFailedSignIn(
  db: Db,
  limits: SignInLimits,
  address: string,
  idNumber: string,
  now: number,
  log: OperationLog,
  realm = '',
): Promise<void> {
  const fromAddress = await countFailure(
    db,
    addressKey(address, realm),
    limits.freeFailuresPerAddress,
    limits,
    now,
  );
  await countFailure(db, numberKey(idNumber, realm), limits.freeFailuresPerNumber, limits, now);
  const over = fromAddress - limits.freeFailuresPerAddress;
  if (over === 1 || (over > 0 && over % 50 === 0)) {
    log.warn(
      { address, failedSignIns: fromAddress },
      realm === ''
        ? 'many sign-ins with unknown identity numbers from one address (counting numbers?): its sign-ins now wait'
        : `many failed ${realm}sign-ins from one address (guessing passwords?): its sign-ins now wait`,
    );
  }
}

/** A sign-in that worked forgives the failures of its identity number (not of the address). */
export async function recordSignIn(db: Db, idNumber: string, realm = ''): Promise<void> {
  const key = numberKey(idNumber, realm);
  // Most sign-ins have nothing to forgive: no write for them.
  const failed = await db
    .selectFrom('sign_in_failures')
    .select('key')
    .where('key', '=', key)
    .executeTakeFirst();
  if (!failed) return;
  await writeTransaction(db, (trx) =>
    trx.deleteFrom('sign_in_failures').where('key', '=', key).execute(),
  );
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
