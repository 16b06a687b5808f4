import { randomUUID } from 'node:crypto';

import type { PushDeliverySettings } from './config';
import { writeTransaction } from './db/database';
import type { Db, PushState } from './db/schema';
import type { FcmClient } from './fcm';
import { expiredReason, forgetPushToken, parsePayload } from './push';

// The sender of the push outbox through Firebase Cloud Messaging. Every
// server process may run one; a message is sent by the one that claims it
// (a conditional update that only a queued, unheld message passes), and a
// claim that its sender did not finish (the process died) lapses after the
// request's timeout and CLAIM_MARGIN_MS more, so the message is tried again.
// Up to `concurrency` requests are in flight at once, each with its own
// timeout; one that has had no answer for several times as long as answers
// usually take gives its place to the next message while it waits on (up to
// OPEN_FACTOR × concurrency requests are open in all), so that one that
// hangs or is slow holds up none of the others.
// 429, 5xx, lost connections and timeouts are tried again after a growing
// wait (or the service's Retry-After) until the message expires; a token
// the service no longer knows is cleared from the child.

const CLAIM_MARGIN_MS = 30_000;

/** Requests open in all, slow ones included, as a multiple of the places. */
const OPEN_FACTOR = 4;
/** Due messages looked at beyond the free places (some may be the development channel's). */
const LOOK_AHEAD = 50;

export interface DeliveryReport {
  id: number;
  state: PushState;
  attempts: number;
  failure: string | null;
  nextAttemptAt: number;
}

export class PushSender {
  private timer: NodeJS.Timeout | null = null;
  private selecting = false;
  /** A place came free while the due messages were being looked up: look again after. */
  private again = false;
  /** Messages this sender is working on (claimed, sending, or waiting for a place). */
  private readonly active = new Set<number>();
  private readonly pool: Pool;

