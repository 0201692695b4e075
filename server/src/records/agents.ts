/*
 * Keeps agents' applications, contracts, deposits, messages and linked customers, and reads what
 * those customers have ordered, serviced and installed. An application is saved as pending and
 * later decided by `reviewAgent`, which changes the accounts' role in the same step. Two relations
 * must not be confused: `agents.customer_id` is the agent's own unit, while `agent_customers`
 * holds the units it serves. Orders, work orders and devices are reached through the second one as
 * it stands now, so moving a customer moves its whole past to the new agent. Money is stored in
 * cents and becomes yuan in `agentRecord` and `toAgentOrder`.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, sql } from '../db/connection';
import type { RegionChoice } from '../domain/regions';
import type { PhotoBytes } from '../photos/image';
import type { DeviceRow } from './devices';
import { EXTENSION } from './photos';

/**
 * These words are stored in the table and also spliced into SQL between single quotes, so they
 * must not contain a quote, and rewording one would leave the rows already stored unmatched.
 */
export const PENDING = '待审核';
export const APPROVED = '已通过';
export const REJECTED = '已驳回';
export type AgentStatus = typeof PENDING | typeof APPROVED | typeof REJECTED;

/**
 * A row as `SELECT *` gives it: `customer_id` is the agent's own unit, `account_id` the account
 * that applied, and both deposit amounts are in cents.
 */
export interface AgentRow extends RegionChoice {
  id: number;
  customer_id: number;
  account_id: number | null;
  status: AgentStatus;
  level: string;
  tier: string;
  company: string;
  license_no: string;
  license_file: string;
  contact: string;
  phone: string;
  wechat: string;
  note: string;
  review_note: string;
  reviewed_at: string | null;
  contract_no: string;
  contract_start: string;
  contract_end: string;
  deposit_cents: number;
  deposit_paid_cents: number;
  created_at: string;
  updated_at: string;
}

/** The agent record as the client reads it; money in yuan. */
export function agentRecord(a: AgentRow) {
  // Picked field by field, so a column reaches the client only when it is added here; the licence
  // number and file, the WeChat id and the applicant's note are left out. A deposit of 123456
  // cents reads 1234.56.
  return {
    id: a.id,
    status: a.status,
    company: a.company,
    pcode: a.pcode,
    pname: a.pname,
    ccode: a.ccode,
    cname: a.cname,
    dcode: a.dcode,
    dname: a.dname,
    level: a.level,
    tier: a.tier,
    contact: a.contact,
    phone: a.phone,
    review_note: a.review_note,
    contract_no: a.contract_no,
    contract_start: a.contract_start,
    contract_end: a.contract_end,
    deposit: a.deposit_cents / 100,
    deposit_paid: a.deposit_paid_cents / 100,
    created_at: a.created_at,
  };
}

/**
 * Finds the record a unit holds as an agent itself, not the agent that serves it.
 */
export function agentOfCustomer(db: Db, customerId: number): AgentRow | undefined {
  return sql(db, 'SELECT * FROM agents WHERE customer_id = ?').get(customerId) as AgentRow | undefined;
}

export function agentById(db: Db, id: number): AgentRow | undefined {
  return sql(db, 'SELECT * FROM agents WHERE id = ?').get(id) as AgentRow | undefined;
}

/** Applications, newest first; only those of one status when given. */
export function agentList(db: Db, status?: string): AgentRow[] {
  // An empty status counts as none given and lists everything. The order follows the last change,
  // so a new contract or deposit also brings an agent to the top.
  return (
    status
      ? sql(db, 'SELECT * FROM agents WHERE status = ? ORDER BY updated_at DESC, id DESC').all(status)
      : sql(db, 'SELECT * FROM agents ORDER BY updated_at DESC, id DESC').all()
  ) as AgentRow[];
}

