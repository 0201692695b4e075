// Two guards of the host page that keep a slow or broken start from leaving the customer in front of
// "加载中…": the script-error screen and the load watchdog.
import { CLIENT_LOG_PATH, postPlain } from '../core/diag';

/** The host page's own version, sent with its error records. */
export const HOST_VERSION = '1.1.72';
export const SLOW_MS = 8000;
export const GIVE_UP_MS = 22000;
export const RELOAD_AFTER_MS = 800;
/**
 * The automatic-reload mark rides in the address of the watchdog's own reload, so it survives that
 * reload and no other opening of the page (the launcher's, or a reload by hand, comes without it).
 */
export const AUTO_RELOAD_MARK = 'bkre';

/**
 * Whether the UI has not drawn its first screen yet: the frame's own loading line is still in the content
 * area. A screen that shows "加载中…" while one of its parts waits (the company phone of the home tab
 * opened offline) has drawn, and is left alone.
 */
export function stillLoading(doc: Document = document): boolean {
  return doc.querySelector('#content > .loading') !== null;
}

/** Whether this page is the watchdog's own reload; the mark leaves the address at once. */
function takeReloadMark(): boolean {
  const url = new URL(location.href);
  if (url.searchParams.get(AUTO_RELOAD_MARK) !== '1') return false;
  url.searchParams.delete(AUTO_RELOAD_MARK);
  history.replaceState(history.state, '', url.href);
  return true;
}

function reloadMarked(): void {
  const url = new URL(location.href);
  url.searchParams.set(AUTO_RELOAD_MARK, '1');
  location.replace(url.href);
}

/** Reloads by the customer's own choice: a fresh automatic reload is allowed again. */
function reloadByHand(): void {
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
  const reloadedOnce = takeReloadMark();
  setTimeout(() => {
    if (!stillLoading()) return;
    if (!document.querySelector('.host-slow')) {
      document.body.append(element('div', 'host-slow', '网络较慢，正在自动重试…'));
    }
    if (!reloadedOnce) setTimeout(reloadMarked, RELOAD_AFTER_MS);
  }, SLOW_MS);
  setTimeout(() => {
    if (!stillLoading()) return;
    document.body.replaceChildren(recoveryCard('页面没有正常加载', ['网络不太稳定，点下面重试即可']));
  }, GIVE_UP_MS);
}
