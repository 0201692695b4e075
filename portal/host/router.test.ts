/*
 * Checks how the router cuts addresses down to paths, picks its starting base and sends requests
 * on. The routing tests put a fake native HTTP service on the global object. It records what it is
 * asked in `requests` and takes its replies in order from `answers`, while `pageFetch` stands for
 * the page's own request operation. A router reads the stored base once, when it is created, so a
 * test that starts on the LAN server fills localStorage before calling createRouter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_KEY, createRouter, NO_NATIVE_HTTP, pathOf, startBase } from './router';

const BASES = { PUBLIC: 'https://portal.example', LAN: 'http://192.168.1.20:8770' };

describe('the address of a request', () => {
  it.each([
    ['https://portal.example/api/portal/bootstrap', '/api/portal/bootstrap'],
    ['http://192.168.1.20:8770/api/ping?t=1', '/api/ping?t=1'],
    ['/api/portal/state', '/api/portal/state'],
    ['/portal/icons/icon-192.png', '/portal/icons/icon-192.png'],
    ['HTTPS://PORTAL.EXAMPLE/api/x', '/api/x'],
  ])('%s is sent as %s', (address, path) => {
    expect(pathOf(address)).toBe(path);
  });
});

describe('the base a start begins on', () => {
  // Only an exact match with one of the two bases counts: the third address looks like a LAN
  // server but is not the one in the build, so the start falls back to the public base.
  it.each([
    [BASES.LAN, BASES.LAN],
    [BASES.PUBLIC, BASES.PUBLIC],
    ['http://10.0.0.5:8770', BASES.PUBLIC],
    ['', BASES.PUBLIC],
    [null, BASES.PUBLIC],
  ])('stored %j → %s', (stored, base) => {
    expect(startBase(stored, BASES)).toBe(base);
  });

  it('without a LAN server in the build an empty stored base is the public one', () => {
    expect(startBase('', { PUBLIC: BASES.PUBLIC, LAN: '' })).toBe(BASES.PUBLIC);
  });
});

describe('routing', () => {
  // The fake service holds on to this one array, so it is emptied in place before each test.
  const requests: { url: string; method: string; headers: Record<string, string>; body?: string }[] = [];
  let answers: ((url: string) => Promise<{ status?: number; body?: string }>)[];
  const pageFetch = vi.fn(async () => new Response('page'));

  beforeEach(() => {
    requests.length = 0;
    answers = [];
    pageFetch.mockClear();
    localStorage.clear();
    // With no reply queued the fake answers 200 with `{}`, so a test queues replies only when the
    // outcome matters to it.
    (globalThis as Record<string, unknown>).BrenvikBridge = {
      http: {
        request: (r: (typeof requests)[number]) => {
          requests.push(r);
          const next = answers.shift();
          return next ? next(r.url) : Promise.resolve({ status: 200, body: '{}' });
        },
      },
    };
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).BrenvikBridge;
  });

  it('sends /api/ requests natively to the current base with text headers and body', async () => {
    localStorage.setItem(BASE_KEY, BASES.LAN);
    const r = createRouter(BASES, pageFetch);
    // The address names the public server, yet the request must reach the LAN base: only the path
    // is kept from the address. The method is given in lower case to show that the router raises
    // it.
    const res = await r.fetch(`${BASES.PUBLIC}/api/portal/devices`, {
      method: 'post',
      headers: { 'x-portal-token': 'tok' },
      body: '{"a":1}',
    });
    expect(requests).toEqual([
      { url: `${BASES.LAN}/api/portal/devices`, method: 'POST', headers: { 'x-portal-token': 'tok' }, body: '{"a":1}' },
    ]);
    expect(res.status).toBe(200);
    // The router sets this content type itself on each native answer.
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it('passes other paths through to the page', async () => {
    const r = createRouter(BASES, pageFetch);
    // The path does not begin with `/api/`, so it goes to the page even though the native service
    // is present.
    await r.fetch('/portal/icons/icon-192.png');
    expect(pageFetch).toHaveBeenCalledTimes(1);
    expect(requests).toEqual([]);
  });

  it('a failed LAN request is sent once more to the public server, which becomes the base', async () => {
    localStorage.setItem(BASE_KEY, BASES.LAN);
    // The first reply rejects the LAN attempt, the second answers the repeat on the public server.
    answers = [() => Promise.reject(new Error('unreachable')), () => Promise.resolve({ body: '{"ok":true}' })];
    const r = createRouter(BASES, pageFetch);
    const res = await r.fetch('/api/portal/bootstrap');
    expect(requests.map((q) => q.url)).toEqual([
      `${BASES.LAN}/api/portal/bootstrap`,
      `${BASES.PUBLIC}/api/portal/bootstrap`,
    ]);
    // A native answer without a status counts as 200.
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"ok":true}');
    // The switch must show in three places: the router's own base, localStorage for the next
    // start, and the global.
    expect(r.base()).toBe(BASES.PUBLIC);
    expect(localStorage.getItem(BASE_KEY)).toBe(BASES.PUBLIC);
    expect((globalThis as { __BK_BASE__?: string }).__BK_BASE__).toBe(BASES.PUBLIC);
  });

  it('a 500 from the LAN server is an answer, not retried', async () => {
    localStorage.setItem(BASE_KEY, BASES.LAN);
    // Only a rejected request leads to the second attempt; any status that arrives is handed to
    // the caller, and the base stays.
    answers = [() => Promise.resolve({ status: 500, body: 'oops' })];
    const r = createRouter(BASES, pageFetch);
    expect((await r.fetch('/api/portal/state')).status).toBe(500);
    expect(requests).toHaveLength(1);
    expect(r.base()).toBe(BASES.LAN);
  });

  it('a failure on the public server is passed on', async () => {
    // Nothing is stored, so the router starts on the public base and has no other server left to
    // try.
    answers = [() => Promise.reject(new Error('offline'))];
    const r = createRouter(BASES, pageFetch);
    await expect(r.fetch('/api/portal/state')).rejects.toThrow('offline');
    expect(requests).toHaveLength(1);
  });

  it('a service gone by the time of sending fails with its own message', async () => {
    const r = createRouter(BASES, pageFetch);
    const http = (globalThis as unknown as { BrenvikBridge: { http: { request: unknown } } }).BrenvikBridge.http;
    // The throw is synchronous, but it happens inside an async function, so the caller still sees
    // a rejected promise.
    http.request = () => {
      delete (globalThis as Record<string, unknown>).BrenvikBridge;
      throw new Error(NO_NATIVE_HTTP);
    };
    await expect(r.fetch('/api/portal/state')).rejects.toThrow(NO_NATIVE_HTTP);
  });

  it.each([
    [200, BASES.LAN],
    [204, BASES.PUBLIC],
    [503, BASES.PUBLIC],
  ])('the start-up look at the LAN server answering %i leaves the base at %s', async (status, base) => {
    // The router starts on the public base here, and only a status of exactly 200 moves it to the
    // LAN server; 204 is not enough.
    answers = [() => Promise.resolve({ status })];
    const r = createRouter(BASES, pageFetch);
    await r.probeLan();
    expect(requests).toEqual([{ url: `${BASES.LAN}/api/ping`, method: 'GET', headers: {} }]);
    expect(r.base()).toBe(base);
  });

  it('without the native service every request goes to the page as it was', async () => {
    delete (globalThis as Record<string, unknown>).BrenvikBridge;
    const r = createRouter(BASES, pageFetch);
    await r.fetch('/api/portal/state', { method: 'GET' });
    // With no service the look ends before sending anything, and it must resolve rather than
    // reject.
    await r.probeLan();
    expect(pageFetch).toHaveBeenCalledWith('/api/portal/state', { method: 'GET' });
  });
});
