/*
 * Seeds a migrated database in memory and checks that the demo customer's units cover the states,
 * gaps and reminders expected of them, and that the demo agent is approved. Units are read as
 * stored rows and again with reminders computed for the same `now` the seed was given, which is
 * why exact day counts can be expected at any of the dates.
 */
import { describe, expect, it } from 'vitest';
import { customerDevices, devicesWithReminders } from '../records/devices';
import { registerFaults } from '../testing/registerCheck';
import { openDatabase } from './connection';
import { migrate } from './migrate';
import { isEmpty, seedDemo } from './seed';

describe('demo data', () => {
  // The second instant is 01:30 on 1 January in China, so dates counted from the UTC day would be
  // one day off.
  it.each([
    '2024-02-29T04:00:00Z', // leap day
    '2025-12-31T17:30:00Z', // already New Year in China
    '2031-07-01T00:00:00Z',
  ])('seeded at %s has devices in every state, whatever the date', async (at) => {
    const now = new Date(at);
    const db = openDatabase(':memory:');
    migrate(db);
    // Also shows that the migrations themselves add no account and no company, either of which
    // would make the database count as filled.
    expect(isEmpty(db)).toBe(true);
    await seedDemo(db, now);
    expect(isEmpty(db)).toBe(false);

    // The customer's sign-in, so the agent's own units stay out of the counts below.
    const { id } = db.prepare("SELECT customer_id AS id FROM accounts WHERE phone = '13800000001'").get() as {
      id: number;
    };
    const rows = customerDevices(db, id);
    const { devices, reminders } = devicesWithReminders(db, id, now);
    expect(devices.length).toBeGreaterThanOrEqual(12);
    expect(new Set(rows.map((d) => d.status))).toEqual(new Set(['在用', '待维保', '报废']));
    expect(new Set(rows.map((d) => d.dtype)).size).toBeGreaterThanOrEqual(5);
    // One unit must have no dates at all, the case in which no due date can be computed.
    expect(rows.some((d) => !d.made_date && !d.last_service && !d.scrap_date)).toBe(true);
    expect(rows.some((d) => !d.location && !d.floor)).toBe(true);
    expect(rows.some((d) => d.lat && d.addr)).toBe(true);
    expect(rows.some((d) => !d.lat && !d.addr)).toBe(true);

    // Level and text are joined so that a right wording at the wrong level fails.
    const texts = reminders.map((r) => `${r.level} ${r.text}`);
    // Other reminders may be present; these three must be.
    expect(texts).toEqual(
      expect.arrayContaining(['red 维保已逾期 12 天', 'orange 15 天后到期维保', 'red 已到报废年限']),
    );
    expect(reminders.some((r) => r.level === 'orange' && r.type === 'scrap')).toBe(true);
    expect(texts).toContain('blue 请补充生产日期');
    // normal: in service without any reminder
    expect(devices.some((d) => d.status === '在用' && !d.reminders.length)).toBe(true);

    expect(registerFaults(db, now)).toEqual([]);
    // the units' last services come from completed work orders, as their histories show
    expect(rows.filter((d) => d.last_service).length).toBeGreaterThanOrEqual(5);
    db.close();
  });

  it('has an approved city agent with its own unit', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    // The real clock will do, as nothing checked below depends on the date.
    await seedDemo(db, new Date());
    // Inner joins: if the account, its agent record or its customer were missing, the result would
    // be undefined and the comparison would fail.
    const agent = db
      .prepare(
        `SELECT a.role, g.status, c.name FROM accounts a JOIN agents g ON g.account_id = a.id
           JOIN customers c ON c.id = a.customer_id WHERE a.phone = '13800000002'`,
      )
      .get();
    expect(agent).toEqual({ role: 'agent', status: '已通过', name: expect.any(String) });
    db.close();
  });
});
