import { describe, expect, it } from 'vitest';
import { type DeviceDates, nextServiceDate } from './maintenance';
import { deviceReminders } from './reminders';
import { afterService, isServiceWork, type ServiceChange } from './servicing';

const TODAY = '2025-03-15';

function unit(over: Partial<DeviceDates>): DeviceDates {
  return {
    dtype: '手提式干粉',
    made_date: '2020-05-10',
    last_service: '',
    next_service: '',
    scrap_date: '',
    status: '在用',
    ...over,
  };
}

/** The unit as it stands after a service on `done`. */
function serviced(d: DeviceDates, done: string): DeviceDates {
  const change: ServiceChange | null = afterService(d, done);
  return change ? { ...d, ...change } : d;
}

describe('which work services a unit', () => {
  it.each([
    ['维保', true],
    ['年度维保', true],
    ['充装', true],
    ['检修', true],
    [' 维保 ', true],
    ['维修', false],
    ['巡查', false],
    ['', false],
  ])('"%s": %s', (wtype, yes) => {
    expect(isServiceWork(wtype)).toBe(yes);
  });

  it('follows a company list of its own', () => {
    expect(isServiceWork('维修', ['维修'])).toBe(true);
    expect(isServiceWork('维保', ['维修'])).toBe(false);
  });
});

describe('a completed service moves the last and the next maintenance', () => {
  it.each([
    // [unit, done on, last service after, next maintenance after]
    ['overdue dry powder', unit({ last_service: '2022-03-01' }), '2025-03-10', '2025-03-10', '2027-03-10'],
    [
      'water-based, serviced yearly',
      unit({ dtype: '水基型', made_date: '2021-05-10' }),
      '2025-03-10',
      '2025-03-10',
      '2026-03-10',
    ],
    [
      'never serviced CO2',
      unit({ dtype: '二氧化碳', made_date: '2019-05-10' }),
      '2025-01-20',
      '2025-01-20',
      '2027-01-20',
    ],
    // the cycle from the new service passes the scrap date: due by the scrap date
    ['dry powder near its life', unit({ made_date: '2015-06-01' }), '2025-03-10', '2025-03-10', '2025-06-01'],
    // a date set by hand gives way to the cycle from the service
    [
      'with a hand-set date',
      unit({ last_service: '2023-03-01', next_service: '2025-04-01' }),
      '2025-03-01',
      '2025-03-01',
      '2027-03-01',
    ],
    // an older service than the recorded one changes nothing
    ['serviced later already', unit({ last_service: '2025-02-01' }), '2024-12-01', '2025-02-01', '2027-02-01'],
    ['serviced the same day', unit({ last_service: '2025-02-01' }), '2025-02-01', '2025-02-01', '2027-02-01'],
  ])('%s, serviced %s', (_, d, done, last, next) => {
    const after = serviced(d, done);
    expect(after.last_service).toBe(last);
    expect(nextServiceDate(after, TODAY)).toBe(next);
  });

  it('clears the overdue reminder', () => {
    const d = unit({ last_service: '2022-03-01' });
    expect(deviceReminders(d, TODAY).map((r) => r.level)).toEqual(['red']);
    expect(deviceReminders(serviced(d, TODAY), TODAY)).toEqual([]);
  });

  it.each([
    ['待维保', '在用'],
    ['在用', '在用'],
    // a scrapped unit keeps its service history but stays scrapped, without a next maintenance
    ['报废', '报废'],
  ])('a unit "%s" is "%s" afterwards', (status, after) => {
    const d = serviced(unit({ status }), '2025-03-01');
    expect(d.status).toBe(after);
    expect(d.last_service).toBe('2025-03-01');
    expect(nextServiceDate(d, TODAY)).toBe(status === '报废' ? '' : '2027-03-01');
  });

  it('refuses a day that is not a date', () => {
    expect(() => afterService(unit({}), '2025/03/01')).toThrow(RangeError);
  });
});
