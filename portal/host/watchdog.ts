// Two guards of the host page that keep a slow or broken start from leaving the customer in front of
// "加载中…": the script-error screen and the load watchdog.
import { CLIENT_LOG_PATH, postPlain } from '../core/diag';

/** The host page's own version, sent with its error records. */
export const HOST_VERSION = '1.1.72';
export const SLOW_MS = 8000;
export const GIVE_UP_MS = 22000;
export const RELOAD_AFTER_MS = 800;
/** Survives the watchdog's own reload (the same tab's session storage) and not a new opening. */
export const AUTO_RELOAD_KEY = 'bk_auto_reload';

/**
 * Whether the UI has not drawn its first screen yet: the frame's own loading line is still in the content
 * area. A screen that shows "加载中…" while one of its parts waits (the company phone of the home tab
 * opened offline) has drawn, and is left alone.
 */
export function stillLoading(doc: Document = document): boolean {
  return doc.querySelector('#content > .loading') !== null;
}

function sessionGet(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function sessionSet(key: string, value: string | null): void {
  try {
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, value);
  } catch {}
}

function openedByReload(): boolean {
  const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return nav?.type === 'reload';
}

/** Reloads by the customer's own choice: a fresh automatic reload is allowed again. */
function reloadByHand(): void {
  sessionSet(AUTO_RELOAD_KEY, null);
  location.reload();
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function recoveryCard(title: string, lines: string[]): HTMLElement {
  const card = element('div', 'host-recover');
  card.append(element('div', 'host-recover-mark', '🧯'), element('h2', 'host-recover-title', title));
  for (const line of lines) card.append(element('p', 'host-recover-text', line));
  const button = element('button', 'btn primary', '重新加载') as HTMLButtonElement;
  button.type = 'button';
  button.addEventListener('click', reloadByHand);
  card.append(button);
  return card;
}

/** Reports every script error; while the UI has not drawn, shows the script-error screen instead of "加载中…". */
export function installScriptErrorHandler(): void {
  window.addEventListener('error', (ev) => {
    const message = ev.message || String(ev.error ?? '');
    postPlain(CLIENT_LOG_PATH, {
      stage: 'portal-error',
      version: HOST_VERSION,
      message: `${message} @${ev.filename}:${ev.lineno}:${ev.colno}`,
    });
    if (!stillLoading()) return;
    document
      .getElementById('content')
      ?.replaceChildren(recoveryCard('页面脚本出错', [message, `${ev.filename}:${ev.lineno}`]));
  });
}

/** The watchdog: a bar and one reload at 8 s, the recovery screen at 22 s, while the UI has not drawn. */
export function startWatchdog(): void {
  // A new opening of the page starts with a fresh reload allowed.
  if (!openedByReload()) sessionSet(AUTO_RELOAD_KEY, null);
  setTimeout(() => {
    if (!stillLoading()) return;
    if (!document.querySelector('.host-slow')) {
      document.body.append(element('div', 'host-slow', '网络较慢，正在自动重试…'));
    }
    if (sessionGet(AUTO_RELOAD_KEY) !== '1') {
      sessionSet(AUTO_RELOAD_KEY, '1');
      setTimeout(() => location.reload(), RELOAD_AFTER_MS);
    }
  }, SLOW_MS);
  setTimeout(() => {
    if (!stillLoading()) return;
    document.body.replaceChildren(recoveryCard('页面没有正常加载', ['网络不太稳定，点下面重试即可']));
  }, GIVE_UP_MS);
}
