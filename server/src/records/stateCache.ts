import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { type Db, sql } from '../db/connection';

const gzipAsync = promisify(gzip);

interface Entry {
  revision: number;
  day: string;
  text: Promise<Buffer>;
  /** The text gzipped, made the first time a client takes it. */
  gzipped?: Promise<Buffer>;
}

/** A cached answer: its bytes, and the same bytes gzipped on demand. */
export interface CachedAnswer {
  text: Buffer;
  gzipped(): Promise<Buffer>;
}

/**
 * Serialized answers per signed-in account, reused while the customer's revision (bumped by database
 * triggers on every change the state is built from) and the China date (reminders count days) stay the
 * same. Requests that arrive while an answer is being built wait for that build rather than starting
 * their own. The oldest entry goes when the cache is full.
 */
export class StateCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly max = 500) {}

  /**
   * The cached answer for this account, or a fresh one from `build`, which is then kept; its gzipped
   * form is made once per answer, off the event loop.
   */
  async answer(
    db: Db,
    customerId: number,
    accountId: number,
    day: string,
    build: () => Promise<Buffer>,
  ): Promise<CachedAnswer> {
    const entry = this.entry(db, customerId, accountId, day, build);
    const text = await entry.text;
    return {
      text,
      gzipped: () => {
        entry.gzipped ??= gzipAsync(text, { level: 6 });
        return entry.gzipped;
      },
    };
  }

  private entry(db: Db, customerId: number, accountId: number, day: string, build: () => Promise<Buffer>): Entry {
    const key = `${customerId}:${accountId}`;
    const revision = customerRevision(db, customerId);
    const hit = this.entries.get(key);
    if (hit && hit.revision === revision && hit.day === day) {
      // Refresh its place so the busiest accounts stay.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const entry: Entry = { revision, day, text: build() };
    // A failed build is not kept: the next request tries again.
    entry.text.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.max) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return entry;
  }
}

function customerRevision(db: Db, customerId: number): number {
  const row = sql(db, 'SELECT revision FROM customers WHERE id = ?').get(customerId) as
    | { revision: number }
    | undefined;
  return row?.revision ?? -1;
}
