import type { Db } from '../../db/schema';
import type { KidRow } from '../records';
import { ManageError, notFound } from './errors';

/**
 * Who asks: the operator (the command line, or an operator account) sees
 * and changes everything; a coach only their own children, broadcasts,
 * comments and help requests.
 */
export type Actor =
  { role: 'operator'; accountId?: number } | { role: 'coach'; coachId: number; accountId?: number };

export const OPERATOR: Actor = { role: 'operator' };

export function isOperator(actor: Actor): actor is { role: 'operator'; accountId?: number } {
  return actor.role === 'operator';
}

export function requireOperator(actor: Actor): void {
  if (!isOperator(actor))
    throw new ManageError('operator_only', 'only the operator may do this', 403);
}

/** The coach an actor may act for: a coach is always themself; the operator names one. */
export function coachOf(actor: Actor, coachId?: number): number | undefined {
  return isOperator(actor) ? coachId : actor.coachId;
}

/** A child the actor may see; another coach's child is "not found", as if it were not there. */
export async function kidFor(db: Db, actor: Actor, kidId: number): Promise<KidRow> {
  let query = db.selectFrom('kids').selectAll().where('id', '=', kidId);
  if (!isOperator(actor)) query = query.where('coach_id', '=', actor.coachId);
  const kid = await query.executeTakeFirst();
  if (!kid) throw notFound('child', kidId);
  return kid;
}

/** A broadcast the actor may run or moderate. */
export async function streamFor(db: Db, actor: Actor, streamId: number) {
  let query = db.selectFrom('live_streams').selectAll().where('id', '=', streamId);
  if (!isOperator(actor)) query = query.where('coach_id', '=', actor.coachId);
  const stream = await query.executeTakeFirst();
  if (!stream) throw notFound('broadcast', streamId);
  return stream;
}
