import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';

// The session state is reused until the customer's revision moves, so every change to what it is built
// from must move it. These tables feed the state, with the changes that do.
const ALL = ['INSERT', 'UPDATE', 'DELETE'] as const;
type Change = (typeof ALL)[number];
const FEEDS_STATE: Record<string, readonly Change[]> = {
  devices: ALL,
  notices: ALL,
  orders: ALL,
  // the signed-in account's own record; an account added or removed has no session showing it
  accounts: ['UPDATE'],
  customers: ['UPDATE'],
  company: ['INSERT', 'UPDATE'],
};
// Rows of a customer or an account that the state does not show.
const OUTSIDE_STATE = [
  'sessions',
  'password_requests',
  'agents',
  // an agent's customers are shown in its agent centre, not in any session state
  'agent_customers',
  'photos',
  'inspections',
  'scrap_requests',
  'workorders',
  // service requests, ratings and the storefront photo are asked for on their own, never with the state
  'repair_requests',
  'workorder_reviews',
  'recycle_requests',
  'recycle_photos',
  'profile_photos',
];

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const db = () => t.app.db;
const columns = (table: string) =>
  (db().prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[]).map((c) => c.name);
const revisions = () =>
  new Map(
    (db().prepare('SELECT id, revision FROM customers').all() as { id: number; revision: number }[]).map((r) => [
      r.id,
      r.revision,
    ]),
  );

describe('state revisions', () => {
  it('every table of customer or account rows is known to feed the state or not', () => {
    const tables = (db().prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((r) => r.name)
      .filter((name) => columns(name).some((c) => c === 'customer_id' || c === 'account_id'));
    const unknown = tables.filter((name) => !(name in FEEDS_STATE) && !OUTSIDE_STATE.includes(name));
    expect(unknown).toEqual([]);
  });

  it.each(Object.entries(FEEDS_STATE))(
    '%s has a revision trigger for each change that feeds the state',
    (table, changes) => {
      const triggers = db()
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?")
        .all(table) as { sql: string }[];
      const bumped = triggers
        .filter((tr) => /revision\s*=\s*revision\s*\+\s*1/i.test(tr.sql))
        .map((tr) => /\bAFTER\s+(INSERT|UPDATE|DELETE)\b/i.exec(tr.sql)?.[1]?.toUpperCase());
      expect([...new Set(bumped)].sort()).toEqual([...changes].sort());
    },
  );

  // Each change done to a real row, then taken back: the revision of the customer the row belongs to moves.
  it.each(Object.entries(FEEDS_STATE))('a change of %s moves the revision of its customer', (table, changes) => {
    const cols = columns(table);
    const owner = cols.includes('customer_id') ? 'customer_id' : table === 'customers' ? 'id' : null;
    const row = db().prepare(`SELECT rowid AS rid, * FROM "${table}" LIMIT 1`).get() as Record<string, unknown>;
    expect(row, `no ${table} row in the demo data`).toBeDefined();
    const customer = owner
      ? Number(row[owner])
      : Number(db().prepare('SELECT id FROM customers LIMIT 1').pluck().get());
    const moved = (change: () => void) => {
      const before = revisions().get(customer) ?? 0;
      change();
      return (revisions().get(customer) ?? 0) > before;
    };
    const editable = cols.filter((c) => c !== 'id' && c !== 'revision');
    const steps: Record<Change, () => void> = {
      UPDATE: () =>
        db()
          .prepare(`UPDATE "${table}" SET ${editable.map((c) => `"${c}" = "${c}"`).join(', ')} WHERE rowid = ?`)
          .run(row.rid),
      DELETE: () => db().prepare(`DELETE FROM "${table}" WHERE rowid = ?`).run(row.rid),
      INSERT: () =>
        db()
          .prepare(
            `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          )
          .run(...cols.map((c) => row[c])),
    };
    db().pragma('foreign_keys = OFF');
    db().exec('SAVEPOINT probe');
    try {
      // taken out, put back, then changed
      const order = (['DELETE', 'INSERT', 'UPDATE'] as const).filter((c) => changes.includes(c));
      const outcome = Object.fromEntries(
        order.map((change) => {
          // a row is taken out before it goes in again
          if (change === 'INSERT' && !changes.includes('DELETE'))
            db().prepare(`DELETE FROM "${table}" WHERE rowid = ?`).run(row.rid);
          return [change, moved(steps[change])];
        }),
      );
      expect(outcome).toEqual(Object.fromEntries(order.map((c) => [c, true])));
    } finally {
      db().exec('ROLLBACK TO probe; RELEASE probe');
      db().pragma('foreign_keys = ON');
    }
  });
});
