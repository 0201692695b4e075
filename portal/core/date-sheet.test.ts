/*
 * Opens the sheet on a real input in the document, works its lists and buttons as a user would,
 * and reads back the field, the callback and the events. The first group calls `bkOpenDateSheet`
 * directly; the second goes through `bkAttachDateSheets`, with and without a phone bridge. The
 * open sheet is module state that outlives a test, so it is closed after each one, and the clock
 * is fixed because both the default date and the last listed year come from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonNamed } from '../testing/frame';
import { bkAttachDateSheets, bkOpenDateSheet, closeDateSheet, dateSheetOpen } from './date-sheet';

/**
 * Early enough in the UTC day to be 15 March in zones from UTC-6 to UTC+14, so the expected local
 * date holds there.
 */
const NOW = new Date('2025-03-15T06:00:00Z');

function dateField(value = ''): HTMLInputElement {
  const field = document.createElement('input');
  field.type = 'date';
  field.value = value;
  document.body.replaceChildren(field);
  return field;
}

const layer = () => document.querySelector<HTMLElement>('.date-layer');
/**
 * The cast hides a missing list: with no sheet open, using the result throws and fails the test.
 */
const list = (name: string) => layer()?.querySelector<HTMLSelectElement>(`select[name="${name}"]`) as HTMLSelectElement;
const selectedText = (name: string) => list(name).selectedOptions[0]?.textContent;
const button = (text: string) => buttonNamed(text, layer()!);

/**
 * Sets the lists without firing events, which is enough because the sheet reads them only when 确定
 * is pressed.
 */
function choose(year: number, month: number, day: number): void {
  list('year').value = String(year);
  list('month').value = String(month);
  list('day').value = String(day);
}

beforeEach(() => {
  // Only `Date` is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  closeDateSheet();
});

describe('the date sheet', () => {
  // The year count is 2026 - 1980 + 1 = 47. The day list keeps 31 entries whatever the month,
  // since a day that is too late is moved back only on confirming.
  it('lists next year down to 1980, the twelve months and 31 days', () => {
    bkOpenDateSheet(dateField());
    const texts = (name: string) => Array.from(list(name).options, (o) => o.textContent);
    expect(texts('year').slice(0, 2)).toEqual(['2026 年', '2025 年']);
    expect(texts('year').at(-1)).toBe('1980 年');
    expect(texts('year')).toHaveLength(2026 - 1980 + 1);
    expect(texts('month')).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1} 月`));
    expect(texts('day')).toHaveLength(31);
    expect(layer()?.querySelector('h2')?.textContent).toBe('选择日期');
  });

  // 1975-06-01 parses, so today is not used: the year has no entry and falls to the first one,
  // 2026, while month and day stay 6 and 1. The slashed text does not parse, so all three lists
  // start on today.
  it.each([
    ['an empty field', '', ['2025 年', '3 月', '15 日']],
    ['a field holding a date', '2019-11-07', ['2019 年', '11 月', '7 日']],
    ['a date before the first listed year', '1975-06-01', ['2026 年', '6 月', '1 日']],
    ['text that is not a date', '2019/11/07', ['2025 年', '3 月', '15 日']],
  ])('opens %s on the right entries', (_, value, want) => {
    bkOpenDateSheet(dateField(value));
    expect(['year', 'month', 'day'].map(selectedText)).toEqual(want);
  });

  it.each([
    [2024, 2, 31, '2024-02-29'],
    [2024, 4, 31, '2024-04-30'],
    [2026, 12, 31, '2026-12-31'],
    [1980, 1, 1, '1980-01-01'],
  ])('picking %i-%i-%i sets the field to %s and hands it on', (y, m, d, want) => {
    const field = dateField();
    const action = vi.fn();
    bkOpenDateSheet(field, action);
    choose(y, m, d);
    button('确定').click();
    expect(field.value).toBe(want);
    expect(action).toHaveBeenCalledWith(want);
    expect(dateSheetOpen()).toBe(false);
  });

  // The closing steps are functions because the sheet does not exist yet when this table is built.
  it.each([
    ['取消', () => button('取消').click()],
    ['a tap on the dimmed area', () => layer()?.click()],
  ])('%s closes it without change', (_, close) => {
    const field = dateField('2020-01-02');
    const action = vi.fn();
    bkOpenDateSheet(field, action);
    choose(2024, 5, 5);
    close();
    expect(layer()).toBeNull();
    expect(field.value).toBe('2020-01-02');
    expect(action).not.toHaveBeenCalled();
  });

  // The click bubbles up to the layer, but its target is the heading, and the layer closes only on
  // clicks aimed at itself.
  it('a tap inside the sheet keeps it open', () => {
    bkOpenDateSheet(dateField());
    layer()?.querySelector('h2')?.click();
    expect(dateSheetOpen()).toBe(true);
  });

  it('there is at most one', () => {
    bkOpenDateSheet(dateField());
    bkOpenDateSheet(dateField());
    expect(document.querySelectorAll('.date-layer')).toHaveLength(1);
  });
});

describe('binding date fields', () => {
  // Without a bridge the attach call returns before it marks or binds the field.
  it('in a browser leaves the system date control alone', () => {
    const field = dateField();
    bkAttachDateSheets();
    expect(field.readOnly).toBe(false);
    field.click();
    expect(dateSheetOpen()).toBe(false);
  });

  describe('in the phone app', () => {
    // An empty object is enough to count as the phone app here; the outer `afterEach` removes it
    // again.
    beforeEach(() => vi.stubGlobal('BrenvikBridge', {}));

    it('makes the field read-only and opens the sheet on a tap', () => {
      const field = dateField();
      bkAttachDateSheets();
      expect(field.readOnly).toBe(true);
      // Must be cancelable, or `defaultPrevented` would stay false even after the handler calls
      // `preventDefault()`.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      field.dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
      expect(dateSheetOpen()).toBe(true);
    });

    // Each entry records the field's value at that moment, so the list proves both the order and
    // that the date was stored before either event. Day 30 becomes min(30, 29) = 29 in February
    // 2024.
    it('announces a pick as input and then as a change', () => {
      const field = dateField();
      const heard: string[] = [];
      field.addEventListener('input', () => heard.push(`input ${field.value}`));
      field.addEventListener('change', () => heard.push(`change ${field.value}`));
      bkAttachDateSheets();
      field.click();
      choose(2024, 2, 30);
      button('确定').click();
      expect(heard).toEqual(['input 2024-02-29', 'change 2024-02-29']);
    });

    it('binds a field once however often it runs', () => {
      const field = dateField();
      const heard = vi.fn();
      field.addEventListener('change', heard);
      bkAttachDateSheets();
      // Searching from the body finds the same field again, and its mark attribute makes this run
      // skip it.
      bkAttachDateSheets(document.body);
      field.click();
      button('确定').click();
      expect(heard).toHaveBeenCalledTimes(1);
    });
  });
});
