/*
 * Carries a repair request from its arrival to a finished work order, and lists open requests and
 * recent ratings. The commands only parse and report: the rules on which request may get a work
 * order, and which work order may be moved, are applied by the repair records, whose results are
 * turned into messages here.
 */
import type { Db } from '../src/db/connection';
import {
  latestReviews,
  moveRepairWorkorder,
  openRepairs,
  WORKORDER_STEPS,
  type WorkorderStep,
  workorderFromRepair,
} from '../src/records/repairs';

// The company's side of repair requests: npm run admin -- repairs | repair-workorder | workorder-status | reviews

function positiveId(text: string | undefined): number | null {
  const n = Number(text);
  // The digit test refuses forms that Number alone would accept, such as "1e3", "0x10" or " 7".
  // Numbers too large to be exact and 0 also give null.
  return text && /^\d+$/.test(text) && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function fail(message: string): void {
  console.error(message);
  process.exitCode = 1;
}

/**
 * Left without a type annotation so that the command names stay known to the compiler; the tests
 * derive their argument type from them.
 */
export const REQUEST_COMMANDS = {
  repairs: {
    summary: 'list the repair requests whose work is not finished',
    run(db: Db) {
      console.table(openRepairs(db));
    },
  },
  'repair-workorder': {
    summary: 'make a repair work order from a request: repair-workorder <request id> [worker]',
    run(db: Db, [id, ...worker]: string[]) {
      const n = positiveId(id);
      if (n === null) return fail('usage: npm run admin -- repair-workorder <request id> [worker]');
      // Without a worker the name is passed as an empty string.
      const made = workorderFromRepair(db, n, worker.join(' ').trim(), new Date());
      if (!made.ok) {
        return fail(
          made.reason === 'missing' ? `no repair request ${n}` : `repair request ${n} has a work order already`,
        );
      }
      console.log(`work order ${made.no} (id ${made.workorderId}) made from repair request ${n}`);
    },
  },
  'workorder-status': {
    summary: `move a repair work order on: workorder-status <work order id> <${WORKORDER_STEPS.join('|')}>`,
    run(db: Db, [id, status]: string[]) {
      const n = positiveId(id);
      // Finds the step by exact match, so an omitted or misspelt status gives undefined and ends
      // in the usage message.
      const step = WORKORDER_STEPS.find((s) => s === status);
      if (n === null || !step) {
        return fail(`usage: npm run admin -- workorder-status <work order id> <${WORKORDER_STEPS.join('|')}>`);
      }
      if (!moveRepairWorkorder(db, n, step as WorkorderStep))
        return fail(`work order ${n} was not made from a repair request`);
      console.log(`work order ${n} is now ${step}`);
    },
  },
  reviews: {
    summary: 'the newest ratings of work orders: reviews [count, default 20]',
    run(db: Db, [count]: string[]) {
      // Only an omitted count falls back to 20; "0" or "x" gives null and is refused.
      const n = count === undefined ? 20 : positiveId(count);
      if (n === null) return fail('usage: npm run admin -- reviews [count]');
      console.table(latestReviews(db, n));
    },
  },
};
