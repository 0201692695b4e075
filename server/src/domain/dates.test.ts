import { describe, expect, it } from 'vitest';
import { addDays, addYears, chinaMinute, chinaToday, daysBetween, isDate } from './dates';

describe('calendar dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-05', false],
    ['', false],
    ['2024-04-31', false],
  ])('"%s" is a date: %s', (text, ok) => {
    expect(isDate(text)).toBe(ok);
  });

  it.each([
    ['2020-02-29', 1, '2021-02-28'],
    ['2020-02-29', 4, '2024-02-29'],
    ['2019-12-31', 5, '2024-12-31'],
  ])('%s plus %i years is %s', (from, years, to) => {
    expect(addYears(from, years)).toBe(to);
  });

  it('counts days across month and year ends, negative backwards', () => {
    expect(addDays('2023-12-31', 1)).toBe('2024-01-01');
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2024-03-01', '2024-02-28')).toBe(-2);
  });

  it('takes today from China time, which is already the next day from 16:00 UTC', () => {
    expect(chinaToday(new Date('2024-06-30T15:59:59Z'))).toBe('2024-06-30');
    expect(chinaToday(new Date('2024-06-30T16:00:00Z'))).toBe('2024-07-01');
    expect(chinaMinute(new Date('2024-06-30T16:05:00Z'))).toBe('2024-07-01 00:05');
  });

  it('gives the right day when the clock moves back and forth across midnight in China', () => {
    const days = [
      ['2024-06-30T16:00:00.000Z', '2024-07-01'],
      ['2024-06-30T15:59:59.999Z', '2024-06-30'],
      ['2024-07-01T15:59:59.999Z', '2024-07-01'],
      ['2024-07-01T16:00:00.000Z', '2024-07-02'],
      ['2024-06-30T16:00:00.000Z', '2024-07-01'],
      ['1969-12-31T15:59:59.999Z', '1969-12-31'],
      ['1969-12-31T16:00:00.000Z', '1970-01-01'],
      ['1969-12-31T15:59:59.999Z', '1969-12-31'],
    ];
    expect(days.map(([at]) => [at, chinaToday(new Date(at as string))])).toEqual(days);
  });
});