/** Pending or approved agents other than `customerId` holding a district (or, without one, a city). */
export function districtHolders(db: Db, customerId: number, dcode: string, ccode: string) {
  // Leaving out the customer itself lets it apply again without colliding with its own record; a
  // rejected application holds nothing.
  const open = `status IN ('${PENDING}', '${APPROVED}') AND customer_id != ?`;
  // A district is compared by its own code alone, so an agent holding the whole city (blank
  // `dcode`) does not turn up here, just as district agents do not turn up in the city query
  // below.
  if (dcode) {
    return sql(db, `SELECT dname, company, status FROM agents WHERE dcode = ? AND ${open} ORDER BY id`).all(
      dcode,
      customerId,
    ) as { dname: string; company: string; status: string }[];
  }
  // Without this, a blank city code would match agents whose city and district are both blank.
  if (!ccode) return [];
  return sql(
    db,
    `SELECT dname, company, status FROM agents WHERE ccode = ? AND dcode = '' AND ${open} ORDER BY id`,
  ).all(ccode, customerId) as { dname: string; company: string; status: string }[];
}

/**
 * What the applicant supplies. Status, review, contract and deposit are not part of it, so an
 * application cannot set them.
 */
export interface Application extends RegionChoice {
  level: string;
  tier: string;
  company: string;
  license_no: string;
  contact: string;
  phone: string;
  wechat: string;
  note: string;
}

const LICENSE_DIR = 'licenses';

export function licenseDir(dataDir: string): string {
  return join(dataDir, LICENSE_DIR);
}

/**
 * Records an application with its licence photo, written under a fresh random name. A customer's rejected
 * application is replaced whole (review, contract and deposit start over) and its old photo goes; the
 * caller has checked that no open one exists. The new file goes again if recording fails.
 */
