import { bridgePresent } from '../native/index';

/** Where the server serves the browser portal, and the worker's scope. */
export const PORTAL_SCOPE = '/portal/';
export const WORKER_PATH = `${PORTAL_SCOPE}sw.js`;

/**
 * Whether this page is the browser portal the server serves, the one page that gets the offline
 * worker: not the phone app's packaged pages (their own origin, the shell's bridge, the host's base).
 */
export function takesOfflineWorker(loc: Pick<Location, 'protocol' | 'pathname'>, host: unknown): boolean {
  if (loc.protocol !== 'http:' && loc.protocol !== 'https:') return false;
  if (!loc.pathname.startsWith(PORTAL_SCOPE)) return false;
  const hostBase = (host as { __BK_BASE__?: unknown }).__BK_BASE__;
  return !(typeof hostBase === 'string' && hostBase) && !bridgePresent();
}

/**
 * Registers the worker that lets the installed web app open without a network. Called once the first
 * screen stands, and waits for the page to finish loading, so it takes nothing from the first screen.
 * A refused registration (private mode, a blocked browser) leaves the portal as it is.
 */
export function registerPortalWorker(): void {
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (!container || !takesOfflineWorker(location, globalThis)) return;
  const register = () => {
    container.register(WORKER_PATH, { scope: PORTAL_SCOPE }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
