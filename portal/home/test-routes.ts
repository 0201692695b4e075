// Test helper: a fetch that answers by request path, and records what was asked.
import { vi } from 'vitest';
import { answer, type FakeAnswer } from '../core/test-fetch';

export type Route = FakeAnswer | ((init?: RequestInit) => FakeAnswer | Promise<FakeAnswer>);

/** Paths not in `routes` answer 404 with `error`, as the server does for an unknown API. */
export function routeFetch(routes: Record<string, Route>) {
  const fn = vi.fn(async (url: string, init?: RequestInit) => {
    const path = String(url);
    const route = routes[path];
    if (route === undefined) return answer({ status: 404, body: { error: '接口不存在' } });
    return answer(typeof route === 'function' ? await route(init) : route);
  });
  vi.stubGlobal('fetch', fn);
  return {
    fn,
    /** Paths requested so far, in order. */
    paths: () => fn.mock.calls.map((c) => String(c[0])),
    bodyOf: (path: string) => {
      const call = fn.mock.calls.find((c) => String(c[0]) === path);
      return call?.[1]?.body;
    },
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
