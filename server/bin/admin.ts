/*
 * Runs one maintenance command against the server's database and then ends. The first command-line
 * word picks an entry from a table made of the commands written here and the groups spread in from
 * other modules; the remaining words go to it as strings. An unknown or absent name prints the
 * list and exits before the database is opened. Otherwise the migration runs first, then the
 * command, and the database is closed even if one of them throws.
 */
import { loadConfig } from '../src/config';
import { type Db, openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { terminalRows } from '../src/domain/terminalText';
import { deletedDevices, restoreDevice } from '../src/records/deviceWrites';
import { reportLines } from '../src/records/reports';
import { AGENT_BUSINESS_COMMANDS } from './agentBusinessCommands';
import { AGENT_COMMANDS } from './agentCommands';
import { ASSISTANT_COMMANDS } from './assistantCommands';
import { PUBLIC_CODE_COMMANDS } from './publicCodeCommands';
import { REQUEST_COMMANDS } from './requestCommands';
import { SHOP_COMMANDS } from './shopCommands';
import { UI_COMMANDS } from './uiCommands';
import { WORKORDER_COMMANDS } from './workorderCommands';

// Maintenance commands for the people who run the server: npm run admin -- <command> [arguments]

interface Command {
  summary: string;
  /**
   * Must finish its database work before returning: the result is not awaited, and the connection
   * is closed right after.
   */
  run(db: Db, args: string[]): void;
}

/**
 * When two entries share a name the later one wins, so a spread group can replace a command
 * written above it. The usage list follows the order of this table.
 */
const COMMANDS: Record<string, Command> = {
  ...REQUEST_COMMANDS,
  logs: {
    summary: 'the newest client-log and diagnostic records from phones: logs [count, default 20]',
    run(db, [count]) {
      const n = count === undefined ? 20 : Number(count);
      if (!Number.isSafeInteger(n) || n < 1) {
        console.error('usage: npm run admin -- logs [count]');
        // Setting the code instead of calling process.exit lets the finally block at the end still
        // close the database.
        process.exitCode = 1;
      } else console.log(reportLines(db, n).join('\n'));
    },
  },
  accounts: {
    summary: 'list the sign-in accounts',
    run(db) {
      const rows = db
        .prepare(
          `SELECT a.id, a.phone, a.role, c.name AS unit, a.contact, a.created_at
             FROM accounts a JOIN customers c ON c.id = a.customer_id ORDER BY a.id`,
        )
        .all();
      console.table(terminalRows(rows));
    },
  },
  'password-requests': {
    summary: 'list the password recovery requests not yet handled',
    run(db) {
      const rows = db
        .prepare(
          'SELECT id, phone, note, account_id, created_at FROM password_requests WHERE handled_at IS NULL ORDER BY id',
        )
        .all();
      console.table(terminalRows(rows));
    },
  },
  'deleted-devices': {
    summary: 'list the devices customers deleted (restorable)',
    run(db) {
      console.table(terminalRows(deletedDevices(db)));
    },
  },
  'restore-device': {
    summary: 'restore a deleted device: restore-device <id>',
    run(db, [id]) {
      const n = Number(id);
      // A missing id and a word such as 'abc' both become NaN and end in the usage line, before
      // anything is written.
      if (!id || !Number.isSafeInteger(n) || n < 1) {
        console.error('usage: npm run admin -- restore-device <device id>');
        process.exitCode = 1;
      } else if (!restoreDevice(db, n)) {
        console.error(`device ${n} is not a deleted device`);
        process.exitCode = 1;
      } else console.log(`device ${n} restored`);
    },
  },
  ...WORKORDER_COMMANDS,
  ...SHOP_COMMANDS,
  ...AGENT_COMMANDS,
  ...AGENT_BUSINESS_COMMANDS,
  ...ASSISTANT_COMMANDS,
  ...PUBLIC_CODE_COMMANDS,
  ...UI_COMMANDS,
};

function usage(): void {
  console.log('usage: npm run admin -- <command>\n');
  for (const [name, c] of Object.entries(COMMANDS)) console.log(`  ${name.padEnd(20)} ${c.summary}`);
}

const [name, ...args] = process.argv.slice(2);
/**
 * Looks at own names only: a plain lookup of 'toString' would find the inherited function and pass
 * for a command.
 */
const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
if (!command) {
  usage();
  process.exit(name === undefined || name === 'help' ? 0 : 1);
}
const db = openDatabase(loadConfig().dbFile);
try {
  migrate(db);
  command.run(db, args);
} finally {
  db.close();
}
