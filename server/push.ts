import type { ServerResponse } from 'node:http';

import { DEFAULT_PUSH_DELIVERY } from './config';
import { writeTransaction } from './db/database';
import type { Db } from './db/schema';

// Push messages. The operator's commands run in another process, so a push
// goes through the database: it is written to the push_outbox table as
// "queued", addressed to the push token the child registered at sign-in.
// From there one sender takes it: the Firebase Cloud Messaging sender
// (push_sender.ts) when the server has a service account, or the
// development push channel (server-sent events, below) of a web build that
// listens with that token. A sender takes a message by a conditional update
// (only a queued message that no one holds), so that with several server
// processes on one database each message is sent once. Each message ends
// "sent" or "failed" with the reason; one that was not delivered within its
// expiry (PUSH_EXPIRY_MINUTES, an hour unless set) fails as expired, as the
// messaging service would drop it.

/** How long a message is worth sending unless the setting says otherwise. */
export const PUSH_EXPIRY_MS = DEFAULT_PUSH_DELIVERY.expiryMs;
/** Sent and failed messages stay this long for the operator's listing. */
export const PUSH_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** The keys the app's push handler reads; every value is text. */
export interface PushPayload {
  type: string;
  title: string;
  body: string;
  lectureId?: string;
}

export function makePushPayload(
  type: number,
  title: string,
  body: string,
  lectureId?: number | string,
): PushPayload {
  if (!Number.isInteger(type) || type < 1 || type > 7)
    throw new Error('push type must be a whole number from 1 to 7');
  const payload: PushPayload = { type: String(type), title, body };
  if (type === 5) {
    if (lectureId === undefined || String(lectureId).trim() === '')
      throw new Error('a push of type 5 needs a lesson id');
    payload.lectureId = String(lectureId);
  }
  return payload;
}

/** The payload of an outbox row; only the app's text keys. */
export function parsePayload(json: string): PushPayload {
  const value = JSON.parse(json) as Record<string, unknown>;
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : '');
  const payload: PushPayload = { type: text('type'), title: text('title'), body: text('body') };
  if (typeof value.lectureId === 'string') payload.lectureId = value.lectureId;
  return payload;
}

export async function enqueuePush(
  db: Db,
  pushToken: string,
  payload: PushPayload,
  now = Date.now(),
  kidId: number | null = null,
): Promise<number> {
  const row = await writeTransaction(db, (trx) =>
    trx
      .insertInto('push_outbox')
      .values({
        push_token: pushToken,
        kid_id: kidId,
        payload: JSON.stringify(payload),
        created_at: now,
        delivered_at: null,
        state: 'queued',
        attempts: 0,
        next_attempt_at: now,
        claim: null,
        claimed_until: null,
        failure: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return row.id;
}

export type PushResult =
  | { queued: true; outboxId: number }
  | { queued: false; reason: 'no_token' | 'notifications_off' | 'no_child' };

/** Queues a push to a child's registered push token, respecting the child's switch. */
export async function pushToKid(db: Db, kidId: number, payload: PushPayload): Promise<PushResult> {
  const kid = await db
    .selectFrom('kids')
    .select(['firebase_token', 'noti_status'])
    .where('id', '=', kidId)
    .executeTakeFirst();
  if (!kid) return { queued: false, reason: 'no_child' };
  if (kid.noti_status !== 1) return { queued: false, reason: 'notifications_off' };
  if (!kid.firebase_token) return { queued: false, reason: 'no_token' };
  return {
    queued: true,
    outboxId: await enqueuePush(db, kid.firebase_token, payload, Date.now(), kidId),
  };
}

/**
 * Messages not delivered within their expiry (expiryMs) fail as expired;
 * finished ones are forgotten after keepMs (KEEP_PUSHES_DAYS, a week unless
 * told). Safe to run in several processes.
 */
export async function cleanOutbox(
  db: Db,
  now = Date.now(),
  keepMs = PUSH_KEEP_MS,
  expiryMs = PUSH_EXPIRY_MS,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('push_outbox')
      .set({ state: 'failed', failure: expiredReason(expiryMs, 0, null) })
      .where('state', '=', 'queued')
      .where('created_at', '<=', now - expiryMs)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .execute();
    await trx
      .deleteFrom('push_outbox')
      .where('created_at', '<', now - keepMs)
      .execute();
  });
}

/**
 * A device's push token is no longer valid (the messaging service said
 * so): no child keeps it, and the messages still waiting for it fail.
 */
export async function forgetPushToken(db: Db, pushToken: string, reason: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('kids')
      .set({ firebase_token: null })
      .where('firebase_token', '=', pushToken)
      .execute();
    await trx
      .updateTable('access_tokens')
      .set({ push_token: null })
      .where('push_token', '=', pushToken)
      .execute();
    await trx
      .updateTable('push_outbox')
      .set({ state: 'failed', failure: reason })
      .where('push_token', '=', pushToken)
      .where('state', '=', 'queued')
      .where('claim', 'is', null)
      .execute();
  });
}

