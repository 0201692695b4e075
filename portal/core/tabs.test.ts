/*
 * Checks tab switching against a mounted frame: which button is marked, what the content area
 * holds, and when the consult button is hidden or loaded. Tabs and chunks are registered in the
 * app module, which the tests share, while the frame is mounted anew before each one.
 */
import { html } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, mountFrame } from '../testing/frame';
import { App, areaInstalled, registerTab, resetAreas, useChunks } from './app';
import { showScreen } from './screen';
import { activeTab, bindTabButtons, go, TABS } from './tabs';

/**
 * Collects every marked button, where `activeTab` gives only the first, so a mark left behind on
 * another tab would show.
 */
function marked(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.tab.active'), (b) => b.dataset.tab ?? '');
}

/**
 * `go` finds the button by this id; while no such element exists it loads the `chatButton` area
 * instead.
 */
function addChatButton(): HTMLElement {
  const fab = document.createElement('button');
  fab.id = 'chatFab';
  document.body.append(fab);
  return fab;
}

beforeEach(() => {
  mountFrame();
});

describe('the frame', () => {
  it('carries the five tabs of the table, in order, with their labels and icons', () => {
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('#tabbar .tab'));
    expect(
      buttons.map((b) => [
        b.dataset.tab,
        b.querySelector('.tab-icon')?.textContent,
        b.querySelector('.tab-label')?.textContent,
      ]),
    ).toEqual(TABS.map((t) => [t.key, t.icon, t.label]));
  });

  it('starts with "加载中…" in the content area and the tab bar hidden', () => {
    expect(byId('content').textContent?.trim()).toBe('加载中…');
    expect(byId('tabbar').hidden).toBe(true);
  });
});

describe('go', () => {
  it('marks only the chosen tab and rebuilds its screen every time', () => {
    const devices = vi.fn(() => showScreen(html`<p>设备列表</p>`));
    registerTab('devices', devices);
    go('devices');
    go('devices');
    expect(marked()).toEqual(['devices']);
    expect(activeTab()).toBe('devices');
    expect(document.querySelector('.tab.active')?.getAttribute('aria-current')).toBe('page');
    // Choosing the tab that is already active still builds its screen again; `go` has no shortcut
    // for it.
    expect(devices).toHaveBeenCalledTimes(2);
    expect(byId('content').textContent).toBe('设备列表');
  });

  it('opens an empty content area for a tab whose screen is not there yet', () => {
    go('shop');
    expect(marked()).toEqual(['shop']);
    expect(byId('content').childNodes).toHaveLength(0);
  });

  it('only clears the marks for a key that is not a tab', () => {
    go('shop');
    showScreen('商城');
    go('orders');
    expect(marked()).toEqual([]);
    expect(document.querySelector('[aria-current]')).toBeNull();
    // `go` returns right after updating the marks, before it reaches the consult button or the
    // screen, so the earlier content stays.
    expect(byId('content').textContent).toBe('商城');
  });

  it.each([
    ['home', true],
    ['devices', false],
    ['shop', false],
    ['notices', false],
    ['me', true],
  ])('on %s the consult button is hidden: %s', (key, hidden) => {
    const fab = addChatButton();
    // Starts from the opposite of the expected value, so the test passes only if `go` really sets
    // it.
    fab.hidden = !hidden;
    go(key);
    expect(fab.hidden).toBe(hidden);
  });

  it('brings the consult button with the first tab that shows it, once, and not on home or Me', async () => {
    resetAreas();
    // The area's `start` puts the button into the document, which is what later calls of `go` look
    // for.
    const start = vi.fn(addChatButton);
    const load = vi.fn(() => Promise.resolve({ area: { ops: {}, start } }));
    useChunks({ chatButton: load });
    go('home');
    go('me');
    expect(load).not.toHaveBeenCalled();
    go('devices');
    // Comes before the chunk has arrived, so `go` asks for the area a second time; the single
    // `load` call shows that both requests share one load.
    go('shop');
    await vi.waitFor(() => expect(areaInstalled('chatButton')).toBe(true));
    expect(load).toHaveBeenCalledTimes(1);
    // The button is in the document by now, so `go` only sets its `hidden` flag.
    go('notices');
    expect(load).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('#chatFab')).toHaveLength(1);
    resetAreas();
  });
});

describe('tab buttons', () => {
  it('call the go operation of App that is in place when tapped', () => {
    const first = vi.fn();
    const later = vi.fn();
    App.go = first;
    bindTabButtons();
    // A second listener on the same button would make `later` run twice for one tap.
    bindTabButtons();
    // Replaced after binding: the listener must look up `App.go` at the tap, not keep the function
    // it saw when bound.
    App.go = later;
    byId('tabbar').querySelector<HTMLElement>('[data-tab=notices]')?.click();
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledWith('notices');
  });
});
