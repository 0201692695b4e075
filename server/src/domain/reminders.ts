import { daysBetween, isDate } from './dates';
import { type DeviceDates, type PeriodTable, SCRAPPED, type Schedule, scheduleOf } from './maintenance';
import { PERIODS_BY_TYPE } from './periods';

/** "red" overdue, "orange" due within 30 days, "blue" informational (shown in blue, counted as neither). */
export type ReminderLevel = 'red' | 'orange' | 'blue';

export interface Reminder {
  level: ReminderLevel;
  text: string;
  /** What it is about: maintenance, the end of service life, or data the dates cannot be computed without. */
  type: 'service' | 'scrap' | 'data';
  /** The date that falls due; empty for a data reminder. */
  date: string;
  /** Days from today to `date`; negative when overdue, 0 for a data reminder. */
  days: number;
}

/** A date this close (in days) or closer makes an orange reminder. */
export const DUE_SOON_DAYS = 30;
export const MADE_DATE_MISSING = '请补充生产日期';

const LEVEL_RANK: Record<ReminderLevel, number> = { red: 0, orange: 1, blue: 2 };

function serviceReminder(date: string, today: string): Reminder | null {
  const days = daysBetween(today, date);
  if (days < 0) return { level: 'red', text: `维保已逾期 ${-days} 天`, type: 'service', date, days };
  if (days === 0) return { level: 'orange', text: '今天到期维保', type: 'service', date, days };
  if (days <= DUE_SOON_DAYS) return { level: 'orange', text: `${days} 天后到期维保`, type: 'service', date, days };
  return null;
}

function scrapReminder(date: string, today: string): Reminder | null {
  const days = daysBetween(today, date);
  if (days < 0) return { level: 'red', text: '已到报废年限', type: 'scrap', date, days };
  if (days === 0) return { level: 'orange', text: '今天到达报废年限', type: 'scrap', date, days };
  if (days <= DUE_SOON_DAYS) return { level: 'orange', text: `${days} 天后到达报废年限`, type: 'scrap', date, days };
  return null;
}

/** Most urgent first: red, orange, then informational; the earliest date first within a level. */
export function byUrgency(a: Reminder, b: Reminder): number {
  return LEVEL_RANK[a.level] - LEVEL_RANK[b.level] || a.days - b.days;
}

/**
 * The open reminders of one device on `today` (China date). A scrapped unit has none. A unit is not
 * serviced after it is due to be replaced, so when maintenance would fall on or after the scrap date the
 * scrap reminder stands alone. A unit whose dates cannot all be computed for want of a manufacture date
 * is asked for it.
 */
export function deviceReminders(
  d: DeviceDates,
  today: string,
  table: PeriodTable = PERIODS_BY_TYPE,
  schedule: Schedule = scheduleOf(d, today, table),
): Reminder[] {
  if (d.status === SCRAPPED) return [];
  const { scrap, next, cycle } = schedule;
  const scrapDue = scrap ? scrapReminder(scrap, today) : null;
  const serviceDue = next && next !== scrap ? serviceReminder(next, today) : null;
  const out: Reminder[] = [];
  // In order of urgency, the scrap reminder first when both are as urgent; the data reminder is never urgent.
  if (scrapDue && serviceDue) {
    if (byUrgency(serviceDue, scrapDue) < 0) out.push(serviceDue, scrapDue);
    else out.push(scrapDue, serviceDue);
  } else if (scrapDue) out.push(scrapDue);
  else if (serviceDue) out.push(serviceDue);
  if (!isDate(d.made_date) && (!scrap || !cycle)) {
    out.push({ level: 'blue', text: MADE_DATE_MISSING, type: 'data', date: '', days: 0 });
  }
  return out;
}
