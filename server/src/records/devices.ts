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
  const record: DeviceRecord = {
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
    next_service_show: '',
    scrap_date_show: '',
    reminders: [],
  };
  return withDates(record, schedule, own);
}

/** Writes into `record` what comes of its schedule on the day and its reminders, as the client reads it. */
function withDates(record: DeviceRecord, schedule: Schedule, own: Reminder[]): DeviceRecord {
  record.next_service = schedule.next;
  record.next_service_show = nextServiceShown(record, schedule);
  record.scrap_date_show = schedule.scrap || UNKNOWN_DATE_SHOW;
  record.reminders = own.map(({ level, text, type, date }) => ({ level, text, type, date }));
  return record;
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

// The fields of a listed device as the state reads them. Thousands of rows cost half as much read as one
// text each, the fields joined by the unit separator and split again here, as read value by value. A row
// that would not split back into its fields (a text holding the separator, a position that is not a
// number) comes as its id alone and is read again value by value.
const LISTED_FIELDS = `id, lat, lng, code, location, floor, category, dtype, spec, brand, addr, made_date,
  last_service, next_service, scrap_date, status, note, created_at`;
const LISTED_FIELD_COUNT = 18;
const SEPARATOR = '\x1f';
const LISTED_JOINED = `CASE WHEN typeof(lat) IN ('real', 'null') AND typeof(lng) IN ('real', 'null')
  THEN concat_ws(char(31), id, ifnull(lat, ''), ifnull(lng, ''), code, location, floor, category, dtype, spec,
    brand, addr, made_date, last_service, next_service, scrap_date, status, note, created_at)
  ELSE id END`;

/** A device of the list on one day: its record, its reminders and its place in the list (see `rank`). */
export interface ListedDevice {
  record: DeviceRecord;
  reminders: Reminder[];
  place: number;
}

/**
 * Up to `limit` of the customer's listed devices with ids below `below`, newest first, as the list shows
 * them on `today`.
 */
export function listedDevices(
  db: Db,
  customerId: number,
  today: string,
  below = Number.MAX_SAFE_INTEGER,
  limit = -1,
): ListedDevice[] {
  const rows = sql(
    db,
    `SELECT ${LISTED_JOINED} FROM devices
      WHERE customer_id = ? AND deleted_at IS NULL AND id < ? ORDER BY id DESC LIMIT ?`,
  )
    .pluck()
    .all(customerId, below, limit) as (string | number)[];
  const out: ListedDevice[] = [];
  for (const joined of rows) {
    const f = `${joined}`.split(SEPARATOR);
    if (f.length === LISTED_FIELD_COUNT) {
      out.push(listedDevice(Number(f[0]), f[1] ? Number(f[1]) : 0, f[2] ? Number(f[2]) : 0, f, today));
    } else {
      const row = sql(db, `SELECT ${LISTED_FIELDS} FROM devices WHERE id = ?`).raw(true).get(Number(f[0])) as [
        number,
        number | null,
        number | null,
      ];
      out.push(listedDevice(row[0], row[1] ?? 0, row[2] ?? 0, row as unknown as string[], today));
    }
  }
  return out;
}

/**
 * What `deviceRecord` gives for the device of the fields `f` (in the order of `LISTED_FIELDS`, the
 * position given apart), its reminders and its place, each computed once.
 */
function listedDevice(id: number, lat: number, lng: number, f: string[], today: string): ListedDevice {
  // Made in its final shape with the stored next maintenance, which the schedule is computed from and
  // which is then replaced by the effective date.
  const record: DeviceRecord = {
    id,
    code: f[3] as string,
    location: f[4] as string,
    floor: f[5] as string,
    category: f[6] as string,
    dtype: f[7] as string,
    spec: f[8] as string,
    brand: f[9] as string,
    addr: f[10] as string,
    made_date: f[11] as string,
    last_service: f[12] as string,
    next_service: f[13] as string,
    scrap_date: f[14] as string,
    status: f[15] as string,
    note: f[16] as string,
    created_at: f[17] as string,
    lat,
    lng,
    next_service_show: '',
    scrap_date_show: '',
    reminders: [],
  };
  const schedule = scheduleOf(record, today);
  const reminders = deviceReminders(record, today, undefined, schedule);
  withDates(record, schedule, reminders);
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
  for (const d of listedDevices(db, customerId, today)) places[d.place]?.push(d);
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
