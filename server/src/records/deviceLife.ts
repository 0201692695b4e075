import { type Db, sql } from '../db/connection';
import { chinaToday, isDate } from '../domain/dates';
import { AWAITING_SERVICE, SCRAPPED } from '../domain/maintenance';
import { afterService, isServiceWork, type ServiceChange, WORK_DONE } from '../domain/servicing';
import { REVIEWABLE } from '../wire/requests';

// What moves a unit through its life: completed service work, being found to need maintenance, and scrapping.
// Every writer goes through these, so a unit's dates, its status and its history always agree.

/** Status a scrap request takes when the unit has been collected and scrapped. */
export const SCRAP_REQUEST_DONE = '已完成';

/**
 * Applies a completed work order to the units it lists: when it is service work, each unit's last service
 * moves to the order's date (never backwards) and its next maintenance follows the cycle from there.
 * Answers how many units changed. Orders that are not completed, or not service work, change nothing.
 */
export function applyCompletedService(db: Db, workorderId: number): number {
  const order = sql(db, 'SELECT wdate, wtype, status FROM workorders WHERE id = ?').get(workorderId) as
    | { wdate: string; wtype: string; status: string }
    | undefined;
  if (!order || order.status !== WORK_DONE || !isServiceWork(order.wtype) || !isDate(order.wdate)) return 0;
  const units = sql(
    db,
    `SELECT DISTINCT d.id, d.last_service, d.next_service, d.status
       FROM workorder_items i JOIN devices d ON d.id = i.device_id
      WHERE i.workorder_id = ?`,
  ).all(workorderId) as (ServiceChange & { id: number })[];
  const update = sql(db, 'UPDATE devices SET last_service = ?, next_service = ?, status = ? WHERE id = ?');
  let changed = 0;
  for (const unit of units) {
    const next = afterService(unit, order.wdate);
    if (!next) continue;
    update.run(next.last_service, next.next_service, next.status, unit.id);
    changed += 1;
  }
  return changed;
}

export type Completion =
  { outcome: 'completed'; wdate: string; units: number } | { outcome: 'missing' } | { outcome: 'already-completed' };

/**
 * Completes a work order: its status becomes "已完成" and its date the day the work was done (`doneOn`,
 * China date, today by default), and its service work reaches the units it lists. The one way to complete
 * a work order, whoever completes it; the caller checks who may.
 */
export function completeWorkorder(
  db: Db,
  workorderId: number,
  now: Date,
  doneOn: string = chinaToday(now),
): Completion {
  if (!isDate(doneOn)) throw new RangeError(`not a date: "${doneOn}"`);
  return db.transaction((): Completion => {
    const row = sql(db, 'SELECT status FROM workorders WHERE id = ?').get(workorderId) as
      | { status: string }
      | undefined;
    if (!row) return { outcome: 'missing' };
    if (row.status === WORK_DONE) return { outcome: 'already-completed' };
    sql(db, 'UPDATE workorders SET status = ?, wdate = ? WHERE id = ?').run(WORK_DONE, doneOn, workorderId);
    return { outcome: 'completed', wdate: doneOn, units: applyCompletedService(db, workorderId) };
  })();
}

/** Marks a unit in service as needing maintenance; a scrapped unit stays scrapped. */
export function markAwaitingService(db: Db, deviceId: number): void {
  sql(db, 'UPDATE devices SET status = ? WHERE id = ? AND status <> ?').run(AWAITING_SERVICE, deviceId, SCRAPPED);
}

/**
 * Takes a unit out of service for good: it has no next maintenance any more, and its open scrap requests
 * are done.
 */
export function markScrapped(db: Db, deviceId: number): void {
  db.transaction(() => {
    sql(db, "UPDATE devices SET status = ?, next_service = '' WHERE id = ?").run(SCRAPPED, deviceId);
    sql(db, "UPDATE scrap_requests SET status = ? WHERE device_id = ? AND status = ''").run(
      SCRAP_REQUEST_DONE,
      deviceId,
    );
  })();
}

/** The day of each unit's latest completed service work, by device id, for the customer's units. */
export function latestServiceDays(db: Db, customerId: number): Map<number, string> {
  const rows = sql(
    db,
    `SELECT i.device_id AS id, w.wdate, w.wtype FROM workorder_items i JOIN workorders w ON w.id = i.workorder_id
      WHERE w.customer_id = ? AND w.status = ? AND i.device_id IS NOT NULL`,
  ).all(customerId, WORK_DONE) as { id: number; wdate: string; wtype: string }[];
  const latest = new Map<number, string>();
  for (const r of rows) {
    if (!isServiceWork(r.wtype) || !isDate(r.wdate)) continue;
    const seen = latest.get(r.id);
    if (seen === undefined || r.wdate > seen) latest.set(r.id, r.wdate);
  }
  return latest;
}

/** Every customer unit's id; the register checks go over all of them. */
export function customerIds(db: Db): number[] {
  return (sql(db, 'SELECT id FROM customers ORDER BY id').all() as { id: number }[]).map((r) => r.id);
}

export interface OpenWorkorder {
  id: number;
  no: string;
  unit: string;
  wdate: string;
  wtype: string;
  worker: string;
  status: string;
  units: number;
}

/** Work orders not completed (nor, for repairs, finished) yet, oldest first, with their customer's name and how many units they list. */
export function openWorkorders(db: Db): OpenWorkorder[] {
  const finished = [...new Set<string>([WORK_DONE, ...REVIEWABLE])];
  return sql(
    db,
    `SELECT w.id, w.no, c.name AS unit, w.wdate, w.wtype, w.worker, w.status,
            (SELECT COUNT(*) FROM workorder_items i WHERE i.workorder_id = w.id AND i.device_id IS NOT NULL) AS units
       FROM workorders w JOIN customers c ON c.id = w.customer_id
      WHERE w.status NOT IN (${finished.map(() => '?').join(', ')}) ORDER BY w.id`,
  ).all(...finished) as OpenWorkorder[];
}
