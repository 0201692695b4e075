/*
 * Checks the datum conversion against known point pairs and at the edges of its box, and the fixed
 * six-decimal text form of a point.
 */
import { describe, expect, it } from 'vitest';
import { coordText, wgs2gcj } from './convert';

describe('wgs2gcj', () => {
  it.each([
    // the city centre of Chongqing, some 480 m off
    [29.5061, 106.5054, 29.50335, 106.50923],
    // central Beijing
    [39.915, 116.404, 39.91640428150164, 116.41024449916938],
  ])('%f, %f converts to about %f, %f', (lat, lng, gLat, gLng) => {
    const p = wgs2gcj(lat, lng);
    // Six digits here means a difference below 0.0000005 degrees.
    expect(p.lat).toBeCloseTo(gLat, 6);
    expect(p.lng).toBeCloseTo(gLng, 6);
  });

  // The bounds are compared strictly, so a point lying exactly on one counts as outside and comes
  // back with the same numbers.
  it.each([
    ['on the western bound', 30, 73.66],
    ['on the eastern bound', 30, 135.05],
    ['on the southern bound', 3.86, 110],
    ['on the northern bound', 53.55, 110],
    ['in Europe', 48.8566, 2.3522],
    ['south of the box', 1.29, 103.85],
  ])('leaves a point %s unchanged', (_, lat, lng) => {
    expect(wgs2gcj(lat, lng)).toEqual({ lat, lng });
  });

  it('moves points just inside the box', () => {
    const p = wgs2gcj(30, 73.67);
    expect(p).not.toEqual({ lat: 30, lng: 73.67 });
  });
});

it('writes coordinates with exactly six decimals', () => {
  // Short values are padded with zeros and longer ones rounded: 106.5092304 becomes 106.509230.
  expect(coordText({ lat: 29.50335, lng: 106.5092304 })).toBe('29.503350, 106.509230');
  expect(coordText({ lat: -1, lng: 0 })).toBe('-1.000000, 0.000000');
});
