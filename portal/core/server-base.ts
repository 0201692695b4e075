// The server the portal talks to. The portal host page of the phone app publishes the base it routes
// requests to as `__BK_BASE__`; this is the one place that reads it.
import { PUBLIC_BASE } from './build-info';
import { storeGet } from './storage';

const trimmed = (base: string) => base.replace(/\/+$/, '');

/** The server base the host page chose, "" in a browser (or before the host page has chosen). */
export function hostBase(): string {
  const base = (globalThis as { __BK_BASE__?: unknown }).__BK_BASE__;
  return typeof base === 'string' && base ? trimmed(base) : '';
}

/** The server the portal talks to: the host page's choice, else the stored one, else the public server. */
export function serverBase(): string {
  return hostBase() || trimmed(storeGet('bk_base') || PUBLIC_BASE);
}
