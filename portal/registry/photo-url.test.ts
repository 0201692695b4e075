/*
 * Checks which photo addresses `photoUrl` leaves alone and which get a server base in front. The
 * global `__BK_BASE__` moves a case to the app's origin. Without it the test page counts as served
 * by the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onAppOrigin, photoUrl } from './photo-url';

const g = globalThis as { __BK_BASE__?: unknown };
// A base left behind would make `onAppOrigin` true in the next case.
afterEach(() => {
  delete g.__BK_BASE__;
});

describe('photoUrl', () => {
  it.each([
    ['', ''],
    ['https://cdn.example.invalid/a.jpg', 'https://cdn.example.invalid/a.jpg'],
    ['HTTP://lan.invalid/a.jpg', 'HTTP://lan.invalid/a.jpg'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
  ])('leaves %j as it is on either origin', (url, shown) => {
    expect(photoUrl(url)).toBe(shown);
    g.__BK_BASE__ = 'http://192.168.1.20:8770';
    expect(photoUrl(url)).toBe(shown);
  });

  it('keeps a server path relative on a page the server serves', () => {
    expect(onAppOrigin()).toBe(false);
    expect(photoUrl('/photos/abc.jpg')).toBe('/photos/abc.jpg');
  });

  // The base ends in a slash and so does the path begin with one, yet the result holds just one
  // between them.
  it("puts the host page's server base before a server path on the app's origin", () => {
    g.__BK_BASE__ = 'http://192.168.1.20:8770/';
    expect(onAppOrigin()).toBe(true);
    expect(photoUrl('/photos/abc.jpg')).toBe('http://192.168.1.20:8770/photos/abc.jpg');
  });

  it('takes absent and non-text values as empty', () => {
    expect(photoUrl(undefined)).toBe('');
    expect(photoUrl(42)).toBe('');
  });
});
