// The browser portal's page asks for the session state itself while its script is still on the way,
// so that a signed-in start does not wait for the script before it asks; the page publishes that
// request as `__BK_EARLY__`, and this is the one place that reads it.

/** Where the session state comes from. */
export const BOOTSTRAP_PATH = '/api/portal/bootstrap';

/** The header that carries the session token. */
export const TOKEN_HEADER = 'X-Portal-Token';

interface EarlyRequest {
  path: string;
  token: string;
  answer: Promise<Response>;
}

/**
 * The page's own request for `path` under `token`, handed out once, to the first request that would
 * send the same; undefined for any other request, or when the page asked for nothing.
 */
export function takeEarlyAnswer(method: string, path: string, token: string): Promise<Response> | undefined {
  const holder = globalThis as { __BK_EARLY__?: EarlyRequest };
  const early = holder.__BK_EARLY__;
  if (!early || method !== 'GET' || early.path !== path || early.token !== token || !token) return undefined;
  delete holder.__BK_EARLY__;
  return early.answer;
}
