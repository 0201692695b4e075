import type { Db } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { SCRAPPED, scrapDate } from '../domain/maintenance';
import { customerIds, latestServiceDays } from '../records/deviceLife';
import { devicesWithReminders } from '../records/devices';

/**
 * Contradictions in the registers as the customers' device lists show them on the China date of `now`,
 * one line per fault ("SC-005: …"); empty when every listed unit is sound:
 * - its next maintenance is not after its scrap date, and it has none once scrapped or past that date;
 * - its last service is the day of its latest completed service work, when it has any;
 * - its reminders agree with its dates.
 * Checks every customer unless given some. Any seed or flow that builds registers can be checked with it.
 */
export function registerFaults(db: Db, now: Date, customers: number[] = customerIds(db)): string[] {
  const today = chinaToday(now);
  const faults: string[] = [];
  for (const customerId of customers) {
    const latest = latestServiceDays(db, customerId);
    for (const d of devicesWithReminders(db, customerId, now).devices) {
      const fault = (what: string) => faults.push(`${d.code || `#${d.id}`}: ${what}`);
      const scrap = scrapDate(d);
      const retired = d.status === SCRAPPED || (scrap !== '' && scrap < today);
      if (retired && d.next_service) fault(`retired but next maintenance ${d.next_service}`);
      if (d.next_service && scrap && d.next_service > scrap) {
        fault(`next maintenance ${d.next_service} after scrap date ${scrap}`);
      }
      if (d.next_service && d.next_service_show !== d.next_service) {
        fault(`next maintenance ${d.next_service} shown as "${d.next_service_show}"`);
      }
      const done = latest.get(d.id);
      if (done !== undefined && d.last_service !== done) {
        fault(`last service "${d.last_service}" but latest completed service ${done}`);
      }
      if (d.status === SCRAPPED && d.reminders.length) fault('scrapped but reminded');
      for (const r of d.reminders) {
        if (r.type === 'service' && r.date !== d.next_service) {
          fault(`reminded of maintenance on ${r.date} but next maintenance "${d.next_service}"`);
        }
        if (r.type === 'scrap' && r.date !== scrap)
          fault(`reminded of scrapping on ${r.date} but scrap date "${scrap}"`);
      }
    }
  }
  return faults;
}
