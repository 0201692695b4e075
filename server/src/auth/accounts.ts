/*
 * Finds sign-in accounts by phone and creates them, each linked to a customer row inserted just
 * before it. The password arrives already hashed, with its salt. A caller can pass a caught insert
 * error to the last function to tell a duplicate from other failures.
 */
import { type Db, sql } from '../db/connection';
import type { PasswordHash } from './password';

export interface AccountRow {
  id: number;
  phone: string;
  name: string;
  contact: string;
  password_hash: string;
  password_salt: string;
  role: 'customer' | 'agent';
  customer_id: number;
}

export interface NewCustomerAccount {
  phone: string;
  /** The customer unit's name; the account takes it too. */
  name: string;
  contact: string;
  addr: string;
  industry?: string;
  role?: 'customer' | 'agent';
}

export function accountByPhone(db: Db, phone: string): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
}

/** Creates a customer unit and its sign-in account together; answers the account id. */
export function createCustomerAccount(db: Db, c: NewCustomerAccount, password: PasswordHash, now: Date): number {
  const at = now.toISOString();
  // If the account insert throws, the customer row is rolled back with it, so no unit is left
  // without its account.
  return db.transaction(() => {
    const customer = sql(
      db,
      'INSERT INTO customers (name, contact, phone, addr, industry, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(c.name, c.contact, c.phone, c.addr, c.industry ?? '', at);
    const account = sql(
      db,
      `INSERT INTO accounts (phone, name, contact, password_hash, password_salt, role, customer_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.phone, c.name, c.contact, password.hash, password.salt, c.role ?? 'customer', customer.lastInsertRowid, at);
    return Number(account.lastInsertRowid);
  })();
}

export function isUniqueViolation(err: unknown): boolean {
  // The optional chaining lets a thrown null or undefined answer false instead of throwing again.
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
