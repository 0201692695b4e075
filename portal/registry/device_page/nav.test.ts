/*
 * Compares the navigation links with complete expected strings. The user agent is an argument, so
 * each phone kind is tested without a real browser. The first group covers the device list, whose
 * link depends on the phone; the second covers the profile, whose link does not, and which can
 * fall back to an address.
 */
import { describe, expect, it } from 'vitest';
import { coordsOf, listNavLink, profileNavLink } from './nav';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
/**
 * Names neither an Apple device nor Android, so it takes the default branch.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

const unit = { id: 7, code: 'SC-001', location: '1号楼大堂', lat: 29.56, lng: 106.55 };
const LABEL = encodeURIComponent('SC-001 1号楼大堂');

describe('navigation from the device list', () => {
  // The order of the coordinates differs by target: latitude first for Apple and `geo:` links,
  // longitude first for the Amap marker.
  it.each([
    ['an iPhone', IPHONE, `https://maps.apple.com/?ll=29.56,106.55&q=${LABEL}`],
    ['an iPad', IPAD, `https://maps.apple.com/?ll=29.56,106.55&q=${LABEL}`],
    ['an Android phone', ANDROID, `geo:29.56,106.55?q=29.56,106.55(${LABEL})`],
    [
      'a desktop browser',
      DESKTOP,
      `https://uri.amap.com/marker?position=106.55,29.56&name=${LABEL}&src=corvane&coordinate=gaode`,
    ],
  ])('on %s', (_, ua, link) => {
    expect(listNavLink(unit, ua)).toBe(link);
  });

  it('labels a unit without code and place "灭火器" and encodes the label', () => {
    expect(listNavLink({ id: 1, lat: 29.56, lng: 106.55 }, ANDROID)).toBe(
      `geo:29.56,106.55?q=29.56,106.55(${encodeURIComponent('灭火器')})`,
    );
    // `&` has to become %26, or it would end the name parameter; encodeURIComponent leaves the
    // round brackets as they are.
    expect(listNavLink({ ...unit, code: 'A&B', location: '(东)' }, DESKTOP)).toContain('name=A%26B%20(%E4%B8%9C)');
  });

  // An empty string needs its own case because `Number('')` is 0, not NaN. The casts get it past
  // the declared number type.
  it.each([
    ['latitude 0', { lat: 0, lng: 106.55 }],
    ['no longitude', { lat: 29.56 }],
    ['empty values', { lat: '' as unknown as number, lng: '' as unknown as number }],
  ])('has no link for a unit with %s', (_, at) => {
    expect(coordsOf(at)).toBeNull();
    expect(listNavLink({ id: 1, code: 'X', ...at }, ANDROID)).toBeNull();
  });
});

describe('navigation from the device profile', () => {
  it('marks the point on every phone kind, named by the code', () => {
    expect(profileNavLink(unit)).toBe(`https://uri.amap.com/marker?position=106.55,29.56&name=SC-001&callnative=1`);
    expect(profileNavLink({ id: 1, lat: 29.56, lng: 106.55 })).toContain(`name=${encodeURIComponent('灭火器位置')}&`);
  });

  it('searches for the address of a unit without a point, and has nothing without either', () => {
    // The point 0,0 counts as missing, so the address is searched instead.
    expect(profileNavLink({ id: 1, lat: 0, lng: 0, addr: '重庆市渝北区 1 号' })).toBe(
      `https://uri.amap.com/search?keyword=${encodeURIComponent('重庆市渝北区 1 号')}`,
    );
    expect(profileNavLink({ id: 1, addr: '  ' })).toBeNull();
  });
});
