// Calendar dates as texts YYYY-MM-DD. Arithmetic is done on UTC midnights, so no local time zone leaks in.

const DAY_MS = 86_400_000;
/** The company works on China time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

// A customer's units share a few thousand dates at most, and the state of thousands of units asks for the
// same ones again and again: parsed dates and year steps are remembered, up to a bound.
const MEMO_MAX = 50_000;
const parsed = new Map<string, number | null>();
const yearSteps = new Map<string, string>();

function remember<V>(memo: Map<string, V>, key: string, value: V): V {
  if (memo.size >= MEMO_MAX) memo.clear();
  memo.set(key, value);
  return value;
}

function toUtc(date: string): number | null {
  const known = parsed.get(date);
  if (known !== undefined) return known;
  return remember(parsed, date, parseUtc(date));
}

function parseUtc(date: string): number | null {
  const m = DATE_FORM.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t;
}

function fromUtc(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** A real calendar date written as YYYY-MM-DD. */
export function isDate(text: string): boolean {
  return toUtc(text) !== null;
}

function must(date: string): number {
  const t = toUtc(date);
  if (t === null) throw new RangeError(`not a date: "${date}"`);
  return t;
}

export function addDays(date: string, days: number): string {
  return fromUtc(must(date) + days * DAY_MS);
}

/** Same month and day `years` later; 29 February falls back to the 28th in common years. */
export function addYears(date: string, years: number): string {
  const key = `${date}+${years}`;
  return yearSteps.get(key) ?? remember(yearSteps, key, stepYears(date, years));
}

function stepYears(date: string, years: number): string {
  const d = new Date(must(date));
  const y = d.getUTCFullYear() + years;
  const m = d.getUTCMonth();
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return fromUtc(Date.UTC(y, m, Math.min(d.getUTCDate(), lastDay)));
}

/** Whole days from `from` to `to`; negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((must(to) - must(from)) / DAY_MS);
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
