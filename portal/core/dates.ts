// Calendar dates as the forms handle them: texts YYYY-MM-DD in the phone's own time zone.

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** A date as YYYY-MM-DD; month 1-12. */
export function ymd(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/**
 * Today's date on the phone's own calendar. The UTC date would still be yesterday in China until
 * 08:00, which would keep a customer from entering today's date all morning.
 */
export function localToday(now: Date = new Date()): string {
  return ymd(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** Number of days of a month (1-12) in a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The date of a day in a month, moved back to the month's last day when the month is shorter. */
export function clampedDate(year: number, month: number, day: number): string {
  return ymd(year, month, Math.min(day, daysInMonth(year, month)));
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month and day of a YYYY-MM-DD text, or nothing for any other text. */
export function parseYmd(text: string): { year: number; month: number; day: number } | undefined {
  const m = YMD.exec(text);
  if (!m) return undefined;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}
