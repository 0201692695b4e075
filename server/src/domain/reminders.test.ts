/*
 * Checks which reminders a unit gets, with its dates laid out as offsets from one fixed day, so
 * that an expected text such as "15 天后" follows from the offset alone. The helpers build a unit
 * from a few overrides, and deviceReminders turns it into a list that is compared whole, so its
 * order counts as well. The cases lean on a two-year cycle and a ten-year life for dry powder.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addYears } from './dates';
import type { DeviceDates } from './maintenance';
import { deviceReminders } from './reminders';

const TODAY = '2024-06-15';

function unit(over: Partial<DeviceDates>): DeviceDates {
  return {
    dtype: '手提式干粉',
    made_date: '',
    last_service: '',
    next_service: '',
    scrap_date: '',
    status: '在用',
    ...over,
  };
}

/** A dry-powder unit made two years ago and last serviced so that its next service falls `days` from today. */
function serviceDueIn(days: number, over: Partial<DeviceDates> = {}): DeviceDates {
  // For -12 the due day is 2024-06-03, so the last service becomes 2022-06-03 and the two-year
  // cycle leads back to it. The scrap date is eight years off and stays silent. `over` is spread
  // last and wins over both dates.
  return unit({ made_date: addYears(TODAY, -2), last_service: addYears(addDays(TODAY, days), -2), ...over });
}

const brief = (d: DeviceDates) => deviceReminders(d, TODAY).map((r) => [r.level, r.text]);

describe('maintenance reminders', () => {
  // The edges matter: 0 is still orange, 30 is the last day that reminds and 31 the first silent
  // one.
  it.each([
    [-12, [['red', '维保已逾期 12 天']]],
    [-1, [['red', '维保已逾期 1 天']]],
    [0, [['orange', '今天到期维保']]],
    [15, [['orange', '15 天后到期维保']]],
    [30, [['orange', '30 天后到期维保']]],
    [31, []],
  ])('next service %i days from today gives %j', (days, expected) => {
    expect(brief(serviceDueIn(days))).toEqual(expected);
  });

  it('counts from manufacture when the unit was never serviced', () => {
    // Made on 2021-07-05: the first cycle of three years ends on 2024-07-05, 20 days from today.
    const waterBased = unit({ dtype: '水基型', made_date: addDays(addYears(TODAY, -3), 20) });
    expect(brief(waterBased)).toEqual([['orange', '20 天后到期维保']]);
  });

  it('a unit waiting for maintenance is still reminded', () => {
    expect(brief(serviceDueIn(-3, { status: '待维保' }))).toEqual([['red', '维保已逾期 3 天']]);
  });
});

describe('scrap reminders', () => {
  it.each([
    [-20, [['red', '已到报废年限']]],
    [0, [['orange', '今天到达报废年限']]],
    [25, [['orange', '25 天后到达报废年限']]],
    [31, []],
  ])('scrap date %i days from today gives %j', (days, expected) => {
    // Serviced 100 days ago, the unit has no maintenance of its own coming up within 30 days, so
    // the scrap date alone decides the result.
    const d = unit({ made_date: addYears(addDays(TODAY, days), -10), last_service: addDays(TODAY, -100) });
    expect(brief(d)).toEqual(expected);
  });

  it('a unit past its scrap date is not reminded of maintenance as well', () => {
    // Both dates land on 2023-06-15: 2013 plus ten years of life, 2021 plus a two-year cycle. A
    // next service equal to the scrap date is dropped.
    const d = unit({ made_date: addYears(TODAY, -11), last_service: addYears(TODAY, -3) });
    expect(brief(d)).toEqual([['red', '已到报废年限']]);
  });

  it('a unit whose maintenance would fall after its scrap date is reminded of the scrap date alone', () => {
    // serviced 100 days ago, so its cycle ends in about two years, but its life ends in 25 days
    const d = unit({ made_date: addYears(addDays(TODAY, 25), -10), last_service: addDays(TODAY, -100) });
    expect(brief(d)).toEqual([['orange', '25 天后到达报废年限']]);
  });

  it('a unit near its scrap date and overdue for maintenance gets both, the red one first', () => {
    // Maintenance fell due on 2024-06-10, before the scrap date of 2024-06-25, so both stand and
    // red outranks orange.
    const d = unit({ made_date: addYears(addDays(TODAY, 10), -10), last_service: addYears(addDays(TODAY, -5), -2) });
    expect(brief(d)).toEqual([
      ['red', '维保已逾期 5 天'],
      ['orange', '10 天后到达报废年限'],
    ]);
  });
});

describe('units without reminders', () => {
  it.each([
    ['a scrapped unit, however overdue', serviceDueIn(-400, { status: '报废' })],
    ['a scrapped unit without any date', unit({ dtype: '其他', status: '报废' })],
    ['a unit of type "其他" with dates', unit({ dtype: '其他', made_date: '2001-01-01', last_service: '2002-01-01' })],
    [
      'a unit without a manufacture date whose dates are all known',
      unit({ last_service: addDays(TODAY, -30), scrap_date: addYears(TODAY, 3) }),
    ],
  ])('%s', (_, d) => {
    expect(deviceReminders(d, TODAY)).toEqual([]);
  });
});

describe('units without enough data', () => {
  it.each([
    ['without any date', unit({}), [['blue', '请补充生产日期']]],
    ['of type "其他" without any date', unit({ dtype: '其他' }), [['blue', '请补充生产日期']]],
    // the next service follows from the last one, but the scrap date needs the manufacture date
    ['serviced but of unknown age', unit({ last_service: addDays(TODAY, -30) }), [['blue', '请补充生产日期']]],
    [
      'with an overdue date set by hand',
      unit({ dtype: '其他', next_service: addDays(TODAY, -2) }),
      [
        ['red', '维保已逾期 2 天'],
        ['blue', '请补充生产日期'],
      ],
    ],
  ])('a unit %s is asked for its manufacture date, after any due reminder', (_, d, expected) => {
    expect(brief(d)).toEqual(expected);
  });

  it('the request is informational: neither red nor orange, and without a date', () => {
    // Compares the full object, since `brief` would drop the type, date and days. The 0 here does
    // not mean due today.
    expect(deviceReminders(unit({}), TODAY)).toEqual([
      { level: 'blue', text: '请补充生产日期', type: 'data', date: '', days: 0 },
    ]);
  });
});
