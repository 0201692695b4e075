// The browser portal's page asks for the session state itself while its script is still on the way,
// so that a signed-in start does not wait for the script before it asks; the page publishes those
// requests as `__BK_EARLY__`, and this is the one place that reads them.
//
// A signed-in start reloads the session state twice, the start's own reload and then the home tab's,
// which reloads it as it opens; the page has one request answer both (the second answer is a copy of
// the first), since both would be sent at the same moment. The answers are taken in order, each once.
// They belong to the start alone: once the home tab has asked, or the session has changed, what is
// left is dropped, and every later reload asks anew.

/** Where the session state comes from. */
export const BOOTSTRAP_PATH = '/api/portal/bootstrap';

/** The header that carries the session token. */
export const TOKEN_HEADER = 'X-Portal-Token';

interface EarlyRequests {
  path: string;
  token: string;
  /** The answers not yet taken, in the order the reloads they stand in for are sent. */
  answers: Promise<Response>[];
}

const holder = globalThis as { __BK_EARLY__?: EarlyRequests };

/**
 * The next of the page's own requests for `path` under `token`, each handed out once, in order, to the
 * requests that would send the same; undefined for any other request, or when none is left.
 */
export function takeEarlyAnswer(method: string, path: string, token: string): Promise<Response> | undefined {
  const early = holder.__BK_EARLY__;
  if (!early || method !== 'GET' || early.path !== path || early.token !== token || !token) return undefined;
  const answer = early.answers.shift();
  if (!early.answers.length) dropEarlyAnswers();
  return answer;
}

/** Forgets the page's requests not yet taken: their answers never stand in for a later reload. */
export function dropEarlyAnswers(): void {
  delete holder.__BK_EARLY__;
}
