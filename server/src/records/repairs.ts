import { type Db, sql } from '../db/connection';
import { chinaMinute, chinaToday } from '../domain/dates';
import type { RepairRecord } from '../wire/requests';
import { addWorkorder } from './service';

/** The states the company moves a repair work order through, after "待派工". */
export const WORKORDER_STEPS = ['处理中', '已完工', '已确认'] as const;
export type WorkorderStep = (typeof WORKORDER_STEPS)[number];

/** What the request says of itself while its work order is in each state. */
const REQUEST_STATUS_FOR: Record<string, string> = {
  待派工: '已受理',
  处理中: '处理中',
  已完工: '已完成',
  已确认: '已完成',
  已完成: '已完成',
};

export interface NewRepair {
  customerId: number;
  deviceId: number | null;
  content: string;
  phone: string;
}

export function addRepair(db: Db, r: NewRepair, now: Date): number {
  const res = sql(
    db,
    'INSERT INTO repair_requests (customer_id, device_id, content, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(r.customerId, r.deviceId, r.content, r.phone, chinaMinute(now));
  return Number(res.lastInsertRowid);
}

/** The customer's repair requests, newest first. */
export function customerRepairs(db: Db, customerId: number): RepairRecord[] {
  const rows = sql(
    db,
    `SELECT r.id, r.content, r.device_id, r.phone, r.status, r.created_at,
            w.id AS workorder_id, w.no AS wno, w.status AS wstatus
       FROM repair_requests r LEFT JOIN workorders w ON w.id = r.workorder_id
      WHERE r.customer_id = ?
      ORDER BY r.id DESC`,
  ).all(customerId) as (Omit<RepairRecord, 'wno' | 'wstatus' | 'workorder_id'> & {
    workorder_id: number | null;
    wno: string | null;
    wstatus: string | null;
  })[];
  // A work order may also be completed outside the repair steps (by the city agent, or the head office's
  // completion): the request then says what its work order's state means for it.
  return rows.map(({ workorder_id, wno, wstatus, ...r }) =>
    workorder_id === null
      ? r
      : {
          ...r,
          status: REQUEST_STATUS_FOR[wstatus ?? ''] ?? r.status,
          workorder_id,
          wno: wno ?? '',
          wstatus: wstatus ?? '',
        },
  );
}

export function hasReview(db: Db, workorderId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM workorder_reviews WHERE workorder_id = ?').get(workorderId);
}

export function addReview(
  db: Db,
  r: { customerId: number; workorderId: number; score: number; comment: string },
  now: Date,
): void {
  sql(
    db,
    'INSERT INTO workorder_reviews (customer_id, workorder_id, score, comment, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(r.customerId, r.workorderId, r.score, r.comment, chinaMinute(now));
}

// The company's side, for the admin commands.

export interface OpenRepairLine {
  id: number;
  unit: string;
  device: string;
  content: string;
  phone: string;
  status: string;
  created_at: string;
  wno: string | null;
  wstatus: string | null;
}

/** Repair requests whose work is not finished yet, oldest first. */
export function openRepairs(db: Db): OpenRepairLine[] {
  return sql(
    db,
    `SELECT r.id, c.name AS unit, COALESCE(d.code, '') AS device, r.content, r.phone, r.status, r.created_at,
            w.no AS wno, w.status AS wstatus
       FROM repair_requests r
       JOIN customers c ON c.id = r.customer_id
       LEFT JOIN devices d ON d.id = r.device_id
       LEFT JOIN workorders w ON w.id = r.workorder_id
      WHERE w.id IS NULL OR w.status NOT IN ('已完工', '已确认', '已完成')
      ORDER BY r.id`,
  ).all() as OpenRepairLine[];
}

export type MakeWorkorderResult =
  { ok: true; workorderId: number; no: string } | { ok: false; reason: 'missing' | 'hasWorkorder' };

/** Turns a repair request into a "维修" work order waiting for dispatch, with the request's unit as its line. */
export function workorderFromRepair(db: Db, requestId: number, worker: string, now: Date): MakeWorkorderResult {
  return db.transaction((): MakeWorkorderResult => {
    const r = sql(db, 'SELECT customer_id, device_id, content, workorder_id FROM repair_requests WHERE id = ?').get(
      requestId,
    ) as { customer_id: number; device_id: number | null; content: string; workorder_id: number | null } | undefined;
    if (!r) return { ok: false, reason: 'missing' };
    if (r.workorder_id !== null) return { ok: false, reason: 'hasWorkorder' };
    const today = chinaToday(now);
    // One work order per request, so the request's id keeps the number unique.
    const no = `WX${today.replaceAll('-', '')}${String(requestId).padStart(4, '0')}`;
    const workorderId = addWorkorder(
      db,
      {
        customerId: r.customer_id,
        no,
        wdate: today,
        wtype: '维修',
        worker,
        status: '待派工',
        note: r.content,
        items: r.device_id === null ? [] : [{ deviceId: r.device_id, action: '报修维修', qty: 1 }],
      },
      now,
    );
    sql(db, 'UPDATE repair_requests SET workorder_id = ?, status = ? WHERE id = ?').run(
      workorderId,
      REQUEST_STATUS_FOR.待派工,
      requestId,
    );
    return { ok: true, workorderId, no };
  })();
}

/** Moves a work order made from a repair request on; the request's own status follows. False when there is none. */
export function moveRepairWorkorder(db: Db, workorderId: number, status: WorkorderStep): boolean {
  return db.transaction(() => {
    const request = sql(db, 'SELECT id FROM repair_requests WHERE workorder_id = ?').get(workorderId) as
      | { id: number }
      | undefined;
    if (!request) return false;
    sql(db, 'UPDATE workorders SET status = ? WHERE id = ?').run(status, workorderId);
    sql(db, 'UPDATE repair_requests SET status = ? WHERE id = ?').run(REQUEST_STATUS_FOR[status], request.id);
    return true;
  })();
}

export interface ReviewLine {
  wno: string;
  unit: string;
  score: number;
  comment: string;
  created_at: string;
}

/** The newest ratings first. */
export function latestReviews(db: Db, count: number): ReviewLine[] {
  return sql(
    db,
    `SELECT w.no AS wno, c.name AS unit, v.score, v.comment, v.created_at
       FROM workorder_reviews v
       JOIN workorders w ON w.id = v.workorder_id
       JOIN customers c ON c.id = v.customer_id
      ORDER BY v.id DESC LIMIT ?`,
  ).all(count) as ReviewLine[];
}
