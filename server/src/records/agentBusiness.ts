import { type Db, sql } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { WORK_DONE } from '../domain/servicing';
import type { PhotoBytes } from '../photos/image';
import { APPROVED, monthOrderTotals, rebateRate, VOIDED } from './agents';
import { type Completion, completeWorkorder } from './deviceLife';
import { nextDayNumber } from './numbers';
import { photoUrlPath, removePhotoFile, writePhotoFile } from './photos';

// The agent's own business with its customers: new customers, work orders it dispatches and completes,
// requests to void an order, and the monthly settlements the head office draws up for it.

export interface NewAgentCustomer {
  name: string;
  contact: string;
  phone: string;
  addr: string;
}

/** Whether one of the agent's customers already has this phone. */
export function agentHasCustomerPhone(db: Db, agentId: number, phone: string): boolean {
  return !!sql(
    db,
    `SELECT 1 FROM agent_customers l JOIN customers c ON c.id = l.customer_id WHERE l.agent_id = ? AND c.phone = ?`,
  ).get(agentId, phone);
}

/** A customer unit the agent signs up itself, linked to the agent at once; answers its record. */
export function addAgentCustomer(db: Db, agentId: number, c: NewAgentCustomer, now: Date) {
  return db.transaction(() => {
    const at = now.toISOString();
    const id = Number(
      sql(
        db,
        "INSERT INTO customers (name, contact, phone, addr, industry, created_at) VALUES (?, ?, ?, ?, '', ?)",
      ).run(c.name, c.contact, c.phone, c.addr, at).lastInsertRowid,
    );
    sql(db, 'INSERT INTO agent_customers (agent_id, customer_id, created_at) VALUES (?, ?, ?)').run(agentId, id, at);
    return { id, ...c };
  })();
}

export const WO_WAITING = '待派工';
export const WO_WORKING = '处理中';

/** A work order the agent makes for its customer: waiting for dispatch, dated today. */
export function addAgentWorkorder(db: Db, customerId: number, wtype: string, note: string, now: Date) {
  return db.transaction(() => {
    const no = nextDayNumber(db, 'workorders', 'GD', chinaToday(now));
    const r = sql(
      db,
      `INSERT INTO workorders (customer_id, no, wdate, wtype, worker, status, note, created_at)
       VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
    ).run(customerId, no, chinaToday(now), wtype, WO_WAITING, note, now.toISOString());
    return { id: Number(r.lastInsertRowid), no };
  })();
}

/** Dispatches a work order to `worker`; one waiting for dispatch is then being worked on. */
export function assignWorkorder(db: Db, id: number, worker: string): void {
  sql(db, 'UPDATE workorders SET worker = ?, status = CASE WHEN status = ? THEN ? ELSE status END WHERE id = ?').run(
    worker,
    WO_WAITING,
    WO_WORKING,
    id,
  );
}

export interface WorkDone {
  note: string;
  feeCents: number;
  /** Checked already; stored as files, in this order. */
  photos: PhotoBytes[];
}

/**
 * Completes a work order with the agent's note, fee and site photos. The completion itself is the one
 * every work order goes through, so service work reaches the units it lists. When anything fails, nothing
 * stays behind, photo files included.
 */
export function finishWorkorder(
  db: Db,
  photosDir: string,
  w: { id: number; customerId: number },
  done: WorkDone,
  now: Date,
): Completion {
  const written: string[] = [];
  try {
    return db.transaction((): Completion => {
      const completion = completeWorkorder(db, w.id, now);
      if (completion.outcome !== 'completed') return completion;
      sql(db, 'UPDATE workorders SET done_note = ?, fee_cents = ?, done_at = ? WHERE id = ?').run(
        done.note,
        done.feeCents,
        now.toISOString(),
        w.id,
      );
      const add = sql(
        db,
        `INSERT INTO workorder_photos (workorder_id, customer_id, file, mime, bytes, width, height, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const p of done.photos) {
        const file = writePhotoFile(photosDir, p);
        written.push(file);
        add.run(w.id, w.customerId, file, p.type, p.bytes.length, p.width, p.height, now.toISOString());
      }
      return completion;
    })();
  } catch (err) {
    for (const file of written) removePhotoFile(photosDir, file);
    throw err;
  }
}

/** The completion photos of a work order, in the order they were taken. */
export function workorderPhotos(db: Db, workorderId: number): { id: number; url: string }[] {
  return (
    sql(db, 'SELECT id, file FROM workorder_photos WHERE workorder_id = ? ORDER BY id').all(workorderId) as {
      id: number;
      file: string;
    }[]
  ).map((r) => ({ id: r.id, url: photoUrlPath(r.file) }));
}

export const isFinished = (status: string) => status === WORK_DONE;

// Requests to void an order: the agent asks, the head office decides.

export const VOID_OPEN = '待确认';
export const VOID_REFUSED = '已驳回';

export function hasOpenVoidRequest(db: Db, orderId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM order_void_requests WHERE order_id = ? AND status = ?').get(orderId, VOID_OPEN);
}

