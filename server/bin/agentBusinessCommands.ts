/*
 * Turns command-line words into calls on the settlement and void-request records and prints the
 * outcome. Arguments are checked here before a record function is called; whether a change is
 * allowed is decided by the records, whose answer is translated into a message. Two small
 * factories build the paired commands, which differ only in their target status or decision. A
 * failure sets the exit code and returns, so the caller can still close the database.
 */
import type { Db } from '../src/db/connection';
import {
  allSettlements,
  decideVoidRequest,
  drawSettlements,
  moveSettlement,
  openVoidRequests,
  SETTLEMENT_CONFIRMED,
  SETTLEMENT_PAID,
  type SettlementStatus,
} from '../src/records/agentBusiness';

// The head office's side of the agents' business: monthly settlements and requests to void an order.
// admin.ts spreads these into its command table.

interface Command {
  summary: string;
  run(db: Db, args: string[]): void;
}

function fail(message: string): void {
  console.error(message);
  process.exitCode = 1;
}

/**
 * Four digits, a hyphen and 01 to 12, anchored at both ends: '2025-03' passes, while '2025-3' and
 * '2025-13' do not.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** A positive whole number from the command line, or undefined. */
function idArg(id: string | undefined): number | undefined {
  const n = Number(id);
  // The digits-only test refuses forms that Number would accept, such as '1e3', '0x10' or ' 5'.
  // Leading zeros pass, so '007' gives 7, while '0' and numbers too large to be exact give
  // undefined.
  return id && /^\d+$/.test(id) && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Amounts stay whole cents until they are printed: 21760 becomes '217.60'. The result is a string,
 * so no sums should be done on it.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/**
 * Builds the command that moves a settlement to one fixed status. The name is passed in because
 * the command cannot see its own key in the table, and it must match that key for the usage line
 * to be right.
 */
function move(to: SettlementStatus, name: string): Command {
  const usage = `usage: npm run admin -- ${name} <settlement id>`;
  return {
    summary: `mark a settlement ${to}: ${name} <id>`,
    run(db, [id]) {
      const n = idArg(id);
      if (n === undefined) return fail(usage);
      const result = moveSettlement(db, n, to, new Date());
      // 'missing' and 'not-next' are the two refusals; whatever else moveSettlement returns is
      // reported as success, so a new kind of refusal needs its own branch here.
      if (result === 'missing') fail(`no settlement ${n}`);
      else if (result === 'not-next') fail(`settlement ${n} cannot become ${to} from where it stands`);
      else console.log(`settlement ${n} is now ${to}`);
    },
  };
}

function decide(confirm: boolean, name: string): Command {
  return {
    summary: `${confirm ? 'void the order of' : 'refuse'} an open void request: ${name} <request id>`,
    run(db, [id]) {
      const n = idArg(id);
      if (n === undefined) return fail(`usage: npm run admin -- ${name} <request id>`);
      // A false answer covers both an unknown id and a request already decided, so the message
      // does not tell them apart.
      if (!decideVoidRequest(db, n, confirm, new Date())) return fail(`no open void request ${n}`);
      console.log(confirm ? `void request ${n} confirmed; the order is voided` : `void request ${n} refused`);
    },
  };
}

export const AGENT_BUSINESS_COMMANDS: Record<string, Command> = {
  'settlement-draw': {
    summary: "draw up every approved agent's settlement of a month from its orders: settlement-draw <YYYY-MM>",
    run(db, [month]) {
      // The month is checked before drawing, so a mistyped one writes nothing.
      if (!month || !MONTH.test(month)) return fail('usage: npm run admin -- settlement-draw <YYYY-MM>');
      const rows = drawSettlements(db, month, new Date());
      console.table(
        rows.map((s) => ({
          id: s.id,
          agent: s.agent_id,
          month: s.month,
          orders: s.orders,
          amount: yuan(s.amount_cents),
          rate: s.rebate_rate,
          rebate: yuan(s.rebate_cents),
          status: s.status,
        })),
      );
    },
  },
  settlements: {
    summary: 'list the agents’ settlements, newest month first',
    run(db) {
      console.table(
        allSettlements(db).map((s) => ({
          id: s.id,
          company: s.company,
          month: s.month,
          orders: s.orders,
          amount: yuan(s.amount_cents),
          rebate: yuan(s.rebate_cents),
          status: s.status,
        })),
      );
    },
  },
  'settlement-confirm': move(SETTLEMENT_CONFIRMED, 'settlement-confirm'),
  'settlement-pay': move(SETTLEMENT_PAID, 'settlement-pay'),
  'void-requests': {
    summary: 'list the agents’ open requests to void an order',
    run(db) {
      console.table(openVoidRequests(db));
    },
  },
  'void-confirm': decide(true, 'void-confirm'),
  'void-refuse': decide(false, 'void-refuse'),
};
