import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountByPhone, createCustomerAccount } from '../server/src/auth/accounts';
import { hashPassword } from '../server/src/auth/password';
import type { Session } from '../server/src/auth/sessions';
import { type Db, openDatabase, sql } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrate';
import { forgetWrittenDevices } from '../server/src/records/deviceList';
import { sessionStateBytes } from '../server/src/records/state';
import { bootstrapAnswer } from '../server/src/records/stateBuild';

const TYPES = ['手提式干粉', '推车式干粉', '二氧化碳', '水基型', '悬挂式'];

function isoDay(base: Date, days: number): string {
  return new Date(base.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

/** A customer unit with `devices` units of every type and age; answers its session. */
export async function benchCustomer(db: Db, phone: string, devices: number, now: Date): Promise<Session> {
  const accountId = createCustomerAccount(
    db,
    { phone, name: `测评单位${phone.slice(-4)}`, contact: '', addr: '' },
    await hashPassword('bench-only'),
    now,
  );
  const customerId = accountByPhone(db, phone)?.customer_id;
  if (customerId === undefined) throw new Error('the bench account was not created');
  const insert = sql(
    db,
    `INSERT INTO devices (customer_id, code, location, floor, dtype, spec, made_date, last_service, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < devices; i++) {
      insert.run(
        customerId,
        `BN-${String(i + 1).padStart(5, '0')}`,
        `${(i % 20) + 1}号楼${(i % 6) + 1}层走廊`,
        `${(i % 6) + 1}F`,
        TYPES[i % TYPES.length],
        '4kg',
        isoDay(now, -((i * 37) % 4000)),
        i % 3 ? isoDay(now, -((i * 53) % 900)) : '',
        now.toISOString(),
      );
    }
  })();
  return { sessionId: 0, accountId, customerId, role: 'customer', phone };
}

/** Writing the state of a 5,000-device customer as the bootstrap sends it costs no more than this a device. */
export const STATE_BUILD_GOAL_US = 5;

/**
 * Microseconds per device of writing the session state of a 5,000-device customer: its JSON as bytes,
 * read from the database each time, as the bootstrap sends it after one of the units was serviced.
 */
export async function benchStateBuild(): Promise<{ perDeviceUs: number; lines: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'bk-bench-state-'));
  const db = openDatabase(join(dir, 'portal.sqlite'));
  try {
    migrate(db);
    const now = new Date();
    const devices = 5000;
    const session = await benchCustomer(db, '13900000000', devices, now);
    // After a write: one unit is serviced (its service date and note change) before each writing.
    const ids = db.prepare('SELECT id FROM devices ORDER BY id').pluck().all() as number[];
    const service = sql(db, 'UPDATE devices SET last_service = ?, note = ? WHERE id = ?');
    let serviced = 0;
    const write = () => {
      const id = ids[serviced++ % ids.length];
      service.run(isoDay(now, -(serviced % 300)), `检查 ${serviced}`, id);
    };
    const runs = 20;
    /** Milliseconds a writing takes on average, `before` run untimed before each. */
    const timed = (before: () => void) => {
      for (let i = 0; i < 3; i++) {
        before();
        sessionStateBytes(db, session, now); // warm-up
      }
      let total = 0;
      for (let i = 0; i < runs; i++) {
        before();
        const t0 = performance.now();
        sessionStateBytes(db, session, now);
        total += performance.now() - t0;
      }
      return total / runs;
    };
    const ms = timed(write);
    const perDeviceUs = (ms * 1000) / devices;
    // Nothing kept: the first writing of a day, or after a start.
    const coldMs = timed(() => {
      write();
      forgetWrittenDevices();
    });

    // The answer as the bootstrap serves it: in chunks, with the longest stretch between two pauses.
    for (let i = 0; i < 3; i++) {
      write();
      await bootstrapAnswer(db, session, now);
    }
    let longest = 0;
    let last = performance.now();
    let watching = true;
    const tick = () => {
      const t = performance.now();
      longest = Math.max(longest, t - last);
      last = t;
      if (watching) setImmediate(tick);
    };
    setImmediate(tick);
    const t1 = performance.now();
    let writes = 0;
    for (let i = 0; i < runs; i++) {
      const w0 = performance.now();
      write();
      writes += performance.now() - w0;
      await bootstrapAnswer(db, session, now);
    }
    const chunkedMs = (performance.now() - t1 - writes) / runs;
    watching = false;
    return {
      perDeviceUs,
      lines: [
        `state of ${devices} devices written as the bytes the bootstrap sends, at once, after a unit was serviced: ${ms.toFixed(1)} ms (${perDeviceUs.toFixed(1)} µs a device; goal ≤ ${STATE_BUILD_GOAL_US} µs a device)`,
        `the same with no device kept from the last writing (a day's first, or the first after a start): ${coldMs.toFixed(1)} ms (${((coldMs * 1000) / devices).toFixed(1)} µs a device)`,
        `the bootstrap answer of the same devices, in chunks: ${chunkedMs.toFixed(1)} ms (${((chunkedMs * 1000) / devices).toFixed(1)} µs a device), the event loop held at most ${longest.toFixed(1)} ms at a time`,
      ],
    };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
