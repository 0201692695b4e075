import { isDate } from './dates';
import { AWAITING_SERVICE, type DeviceDates, IN_SERVICE } from './maintenance';

/** Status of a work order whose work is done. */
export const WORK_DONE = '已完成';

// Kinds of work order that service a unit, so that its maintenance cycle starts again from that day.
// A repair of a fault ("维修") or a patrol ("巡查") leaves the cycle where it was. Kept as data, like the
// periods, because a company may count other kinds of work as a service.
export const SERVICE_WORK_KINDS: readonly string[] = ['维保', '年度维保', '充装', '检修'];

export function isServiceWork(wtype: string, kinds: readonly string[] = SERVICE_WORK_KINDS): boolean {
  return kinds.includes(wtype.trim());
}

/** The stored fields a completed service changes. */
export type ServiceChange = Pick<DeviceDates, 'last_service' | 'next_service' | 'status'>;

/**
 * A unit's stored fields after a service done on `done`: the last service moves to that day, a next
 * maintenance set by hand gives way to the cycle counted from it, and a unit waiting for maintenance is
 * back in service. A service older than the one recorded changes nothing (null).
 */
export function afterService(d: ServiceChange, done: string): ServiceChange | null {
  if (!isDate(done)) throw new RangeError(`not a date: "${done}"`);
  if (isDate(d.last_service) && d.last_service >= done) return null;
  return { last_service: done, next_service: '', status: d.status === AWAITING_SERVICE ? IN_SERVICE : d.status };
}
