/*
 * Checks `healthOf` on small states: the reminders counted by level, the normal units left over
 * and the whole-number shares of the bar. The table cases build their state with `stateOf` from a
 * number of devices and a list of levels, while the later ones write it out because codes or
 * statuses matter there. Shares are compared as exact numbers, since the rounding and the
 * remainder given to red are part of the result.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderRecord, SessionState } from '../core/types';
import { healthOf } from './health';

/**
 * An `undefined` level leaves the key out altogether, so a missing level is tested apart from an
 * empty one. The devices have no status and therefore count as in service.
 */
function stateOf(devices: number, levels: (string | undefined)[]): SessionState {
  return {
    devices: Array.from({ length: devices }, (_, i) => ({ id: i + 1 })),
    reminders: levels.map(
      (level): ReminderRecord => (level === undefined ? { text: '提醒' } : { level, text: '提醒' }),
    ),
  };
}

describe('health counts and shares', () => {
  // In the first case 1 of 3 rounds to 33 twice, and red closes the bar with 100 − 33 − 33 = 34.
  // With 2 devices and 5 reminders normal stops at 0, orange is 3 of 2 = 150, and red's remainder
  // of −50 becomes 0.
  it.each([
    {
      name: 'one red and one orange of 3',
      devices: 3,
      levels: ['red', 'orange'],
      counts: [1, 1, 1],
      shares: [33, 33, 34],
    },
    {
      name: 'two red and one orange of 7',
      devices: 7,
      levels: ['red', 'red', 'orange'],
      counts: [4, 1, 2],
      shares: [57, 14, 29],
    },
    { name: 'all normal', devices: 5, levels: [], counts: [5, 0, 0], shares: [100, 0, 0] },
    // 1 of 8 is 12.5: the half rounds up, and red takes what is left
    { name: 'a half share', devices: 8, levels: ['orange', 'red'], counts: [6, 1, 1], shares: [75, 13, 12] },
    // 1 of 40 is 2.5 and 39 of 40 is 97.5: both round up, so red is left with nothing
    { name: 'a half share below the middle', devices: 40, levels: ['orange'], counts: [39, 1, 0], shares: [98, 3, 0] },
    {
      name: 'more reminders than devices',
      devices: 2,
      levels: ['red', 'red', 'orange', 'orange', 'orange'],
      counts: [0, 3, 2],
      shares: [0, 150, 0],
    },
    { name: 'no devices but reminders', devices: 0, levels: ['red', 'orange'], counts: [0, 1, 1], shares: [0, 0, 0] },
    { name: 'nothing at all', devices: 0, levels: [], counts: [0, 0, 0], shares: [0, 0, 0] },
    // informational reminders are neither orange nor red, and their units are not normal: their share
    // of the bar stays empty
    {
      name: 'blue, empty and absent levels',
      devices: 4,
      levels: ['blue', '', undefined, 'red'],
      counts: [0, 0, 1],
      shares: [0, 0, 25],
    },
    { name: 'one unit without dates of 5', devices: 5, levels: ['blue'], counts: [4, 0, 0], shares: [80, 0, 0] },
  ])('$name', ({ devices, levels, counts, shares }) => {
    const h = healthOf(stateOf(devices, levels));
    expect([h.normal, h.orange, h.red]).toEqual(counts);
    expect([h.normalShare, h.orangeShare, h.redShare]).toEqual(shares);
    expect(h.total).toBe(devices);
  });

  it('a device with two red reminders counts twice', () => {
    // Both reminders name the same unit, yet each is taken off: 4 − 2 leaves 2 normal.
    const state: SessionState = {
      devices: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
      reminders: [
        { level: 'red', code: 'A-1', text: '维保已逾期' },
        { level: 'red', code: 'A-1', text: '已到报废年限' },
      ],
    };
    expect(healthOf(state)).toMatchObject({ normal: 2, red: 2, normalShare: 50, redShare: 50 });
  });

  it('counts only units in service: a scrapped unit stays out of the total and the normal share', () => {
    // the demo register: 13 units, one scrapped, one without dates
    const state: SessionState = {
      devices: [
        ...Array.from({ length: 12 }, (_, i) => ({ id: i + 1, status: i === 6 ? '待维保' : '在用' })),
        { id: 13, status: '报废' },
      ],
      reminders: [
        ...['red', 'red', 'red'].map((level) => ({ level, text: '紧急' })),
        ...['orange', 'orange', 'orange', 'orange'].map((level) => ({ level, text: '将到期' })),
        { level: 'blue', text: '请补充生产日期' },
      ],
    };
    // 12 in service less 3 red, 4 orange and 1 blue leaves 4 normal. 4 of 12 rounds to 33 and 1 of
    // 12 to 8, so red gets 100 − 33 − 33 − 8 = 26, one more than its own 25.
    expect(healthOf(state)).toEqual({
      total: 12,
      normal: 4,
      orange: 4,
      red: 3,
      normalShare: 33,
      orangeShare: 33,
      // 8 % of the bar, the undated unit's, stays empty
      redShare: 26,
    });
  });

  it('a register of scrapped units alone has nothing in service', () => {
    expect(healthOf({ devices: [{ id: 1, status: '报废' }], reminders: [] })).toMatchObject({
      total: 0,
      normal: 0,
      normalShare: 0,
    });
  });

  it('a state without lists counts as empty', () => {
    expect(healthOf({})).toMatchObject({ total: 0, normal: 0, orange: 0, red: 0 });
    expect(healthOf(undefined)).toMatchObject({ total: 0 });
  });
});
