// The first page of the phone app: checks for a newer client package, then picks the server and opens
// the portal, handing over the client version.
import { storeSet } from '../portal/core/storage';
import { service } from '../portal/native';
import { refusalMessage } from './package';
import { setTip } from './screen';
import { BASE_KEY, type LauncherSettings } from './settings';
import { type CheckOutcome, fetchWithin, versionCheck } from './update';

const SLOW_TIP_MS = 4000;
const LAN_PROBE_MS = 2000;
const PROBE_MS = 6000;
const LATEST_WAIT_MS = 900;
const LATEST_WAIT_FORCED_MS = 2000;
const ERROR_WAIT_FORCED_MS = 1500;
const SELF_CHECK_DELAY_MS = 500;

const PING_PATH = '/api/ping';
const DIAG_PATH = '/api/portal/diag';

const trimBase = (base: string) => base.replace(/\/+$/, '');

/** Reachable when the GET completes with a status from 200 to 399 within the time-out; reports once. */
export async function probe(url: string, ms = PROBE_MS): Promise<boolean> {
  try {
    const res = await fetchWithin(url, ms, { cache: 'no-store' });
    return res.status >= 200 && res.status <= 399;
  } catch {
    return false;
  }
}

/** The portal address with the client version: "?appver=" is added when the address has no query yet. */
export function portalAddress(target: string, appVersion: string): string {
  return target.includes('?') ? target : `${target}?appver=${encodeURIComponent(appVersion)}`;
}

export interface Launcher {
  /** Set once the launcher has handed over to the portal. */
  left: boolean;
  /** Set once a newer package is being downloaded: the launcher stays on its page. */
  updating: boolean;
}

/** Replaces the launcher page, so the back button never returns to it. */
function openPortal(s: LauncherSettings, state: Launcher, target: string): void {
  state.left = true;
  setTip('正在打开…');
  location.replace(portalAddress(target, s.appVersion));
}

/** The LAN server's own portal page when it answers, else the packaged portal page. */
export async function chooseServer(s: LauncherSettings, state: Launcher): Promise<void> {
  const packaged = new URL(s.portal, location.href).href;
  const lan = trimBase(s.lanFallback);
  if (!lan) {
    openPortal(s, state, packaged);
    return;
  }
  if (await probe(lan + PING_PATH, LAN_PROBE_MS)) {
    storeSet(BASE_KEY, lan);
    openPortal(s, state, `${lan}/portal/`);
  } else openPortal(s, state, packaged);
}

/**
 * Asks the public server through the phone's native HTTP service whether that channel works, and reports
 * what it saw. Never delays the start; every failure is ignored.
 */
export function nativeSelfCheck(s: LauncherSettings): void {
  const http = service('http');
  if (!http || typeof http.request !== 'function') return;
  const base = trimBase(s.base);
  const send = (record: Record<string, unknown>) => {
    try {
      const body = JSON.stringify({ tag: 'native_http_selfcheck', ...record });
      const req = { url: base + DIAG_PATH, method: 'POST', headers: { 'Content-Type': 'application/json' }, body };
      void Promise.resolve(http.request?.(req)).catch(() => {});
    } catch {}
  };
  const started = Date.now();
  try {
    Promise.resolve(
      http.request({ url: base + PING_PATH, method: 'GET', headers: { 'Content-Type': 'application/json' } }),
    ).then(
      (answer) =>
        send({
          ok: true,
          status: answer?.status,
          ms: Date.now() - started,
          body: String(answer?.body ?? '').slice(0, 80),
        }),
      (err: unknown) => send({ ok: false, err: refusalMessage(err) || String(err), ms: Date.now() - started }),
    );
  } catch {}
}

/** The launcher's start sequence. */
export function startLauncher(s: LauncherSettings): Launcher {
  const state: Launcher = { left: false, updating: false };
  setTimeout(() => {
    // Once a download runs, its own tips tell the user what is happening.
    if (!state.left && !state.updating) setTip('网络较慢，正在继续尝试…');
  }, SLOW_TIP_MS);
  const forced = new URLSearchParams(location.search).get('check') === '1';
  if (forced) setTip('正在检查新版本…');
  const choose = () => void chooseServer(s, state);
  const checked = (outcome: CheckOutcome) => {
    if (outcome === 'latest') {
      setTip(`已是最新版本 v${s.appVersion}${forced ? '，2 秒后进入首页' : ''}`);
      setTimeout(choose, forced ? LATEST_WAIT_FORCED_MS : LATEST_WAIT_MS);
    } else if (forced) {
      setTip('检查更新失败（网络不稳），1.5 秒后进入首页');
      setTimeout(choose, ERROR_WAIT_FORCED_MS);
    } else choose();
  };
  void versionCheck(s, checked, () => {
    state.updating = true;
  });
  const selfCheck = () => setTimeout(() => nativeSelfCheck(s), SELF_CHECK_DELAY_MS);
  if (document.readyState === 'complete') selfCheck();
  else window.addEventListener('load', selfCheck, { once: true });
  return state;
}
