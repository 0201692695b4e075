import { describe, expect, it } from 'vitest';
import { RecentlyUsed } from './recentlyUsed';

const keys = (m: RecentlyUsed<string, number>, all: string[]) => all.filter((k) => m.get(k) !== undefined);

describe('a map that keeps the recently used', () => {
  it('lets the least recently used go first when full', () => {
    const m = new RecentlyUsed<string, number>(3);
    for (const [i, k] of ['a', 'b', 'c'].entries()) m.set(k, i);
    m.get('a'); // a is now the newest, b the oldest
    m.set('d', 3);
    expect(m.size).toBe(3);
    expect(m.get('b')).toBeUndefined();
    expect(keys(m, ['a', 'c', 'd'])).toEqual(['a', 'c', 'd']);
  });

  it('keeps the place of the newest when it is used or replaced again, and forgets a deleted one', () => {
    const m = new RecentlyUsed<string, number>(2);
    m.set('a', 1);
    m.set('b', 2);
    m.get('b');
    m.set('b', 20);
    m.set('c', 3); // a is the oldest
    expect(m.get('a')).toBeUndefined();
    expect(m.get('b')).toBe(20);
    m.delete('b');
    m.set('b', 21); // b comes back as the newest, so c goes next
    m.set('d', 4);
    expect([m.get('c'), m.get('b'), m.get('d')]).toEqual([undefined, 21, 4]);
  });
});
