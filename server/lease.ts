import { randomUUID } from 'node:crypto';

import { writeTransaction } from './db/database';
import type { Db } from './db/schema';

// A task that one process among several (WORKERS, or servers on several
// machines sharing PostgreSQL) runs at a time, such as sending the push
// outbox: whoever holds the task's row in "leases" runs it, renews the row
// well before it runs out, and another process takes over once it has run
// out (its holder stopped or died).

/** Takes or renews the lease for holder; true when holder has it until now + ttlMs. */
export async function claimLease(
  db: Db,
  name: string,
  holder: string,
  ttlMs: number,
  now = Date.now(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    await trx
      .insertInto('leases')
      .values({ name, holder, expires_at: now + ttlMs })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet((eb) => ({
            holder: eb.ref('excluded.holder'),
            expires_at: eb.ref('excluded.expires_at'),
          }))
          .where((eb) =>
            eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<', now)]),
          ),
      )
      .execute();
    const row = await trx
      .selectFrom('leases')
      .select('holder')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.holder === holder;
  });
}

/** Gives the lease up, if holder has it, so that another process takes over at once. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute(),
  );
}

export interface LeasedTask {
  start(): void;
  stop(): void;
}

/**
 * Runs task while this process holds the lease `name`: tries to take it now
 * and every ttlMs / 3, starts the task when it has it, stops it when it has
 * lost it (a renewal that failed, another holder after a long pause).
 */
export class LeaseKeeper {
  readonly holder = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private claiming = false;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly task: LeasedTask,
    private readonly onError: (error: unknown) => void,
    private readonly ttlMs = 30_000,
  ) {}

  get holdsLease(): boolean {
    return this.running;
  }

  /** Starts trying; the promise settles after the first try. */
  start(): Promise<void> {
    if (this.timer) return Promise.resolve();
    this.timer = setInterval(() => void this.tick(), Math.max(10, Math.floor(this.ttlMs / 3)));
    this.timer.unref();
    return this.tick();
  }

  /** One attempt to take or renew the lease (the timer's step). */
  async tick(): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    let held = false;
    try {
      held = await claimLease(this.db, this.name, this.holder, this.ttlMs);
    } catch (error) {
      this.onError(error);
    } finally {
      this.claiming = false;
    }
    if (!this.timer) return;
    if (held && !this.running) {
      this.running = true;
      this.task.start();
    } else if (!held && this.running) {
      this.running = false;
      this.task.stop();
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.running) {
      this.running = false;
      this.task.stop();
      await releaseLease(this.db, this.name, this.holder).catch(this.onError);
    }
  }
}
