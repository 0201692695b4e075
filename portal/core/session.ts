import { api, getToken, removeToken, setToken, signedOut } from './api';
import { areaAvailable, callOp, hooks, loadArea } from './app';
import { loadCompany, showCompanyPhone } from './company';
import { BOOTSTRAP_PATH, dropEarlyAnswers, earlyAnswerWaiting } from './early';
import { pageCheckCode } from './links';
import { loadThenDraw } from './load-draw';
import { isRecord } from './record';
import { clearScreen, showScreen } from './screen';
import { storeGet, storeRemove, storeSet } from './storage';
import { go, hideTabbar, setNoticeBadge, showTabbar } from './tabs';
import { toast } from './toast';
import type { BootstrapAnswer, NoticeRecord, SessionState } from './types';

/** Local-storage key of the offline cache: JSON of `t` (save time, ms) and `d` (the bootstrap answer). */
export const CACHE_KEY = 'bk_cache_state';

let state: SessionState | undefined;
let notices: NoticeRecord[] = [];
/** Counts sign-ins and sign-outs, so that an answer can tell whether the session that asked is still on. */
let sessionNo = 0;

/** The signed-in customer's state; undefined while nobody is signed in. Screens read it, never keep it. */
export function sessionState(): SessionState | undefined {
  return state;
}

/** The notices that came with the session state. */
export function noticeList(): NoticeRecord[] {
  return notices;
}

function listOf(value: unknown): NoticeRecord[] {
  return Array.isArray(value) ? (value as NoticeRecord[]) : [];
}

/** The bootstrap answer saved in the offline cache, when it can stand in for the server. */
function cachedAnswer(): BootstrapAnswer | undefined {
  try {
    const cache: unknown = JSON.parse(storeGet(CACHE_KEY) ?? '');
    if (isRecord(cache) && isRecord(cache.d) && cache.d.state) return cache.d as BootstrapAnswer;
  } catch {
    // no usable cache
  }
  return undefined;
}

/**
 * What the start's own reload brought from the page's own request (core/early.ts), for the home tab,
 * which reloads the state as it opens: the page asked once for the start, so that reload takes this
 * state instead of asking again, and the answer is read, saved and drawn once. Only during `boot`.
 */
let startState: { session: number; state: SessionState } | undefined;

/**
 * Loads the session state and notices. When the server cannot be asked (or refuses), the offline cache
 * stands in; without one the request's error is passed on. Each answer replaces the state whole as it
 * arrives, so of two overlapping calls the answer that arrives last is the one that stays.
 */
export async function refresh(): Promise<SessionState> {
  const brought = startState;
  startState = undefined;
  if (brought?.session === sessionNo) return brought.state;
  // An answer asked for under an earlier sign-in (say, just before a sign-out and a new sign-in) may be
  // another customer's: it never replaces the state of the session now signed in, nor its cache, and
  // the screen that asked for it, which belongs to the session that is gone, never goes on.
  const askedIn = sessionNo;
  const stale = () => sessionNo !== askedIn;
  const dropped = () => new Promise<never>(() => {});
  const fromPage = earlyAnswerWaiting(BOOTSTRAP_PATH, getToken());
  let answer: BootstrapAnswer | null;
  try {
    answer = await api<BootstrapAnswer | null>(BOOTSTRAP_PATH);
  } catch (err) {
    if (stale()) return dropped();
    const cached = cachedAnswer();
    if (!cached?.state) throw err;
    state = cached.state;
    notices = listOf(cached.notices);
    return state;
  }
  if (stale()) return dropped();
  if (!isRecord(answer) || !answer.state) {
    removeToken();
    throw signedOut();
  }
  state = answer.state;
  storeSet(CACHE_KEY, JSON.stringify({ t: Date.now(), d: answer }));
  if (isRecord(answer.company)) showCompanyPhone(answer.company.phone ? String(answer.company.phone) : '客服');
  notices = listOf(answer.notices);
  setNoticeBadge(notices.length > 0);
  if (fromPage) startState = { session: askedIn, state };
  return state;
}

