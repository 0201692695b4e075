/*
 * Checks how a stored asset value becomes an address. The first two tables pass hand-built origins
 * to assetUrlFor, so both kinds of page are covered without changing the real one; the last group
 * goes through the wrappers, which work out the origin of the running test page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assetUrlFor, bkAssetUrl, photoFileUrl } from './asset-url';

const PUBLIC = 'https://portal.brenvik.test';
/**
 * The trailing slash is there to show that it is stripped: joined with "/photos/a.jpg" the result
 * must hold one slash, not two.
 */
const appOrigin = { local: true, publicBase: `${PUBLIC}/` };
const servedPage = { local: false, publicBase: PUBLIC };

describe('bkAssetUrl', () => {
  // Empty values and complete addresses return before the origin is looked at, hence one expected
  // result for both pages.
  it.each([
    ['', ''],
    ['https://cdn.example.invalid/a.jpg', 'https://cdn.example.invalid/a.jpg'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['blob:https://portal.brenvik.test/5d1c', 'blob:https://portal.brenvik.test/5d1c'],
  ])('leaves %j as it is wherever the page comes from', (value, shown) => {
    expect(assetUrlFor(value, appOrigin)).toBe(shown);
    expect(assetUrlFor(value, servedPage)).toBe(shown);
  });

  it.each([
    ["the app's origin or a local file", appOrigin, '/photos/a.jpg', `${PUBLIC}/photos/a.jpg`],
    ["the app's origin, a path without its slash", appOrigin, 'photos/a.jpg', `${PUBLIC}/photos/a.jpg`],
    ['a page the server serves', servedPage, '/photos/a.jpg', '/photos/a.jpg'],
    ['a page the server serves, a path without its slash', servedPage, 'photos/a.jpg', '/photos/a.jpg'],
  ])('on %s makes %s of a server path', (_, origin, value, shown) => {
    expect(assetUrlFor(value, origin)).toBe(shown);
  });

  describe('on the running page', () => {
    const g = globalThis as { __BK_BASE__?: unknown };
    afterEach(() => {
      delete g.__BK_BASE__;
    });

    it('keeps server paths relative on a served page and ignores the LAN base of the host page', () => {
      expect(bkAssetUrl('photos/x.jpg')).toBe('/photos/x.jpg');
      g.__BK_BASE__ = 'http://192.168.1.20:8770';
      // the build's public base (empty in tests) comes first, never the LAN server
      expect(bkAssetUrl('/photos/x.jpg')).toBe('/photos/x.jpg');
      expect(bkAssetUrl('/photos/x.jpg')).not.toContain('192.168');
    });

    it('encodes photo file names', () => {
      // An unescaped "#" would start the fragment and cut the file name short.
      expect(photoFileUrl('a b#.jpg')).toBe('/photos/a%20b%23.jpg');
      expect(photoFileUrl(undefined)).toBe('');
    });
  });
});
