import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { seedDemo } from '../db/seed';
import { forgetWrittenDevices } from '../records/deviceList';
import { registerFaults } from './registerCheck';
import { TEST_NOW } from './testApp';

// Lets a test put back the rule the demo register once contradicted itself with: the cycle's date alone.
const rule = vi.hoisted(() => ({ cycleOnly: false }));
vi.mock('../domain/maintenance', async (original) => {
  const actual = await original<typeof import('../domain/maintenance')>();
  return {
    ...actual,
    nextServiceDate: (...args: Parameters<typeof actual.nextServiceDate>) =>
      rule.cycleOnly ? actual.cycleServiceDate(args[0], args[2]) : actual.nextServiceDate(...args),
    scheduleOf: (...args: Parameters<typeof actual.scheduleOf>) => {
      const s = actual.scheduleOf(...args);
      return rule.cycleOnly ? { ...s, next: s.cycle } : s;
    },
  };
});

let db: Db;
const id = (code: string) => (db.prepare('SELECT id FROM devices WHERE code = ?').get(code) as { id: number }).id;

beforeEach(async () => {
  rule.cycleOnly = false;
  forgetWrittenDevices();
  db = openDatabase(':memory:');
  migrate(db);
  await seedDemo(db, TEST_NOW);
});
afterEach(() => db.close());

describe('the register check', () => {
  it('finds nothing wrong with the demo register', () => {
    expect(registerFaults(db, TEST_NOW)).toEqual([]);
  });

  it('finds next maintenance after the scrap date and on retired units, as the cycle alone gives them', () => {
    rule.cycleOnly = true;
    // devices written under the real rule would be written again as they were
    forgetWrittenDevices();
    const faults = registerFaults(db, TEST_NOW);
    expect(faults).toEqual(
      expect.arrayContaining([
        // past its life, serviced 200 days ago
        'SC-004: retired but next maintenance 2026-08-27',
        // its life ends in 25 days
        'SC-005: next maintenance 2026-12-05 after scrap date 2025-04-09',
        // scrapped
        'SC-008: retired but next maintenance 2021-03-15',
      ]),
    );
  });

  it('finds a last service that disagrees with the completed work orders', () => {
    db.prepare("UPDATE devices SET last_service = '2024-01-02' WHERE id = ?").run(id('SC-002'));
    db.prepare("UPDATE devices SET last_service = '' WHERE id = ?").run(id('SC-001'));
    expect(registerFaults(db, TEST_NOW).sort()).toEqual([
      'SC-001: last service "" but latest completed service 2024-12-05',
      'SC-002: last service "2024-01-02" but latest completed service 2024-03-03',
    ]);
  });

  it('finds a completed service written around the completion step', () => {
    const customer = (
      db.prepare('SELECT customer_id AS c FROM devices WHERE id = ?').get(id('SC-010')) as { c: number }
    ).c;
    const order = db
      .prepare(
        "INSERT INTO workorders (customer_id, no, wdate, wtype, status, created_at) VALUES (?, 'WO-X', '2025-03-01', '维保', '已完成', '')",
      )
      .run(customer);
    db.prepare('INSERT INTO workorder_items (workorder_id, device_id) VALUES (?, ?)').run(
      order.lastInsertRowid,
      id('SC-010'),
    );
    expect(registerFaults(db, TEST_NOW)).toEqual([
      'SC-010: last service "2024-03-03" but latest completed service 2025-03-01',
    ]);
  });

  it('checks only the customers it is given', () => {
    db.prepare("UPDATE devices SET last_service = '' WHERE id = ?").run(id('SC-001'));
    const agent = (
      db.prepare("SELECT customer_id AS c FROM accounts WHERE phone = '13800000002'").get() as { c: number }
    ).c;
    expect(registerFaults(db, TEST_NOW, [agent])).toEqual([]);
    expect(registerFaults(db, TEST_NOW)).toHaveLength(1);
  });
});
