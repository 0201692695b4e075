import { type Db, sql } from '../db/connection';
import type { NoticeRecord } from '../wire/session';

export type { NoticeRecord };

/** The customer's unread notices, newest first. */
export function unreadNotices(db: Db, customerId: number): NoticeRecord[] {
  const rows = sql(
    db,
    `SELECT id, title, text, date, level, type, device_id FROM notices
      WHERE customer_id = ? AND seen = 0 ORDER BY date DESC, id DESC`,
  ).all(customerId) as (Omit<NoticeRecord, 'device_id'> & { device_id: number | null })[];
  return rows.map(({ device_id, ...n }) => (device_id === null ? n : { ...n, device_id }));
}

/** Marks every unread notice of the customer as read; answers how many were unread. */
export function markAllSeen(db: Db, customerId: number, now: Date): number {
  return sql(db, 'UPDATE notices SET seen = 1, seen_at = ? WHERE customer_id = ? AND seen = 0').run(
    now.toISOString(),
    customerId,
  ).changes;
}
