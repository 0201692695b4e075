import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import type { Db } from './connection';

interface Seen {
  /** Whether the database may have changed since the last look. */
  moved: () => boolean;
  generation: number;
}

const seen = new WeakMap<Db, Seen>();

/**
 * A number that stays the same only while nothing in the database can have changed since it was last
 * asked for: no write committed through this connection or through another (the admin command opens
 * the same file). What is read once and kept beside the number it was read under holds for as long as
 * the number does. Costs a look at SQLite's own counters, no table. Transactions of this connection
 * never stay open across requests (each runs in one synchronous call), so its writes are committed
 * before the next request asks.
 */
export function databaseGeneration(db: Db): number {
  let s = seen.get(db);
  if (!s) {
    s = { moved: walIndexWatch(db) ?? countersWatch(db), generation: 0 };
    seen.set(db, s);
  }
  if (s.moved()) s.generation += 1;
  return s.generation;
}

/**
 * SQLite's counters: rows written through this connection (by triggers too), and commits of other
 * connections, which it opens a read transaction to tell, locking a file.
 */
function countersWatch(db: Db): () => boolean {
  const written = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let lastWritten: number | undefined;
  let lastVersion: number | undefined;
  return () => {
    const rows = written.get() as number;
    const version = dataVersion.get() as number;
    const moved = rows !== lastWritten || version !== lastVersion;
    lastWritten = rows;
    lastVersion = version;
    return moved;
  };
}

/**
 * The WAL-index header at the start of the `-shm` file beside a database in WAL mode: every commit of
 * any connection, this one's too, in any process, writes it anew before the commit returns (its change
 * counter moves), and reading it takes no lock. One read of its first copy says whether anything was
 * committed since the last read; a half-written header reads as a change, which costs a look at the
 * database, never a missed write.
 */
const WAL_INDEX_HEADER_BYTES = 48;

/**
 * Descriptors of the `-shm` files read here, one per file, kept open for as long as the process runs:
 * closing any descriptor of a file drops every lock this process holds on it, SQLite's own included.
 */
const walIndexFiles = new Map<string, number>();

/** Whether the descriptor `fd` is of the file now at `path`. */
function sameFile(fd: number, path: string): boolean {
  try {
    const open = fstatSync(fd);
    const now = statSync(path);
    return open.ino === now.ino && open.dev === now.dev;
  } catch {
    return false;
  }
}

function walIndexWatch(db: Db): (() => boolean) | undefined {
  if (db.memory || !db.name) return undefined;
  if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return undefined;
  // The header is there once a transaction has run.
  db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
  const file = `${db.name}-shm`;
  let fd = walIndexFiles.get(file);
  // The last connection of a database removes its -shm file, and the next one makes it anew: a
  // descriptor kept from before reads the old file, which no commit ever writes again. No connection
  // holds a lock on that old file any more, so its descriptor can go.
  if (fd !== undefined && !sameFile(fd, file)) {
    closeSync(fd);
    walIndexFiles.delete(file);
    fd = undefined;
  }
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
