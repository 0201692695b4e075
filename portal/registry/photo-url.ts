import { PUBLIC_BASE } from '../core/build-info';

/**
 * Whether the page runs on the phone app's local origin, where a server path would not reach the
 * portal server: the packaged host page publishes the server base it routes to, and a page opened
 * from the package itself has no web address at all.
 */
export function onAppOrigin(): boolean {
  const hostBase = (globalThis as { __BK_BASE__?: unknown }).__BK_BASE__;
  if (typeof hostBase === 'string' && hostBase) return true;
  const protocol = globalThis.location?.protocol ?? '';
  return protocol !== 'http:' && protocol !== 'https:';
}

/** The base a server path gets on the app's origin: the host page's choice, else the public server. */
function appBase(): string {
  const hostBase = (globalThis as { __BK_BASE__?: unknown }).__BK_BASE__;
  const base = typeof hostBase === 'string' && hostBase ? hostBase : PUBLIC_BASE;
  return base.replace(/\/+$/, '');
}

/** The address a photo `url` of the server is shown at. */
export function photoUrl(url: unknown): string {
  const u = typeof url === 'string' ? url : '';
  if (!u) return '';
  if (/^(https?:|data:)/i.test(u)) return u;
  return onAppOrigin() ? appBase() + u : u;
}

/** The server path of a device's photo list, which also takes a new photo. */
export function devicePhotosPath(deviceId: unknown): string {
  return `/api/portal/devices/${encodeURIComponent(String(deviceId))}/photos`;
}
