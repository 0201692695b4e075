/*
 * Checks where the flags request goes and what its answer does to the flags kept in the module.
 * Each load first resets them to the defaults, then replaces them only if the answer holds a flags
 * record. That reset also keeps one test's flags from reaching the next load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, stubFetch } from '../testing/fetch';
import { loadUiFlags, uiFlags } from './flags';

/**
 * Written out here rather than imported, so a change to the module's defaults makes these tests
 * fail.
 */
const DEFAULTS = { recycle: true, device_profile: true, scan: true };

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('UI flags request', () => {
  // The rows run in order of precedence: the host page's base wins even though a stored one
  // exists, then the stored base without its trailing slash, then a relative address.
  it.each([
    {
      name: 'the host page base',
      hostBase: 'https://pub.example',
      stored: 'http://10.0.0.5:8770',
      url: 'https://pub.example/api/ui/flags',
    },
    {
      name: 'the stored base',
      hostBase: undefined,
      stored: 'http://10.0.0.5:8770/',
      url: 'http://10.0.0.5:8770/api/ui/flags',
    },
    { name: "the page's own server", hostBase: undefined, stored: null, url: '/api/ui/flags' },
  ])('goes to $name, as a plain request', async ({ hostBase, stored, url }) => {
    if (hostBase) vi.stubGlobal('__BK_BASE__', hostBase);
    if (stored) localStorage.setItem('bk_base', stored);
    // A token is stored on purpose: the missing headers then show that the request is plain, not
    // merely that nobody is signed in.
    localStorage.setItem('bk_portal_token', 'tok');
    const fetch = stubFetch({ body: { flags: {} } });
    await loadUiFlags();
    expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ method: 'GET', cache: 'no-store' }));
    expect(fetch.mock.calls[0]?.[1]).not.toHaveProperty('headers');
  });

  it('falls back to the public base when local storage cannot be read', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const fetch = stubFetch({ body: { flags: {} } });
    await loadUiFlags();
    expect(fetch.mock.calls[0]?.[0]).toBe('/api/ui/flags');
  });

  // The server's record is not merged with the defaults. After { device_profile: false } the
  // recycle flag is absent, which still counts as on, since a switch is off only when exactly
  // false.
  it.each([
    {
      name: 'a flags record replaces the flags whole',
      body: { flags: { device_profile: false } },
      flags: { device_profile: false },
    },
    { name: 'an empty flags record too', body: { flags: {} }, flags: {} },
    { name: 'an answer without flags keeps the defaults', body: { ok: true }, flags: DEFAULTS },
    { name: 'flags that are not a record keep the defaults', body: { flags: 'off' }, flags: DEFAULTS },
    { name: 'an answer that is not JSON keeps the defaults', body: 'nope', flags: DEFAULTS },
  ])('$name', async ({ body, flags }) => {
    stubFetch({ body });
    await loadUiFlags();
    expect(uiFlags()).toEqual(flags);
  });

  it('a failed request after an earlier answer leaves the defaults again', async () => {
    stubFetch({ body: { flags: { scan: false } } });
    await loadUiFlags();
    // The failing answer carries a usable flags record, so the test also shows that the body of a
    // 500 is ignored. The defaults expected afterwards come from the reset before the request,
    // which removes the earlier scan: false.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(answer({ status: 500, body: { flags: { recycle: false } } }))),
    );
    await loadUiFlags();
    expect(uiFlags()).toEqual(DEFAULTS);
  });
});
