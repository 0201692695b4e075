/*
 * Pins down the date helpers, which work on `YYYY-MM-DD` texts. Tables of hand-picked cases cover
 * leap years, month ends, early years and malformed texts, and a long sweep then compares the
 * helpers with the built-in Date in UTC. The last tests fix the moment at which the day changes in
 * China.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addYears, chinaMinute, chinaToday, daysBetween, isDate } from './dates';

describe('calendar dates', () => {
  // A date needs the exact zero-padded shape and a day that exists. Century years are leap only
  // when divisible by 400, so 29 February passes in 2000 and fails in 1900 and 2100.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-05', false],
    ['', false],
    ['2024-04-31', false],
    ['2024-04-30', true],
    ['2024-00-10', false],
    ['2024-06-00', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2100-02-29', false],
    ['0100-01-01', true],
    // Date reads two-digit years as 19xx, so years before 100 are not taken
    ['0099-12-31', false],
    ['0000-01-01', false],
    ['9999-12-31', true],
    [' 2024-01-01', false],
    ['2024-01-01 ', false],
    ['2024/01/01', false],
    ['２０２４-01-01', false],
    ['2024-01-01T00:00', false],
    ['+02024-01-01', false],
  ])('"%s" is a date: %s', (text, ok) => {
    expect(isDate(text)).toBe(ok);
  });

  // A 29 February falls back to the 28th when the target year has none, as from 2096 to 2100. The
  // 28th stays the 28th even in a leap year, and years below 1000 keep their leading zero.
  it.each([
    ['2020-02-29', 1, '2021-02-28'],
    ['2020-02-29', 4, '2024-02-29'],
    ['2019-12-31', 5, '2024-12-31'],
    ['2024-02-29', -1, '2023-02-28'],
    ['2096-02-29', 4, '2100-02-28'],
    ['1996-02-29', 4, '2000-02-29'],
    ['2023-01-31', 1, '2024-01-31'],
    ['2021-02-28', 3, '2024-02-28'],
    ['0995-03-01', 5, '1000-03-01'],
    ['0995-03-01', 4, '0999-03-01'],
    ['0100-02-28', 2, '0102-02-28'],
    ['9990-06-30', 9, '9999-06-30'],
  ])('%s plus %i years is %s', (from, years, to) => {
    expect(addYears(from, years)).toBe(to);
  });

  // The count is signed and leaves out the starting day: 28 February to 1 March is 1 day in 1900
  // but 2 in 2000, which has a 29th.
  it.each([
    ['1900-02-28', '1900-03-01', 1],
    ['2000-02-28', '2000-03-01', 2],
    ['1970-01-01', '2024-01-01', 19_723],
    ['2024-01-01', '1970-01-01', -19_723],
    ['1969-12-31', '1970-01-01', 1],
    ['0100-03-01', '0100-02-28', -1],
    ['2024-12-31', '2025-01-01', 1],
    ['2024-06-15', '2024-06-15', 0],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
    // Asking again must give the same answer, so a result kept from the first call may not change
    // it.
    expect(daysBetween(from, to)).toBe(days);
  });

  // A bad text must throw on either side of a count. Otherwise a NaN or a shifted date could
  // travel on unnoticed.
  it('refuses to count or step from a text that is not a date', () => {
    expect(() => daysBetween('2024-01-01', '2024-02-30')).toThrow(RangeError);
    expect(() => daysBetween('2024-13-01', '2024-01-01')).toThrow(RangeError);
    expect(() => addYears('', 1)).toThrow(RangeError);
    expect(() => addDays('0099-01-01', 1)).toThrow(RangeError);
  });

  // The range takes in 1900 and 2100, which are not leap years, and 2000, which is.
  it('agrees with the calendar of Date on every day from 1899 to 2101', () => {
    // Faults are gathered instead of asserted day by day, so one failure lists every wrong date
    // and the loop avoids some 74,000 `expect` calls.
    const faults: string[] = [];
    const iso = (t: number) => new Date(t).toISOString().slice(0, 10);
    const start = Date.UTC(1899, 0, 1);
    for (let t = start; t < Date.UTC(2102, 0, 1); t += 86_400_000) {
      const day = iso(t);
      const back = new Date(t);
      const y = back.getUTCFullYear();
      const m = back.getUTCMonth();
      // Day 0 of the following month is the last day of the wanted one. Taking the smaller day
      // stops Date from rolling 29 February over to 1 March in a year without it.
      const inFourYears = iso(
        Date.UTC(y + 4, m, Math.min(back.getUTCDate(), new Date(Date.UTC(y + 4, m + 1, 0)).getUTCDate())),
      );
      const inOneYear = iso(
        Date.UTC(y + 1, m, Math.min(back.getUTCDate(), new Date(Date.UTC(y + 1, m + 1, 0)).getUTCDate())),
      );
      if (!isDate(day)) faults.push(`${day} not a date`);
      if (daysBetween('1899-01-01', day) !== Math.round((t - start) / 86_400_000)) faults.push(`${day} counted wrong`);
      if (addYears(day, 4) !== inFourYears) faults.push(`${day} + 4 years`);
      if (addYears(day, 1) !== inOneYear) faults.push(`${day} + 1 year`);
      if (addDays(day, 1) !== iso(t + 86_400_000)) faults.push(`${day} + 1 day`);
    }
    expect(faults).toEqual([]);
  });

  it('counts days across month and year ends, negative backwards', () => {
    expect(addDays('2023-12-31', 1)).toBe('2024-01-01');
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2024-03-01', '2024-02-28')).toBe(-2);
  });

  // China is eight hours ahead of UTC with no clock change in this period, so 16:00 UTC is
  // midnight there.
  it('takes today from China time, which is already the next day from 16:00 UTC', () => {
    expect(chinaToday(new Date('2024-06-30T15:59:59Z'))).toBe('2024-06-30');
    expect(chinaToday(new Date('2024-06-30T16:00:00Z'))).toBe('2024-07-01');
    expect(chinaMinute(new Date('2024-06-30T16:05:00Z'))).toBe('2024-07-01 00:05');
  });

  // The instants jump back and forth so that a day remembered from an earlier call would show up
  // as wrong. Around 1970 the shifted time passes through zero: one millisecond before it must
  // still be 31 December, which rounding towards zero would miss.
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
    // Each result is paired with its instant, so a failure shows which one gave the wrong day.
    expect(days.map(([at]) => [at, chinaToday(new Date(at as string))])).toEqual(days);
  });
});
