// The request router of the phone app's host page: on the app's local origin a request for /api/… would
// not reach the portal server, so every such request goes through the shell's native HTTP service to the
// current server base (the LAN server on the company's network, the public server elsewhere).
import { service } from '../native';
import type { HttpAnswer } from '../native/types';

export const BASE_KEY = 'bk_base';
export const NO_NATIVE_HTTP = '原生网络插件未加载';

export interface Bases {
  /** The public server (HTTPS). */
  PUBLIC: string;
  /** The LAN server (plain HTTP, port 8770); empty when the build has none. */
  LAN: string;
}

/** The path with its query of an address: a leading scheme and host are taken off. */
export function pathOf(address: string): string {
  return address.replace(/^https?:\/\/[^/]*/i, '');
}

/** The base a start begins on: the stored one when it is one of the two exactly, else the public one. */
export function startBase(stored: string | null | undefined, bases: Bases): string {
  return stored && (stored === bases.PUBLIC || (bases.LAN !== '' && stored === bases.LAN)) ? stored : bases.PUBLIC;
}

function readStored(): string | null {
  try {
    return localStorage.getItem(BASE_KEY);
  } catch {
    return null;
  }
}

type Fetch = typeof fetch;

export interface Router {
  /** The current server base. */
  base(): string;
  /** The fetch the page uses from now on. */
  fetch: Fetch;
  /** The start-up look for the LAN server; never fails. */
  probeLan(): Promise<void>;
}

function headersOf(init: RequestInit | undefined, input: RequestInfo | URL): Record<string, string> {
  const h = new Headers(input instanceof Request ? input.headers : undefined);
  new Headers(init?.headers).forEach((v, k) => {
    h.set(k, v);
  });
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = String(v);
  });
  return out;
}

async function bodyOf(init: RequestInit | undefined, input: RequestInfo | URL): Promise<string | undefined> {
  if (init?.body !== undefined && init.body !== null)
    return typeof init.body === 'string' ? init.body : String(init.body);
  if (input instanceof Request && input.body) return input.text();
  return undefined;
}

/**
 * A router over `pageFetch` (the page's own request operation). Without the native HTTP service every
 * request passes through unchanged, as in a browser.
 */
export function createRouter(bases: Bases, pageFetch: Fetch): Router {
  let current = startBase(readStored(), bases);
  const publish = (base: string) => {
    current = base;
    (globalThis as { __BK_BASE__?: string }).__BK_BASE__ = base;
    try {
      localStorage.setItem(BASE_KEY, base);
    } catch {
      // storage refused: the base still holds for this run
    }
  };
  (globalThis as { __BK_BASE__?: string }).__BK_BASE__ = current;

  const sendTo = async (
    base: string,
    path: string,
    req: { method: string; headers: Record<string, string>; body?: string },
  ) => {
    const http = service('http');
    if (!http || typeof http.request !== 'function') throw new Error(NO_NATIVE_HTTP);
    return http.request({ url: base + path, method: req.method, headers: req.headers, body: req.body });
  };

  const answer = (a: HttpAnswer) =>
    new Response(a.body ?? '', {
      status: typeof a.status === 'number' && a.status > 0 ? a.status : 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });

  const routed: Fetch = async (input, init) => {
    let path: string;
    let req: { method: string; headers: Record<string, string>; body?: string };
    try {
      const address = input instanceof Request ? input.url : String(input);
      path = pathOf(address);
      const http = service('http');
      if (!path.startsWith('/api/') || !http || typeof http.request !== 'function') return pageFetch(input, init);
      req = {
        method: (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(),
        headers: headersOf(init, input),
        body: await bodyOf(init, input),
      };
    } catch {
      return pageFetch(input, init);
    }
    // Each request keeps the base it went to for its retry decision.
    const sentTo = current;
    try {
      return answer(await sendTo(sentTo, path, req));
    } catch (err) {
      if (sentTo === bases.PUBLIC || (err as Error)?.message === NO_NATIVE_HTTP) throw err;
      publish(bases.PUBLIC);
      return answer(await sendTo(bases.PUBLIC, path, req));
    }
  };

  return {
    base: () => current,
    fetch: routed,
    async probeLan() {
      const http = service('http');
      if (!bases.LAN || !http || typeof http.request !== 'function') return;
      try {
        const a = await http.request({ url: `${bases.LAN}/api/ping`, method: 'GET', headers: {} });
        if (a?.status === 200) publish(bases.LAN);
      } catch {
        // the LAN server is not here: the public one stays
      }
    },
  };
}
