/*
 * Runs the migrations against real SQLite databases: a second start on the same file, an added and
 * a failing migration, the connection settings, and the move of `agents` rows out of their first
 * form. Databases that must be reopened or use WAL are files in one temporary directory; the
 * others live in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { listMigrations, migrate } from './migrate';

const dir = mkdtempSync(join(tmpdir(), 'bk-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database start-up', () => {
  it('applies each migration once, in order, and records it', () => {
    const file = join(dir, 'portal.sqlite');
    const db = openDatabase(file);
    const names = listMigrations().map((m) => m.name);
    expect(names[0]).toBe('001_core.sql');
    expect(migrate(db)).toEqual(names);
    db.close();

    // A new connection to the same file, so what was applied can only be known from the table
    // stored there.
    const again = openDatabase(file);
    expect(migrate(again)).toEqual([]);
    const recorded = again.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    // The version is the name's first three digits as a number: `001_core.sql` is recorded as 1.
    expect(recorded).toEqual(names.map((name) => ({ version: Number(name.slice(0, 3)), name })));
    again.close();
  });

  it('a later migration runs after the recorded ones, and a failing one leaves nothing behind', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const next = { version: 900, name: '900_extra.sql', sql: 'ALTER TABLE devices ADD COLUMN extra TEXT;' };
    // The first statement succeeds before the second fails, so `half` would remain if the two did
    // not share a transaction that is rolled back.
    const broken = {
      version: 901,
      name: '901_broken.sql',
      sql: 'CREATE TABLE half (x); SELECT nonsense FROM nowhere;',
    };
    // The full list is passed again, yet only the new name is answered, because recorded versions
    // are skipped.
    expect(migrate(db, [...listMigrations(), next])).toEqual(['900_extra.sql']);
    expect(() => migrate(db, [broken])).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all();
    expect(tables).toEqual([]);
    db.close();
  });

  it('runs in WAL mode with foreign keys enforced', () => {
    // Needs a file: a database in memory cannot switch to WAL.
    const db = openDatabase(join(dir, 'fk.sqlite'));
    migrate(db);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(() =>
      db.prepare("INSERT INTO devices (customer_id, created_at) VALUES (12345, '2025-01-01T00:00:00Z')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe('the agents table of the first schema', () => {
  it('moves its rows over with their status in words and the unit as company', () => {
    const db = openDatabase(':memory:');
    const all = listMigrations();
    // Stops before version 10, so the old `agents` table can be filled in its first form.
    migrate(
      db,
      all.filter((m) => m.version < 10),
    );
    db.exec(`INSERT INTO customers (id, name, created_at) VALUES (7, '老代理', '2024-01-01T00:00:00Z');
      INSERT INTO accounts (id, phone, password_hash, password_salt, customer_id, created_at)
        VALUES (3, '13811112222', 'h', 's', 7, '2024-01-01T00:00:00Z');
      INSERT INTO agents (account_id, status, region, created_at) VALUES (3, 'approved', '重庆市 渝北区', '2024-01-02T00:00:00Z');`);
    // Runs only the remaining migrations, now over existing rows: `approved` becomes `已通过`, the
    // customer's name becomes the company and the region becomes the note.
    migrate(db, all);
    expect(db.prepare('SELECT customer_id, account_id, status, company, note FROM agents').all()).toEqual([
      { customer_id: 7, account_id: 3, status: '已通过', company: '老代理', note: '重庆市 渝北区' },
    ]);
    db.close();
  });
});
