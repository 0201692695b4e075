// Field reports to the portal server: client-log records and diagnostic records. Both are plain
// requests without the session token; nothing waits for them and every failure is swallowed.

import type { ClientLogBody } from '../../server/src/wire/reports';
import { bridgePresent, hasServices, service } from '../native';
import { api } from './api';
import { asText } from './text';

export const CLIENT_LOG_PATH = '/api/client-log';
export const DIAG_PATH = '/api/portal/diag';

/** Posts one record as a plain request, without waiting; never throws, never rejects. */
export function postPlain(path: string, record: unknown): void {
  api(path, { method: 'POST', body: record, plain: true }).catch(() => {});
}

/** Reports one step of a portal flow as the client-log stage "portal-<name>". */
export function bkLog(name: string, message: unknown): void {
  try {
    const record: ClientLogBody = { stage: `portal-${name}`, message: asText(message).slice(0, 200) };
    postPlain(CLIENT_LOG_PATH, record);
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
