import type { Session } from '../auth/sessions';
import { type Db, sql } from '../db/connection';
import type { SessionState } from '../wire/session';
import { companyRecord } from './company';
import { devicesWithReminders } from './devices';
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

/** The signed-in customer's session state: devices with reminders, profile, company and orders. */
export function sessionState(db: Db, session: Session, now: Date): SessionState {
  const { devices, reminders } = devicesWithReminders(db, session.customerId, now);
  return { devices, reminders, ...stateProfile(db, session) };
}

export type { SessionState };
