/*
 * Tables of inputs and expected texts for markup escaping and money formatting, with absent and
 * unusable values among them.
 */
import { describe, expect, it } from 'vitest';
import { esc, money } from './text';

describe('esc', () => {
  // `&amp;` is escaped again: existing references get no special treatment.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['灭火器 A-01', '灭火器 A-01'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"a" & 'b'`, '&quot;a&quot; &amp; &#39;b&#39;'],
    ['&amp;', '&amp;amp;'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%j gives %j', (input, expected) => {
    expect(esc(input)).toBe(expected);
  });
});

describe('money', () => {
  // -0.001 rounds to "-0.00", whose sign is dropped; `true` gives 0 because only numbers and
  // non-blank strings are converted.
  it.each([
    [12.5, '¥12.50'],
    [12, '¥12.00'],
    ['12', '¥12.00'],
    [' 8.1 ', '¥8.10'],
    [0.005, '¥0.01'],
    [1999.999, '¥2000.00'],
    [-3, '¥-3.00'],
    [-0.001, '¥0.00'],
    [undefined, '¥0.00'],
    [null, '¥0.00'],
    ['', '¥0.00'],
    ['abc', '¥0.00'],
    [Number.NaN, '¥0.00'],
    [Number.POSITIVE_INFINITY, '¥0.00'],
    [{}, '¥0.00'],
    [true, '¥0.00'],
  ])('%j gives %s', (input, expected) => {
    expect(money(input)).toBe(expected);
  });
});
