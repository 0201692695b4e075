import { afterEach, beforeEach, vi } from 'vitest';
import { type Db, openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { seedDemo } from '../db/seed';

/** What an admin command under test works on and what it printed. */
export interface AdminTerminal {
  db: Db;
  /** Lines of `console.log`, and `console.table` rows as JSON. */
  out: string[];
  err: string[];
}

/**
 * Admin commands under test: each case gets a migrated database of its own with the demo data seeded
 * at `seededAt`, and the terminal's output caught instead of printed.
 */
export function adminTerminal(seededAt: () => Date = () => new Date()): AdminTerminal {
  const term = { out: [], err: [] } as unknown as AdminTerminal;
  beforeEach(async () => {
    term.db = openDatabase(':memory:');
    migrate(term.db);
    await seedDemo(term.db, seededAt());
    term.out = [];
    term.err = [];
    vi.spyOn(console, 'log').mockImplementation((s: string) => void term.out.push(s));
    vi.spyOn(console, 'error').mockImplementation((s: string) => void term.err.push(s));
    vi.spyOn(console, 'table').mockImplementation((rows: unknown) => void term.out.push(JSON.stringify(rows)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    process.exitCode = undefined;
    term.db.close();
  });
  return term;
}
