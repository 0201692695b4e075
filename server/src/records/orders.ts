/*
 * Reads a customer's orders and reshapes each row into the summary handed out.
 */
import { type Db, sql } from '../db/connection';
import type { OrderSummary } from '../wire/session';

export type { OrderSummary };

/** The customer's shop orders, newest first. */
export function orderSummaries(db: Db, customerId: number): OrderSummary[] {
  const rows = sql(
    db,
    'SELECT id, no, odate, items, amount_cents, status FROM orders WHERE customer_id = ? ORDER BY odate DESC, id DESC',
  ).all(customerId) as { id: number; no: string; odate: string; items: number; amount_cents: number; status: string }[];
  // Cents become a decimal amount, so 1250 gives 12.5; an empty status drops the key altogether.
  return rows.map(({ amount_cents, status, ...o }) => ({
    ...o,
    amount: amount_cents / 100,
    ...(status ? { status } : {}),
  }));
}
