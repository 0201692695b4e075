import type { Session } from '../auth/sessions';
import { type Db, sql } from '../db/connection';
import { chinaToday } from '../domain/dates';
import type { SessionState } from '../wire/session';
import { companyRecord } from './company';
import { ByteWriter, DeviceListWriter, type ListedReminder, listedReminderJson } from './deviceList';
import { orderSummaries } from './orders';

/** The parts of the session state besides the devices: the unit, the account, the company and the orders. */
export function stateProfile(db: Db, session: Session) {
  const customer = sql(db, 'SELECT id, name, contact, phone, addr, industry FROM customers WHERE id = ?').get(
    session.customerId,
  ) as SessionState['customer'];
  const account = sql(db, 'SELECT id, name, contact, phone, role FROM accounts WHERE id = ?').get(
    session.accountId,
  ) as SessionState['account'];
  const company = companyRecord(db);
  return {
    customer,
    account,
    company,
    settings: { company_phone: company.phone },
    orders: orderSummaries(db, session.customerId),
  };
}

/** Devices written out between two pauses. */
export const STATE_CHUNK = 50;

export type StateProfile = ReturnType<typeof stateProfile>;

const DEVICES_OPEN = Buffer.from('{"devices":[');
const REMINDERS_OPEN = Buffer.from('],"reminders":[');
const REMINDERS_CLOSE = Buffer.from('],');

/** The session state's JSON as bytes, in parts, and the profile written into it. */
export interface StateWritten {
  parts: Buffer[];
  profile: StateProfile;
}

/**
 * The session state's JSON as `JSON.stringify(sessionState(…))` gives it, written straight from the rows:
 * devices in list order (red, orange, the rest, scrapped; newest first in each), then the reminders, most
 * urgent first, then the profile. The writing stops after each `slice` of devices and of reminders (twice
 * as many) until it is resumed.
 */
export function* stateWriting(db: Db, session: Session, now: Date, slice = STATE_CHUNK): Generator<void, StateWritten> {
  const list = new DeviceListWriter(db, session.customerId, chinaToday(now));
  for (;;) {
    list.write(slice);
    if (list.done) break;
    yield;
  }
  const urgent = list.urgentFirst();
  const reminders = new ByteWriter();
  const step = slice * 2;
  for (let i = 0; i < urgent.length; i += step) {
    if (i) yield;
    const json: string[] = [];
    for (let j = i; j < i + step && j < urgent.length; j++) json.push(listedReminderJson(urgent[j] as ListedReminder));
    reminders.write(i ? `,${json.join(',')}` : json.join(','));
  }
  const parts: Buffer[] = [DEVICES_OPEN, ...list.deviceParts()];
  const profile = stateProfile(db, session);
  // The profile's fields follow the devices and reminders, and close the state.
  parts.push(REMINDERS_OPEN, reminders.bytes(), REMINDERS_CLOSE, Buffer.from(JSON.stringify(profile).slice(1)));
  return { parts, profile };
}

/**
 * The session state's JSON as bytes, written at once (a slice of devices after the other, without pausing)
 * from one moment of the database.
 */
export function sessionStateBytes(db: Db, session: Session, now: Date): Buffer {
  return db.transaction(() => {
    const writing = stateWriting(db, session, now);
    for (;;) {
      const step = writing.next();
      if (step.done) return Buffer.concat(step.value.parts);
    }
  })();
}

/** The signed-in customer's session state: devices with reminders, profile, company and orders. */
export function sessionState(db: Db, session: Session, now: Date): SessionState {
  return JSON.parse(sessionStateBytes(db, session, now).toString());
}

export type { SessionState };
