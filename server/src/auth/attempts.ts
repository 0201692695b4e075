/**
 * Counts attempts per key (a phone, an address) within a sliding window. Kept in memory: a restart
 * forgets the counts, which is acceptable for throttling guessers.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** True when any of the keys has used up its attempts. */
  blocked(...keys: string[]): boolean {
    return keys.some((k) => this.recent(k).length >= this.max);
  }

  record(...keys: string[]): void {
    const t = this.now().getTime();
    for (const k of keys) this.hits.set(k, [...this.recent(k), t]);
    if (this.hits.size > 10_000) this.sweep();
  }

  /** Counts an attempt on every key unless one of them has used up its attempts; answers whether it may go on. */
  admit(...keys: string[]): boolean {
    if (this.blocked(...keys)) return false;
    this.record(...keys);
    return true;
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const k of [...this.hits.keys()]) this.recent(k);
  }
}

interface Failures {
  count: number;
  last: number;
}

export interface BackoffRules {
  /** Failures allowed before the first wait. */
  free: number;
  /** The first wait; every further failure doubles it. */
  firstWaitMs: number;
  /** The longest wait; a key that has not failed for this long is forgotten. */
  maxWaitMs: number;
}

/**
 * Failures per key with a wait that grows: after the free ones each failure makes the key wait, twice
 * as long as the last time, up to a ceiling. A success forgets the key.
 */
export class FailureBackoff {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly rules: BackoffRules,
    private readonly now: () => Date,
  ) {}

  private current(key: string, t: number): Failures | undefined {
    const f = this.failures.get(key);
    if (f && t - f.last >= this.rules.maxWaitMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  /** Milliseconds the key still has to wait; 0 when it may try now. */
  waitMs(key: string): number {
    const t = this.now().getTime();
    const f = this.current(key, t);
    if (!f || f.count < this.rules.free) return 0;
    const wait = Math.min(this.rules.firstWaitMs * 2 ** (f.count - this.rules.free), this.rules.maxWaitMs);
    return Math.max(0, f.last + wait - t);
  }

  fail(key: string): void {
    const t = this.now().getTime();
    const f = this.current(key, t);
    this.failures.set(key, { count: (f?.count ?? 0) + 1, last: t });
    if (this.failures.size > 50_000) this.sweep(t);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  private sweep(t: number): void {
    for (const key of [...this.failures.keys()]) this.current(key, t);
  }
}
