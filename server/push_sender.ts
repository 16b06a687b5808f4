import { randomUUID } from 'node:crypto';

import type { PushRetrySettings } from './config';
import { writeTransaction } from './db/database';
import type { Db, PushState } from './db/schema';
import type { FcmClient } from './fcm';
import { forgetPushToken, parsePayload, PUSH_TTL_MS } from './push';

// The sender of the push outbox through Firebase Cloud Messaging. Every
// server process may run one; a message is sent by the one that claims it
// (a conditional update that only a queued, unheld message passes), and a
// claim that its sender did not finish (the process died) lapses after
// CLAIM_MS, so the message is tried again. 429, 5xx and lost connections
// are tried again after a growing wait (or the service's Retry-After), up
// to a number of attempts; a token the service no longer knows is cleared
// from the child.

const CLAIM_MS = 30_000;
const BATCH = 50;

export interface DeliveryReport {
  id: number;
  state: PushState;
  attempts: number;
  failure: string | null;
  nextAttemptAt: number;
}

export class PushSender {
  private timer: NodeJS.Timeout | null = null;
  private busy = false;

  constructor(
    private readonly db: Db,
    private readonly client: FcmClient,
    private readonly retry: PushRetrySettings,
    private readonly options: {
      pollMs: number;
      onError: (error: unknown) => void;
      /** Tokens another sender here takes (a web build on the development channel). */
      skipToken?: (pushToken: string) => boolean;
    },
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.options.pollMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sends the messages that are due. */
  async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const now = Date.now();
      const due = await this.db
        .selectFrom('push_outbox')
        .select(['id', 'push_token'])
        .where('state', '=', 'queued')
        .where('next_attempt_at', '<=', now)
        .where('created_at', '>=', now - PUSH_TTL_MS)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const row of due) {
        if (this.options.skipToken?.(row.push_token)) continue;
        await this.attempt(row.id);
      }
    } catch (error) {
      this.options.onError(error);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Tries these messages now (the operator's commands), waiting between
   * attempts as long as the waits fit in budgetMs. Gives each one's state.
   */
  async deliver(ids: number[], budgetMs: number): Promise<DeliveryReport[]> {
    const until = Date.now() + budgetMs;
    for (const id of ids) {
      for (;;) {
        const report = await this.report(id);
        if (!report || report.state !== 'queued') break;
        const wait = report.nextAttemptAt - Date.now();
        if (Date.now() + Math.max(0, wait) > until) break;
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        if (!(await this.attempt(id))) break;
      }
    }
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
        .set({ claim, claimed_until: now + CLAIM_MS })
        .where('id', '=', id)
        .where('state', '=', 'queued')
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst(),
    );
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const row = await this.db
      .selectFrom('push_outbox')
      .select(['push_token', 'payload', 'attempts'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

    const outcome = await this.client.send(row.push_token, parsePayload(row.payload));
    const attempts = row.attempts + 1;
    const done = Date.now();
    const finish = (values: {
      state: PushState;
      failure: string | null;
      next_attempt_at?: number;
      delivered_at?: number;
    }) =>
      writeTransaction(this.db, (trx) =>
        trx
          .updateTable('push_outbox')
          .set({ ...values, attempts, claim: null, claimed_until: null })
          .where('id', '=', id)
          .where('claim', '=', claim)
          .execute(),
      );

    if (outcome.kind === 'sent') {
      await finish({ state: 'sent', failure: null, delivered_at: done });
    } else if (outcome.kind === 'failed') {
      const reason = outcome.tokenGone
        ? `${outcome.reason}; the push token was cleared from the child`
        : outcome.reason;
      await finish({ state: 'failed', failure: reason });
      if (outcome.tokenGone)
        await forgetPushToken(
          this.db,
          row.push_token,
          `not sent: outbox #${id} found the push token no longer registered`,
        );
    } else if (attempts >= this.retry.maxAttempts) {
      await finish({
        state: 'failed',
        failure: `gave up after ${attempts} attempts: ${outcome.reason}`,
      });
    } else {
      const backOff = Math.min(this.retry.maxDelayMs, this.retry.baseDelayMs * 2 ** (attempts - 1));
      const wait = Math.min(this.retry.maxDelayMs, outcome.retryAfterMs ?? backOff);
      await finish({ state: 'queued', failure: outcome.reason, next_attempt_at: done + wait });
    }
    return true;
  }
}
