/*
 * Checks how a unit's scrap date and next maintenance follow from its type, its stored dates and
 * its status. Each case builds a unit from a few fields and compares the computed text with a date
 * worked out by hand, against a fixed day wherever the result depends on today. The first blocks
 * take the scrap date and the cycle mostly apart; the later ones combine them, with the scrap date
 * capping the next maintenance and ending it. The last block compares the one-pass schedule with
 * the single functions.
 */
import { describe, expect, it } from 'vitest';
import {
  cycleServiceDate,
  type DeviceDates,
  isRetired,
  nextServiceDate,
  nextServiceShow,
  scheduleOf,
  scrapDate,
  scrapDateShow,
} from './maintenance';

/**
 * Fixed, so results do not move with the clock. Cases sit right beside it: a scrap date of
 * 2025-03-14 is past, 2025-03-15 is not. Another day here means new expected values below.
 */
const TODAY = '2025-03-15';

/**
 * Every date starts empty and the status is in service, so a case names just the fields that
 * matter to it. `over` is spread last and therefore wins.
 */
function unit(over: Partial<DeviceDates>): DeviceDates {
  return { dtype: '', made_date: '', last_service: '', next_service: '', scrap_date: '', status: '在用', ...over };
}

describe('scrap date from type and manufacture', () => {
  // A typed row adds the scrap age to the year: 2020 plus 6, 10 or 12. The last three stay empty,
  // two because the type has no periods, one because there is no manufacture date to count from.
  it.each([
    ['水基型', '2020-05-10', '2026-05-10'],
    ['手提式干粉', '2020-05-10', '2030-05-10'],
    ['推车式干粉', '2020-05-10', '2030-05-10'],
    ['悬挂式', '2020-05-10', '2030-05-10'],
    ['洁净气体', '2020-05-10', '2030-05-10'],
    ['二氧化碳', '2020-05-10', '2032-05-10'],
    ['其他', '2020-05-10', ''],
    ['未知型号', '2020-05-10', ''],
    ['手提式干粉', '', ''],
  ])('%s made %s is scrapped on "%s"', (dtype, made_date, expected) => {
    expect(scrapDate(unit({ dtype, made_date }))).toBe(expected);
  });

  it('keeps a scrap date that was entered, even for a type without periods', () => {
    expect(scrapDate(unit({ dtype: '手提式干粉', made_date: '2020-05-10', scrap_date: '2028-01-01' }))).toBe(
      '2028-01-01',
    );
    // No periods and no manufacture date here: the stored date is read before either is needed.
    expect(scrapDate(unit({ dtype: '其他', scrap_date: '2028-01-01' }))).toBe('2028-01-01');
  });

  it('ignores a stored scrap text that is not a date', () => {
    // A text that fails `isDate` counts as not entered, so the life is counted again: 2020 + 12 =
    // 2032.
    expect(scrapDate(unit({ dtype: '二氧化碳', made_date: '2020-05-10', scrap_date: '待定' }))).toBe('2032-05-10');
  });
});

