import { isDate, yearsLater } from './dates';
import { PERIODS_BY_TYPE, periodsOf, type ServicePeriods } from './periods';

/** The stored fields of a device that its dates are computed from. Empty texts mean "not entered". */
export interface DeviceDates {
  dtype: string;
  made_date: string;
  last_service: string;
  next_service: string;
  scrap_date: string;
  status: string;
}

export type PeriodTable = Readonly<Record<string, ServicePeriods>>;

/** Status of a unit taken out of service for good. */
export const SCRAPPED = '报废';
/** Status of a unit found to need maintenance before it is fit again. */
export const AWAITING_SERVICE = '待维保';
export const IN_SERVICE = '在用';
export const UNKNOWN_DATE_SHOW = '未设置';
export const SCRAPPED_SERVICE_SHOW = '已报废';
/** A unit past its scrap date is replaced, not serviced. */
export const PAST_SCRAP_SERVICE_SHOW = '已到报废年限';

/**
 * Next maintenance by the maintenance cycle alone: the stored date when there is one; otherwise one cycle
 * after the last service, or, for a unit never serviced, the first service age after manufacture. Empty
 * when it cannot be known.
 */
export function cycleServiceDate(d: DeviceDates, table: PeriodTable = PERIODS_BY_TYPE): string {
  return cycleFrom(d, periodsOf(d.dtype, table));
}

function cycleFrom(d: DeviceDates, p: ServicePeriods | undefined): string {
  if (isDate(d.next_service)) return d.next_service;
  if (!p) return '';
  return yearsLater(d.last_service, p.serviceEveryYears) || yearsLater(d.made_date, p.firstServiceAfterYears);
}

/** Scrap date: the stored date when there is one, else the end of the type's service life. */
export function scrapDate(d: DeviceDates, table: PeriodTable = PERIODS_BY_TYPE): string {
  return scrapFrom(d, periodsOf(d.dtype, table));
}

function scrapFrom(d: DeviceDates, p: ServicePeriods | undefined): string {
  if (isDate(d.scrap_date)) return d.scrap_date;
  return p ? yearsLater(d.made_date, p.scrapAfterYears) : '';
}

/** Whether the unit is out of service for good, or has outlived its scrap date on `today`. */
export function isRetired(d: DeviceDates, today: string, table: PeriodTable = PERIODS_BY_TYPE): boolean {
  return scheduleOf(d, today, table).retired;
}

/**
 * Next maintenance on `today`: the cycle's date, but never after the scrap date, since a unit is not
 * serviced after it is due to be replaced. None for a scrapped unit or one past its scrap date.
 */
export function nextServiceDate(d: DeviceDates, today: string, table: PeriodTable = PERIODS_BY_TYPE): string {
  return scheduleOf(d, today, table).next;
}

/** The dates of one unit on one day, each computed once. */
export interface Schedule {
  /** `scrapDate`. */
  scrap: string;
  /** `cycleServiceDate`. */
  cycle: string;
  /** `isRetired`. */
  retired: boolean;
  /** `nextServiceDate`. */
  next: string;
}

/** Every date of the unit on `today` in one pass; the functions above give them one by one. */
export function scheduleOf(d: DeviceDates, today: string, table: PeriodTable = PERIODS_BY_TYPE): Schedule {
  const p = periodsOf(d.dtype, table);
  const scrap = scrapFrom(d, p);
  const cycle = cycleFrom(d, p);
  const retired = d.status === SCRAPPED || (scrap !== '' && scrap < today);
  const next = retired ? '' : cycle && scrap && scrap < cycle ? scrap : cycle;
  return { scrap, cycle, retired, next };
}

/** What the device list shows as next maintenance, from the unit's schedule. */
export function nextServiceShown(d: DeviceDates, s: Schedule): string {
  if (d.status === SCRAPPED) return SCRAPPED_SERVICE_SHOW;
  if (s.retired) return PAST_SCRAP_SERVICE_SHOW;
  return s.next || UNKNOWN_DATE_SHOW;
}

/** What the device list shows as scrap date, from the unit's schedule. */
export function scrapDateShown(s: Schedule): string {
  return s.scrap || UNKNOWN_DATE_SHOW;
}

export function nextServiceShow(d: DeviceDates, today: string, table: PeriodTable = PERIODS_BY_TYPE): string {
  return nextServiceShown(d, scheduleOf(d, today, table));
}

export function scrapDateShow(d: DeviceDates, table: PeriodTable = PERIODS_BY_TYPE): string {
  return scrapDate(d, table) || UNKNOWN_DATE_SHOW;
}
