/*
 * Pins how version strings are read and ordered: newer rests on cmp, which compares the numbers
 * parse gives and turns to testNo only when those are equal.
 */
import { describe, expect, it } from 'vitest';
import { cmp, newer, parse, testNo } from './ver-util';

// The table of versions every client reads alike sits beside the portal's comparison (portal/update).
describe('newer', () => {
  it.each([
    ['1.2.0', '1.2', false],
    ['', '1.0.0', false],
    ['1.0.0', '', true],
    ['1.2.9', '1.2.10', false],
  ])('%s against %s: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });

  // 1.2.11-test1 wins one way, 1 against 0 on the test number; 1.x.3 reads as 1.0.3, so neither
  // way is true.
  it('is never true both ways', () => {
    for (const [a, b] of [
      ['1.2.11-test1', '1.2.11'],
      ['V2', 'v1.9.9'],
      ['1.x.3', '1.0.3'],
    ]) {
      expect(newer(a, b) && newer(b, a)).toBe(false);
    }
  });
});

describe('the parts of a version', () => {
  // A single leading v is dropped, so vv1 leaves v1, which is no number and counts as 0.
  it.each([
    ['v1.2.3', [1, 2, 3]],
    ['V1.2', [1, 2]],
    ['1.2.11-test1', [1, 2, 11]],
    ['1.x.3', [1, 0, 3]],
    ['vv1', [0]],
    ['', [0]],
    [undefined, [0]],
  ])('parse of %s gives %j', (v, expected) => {
    expect(parse(v)).toEqual(expected);
  });

  it.each([
    ['1.2.11-test1', 1],
    ['1.2.11-TEST12', 12],
    ['1.2.11-test', 0],
    ['1.2.11-beta3', 0],
    ['1.2.11', 0],
  ])('test number of %s is %i', (v, n) => {
    expect(testNo(v)).toBe(n);
  });

  it('cmp gives the size of the first difference, then the test numbers', () => {
    expect(cmp('1.4', '1.2')).toBe(2);
    expect(cmp('1.2-test1', '1.2-test3')).toBe(-2);
    expect(cmp('1.2', '1.2.0-test0')).toBe(0);
  });
});
