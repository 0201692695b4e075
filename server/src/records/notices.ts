import { type Db, sql } from '../db/connection';

export interface NoticeRecord {
  id: number;
  title: string;
  text: string;
  date: string;
  level: string;
  type: string;
  device_id?: number;
}

/** The customer's unread notices, newest first. */
export function unreadNotices(db: Db, customerId: number): NoticeRecord[] {
  const rows = sql(
    db,
    `SELECT id, title, text, date, level, type, device_id FROM notices
      WHERE customer_id = ? AND seen = 0 ORDER BY date DESC, id DESC`,
  ).all(customerId) as (Omit<NoticeRecord, 'device_id'> & { device_id: number | null })[];
  return rows.map(({ device_id, ...n }) => (device_id === null ? n : { ...n, device_id }));
}
