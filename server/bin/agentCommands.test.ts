/*
 * Runs the head office's commands for city agents against a test database: listing applications,
 * approving and rejecting, contracts, deposits, replies and linked customers. Helpers turn a phone
 * number into the agent's id or the account's role, so the cases do not depend on fixed ids.
 * Checks compare the stored agent, role, messages and customers, and refusals are compared word
 * for word with the captured error lines.
 */
import { describe, expect, it } from 'vitest';
import { agentById, agentCustomers, agentMessages } from '../src/records/agents';
import { adminTerminal } from '../src/testing/adminTerminal';
import { AGENT_COMMANDS } from './agentCommands';

const term = adminTerminal();

const run = (name: string, ...args: string[]) => AGENT_COMMANDS[name]!.run(term.db, args);
/**
 * The phone belongs to an account, not to the agent row, so the two are matched through the
 * customer they share.
 */
const agentOf = (phone: string) =>
  (
    term.db
      .prepare('SELECT g.id FROM agents g JOIN accounts a ON a.customer_id = g.customer_id WHERE a.phone = ?')
      .get(phone) as { id: number }
  ).id;
const roleOf = (phone: string) =>
  (term.db.prepare('SELECT role FROM accounts WHERE phone = ?').get(phone) as { role: string }).role;

describe('admin: the head office and its city agents', () => {
  it('lists the applications of one status', () => {
    run('agent-list', '待审核');
    // With nothing printed the fallback gives an empty list, and the test fails on the comparison
    // below rather than on parsing.
    const rows = JSON.parse(term.out[0] ?? '[]') as { id: number; status: string; company: string; region: string }[];
    expect(rows).toEqual([
      expect.objectContaining({ status: '待审核', company: '江北安消科技有限公司', region: '重庆市 重庆市 江北区' }),
    ]);
  });

  it('approves with a note, which makes the unit an agent; a rejection needs a note', () => {
    const id = agentOf('13800000003');
    // No note follows the id, so the application must stay as it was.
    run('agent-reject', String(id));
    expect(term.err).toEqual(['a rejection needs a review note the applicant can act on']);
    expect(process.exitCode).toBe(1);
    expect(agentById(term.db, id)?.status).toBe('待审核');

    // The note arrives as two words, as an unquoted note would from a shell, and is stored joined
    // by a space.
    run('agent-approve', String(id), '资料齐全', '欢迎加入');
    expect(agentById(term.db, id)).toMatchObject({ status: '已通过', review_note: '资料齐全 欢迎加入' });
    expect(roleOf('13800000003')).toBe('agent');
    // An approval can be taken back: rejecting the agent also returns its account's role from
    // 'agent' to 'customer'.
    run('agent-reject', String(id), '合同未签回');
    expect(agentById(term.db, id)).toMatchObject({ status: '已驳回', review_note: '合同未签回' });
    expect(roleOf('13800000003')).toBe('customer');
  });

  // The rows leave out the agent's id, which the test puts in right after the command name.
  it.each([
    [['agent-contract', 'HT-9', '2025-13-01'], 'dates are written YYYY-MM-DD'],
    [['agent-contract', 'HT-9', '2025-06-01', '2025-01-01'], 'the contract cannot end before it starts'],
    [['agent-deposit', '5000', '-1'], 'amounts are yuan, 0 or more'],
    [['agent-deposit', 'abc', '0'], 'amounts are yuan, 0 or more'],
    [['agent-reply'], 'a reply has 1 to 500 characters'],
  ])('refuses %j', ([name, ...args], message) => {
    const id = agentOf('13800000002');
    // Kept to show that a refused command leaves the whole agent row unchanged, not just the field
    // it was meant to set.
    const before = agentById(term.db, id);
    run(name!, String(id), ...args);
    expect(term.err).toEqual([message]);
    expect(process.exitCode).toBe(1);
    expect(agentById(term.db, id)).toEqual(before);
  });

  it('records the contract, the deposit in cents and a reply in the thread', () => {
    const id = agentOf('13800000002');
    // The end date is left out, which is allowed and stored as an empty string.
    run('agent-contract', String(id), 'HT-2025-YB002', '2025-01-01');
    run('agent-deposit', String(id), '5000', '2500.5');
    // Yuan on the command line become whole cents: '5000' is stored as 500000 and '2500.5' as
    // 250050.
    run('agent-reply', String(id), '保证金', '已到账');
    expect(term.err).toEqual([]);
    expect(agentById(term.db, id)).toMatchObject({
      contract_no: 'HT-2025-YB002',
      contract_start: '2025-01-01',
      contract_end: '',
      deposit_cents: 500000,
      deposit_paid_cents: 250050,
    });
    expect(agentMessages(term.db, id).at(-1)).toMatchObject({ sender: 'admin', content: '保证金 已到账' });
  });

  it("links a unit by its id or its account's phone, never the agent's own, and moves it from another agent", () => {
    const agent = agentOf('13800000002');
    const other = agentOf('13800000003');
    // The first link names the unit by phone; its id is then read back from the list, so the
    // second link can use the id form.
    run('agent-link', String(other), '13800000001');
    expect(agentCustomers(term.db, other).map((c) => c.name)).toEqual(['山城花园物业管理处']);
    const unit = agentCustomers(term.db, other)[0]!.id;
    run('agent-link', String(agent), String(unit));
    // Linking the unit to the second agent takes it off the first one's list, so a unit has one
    // agent at a time.
    expect(agentCustomers(term.db, other)).toEqual([]);
    expect(agentCustomers(term.db, agent).map((c) => c.id)).toContain(unit);

    // Three refusals in a row: the agent's own phone, an unknown customer and an unknown agent.
    // The error lines are expected in this same order.
    run('agent-link', String(agent), '13800000002');
    run('agent-link', String(agent), '999999');
    run('agent-link', '999999', String(unit));
    expect(term.err).toEqual([
      "an agent's own unit is not one of its customers",
      'no customer 999999',
      'no agent application 999999',
    ]);
  });
});
