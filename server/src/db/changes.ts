import { openSync, readSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Db } from './connection';

interface Seen {
  /** Rows written through this connection, by triggers too. */
  written: Database.Statement;
  /** Whether another connection, of this process or another, has committed a write since the last look. */
  committedElsewhere: () => boolean;
  lastWritten: number;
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
      committedElsewhere: walIndexWatch(db) ?? dataVersionWatch(db),
      lastWritten: -1,
      generation: 0,
    };
    seen.set(db, s);
  }
  const written = s.written.get() as number;
  // Both are looked at every time, so that each remembers what it saw last.
  const elsewhere = s.committedElsewhere();
  if (written !== s.lastWritten || elsewhere) {
    s.lastWritten = written;
    s.generation += 1;
  }
  return s.generation;
}

/** SQLite's own counter of commits by other connections; it opens a read transaction to tell, which locks a file. */
function dataVersionWatch(db: Db): () => boolean {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let last: number | undefined;
  return () => {
    const now = dataVersion.get() as number;
    const moved = now !== last;
    last = now;
    return moved;
  };
}

/**
 * The WAL-index header at the start of the `-shm` file beside a database in WAL mode: every commit of
 * any connection, in any process, writes it anew before the commit returns (its change counter moves),
 * and reading it takes no lock. One read of its first copy says whether anything was committed since
 * the last read; a half-written header reads as a change, which costs a look at the database, never a
 * missed write.
 */
const WAL_INDEX_HEADER_BYTES = 48;

/**
 * Descriptors of the `-shm` files read here, one per file, kept open for as long as the process runs:
 * closing any descriptor of a file drops every lock this process holds on it, SQLite's own included.
 */
const walIndexFiles = new Map<string, number>();

function walIndexWatch(db: Db): (() => boolean) | undefined {
  if (db.memory || !db.name) return undefined;
  if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return undefined;
  // The header is there once a transaction has run.
  db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
  const file = `${db.name}-shm`;
  let fd = walIndexFiles.get(file);
  if (fd === undefined) {
    try {
      fd = openSync(file, 'r');
    } catch {
      return undefined;
    }
    walIndexFiles.set(file, fd);
  }
  const shm = fd;
  let now = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  let last = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  let known = false;
  return () => {
    const read = readSync(shm, now, 0, WAL_INDEX_HEADER_BYTES, 0);
    const moved = !known || read !== WAL_INDEX_HEADER_BYTES || !now.equals(last);
    known = read === WAL_INDEX_HEADER_BYTES;
    [now, last] = [last, now];
    return moved;
  };
}
