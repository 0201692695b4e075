// Field reports to the portal server: client-log records and diagnostic records. Both are plain
// requests without the session token; nothing waits for them, each answer is read to its end and
// every failure is swallowed.
import { bridgePresent, hasServices, service } from '../native';

export const CLIENT_LOG_PATH = '/api/client-log';
export const DIAG_PATH = '/api/portal/diag';

/** Posts one record as JSON; never throws, never rejects. */
export function postPlain(path: string, record: unknown): void {
  try {
    const body = JSON.stringify(record);
    // The global is looked up on every call: the phone app's host page replaces it with its router.
    const p = fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    // The answer is read to its end, so the request finishes instead of holding the page's
    // network open (a page that never goes quiet never counts as loaded).
    if (p && typeof p.then === 'function') {
      p.then((res) => (res && typeof res.text === 'function' ? res.text() : undefined)).catch(() => {});
    }
  } catch {}
}

/** Any value as text; absent, or a value that refuses to become text, gives "". */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** Reports one step of a portal flow as the client-log stage "portal-<name>". */
export function bkLog(name: string, message: unknown): void {
  try {
    postPlain(CLIENT_LOG_PATH, { stage: `portal-${name}`, message: asText(message).slice(0, 200) });
  } catch {}
}

/** What the phone offers, sent with every diagnostic record. */
export function capabilities(): Record<string, unknown> {
  const photo = service('photo');
  let hasMedia = false;
  try {
    hasMedia = !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function';
  } catch {}
  return {
    href: asText(location.href),
    ua: asText(navigator.userAgent),
    hasBridge: bridgePresent(),
    hasPlugins: hasServices(),
    photoPlugin: !!photo,
    hasMedia,
    secure: !!globalThis.isSecureContext,
  };
}

/** Reports a diagnostic event; a record detail adds (and overrides) fields, a text detail gives `photoLen`. */
export function diag(tag: string, detail?: unknown): void {
  try {
    const record: Record<string, unknown> = {
      tag,
      ...capabilities(),
      photoLen: typeof detail === 'string' ? detail.length : 0,
    };
    if (detail && typeof detail === 'object' && !Array.isArray(detail)) Object.assign(record, detail);
    postPlain(DIAG_PATH, record);
  } catch {}
}
