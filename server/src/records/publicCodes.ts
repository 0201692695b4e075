import { randomBytes } from 'node:crypto';
import { type Db, sql } from '../db/connection';
import type { DeviceRow } from './devices';

/** A public code as the server makes them: 128 random bits in lower-case hex. */
export const PUBLIC_CODE = /^[0-9a-f]{32}$/;

/** A fresh public code; the database makes the same form for devices it inserts. */
export function makePublicCode(): string {
  return randomBytes(16).toString('hex');
}

/** The device (not deleted) whose printed tag carries `code`. */
export function deviceByPublicCode(db: Db, code: string): DeviceRow | undefined {
  if (!PUBLIC_CODE.test(code)) return undefined;
  return sql(db, 'SELECT * FROM devices WHERE public_code = ? AND deleted_at IS NULL').get(code) as
    | DeviceRow
    | undefined;
}

/** The public code of a device; a device that somehow has none gets one now. */
export function publicCodeOf(db: Db, deviceId: number): string {
  const row = sql(db, 'SELECT public_code FROM devices WHERE id = ?').get(deviceId) as
    | { public_code: string | null }
    | undefined;
  if (!row) throw new Error(`no device ${deviceId}`);
  return row.public_code ?? renewPublicCode(db, deviceId) ?? '';
}

/** The public codes of the customer's devices, by device id. */
export function customerPublicCodes(db: Db, customerId: number): Map<number, string> {
  const rows = sql(db, 'SELECT id, public_code FROM devices WHERE customer_id = ? AND deleted_at IS NULL').all(
    customerId,
  ) as { id: number; public_code: string | null }[];
  return new Map(rows.map((r) => [r.id, r.public_code ?? renewPublicCode(db, r.id) ?? '']));
}

/** Gives a device a new public code, which retires the old one; null when there is no such device. */
export function renewPublicCode(db: Db, deviceId: number): string | null {
  const code = makePublicCode();
  const r = sql(db, 'UPDATE devices SET public_code = ? WHERE id = ?').run(code, deviceId);
  return r.changes > 0 ? code : null;
}

export interface LastInspection {
  result: string;
  created_at: string;
}

/** The newest inspection of a device, if it has one. */
export function lastInspection(db: Db, deviceId: number): LastInspection | undefined {
  return sql(db, 'SELECT result, created_at FROM inspections WHERE device_id = ? ORDER BY id DESC LIMIT 1').get(
    deviceId,
  ) as LastInspection | undefined;
}

/** The newest inspection of each of the customer's devices, by device id. */
export function lastInspections(db: Db, customerId: number): Map<number, LastInspection> {
  const rows = sql(
    db,
    `SELECT i.device_id, i.result, i.created_at FROM inspections i
      WHERE i.customer_id = ?
        AND i.id = (SELECT max(id) FROM inspections WHERE device_id = i.device_id)`,
  ).all(customerId) as (LastInspection & { device_id: number })[];
  return new Map(rows.map(({ device_id, result, created_at }) => [device_id, { result, created_at }]));
}

/** The customer unit's name, as the ledger's heading prints it. */
export function customerName(db: Db, customerId: number): string {
  const row = sql(db, 'SELECT name FROM customers WHERE id = ?').get(customerId) as { name: string } | undefined;
  return row?.name ?? '';
}
