import { PUBLIC_BASE } from '../../core/build-info';
import { asText } from '../../core/text';
import { onAppOrigin } from '../photo-url';

export interface PageOrigin {
  /** The page runs on the phone app's own origin or was opened as a local file. */
  local: boolean;
  /** The public server base URL of the build. */
  publicBase: string;
}

/** A page opened as a local file counts as the app's origin too: it has no web address either. */
function currentOrigin(): PageOrigin {
  return { local: onAppOrigin(), publicBase: PUBLIC_BASE };
}

/**
 * The address of a server asset such as a profile photo. Unlike the device list's photos, which follow
 * the server the host page routes to, profile assets always come from the public server off the web.
 */
export function assetUrlFor(value: unknown, origin: PageOrigin): string {
  const v = asText(value);
  if (!v) return '';
  if (/^(https?:|data:|blob:)/i.test(v)) return v;
  const path = v.startsWith('/') ? v : `/${v}`;
  return origin.local ? origin.publicBase.replace(/\/+$/, '') + path : path;
}

export function bkAssetUrl(value: unknown): string {
  return assetUrlFor(value, currentOrigin());
}

/** A photo file of the server by its name. */
export function photoFileUrl(filename: unknown): string {
  const name = typeof filename === 'string' ? filename : '';
  return name ? bkAssetUrl(`/photos/${encodeURIComponent(name)}`) : '';
}

/** The small version of a photo file, for strips and lists. */
export function photoThumbUrl(filename: unknown): string {
  const name = typeof filename === 'string' ? filename : '';
  return name ? bkAssetUrl(`/photos/thumb/${encodeURIComponent(name)}`) : '';
}
