import { type Db, sql } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { type DeviceDates, nextServiceShown, SCRAPPED, scheduleOf, scrapDateShown } from '../domain/maintenance';
import { byUrgency, deviceReminders, type Reminder } from '../domain/reminders';
import type { DeviceRecord } from '../wire/devices';
import type { CustomerReminder } from '../wire/session';

// The device list of the state is written as JSON bytes straight from the rows, without a record object
// per device: thousands of devices make one answer.
//
// Each listed device is read as one text, its fields joined by the unit separator in SQL and split again
// here (half the cost of reading value by value). A text goes into the JSON as it is when it holds
// nothing JSON escapes, which is nearly always, and as `JSON.stringify` writes it otherwise. A row that
// would not split back into its fields (a text holding the separator, a position that is not a number)
// comes as its id marked `~` and is read again value by value, its texts as texts and its position as
// stored.
//
// A row stamped no later than the writing kept for its customer (see 017_device_stamps.sql) is as that
// writing read it: it comes as its bare id, unread, and is written as it was then.

const LISTED_FIELD_COUNT = 18;
/** The fields of the device record, read value by value. */
const STORED_FIELDS = `id, lat, lng, CAST(code AS TEXT), CAST(location AS TEXT), CAST(floor AS TEXT),
  CAST(category AS TEXT), CAST(dtype AS TEXT), CAST(spec AS TEXT), CAST(brand AS TEXT), CAST(addr AS TEXT),
  CAST(made_date AS TEXT), CAST(last_service AS TEXT), CAST(next_service AS TEXT), CAST(scrap_date AS TEXT),
  CAST(status AS TEXT), CAST(note AS TEXT), CAST(created_at AS TEXT)`;
const SEPARATOR = '\x1f';
/** Slices of rows read by one query. */
const READ_AHEAD = 4;
/** A row as read: its bare id when it is stamped no later than the parameter, else its fields joined. */
const LISTED_JOINED = `CASE WHEN stamp <= ? THEN id
  WHEN typeof(lat) IN ('real', 'null') AND typeof(lng) IN ('real', 'null')
  THEN concat_ws(char(31), id, ifnull(lat, ''), ifnull(lng, ''), code, location, floor, category, dtype, spec,
    brand, addr, made_date, last_service, next_service, scrap_date, status, note, created_at)
  ELSE '~' || id END`;
/** The mark of a row to be read value by value: no joined row starts with it, as each starts with its id. */
const BY_VALUE = '~';

/** A character `JSON.stringify` writes escaped (the separator aside), or half of a surrogate pair. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding what JSON escapes is the point
const ESCAPED = /["\\\u0000-\u001e\ud800-\udfff]/;

/** One reminder of the customer-wide list: the reminder, and the JSON of the unit it names. */
export interface ListedReminder {
  r: Reminder;
  unit: string;
}

/** A listed device as written: its place in the list, its JSON as bytes, and its reminders for the customer's list. */
interface Written {
  place: number;
  json: Buffer;
  reminders: ListedReminder[];
}

/** A writing of a customer's devices: the day it was for, the stamp counter when it began, each device by id. */
interface Writing {
  today: string;
  stamp: number;
  rows: Map<number, Written>;
}

/**
 * Customers' devices as last written, by database file and customer. What a device shows follows from
 * its row and the day alone, so a row stamped no later than the writing kept for the same day is written
 * as it was, and a changed row is written anew. Each full writing keeps only the devices it listed, and
 * the customers written longest ago are let go beyond `WRITTEN_KEPT_DEVICES` devices in all. A database
 * in memory has no name to know it by again, and keeps nothing.
 */
const written = new Map<string, Writing>();
let writtenCount = 0;
const WRITTEN_KEPT_DEVICES = 20_000;

/** Lets go of every device written: the next writing of each customer writes every device anew. */
export function forgetWrittenDevices(): void {
  written.clear();
  writtenCount = 0;
}

/** Where a customer's writings are kept; none for a database in memory. */
function writingsKey(db: Db, customerId: number): string | undefined {
  return db.memory || !db.name ? undefined : `${customerId} ${db.name}`;
}

/** The stamp counter now; -1, which no row is stamped at or below, when the counter is missing. */
function stampNow(db: Db): number {
  const n = sql(db, 'SELECT n FROM device_stamp WHERE id = 1').pluck().get();
  return typeof n === 'number' ? n : -1;
}

function keepWritings(key: string, writing: Writing): void {
  const old = written.get(key);
  if (old) {
    writtenCount -= old.rows.size;
    written.delete(key);
  }
  written.set(key, writing);
  writtenCount += writing.rows.size;
  for (const [id, kept] of written) {
    if (writtenCount <= WRITTEN_KEPT_DEVICES) break;
    writtenCount -= kept.rows.size;
    written.delete(id);
  }
}

