/*
 * Checks over HTTP that a bootstrap answer kept between requests gives way as soon as anything it
 * is built from changes. Each test asks once so that an answer can be kept, makes a change through
 * the app's connection, another connection, another process or the clock, and asks again. All
 * tests share one app and one login, and the changes add up from case to case.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';

// The bootstrap answer is kept between requests; every change it is built from must show at once.
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

interface Answer {
  state: {
    devices: { code: string; location: string; reminders: { text: string }[] }[];
    customer: { name: string };
    account: { contact: string };
    company: { phone: string };
    orders: { no: string; status?: string }[];
  };
  company: { phone: string };
  notices: { id: number }[];
}

async function bootstrap(): Promise<Answer> {
  const res = await t.call(token, 'GET', '/api/portal/bootstrap');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

/** Runs `sql` on the database file from a node process of its own, as the admin command does. */
function inAnotherProcess(file: string, sql: string): void {
  // Resolved to a full path here, because a script passed with `-e` has no file of its own to look
  // modules up from.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // `JSON.stringify` quotes the path, so backslashes in it survive as script text. With `-e` there
  // is no script name among the arguments, so the file is `argv[1]` and the statement `argv[2]`.
  const script = `const Database = require(${JSON.stringify(driver)});
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    db.exec(process.argv[2]);
    db.close();`;
  // Waits for the process to end and throws if it fails, so the write is committed before the next
  // request goes out.
  execFileSync(process.execPath, ['-e', script, file, sql]);
}

const device = (a: Answer, code: string) => a.state.devices.find((d) => d.code === code);

describe('a kept bootstrap answer', () => {
  // The cases run in this order on the same rows: the device one of them adds is the one the next
  // removes.
  it.each([
    {
      change: 'a device moved',
      sql: "UPDATE devices SET location = '新位置' WHERE code = 'SC-001'",
      shows: (a: Answer) => device(a, 'SC-001')?.location === '新位置',
    },
    {
      change: 'a device added',
      sql: "INSERT INTO devices (customer_id, code, created_at) SELECT customer_id, 'SC-NEW', 'x' FROM devices WHERE code = 'SC-001'",
      shows: (a: Answer) => device(a, 'SC-NEW') !== undefined,
    },
    {
      change: 'a device removed',
      sql: "DELETE FROM devices WHERE code = 'SC-NEW'",
      shows: (a: Answer) => device(a, 'SC-NEW') === undefined,
    },
    {
      change: 'the notices read',
      sql: 'UPDATE notices SET seen = 1',
      shows: (a: Answer) => a.notices.length === 0,
    },
    {
      change: 'an order confirmed',
      sql: "UPDATE orders SET status = '已确认' WHERE status = ''",
      // An unconfirmed order has an empty status, which counts as false. With no orders at all
      // `every` would be true, so the check before the change relies on at least one unconfirmed
      // order.
      shows: (a: Answer) => a.state.orders.every((o) => o.status),
    },
    {
      change: 'the unit renamed',
      sql: "UPDATE customers SET name = '改名后的单位'",
      shows: (a: Answer) => a.state.customer.name === '改名后的单位',
    },
    {
      change: 'the account contact changed',
      sql: "UPDATE accounts SET contact = '王主任'",
      shows: (a: Answer) => a.state.account.contact === '王主任',
    },
    {
      change: 'the company phone changed',
      sql: "UPDATE company SET phone = '023-1234 5678'",
      // The phone is looked for in both places the answer carries the company, so that neither can
      // lag behind the other.
      shows: (a: Answer) => a.company.phone === '023-1234 5678' && a.state.company.phone === '023-1234 5678',
    },
  ])('shows $change at once', async ({ sql, shows }) => {
    await bootstrap(); // kept
    // Must be false before the change; otherwise a true afterwards would prove nothing.
    expect(shows(await bootstrap())).toBe(false);
    t.app.db.exec(sql);
    expect(shows(await bootstrap())).toBe(true);
  });

  it('shows at once what another process (the admin command) wrote', async () => {
    await bootstrap(); // kept
    const other = openDatabase(t.app.db.name);
    try {
      other.exec("UPDATE devices SET location = '另一个进程改的' WHERE code = 'SC-002'");
    } finally {
      other.close();
    }
    expect(device(await bootstrap(), 'SC-002')?.location).toBe('另一个进程改的');
  });

  // The admin command is a process of its own: what it commits reaches the server only through the files.
  it.each([
    {
      when: 'while the log grows',
      sql: "UPDATE devices SET location = '后台一改' WHERE code = 'SC-003'",
      shows: '后台一改',
    },
    {
      when: 'after the log was folded back and begun anew',
      sql: "PRAGMA wal_checkpoint(TRUNCATE); UPDATE devices SET location = '后台二改' WHERE code = 'SC-003'",
      shows: '后台二改',
    },
  ])('shows at once what a separate process wrote $when', async ({ sql, shows }) => {
    await bootstrap(); // kept
    expect(device(await bootstrap(), 'SC-003')?.location).not.toBe(shows);
    // In the second case the checkpoint empties the log before the update, so watching only for a
    // log that has grown could miss the write.
    inAnotherProcess(t.app.db.name, sql);
    expect(device(await bootstrap(), 'SC-003')?.location).toBe(shows);
  });

  it('counts the days again on the next China date', async () => {
    const before = device(await bootstrap(), 'SC-002')?.reminders[0]?.text;
    expect(before).toBe('维保已逾期 12 天');
    // Moves the clock on by exactly one day without touching a row, so 12 days overdue must become
    // 13. An answer kept by its data alone would still say 12.
    t.setNow(new Date(TEST_NOW.getTime() + 86_400_000));
    expect(device(await bootstrap(), 'SC-002')?.reminders[0]?.text).toBe('维保已逾期 13 天');
    t.setNow(TEST_NOW);
  });
});
