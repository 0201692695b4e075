/*
 * Checks that completing service work and scrapping a unit reach the device list, the unit's
 * history and the register alike. Changes are made directly through the record functions and
 * mostly read back through the portal's HTTP answers, so stale cached answers would show. One app
 * and its database serve all the tests, so each sees what earlier ones changed, and their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerFaults } from '../testing/registerCheck';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';
import { completeWorkorder, markScrapped, openWorkorders } from './deviceLife';
import { addScrapRequest, addWorkorder, openScrapRequest } from './service';

let t: TestApp;
let token: string;
let customerId: number;

/**
 * Just the fields of a listed device that these tests look at.
 */
interface Listed {
  id: number;
  code: string;
  status: string;
  last_service: string;
  next_service: string;
  reminders: { level: string; text: string }[];
}

beforeAll(async () => {
  t = await testApp();
  token = await t.login();
  customerId = (
    t.app.db.prepare("SELECT customer_id AS c FROM accounts WHERE phone = '13800000001'").get() as {
      c: number;
    }
  ).c;
});
afterAll(() => t.close());

/**
 * Asks the server afresh on each call; an unknown code throws, so a missing unit is named instead
 * of failing later on undefined.
 */
async function listed(code: string): Promise<Listed> {
  const res = await t.call(token, 'GET', '/api/portal/bootstrap');
  const d = (res.json().state.devices as Listed[]).find((x) => x.code === code);
  if (!d) throw new Error(`no device ${code}`);
  return d;
}

async function history(id: number) {
  const res = await t.call(token, 'GET', `/api/portal/devices/${id}/history`);
  return res.json().history as { no: string; wdate: string; status: string }[];
}

describe('completing a work order', () => {
  it("gives its units that day as last service, the next one by the cycle, and the unit's history agrees", async () => {
    const before = await listed('SC-007');
    expect(before).toMatchObject({ status: '待维保', last_service: '' });
    // Exactly one reminder, and a red one, so that the empty list after completion proves it was
    // cleared.
    expect(before.reminders.map((r) => r.level)).toEqual(['red']);
    const [open] = openWorkorders(t.app.db).filter((w) => w.wtype === '维保');
    expect(open).toMatchObject({ status: '待派工', units: 1 });

    const done = completeWorkorder(t.app.db, open!.id, TEST_NOW);
    // No day is passed, so the work is dated with the China date of `TEST_NOW`.
    expect(done).toEqual({ outcome: 'completed', wdate: '2025-03-15', units: 1 });
    // the bootstrap answer is cached per customer: the change must reach it at once
    const after = await listed('SC-007');
    // The next service falls two years after the last one, counted from the day of completion.
    expect(after).toMatchObject({
      status: '在用',
      last_service: '2025-03-15',
      next_service: '2027-03-15',
      reminders: [],
    });
    // The history lists the newest work first, so the order just completed must head it.
    expect((await history(after.id))[0]).toMatchObject({ no: open!.no, wdate: '2025-03-15', status: '已完成' });
    expect(registerFaults(t.app.db, TEST_NOW)).toEqual([]);
  });

  // Neither refusal throws: both are ordinary outcomes the caller can tell apart.
  it('is done once; a missing work order is said to be missing', () => {
    const [done] = t.app.db.prepare("SELECT id FROM workorders WHERE status = '已完成'").all() as { id: number }[];
    expect(completeWorkorder(t.app.db, done!.id, TEST_NOW)).toEqual({ outcome: 'already-completed' });
    expect(completeWorkorder(t.app.db, 999_999, TEST_NOW)).toEqual({ outcome: 'missing' });
  });

  // Each row gives a title, the kind of work, its date and the last service expected afterwards.
  // All use the same unit, so the row that moves the date to 2025-03-10 has to come last: the two
  // before it expect 2024-03-03 still in place.
  it.each([
    // a repair does not restart the maintenance cycle
    ['a completed repair', '维修', '2025-03-10', '2024-03-03'],
    // work done before the service already recorded moves nothing backwards
    ['an older service, entered late', '维保', '2024-01-10', '2024-03-03'],
    ['a service recorded as completed', '充装', '2025-03-10', '2025-03-10'],
  ])('%s on SC-010 leaves its last service at %s', async (_, wtype, wdate, last) => {
    const unit = await listed('SC-010');
    // The order is entered as already completed, without `completeWorkorder`, so recording it must
    // itself carry the service over to the unit.
    const id = addWorkorder(
      t.app.db,
      {
        customerId,
        no: `WO-T-${wtype}-${wdate}`,
        wdate,
        wtype,
        worker: '',
        status: '已完成',
        note: '',
        items: [{ deviceId: unit.id, action: '', qty: 1 }],
      },
      TEST_NOW,
    );
    expect(id).toBeGreaterThan(0);
    expect((await listed('SC-010')).last_service).toBe(last);
    expect(registerFaults(t.app.db, TEST_NOW)).toEqual([]);
  });
});

describe('scrapping a unit', () => {
  it('closes its open scrap request; it has no next maintenance and no reminders', async () => {
    const unit = await listed('SC-003');
    // Makes sure there is a date to clear; otherwise the blank one expected below would prove
    // nothing.
    expect(unit.next_service).not.toBe('');
    // Opens the request that scrapping is expected to close.
    addScrapRequest(t.app.db, customerId, unit.id, '', TEST_NOW);
    markScrapped(t.app.db, unit.id);
    expect(openScrapRequest(t.app.db, unit.id)).toBe(false);
    expect(await listed('SC-003')).toMatchObject({ status: '报废', next_service: '', reminders: [] });
    expect(registerFaults(t.app.db, TEST_NOW)).toEqual([]);
  });
});
