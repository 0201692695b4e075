import Database from 'better-sqlite3';
import type { Session } from '../auth/sessions';
import { type Db, nativeBinding } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { byUrgency, type Reminder } from '../domain/reminders';
import { type CustomerReminder, customerReminder, type DeviceRecord, listedDevices } from './devices';
import { unreadNotices } from './notices';
import { stateProfile } from './state';

/** Devices read and written out between two pauses. */
export const STATE_CHUNK = 50;

const pause = () => new Promise<void>((go) => setImmediate(go));

/**
 * A connection of its own for one build, so the build reads one snapshot of the database across its
 * pauses while writes go on through the app's connection. A database in memory has no second
 * connection: its build reads through the app's.
 */
function snapshotOf(db: Db): { reader: Db; done(): void } {
  if (db.memory || !db.name) return { reader: db, done() {} };
  const reader = new Database(db.name, { readonly: true, fileMustExist: true, nativeBinding: nativeBinding() });
  reader.pragma('busy_timeout = 5000');
  reader.prepare('BEGIN').run();
  return {
    reader,
    done() {
      if (reader.inTransaction) reader.prepare('COMMIT').run();
      reader.close();
    },
  };
}

/** The JSON of values joined by commas, as bytes, a list of parts that `Buffer.concat` makes one. */
class CommaList {
  readonly parts: Buffer[] = [];

  /** The values' JSON, written out by one call for the whole list, without its brackets. */
  add(values: unknown[]): void {
    if (!values.length) return;
    if (this.parts.length) this.parts.push(COMMA);
    this.parts.push(Buffer.from(JSON.stringify(values).slice(1, -1)));
  }

  join(other: CommaList): void {
    if (!other.parts.length) return;
    if (this.parts.length) this.parts.push(COMMA);
    this.parts.push(...other.parts);
  }
}

const COMMA = Buffer.from(',');

/**
 * The bootstrap answer as bytes: the session state, the company and the unread notices, as
 * `JSON.stringify({ state: sessionState(…), company, notices })` gives them. Built a chunk of devices at
 * a time with a pause after each, each chunk turned into bytes as it is done, so a customer with
 * thousands of units never holds up anyone else's request for longer than one chunk takes.
 */
export async function bootstrapAnswer(db: Db, session: Session, now: Date, chunk = STATE_CHUNK): Promise<Buffer> {
  const today = chinaToday(now);
  const { reader, done } = snapshotOf(db);
  try {
    // The devices by their place in the list (red, orange, the rest, scrapped), newest first in each.
    const devices = [new CommaList(), new CommaList(), new CommaList(), new CommaList()];
    const reminders: { r: Reminder; c: CustomerReminder }[][] = [[], [], [], []];
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = listedDevices(reader, session.customerId, today, below, chunk);
      const records: DeviceRecord[][] = [[], [], [], []];
      for (const { record, reminders: own, place } of rows) {
        records[place]?.push(record);
        for (const r of own) reminders[place]?.push({ r, c: customerReminder(r, record) });
      }
      for (const [place, list] of records.entries()) devices[place]?.add(list);
      const last = rows.at(-1);
      if (rows.length < chunk || !last) break;
      below = last.record.id;
      await pause();
    }
    const urgent = reminders.flat().sort((a, b) => byUrgency(a.r, b.r));
    const reminderList = new CommaList();
    for (let i = 0; i < urgent.length; i += chunk * 2) {
      if (i) await pause();
      reminderList.add(urgent.slice(i, i + chunk * 2).map((u) => u.c));
    }
    const deviceList = new CommaList();
    for (const d of devices) deviceList.join(d);
    const profile = stateProfile(reader, session);
    const notices = unreadNotices(reader, session.customerId);
    // The profile's fields follow the devices and reminders, and close the state.
    const rest = JSON.stringify(profile).slice(1);
    const tail = `,${rest},"company":${JSON.stringify(profile.company)},"notices":${JSON.stringify(notices)}}`;
    return Buffer.concat([
      Buffer.from('{"state":{"devices":['),
      ...deviceList.parts,
      Buffer.from('],"reminders":['),
      ...reminderList.parts,
      Buffer.from(']'),
      Buffer.from(tail),
    ]);
  } finally {
    done();
  }
}
