/*
 * Runs the repair commands against a demo database and checks both what they print and what they
 * leave in the tables. The terminal helper supplies the database and collects the printed lines in
 * `out` and `err`, with tables as JSON text. One test follows a request through its work order to
 * completion, one feeds in refused arguments, and one reads the two lists.
 */
import { describe, expect, it } from 'vitest';
import { adminTerminal } from '../src/testing/adminTerminal';
import { REQUEST_COMMANDS } from './requestCommands';

const term = adminTerminal();

/**
 * Calls a command with its words already split, the way they would arrive from the command line.
 */
const run = (name: keyof typeof REQUEST_COMMANDS, ...args: string[]) => REQUEST_COMMANDS[name].run(term.db, args);
/** The demo request that has no work order yet. */
const newRequest = () =>
  (term.db.prepare('SELECT id FROM repair_requests WHERE workorder_id IS NULL ORDER BY id').get() as { id: number }).id;
/**
 * The LEFT JOIN keeps a request that has no work order yet, with null in the work order columns.
 */
const request = (id: number) =>
  term.db
    .prepare(
      `SELECT r.status, w.no, w.status AS wstatus, w.worker, w.wtype,
              (SELECT COUNT(*) FROM workorder_items i WHERE i.workorder_id = w.id) AS lines
         FROM repair_requests r LEFT JOIN workorders w ON w.id = r.workorder_id WHERE r.id = ?`,
    )
    .get(id) as { status: string; no: string; wstatus: string; worker: string; wtype: string; lines: number };

describe('admin: the company side of repairs', () => {
  it('makes one repair work order from a request, with its unit, and moves it on; the request follows', () => {
    const id = newRequest();
    // The worker's name arrives as two words and is expected back as one, joined by a space.
    run('repair-workorder', String(id), '张', '师傅');
    expect(term.err).toEqual([]);
    expect(request(id)).toMatchObject({
      status: '已受理',
      wstatus: '待派工',
      worker: '张 师傅',
      wtype: '维修',
      lines: 1,
    });
    const workorder = String(term.db.prepare('SELECT workorder_id FROM repair_requests WHERE id = ?').pluck().get(id));
    // The number is WX followed by exactly twelve digits; the digits themselves are left open.
    expect(request(id).no).toMatch(/^WX\d{12}$/);
    expect(term.out).toEqual([`work order ${request(id).no} (id ${workorder}) made from repair request ${id}`]);

    // Pairs of work order step and resulting request status. The two use different words at the
    // end: step 已完工 makes the request 已完成.
    for (const [step, status] of [
      ['处理中', '处理中'],
      ['已完工', '已完成'],
    ]) {
      run('workorder-status', workorder, step!);
      expect(request(id)).toMatchObject({ status, wstatus: step });
    }
    // A second work order for the same request must be refused. The exact match on `err` also
    // proves that the steps before it reported no error.
    run('repair-workorder', String(id));
    expect(term.err).toEqual([`repair request ${id} has a work order already`]);
    expect(process.exitCode).toBe(1);
  });

  // 已完成 is refused as a step because it is a status of the request, not one a work order can be
  // moved to here.
  it.each([
    ['repair-workorder', [], 'usage: npm run admin -- repair-workorder <request id> [worker]'],
    ['repair-workorder', ['x'], 'usage: npm run admin -- repair-workorder <request id> [worker]'],
    ['repair-workorder', ['99999'], 'no repair request 99999'],
    [
      'workorder-status',
      ['1', '已完成'],
      'usage: npm run admin -- workorder-status <work order id> <处理中|已完工|已确认>',
    ],
    ['workorder-status', ['1', '已完工'], 'work order 1 was not made from a repair request'],
    ['reviews', ['0'], 'usage: npm run admin -- reviews [count]'],
  ] as const)('%s %j is refused: %s', (name, args, message) => {
    // Taken before the call and compared after it, so a refusal that still added or moved a work
    // order would fail.
    const before = term.db.prepare('SELECT id, status FROM workorders ORDER BY id').all();
    run(name, ...args);
    expect(term.err).toEqual([message]);
    expect(process.exitCode).toBe(1);
    expect(term.db.prepare('SELECT id, status FROM workorders ORDER BY id').all()).toEqual(before);
  });

  it('lists the unfinished requests and the newest ratings', () => {
    run('repairs');
    const open = JSON.parse(term.out[0] ?? '[]') as { status: string }[];
    // Both sides are sorted, so the test fixes which requests are listed but not their order.
    expect(open.map((r) => r.status).sort()).toEqual(['处理中', '已受理', '待处理'].sort());
    run('reviews');
    expect(JSON.parse(term.out[1] ?? '[]')).toEqual([
      expect.objectContaining({ score: 5, comment: '师傅很专业，讲得很清楚' }),
    ]);
  });
});
