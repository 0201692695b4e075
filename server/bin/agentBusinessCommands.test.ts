/*
 * Runs the head office's settlement and void-request commands against a test database. The
 * commands are called straight from their table with string arguments, as the command line passes
 * them. Results are read back with direct queries, so the stored state is checked as well as the
 * printed lines.
 */
import { describe, expect, it } from 'vitest';
import { addVoidRequest } from '../src/records/agentBusiness';
import { adminTerminal } from '../src/testing/adminTerminal';
import { AGENT_BUSINESS_COMMANDS } from './agentBusinessCommands';

const term = adminTerminal(() => new Date('2025-03-15T06:00:00Z'));

const run = (name: string, ...args: string[]) => AGENT_BUSINESS_COMMANDS[name]!.run(term.db, args);
const agentId = () => (term.db.prepare("SELECT id FROM agents WHERE status = '已通过'").get() as { id: number }).id;
/**
 * Selects by month alone and takes one row, so it is clear only while a single agent has a
 * settlement for that month.
 */
const settlement = (month: string) =>
  term.db
    .prepare('SELECT id, status, orders, amount_cents, rebate_cents FROM agent_settlements WHERE month = ?')
    .get(month) as {
    id: number;
    status: string;
    orders: number;
    amount_cents: number;
    rebate_cents: number;
  };

describe('admin: settlements', () => {
  it("draws up a month from its orders not voided, at the tier's rate, then confirms and pays it in turn", () => {
    run('settlement-draw', '2025-03');
    // 1280 + 3600 + 560 this month, the voided 990 left out, at the second tier's 4 %.
    expect(settlement('2025-03')).toMatchObject({
      status: '待确认',
      orders: 3,
      amount_cents: 544000,
      rebate_cents: 21760,
    });
    const { id } = settlement('2025-03');
    // Paying straight after the draw is refused, because a settlement has to be confirmed first;
    // the same command succeeds once that is done.
    run('settlement-pay', String(id));
    expect(term.err).toEqual([`settlement ${id} cannot become 已付款 from where it stands`]);
    run('settlement-confirm', String(id));
    run('settlement-pay', String(id));
    expect(settlement('2025-03').status).toBe('已付款');
    expect(term.out).toContain(`settlement ${id} is now 已付款`);
  });

  // The first has the right shape but a month 13, the second lacks the hyphen, and the empty one
  // stops before the pattern is tried.
  it.each([['2025-13'], ['202503'], ['']])('refuses the month %j', (month) => {
    run('settlement-draw', month);
    expect(process.exitCode).toBe(1);
    expect(term.err[0]).toMatch(/usage/);
  });
});

describe('admin: void requests', () => {
  it('confirming voids the order, refusing leaves it; a decided request is not decided again', () => {
    const order = (no: string) =>
      term.db.prepare('SELECT id, status FROM orders WHERE no = ?').get(no) as { id: number; status: string };
    const a = addVoidRequest(term.db, agentId(), order('AG2025031501').id, '客户取消', new Date());
    const b = addVoidRequest(term.db, agentId(), order('AG2025031502').id, '重复下单', new Date());
    // The argument is the id addVoidRequest returned, not the id of the order.
    run('void-confirm', String(a));
    run('void-refuse', String(b));
    expect(order('AG2025031501').status).toBe('已作废');
    expect(order('AG2025031502').status).toBe('已确认');
    // Request b was refused above and is no longer open, so confirming it now only reports an
    // error.
    run('void-confirm', String(b));
    expect(term.err).toEqual([`no open void request ${b}`]);
  });
});
