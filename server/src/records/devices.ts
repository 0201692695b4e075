import { type Db, sql } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { nextServiceShown, SCRAPPED, type Schedule, scheduleOf, UNKNOWN_DATE_SHOW } from '../domain/maintenance';
import { byUrgency, deviceReminders, type Reminder } from '../domain/reminders';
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
  // Written out field by field: thousands of these make one answer, and a literal is the cheapest shape.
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
    scrap_date_show: schedule.scrap || UNKNOWN_DATE_SHOW,
    reminders: own.map(({ level, text, type, date }) => ({ level, text, type, date })),
  };
}

/** Order of the device list: red, then orange, then the rest, scrapped units last; newest first within each. */
export function rank(row: { status: string }, reminders: Reminder[]): number {
  if (row.status === SCRAPPED) return 3;
  let place = 2;
  for (const r of reminders) {
    if (r.level === 'red') return 0;
    if (r.level === 'orange') place = 1;
  }
  return place;
}

// A listed device as the state reads it: the fields of its record, as an array in this order, since
// thousands of rows cost half as much to read that way as objects.
const LISTED_COLUMNS = `id, code, location, floor, category, dtype, spec, brand, addr, made_date, last_service,
  next_service, scrap_date, status, note, created_at, lat, lng`;
type ListedRow = [
  id: number,
  code: string,
  location: string,
  floor: string,
  category: string,
  dtype: string,
  spec: string,
  brand: string,
  addr: string,
  made_date: string,
  last_service: string,
  next_service: string,
  scrap_date: string,
  status: string,
  note: string,
  created_at: string,
  lat: number | null,
  lng: number | null,
];

/** Up to `limit` of the customer's listed devices with ids below `below`, newest first. */
export function listedRows(db: Db, customerId: number, below = Number.MAX_SAFE_INTEGER, limit = -1): ListedRow[] {
  return sql(
    db,
    `SELECT ${LISTED_COLUMNS} FROM devices
      WHERE customer_id = ? AND deleted_at IS NULL AND id < ? ORDER BY id DESC LIMIT ?`,
  )
    .raw(true)
    .all(customerId, below, limit) as ListedRow[];
}

/** A device of the list on one day: its record, its reminders and its place in the list (see `rank`). */
export interface ListedDevice {
  record: DeviceRecord;
  reminders: Reminder[];
  place: number;
}

/** What `deviceRecord` gives for the device of `r`, its reminders and its place, each computed once. */
export function listedDevice(r: ListedRow, today: string): ListedDevice {
  // Made in its final shape with the stored next maintenance, which the schedule is computed from and
  // which is then replaced by the effective date.
  const record: DeviceRecord = {
    id: r[0],
    code: r[1],
    location: r[2],
    floor: r[3],
    category: r[4],
    dtype: r[5],
    spec: r[6],
    brand: r[7],
    addr: r[8],
    made_date: r[9],
    last_service: r[10],
    next_service: r[11],
    scrap_date: r[12],
    status: r[13],
    note: r[14],
    created_at: r[15],
    lat: r[16] ?? 0,
    lng: r[17] ?? 0,
    next_service_show: '',
    scrap_date_show: '',
    reminders: [],
  };
  const schedule = scheduleOf(record, today);
  const reminders = deviceReminders(record, today, undefined, schedule);
  record.next_service = schedule.next;
  record.next_service_show = nextServiceShown(record, schedule);
  record.scrap_date_show = schedule.scrap || UNKNOWN_DATE_SHOW;
  for (const { level, text, type, date } of reminders) record.reminders.push({ level, text, type, date });
  return { record, reminders, place: rank(record, reminders) };
}

/** The devices in list order and their reminders, most urgent first, as `devicesWithReminders` gives them. */
export function inListOrder(places: ListedDevice[][]) {
  const devices: DeviceRecord[] = [];
  const all: { r: Reminder; d: DeviceRecord }[] = [];
  for (const place of places) {
    for (const { record, reminders } of place) {
      devices.push(record);
      for (const r of reminders) all.push({ r, d: record });
    }
  }
  all.sort((a, b) => byUrgency(a.r, b.r));
  return { devices, reminders: all.map(({ r, d }) => customerReminder(r, d)) };
}

/** The customer's devices and the customer-wide reminders (most urgent first) on the China date of `now`. */
export function devicesWithReminders(db: Db, customerId: number, now: Date) {
  const today = chinaToday(now);
  const places: ListedDevice[][] = [[], [], [], []];
  for (const r of listedRows(db, customerId)) {
    const d = listedDevice(r, today);
    places[d.place]?.push(d);
  }
  return inListOrder(places);
}

/** A device's reminder as the customer-wide list shows it, with the unit it is about. */
export function customerReminder(r: Reminder, row: { id: number; code: string; location: string }): CustomerReminder {
  return {
    level: r.level,
    text: r.text,
    type: r.type,
    date: r.date,
    device_id: row.id,
    code: row.code,
    location: row.location,
  };
}