  constructor(
    private readonly db: Db,
    private readonly client: FcmClient,
    private readonly settings: PushDeliverySettings,
    private readonly options: {
      pollMs: number;
      onError: (error: unknown) => void;
      /** Tokens another sender here takes (a web build on the development channel). */
      skipToken?: (pushToken: string) => boolean;
    },
  ) {
    // A place that comes free takes the next due message at once, not at the next poll.
    this.pool = new Pool(settings.concurrency, settings.concurrency * OPEN_FACTOR, () => {
      if (this.timer) void this.tick();
    });
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.options.pollMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Messages being sent now by this sender. */
  get sending(): number {
    return this.active.size;
  }

  /** Starts sending the messages that are due, as many as there are free places. */
  async tick(): Promise<void> {
    if (this.selecting) {
      this.again = true;
      return;
    }
    this.selecting = true;
    this.again = false;
    try {
      const free = this.pool.free - this.pool.queued;
      if (free <= 0) return;
      const now = Date.now();
      const due = await this.db
        .selectFrom('push_outbox')
        .select(['id', 'push_token'])
        .where('state', '=', 'queued')
        .where('next_attempt_at', '<=', now)
        .where('created_at', '>', now - this.settings.expiryMs)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(free + LOOK_AHEAD)
        .execute();
      let started = 0;
      for (const row of due) {
        if (started >= free) break;
        if (this.active.has(row.id) || this.options.skipToken?.(row.push_token)) continue;
        started++;
        this.active.add(row.id);
        void this.pool
          .run(() => this.attempt(row.id))
          .catch(this.options.onError)
          .finally(() => this.active.delete(row.id));
      }
    } catch (error) {
      this.options.onError(error);
    } finally {
      this.selecting = false;
    }
    if (this.again && this.timer) await this.tick();
  }

  /**
   * Tries these messages now (the operator's commands), each waiting between
   * attempts as long as the waits fit in budgetMs, several at once. Gives
   * each one's state.
   */
  async deliver(ids: number[], budgetMs: number): Promise<DeliveryReport[]> {
    const until = Date.now() + budgetMs;
    const one = async (id: number) => {
      for (;;) {
        const report = await this.report(id);
        if (!report || report.state !== 'queued') return;
        const wait = report.nextAttemptAt - Date.now();
        if (Date.now() + Math.max(0, wait) > until) return;
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        if (!(await this.pool.run(() => this.attempt(id)))) return;
      }
    };
    await Promise.all(ids.map(one));
    const reports = await Promise.all(ids.map((id) => this.report(id)));
    return reports.filter((r): r is DeliveryReport => r !== undefined);
  }

  async report(id: number): Promise<DeliveryReport | undefined> {
    const row = await this.db
      .selectFrom('push_outbox')
      .select(['id', 'state', 'attempts', 'failure', 'next_attempt_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      row && {
        id: row.id,
        state: row.state,
        attempts: row.attempts,
        failure: row.failure,
        nextAttemptAt: row.next_attempt_at,
      }
    );
  }

  /** Claims one message and sends it; false when another sender holds or finished it. */
  private async attempt(id: number): Promise<boolean> {
    const claim = randomUUID();
    const now = Date.now();
    const claimed = await writeTransaction(this.db, (trx) =>
      trx
        .updateTable('push_outbox')
        .set({ claim, claimed_until: now + this.settings.timeoutMs + CLAIM_MARGIN_MS })
        .where('id', '=', id)
        .where('state', '=', 'queued')
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst(),
    );
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const row = await this.db
      .selectFrom('push_outbox')
      .select(['push_token', 'payload', 'attempts', 'created_at', 'failure'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const finish = (values: {
      state: PushState;
      failure: string | null;
      attempts: number;
      next_attempt_at?: number;
      delivered_at?: number;
    }) =>
      writeTransaction(this.db, (trx) =>
        trx
          .updateTable('push_outbox')
          .set({ ...values, claim: null, claimed_until: null })
          .where('id', '=', id)
          .where('claim', '=', claim)
          .execute(),
      );

    const expiresAt = row.created_at + this.settings.expiryMs;
    if (now >= expiresAt) {
      await finish({
        state: 'failed',
        attempts: row.attempts,
        failure: expiredReason(this.settings.expiryMs, row.attempts, row.failure),
      });
      return true;
    }
    const outcome = await this.client.send(row.push_token, parsePayload(row.payload), {
      timeoutMs: this.settings.timeoutMs,
      ttlSeconds: (expiresAt - now) / 1000,
    });
    const attempts = row.attempts + 1;
    const done = Date.now();

    if (outcome.kind === 'sent') {
      await finish({ state: 'sent', failure: null, attempts, delivered_at: done });
    } else if (outcome.kind === 'failed') {
      const reason = outcome.tokenGone
        ? `${outcome.reason}; the push token was cleared from the child`
        : outcome.reason;
      await finish({ state: 'failed', failure: reason, attempts });
      if (outcome.tokenGone)
        await forgetPushToken(
          this.db,
          row.push_token,
          `not sent: outbox #${id} found the push token no longer registered`,
        );
    } else {
      const { baseDelayMs, maxDelayMs } = this.settings;
      const backOff = Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, attempts - 1));
      const wait = Math.min(maxDelayMs, outcome.retryAfterMs ?? backOff);
      if (done + wait >= expiresAt) {
        await finish({
          state: 'failed',
          attempts,
          failure: expiredReason(this.settings.expiryMs, attempts, outcome.reason),
        });
      } else {
        await finish({
          state: 'queued',
          failure: outcome.reason,
          attempts,
          next_attempt_at: done + wait,
        });
      }
    }
    return true;
  }
}

/** An attempt is slow after this many times the usual time (the median of the last ones)… */
const SLOW_FACTOR = 4;
/** …but never before this, nor later than that. */
const SLOW_MIN_MS = 100;
const SLOW_MAX_MS = 1000;
const TIMES_KEPT = 64;

/**
 * Places for attempts: `places` of them run at once; one that has run
 * SLOW_FACTOR times as long as attempts usually take (at least SLOW_MIN_MS,
 * at most SLOW_MAX_MS) gives its place up and runs on, as long as no more
 * than `open` run in all. Giving a place up stops nothing and sends nothing
 * twice: it only lets the next attempt begin.
 */
export class Pool {
  private holding = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** How long the last attempts took, in milliseconds. */
  private readonly times: number[] = [];

  constructor(
    private readonly places: number,
    private readonly open: number,
    /** Told when a place comes free (an attempt ended or turned slow). */
    private readonly onFree: () => void = () => undefined,
  ) {}

  /** Places free now. */
  get free(): number {
    return Math.max(0, Math.min(this.places - this.holding, this.open - this.running));
  }

  /** Attempts waiting for a place. */
  get queued(): number {
    return this.waiting.length;
  }

  /** When an attempt counts as slow, from the attempts so far. */
  get slowMs(): number {
    if (this.times.length === 0) return SLOW_MAX_MS;
    const sorted = [...this.times].sort((a, b) => a - b);
    const usual = sorted[Math.floor(sorted.length / 2)]!;
    return Math.min(SLOW_MAX_MS, Math.max(SLOW_MIN_MS, usual * SLOW_FACTOR));
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    while (this.free === 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.holding++;
    this.running++;
    let holds = true;
    const letGo = () => {
      if (!holds) return;
      holds = false;
      this.holding--;
      this.wake();
      this.onFree();
    };
    const began = Date.now();
    const slow = setTimeout(letGo, this.slowMs);
    try {
      return await fn();
    } finally {
      clearTimeout(slow);
      this.running--;
      this.times.push(Date.now() - began);
      if (this.times.length > TIMES_KEPT) this.times.shift();
      if (holds) letGo();
      else {
        this.wake();
        this.onFree();
      }
    }
  }

  private wake(): void {
    for (let n = this.free; n > 0 && this.waiting.length > 0; n--) this.waiting.shift()!();
  }
}
