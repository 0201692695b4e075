// Uncaught failures of the portal UI: reported to the server once per kind and message, and told to
// the user in a toast every time.
import type { ClientLogBody } from '../../server/src/wire/reports';
import { CLIENT_LOG_PATH, postPlain } from './diag';
import { failureMessage, failureText } from './failure';
import { hostBase } from './server-base';
import { asText } from './text';
import { toast } from './toast';

export type ErrorStage = 'js-error' | 'promise';

/** A client-log record of an uncaught failure; every field is one the server takes. */
export interface ErrorRecord extends ClientLogBody {
  stage: ErrorStage;
  message: string;
  page: string;
  version: string;
  ua: string;
  at: string;
  extra: string;
}

/** Records with the same stage and the same first 80 characters of message count as one. */
export function errorKey(stage: string, message: string): string {
  return `${stage}|${message.slice(0, 80)}`;
}

/** The text of an uncaught script error: the thrown error's own message, else the event's. */
export function scriptErrorMessage(ev: ErrorEvent): string {
  return failureMessage(ev.error) || asText(ev.message);
}

/** The text of an unhandled rejection: its message, else the failure itself as text. */
export function rejectionMessage(reason: unknown): string {
  return failureMessage(reason) || asText(reason);
}

function pageVersion(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="bk-version"]')?.content ?? '';
}

export function errorRecord(stage: ErrorStage, message: string, extra: string): ErrorRecord {
  return {
    stage,
    message: (message || 'unknown').slice(0, 500),
    page: asText(location.pathname),
    version: pageVersion(),
    ua: asText(navigator.userAgent).slice(0, 120),
    at: new Date().toISOString(),
    extra,
  };
}

const sentKeys = new Set<string>();

/**
 * The address of the client log for the send-on-close channel. That channel bypasses the phone app's
 * request router, so there it needs the server base the host page chose; a browser page posts to its
 * own server.
 */
function clientLogUrl(): string {
  return `${hostBase()}${CLIENT_LOG_PATH}`;
}

/**
 * Sends an error record unless one with the same key went out during this page's life. The send-on-close
 * channel delivers even while the page is closing.
 */
export function reportError(record: ErrorRecord): void {
  try {
    const key = errorKey(record.stage, record.message);
    if (sentKeys.has(key)) return;
    sentKeys.add(key);
    if (!sendOnClose(clientLogUrl(), JSON.stringify(record))) postPlain(CLIENT_LOG_PATH, record);
  } catch {}
}

/** Queues a text on the send-on-close channel; answers whether the channel took it. */
function sendOnClose(url: string, body: string): boolean {
  try {
    return typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, body);
  } catch {
    return false;
  }
}

let errorHookOn = false;

/** Reports uncaught script errors and unhandled rejections; installing it twice does nothing. */
export function installErrorHook(): void {
  if (errorHookOn) return;
  errorHookOn = true;
  window.addEventListener('error', (ev) => {
    if (!(ev instanceof ErrorEvent)) return;
    const file = asText(ev.filename);
    reportError(errorRecord('js-error', scriptErrorMessage(ev), `${file}:${ev.lineno || 0}`));
  });
  window.addEventListener('unhandledrejection', (ev) => {
    reportError(errorRecord('promise', rejectionMessage(ev.reason), ''));
  });
}

let toastHookOn = false;

/** Tells the user about uncaught failures; installing it twice does nothing. */
export function installErrorToastHook(): void {
  if (toastHookOn) return;
  toastHookOn = true;
  window.addEventListener('unhandledrejection', (ev) => {
    try {
      const reason: unknown = ev.reason;
      toast(failureText(reason, { prefix: '操作失败：', fallback: '网络异常' }));
    } catch {}
  });
  window.addEventListener('error', (ev) => {
    try {
      if (!(ev instanceof ErrorEvent)) return;
      const text = scriptErrorMessage(ev);
      if (text) toast(`操作失败：${text}`);
    } catch {}
  });
}
