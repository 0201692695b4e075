import { TOKEN_HEADER, takeEarlyAnswer } from './early';
import { type FailureCode, RequestError } from './failure';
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
  /** Milliseconds until the request is given up; the default time-out when absent, none for a plain request. */
  timeout?: number;
  /**
   * A plain request, outside the session: no session token, no sign-out on 401, never answered from a
   * cache, no time-out unless one is given, and an answer that is not JSON is a failure.
   */
  plain?: boolean;
  /** "blob": a successful answer is a file (say, a CSV download) and is yielded as its bytes. */
  as?: 'json' | 'blob';
}

export const DEFAULT_TIMEOUT = 15000;
/** Requests that carry photos are large: they get longer than the usual request time. */
export const PHOTO_TIMEOUT_MS = 90000;

const TIMED_OUT = '网络超时，请重试';
const NO_CONNECTION = '网络连接失败';
const SIGNED_OUT = '请先登录';

/** The failure of a request whose session has ended: the user signs in again. */
export const signedOut = () => new RequestError(SIGNED_OUT, 401, 'sign_in_first');

/** The server's `error` text of an answer, "" when it carries none. */
function errorText(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const e = (answer as { error?: unknown }).error;
  return e ? String(e) : '';
}

/** The server's `code` of a refusal, "" when it names none. */
function errorCode(answer: unknown): FailureCode {
  if (!answer || typeof answer !== 'object') return '';
  const c = (answer as { code?: unknown }).code;
  return typeof c === 'string' ? (c as FailureCode) : '';
}

/**
 * The one request to the portal server. Yields the parsed answer, or null when the answer is not JSON
 * (a plain request fails then).
 * Fails with a `RequestError` whose message is meant for the user as it stands, and whose status
 * (0 without an answer) and code are what callers decide by.
 */
// biome-ignore lint/suspicious/noExplicitAny: answers are records whose shape each caller knows
export async function api<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  const { method = 'GET', body, plain = false } = options;
  const timeout = options.timeout ?? (plain ? undefined : DEFAULT_TIMEOUT);
  const sends = body !== undefined && body !== null;
  // A plain request without a body stays a simple request, which a server of another origin takes as it is.
  const headers: Record<string, string> = plain && !sends ? {} : { 'Content-Type': 'application/json' };
  const token = plain ? '' : getToken();
  if (token) headers[TOKEN_HEADER] = token;

  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The request router of the phone app may not honour the signal, so the time-out also stops the wait.
  const timedOut = new Promise<never>((_, reject) => {
    if (timeout === undefined) return;
    timer = setTimeout(() => {
      abort.abort();
      reject(new RequestError(TIMED_OUT, 0, 'timeout'));
    }, timeout);
  });

  let res: Response;
  try {
    const init: RequestInit = { method, signal: abort.signal };
    if (Object.keys(headers).length) init.headers = headers;
    if (plain) init.cache = 'no-store';
    if (sends) init.body = JSON.stringify(body);
    // The global is looked up on every call: the phone app's host page replaces it with its router.
    const sent = (!plain && !sends && takeEarlyAnswer(method, path, token)) || fetch(path, init);
    res = await Promise.race([sent, timedOut]);
  } catch {
    clearTimeout(timer);
    throw abort.signal.aborted
      ? new RequestError(TIMED_OUT, 0, 'timeout')
      : new RequestError(NO_CONNECTION, 0, 'no_connection');
  }
  clearTimeout(timer);
  if (options.as === 'blob' && res.status >= 200 && res.status <= 299) return (await res.blob()) as T;

  // Reading the answer is not timed; an answer that cannot be read or parsed counts as empty.
  let answer: unknown = null;
  let readable = true;
  try {
    answer = JSON.parse(await res.text());
  } catch {
    readable = false;
  }

  if (res.status === 401 && !plain) {
    removeToken();
    throw signedOut();
  }
  const error = errorText(answer);
  const failed = res.status < 200 || res.status > 299;
  if (failed || error) {
    const code = errorCode(answer) || (failed ? '' : 'refused');
    throw new RequestError(error || `请求失败 ${res.status}`, res.status, code);
  }
  if (plain && !readable) throw new RequestError(`请求失败 ${res.status}`, res.status, '');
  return answer as T;
}
