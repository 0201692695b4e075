/*
 * Checks how the client version is taken from a page query and remembered in local storage, how a
 * bundle version turns into display text, and how the launcher address is derived from a page
 * address. Local storage is emptied before each case, so a version kept by one row cannot answer
 * for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPVER_KEY, currentAppVersion, launcherCheckUrl } from './app-version';
import { uiVerText } from './ui-version';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('currentAppVersion', () => {
  it.each([
    ['?appver=1.2.21', '1.2.21'],
    ['?appver=1.2.11-test1', '1.2.11'],
    ['?x=1&appver=2.0', '2.0'],
  ])('takes the digits and dots of %s and keeps them', (search, version) => {
    expect(currentAppVersion(search)).toBe(version);
    expect(localStorage.getItem(APPVER_KEY)).toBe(version);
    expect(currentAppVersion('')).toBe(version);
  });

  // The pattern is anchored at the start, so the "v" of v1.2.3 stops it at once and the stored
  // 1.2.20 is returned.
  it.each(['', '?appver=', '?appver=beta', '?appver=v1.2.3'])('with %j falls back to the stored version', (search) => {
    localStorage.setItem(APPVER_KEY, '1.2.20');
    expect(currentAppVersion(search)).toBe('1.2.20');
  });

  it('is empty in a browser, also when local storage cannot be read', () => {
    expect(currentAppVersion('')).toBe('');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(currentAppVersion('')).toBe('');
  });
});

describe('uiVerText', () => {
  // The epoch seconds are formatted by the local clock; build the expectation from the same local date.
  const local = new Date(2024, 2, 5, 14, 7, 30);
  // Month index 2 is March, and the 30 seconds vanish because the text stops at the minute.
  const seconds = String(Math.floor(local.getTime() / 1000));

  it.each([
    [undefined, '内置版'],
    ['', '内置版'],
    ['local', '内置版'],
    [seconds, '2024-03-05 14:07'],
    ['cached', 'cached'],
    ['2024.03.05', '2024.03.05'],
  ])('%j reads %j', (uiVer, text) => {
    expect(uiVerText(uiVer)).toBe(text);
  });

  it('reads the running bundle version by default', () => {
    vi.stubGlobal('__UI_VER', 'cached');
    expect(uiVerText()).toBe('cached');
    vi.unstubAllGlobals();
    expect(uiVerText()).toBe('内置版');
  });
});

describe('launcherCheckUrl', () => {
  // "../index.html" climbs out of /portal/ and brings its own query, so the page's appver is
  // dropped.
  it.each([
    ['https://app.local/portal/index.html?appver=1.2.21', 'https://app.local/index.html?check=1'],
    ['https://app.local/portal/', 'https://app.local/index.html?check=1'],
  ])('from %s is %s', (page, url) => {
    expect(launcherCheckUrl(page)).toBe(url);
  });
});