describe('next maintenance by the cycle', () => {
  it.each([
    // never serviced: first service age after manufacture
    ['水基型', '2022-03-01', '', '2025-03-01'],
    ['手提式干粉', '2022-03-01', '', '2027-03-01'],
    ['二氧化碳', '2022-03-01', '', '2027-03-01'],
    // serviced: one cycle after the last service
    ['水基型', '2022-03-01', '2024-07-15', '2025-07-15'],
    ['推车式干粉', '2018-03-01', '2024-07-15', '2026-07-15'],
    ['二氧化碳', '', '2024-07-15', '2026-07-15'],
    // no periods or no dates: unknown
    ['其他', '2022-03-01', '2024-07-15', ''],
    ['水基型', '', '', ''],
  ])('%s made "%s", last serviced "%s": next "%s"', (dtype, made_date, last_service, expected) => {
    // Both functions agree because none of these units has a scrap date before its cycle date or
    // before `TODAY`. The first row is due on 2025-03-01, already past: an overdue date is
    // reported as it is, not moved on.
    expect(nextServiceDate(unit({ dtype, made_date, last_service }), TODAY)).toBe(expected);
    expect(cycleServiceDate(unit({ dtype, made_date, last_service }))).toBe(expected);
  });

  it('keeps a next maintenance date that was set', () => {
    const d = unit({
      dtype: '水基型',
      made_date: '2022-03-01',
      last_service: '2024-07-15',
      next_service: '2025-01-01',
    });
    // The cycle would give 2025-07-15. The stored date wins although it is earlier than `TODAY`;
    // being overdue does not retire a unit.
    expect(nextServiceDate(d, TODAY)).toBe('2025-01-01');
  });

  it('follows a stricter company table instead of the national one', () => {
    const strict = { 水基型: { scrapAfterYears: 5, firstServiceAfterYears: 2, serviceEveryYears: 1 } };
    const d = unit({ dtype: '水基型', made_date: '2022-03-01' });
    expect(nextServiceDate(d, TODAY, strict)).toBe('2024-03-01');
    expect(scrapDate(d, strict)).toBe('2027-03-01');
    // A table passed in replaces the national one and is not merged with it, so a type it lacks
    // has no periods at all.
    expect(scrapDate(unit({ dtype: '二氧化碳', made_date: '2022-03-01' }), strict)).toBe('');
  });
});

describe('next maintenance never after the scrap date', () => {
  // Each type serviced on 2024-07-15, with its life ending soon after: the cycle's date would come later.
  it.each([
    ['水基型', '2019-06-01', '2025-06-01'],
    ['手提式干粉', '2015-08-01', '2025-08-01'],
    ['推车式干粉', '2015-08-01', '2025-08-01'],
    ['悬挂式', '2015-08-01', '2025-08-01'],
    ['洁净气体', '2015-08-01', '2025-08-01'],
    ['二氧化碳', '2013-08-01', '2025-08-01'],
  ])('%s made %s is due no later than its scrap date %s', (dtype, made_date, scrap) => {
    const d = unit({ dtype, made_date, last_service: '2024-07-15' });
    expect(scrapDate(d)).toBe(scrap);
    // Makes sure the row really needs the cap: water-based gives 2025-07-15 against a scrap date
    // of 2025-06-01. Dates compare correctly as texts because year, month and day have fixed
    // widths.
    expect(cycleServiceDate(d) > scrap).toBe(true);
    expect(nextServiceDate(d, TODAY)).toBe(scrap);
    expect(nextServiceShow(d, TODAY)).toBe(scrap);
  });

  // The cap works wherever the two dates come from: 2028-06-07 by hand against a computed
  // 2025-06-01, a computed 2029-01-01 against an entered date, and two entered dates.
  it.each([
    ['a date set by hand', unit({ dtype: '手提式干粉', made_date: '2015-06-01', next_service: '2028-06-07' })],
    ['an entered scrap date', unit({ dtype: '手提式干粉', made_date: '2024-01-01', scrap_date: '2025-06-01' })],
    ['a type without periods', unit({ dtype: '其他', next_service: '2026-01-01', scrap_date: '2025-06-01' })],
  ])('holds for %s', (_, d) => {
    expect(nextServiceDate(d, TODAY)).toBe(scrapDate(d));
  });

  it('leaves a cycle date before the scrap date alone', () => {
    // Scrapped in 2030, well after the cycle's date, so the cap has nothing to do.
    const d = unit({ dtype: '手提式干粉', made_date: '2020-05-10', last_service: '2024-07-15' });
    expect(nextServiceDate(d, TODAY)).toBe('2026-07-15');
  });
});

