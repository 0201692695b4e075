/*
 * Exercises the address memory through real local storage, which is cleared before each test.
 * Texts go in through rememberAddr, and the result is read either as the raw stored JSON or
 * through addrOptions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ADDRS_KEY, addrOptions, rememberAddr } from './addrs';

/**
 * An absent key reads as null, which differs from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(ADDRS_KEY) ?? 'null');

beforeEach(() => localStorage.clear());

describe('rememberAddr', () => {
  it('puts the newest first and moves a known address to the front without a copy', () => {
    rememberAddr('重庆市渝北区A路1号');
    rememberAddr('重庆市渝北区B路2号');
    // Trimming comes before the comparison, so the padded text counts as the known address.
    rememberAddr('  重庆市渝北区A路1号 ');
    expect(stored()).toEqual(['重庆市渝北区A路1号', '重庆市渝北区B路2号']);
  });

  it('keeps twelve: a thirteenth pushes out the oldest', () => {
    for (let i = 1; i <= 13; i++) rememberAddr(`地址第${i}号`);
    const list = stored();
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('地址第13号');
    expect(list).not.toContain('地址第1号');
  });

  // Three characters is one below the minimum; null is treated like an empty text.
  it.each([['三个字'], [''], ['   '], [null]])('ignores a short or empty text %j', (text) => {
    rememberAddr(text);
    expect(localStorage.getItem(ADDRS_KEY)).toBeNull();
  });

  it('takes four characters after trimming', () => {
    rememberAddr('  四个字呀 ');
    expect(stored()).toEqual(['四个字呀']);
  });

  it.each(['not json', '{"a":1}'])('leaves an unreadable stored value %s alone', (raw) => {
    localStorage.setItem(ADDRS_KEY, raw);
    // Unreadable is not the same as empty: rememberAddr returns before it writes, so the old value
    // is not overwritten.
    rememberAddr('重庆市渝北区A路1号');
    expect(localStorage.getItem(ADDRS_KEY)).toBe(raw);
  });
});

describe('addrOptions', () => {
  it('offers the memory in order, with double quotes removed', () => {
    rememberAddr('普通地址一号');
    rememberAddr('"金色"大厦 3 楼');
    expect(addrOptions()).toEqual(['金色大厦 3 楼', '普通地址一号']);
  });

  it('offers nothing for an unreadable memory', () => {
    localStorage.setItem(ADDRS_KEY, '[');
    expect(addrOptions()).toEqual([]);
  });
});
