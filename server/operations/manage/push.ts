import type { Db } from '../../db/schema';
import { type PushPayload, type PushResult, pushToKid } from '../../push';
import type { DeliveryReport, PushSender } from '../../push_sender';

/** How an operation gets its pushes out: through FCM now, or queued for the running server. */
export interface PushDelivery {
  /** The FCM sender; null when no service account is set (messages wait in the outbox). */
  sender: PushSender | null;
  /** How long to wait for retries before a message is reported as queued. */
  budgetMs: number;
}

/** Queue only: the running server's senders (FCM, the development channel) take it from there. */
export const QUEUE_ONLY: PushDelivery = { sender: null, budgetMs: 0 };

/** What became of one push: none (and why), queued for the server, or the sender's report. */
export type PushOutcome =
  | { state: 'none'; reason: Exclude<PushResult, { queued: true }>['reason'] }
  | { state: 'queued'; outboxId: number; sender: false }
  | { state: 'reported'; report: DeliveryReport };

export async function deliver(delivery: PushDelivery, result: PushResult): Promise<PushOutcome> {
  if (!result.queued) return { state: 'none', reason: result.reason };
  if (!delivery.sender) return { state: 'queued', outboxId: result.outboxId, sender: false };
  const [report] = await delivery.sender.deliver([result.outboxId], delivery.budgetMs);
  return { state: 'reported', report };
}

export async function pushAndDeliver(
  db: Db,
  kidId: number,
  payload: PushPayload,
  delivery: PushDelivery,
): Promise<PushOutcome> {
  return deliver(delivery, await pushToKid(db, kidId, payload));
}

/** Pushes to many children; the sender (when there is one) takes them as one batch. */
export interface PushSummary {
  children: number;
  queued: number;
  without: number;
  reports: DeliveryReport[];
}

export async function pushToMany(
  db: Db,
  kidIds: number[],
  payload: PushPayload,
  delivery: PushDelivery,
): Promise<PushSummary> {
  const queued: number[] = [];
  for (const id of kidIds) {
    const result = await pushToKid(db, id, payload);
    if (result.queued) queued.push(result.outboxId);
  }
  const reports = delivery.sender ? await delivery.sender.deliver(queued, delivery.budgetMs) : [];
  return {
    children: kidIds.length,
    queued: queued.length,
    without: kidIds.length - queued.length,
    reports,
  };
}

export function shorten(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > 120 ? `${one.slice(0, 119)}…` : one;
}
