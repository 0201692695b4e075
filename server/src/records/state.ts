import type { Session } from '../auth/sessions';
import { type Db, sql } from '../db/connection';
import type { SessionState } from '../wire/session';
import { companyRecord } from './company';
import { devicesWithReminders } from './devices';
import { orderSummaries } from './orders';

/** The signed-in customer's session state: devices with reminders, profile, company and orders. */
export function sessionState(db: Db, session: Session, now: Date): SessionState {
  const { devices, reminders } = devicesWithReminders(db, session.customerId, now);
  const customer = sql(db, 'SELECT id, name, contact, phone, addr, industry FROM customers WHERE id = ?').get(
    session.customerId,
  ) as SessionState['customer'];
  const account = sql(db, 'SELECT id, name, contact, phone, role FROM accounts WHERE id = ?').get(
    session.accountId,
  ) as SessionState['account'];
  const company = companyRecord(db);
  return {
    devices,
    reminders,
    customer,
    account,
    company,
    settings: { company_phone: company.phone },
    orders: orderSummaries(db, session.customerId),
  };
}

export type { SessionState };
