import { PUBLIC_BASE } from '../core/build-info';
import { hostBase } from '../core/server-base';

/**
 * Whether the page runs on the phone app's local origin, where a server path would not reach the
 * portal server: the packaged host page publishes the server base it routes to, and a page opened
 * from the package itself has no web address at all.
 */
export function onAppOrigin(): boolean {
  if (hostBase()) return true;
  const protocol = globalThis.location?.protocol ?? '';
  return protocol !== 'http:' && protocol !== 'https:';
}

/** The base a server path gets on the app's origin: the host page's choice, else the public server. */
function appBase(): string {
  return hostBase() || PUBLIC_BASE.replace(/\/+$/, '');
}

/** The address a photo `url` of the server is shown at. */
export function photoUrl(url: unknown): string {
  const u = typeof url === 'string' ? url : '';
  if (!u) return '';
  if (/^(https?:|data:)/i.test(u)) return u;
  return onAppOrigin() ? appBase() + u : u;
}

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/**
 * A photo text as a picture address. The phone's photo service may deliver bare base64 JPEG text: it is
 * sent as delivered, but a picture needs the data-URL prefix (and no line breaks) to be drawn. Data
 * URLs and web or blob addresses stand as they are.
 */
export function photoDataUrl(photo: string): string {
  if (!photo || /^(data:|blob:|https?:)/i.test(photo)) return photo;
  return JPEG_DATA_URL_PREFIX + photo.replace(/\s+/g, '');
}
