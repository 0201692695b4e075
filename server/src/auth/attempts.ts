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
