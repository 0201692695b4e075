/*
 * Runs the two work order commands against a demo database and checks the printed lines together
 * with the device a completion touches. openOrder picks the open order with the lowest id, and
 * sc007 reads the unit that this order services in the demo data. The refusal cases compare that
 * unit before and after.
 */
import { describe, expect, it } from 'vitest';
import { chinaToday } from '../src/domain/dates';
import { adminTerminal } from '../src/testing/adminTerminal';
import { registerFaults } from '../src/testing/registerCheck';
import { WORKORDER_COMMANDS } from './workorderCommands';

const term = adminTerminal();

const run = (...args: string[]) => WORKORDER_COMMANDS['complete-workorder']!.run(term.db, args);
/**
 * Throws when no open order is left, as get() then returns undefined; the tests rely on the demo
 * data holding one.
 */
const openOrder = () =>
  (term.db.prepare("SELECT id FROM workorders WHERE status <> '已完成' ORDER BY id").get() as { id: number }).id;
const sc007 = () => term.db.prepare("SELECT status, last_service FROM devices WHERE code = 'SC-007'").get();

describe('admin: complete-workorder', () => {
  it('completes an open work order today by default; its unit is serviced', () => {
    const id = openOrder();
    run(String(id));
    expect(term.err).toEqual([]);
    // The default day is today in China, which can differ from the date of the machine running the
    // test.
    expect(term.out).toEqual([`work order ${id} completed on ${chinaToday(new Date())}; 1 unit(s) serviced`]);
    expect(sc007()).toEqual({ status: '在用', last_service: chinaToday(new Date()) });
    // The completion must also leave the whole register free of the faults this helper looks for.
    expect(registerFaults(term.db, new Date())).toEqual([]);
  });

  it('takes the day the work was done', () => {
    // A past day is accepted and becomes the unit's last service date in place of today.
    run(String(openOrder()), '2020-01-02');
    expect(sc007()).toEqual({ status: '在用', last_service: '2020-01-02' });
  });

  // The cases run from malformed to well-formed input. 2024-02-30 has the right shape but is no
  // calendar day, so it gets the usage message, while 2999-01-01 is a real day and gets a message
  // of its own.
  it.each([
    [[], 'usage: npm run admin -- complete-workorder <work order id> [YYYY-MM-DD, default today]'],
    [['abc'], 'usage: npm run admin -- complete-workorder <work order id> [YYYY-MM-DD, default today]'],
    [['0'], 'usage: npm run admin -- complete-workorder <work order id> [YYYY-MM-DD, default today]'],
    [['1', '2024-02-30'], 'usage: npm run admin -- complete-workorder <work order id> [YYYY-MM-DD, default today]'],
    [['1', '2999-01-01'], 'a work order cannot be completed on a day still to come (2999-01-01)'],
    [['99999'], 'work order 99999 does not exist'],
    [['1'], 'work order 1 is completed already'],
  ])('refuses %j: %s', (args, message) => {
    const before = sc007();
    run(...args);
    // The exact match means one message per refusal, with no usage text added to it.
    expect(term.err).toEqual([message]);
    expect(process.exitCode).toBe(1);
    expect(sc007()).toEqual(before);
  });

  it('open-workorders lists what is left to complete', () => {
    WORKORDER_COMMANDS['open-workorders']!.run(term.db, []);
    const rows = JSON.parse(term.out[0] ?? '[]') as { id: number; status: string }[];
    // Ties the list to openOrder: the order the other tests complete has to be offered here.
    expect(rows.map((r) => r.id)).toContain(openOrder());
    // neither completed work orders nor repairs whose work is finished are left to complete
    expect(rows.filter((r) => ['已完成', '已完工', '已确认'].includes(r.status))).toEqual([]);
    // Guards against an empty list, which would satisfy the filter check above without proving
    // anything.
    expect(rows.map((r) => r.status)).toContain('处理中');
  });
});
