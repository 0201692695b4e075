import { storeGet, storeRemove, storeSet } from './storage';

/** Local-storage key of the session token. */
export const TK = 'bk_portal_token';

export function getToken(): string {
  return storeGet(TK) ?? '';
}

export function setToken(token: string): void {
  storeSet(TK, token);
}

export function removeToken(): void {
  storeRemove(TK);
}

export interface ApiOptions {
  /** HTTP method, "GET" when absent. */
  method?: string;
  /** Sent as JSON text; nothing is sent when absent. */
  body?: unknown;
  /** Milliseconds until the request is given up. */
  timeout?: number;
  /** "blob": a successful answer is a file (say, a CSV download) and is yielded as its bytes. */
  as?: 'json' | 'blob';
}

export const DEFAULT_TIMEOUT = 15000;

const TIMED_OUT = '网络超时，请重试';
const NO_CONNECTION = '网络连接失败';
const SIGNED_OUT = '请先登录';

/** The server's `error` text of an answer, "" when it carries none. */
function errorText(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const e = (answer as { error?: unknown }).error;
  return e ? String(e) : '';
}

/**
 * One request to the portal server. Yields the parsed answer, or null when the answer is not JSON.
 * Fails with an Error whose message is meant for the user as it stands.
 */
// biome-ignore lint/suspicious/noExplicitAny: answers are records whose shape each caller knows
export async function api<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  const { method = 'GET', body, timeout = DEFAULT_TIMEOUT } = options;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = getToken();
  if (token) headers['X-Portal-Token'] = token;

  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The request router of the phone app may not honour the signal, so the time-out also stops the wait.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(TIMED_OUT));
    }, timeout);
  });

  let res: Response;
  try {
    const init: RequestInit = { method, headers, signal: abort.signal };
    if (body !== undefined && body !== null) init.body = JSON.stringify(body);
    // The global is looked up on every call: the phone app's host page replaces it with its router.
    res = await Promise.race([fetch(path, init), timedOut]);
  } catch {
    clearTimeout(timer);
    throw new Error(abort.signal.aborted ? TIMED_OUT : NO_CONNECTION);
  }
  clearTimeout(timer);
  if (options.as === 'blob' && res.status >= 200 && res.status <= 299) return (await res.blob()) as T;

  // Reading the answer is not timed; an answer that cannot be read or parsed counts as empty.
  let answer: unknown = null;
  try {
    answer = JSON.parse(await res.text());
  } catch {}

  if (res.status === 401) {
    removeToken();
    throw new Error(SIGNED_OUT);
  }
  const error = errorText(answer);
  if (res.status < 200 || res.status > 299 || error) {
    throw new Error(error || `请求失败 ${res.status}`);
  }
  return answer as T;
}
