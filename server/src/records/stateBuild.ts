import Database from 'better-sqlite3';
import type { Session } from '../auth/sessions';
import type { Db } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { scheduleOf } from '../domain/maintenance';
import { byUrgency, deviceReminders, type Reminder } from '../domain/reminders';
import { type CustomerReminder, customerDevicesBelow, deviceRecord, rank } from './devices';
import { unreadNotices } from './notices';
import { stateProfile } from './state';

/** Devices read and written out between two pauses. */
export const STATE_CHUNK = 100;

const pause = () => new Promise<void>((go) => setImmediate(go));

/**
 * A connection of its own for one build, so the build reads one snapshot of the database across its
 * pauses while writes go on through the app's connection. A database in memory has no second
 * connection: its build reads through the app's.
 */
function snapshotOf(db: Db): { reader: Db; done(): void } {
  if (db.memory || !db.name) return { reader: db, done() {} };
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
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

/**
 * The bootstrap answer's text: the session state, the company and the unread notices, as
 * `JSON.stringify({ state: sessionState(…), company, notices })` gives it. Built a chunk of devices at a
 * time with a pause after each, so a customer with thousands of units never holds up anyone else's
 * request for longer than one chunk takes.
 */
export async function bootstrapText(db: Db, session: Session, now: Date, chunk = STATE_CHUNK): Promise<string> {
  const today = chinaToday(now);
  const { reader, done } = snapshotOf(db);
  try {
    // Texts of the devices by their place in the list (red, orange, the rest, scrapped), newest first in each.
    const devices: string[][] = [[], [], [], []];
    const reminders: { r: Reminder; text: string }[][] = [[], [], [], []];
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = customerDevicesBelow(reader, session.customerId, below, chunk);
      for (const row of rows) {
        const schedule = scheduleOf(row, today);
        const own = deviceReminders(row, today, undefined, schedule);
        const place = rank(row, own);
        devices[place]?.push(JSON.stringify(deviceRecord(row, today, schedule, own)));
        for (const r of own) {
          const entry: CustomerReminder = {
            level: r.level,
            text: r.text,
            type: r.type,
            date: r.date,
            device_id: row.id,
            code: row.code,
            location: row.location,
          };
          reminders[place]?.push({ r, text: JSON.stringify(entry) });
        }
      }
      const last = rows.at(-1);
      if (rows.length < chunk || !last) break;
      below = last.id;
      await pause();
    }
    const urgent = reminders.flat().sort((a, b) => byUrgency(a.r, b.r));
    const profile = stateProfile(reader, session);
    const notices = unreadNotices(reader, session.customerId);
    const rest = JSON.stringify(profile).slice(1); // the profile's fields follow the devices and reminders
    const company = JSON.stringify(profile.company);
    return `{"state":{"devices":[${devices.flat().join(',')}],"reminders":[${urgent.map((u) => u.text).join(',')}],${rest},"company":${company},"notices":${JSON.stringify(notices)}}`;
  } finally {
    done();
  }
}
