/*
 * Replaces `fetch` and inspects what the two reporting calls send: address, headers and JSON body.
 * It then makes `fetch` fail, both by rejecting and by throwing, to require that reporting never
 * disturbs its caller. Stubbed globals are removed after each test, so a bridge set in one does
 * not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubFetch } from '../testing/fetch';
import { settle } from '../testing/settle';
import { bkLog, diag } from './diag';

afterEach(() => vi.unstubAllGlobals());

/**
 * If no such call was made, the body becomes the text "undefined", which `JSON.parse` refuses, so
 * a missing request fails the test here.
 */
function sent(fetch: ReturnType<typeof stubFetch>, i = 0) {
  const [url, init] = fetch.mock.calls[i] ?? [];
  return { url, init, body: JSON.parse(String(init?.body)) };
}

describe('bkLog', () => {
  // The stage gains the prefix `portal-`, and the message becomes text of at most 200 characters:
  // 300 are cut to 200, an absent one is sent as empty.
  it.each([
    ['a short message', 'x', 'x'],
    ['a message of 300 characters', '字'.repeat(300), '字'.repeat(200)],
    ['an absent message', undefined, ''],
    ['a number', 42, '42'],
  ])('sends %s under the portal- stage', (_, message, want) => {
    const fetch = stubFetch({ body: { ok: true } });
    bkLog('agent-submit-fail', message);
    const { url, init, body } = sent(fetch);
    expect(url).toBe('/api/client-log');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(body).toEqual({ stage: 'portal-agent-submit-fail', message: want });
  });

  it('carries no session token', () => {
    localStorage.setItem('bk_portal_token', 'secret-token');
    const fetch = stubFetch();
    bkLog('photo-ok', 'len=3');
    // Searches the whole request options, so the token would be found in a header as well as in
    // the body.
    expect(JSON.stringify(sent(fetch).init)).not.toContain('secret-token');
    localStorage.clear();
  });
});

describe('diag', () => {
  it('describes the phone and counts a text detail', () => {
    vi.stubGlobal('BrenvikBridge', { photo: { takePhoto: () => Promise.resolve() } });
    const fetch = stubFetch();
    diag('device_photo_click', 'abcd');
    const { url, body } = sent(fetch);
    expect(url).toBe('/api/portal/diag');
    // `toEqual` also rejects extra fields. `hasMedia` and `secure` depend on the test environment,
    // so only their type is fixed; `photoLen` is the length of "abcd".
    expect(body).toEqual({
      tag: 'device_photo_click',
      href: location.href,
      ua: navigator.userAgent,
      hasBridge: true,
      hasPlugins: true,
      photoPlugin: true,
      hasMedia: expect.any(Boolean),
      secure: expect.any(Boolean),
      photoLen: 4,
    });
  });

  it('in a browser says there is no bridge', () => {
    const fetch = stubFetch();
    diag('page_load');
    expect(sent(fetch).body).toMatchObject({ hasBridge: false, hasPlugins: false, photoPlugin: false, photoLen: 0 });
  });

  // The text given for `secure` must replace the computed boolean, so the detail's fields win over
  // the built-in ones. A record is not measured, which leaves `photoLen` at 0.
  it('takes every field of a record detail, over its own', () => {
    const fetch = stubFetch();
    diag('device_upload_fail', { msg: '网络连接失败', status: 0, size: 1200, secure: 'maybe' });
    expect(sent(fetch).body).toMatchObject({
      tag: 'device_upload_fail',
      msg: '网络连接失败',
      status: 0,
      size: 1200,
      secure: 'maybe',
      photoLen: 0,
    });
  });
});

describe('an unreachable server', () => {
  it.each([
    ['a rejected request', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a request that throws at once',
      () => {
        // Thrown before any promise exists, so a rejection handler on the result alone would not
        // catch it.
        throw new TypeError('blocked');
      },
    ],
  ])('%s raises nothing further', async (_, impl) => {
    // A plain function: a mock would itself handle the rejection it returns.
    vi.stubGlobal('fetch', impl);
    const unhandled = vi.fn();
    // Node reports an unhandled rejection only after pending microtasks have run, hence the wait
    // before the check. The listener is removed in `finally` so that a failed expectation does not
    // leave it on the process.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => bkLog('photo-fail', '未知')).not.toThrow();
      expect(() => diag('page_load')).not.toThrow();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