describe('no next maintenance once a unit is retired', () => {
  // The first unit is also past its life (2018 + 6 = 2024), yet shows the scrapped text, since the
  // status is looked at first. The third would be serviced in 2026 by its cycle, but its life
  // ended on 2025-02-23.
  it.each([
    // scrapped, whatever its dates say
    [
      'scrapped',
      unit({ dtype: '水基型', made_date: '2018-05-10', next_service: '2022-01-01', status: '报废' }),
      '已报废',
    ],
    ['scrapped, with a life ahead', unit({ dtype: '二氧化碳', made_date: '2024-05-10', status: '报废' }), '已报废'],
    // past its scrap date on TODAY, by the type's life or by an entered date
    [
      'past its life',
      unit({ dtype: '手提式干粉', made_date: '2015-02-23', last_service: '2024-08-27' }),
      '已到报废年限',
    ],
    [
      'past an entered date',
      unit({ dtype: '二氧化碳', made_date: '2020-01-01', scrap_date: '2025-03-14' }),
      '已到报废年限',
    ],
    [
      'hand-set after its life',
      unit({ dtype: '手提式干粉', made_date: '2015-01-01', next_service: '2028-06-07' }),
      '已到报废年限',
    ],
  ])('%s: none, shown as "%s"', (_, d, show) => {
    expect(nextServiceDate(d, TODAY)).toBe('');
    expect(nextServiceShow(d, TODAY)).toBe(show);
  });

  it('on its scrap date a unit is due that day, not yet retired', () => {
    // The cycle gives 2026-07-15, capped to the scrap date. Retirement needs a scrap date strictly
    // before today, so it begins one day later.
    const d = unit({ dtype: '二氧化碳', made_date: '2020-01-01', last_service: '2024-07-15', scrap_date: TODAY });
    expect(nextServiceDate(d, TODAY)).toBe(TODAY);
    expect(nextServiceDate(d, '2025-03-16')).toBe('');
  });
});

describe('display texts', () => {
  // Scrapping changes the maintenance text alone; the third unit still shows its scrap date.
  it.each([
    [unit({ dtype: '二氧化碳', made_date: '2020-05-10' }), '2025-05-10', '2032-05-10'],
    [unit({ dtype: '其他' }), '未设置', '未设置'],
    [unit({ dtype: '水基型', made_date: '2020-05-10', status: '报废' }), '已报废', '2026-05-10'],
  ])('%o shows next "%s" and scrap "%s"', (d, next, scrap) => {
    expect(nextServiceShow(d, TODAY)).toBe(next);
    expect(scrapDateShow(d)).toBe(scrap);
  });
});

describe('the schedule of a unit, computed in one pass', () => {
  // Edge inputs: `toString` must not be found as an inherited property, spaces around a type are
  // trimmed, 2023-02-29 does not exist and years before 100 are refused. The dry-powder unit gets
  // 2026-02-28 for both dates, from 29 February.
  it.each([
    ['water-based, never serviced', unit({ dtype: '水基型', made_date: '2022-03-01' })],
    ['dry-powder, serviced', unit({ dtype: '手提式干粉', made_date: '2016-02-29', last_service: '2024-02-29' })],
    ['CO2 with a scrap date entered', unit({ dtype: '二氧化碳', made_date: '2020-05-10', scrap_date: '2025-03-20' })],
    ['clean-agent past its life', unit({ dtype: '洁净气体', made_date: '2015-03-14' })],
    ['on its scrap date', unit({ dtype: '悬挂式', made_date: '2015-03-15', last_service: '2024-01-31' })],
    ['a type written with spaces', unit({ dtype: ' 推车式干粉 ', made_date: '2021-01-31' })],
    ['a type without periods', unit({ dtype: '其他', next_service: '2025-04-01', scrap_date: '2026-01-01' })],
    [
      'an unknown type, dates entered',
      unit({ dtype: 'toString', made_date: '2020-01-01', last_service: '2024-01-01' }),
    ],
    ['scrapped', unit({ dtype: '水基型', made_date: '2024-01-01', status: '报废' })],
    [
      'dates that are not dates',
      unit({ dtype: '水基型', made_date: '2023-02-29', last_service: '待定', next_service: '0099-01-01' }),
    ],
    [
      'a next maintenance set after the scrap date',
      unit({ dtype: '水基型', made_date: '2020-01-01', next_service: '2030-01-01' }),
    ],
    ['no date at all', unit({ dtype: '二氧化碳' })],
  ])('%s: as the rules give them one by one', (_, d) => {
    expect(scheduleOf(d, TODAY)).toEqual({
      scrap: scrapDate(d),
      cycle: cycleServiceDate(d),
      retired: isRetired(d, TODAY),
      next: nextServiceDate(d, TODAY),
    });
  });
});
