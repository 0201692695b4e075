/*
 * Checks the greeting and the date line against fixed local moments, so the real clock has no part
 * in the result.
 */
import { describe, expect, it } from 'vitest';
import { hpDateText, hpGreeting } from './greeting';

/** A moment of the local clock (the test runner's own time zone). */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('greeting of the hour', () => {
  // The rows sit on both edges of each greeting's span: 10:59 is still morning, 11:00 is already
  // noon.
  it.each([
    ['00:00', '夜深了'],
    ['05:59', '夜深了'],
    ['06:00', '上午好'],
    ['10:59', '上午好'],
    ['11:00', '中午好'],
    ['13:59', '中午好'],
    ['14:00', '下午好'],
    ['17:59', '下午好'],
    ['18:00', '晚上好'],
    ['23:59', '晚上好'],
  ])('at %s it is %s', (time, text) => {
    const [h, m] = time.split(':').map(Number);
    expect(hpGreeting(at(2025, 3, 5, h, m))).toBe(text);
  });
});

describe('date line', () => {
  // 9 March and 15 March hit the two ends of the weekday table, Sunday at 0 and Saturday at 6.
  it.each([
    [at(2025, 3, 5), '3月5日 · 星期三'],
    [at(2025, 1, 1), '1月1日 · 星期三'],
    [at(2025, 12, 31, 23, 59), '12月31日 · 星期三'],
    [at(2025, 3, 9), '3月9日 · 星期日'],
    [at(2025, 3, 15), '3月15日 · 星期六'],
    [at(2024, 2, 29, 0, 0), '2月29日 · 星期四'],
  ])('%s reads %s', (date, text) => {
    expect(hpDateText(date)).toBe(text);
  });
});
