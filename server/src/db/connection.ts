import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

let addonFile: string | null | undefined;

/**
 * The driver's native code where its install builds it, for every connection's `nativeBinding`. Named to
 * the driver, it is loaded straight away, not found by trying a dozen places first as the driver does by
 * itself (which the server's bundle, holding the driver's script, would also send looking beside itself);
 * if it was put elsewhere, the driver looks for it as usual.
 */
export function nativeBinding(): string | undefined {
  if (addonFile === undefined) {
    const pkg = createRequire(import.meta.url).resolve('better-sqlite3/package.json');
    const file = join(dirname(pkg), 'build', 'Release', 'better_sqlite3.node');
    addonFile = existsSync(file) ? file : null;
  }
  return addonFile ?? undefined;
}

/** Opens the portal database with the settings every connection needs. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { nativeBinding: nativeBinding() });
  db.pragma('journal_mode = WAL');
  // An acknowledged write is on the disk before the answer leaves, so a power cut loses none of them.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}
