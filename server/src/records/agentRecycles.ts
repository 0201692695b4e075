import { type Db, sql } from '../db/connection';

// The recycle pick-ups of an agent's customers, those the customers filed themselves included, and how
// the agent moves them: "待联系" → "已预约" → "已完成", or straight to "已完成".

export const RECYCLE_BOOKED = '已预约';
export const RECYCLE_DONE = '已完成';
export const RECYCLE_CANCELLED = '已取消';
export const RECYCLE_FINAL: readonly string[] = [RECYCLE_DONE, RECYCLE_CANCELLED];

/** The pick-ups of the agent's customers, newest first, with the customer's name. */
export function agentRecycleList(db: Db, agentId: number) {
  return sql(
    db,
    `SELECT r.id, c.name AS customer, r.customer_id, r.qty, r.addr, r.note, r.status, r.created_at
       FROM recycle_requests r JOIN agent_customers l ON l.customer_id = r.customer_id
       JOIN customers c ON c.id = r.customer_id
      WHERE l.agent_id = ? ORDER BY r.id DESC`,
  ).all(agentId) as {
    id: number;
    customer: string;
    customer_id: number;
    qty: number;
    addr: string;
    note: string;
    status: string;
    created_at: string;
  }[];
}

export function customerAddress(db: Db, customerId: number): string {
  return (
    (sql(db, 'SELECT addr FROM customers WHERE id = ?').get(customerId) as { addr: string } | undefined)?.addr ?? ''
  );
}

export function setRecycleStatus(db: Db, id: number, status: string): void {
  sql(db, 'UPDATE recycle_requests SET status = ? WHERE id = ?').run(status, id);
}
