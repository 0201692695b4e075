/*
 * Runs the worker's two routing functions on plain objects, so no browser or service worker is
 * needed. One table pairs requests with the cached address expected, or null where the network
 * must answer; a separate case covers which caches are removed.
 */
import { describe, expect, it } from 'vitest';
import { cachedAddress, staleCaches } from './route';

const scope = 'https://portal.test/portal/';
/**
 * Entries are absolute, as the worker builds them, because the lookup compares the whole href.
 */
const files = new Set(['index.html', 'portal.js', 'frame.css', 'chunks/registry-AB12.js'].map((f) => scope + f));
/**
 * The default mode is not a navigation, so a row reaches the page branch only by passing
 * 'navigate'.
 */
const get = (url: string, mode = 'cors') => ({ url, method: 'GET', mode });

describe("the portal worker's answers", () => {
  it.each([
    ['the portal page', get(scope, 'navigate'), `${scope}index.html`],
    ['a scanned tag link', get(`${scope}?v=0123456789abcdef0123456789abcdef#/d/4`, 'navigate'), `${scope}index.html`],
    ['the page by its file name', get(`${scope}index.html`, 'navigate'), `${scope}index.html`],
    ['the first-load script', get(`${scope}portal.js`), `${scope}portal.js`],
    ['a chunk', get(`${scope}chunks/registry-AB12.js`), `${scope}chunks/registry-AB12.js`],
    ['a chunk of another build', get(`${scope}chunks/registry-ZZ99.js`), null],
    ['the bootstrap', get('https://portal.test/api/portal/bootstrap'), null],
    ['an API path under the portal path', get('https://portal.test/api/portal.js'), null],
    ['a photo', get('https://portal.test/photos/a.jpg'), null],
    ['another page under the scope', get(`${scope}other.html`, 'navigate'), null],
    ['another origin', get('https://elsewhere.test/portal/portal.js'), null],
    ['a script with a query', get(`${scope}portal.js?x=1`), null],
    ['a post', { url: `${scope}portal.js`, method: 'POST' }, null],
  ])('%s', (_what, request, answer) => {
    expect(cachedAddress(request, scope, files)).toBe(answer);
  });

  // Cache storage is shared by the whole origin, so a name without the worker's prefix has to
  // survive.
  it('removes only the caches of other builds of this worker', () => {
    expect(staleCaches(['bk-portal-aaa', 'bk-portal-bbb', 'other-cache'], 'bk-portal-bbb')).toEqual(['bk-portal-aaa']);
  });
});
