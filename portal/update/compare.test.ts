/*
 * Runs tables of version pairs through three comparisons: newer and fallbackNewer, which answer
 * true or false, and compareVer, which gives an order. They disagree on test builds, a leading "v"
 * and a fourth piece, so swapping one for another changes which updates get offered.
 */
import { describe, expect, it } from 'vitest';
import { fallbackNewer } from '../../launcher/ver-fallback';
import { newer } from '../../launcher/ver-util';
import { compareVer } from './compare';

// One table for the version utility and the portal's own comparison, so their differences show side by side.
describe('newer and compareVer', () => {
  // For v1.2.12, compareVer finds no leading digit in "v1" and reads 0.2.12, which is below
  // 1.2.11, hence -1 where newer says true.
  it.each([
    ['1.2.11-test1', '1.2.111', false, -1],
    ['1.2.11-test1', '1.2.11', true, 0],
    ['1.2.11-test2', '1.2.11-test1', true, 0],
    ['1.2.12', '1.2.11-test5', true, 1],
    ['1.2.10', '1.2.9', true, 1],
    ['v1.2.12', '1.2.11', true, -1],
    ['1.2.11.5', '1.2.11', true, 0],
    ['1.2', '1.2.0', false, 0],
    ['', '1.0.0', false, -1],
  ])('%j against %j: newer %s, compareVer %i', (a, b, isNewer, order) => {
    expect(newer(a, b)).toBe(isNewer);
    expect(compareVer(a, b)).toBe(order);
  });

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['1.2.3b', '1.2.3', 0],
    ['1.2.x', '1.2.0', 0],
    [undefined, '', 0],
  ])('compareVer reads pieces by their leading digits: %j against %j gives %i', (a, b, order) => {
    expect(compareVer(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so "|| 0" turns it back.
    expect(compareVer(b, a)).toBe(-order || 0);
  });
});

describe("the launcher's fallback when the version utility did not load", () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.12', '1.2.11', true],
    ['1.2.11', '1.2.11', false],
    ['1.2', '1.2.0', false],
    ['1.2.11.1', '1.2.11', true],
    // test numbers are ignored
    ['1.2.11-test2', '1.2.11-test1', false],
    ['1.2.11-test1', '1.2.11', false],
    ['1.2.12-test1', '1.2.11', true],
    // a leading "v" is not removed: "v1" counts as 0
    ['v1.2.12', '1.2.11', false],
    ['1.2.11', 'v9.9.9', true],
    ['', '1.0.0', false],
    ['1.0.0', '', true],
  ])('%j against %j: %s', (a, b, isNewer) => {
    expect(fallbackNewer(a, b)).toBe(isNewer);
  });
});