// The texts the server writes itself (dates, what is shown for them, the reminders' levels and kinds) hold
// nothing JSON escapes.
/** The JSON of a device's reminder, without its closing brace. */
const reminderOpen = (r: Reminder) =>
  `{"level":"${r.level}","text":${JSON.stringify(r.text)},"type":"${r.type}","date":"${r.date}"`;

/** The JSON of a reminder of the customer-wide list. */
export const listedReminderJson = ({ r, unit }: ListedReminder) => `${reminderOpen(r)},${unit}}`;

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

/** The id of a row as read: a bare id, an id marked to be read value by value, or the id a joined row starts with. */
function idOfRead(read: string | number): number {
  if (typeof read === 'number') return read;
  // read up to the separator after it, without cutting it out first
  return read.startsWith(BY_VALUE) ? Number(read.slice(BY_VALUE.length)) : Number.parseInt(read, 10);
}

/** The JSON of a position read as text: 0 for none, else the number the text reads as. */
function positionJson(text: string): string {
  if (!text) return '0';
  const n = Number(text);
  return Number.isFinite(n) ? `${n}` : 'null';
}

const COMMA = Buffer.from(',');
const COMMA_BYTE = 0x2c;

/** Bytes written one after the other into a buffer that grows as it fills. */
export class ByteWriter {
  private buffer = Buffer.allocUnsafe(1 << 16);
  private length = 0;

  write(text: string): void {
    // A UTF-16 code unit takes at most three bytes of UTF-8.
    this.room(text.length * 3);
    this.length += this.buffer.write(text, this.length);
  }

