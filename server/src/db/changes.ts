import type Database from 'better-sqlite3';
import type { Db } from './connection';

interface Seen {
  /** Rows written through this connection, by triggers too. */
  written: Database.Statement;
  /** Moves when another connection, of this process or another, has committed a write. */
  dataVersion: Database.Statement;
  lastWritten: number;
  lastDataVersion: number;
  generation: number;
}

const seen = new WeakMap<Db, Seen>();

/**
 * A number that stays the same only while nothing in the database can have changed since it was last
 * asked for: no row written through this connection and no write committed by another (the admin
 * command opens the same file). What is read once and kept beside the number it was read under holds
 * for as long as the number does. Costs a look at SQLite's own counters, no table.
 */
export function databaseGeneration(db: Db): number {
  let s = seen.get(db);
  if (!s) {
    s = {
      written: db.prepare('SELECT total_changes()').pluck(),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      lastWritten: -1,
      lastDataVersion: -1,
      generation: 0,
    };
    seen.set(db, s);
  }
  const written = s.written.get() as number;
  const dataVersion = s.dataVersion.get() as number;
  if (written !== s.lastWritten || dataVersion !== s.lastDataVersion) {
    s.lastWritten = written;
    s.lastDataVersion = dataVersion;
    s.generation += 1;
  }
  return s.generation;
}
