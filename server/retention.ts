import { type Kysely, sql } from 'kysely';

import { writeStatement } from './db/database';
import type { Database, Db } from './db/schema';
import type { RetentionSettings } from './maintenance_settings';

// What is only kept for a while: a child's sessions and the console's once
// they have ended, the counts of failed sign-ins (an address, an identity
// number's hash), and the app's own name of each help request, which only
// tells a copy sent again from the first. Each is deleted (or, for the help
// request's name, cleared) a number of days after it stopped being needed,
// by the one process that holds the maintenance lease. Sent and failed push
// messages go with the push outbox's clean-up (push.ts), after their own
// number of days.

const DAY_MS = 24 * 60 * 60 * 1000;
/** Rows deleted per statement, so that no deletion holds the write lock for long. */
const BATCH = 1000;

export interface PruneRules extends RetentionSettings {
  /** A child's session ends after this long without use (SESSION_IDLE_DAYS). */
  sessionIdleMs: number;
  /** A console session ends after this long without use (CONSOLE_SESSION_HOURS). */
  consoleSessionMs: number;
  /** The longest wait after failed sign-ins: a count is never pruned while it still matters. */
  signInWindowMs: number;
}

/** Deletes in batches until a batch finds fewer rows than it may take. */
async function inBatches(
  db: Db,
  one: (w: Kysely<Database>) => Promise<{ numDeletedRows?: bigint; numUpdatedRows?: bigint }[]>,
): Promise<number> {
  let total = 0;
  for (;;) {
    const result = await writeStatement(db, one);
    const n = result.reduce(
      (sum, r) => sum + Number(r.numDeletedRows ?? r.numUpdatedRows ?? 0n),
      0,
    );
    total += n;
    if (n < BATCH) return total;
  }
}

/** Prunes what is past its days; gives how many rows went from each table. */
export async function pruneRecords(
  db: Db,
  rules: PruneRules,
  now = Date.now(),
): Promise<Record<string, number>> {
  const sessionsBefore = now - rules.sessionIdleMs - rules.endedSessionsDays * DAY_MS;
  const consoleBefore = now - rules.consoleSessionMs - rules.endedSessionsDays * DAY_MS;
  const failuresBefore = now - Math.max(rules.signInFailuresDays * DAY_MS, rules.signInWindowMs);
  const helpBefore = now - rules.helpRequestIdsDays * DAY_MS;
  return {
    access_tokens: await inBatches(db, (w) =>
      w
        .deleteFrom('access_tokens')
        .where('token_hash', 'in', (eb) =>
          eb
            .selectFrom('access_tokens')
            .select('token_hash')
            .where('last_used_at', '<', sessionsBefore)
            .limit(BATCH),
        )
        .execute(),
    ),
    console_sessions: await inBatches(db, (w) =>
      w
        .deleteFrom('console_sessions')
        .where('token_hash', 'in', (eb) =>
          eb
            .selectFrom('console_sessions')
            .select('token_hash')
            .where('last_used_at', '<', consoleBefore)
            .limit(BATCH),
        )
        .execute(),
    ),
    sign_in_failures: await inBatches(db, (w) =>
      w
        .deleteFrom('sign_in_failures')
        .where('key', 'in', (eb) =>
          eb
            .selectFrom('sign_in_failures')
            .select('key')
            .where('last_failure_at', '<', failuresBefore)
            .where('blocked_until', '<', now)
            .limit(BATCH),
        )
        .execute(),
    ),
    help_request_ids: await inBatches(db, (w) =>
      w
        .updateTable('help_requests')
        .set({ request_id: sql<null>`null` })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('help_requests')
            .select('id')
            .where('request_id', 'is not', null)
            .where('created_at', '<', helpBefore)
            .limit(BATCH),
        )
        .execute(),
    ),
  };
}
