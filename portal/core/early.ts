// The browser portal's page asks for the session state itself while its script is still on the way,
// so that a signed-in start does not wait for the script before it asks; the page publishes that
// request as `__BK_EARLY__`, and this is the one place that reads it.
//
// Its answer serves the start's own reload, once. The home tab, which reloads the state as it opens,
// takes what that reload brought (see `refresh`): both reloads would be sent at this same moment. The
// request belongs to the start alone: once its answer is taken, or the session has changed, it is
// dropped, and every later reload asks anew.

/** Where the session state comes from. */
export const BOOTSTRAP_PATH = '/api/portal/bootstrap';

/** The header that carries the session token. */
export const TOKEN_HEADER = 'X-Portal-Token';

interface EarlyRequest {
  path: string;
  token: string;
  answer: Promise<Response>;
}

const holder = globalThis as { __BK_EARLY__?: EarlyRequest };

/** The page's request, when it stands for a GET of `path` under `token`. */
function earlyFor(method: string, path: string, token: string): EarlyRequest | undefined {
  const early = holder.__BK_EARLY__;
  if (!early || method !== 'GET' || early.path !== path || early.token !== token || !token) return undefined;
  return early;
}

/** Whether the page's own request would answer a GET of `path` under `token` now. */
export function earlyAnswerWaiting(path: string, token: string): boolean {
  return earlyFor('GET', path, token) !== undefined;
}

/**
 * The answer of the page's own request for `path` under `token`, handed out once, to the first request
 * that would send the same; undefined for any other request, or once it has been taken.
 */
export function takeEarlyAnswer(method: string, path: string, token: string): Promise<Response> | undefined {
  const early = earlyFor(method, path, token);
  if (early) dropEarlyAnswers();
  return early?.answer;
}

/** Forgets the page's request if its answer was not taken: it never stands in for a later reload. */
export function dropEarlyAnswers(): void {
  delete holder.__BK_EARLY__;
}
