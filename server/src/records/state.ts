import type { Session } from '../auth/sessions';
import { type Db, sql } from '../db/connection';
import { companyRecord } from './company';
import { devicesWithReminders } from './devices';
import { orderSummaries } from './orders';

interface CustomerRecord {
  id: number;
  name: string;
  contact: string;
  phone: string;
  addr: string;
  industry: string;
}

interface AccountRecord {
  id: number;
  name: string;
  contact: string;
  phone: string;
  role: string;
}

/** The parts of the session state besides the devices: the unit, the account, the company and the orders. */
export function stateProfile(db: Db, session: Session) {
  const customer = sql(db, 'SELECT id, name, contact, phone, addr, industry FROM customers WHERE id = ?').get(
    session.customerId,
  ) as CustomerRecord;
  const account = sql(db, 'SELECT id, name, contact, phone, role FROM accounts WHERE id = ?').get(
    session.accountId,
  ) as AccountRecord;
  const company = companyRecord(db);
  return {
    customer,
    account,
    company,
    settings: { company_phone: company.phone },
    orders: orderSummaries(db, session.customerId),
  };
}

/** The signed-in customer's session state: devices with reminders, profile, company and orders. */
export function sessionState(db: Db, session: Session, now: Date) {
  const { devices, reminders } = devicesWithReminders(db, session.customerId, now);
  return { devices, reminders, ...stateProfile(db, session) };
}

export type SessionState = ReturnType<typeof sessionState>;
