/*
 * Checks that `databaseGeneration` holds still while a database is only read and moves after
 * writes, whether made through the same connection or another one on the same file. Each test
 * opens its own database, with files under one temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseGeneration } from './changes';
import { type Db, openDatabase } from './connection';

const dir = mkdtempSync(join(tmpdir(), 'bk-changes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function database(kind: 'file' | 'memory'): Db {
  const db = openDatabase(kind === 'file' ? join(dir, `${Math.random().toString(36).slice(2)}.sqlite`) : ':memory:');
  db.exec('CREATE TABLE t (x INTEGER)');
  return db;
}

describe('the database generation', () => {
  it.each(['file', 'memory'] as const)('of a database in a %s stays while it is only read', (kind) => {
    const db = database(kind);
    const first = databaseGeneration(db);
    db.prepare('SELECT count(*) FROM t').get();
    // The very first look counts as a change, so `first` is taken before the read and only later
    // looks are compared with it.
    expect([databaseGeneration(db), databaseGeneration(db)]).toEqual([first, first]);
  });

  it.each([
    { kind: 'file', sql: 'INSERT INTO t VALUES (1)' },
    { kind: 'memory', sql: 'INSERT INTO t VALUES (1)' },
    { kind: 'file', sql: 'UPDATE t SET x = 2' },
    { kind: 'memory', sql: 'DELETE FROM t' },
  ] as const)('of a database in a $kind moves with "$sql" through its own connection', ({ kind, sql }) => {
    const db = database(kind);
    // UPDATE and DELETE need a row to touch; on an empty table they would change nothing.
    db.exec('INSERT INTO t VALUES (0)');
    const before = databaseGeneration(db);
    db.exec(sql);
    expect(databaseGeneration(db)).toBeGreaterThan(before);
  });

  it('moves with what another connection commits to the same file, however the log stands', () => {
    const db = database('file');
    const other = openDatabase(db.name);
    try {
      for (const sql of [
        'INSERT INTO t VALUES (1)',
        'PRAGMA wal_checkpoint(TRUNCATE)',
        'INSERT INTO t VALUES (2)',
        'BEGIN; UPDATE t SET x = 3; COMMIT',
      ]) {
        const before = databaseGeneration(db);
        other.exec(sql);
        // The checkpoint empties the log without adding data, so no move is demanded; the INSERT
        // after it shows that a restarted log is still noticed.
        if (sql.startsWith('PRAGMA')) continue;
        expect(databaseGeneration(db), sql).toBeGreaterThan(before);
      }
    } finally {
      other.close();
    }
  });

  it("moves with another connection's commits after the same file was closed and opened again", () => {
    const first = database('file');
    // In WAL mode this call makes the module keep a descriptor of the -shm file, which goes stale
    // once the database is closed and must be replaced on reopening.
    databaseGeneration(first);
    first.close(); // the last connection of the file: SQLite removes its -shm file
    const db = openDatabase(first.name);
    const other = openDatabase(first.name);
    try {
      const before = databaseGeneration(db);
      other.exec('INSERT INTO t VALUES (1)');
      expect(databaseGeneration(db)).toBeGreaterThan(before);
    } finally {
      other.close();
      db.close();
    }
  });
});
