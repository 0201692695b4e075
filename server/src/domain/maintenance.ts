import { addYears, isDate } from './dates';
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
export const UNKNOWN_DATE_SHOW = '未设置';
export const SCRAPPED_SERVICE_SHOW = '已报废';

/**
 * Next maintenance: the stored date when there is one; otherwise one cycle after the last service,
 * or, for a unit never serviced, the first service age after manufacture. Empty when it cannot be known.
 */
export function nextServiceDate(d: DeviceDates, table: PeriodTable = PERIODS_BY_TYPE): string {
  if (isDate(d.next_service)) return d.next_service;
  const p = periodsOf(d.dtype, table);
  if (!p) return '';
  if (isDate(d.last_service)) return addYears(d.last_service, p.serviceEveryYears);
  if (isDate(d.made_date)) return addYears(d.made_date, p.firstServiceAfterYears);
  return '';
}

/** Scrap date: the stored date when there is one, else the end of the type's service life. */
export function scrapDate(d: DeviceDates, table: PeriodTable = PERIODS_BY_TYPE): string {
  if (isDate(d.scrap_date)) return d.scrap_date;
  const p = periodsOf(d.dtype, table);
  if (!p || !isDate(d.made_date)) return '';
  return addYears(d.made_date, p.scrapAfterYears);
}

export function nextServiceShow(d: DeviceDates, table: PeriodTable = PERIODS_BY_TYPE): string {
  if (d.status === SCRAPPED) return SCRAPPED_SERVICE_SHOW;
  return nextServiceDate(d, table) || UNKNOWN_DATE_SHOW;
}

export function scrapDateShow(d: DeviceDates, table: PeriodTable = PERIODS_BY_TYPE): string {
  return scrapDate(d, table) || UNKNOWN_DATE_SHOW;
}
