// Calendar dates as texts YYYY-MM-DD. Arithmetic is done on UTC midnights, so no local time zone leaks in.

const DAY_MS = 86_400_000;
/** The company works on China time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Days in month `m` (1–12) of year `y`, by the Gregorian calendar. */
function monthDays(y: number, m: number): number {
  if (m !== 2) return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
}

/** The value of the decimal digits of `text` from `from` to before `to`, or -1 when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** Days from 1970-01-01 to the given day of the Gregorian calendar (month 1–12), negative before. */
function dayNumber(y: number, m: number, d: number): number {
  // Counted in 400-year eras from 1 March of year 0, so that the leap day ends a year.
  const year = m <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

// The state of thousands of units reads tens of thousands of dates: they are read digit by digit, not
// through a pattern and a Date. Years before 100 are not taken, since Date reads them as 19xx.
/** The date as the number YYYYMMDD, or -1 when it is not a date. */
function partsOf(date: string): number {
  if (date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return -1;
  const y = digits(date, 0, 4);
  const m = digits(date, 5, 7);
  const d = digits(date, 8, 10);
  if (y < 100 || m < 1 || m > 12 || d < 1 || d > monthDays(y, m)) return -1;
  return y * 10_000 + m * 100 + d;
}

function mustParts(date: string): number {
  const parts = partsOf(date);
  if (parts < 0) throw new RangeError(`not a date: "${date}"`);
  return parts;
}

const dayOfParts = (p: number) => dayNumber(Math.floor(p / 10_000), Math.floor(p / 100) % 100, p % 100);

// Most days counted are counted from today: its day number is kept.
let lastFrom = '';
let lastFromDay = 0;

function mustDay(date: string): number {
  if (date === lastFrom) return lastFromDay;
  return dayOfParts(mustParts(date));
}

function fromUtc(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** A real calendar date written as YYYY-MM-DD. */
export function isDate(text: string): boolean {
  return partsOf(text) >= 0;
}

export function addDays(date: string, days: number): string {
  return fromUtc((mustDay(date) + days) * DAY_MS);
}

/** Same month and day `years` later; 29 February falls back to the 28th in common years. */
export function addYears(date: string, years: number): string {
  return stepped(mustParts(date), date, years);
}

/** `addYears` of a date, or empty for a text that is not a date. */
export function yearsLater(date: string, years: number): string {
  const parts = partsOf(date);
  return parts < 0 ? '' : stepped(parts, date, years);
}

function stepped(parts: number, date: string, years: number): string {
  const y = Math.floor(parts / 10_000) + years;
  // Years of four digits are written here; any other is left to Date, as it writes them.
  if (y < 1000 || y > 9999) return stepYears(dayOfParts(parts) * DAY_MS, years);
  const d = parts % 100;
  if (d <= 28) return `${y}${date.slice(4)}`;
  const last = monthDays(y, Math.floor(parts / 100) % 100);
  return d <= last ? `${y}${date.slice(4)}` : `${y}${date.slice(4, 8)}${last}`;
}

function stepYears(t: number, years: number): string {
  const d = new Date(t);
  const y = d.getUTCFullYear() + years;
  const m = d.getUTCMonth();
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return fromUtc(Date.UTC(y, m, Math.min(d.getUTCDate(), lastDay)));
}

/** Whole days from `from` to `to`; negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  const fromDay = mustDay(from);
  lastFrom = from;
  lastFromDay = fromDay;
  return mustDay(to) - fromDay;
}

/** Today's date in China at the moment `now`. */
// Every request asks for today: the day is kept with the span of China time it covers.
let todayFrom = 0;
let todayUntil = 0;
let today = '';

export function chinaToday(now: Date): string {
  const t = now.getTime() + CHINA_OFFSET_MS;
  if (t >= todayFrom && t < todayUntil) return today;
  const day = fromUtc(t);
  todayFrom = t - (((t % DAY_MS) + DAY_MS) % DAY_MS);
  todayUntil = todayFrom + DAY_MS;
  today = day;
  return day;
}

/** Date and minute in China, "YYYY-MM-DD HH:MM", as notices show them. */
export function chinaMinute(now: Date): string {
  return new Date(now.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}
