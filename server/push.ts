import type { ServerResponse } from 'node:http';

import { writeTransaction } from './db/database';
import type { Db } from './db/schema';

// Push messages. The operator's commands run in another process, so a push
// goes through the database: it is written to the push_outbox table, and the
// server polls that table and delivers each message to the development push
// channel (server-sent events) of the push token it is addressed to. A
// message waits there until a device with that token is listening, for at
// most PUSH_TTL_MS, as the messaging service would hold it.

export const PUSH_TTL_MS = 60 * 60 * 1000;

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

export async function enqueuePush(
  db: Db,
  pushToken: string,
  payload: PushPayload,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('push_outbox')
    .values({
      push_token: pushToken,
      payload: JSON.stringify(payload),
      created_at: now,
      delivered_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type PushResult =
  | { sent: true; outboxId: number }
  | { sent: false; reason: 'no_token' | 'notifications_off' | 'no_child' };

/** Sends a push to a child's registered push token, respecting the child's switch. */
export async function pushToKid(db: Db, kidId: number, payload: PushPayload): Promise<PushResult> {
  const kid = await db
    .selectFrom('kids')
    .select(['firebase_token', 'noti_status'])
    .where('id', '=', kidId)
    .executeTakeFirst();
  if (!kid) return { sent: false, reason: 'no_child' };
  if (kid.noti_status !== 1) return { sent: false, reason: 'notifications_off' };
  if (!kid.firebase_token) return { sent: false, reason: 'no_token' };
  return { sent: true, outboxId: await enqueuePush(db, kid.firebase_token, payload) };
}

/** One server-sent event whose data line is the push message's JSON. */
export function pushEvent(payloadJson: string): string {
  return `data: ${payloadJson.replace(/[\r\n]/g, '')}\n\n`;
}

/** The listening streams of the push channel, and the poller that feeds them. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private timer: NodeJS.Timeout | null = null;
  private cleaner: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(
    private readonly db: Db,
    private readonly pollMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
    this.cleaner = setInterval(() => void this.clean(), 10 * 60 * 1000);
    this.cleaner.unref();
  }

  /** Drops the messages older than PUSH_TTL_MS, delivered or not. */
  async clean(now = Date.now()): Promise<void> {
    try {
      await writeTransaction(this.db, (trx) =>
        trx
          .deleteFrom('push_outbox')
          .where('created_at', '<', now - PUSH_TTL_MS)
          .execute(),
      );
    } catch (error) {
      this.onError(error);
    }
  }

  /** Stops polling and ends every open stream. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.cleaner) clearInterval(this.cleaner);
    this.timer = null;
    this.cleaner = null;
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
      const tokens = [...this.streams.keys()];
      const rows = await this.db
        .selectFrom('push_outbox')
        .select(['id', 'push_token', 'payload'])
        .where('delivered_at', 'is', null)
        .where('push_token', 'in', tokens)
        .where('created_at', '>=', Date.now() - PUSH_TTL_MS)
        .orderBy('id')
        .execute();
      const delivered: number[] = [];
      for (const row of rows) {
        const set = this.streams.get(row.push_token);
        if (!set || set.size === 0) continue;
        for (const res of set) res.write(pushEvent(row.payload));
        delivered.push(row.id);
      }
      if (delivered.length > 0) {
        await writeTransaction(this.db, (trx) =>
          trx
            .updateTable('push_outbox')
            .set({ delivered_at: Date.now() })
            .where('id', 'in', delivered)
            .execute(),
        );
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.polling = false;
    }
  }
}