export function addVoidRequest(db: Db, agentId: number, orderId: number, reason: string, now: Date): number {
  return Number(
    sql(
      db,
      'INSERT INTO order_void_requests (order_id, agent_id, reason, status, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(orderId, agentId, reason, VOID_OPEN, now.toISOString()).lastInsertRowid,
  );
}

export interface VoidRequestRow {
  id: number;
  order_id: number;
  no: string;
  company: string;
  reason: string;
  status: string;
  created_at: string;
}

/** The open void requests, oldest first, with their order's number and the agent's company. */
export function openVoidRequests(db: Db): VoidRequestRow[] {
  return sql(
    db,
    `SELECT v.id, v.order_id, o.no, a.company, v.reason, v.status, v.created_at
       FROM order_void_requests v JOIN orders o ON o.id = v.order_id JOIN agents a ON a.id = v.agent_id
      WHERE v.status = ? ORDER BY v.id`,
  ).all(VOID_OPEN) as VoidRequestRow[];
}

/**
 * The head office's decision on an open void request: confirming voids the order, so it no longer counts
 * in the agent's figures. False when there is no open request with this id.
 */
export function decideVoidRequest(db: Db, id: number, confirm: boolean, now: Date): boolean {
  return db.transaction(() => {
    const row = sql(db, 'SELECT order_id FROM order_void_requests WHERE id = ? AND status = ?').get(id, VOID_OPEN) as
      | { order_id: number }
      | undefined;
    if (!row) return false;
    sql(db, 'UPDATE order_void_requests SET status = ?, decided_at = ? WHERE id = ?').run(
      confirm ? VOIDED : VOID_REFUSED,
      now.toISOString(),
      id,
    );
    if (confirm) sql(db, 'UPDATE orders SET status = ? WHERE id = ?').run(VOIDED, row.order_id);
    return true;
  })();
}

// Monthly settlements: drawn up per agent from the month's orders at the tier's rebate rate, then
// confirmed and paid by the head office.

export const SETTLEMENT_DRAWN = '待确认';
export const SETTLEMENT_CONFIRMED = '已确认';
export const SETTLEMENT_PAID = '已付款';
const SETTLEMENT_ORDER = [SETTLEMENT_DRAWN, SETTLEMENT_CONFIRMED, SETTLEMENT_PAID] as const;
export type SettlementStatus = (typeof SETTLEMENT_ORDER)[number];

export interface SettlementRow {
  id: number;
  agent_id: number;
  month: string;
  orders: number;
  amount_cents: number;
  rebate_rate: number;
  rebate_cents: number;
  status: SettlementStatus;
}

/** The rebate of an amount at a rate, in whole cents (halves up). */
export const rebateCents = (amountCents: number, rate: number) => Math.round(amountCents * rate);

/**
 * Draws up `month` (YYYY-MM) for every approved agent from the month's orders, voided ones left out, at
 * the rebate rate of the agent's tier. A settlement drawn up before is drawn up again while it waits for
 * confirmation; a confirmed or paid one stays as it is. Answers the settlements of the month.
 */
export function drawSettlements(db: Db, month: string, now: Date): SettlementRow[] {
  return db.transaction(() => {
    const at = now.toISOString();
    const agents = sql(db, 'SELECT id, tier FROM agents WHERE status = ? ORDER BY id').all(APPROVED) as {
      id: number;
      tier: string;
    }[];
    const upsert = sql(
      db,
      `INSERT INTO agent_settlements (agent_id, month, orders, amount_cents, rebate_rate, rebate_cents, status,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (agent_id, month) DO UPDATE SET orders = excluded.orders, amount_cents = excluded.amount_cents,
         rebate_rate = excluded.rebate_rate, rebate_cents = excluded.rebate_cents, updated_at = excluded.updated_at
       WHERE agent_settlements.status = ?`,
    );
    for (const a of agents) {
      const totals = monthOrderTotals(db, a.id, month);
      const rate = rebateRate(db, a.tier);
      upsert.run(
        a.id,
        month,
        totals.orders,
        totals.amountCents,
        rate,
        rebateCents(totals.amountCents, rate),
        SETTLEMENT_DRAWN,
        at,
        at,
        SETTLEMENT_DRAWN,
      );
    }
    return sql(db, 'SELECT * FROM agent_settlements WHERE month = ? ORDER BY agent_id').all(month) as SettlementRow[];
  })();
}

export type SettlementMove = 'moved' | 'missing' | 'not-next';

/** Moves a settlement one step on: drawn up → confirmed → paid. Any other move is refused. */
export function moveSettlement(db: Db, id: number, to: SettlementStatus, now: Date): SettlementMove {
  const row = sql(db, 'SELECT status FROM agent_settlements WHERE id = ?').get(id) as { status: string } | undefined;
  if (!row) return 'missing';
  const from = SETTLEMENT_ORDER.indexOf(row.status as SettlementStatus);
  if (SETTLEMENT_ORDER.indexOf(to) !== from + 1) return 'not-next';
  sql(db, 'UPDATE agent_settlements SET status = ?, updated_at = ? WHERE id = ?').run(to, now.toISOString(), id);
  return 'moved';
}

/** Every settlement, newest month first, with the agent's company, for the head office. */
export function allSettlements(db: Db): (SettlementRow & { company: string })[] {
  return sql(
    db,
    `SELECT s.*, a.company FROM agent_settlements s JOIN agents a ON a.id = s.agent_id
      ORDER BY s.month DESC, s.agent_id`,
  ).all() as (SettlementRow & { company: string })[];
}

/** The agent's settlements as its sheet reads them, newest month first; money in yuan. */
export function agentSettlements(db: Db, agentId: number) {
  return (
    sql(db, 'SELECT * FROM agent_settlements WHERE agent_id = ? ORDER BY month DESC').all(agentId) as SettlementRow[]
  ).map((s) => ({
    id: s.id,
    month: s.month,
    orders: s.orders,
    amount: s.amount_cents / 100,
    rebate: s.rebate_cents / 100,
    rebate_rate: s.rebate_rate,
    status: s.status,
  }));
}
