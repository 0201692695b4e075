import { html } from 'lit-html';
import { App, loadArea, type TabKey, tabChunk, tabScreen } from './app';
import { TABS } from './areas';
import { part } from './frame';
import { notifyNavigation } from './overlay';
import { clearScreen, showScreen } from './screen';
import { toast } from './toast';

export type { TabInfo } from './areas';
export { TABS };

/** Tabs on which the floating consult button stays out of the way. */
const NO_CHAT_BUTTON: ReadonlySet<string> = new Set(['home', 'me']);

export function isTabKey(key: unknown): key is TabKey {
  return TABS.some((t) => t.key === key);
}

function tabButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.tab[data-tab]'));
}

/** Key of the active tab button, or undefined when none is marked. */
export function activeTab(): string | undefined {
  return tabButtons().find((b) => b.classList.contains('active'))?.dataset.tab;
}

/**
 * Switches to a tab: marks its button, places the consult button and builds the tab's screen anew.
 * Yields the screen's drawing (settled once it stands, or once it failed) for a key that has a tab.
 */
export function go(key: string): Promise<unknown> | undefined {
  for (const b of tabButtons()) {
    const on = b.dataset.tab === key;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  if (!isTabKey(key)) return undefined;
  const fab = document.getElementById('chatFab');
  if (fab) fab.hidden = NO_CHAT_BUTTON.has(key);
  // A tab that shows the consult button brings it when it has not come yet; it mounts itself on arrival.
  else if (!NO_CHAT_BUTTON.has(key)) loadArea('chatButton').catch(() => {});
  notifyNavigation();
  const screen = tabScreen(key);
  if (screen) return Promise.resolve(screen());
  const chunk = tabChunk(key);
  if (!chunk) {
    clearScreen();
    return undefined;
  }
  // The tab's area arrives on first use; its screen is drawn only if the tab is still the one chosen.
  showScreen(html`<p class="loading">加载中…</p>`);
  return loadArea(chunk).then(
    () => (activeTab() === key ? tabScreen(key)?.() : undefined),
    () => toast('网络连接失败', 'err'),
  );
}

const boundButtons = new WeakSet<HTMLElement>();

/** Binds each tab button to `go`; done once at start (a button is never bound twice). */
export function bindTabButtons(): void {
  for (const b of tabButtons()) {
    if (boundButtons.has(b)) continue;
    boundButtons.add(b);
    const key = b.dataset.tab ?? '';
    b.addEventListener('click', () => App.go?.(key));
  }
}

export function showTabbar(): void {
  const bar = part('tabbar');
  if (bar) bar.hidden = false;
  document.body.classList.add('tabs-on');
}

export function hideTabbar(): void {
  const bar = part('tabbar');
  if (bar) bar.hidden = true;
  document.body.classList.remove('tabs-on');
}

/** Whether the tab bar is up, which it is exactly while someone is signed in. */
export function tabbarShown(): boolean {
  return part('tabbar')?.hidden === false;
}

/** The red dot on the "消息" tab. */
export function setNoticeBadge(on: boolean): void {
  const dot = part('noticeDot');
  if (dot) dot.hidden = !on;
}
