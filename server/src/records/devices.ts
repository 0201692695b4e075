import { type Db, sql } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { nextServiceDate, nextServiceShow, SCRAPPED, scrapDateShow } from '../domain/maintenance';
import { byUrgency, deviceReminders, type Reminder } from '../domain/reminders';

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
export interface DeviceRecord extends Omit<DeviceRow, 'customer_id' | 'lat' | 'lng'> {
  lat: number;
  lng: number;
  next_service_show: string;
  scrap_date_show: string;
  reminders: { level: string; text: string; type: string; date: string }[];
}

/** One entry of the customer-wide reminder list. */
export interface CustomerReminder {
  level: string;
  text: string;
  type: string;
  date: string;
  device_id: number;
  code: string;
  location: string;
}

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
  reminders: Reminder[] = deviceReminders(row, today),
): DeviceRecord {
  const { customer_id: _, lat, lng, ...rest } = row;
  return {
    ...rest,
    lat: lat ?? 0,
    lng: lng ?? 0,
    next_service: nextServiceDate(row, today),
    next_service_show: nextServiceShow(row, today),
    scrap_date_show: scrapDateShow(row),
    reminders: reminders.map(({ level, text, type, date }) => ({ level, text, type, date })),
  };
}

/** Order of the device list: red, then orange, then the rest, scrapped units last; newest first within each. */
function rank(row: DeviceRow, reminders: Reminder[]): number {
  if (row.status === SCRAPPED) return 3;
  if (reminders.some((r) => r.level === 'red')) return 0;
  return reminders.some((r) => r.level === 'orange') ? 1 : 2;
}

/** The customer's devices and the customer-wide reminders (most urgent first) on the China date of `now`. */
export function devicesWithReminders(db: Db, customerId: number, now: Date) {
  const today = chinaToday(now);
  const rows = customerDevices(db, customerId).map((row) => ({ row, reminders: deviceReminders(row, today) }));
  rows.sort((a, b) => rank(a.row, a.reminders) - rank(b.row, b.reminders));
  const all = rows
    .flatMap(({ row, reminders }) => reminders.map((r) => ({ r, row })))
    .sort((a, b) => byUrgency(a.r, b.r));
  return {
    devices: rows.map(({ row, reminders }) => deviceRecord(row, today, reminders)),
    reminders: all.map(
      ({ r, row }): CustomerReminder => ({
        level: r.level,
        text: r.text,
        type: r.type,
        date: r.date,
        device_id: row.id,
        code: row.code,
        location: row.location,
      }),
    ),
  };
}
