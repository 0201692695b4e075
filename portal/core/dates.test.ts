/*
 * Checks the pure date helpers against tables of inputs: clamping a day to its month, taking
 * today's date from the local calendar, and parsing strict date texts. Only the middle group
 * depends on the environment, so it sets the time zone itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clampedDate, localToday, parseYmd } from './dates';

describe('a picked day past the end of its month', () => {
  // The century years separate the leap rules: 2000 divides by 400 and keeps 29 February, 2100
  // does not, so min(29, 28) gives 28.
  it.each([
    [2024, 2, 31, '2024-02-29'],
    [2023, 2, 31, '2023-02-28'],
    [2000, 2, 30, '2000-02-29'],
    [2100, 2, 29, '2100-02-28'],
    [2024, 4, 31, '2024-04-30'],
    [2024, 12, 31, '2024-12-31'],
    [1980, 1, 5, '1980-01-05'],
  ])('%i-%i-%i gives %s', (y, m, d, want) => {
    expect(clampedDate(y, m, d)).toBe(want);
  });
});

describe("today's date", () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  // China is UTC+8: 16:30Z on the 14th is already 00:30 on the 15th, and 15:59Z is the last minute
  // of that day.
  it.each([
    ['00:30 in China, still the day before in UTC', '2025-03-14T16:30:00Z', '2025-03-15'],
    ['07:59 in China', '2025-03-14T23:59:00Z', '2025-03-15'],
    ['23:59 in China', '2025-03-15T15:59:00Z', '2025-03-15'],
  ])('is the phone’s own date at %s', (_, at, want) => {
    expect(localToday(new Date(at))).toBe(want);
  });
});

describe('reading a date text', () => {
  it.each([
    ['2024-06-01', { year: 2024, month: 6, day: 1 }],
    ['2024-6-1', undefined],
    ['', undefined],
    ['2024-06-01T00:00', undefined],
  ])('%j', (text, want) => {
    expect(parseYmd(text)).toEqual(want);
  });
});
