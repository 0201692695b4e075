// Test helpers: stand-ins for the global fetch and its answers.
import { vi } from 'vitest';

export interface FakeAnswer {
  status?: number;
  /** Body text as sent by the server; a record is sent as its JSON text. */
  body?: unknown;
}

export function answer({ status = 200, body }: FakeAnswer = {}): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve().then(() => JSON.parse(text)),
  } as unknown as Response;
}

/** A fetch that answers every request with the same answer. */
export function stubFetch(reply: FakeAnswer = {}) {
  const fn = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(answer(reply)));
  vi.stubGlobal('fetch', fn);
  return fn;
}

/** A fetch whose answers the test hands out one by one, in any order. */
export function deferredFetch() {
  const pending: { url: string; resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(
    (url: string, _init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        pending.push({ url, resolve, reject });
      }),
  );
  vi.stubGlobal('fetch', fn);
  return { fn, pending };
}

/** A fetch that never answers by itself and fails as a browser does when its signal aborts. */
export function hangingFetch({ honoursSignal = true } = {}) {
  const fn = vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        if (!honoursSignal) return;
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  vi.stubGlobal('fetch', fn);
  return fn;
}

/**
 * A fetch whose answer arrives at once but whose body never does: reading it fails, as a browser's does,
 * only when the request's signal aborts.
 */
export function stallingBodyFetch(status = 200) {
  const fn = vi.fn(
    async (_url: string, init?: RequestInit) =>
      ({
        status,
        ok: status >= 200 && status <= 299,
        text: () =>
          new Promise<string>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      }) as unknown as Response,
  );
  vi.stubGlobal('fetch', fn);
  return fn;
}

export type Route = FakeAnswer | ((init?: RequestInit) => FakeAnswer | Response | Promise<FakeAnswer | Response>);

const isResponse = (r: FakeAnswer | Response): r is Response => typeof (r as Response).text === 'function';

/**
 * A fetch that answers by request address (the whole address, else the path without its query) and
 * records what was asked. Addresses not in `routes` answer 404, as the server does for an unknown API.
 * A function route may hold its answer back (answer with a promise the test settles).
 */
export function routeFetch(routes: Record<string, Route>) {
  const fn = vi.fn(async (url: string, init?: RequestInit) => {
    const full = String(url);
    const route = routes[full] ?? routes[full.split('?')[0] ?? full];
    if (route === undefined) return answer({ status: 404, body: { error: '接口不存在', code: 'unknown_api' } });
    const reply = typeof route === 'function' ? await route(init) : route;
    return isResponse(reply) ? reply : answer(reply);
  });
  vi.stubGlobal('fetch', fn);
  const calls = () =>
    fn.mock.calls.map(([url, init]) => {
      const text = init?.body;
      return { path: String(url).split('?')[0] ?? '', body: text ? JSON.parse(String(text)) : undefined };
    });
  return {
    fn,
    /** Addresses requested so far, in order. */
    paths: () => fn.mock.calls.map((c) => String(c[0])),
    /** The body text of the first request to this address. */
    bodyOf: (path: string) => fn.mock.calls.find((c) => String(c[0]) === path)?.[1]?.body,
    /** The requests to this path so far, with their JSON bodies parsed. */
    sent: (path: string) => calls().filter((c) => c.path === path),
  };
}

const pageGlobals = globalThis as { __BK_EARLY__?: unknown };

/**
 * The page's own request for the session state under `token`, as its head script publishes it,
 * answered by `body`; `pageSentNothing` takes it away again.
 */
export function pageSent(token: string, body: unknown): void {
  pageGlobals.__BK_EARLY__ = { path: '/api/portal/bootstrap', token, answer: Promise.resolve(answer({ body })) };
}

export function pageSentNothing(): void {
  delete pageGlobals.__BK_EARLY__;
}