/**
 * Draws a tab's screen from a fresh session state: `loading` stands while the state reloads, then
 * `draw` gets the state; a failed reload goes to `failed`, the sign-in screen when none is given.
 * Neither runs when the user has moved to another screen meanwhile.
 */
export function showRefreshed(
  loading: unknown,
  draw: (state: SessionState) => void,
  failed: (err: unknown) => void = showSignIn,
): Promise<void> {
  return loadThenDraw({ open: () => showScreen(loading), load: refresh, draw, failed });
}

/** Counts the times the sign-in screen was asked for: a sign-in module that arrives late draws only for the last. */
let signInAsks = 0;

/**
 * Shows the sign-in screen in login mode. Its module comes in a chunk of its own: until it has arrived
 * the screen stays as it is (on a first visit, the page's own copy of the sign-in screen); a failed
 * load says so. Without any sign-in module the content stays empty.
 */
export function showSignIn(): void {
  hideTabbar();
  const asked = ++signInAsks;
  if (hooks.renderAuth) {
    hooks.renderAuth('login');
    return;
  }
  if (!areaAvailable('auth')) {
    clearScreen();
    return;
  }
  loadArea('auth').then(
    () => {
      if (asked === signInAsks) hooks.renderAuth?.('login');
    },
    () => toast('网络连接失败', 'err'),
  );
}

/** The signed-in portal: tab bar, consult button and the "首页" tab. */
export function showPortal(): void {
  showTabbar();
  try {
    hooks.mountChatBtn?.();
  } catch {
    // the portal works without the consult button
  }
  const home = go('home');
  hooks.portalShown?.(home);
}

/** Signed out at start: a scanned tag's link shows the unit's public check card, anything else the sign-in. */
function showSignedOut(): void {
  const code = pageCheckCode();
  if (code === null) showSignIn();
  else void callOp('deviceCheck', code, false);
}

/** Starts the portal UI from what is stored: the sign-in screen, or the signed-in portal. */
export async function boot(): Promise<void> {
  try {
    await start();
  } finally {
    // The page's request was for the start and the home tab it opens; later reloads ask anew.
    startState = undefined;
    dropEarlyAnswers();
  }
}

async function start(): Promise<void> {
  if (!getToken()) {
    void loadCompany();
    showSignedOut();
    return;
  }
  try {
    await refresh();
  } catch {
    removeToken();
    showSignedOut();
    return;
  }
  showPortal();
}

/**
 * After a successful sign-in or registration: keeps the token, reloads the state (a failure does not
 * keep the user out) and opens the portal. `beforePortal` runs once the reload is over, just before the
 * tab bar appears, for the sign-in screen to take its own look off the page.
 */
export async function afterSignIn(token: string, beforePortal?: () => void): Promise<void> {
  sessionNo += 1;
  dropEarlyAnswers();
  setToken(token);
  // A new session starts empty: what an earlier session left, in memory or saved for offline starts,
  // may be another customer's and must not stand in when this first reload fails. A reload that
  // succeeds saves the new session's own answer.
  state = undefined;
  notices = [];
  storeRemove(CACHE_KEY);
  try {
    await refresh();
  } catch {
    // the portal opens anyway; its screens reload the state themselves
  }
  beforePortal?.();
  showPortal();
}

/**
 * Signs out. The server is told to end the token, without waiting for it or minding a failure; the
 * offline cache and an open sheet stay as they are.
 */
export function logout(): void {
  sessionNo += 1;
  dropEarlyAnswers();
  // `api` takes the token before its first wait, so removing it right after still ends this one.
  if (getToken()) api('/api/portal/logout', { method: 'POST', body: {} }).catch(() => {});
  removeToken();
  state = undefined;
  notices = [];
  showSignIn();
}
