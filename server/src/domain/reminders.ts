import { daysBetween } from './dates';
import { type DeviceDates, nextServiceDate, type PeriodTable, SCRAPPED, scrapDate } from './maintenance';
import { PERIODS_BY_TYPE } from './periods';

export type ReminderLevel = 'red' | 'orange';

export interface Reminder {
  level: ReminderLevel;
  text: string;
  /** What falls due: maintenance or the end of service life. */
  type: 'service' | 'scrap';
  /** The date that falls due. */
  date: string;
  /** Days from today to `date`; negative when overdue. */
  days: number;
}

/** A date this close (in days) or closer makes an orange reminder. */
export const DUE_SOON_DAYS = 30;

const LEVEL_RANK: Record<ReminderLevel, number> = { red: 0, orange: 1 };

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

/** Most urgent first: red before orange, then the earliest date. */
export function byUrgency(a: Reminder, b: Reminder): number {
  return LEVEL_RANK[a.level] - LEVEL_RANK[b.level] || a.days - b.days;
}

/**
 * The open reminders of one device on `today` (China date). A scrapped unit has none; a unit past its
 * scrap date is to be replaced, not serviced, so it gets the scrap reminder alone.
 */
export function deviceReminders(d: DeviceDates, today: string, table: PeriodTable = PERIODS_BY_TYPE): Reminder[] {
  if (d.status === SCRAPPED) return [];
  const out: Reminder[] = [];
  const scrap = scrapDate(d, table);
  const scrapDue = scrap ? scrapReminder(scrap, today) : null;
  if (scrapDue) out.push(scrapDue);
  if (scrapDue?.level !== 'red') {
    const next = nextServiceDate(d, table);
    const serviceDue = next ? serviceReminder(next, today) : null;
    if (serviceDue) out.push(serviceDue);
  }
  return out.sort(byUrgency);
}