export function saveApplication(
  db: Db,
  dir: string,
  who: { customerId: number; accountId: number },
  app: Application,
  license: PhotoBytes,
  now: Date,
): AgentRow {
  // With `recursive`, a directory that already exists is no error.
  mkdirSync(dir, { recursive: true });
  // 18 random bytes make 24 base64url characters, usable in a file name as they are; the extension
  // follows the image's type, not a name given by the uploader.
  const file = `${randomBytes(18).toString('base64url')}.${EXTENSION[license.type]}`;
  // `wx` fails rather than overwrite an existing file. The photo is written before the row, so no
  // row names a file that was not written, and a failed write records nothing.
  writeFileSync(join(dir, file), license.bytes, { flag: 'wx' });
  const at = now.toISOString();
  const before = agentOfCustomer(db, who.customerId);
  try {
    // The order must match the leading columns of both statements below; each adds its own
    // remaining parameters after these.
    const values = [
      who.accountId,
      app.pcode,
      app.pname,
      app.ccode,
      app.cname,
      app.dcode,
      app.dname,
      app.level,
      app.tier,
      app.company,
      app.license_no,
      file,
      app.contact,
      app.phone,
      app.wechat,
      app.note,
    ];
    // The row keeps its id and `created_at`, so messages and customer links, which refer to the
    // agent's id, stay attached. The old status is not looked at here.
    if (before) {
      sql(
        db,
        `UPDATE agents SET account_id = ?, pcode = ?, pname = ?, ccode = ?, cname = ?, dcode = ?, dname = ?, level = ?,
           tier = ?, company = ?, license_no = ?, license_file = ?, contact = ?, phone = ?, wechat = ?, note = ?,
           status = '${PENDING}', review_note = '', reviewed_at = NULL, contract_no = '', contract_start = '',
           contract_end = '', deposit_cents = 0, deposit_paid_cents = 0, updated_at = ?
         WHERE id = ?`,
      ).run(...values, at, before.id);
    } else {
      // Status, review, contract and deposit are not named, so a new row takes the table's
      // defaults for them.
      sql(
        db,
        `INSERT INTO agents (account_id, pcode, pname, ccode, cname, dcode, dname, level, tier, company, license_no,
           license_file, contact, phone, wechat, note, customer_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...values, who.customerId, at, at);
    }
  } catch (err) {
    // `force` keeps a file already gone from raising an error that would hide the one being passed
    // on.
    rmSync(join(dir, file), { force: true });
    throw err;
  }
  // Only once the row names the new photo: removed earlier, a failed update would leave the row
  // pointing at a missing file.
  if (before?.license_file) rmSync(join(dir, before.license_file), { force: true });
  // Read back so that the caller gets the row as stored, with the values the table filled in.
  return agentOfCustomer(db, who.customerId)!;
}

export function tierExists(db: Db, tier: string): boolean {
  return sql(db, 'SELECT 1 FROM agent_tiers WHERE tier = ?').get(tier) !== undefined;
}

/**
 * An unknown tier earns a rate of 0 instead of an error; `tierExists` tells the two apart.
 */
export function rebateRate(db: Db, tier: string): number {
  const row = sql(db, 'SELECT rebate_rate FROM agent_tiers WHERE tier = ?').get(tier) as
    | { rebate_rate: number }
    | undefined;
  return row?.rebate_rate ?? 0;
}

/** The head office's decision; approving also makes the unit's accounts agent accounts, rejecting undoes it. */
export function reviewAgent(db: Db, id: number, status: typeof APPROVED | typeof REJECTED, note: string, now: Date) {
  // One transaction, so an agent's status and its accounts' role cannot end up disagreeing.
  db.transaction(() => {
    sql(db, 'UPDATE agents SET status = ?, review_note = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(
      status,
      note,
      now.toISOString(),
      now.toISOString(),
      id,
    );
    // Reaches every account of the agent's own unit, not just the one that applied. For an unknown
    // agent id the subquery is NULL, which equals nothing, so no account changes.
    sql(db, 'UPDATE accounts SET role = ? WHERE customer_id = (SELECT customer_id FROM agents WHERE id = ?)').run(
      status === APPROVED ? 'agent' : 'customer',
      id,
    );
  })();
}

/**
 * Replaces all three contract fields together, so the caller passes the unchanged ones too. The
 * agent's status is not checked here.
 */
export function setContract(db: Db, id: number, c: { no: string; start: string; end: string }, now: Date): void {
  sql(db, 'UPDATE agents SET contract_no = ?, contract_start = ?, contract_end = ?, updated_at = ? WHERE id = ?').run(
    c.no,
    c.start,
    c.end,
    now.toISOString(),
    id,
  );
}

/**
 * Both amounts are in cents and overwrite what was stored: `paidCents` is the total paid so far,
 * not an instalment to add. Neither is checked against the other.
 */
export function setDeposit(db: Db, id: number, depositCents: number, paidCents: number, now: Date): void {
  sql(db, 'UPDATE agents SET deposit_cents = ?, deposit_paid_cents = ?, updated_at = ? WHERE id = ?').run(
    depositCents,
    paidCents,
    now.toISOString(),
    id,
  );
}

export interface AgentMessage {
  id: number;
  sender: 'admin' | 'agent';
  content: string;
  created_at: string;
}

/** The thread, oldest first. */
export function agentMessages(db: Db, agentId: number): AgentMessage[] {
  // Sorted by id rather than time, so messages stamped in the same millisecond keep the order they
  // were added in.
  return sql(db, 'SELECT id, sender, content, created_at FROM agent_messages WHERE agent_id = ? ORDER BY id').all(
    agentId,
  ) as AgentMessage[];
}

export function addAgentMessage(db: Db, agentId: number, sender: 'admin' | 'agent', content: string, now: Date) {
  const r = sql(db, 'INSERT INTO agent_messages (agent_id, sender, content, created_at) VALUES (?, ?, ?, ?)').run(
    agentId,
    sender,
    content,
    now.toISOString(),
  );
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(r.lastInsertRowid);
}

/** Links a customer unit to an agent, moving it from any agent it had. False when the customer does not exist. */
export function linkCustomer(db: Db, agentId: number, customerId: number, now: Date): boolean {
  // Checked first, so an unknown customer is answered with false and never reaches the insert.
  if (!sql(db, 'SELECT 1 FROM customers WHERE id = ?').get(customerId)) return false;
  // A customer has one agent at most, so a second link overwrites the first. Linking again to the
  // same agent renews `created_at`, which puts the customer first in `agentCustomers`.
  sql(
    db,
    `INSERT INTO agent_customers (agent_id, customer_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET agent_id = excluded.agent_id, created_at = excluded.created_at`,
  ).run(agentId, customerId, now.toISOString());
  return true;
}

/** The agent's customer records, in the order they were linked, newest first. */
export function agentCustomers(db: Db, agentId: number) {
  return sql(
    db,
    `SELECT c.id, c.name, c.contact, c.phone, c.addr FROM agent_customers l JOIN customers c ON c.id = l.customer_id
      WHERE l.agent_id = ? ORDER BY l.created_at DESC, c.id DESC`,
  ).all(agentId) as { id: number; name: string; contact: string; phone: string; addr: string }[];
}

/**
 * Two separate counts in one row, hence the agent's id bound twice. An agent without links gets
 * zeros, and deleted devices are not counted.
 */
export function agentStats(db: Db, agentId: number): { customers: number; devices: number } {
  return sql(
    db,
    `SELECT (SELECT COUNT(*) FROM agent_customers WHERE agent_id = ?) AS customers,
            (SELECT COUNT(*) FROM devices d JOIN agent_customers l ON l.customer_id = d.customer_id
              WHERE l.agent_id = ? AND d.deleted_at IS NULL) AS devices`,
  ).get(agentId, agentId) as { customers: number; devices: number };
}

/** What the agent centre shows of an order; an order the company has not confirmed reads "待确认". */
export interface AgentOrder {
  id: number;
  no: string;
  amount: number;
  customer: string;
  customer_id: number;
  odate: string;
  status: string;
}

/**
 * Ends in an open WHERE, so that a caller can append its order and limit; the agent's id is always
 * the first parameter. Orders are found by the customer's present link, not by the order's own
 * `agent_id`.
 */
const ORDER_SELECT = `SELECT o.id, o.no, o.amount_cents, c.name AS customer, o.customer_id, o.odate, o.status
  FROM orders o JOIN agent_customers l ON l.customer_id = o.customer_id JOIN customers c ON c.id = o.customer_id
  WHERE l.agent_id = ?`;

type OrderJoinRow = Omit<AgentOrder, 'amount'> & { amount_cents: number };

/**
 * A blank status, as `placeAgentOrder` stores it, is shown as "待确认"; the stored value stays blank.
 * 12345 cents become 123.45.
 */
const toAgentOrder = ({ amount_cents, status, ...o }: OrderJoinRow): AgentOrder => ({
  ...o,
  amount: amount_cents / 100,
  status: status || '待确认',
});

/** The orders of the agent's customers, newest first, at most `limit`. */
export function agentOrders(db: Db, agentId: number, limit: number): AgentOrder[] {
  return (
    sql(db, `${ORDER_SELECT} ORDER BY o.odate DESC, o.id DESC LIMIT ?`).all(agentId, limit) as OrderJoinRow[]
  ).map(toAgentOrder);
}

/**
 * Stored in `orders.status`; `monthOrderTotals` leaves out orders bearing exactly this text.
 */
export const VOIDED = '已作废';

/** Count and amount (cents) of the customers' orders dated in `month` (YYYY-MM), voided ones left out. */
export function monthOrderTotals(db: Db, agentId: number, month: string): { orders: number; amountCents: number } {
  // The first seven characters of a date are its month: "2025-03-15" gives "2025-03". SUM over no
  // rows is NULL, which COALESCE turns into 0. Orders still awaiting confirmation, with a blank
  // status, do count.
  const row = sql(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(o.amount_cents), 0) AS cents
       FROM orders o JOIN agent_customers l ON l.customer_id = o.customer_id
      WHERE l.agent_id = ? AND substr(o.odate, 1, 7) = ? AND o.status != ?`,
  ).get(agentId, month, VOIDED) as { n: number; cents: number };
  return { orders: row.n, amountCents: row.cents };
}

/** The work orders of the agent's customers, newest first. */
export function agentWorkorders(db: Db, agentId: number) {
  return sql(
    db,
    `SELECT w.id, w.no, c.name AS customer, w.customer_id, w.wtype, w.wdate, w.worker, w.status
       FROM workorders w JOIN agent_customers l ON l.customer_id = w.customer_id JOIN customers c ON c.id = w.customer_id
      WHERE l.agent_id = ? ORDER BY w.wdate DESC, w.id DESC`,
  ).all(agentId);
}

/** The devices of the agent's customers that are not deleted, by customer and then newest first. */
export function agentDeviceRows(db: Db, agentId: number) {
  // The whole device row comes along, with the customer's name added for display and sorting.
  return sql(
    db,
    `SELECT d.*, c.name AS customer_name
       FROM devices d JOIN agent_customers l ON l.customer_id = d.customer_id JOIN customers c ON c.id = d.customer_id
      WHERE l.agent_id = ? AND d.deleted_at IS NULL ORDER BY c.name, d.id DESC`,
  ).all(agentId) as (DeviceRow & { customer_name: string })[];
}
