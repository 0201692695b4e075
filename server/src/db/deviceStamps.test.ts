/*
 * Checks that every kind of write listed here leaves the touched `devices` row stamped above the
 * counter's earlier value, and that the counter in `device_stamp` ends equal to that stamp. Each
 * entry of `WRITES` performs one write and answers the id of its row; the test reads the counter,
 * runs the write and compares. All cases share one app and its database, so they compare against
 * the counter just read and not against fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';
import { openDatabase } from './connection';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A function, because `t` is set only in `beforeAll`, after this module's body has run.
 */
const db = () => t.app.db;
const counter = () => db().prepare('SELECT n FROM device_stamp WHERE id = 1').pluck().get() as number;
const stampOf = (id: number | bigint) => db().prepare('SELECT stamp FROM devices WHERE id = ?').pluck().get(id);
const anyUnit = () => db().prepare('SELECT id FROM devices ORDER BY id LIMIT 1').pluck().get() as number;

// A writing of the device list trusts every row stamped no later than the counter it began at: each write
// of a row must stamp it above that, whoever writes it and whatever it changes.
const WRITES: { what: string; write: () => number | bigint }[] = [
  {
    what: 'a unit added',
    write: () =>
      db()
        .prepare(
          `INSERT INTO devices (customer_id, code, created_at)
           VALUES ((SELECT min(id) FROM customers), 'STAMP-1', '2025-03-15T00:00:00.000Z')`,
        )
        .run().lastInsertRowid,
  },
  {
    what: 'a unit serviced',
    write: () => {
      db().prepare("UPDATE devices SET last_service = '2025-03-01' WHERE id = ?").run(anyUnit());
      return anyUnit();
    },
  },
  {
    what: 'a unit deleted, then restored',
    write: () => {
      db().prepare("UPDATE devices SET deleted_at = '2025-03-15' WHERE id = ?").run(anyUnit());
      db().prepare('UPDATE devices SET deleted_at = NULL WHERE id = ?').run(anyUnit());
      return anyUnit();
    },
  },
  {
    what: 'a unit written through another connection',
    write: () => {
      // Opened by path on the same file, so stamping tied to the first connection would not be
      // enough.
      const other = openDatabase(db().name);
      try {
        other.prepare("UPDATE devices SET note = '另一连接' WHERE id = ?").run(anyUnit());
      } finally {
        other.close();
      }
      return anyUnit();
    },
  },
  {
    what: 'a unit given the very values it has',
    write: () => {
      // SQLite counts the row as updated even though nothing differs, so a new stamp is still due.
      db().prepare('UPDATE devices SET note = note WHERE id = ?').run(anyUnit());
      return anyUnit();
    },
  },
];

describe('device stamps', () => {
  it.each(WRITES)('$what: the row is stamped above every earlier stamp, and the counter stands there', ({ write }) => {
    const before = counter();
    const id = write();
    expect(stampOf(id)).toBeGreaterThan(before);
    expect(counter()).toBe(stampOf(id));
  });

  it('only grows, though the row stamped last is removed for good', () => {
    const id = WRITES[0]?.write() as number | bigint;
    const top = counter();
    // Were the counter taken from the highest stamp left, removing a row stamped 8 would let the
    // next write get 8 again, which is not above `top`.
    db().prepare('DELETE FROM devices WHERE id = ?').run(id);
    db().prepare("UPDATE devices SET note = '之后' WHERE id = ?").run(anyUnit());
    expect(stampOf(anyUnit())).toBeGreaterThan(top);
  });
});
