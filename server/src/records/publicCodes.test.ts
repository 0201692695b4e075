/*
 * Checks that migrating an older database gives existing devices their public codes, by stopping
 * the schema short, inserting rows and then running the full list of migrations.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { listMigrations, migrate } from '../db/migrate';
import { PUBLIC_CODE } from './publicCodes';

describe('public codes of devices registered before they existed', () => {
  it('are filled in when the database is brought up to date, each its own', () => {
    const db = openDatabase(':memory:');
    const all = listMigrations();
    // Stops below version 15, so the devices inserted next are stored without a public code.
    migrate(
      db,
      all.filter((m) => m.version < 15),
    );
    db.prepare("INSERT INTO customers (id, name, created_at) VALUES (1, '老客户', '2024-01-01')").run();
    const add = db.prepare(
      "INSERT INTO devices (customer_id, code, location, created_at) VALUES (1, ?, '门口', '2024-01-01')",
    );
    for (const code of ['A-1', 'A-2', 'A-3']) add.run(code);
    migrate(db, all);
    const codes = (db.prepare('SELECT public_code FROM devices').all() as { public_code: string }[]).map(
      (r) => r.public_code,
    );
    expect(codes).toHaveLength(3);
    for (const c of codes) expect(c).toMatch(PUBLIC_CODE);
    // The pattern alone would also pass if all three shared one code.
    expect(new Set(codes).size).toBe(3);
    db.close();
  });
});