  writeBytes(bytes: Buffer): void {
    this.room(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** One byte (an ASCII character's code): cheaper than writing a text of one character. */
  writeByte(byte: number): void {
    this.room(1);
    this.buffer[this.length++] = byte;
  }

  private room(bytes: number): void {
    const room = this.length + bytes;
    if (room <= this.buffer.length) return;
    const larger = Buffer.allocUnsafe(Math.max(room, this.buffer.length * 2));
    this.buffer.copy(larger, 0, 0, this.length);
    this.buffer = larger;
  }

  get empty(): boolean {
    return this.length === 0;
  }

  get size(): number {
    return this.length;
  }

  /** A view of the bytes written so far (from `from` on). */
  bytes(from = 0): Buffer {
    return this.buffer.subarray(from, this.length);
  }
}

/**
 * The customer's listed devices as JSON bytes, written a slice at a time (newest first), each device into
 * its place in the list (see `rank`), with its reminders for the customer-wide list.
 */
export class DeviceListWriter {
  /** By place: the JSON of the devices written so far, joined by commas. */
  readonly places = [new ByteWriter(), new ByteWriter(), new ByteWriter(), new ByteWriter()];
  /** By place, in list order: the reminders of the devices written so far. */
  readonly reminders: ListedReminder[][] = [[], [], [], []];
  /** Whether every device has been written. */
  done = false;
  /** Rows read and not yet written, and the next of them. */
  private rows: (string | number)[] = [];
  private next = 0;
  /** Whether rows are left to read, and the id they are below. */
  private more = true;
  private below = Number.MAX_SAFE_INTEGER;
  /** The devices as an earlier writing for the same day wrote them, and the stamp counter it began at. */
  private readonly kept: Writing | undefined;
  /** This writing: the counter is read before any row, so that a row written meanwhile is read anew next time. */
  private readonly writing: Writing;
  private readonly key: string | undefined;

  constructor(
    private readonly db: Db,
    private readonly customerId: number,
    private readonly today: string,
  ) {
    this.key = writingsKey(db, customerId);
    const kept = this.key === undefined ? undefined : written.get(this.key);
    this.kept = kept?.today === today ? kept : undefined;
    this.writing = { today, stamp: stampNow(db), rows: new Map() };
  }

  /**
   * Up to `limit` more rows (all that are left for -1). Each query costs as much as tens of rows, so
   * rows are read several slices ahead.
   */
  private take(limit: number): (string | number)[] {
    if (this.next === this.rows.length && this.more) {
      const ahead = limit < 0 ? -1 : limit * READ_AHEAD;
      this.rows = sql(
        this.db,
        `SELECT ${LISTED_JOINED} FROM devices
          WHERE customer_id = ? AND deleted_at IS NULL AND id < ? ORDER BY id DESC LIMIT ?`,
      )
        .pluck()
        .all(this.kept?.stamp ?? -1, this.customerId, this.below, ahead) as (string | number)[];
      this.next = 0;
      this.more = ahead >= 0 && this.rows.length === ahead;
      const last = this.rows.at(-1);
      if (last !== undefined) this.below = idOfRead(last);
    }
    const from = this.next;
    this.next = limit < 0 ? this.rows.length : Math.min(this.rows.length, from + limit);
    this.done = this.next === this.rows.length && !this.more;
    return this.rows.slice(from, this.next);
  }

  /** Writes up to `limit` more devices (all that are left for -1). */
  write(limit = -1): void {
    if (this.done) return;
    const rows = this.take(limit);
    for (const read of rows) {
      const id = idOfRead(read);
      let device = typeof read === 'number' ? this.kept?.rows.get(id) : undefined;
      if (device) {
        const out = this.places[device.place] as ByteWriter;
        if (!out.empty) out.writeByte(COMMA_BYTE);
        out.writeBytes(device.json);
      } else {
        const joined = typeof read === 'string' && !read.startsWith(BY_VALUE) ? read : '';
        let f = joined.split(SEPARATOR);
        if (f.length === LISTED_FIELD_COUNT) {
          device = this.device(id, positionJson(f[1] as string), positionJson(f[2] as string), f, ESCAPED.test(joined));
        } else {
          // marked so, or a bare id the kept writing lacks
          f = sql(this.db, `SELECT ${STORED_FIELDS} FROM devices WHERE id = ?`).raw(true).get(id) as string[];
          device = this.device(id, JSON.stringify(f[1] ?? 0), JSON.stringify(f[2] ?? 0), f, true);
        }
      }
      this.writing.rows.set(id, device);
      for (const r of device.reminders) this.reminders[device.place]?.push(r);
    }
    if (this.done && this.key !== undefined) keepWritings(this.key, this.writing);
  }

  /**
   * The device of the stored fields `f` (in the order of `STORED_FIELDS`, the position given as JSON
   * apart) as written: its place, its JSON and its reminders. `escaped`: whether some text may hold what
   * JSON writes escaped.
   */
  private device(id: number, lat: string, lng: string, f: string[], escaped: boolean): Written {
    const dates: DeviceDates = {
      dtype: f[7] as string,
      made_date: f[11] as string,
      last_service: f[12] as string,
      next_service: f[13] as string,
      scrap_date: f[14] as string,
      status: f[15] as string,
    };
    const schedule = scheduleOf(dates, this.today);
    const own = deviceReminders(dates, this.today, undefined, schedule);
    const place = rank(dates, own);
    if (escaped) for (let i = 3; i < LISTED_FIELD_COUNT; i++) f[i] = JSON.stringify(f[i]).slice(1, -1);
    let reminders = '';
    const listed: ListedReminder[] = [];
    if (own.length) {
      // Kept small: the customer-wide list is written once every device has been.
      const unit = `"device_id":${id},"code":"${f[3]}","location":"${f[4]}"`;
      for (const r of own) {
        reminders = reminders ? `${reminders},${reminderOpen(r)}}` : `${reminderOpen(r)}}`;
        listed.push({ r, unit });
      }
    }
    // The fields in the order of the device record.
    const json = `{"id":${id},"code":"${f[3]}","location":"${f[4]}","floor":"${f[5]}","category":"${f[6]}","dtype":"${f[7]}","spec":"${f[8]}","brand":"${f[9]}","addr":"${f[10]}","made_date":"${f[11]}","last_service":"${f[12]}","next_service":"${schedule.next}","scrap_date":"${f[14]}","status":"${f[15]}","note":"${f[16]}","created_at":"${f[17]}","lat":${lat},"lng":${lng},"next_service_show":"${nextServiceShown(dates, schedule)}","scrap_date_show":"${scrapDateShown(schedule)}","reminders":[${reminders}]}`;
    // Written where it goes, and kept as a copy of its own: a view of the writer's buffer would keep the
    // whole buffer for as long as the device stays unchanged.
    const out = this.places[place] as ByteWriter;
    if (!out.empty) out.writeByte(COMMA_BYTE);
    const from = out.size;
    out.write(json);
    return { place, json: Buffer.from(out.bytes(from)), reminders: listed };
  }

  /** The JSON of the devices written, in list order, as parts of one text. */
  deviceParts(): Buffer[] {
    const parts: Buffer[] = [];
    for (const place of this.places) {
      if (place.empty) continue;
      if (parts.length) parts.push(COMMA);
      parts.push(place.bytes());
    }
    return parts;
  }

  /** The reminders of the devices written, most urgent first. */
  urgentFirst(): ListedReminder[] {
    return this.reminders.flat().sort((a, b) => byUrgency(a.r, b.r));
  }
}

/** The customer's devices and the customer-wide reminders (most urgent first) on the China date of `now`. */
export function devicesWithReminders(
  db: Db,
  customerId: number,
  now: Date,
): { devices: DeviceRecord[]; reminders: CustomerReminder[] } {
  const list = new DeviceListWriter(db, customerId, chinaToday(now));
  list.write();
  const devices = Buffer.concat(list.deviceParts()).toString();
  const reminders = list.urgentFirst().map(listedReminderJson);
  return JSON.parse(`{"devices":[${devices}],"reminders":[${reminders.join(',')}]}`);
}
