// Test helper: stand-ins for the global fetch and its answers.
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
