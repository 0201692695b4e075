/*
 * Checks that the session state's JSON, written straight from the rows, matches byte for byte a
 * plain reference that `expectedState` puts together from single device records. One test app, its
 * database and a hand-made session serve the suites, which run in order. The first suite adds
 * units with awkward stored values and compares whole writings. The second changes those units
 * step by step and writes again after each step, so a case builds on the rows the earlier ones
 * left. The last sets a second database with the same customer id beside the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByPhone } from '../auth/accounts';
import type { Session } from '../auth/sessions';
import { openDatabase } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';
import type { DeviceRecord } from '../wire/devices';
import { customerDevices, deviceRecord, devicesWithReminders } from './devices';
import { unreadNotices } from './notices';
import { sessionState, sessionStateBytes, stateProfile } from './state';
import { bootstrapAnswer } from './stateBuild';

let t: TestApp;
let session: Session;
beforeAll(async () => {
  t = await testApp();
  const a = accountByPhone(t.app.db, '13800000001');
  if (!a) throw new Error('no demo customer');
  // No login takes place: the state is read by the account and customer ids alone, so a session id
  // of 0 will do.
  session = { sessionId: 0, accountId: a.id, customerId: a.customer_id, role: a.role, phone: '13800000001' };
});
afterAll(() => t.close());

// Stored values the list has to write as JSON itself, each on a unit of its own. Several types and dates,
// so that the units fall into every place of the list and get every kind of reminder.
const TRICKY: { what: string; set: string; values?: unknown[] }[] = [
  { what: 'quotes and backslashes', set: 'location = ?, note = ?', values: ['"北"门\\东', '\\u001f \\"'] },
  {
    what: 'line breaks, tabs and line separators',
    set: 'floor = ?, addr = ?',
    values: ['1\n2\r\n3\t', '\u2028\u2029'],
  },
  { what: 'other control characters', set: 'spec = ?, brand = ?', values: ['\x00\x01\x07\x7f', '\x1b[31m'] },
  { what: 'the unit separator', set: 'location = ?, note = ?', values: ['1号楼\x1f东侧', '\x1f'] },
  { what: 'emoji and combining marks', set: 'code = ?, category = ?', values: ['🧯-1', 'é̃'] },
  { what: 'a lone surrogate, stored as the bytes it is written as', set: 'location = ?', values: ['\ud83d门'] },
  { what: 'bytes that are not UTF-8', set: "location = CAST(x'ff22e4' AS TEXT), code = CAST(x'eda080' AS TEXT)" },
  { what: "a text that looks like the record's own JSON", set: 'location = ?', values: ['","floor":"x","id":1'] },
  { what: 'a position stored as text', set: "lat = 'abc', lng = ''" },
  { what: 'a position stored as text, with a quote in a text', set: "lat = 'x', note = '\"'" },
  { what: 'positions of extreme values', set: 'lat = ?, lng = ?', values: [5e-324, 1.7976931348623157e308] },
  { what: 'positions that JSON writes shorter than SQL', set: 'lat = ?, lng = ?', values: [0.1 + 0.2, 1e-7] },
  { what: 'a position of an integer value', set: 'lat = 30, lng = -0.0' },
  { what: 'a type written with spaces', set: "dtype = ' 二氧化碳 '" },
  { what: 'a type of no known periods', set: "dtype = '其他', next_service = '2025-03-20'" },
  { what: 'dates that are no dates', set: "made_date = '2024-02-30', last_service = '2024-13-01', scrap_date = 'abc'" },
  { what: 'a leap day made unit', set: "dtype = '水基型', made_date = '2020-02-29', last_service = ''" },
  { what: 'a unit due today', set: "next_service = '2025-03-15'" },
  { what: 'a scrapped unit', set: "status = '报废', note = '\"旧\"'" },
];

/** The state as the device page's record of each unit makes it: list order, then the reminders by urgency. */
function expectedState(now = TEST_NOW): string {
  const db = t.app.db;
  const today = chinaToday(now);
  // Scrapped is tested first, so a scrapped unit goes last even if it carries a red reminder.
  // Among the others the most urgent reminder decides: one red and two blue give place 0, blue
  // alone or none gives place 2.
  const place = (d: DeviceRecord) =>
    d.status === '报废'
      ? 3
      : d.reminders.some((r) => r.level === 'red')
        ? 0
        : d.reminders.some((r) => r.level === 'orange')
          ? 1
          : 2;
  const records = customerDevices(db, session.customerId).map((row) => deviceRecord(row, today));
  // Filtering once per place keeps the order of `customerDevices` within each place, which sorting
  // by place and something else could upset.
  const devices = [0, 1, 2, 3].flatMap((p) => records.filter((d) => place(d) === p));
  const level = { red: 0, orange: 1, blue: 2 } as Record<string, number>;
  // Reminders sort by level, then by date compared as text, which works for year-first dates. On a
  // tie the comparison gives 0 and the stable sort leaves them in device list order, so `devices`
  // must be in its final order before this. A level not in the table ranks with blue.
  const reminders = devices
    .flatMap((d) => d.reminders.map((r) => ({ ...r, device_id: d.id, code: d.code, location: d.location })))
    .sort((a, b) => (level[a.level] ?? 2) - (level[b.level] ?? 2) || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  // Key order is part of the comparison: `JSON.stringify` writes keys as they were added, so
  // devices, reminders and then the profile's own fields have to stand in this order.
  return JSON.stringify({ devices, reminders, ...stateProfile(db, session) });
}

describe('the state written straight from the rows', () => {
  beforeAll(() => {
    const db = t.app.db;
    const insert = db.prepare(
      `INSERT INTO devices (customer_id, code, location, dtype, made_date, last_service, created_at)
       VALUES (?, ?, '走廊', ?, ?, ?, '2025-01-01T00:00:00.000Z')`,
    );
    // Each tricky value on units of several types and ages, so that it lands in every place of the list.
    const kinds = [
      ['水基型', '2018-05-01', '2024-03-01'],
      ['手提式干粉', '2020-03-20', ''],
      ['二氧化碳', '2022-01-01', '2024-03-25'],
      ['悬挂式', '', ''],
    ];
    // Each of the 19 entries is put on 4 kinds of unit, which makes 76 rows. The entry's index
    // goes into the code, so `EDGE-0` names four units with consecutive ids.
    for (const [i, { set, values = [] }] of TRICKY.entries()) {
      for (const [dtype, made, last] of kinds) {
        const { lastInsertRowid } = insert.run(session.customerId, `EDGE-${i}`, dtype, made, last);
        // The column list is fixed text from the table above, and the id binds last because its
        // placeholder follows those in `set`. Entries without `values` carry literals instead,
        // such as the cast of raw bytes, which a bound JavaScript string could not hold.
        db.prepare(`UPDATE devices SET ${set} WHERE id = ?`).run(...values, lastInsertRowid);
      }
    }
  });

  it('is byte for byte what the device page records of the units make, in list order', () => {
    const text = sessionStateBytes(t.app.db, session, TEST_NOW).toString();
    expect(text).toBe(expectedState());
    // Escaped as JSON escapes it: the text reads back into the same text.
    const state = JSON.parse(text);
    // The round trip also pins how numbers are written: a position written as 30.0 would parse to
    // 30 and come back shorter, so the texts would differ.
    expect(JSON.stringify(state)).toBe(text);
    // The units fill every place of the list and get every kind of reminder.
    expect(state.devices.some((d: DeviceRecord) => d.status === '报废')).toBe(true);
    // Guards the data rather than the writer: were one level missing, the comparison above would
    // say nothing about where its reminders go.
    expect(new Set(state.reminders.map((r: { level: string }) => r.level))).toEqual(new Set(['red', 'orange', 'blue']));
  });

  it('is what the state as an object holds, and the device list read on its own', () => {
    const state = sessionState(t.app.db, session, TEST_NOW);
    // Compared as text instead of as objects, so that a different key order fails too.
    expect(JSON.stringify(state)).toBe(expectedState());
    const { devices, reminders } = devicesWithReminders(t.app.db, session.customerId, TEST_NOW);
    expect(JSON.stringify({ devices, reminders })).toBe(
      JSON.stringify({ devices: state.devices, reminders: state.reminders }),
    );
  });

  // Size 1 pauses between single devices, while 1000 takes the 76 added units in one go. Reminders
  // go out in slices of twice the size, so size 1 writes them in pairs, and the commas between
  // slices have to come out right at each size.
  it.each([1, 2, 7, 50, 1000])('is the state of the bootstrap answer built in chunks of %i devices', async (chunk) => {
    const notices = unreadNotices(t.app.db, session.customerId);
    const state = expectedState();
    const company = JSON.stringify(stateProfile(t.app.db, session).company);
    // The company stands twice in the answer, once inside the state and once beside it, and both
    // come from the same profile.
    expect((await bootstrapAnswer(t.app.db, session, TEST_NOW, chunk)).toString()).toBe(
      `{"state":${state},"company":${company},"notices":${JSON.stringify(notices)}}`,
    );
  });
});

describe('the state written again after a change, from what the last writing kept', () => {
  // A function, because the suite's body runs while tests are collected, before `beforeAll` has
  // set `t`.
  const db = () => t.app.db;
  // Reads the ids anew at each call and leaves out neither deleted units nor those of other
  // customers, so deleting by date or moving a unit keeps the places. Places 0 to 3 are the units
  // with quotes, 4 to 7 those with line breaks. Units whose code was itself overwritten do not
  // match the pattern.
  const edge = () =>
    db().prepare("SELECT id FROM devices WHERE code LIKE 'EDGE-%' ORDER BY id").pluck().all() as number[];
  // The order of the cases matters: several undo or build on an earlier one, such as the separator
  // put in and taken out of unit 4, or unit 5 serviced while its position is still text.
  const CHANGES: { what: string; change: () => void }[] = [
    {
      what: 'a unit serviced',
      change: () => db().prepare("UPDATE devices SET last_service = '2025-03-14' WHERE id = ?").run(edge()[0]),
    },
    {
      what: 'a note given quotes and a line break',
      change: () => db().prepare('UPDATE devices SET note = ? WHERE id = ?').run('"新"\n', edge()[1]),
    },
    {
      what: 'a unit scrapped, which moves it to the end of the list',
      change: () => db().prepare("UPDATE devices SET status = '报废' WHERE id = ?").run(edge()[2]),
    },
    {
      what: 'a unit deleted',
      // The row stays in the table with a deletion date, which lets a later case restore the same
      // unit.
      change: () => db().prepare("UPDATE devices SET deleted_at = '2025-03-15' WHERE id = ?").run(edge()[3]),
    },
    {
      what: 'a unit added',
      // The new row's code matches the pattern of `edge` as well, but it gets a later id, so the
      // places used by the other cases do not move.
      change: () =>
        db()
          .prepare(
            `INSERT INTO devices (customer_id, code, location, dtype, made_date, created_at)
             VALUES (?, 'EDGE-NEW', '门厅', '水基型', '2019-01-01', '2025-03-15T00:00:00.000Z')`,
          )
          .run(session.customerId),
    },
    {
      what: 'a text given the unit separator, so that its row is read value by value',
      change: () => db().prepare("UPDATE devices SET addr = '东\x1f西' WHERE id = ?").run(edge()[4]),
    },
    {
      what: 'the separator taken out again',
      change: () => db().prepare("UPDATE devices SET addr = '东西' WHERE id = ?").run(edge()[4]),
    },
    {
      what: 'a separator in one text and none in the next',
      change: () => db().prepare("UPDATE devices SET spec = '4\x1fkg', brand = '甲' WHERE id = ?").run(edge()[6]),
    },
    {
      what: 'the separator moved to the next text, which joins the row into the same text',
      // Joined by the separator, '4\x1fkg' and '甲' give the same text as '4' and 'kg\x1f甲'. The
      // values differ though the joined text does not, so comparing joined rows alone would miss
      // this change.
      change: () => db().prepare("UPDATE devices SET spec = '4', brand = 'kg\x1f甲' WHERE id = ?").run(edge()[6]),
    },
    {
      what: 'a position stored as text',
      change: () => db().prepare("UPDATE devices SET lat = 'x' WHERE id = ?").run(edge()[5]),
    },
    {
      what: 'that unit serviced while its position is still text',
      change: () => db().prepare("UPDATE devices SET last_service = '2025-03-01' WHERE id = ?").run(edge()[5]),
    },
    {
      what: 'a deleted unit restored',
      change: () => db().prepare('UPDATE devices SET deleted_at = NULL WHERE id = ?').run(edge()[3]),
    },
    {
      what: 'a unit moved to another customer',
      // The subquery picks the lowest id among the other customers, so the unit has to vanish from
      // this customer's state although its row still exists.
      change: () =>
        db()
          .prepare('UPDATE devices SET customer_id = (SELECT min(id) FROM customers WHERE id != ?) WHERE id = ?')
          .run(session.customerId, edge()[7]),
    },
    {
      what: 'the unit written last removed for good, then another serviced',
      change: () => {
        // Takes away the row holding the highest stamp, so the highest one left is lower than at
        // the last writing. The update that follows must still be noticed.
        const last = db().prepare('SELECT id FROM devices ORDER BY stamp DESC LIMIT 1').pluck().get();
        db().prepare('DELETE FROM devices WHERE id = ?').run(last);
        db().prepare("UPDATE devices SET last_service = '2025-03-02' WHERE id = ?").run(edge()[8]);
      },
    },
    {
      what: 'a unit serviced through a connection of its own, as the admin commands write',
      change: () => {
        // Opens the same file a second time, so the change does not pass through the app's own
        // connection.
        const other = openDatabase(db().name);
        try {
          other
            .prepare("UPDATE devices SET last_service = '2025-03-03', note = '另一连接' WHERE id = ?")
            .run(edge()[9]);
        } finally {
          other.close();
        }
      },
    },
  ];

  it.each(CHANGES)('is the state of the rows after $what', async ({ change }) => {
    // Written once before the change so that there is something to reuse. Without this call a case
    // run on its own would only test a first writing.
    sessionStateBytes(db(), session, TEST_NOW);
    change();
    expect(sessionStateBytes(db(), session, TEST_NOW).toString()).toBe(expectedState());
    // Checks the chunked path on the same rows. With a database file it reads through another
    // connection, so it must see the committed change there too. Only the state is compared, as
    // the rest of the answer has its own test.
    const answer = JSON.parse((await bootstrapAnswer(db(), session, TEST_NOW, 7)).toString());
    expect(JSON.stringify(answer.state)).toBe(expectedState());
  });

  it.each([
    ['the next day', 86_400_000],
    ['a year on', 365 * 86_400_000],
  ])('is the state of %s, when nothing has changed', (_, ms) => {
    // The rows stay as they are and only the date moves. Reminders depend on today's date, so text
    // kept for one day may not simply be handed out on another.
    sessionStateBytes(db(), session, TEST_NOW);
    const later = new Date(TEST_NOW.getTime() + ms);
    expect(sessionStateBytes(db(), session, later).toString()).toBe(expectedState(later));
  });
});

describe('the state of a customer of another database', () => {
  it('is written from its own rows, though a writing of the same customer was kept for the first', async () => {
    const u = await testApp();
    try {
      // Both are seeded alike, so the customer and its devices have the same ids in both.
      const firstUnit = (of: TestApp) =>
        of.app.db
          .prepare('SELECT id FROM devices WHERE customer_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1')
          .pluck()
          .get(session.customerId);
      u.app.db.prepare("UPDATE devices SET note = '第二个库' WHERE id = ?").run(firstUnit(u));
      t.app.db.prepare("UPDATE devices SET note = '第一个库' WHERE id = ?").run(firstUnit(t));
      // The first database is written first, so that a writing for this customer id is already
      // kept when the second is asked with the same session.
      sessionStateBytes(t.app.db, session, TEST_NOW);
      const text = sessionStateBytes(u.app.db, session, TEST_NOW).toString();
      expect(text).toContain('第二个库');
      // This is the telling check: something kept by customer id alone would bring the first
      // database's note into the second's state.
      expect(text).not.toContain('第一个库');
    } finally {
      await u.close();
    }
  });
});
