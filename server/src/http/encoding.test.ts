/*
 * Pins how Accept-Encoding is weighed, and that the remembered last answer never leaks to another
 * header.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from './encoding';

describe('acceptsGzip', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['x-gzip', true],
    ['*', true],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['br, deflate', false],
    ['identity', false],
    ['', false],
    [undefined, false],
    ['gzip;q=abc', false],
    [['br', 'gzip'], true],
  ] as const)('%j → %s', (header, taken) => {
    expect(acceptsGzip(header as string | string[] | undefined)).toBe(taken);
  });

  it('answers each header for itself when a header comes again', () => {
    // Only one header is remembered: the second `gzip` is answered from memory, while the last one
    // follows `*;q=0` and is weighed afresh.
    const asked = ['gzip', 'gzip', 'identity', 'identity', 'gzip', '*;q=0', 'gzip'];
    expect(asked.map((h) => acceptsGzip(h))).toEqual([true, true, false, false, true, false, true]);
  });
});
