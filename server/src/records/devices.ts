import { type Db, sql } from '../db/connection';
import { nextServiceShown, type Schedule, scheduleOf, scrapDateShown } from '../domain/maintenance';
import { deviceReminders, type Reminder } from '../domain/reminders';
import type { DeviceRecord } from '../wire/devices';
import type { CustomerReminder } from '../wire/session';

export interface DeviceRow {
  id: number;
  customer_id: number;
  code: string;
  location: string;
  floor: string;
  category: string;
  dtype: string;
  spec: string;
  brand: string;
  addr: string;
  lat: number | null;
  lng: number | null;
  made_date: string;
  last_service: string;
  next_service: string;
  scrap_date: string;
  status: string;
  note: string;
  created_at: string;
}

/** A device as the client reads it, with its reminders for today. */
/** One entry of the customer-wide reminder list. */
export type { CustomerReminder, DeviceRecord };

const DEVICE_COLUMNS = `id, customer_id, code, location, floor, category, dtype, spec, brand, addr, lat, lng,
  made_date, last_service, next_service, scrap_date, status, note, created_at`;

/** How many devices the customer keeps listed (deleted ones not counted). */
export function listedDeviceCount(db: Db, customerId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM devices WHERE customer_id = ? AND deleted_at IS NULL').get(customerId) as {
      n: number;
    }
  ).n;
}

/** Why `adding` more devices do not fit under the ceiling of `max` per customer, or null when they do. */
export function deviceCeilingRefusal(db: Db, customerId: number, adding: number, max: number): string | null {
  const left = max - listedDeviceCount(db, customerId);
  if (adding <= left) return null;
  return left > 0
    ? `每个单位最多登记 ${max} 台设备，本次最多还能登记 ${left} 台`
    : `每个单位最多登记 ${max} 台设备，请先删除不用的设备`;
}

/** The customer's devices that are not deleted, newest first. */
export function customerDevices(db: Db, customerId: number): DeviceRow[] {
  return sql(
    db,
    `SELECT ${DEVICE_COLUMNS} FROM devices WHERE customer_id = ? AND deleted_at IS NULL ORDER BY id DESC`,
  ).all(customerId) as DeviceRow[];
}

/**
 * The device as the client reads it on `today`. `next_service` is the effective date (stored or computed,
 * capped by the scrap date, empty once retired) because the server keeps it; `scrap_date` stays as
 * entered, since the edit form sends it back and a computed date must not become an entered one.
 */
export function deviceRecord(
  row: DeviceRow,
  today: string,
  reminders?: Reminder[],
  schedule: Schedule = scheduleOf(row, today),
): DeviceRecord {
  const own = reminders ?? deviceReminders(row, today, undefined, schedule);
  return {
    id: row.id,
    code: row.code,
    location: row.location,
    floor: row.floor,
    category: row.category,
    dtype: row.dtype,
    spec: row.spec,
    brand: row.brand,
    addr: row.addr,
    made_date: row.made_date,
    last_service: row.last_service,
    next_service: schedule.next,
    scrap_date: row.scrap_date,
    status: row.status,
    note: row.note,
    created_at: row.created_at,
    lat: row.lat ?? 0,
    lng: row.lng ?? 0,
    next_service_show: nextServiceShown(row, schedule),
    scrap_date_show: scrapDateShown(schedule),
    reminders: own.map(({ level, text, type, date }) => ({ level, text, type, date })),
  };
}

export { devicesWithReminders } from './deviceList';
