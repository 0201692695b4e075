/*
 * Runs `api` against a replaced global `fetch` and checks what comes of the answers: the yielded
 * value, or the failure's text, status and code, and what happens to the stored token. `api` reads
 * the token and looks up `fetch` when it is called, so a case fills local storage and puts its
 * stub in place first, then sends. Time-out cases also replace the clock before the call, so that
 * the timer `api` starts is one they can move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, hangingFetch, pageSent, pageSentNothing, stubFetch } from '../testing/fetch';
import { api, DEFAULT_TIMEOUT, TK } from './api';
import { failureCode, failureStatus, failureText, isSignedOut } from './failure';

beforeEach(() => {
  // A token left over from an earlier case would go out as a header and break the cases that
  // compare the headers exactly.
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('api outcomes', () => {
  // The error text decides, not `ok`: `{ error: '', id: 1 }` under 200 has an empty, falsy error
  // and comes back whole. Without an error text the status decides, and anything outside 200 to
  // 299 gives `请求失败` and the number, so 302 fails like 404.
  it.each([
    { name: '200 with a record yields it', status: 200, body: { ok: true, n: 3 }, yields: { ok: true, n: 3 } },
    { name: '200 that is not JSON yields an empty value', status: 200, body: '<html>oops</html>', yields: null },
    { name: '200 with no body yields an empty value', status: 200, body: undefined, yields: null },
    { name: '200 with an error text fails with it', status: 200, body: { error: '设备不存在' }, fails: '设备不存在' },
    {
      name: '200 with ok false and an error fails',
      status: 200,
      body: { ok: false, error: '区域已有代理' },
      fails: '区域已有代理',
    },
    { name: '200 with an empty error succeeds', status: 200, body: { error: '', id: 1 }, yields: { error: '', id: 1 } },
    { name: '500 with an error text fails with it', status: 500, body: { error: '服务器忙' }, fails: '服务器忙' },
    {
      name: '500 that is not JSON fails with its status',
      status: 500,
      body: 'Internal Server Error',
      fails: '请求失败 500',
    },
    { name: '404 record without error fails with its status', status: 404, body: { ok: false }, fails: '请求失败 404' },
    { name: '302 counts as a failure', status: 302, body: undefined, fails: '请求失败 302' },
  ])('$name', async ({ status, body, yields, fails }) => {
    stubFetch({ status, body });
    const result = api('/api/x');
    if (fails) await expect(result).rejects.toThrow(fails);
    else await expect(result).resolves.toEqual(yields);
  });

  it.each([
    { name: 'with an error text', body: { error: '登录已过期' } },
    { name: 'without a body', body: undefined },
    { name: 'with a body that is not JSON', body: 'Unauthorized' },
  ])('401 $name fails with "请先登录" and forgets the token', async ({ body }) => {
    localStorage.setItem(TK, 'tok-1');
    stubFetch({ status: 401, body });
    // The pattern is anchored because the message must be this text alone: on 401 `api` throws
    // `signedOut()` without using the server's own error, so `登录已过期` must not show through.
    await expect(api('/api/portal/bootstrap')).rejects.toThrow(/^请先登录$/);
    expect(localStorage.getItem(TK)).toBeNull();
  });

  it('keeps the token on other refusals', async () => {
    localStorage.setItem(TK, 'tok-1');
    stubFetch({ status: 403, body: { error: '无权操作' } });
    await expect(api('/api/x')).rejects.toThrow('无权操作');
    expect(localStorage.getItem(TK)).toBe('tok-1');
  });

  it('fails with "网络连接失败" when the request cannot be made', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(api('/api/x')).rejects.toThrow(/^网络连接失败$/);
  });
});

describe('a failed request tells its status and code', () => {
  // The server's own code wins. Where it sends none, a failing status gives an empty code and an
  // error under a success status gives `refused`. A 401 gets `sign_in_first` whatever the body
  // holds, as `signedOut()` sets it.
  it.each([
    {
      name: 'a refusal with its code',
      status: 409,
      body: { error: '已注册', code: 'phone_taken' },
      code: 'phone_taken',
    },
    { name: 'a refusal of an older server', status: 400, body: { error: '不对' }, code: '' },
    { name: 'an error under a success status', status: 200, body: { error: '区域已有代理' }, code: 'refused' },
    { name: 'a proxy page', status: 502, body: '<html>Bad Gateway</html>', code: '' },
    {
      name: 'an ended session',
      status: 401,
      body: { error: '请先登录', code: 'sign_in_first' },
      code: 'sign_in_first',
    },
    { name: 'an ended session of an older server', status: 401, body: undefined, code: 'sign_in_first' },
  ])('$name', async ({ status, body, code }) => {
    stubFetch({ status, body });
    const err = await api('/api/x').catch((e: unknown) => e);
    expect([failureStatus(err), failureCode(err), isSignedOut(err)]).toEqual([status, code, code === 'sign_in_first']);
  });

  it('no connection has status 0 and code "no_connection"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const err = await api('/api/x').catch((e: unknown) => e);
    expect([failureStatus(err), failureCode(err)]).toEqual([0, 'no_connection']);
  });

  it('a time-out has status 0 and code "timeout"', async () => {
    vi.useFakeTimers();
    // This `fetch` does not react to the abort, so the wait has to end through the timer's own
    // rejection in the race.
    hangingFetch({ honoursSignal: false });
    const result = api('/api/x', { timeout: 100 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    const err = await result;
    expect([failureStatus(err), failureCode(err), failureText(err)]).toEqual([0, 'timeout', '网络超时，请重试']);
  });
});

describe('a plain request', () => {
  it('goes without the token, never from a cache, and a 401 keeps the session', async () => {
    localStorage.setItem(TK, 'tok-1');
    const fetch = stubFetch({ status: 401, body: { error: '请先登录', code: 'sign_in_first' } });
    const err = await api('/api/portal/company', { plain: true }).catch((e: unknown) => e);
    const init = fetch.mock.calls[0]?.[1];
    // With no token and no body the header record stays empty, and `api` then leaves `headers` out
    // of the request altogether.
    expect([init?.headers, init?.cache]).toEqual([undefined, 'no-store']);
    expect(failureStatus(err)).toBe(401);
    expect(localStorage.getItem(TK)).toBe('tok-1');
  });

  // An ordinary request turns an unreadable answer into null; a plain one fails, even under 200.
  // An empty body counts as unreadable too, because `JSON.parse('')` throws.
  it.each([
    { name: 'a record', body: { key: 'k1' }, yields: { key: 'k1' } },
    { name: 'text that is not JSON', body: '<html>', fails: '请求失败 200' },
    { name: 'an empty answer', body: undefined, fails: '请求失败 200' },
  ])('answering $name', async ({ body, yields, fails }) => {
    stubFetch({ body });
    const result = api('/api/portal/mapkey', { plain: true });
    if (fails) await expect(result).rejects.toThrow(fails);
    else await expect(result).resolves.toEqual(yields);
  });

  it('sends a record as JSON and waits as long as it takes unless given a time-out', async () => {
    vi.useFakeTimers();
    const fetch = hangingFetch({ honoursSignal: true });
    let settled = false;
    api('/api/portal/diag', { method: 'POST', body: { tag: 'x' }, plain: true }).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_TIMEOUT);
    expect(settled).toBe(false);
    expect(fetch.mock.calls[0]?.[1]?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(fetch.mock.calls[0]?.[1]?.body).toBe('{"tag":"x"}');
  });
});

describe('api time-out', () => {
  // `limit` is the moment the wait must end: 15000 ms when no time-out is given, the given value
  // otherwise. An abort error from `fetch` may win the race against the timer's rejection, so
  // `api` looks at `signal.aborted` to choose the message, and both kinds of `fetch` end in the
  // same text.
  it.each([
    { name: 'default, fetch honours the signal', timeout: undefined, limit: 15000, honoursSignal: true },
    { name: 'default, fetch ignores the signal', timeout: undefined, limit: 15000, honoursSignal: false },
    { name: 'photo upload', timeout: 90000, limit: 90000, honoursSignal: true },
    { name: 'version check', timeout: 8000, limit: 8000, honoursSignal: false },
  ])('$name: gives up after $limit ms with "网络超时，请重试"', async ({ timeout, limit, honoursSignal }) => {
    vi.useFakeTimers();
    const fetch = hangingFetch({ honoursSignal });
    let outcome: string | undefined;
    api('/api/x', timeout === undefined ? {} : { timeout }).catch((e: Error) => {
      outcome = e.message;
    });
    // The two steps pin the limit from both sides: at 14999 ms the default case is still waiting,
    // and one millisecond later it has failed and its signal is aborted.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeUndefined();
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('网络超时，请重试');
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  // The timer is cleared as soon as `fetch` resolves, so a body that takes 20000 ms, beyond the
  // 15000 ms default, must still come through.
  it('does not time the reading of an answer that has arrived', async () => {
    vi.useFakeTimers();
    let release: (text: string) => void = () => {};
    const slowBody = {
      ...answer({ status: 200 }),
      text: () =>
        new Promise<string>((r) => {
          // Set when `api` calls `text()`, which happens while the clock is being moved; calling
          // `release` before that would reach the empty starting function and the answer would
          // never come.
          release = r;
        }),
    } as Response;
    const fetch = vi.fn((_u: string, _i?: RequestInit) => Promise.resolve(slowBody));
    vi.stubGlobal('fetch', fetch);
    const result = api('/api/x');
    await vi.advanceTimersByTimeAsync(20000);
    release('{"ok":true}');
    await expect(result).resolves.toEqual({ ok: true });
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
  });
});

describe('api request', () => {
  // An empty record still goes out as `{}`, because `api` leaves out the body for undefined and
  // null alone. Bodies are compared as text, so key order counts.
  it.each([
    {
      name: 'GET without a token or body',
      token: null,
      options: {},
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      body: undefined,
    },
    {
      name: 'GET with the stored token',
      token: 'abc123',
      options: {},
      method: 'GET',
      headers: { 'Content-Type': 'application/json', 'X-Portal-Token': 'abc123' },
      body: undefined,
    },
    {
      name: 'POST with an empty record',
      token: 'abc123',
      options: { method: 'POST', body: {} },
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Portal-Token': 'abc123' },
      body: '{}',
    },
    {
      name: 'POST with a record',
      token: null,
      options: { method: 'POST', body: { phone: '13800000001', note: '急' } },
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone":"13800000001","note":"急"}',
    },
  ])('$name', async ({ token, options, method, headers, body }) => {
    if (token) localStorage.setItem(TK, token);
    const fetch = stubFetch({ body: {} });
    await api('/api/portal/notices/read?x=1', options);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('/api/portal/notices/read?x=1');
    expect(init?.method).toBe(method);
    expect(init?.headers).toEqual(headers);
    expect(init?.body).toBe(body);
  });
});

describe('api for a file', () => {
  it('yields the bytes of a successful answer as they came', async () => {
    // The byte order mark at the start matters: decoding the answer with `text()` would drop its
    // three UTF-8 bytes, so the check below compares bytes and not strings.
    const csv = '\uFEFF"编号"\r\n"A-1"\r\n';
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(csv, { status: 200, headers: { 'Content-Type': 'text/csv' } }))),
    );
    const data = await api<Blob>('/api/portal/devices/export.csv', { as: 'blob' });
    expect(data).toBeInstanceOf(Blob);
    expect(new Uint8Array(await data.arrayBuffer())).toEqual(new TextEncoder().encode(csv));
  });

  // The blob branch is taken for 200 to 299 alone. A refused download is read as JSON like other
  // requests, which is how the server's `无权操作` reaches the user.
  it.each([
    [403, { error: '无权操作' }, '无权操作'],
    [401, { error: 'x' }, '请先登录'],
    [500, 'oops', '请求失败 500'],
  ])('a refusal (%i) fails as any request does', async (status, body, message) => {
    stubFetch({ status, body });
    await expect(api('/api/portal/devices/export.csv', { as: 'blob' })).rejects.toThrow(message);
  });
});

describe("the page's own request for the session state", () => {
  // `from` tells who answered: `page` for the request the page had already made, `server` for the
  // stubbed `fetch`.
  const early = (token: string) => pageSent(token, { state: { from: 'page' } });
  afterEach(pageSentNothing);

  it('answers the first request for it under the same session, once; the next one is sent', async () => {
    localStorage.setItem(TK, 'tok-1');
    early('tok-1');
    const fetch = stubFetch({ body: { state: { from: 'server' } } });
    expect(await api('/api/portal/bootstrap')).toEqual({ state: { from: 'page' } });
    expect(fetch).not.toHaveBeenCalled();
    // The early answer is spent by now; serving it again would hand a later refresh the old state.
    expect(await api('/api/portal/bootstrap')).toEqual({ state: { from: 'server' } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // A differing token or address has to be turned down by `takeEarlyAnswer`, which is given both.
  // For a request with a body and for a plain one, `api` does not ask it at all.
  it.each([
    ['another session', 'tok-2', '/api/portal/bootstrap', {}],
    ['another address', 'tok-1', '/api/portal/notices', {}],
    ['a request that sends a body', 'tok-1', '/api/portal/bootstrap', { method: 'POST', body: { a: 1 } }],
    ['a plain request', 'tok-1', '/api/portal/bootstrap', { plain: true }],
  ])('is not taken by %s', async (_what, token, path, options) => {
    localStorage.setItem(TK, token);
    early('tok-1');
    const fetch = stubFetch({ body: { from: 'server' } });
    expect(await api(path, options)).toEqual({ from: 'server' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('passes a failed page request on as a failed connection, like its own', async () => {
    localStorage.setItem(TK, 'tok-1');
    // Set by hand so that its answer can reject. `api` races this promise in the place of `fetch`,
    // inside the same try block, so the rejection takes the same path to `no_connection`.
    (globalThis as { __BK_EARLY__?: unknown }).__BK_EARLY__ = {
      path: '/api/portal/bootstrap',
      token: 'tok-1',
      answer: Promise.reject(new TypeError('Failed to fetch')),
    };
    const err = await api('/api/portal/bootstrap').catch((e: unknown) => e);
    expect(failureCode(err)).toBe('no_connection');
  });
});
