import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { type Db, sql } from '../db/connection';
import { RecentlyUsed } from './recentlyUsed';

const gzipAsync = promisify(gzip);

interface Entry {
  /** The customer unit the account acted for when the answer was made. */
  customerId: number;
  revision: number;
  /** The database generation its revision was last read under: while that holds, so does the revision. */
  generation: number;
  day: string;
  text: Promise<Buffer>;
  /** The text gzipped, made the first time a client takes it. */
  gzipped?: Promise<Buffer>;
  /** The same bytes once they are there, so a request for a kept answer waits for nothing. */
  textReady?: Buffer;
  gzippedReady?: Buffer;
}

/** Who asks, for which day, and how the answer is to be packed. */
export interface AnswerAsk {
  customerId: number;
  accountId: number;
  /** The China date: reminders count days. */
  day: string;
  gzipped: boolean;
  /** The database generation the session was checked under (see `databaseGeneration`). */
  generation: number;
}

/**
 * Serialized answers per signed-in account, reused while the customer's revision (bumped by database
 * triggers on every change the state is built from) and the China date stay the same. The revision is
 * read again only when the database may have changed since it was last read. Requests that arrive
 * while an answer is being built wait for that build rather than starting their own. The oldest entry
 * goes when the cache is full.
 */
export class StateCache {
  /** By account: an account acts for one unit at a time, and an answer kept for another unit is not used. */
  private readonly entries: RecentlyUsed<number, Entry>;

  constructor(max = 500) {
    this.entries = new RecentlyUsed(max);
  }

  /**
   * The answer's bytes for this account, plain or gzipped: at once when they are kept and ready,
   * otherwise a promise of them, built by `build` (and then kept) when nothing kept holds. The gzipped
   * form is made once per answer, off the event loop.
   */
  answer(db: Db, ask: AnswerAsk, build: () => Promise<Buffer>): Buffer | Promise<Buffer> {
    const entry = this.entry(db, ask, build);
    if (!ask.gzipped) return entry.textReady ?? entry.text;
    if (entry.gzippedReady) return entry.gzippedReady;
    entry.gzipped ??= packed(entry);
    return entry.gzipped;
  }

  private entry(db: Db, ask: AnswerAsk, build: () => Promise<Buffer>): Entry {
    const { customerId, generation, day } = ask;
    const key = ask.accountId;
    const kept = this.entries.get(key);
    const hit = kept?.customerId === customerId ? kept : undefined;
    const revision = hit?.generation === generation ? hit.revision : customerRevision(db, customerId);
    // The busiest accounts stay: looking one up makes it the most recently used.
    if (hit && hit.revision === revision && hit.day === day) {
      hit.generation = generation;
      return hit;
    }
    const entry: Entry = { customerId, revision, generation, day, text: build() };
    entry.text.then(
      (text) => {
        entry.textReady = text;
      },
      // A failed build is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    this.entries.set(key, entry);
    return entry;
  }
}

async function packed(entry: Entry): Promise<Buffer> {
  const bytes = await gzipAsync(await entry.text, { level: 6 });
  entry.gzippedReady = bytes;
  return bytes;
}

function customerRevision(db: Db, customerId: number): number {
  const row = sql(db, 'SELECT revision FROM customers WHERE id = ?').get(customerId) as
    | { revision: number }
    | undefined;
  return row?.revision ?? -1;
}
