/*
 * Lists open work orders and completes one by its id, printing results for whoever runs the
 * command. Each entry takes an open database and the remaining arguments. A refused call prints
 * its reason to the error stream and sets a failing exit code.
 */
import type { Db } from '../src/db/connection';
import { chinaToday, isDate } from '../src/domain/dates';
import { terminalRows } from '../src/domain/terminalText';
import { completeWorkorder, openWorkorders } from '../src/records/deviceLife';

// Admin commands for work orders; admin.ts spreads them into its command table.

interface Command {
  summary: string;
  run(db: Db, args: string[]): void;
}

const COMPLETE_USAGE = 'usage: npm run admin -- complete-workorder <work order id> [YYYY-MM-DD, default today]';

export const WORKORDER_COMMANDS: Record<string, Command> = {
  'open-workorders': {
    summary: 'list the work orders not completed yet',
    run(db) {
      console.table(terminalRows(openWorkorders(db)));
    },
  },
  'complete-workorder': {
    summary: 'complete a work order; its units get that day as last service: complete-workorder <id> [date]',
    run(db, [id, day]) {
      const n = Number(id);
      const today = chinaToday(new Date());
      const doneOn = day ?? today;
      // A missing id gives NaN and "0" fails the lower bound, so both end at the usage text before
      // the database is touched.
      if (!id || !Number.isSafeInteger(n) || n < 1 || !isDate(doneOn)) {
        console.error(COMPLETE_USAGE);
        process.exitCode = 1;
        return;
      }
      // Days in year-month-day form sort as text in calendar order: "2024-03-10" > "2024-03-09".
      // Today itself passes.
      if (doneOn > today) {
        console.error(`a work order cannot be completed on a day still to come (${doneOn})`);
        process.exitCode = 1;
        return;
      }
      const done = completeWorkorder(db, n, new Date(), doneOn);
      if (done.outcome === 'missing') {
        console.error(`work order ${n} does not exist`);
        process.exitCode = 1;
      } else if (done.outcome === 'already-completed') {
        console.error(`work order ${n} is completed already`);
        process.exitCode = 1;
      } else console.log(`work order ${n} completed on ${done.wdate}; ${done.units} unit(s) serviced`);
    },
  },
};
