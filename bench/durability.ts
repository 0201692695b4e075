import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrate';
import { benchCustomer } from './stateBuild';

const WRITES = 400;

/** Microseconds per acknowledged write (one device edit, its own transaction) at a `synchronous` level. */
async function perWrite(level: 'FULL' | 'NORMAL'): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bk-bench-sync-'));
  const db = openDatabase(join(dir, 'portal.sqlite'));
  try {
    migrate(db);
    db.pragma(`synchronous = ${level}`);
    const s = await benchCustomer(db, '13900000003', 50, new Date());
    const edit = db.prepare('UPDATE devices SET note = ? WHERE customer_id = ? AND id = (SELECT MIN(id) FROM devices)');
    for (let i = 0; i < 20; i++) edit.run(`warm ${i}`, s.customerId);
    const t0 = performance.now();
    for (let i = 0; i < WRITES; i++) edit.run(`edit ${i}`, s.customerId);
    return ((performance.now() - t0) * 1000) / WRITES;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What waiting for the disk on every acknowledged write costs, against the level that may lose the last ones. */
export async function benchDurability(): Promise<{ lines: string[] }> {
  const normal = await perWrite('NORMAL');
  const full = await perWrite('FULL');
  return {
    lines: [
      `acknowledged write (device edit, own transaction): synchronous=FULL ${full.toFixed(0)} µs, NORMAL ${normal.toFixed(0)} µs (${(full / normal).toFixed(1)} ×, ${WRITES} writes each)`,
    ],
  };
}
