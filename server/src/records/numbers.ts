import { type Db, sql } from '../db/connection';

/**
 * The next free number of a day for orders or work orders: the prefix, the China date without dashes and
 * a running number of two digits or more ("BK2025031501").
 */
export function nextDayNumber(db: Db, table: 'orders' | 'workorders', prefix: string, day: string): string {
  const head = `${prefix}${day.replaceAll('-', '')}`;
  const rows = sql(db, `SELECT no FROM ${table} WHERE no LIKE ? || '%'`).all(head) as { no: string }[];
  const used = rows.map((r) => Number(r.no.slice(head.length))).filter(Number.isSafeInteger);
  return `${head}${String(Math.max(0, ...used) + 1).padStart(2, '0')}`;
}