/** One server-sent event whose data line is the push message's JSON. */
export function pushEvent(payloadJson: string): string {
  return `data: ${payloadJson.replace(/[\r\n]/g, '')}\n\n`;
}

/** The listening streams of the development push channel, and the poller that feeds them. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private timer: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(
    private readonly db: Db,
    private readonly pollMs: number,
    private readonly onError: (error: unknown) => void,
    private readonly expiryMs = PUSH_EXPIRY_MS,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  /** Stops polling and ends every open stream. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  subscribe(token: string, res: ServerResponse): () => void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    void this.poll();
    return () => {
      const current = this.streams.get(token);
      current?.delete(res);
      if (current && current.size === 0) this.streams.delete(token);
    };
  }

  /** Whether a web build listens here with this push token (the FCM sender leaves those alone). */
  isListening(token: string): boolean {
    return (this.streams.get(token)?.size ?? 0) > 0;
  }

  get listenerCount(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Delivers the waiting messages of every token that has a listener. */
  async poll(): Promise<void> {
    if (this.polling || this.streams.size === 0) return;
    this.polling = true;
    try {
      const now = Date.now();
      const rows = await this.db
        .selectFrom('push_outbox')
        .select(['id', 'push_token', 'payload'])
        .where('state', '=', 'queued')
        .where('push_token', 'in', [...this.streams.keys()])
        .where('created_at', '>', now - this.expiryMs)
        .orderBy('id')
        .execute();
      for (const row of rows) {
        const set = this.streams.get(row.push_token);
        if (!set || set.size === 0) continue;
        // Taken only if no other sender holds or sent it.
        const taken = await writeTransaction(this.db, (trx) =>
          trx
            .updateTable('push_outbox')
            .set({ state: 'sent', delivered_at: Date.now(), failure: null })
            .where('id', '=', row.id)
            .where('state', '=', 'queued')
            .where((eb) =>
              eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', Date.now())]),
            )
            .executeTakeFirst(),
        );
        if (Number(taken.numUpdatedRows) !== 1) continue;
        for (const res of set) res.write(pushEvent(row.payload));
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.polling = false;
    }
  }
}

/** Why a message that was tried and never got through failed. */
export function expiredReason(expiryMs: number, attempts: number, last: string | null): string {
  const within = `not delivered within ${formatSpan(expiryMs)}`;
  if (attempts === 0 || last === null) return `expired: ${within}`;
  return `expired: ${within}, after ${attempts} attempt${attempts === 1 ? '' : 's'}; the last got ${last}`;
}

function formatSpan(ms: number): string {
  if (ms % 60_000 !== 0) return `${ms / 1000} s`;
  const minutes = ms / 60_000;
  if (minutes % 60 === 0) {
    const hours = minutes / 60;
    return hours === 1 ? 'an hour' : `${hours} hours`;
  }
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}
