/** Orders of credit packages: recorded by the operator, listed to their account newest first. */
import { randomUUID } from 'node:crypto';
import { addEntry } from '../credits/ledger';
import { type Db, inTransaction } from '../db/database';
import { isStorable } from '../text';
import { OperatorError } from './operator';

export interface OrderInput {
  packageName: string;
  creditsGranted: number;
  status: string;
  /**
   * Milliseconds since the epoch; addOrder takes its own `now` when this is left out.
   */
  createdAt?: number;
}

export interface OrderJson {
  packageName: string;
  creditsGranted: number;
  createdAt: string;
  status: string;
}

export async function listOrders(db: Db, userId: string): Promise<OrderJson[]> {
  // Orders with an equal created_at fall back to rowid, so the later inserted comes first; the
  // random UUID could not give that order.
  const rows = await db
    .selectFrom('orders')
    .select(['package_name', 'credits_granted', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('rowid', 'desc')
    .execute();
  return rows.map((row) => ({
    packageName: row.package_name,
    creditsGranted: row.credits_granted,
    createdAt: new Date(row.created_at).toISOString(),
    status: row.status,
  }));
}

/** Records an order; a completed one adds its credits in the same transaction. */
export async function addOrder(db: Db, userId: string, order: OrderInput, now: number): Promise<string> {
  if (!order.packageName.trim()) throw new OperatorError('The package name must not be empty');
  // Zero passes: such an order is recorded but writes no ledger entry.
  if (!Number.isSafeInteger(order.creditsGranted) || order.creditsGranted < 0) {
    throw new OperatorError('The credits must be a whole number of at least 0');
  }
  // Any text: the app shows a status it has no text for as it stands.
  if (!order.status.trim() || order.status.length > 100 || !isStorable(order.status)) {
    throw new OperatorError('The status must be a text of 1 to 100 characters');
  }
  const id = randomUUID();
  const createdAt = order.createdAt ?? now;
  // If the ledger entry fails, the order row is rolled back with it, so no completed order stands
  // without its credits.
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('orders')
      .values({
        id,
        user_id: userId,
        package_name: order.packageName.trim(),
        credits_granted: order.creditsGranted,
        status: order.status,
        created_at: createdAt,
      })
      .execute();
    // The match is exact: 500 credits with status "pending" store the order and leave the balance
    // alone, and so does "Completed".
    if (order.status === 'completed' && order.creditsGranted > 0) {
      // The entry carries the order's id as its ref and the order's own time, so a backdated order
      // backdates its credits too.
      await addEntry(trx, { userId, amount: order.creditsGranted, kind: 'order', ref: id, now: createdAt });
    }
  });
  return id;
}
