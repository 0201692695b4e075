/**
 * A map of at most `max` entries that lets the least recently used go first. Using the entry that was
 * used last moves nothing, so a key asked for again and again costs a lookup alone.
 */
export class RecentlyUsed<K, V> {
  private readonly map = new Map<K, V>();
  private newest: K | undefined;

  constructor(private readonly max: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined && key !== this.newest) this.moveToNewest(key, value);
    return value;
  }

  set(key: K, value: V): void {
    if (key === this.newest && this.map.has(key)) this.map.set(key, value);
    else this.moveToNewest(key, value);
    if (this.map.size > this.max) {
      const oldest = this.map.keys().next().value as K;
      this.map.delete(oldest);
    }
  }

  delete(key: K): void {
    this.map.delete(key);
    if (key === this.newest) this.newest = undefined;
  }

  private moveToNewest(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    this.newest = key;
  }
}
