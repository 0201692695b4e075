/*
 * Drives the back rule twice over: straight through `handleBackKey`, whose answer and
 * after-effects are compared case by case, and through a stubbed phone bridge, where `pressBack`
 * runs whatever listeners the install registered. The bridge is stubbed and the button installed
 * once for the whole run, while the frame, the tab bar, the exit spy and the home screen are
 * renewed before each test.
 */
import { html } from 'lit-html';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { markTab, mountFrame } from '../testing/frame';
import { registerTab } from './app';
import { handleBackKey, installBackButton } from './back';
import { modal, modalIsOpen } from './modal';
import { activeTab, hideTabbar, showTabbar } from './tabs';

const backListeners: (() => void)[] = [];
const exitApp = vi.fn();

beforeAll(() => {
  // The stub has to stand before the install, which registers its listener through the bridge.
  // Installing twice checks the `listening` flag: the second call must return without adding
  // another listener.
  vi.stubGlobal('BrenvikBridge', {
    app: { addBackListener: (l: () => void) => backListeners.push(l), exitApp },
  });
  installBackButton();
  installBackButton();
});

beforeEach(() => {
  mountFrame();
  showTabbar();
  exitApp.mockClear();
  // Replaces the throwing home screen that one test registers, so it cannot leak into another.
  registerTab('home', () => {});
});

function pressBack(): void {
  for (const l of backListeners) l();
}

describe('handleBackKey', () => {
  it.each([
    { name: 'an open sheet closes, the tab stays', tab: 'shop', sheet: true, handled: true, tabAfter: 'shop' },
    { name: 'another tab goes to 首页', tab: 'shop', sheet: false, handled: true, tabAfter: 'home' },
    { name: '首页 is not handled', tab: 'home', sheet: false, handled: false, tabAfter: 'home' },
    { name: 'no active tab counts as 首页', tab: undefined, sheet: false, handled: false, tabAfter: undefined },
    {
      name: 'signed out, the mark left on a tab is not handled',
      tab: 'me',
      signedOut: true,
      handled: false,
      tabAfter: 'me',
    },
    {
      name: 'signed out, a sheet still closes',
      tab: 'me',
      sheet: true,
      signedOut: true,
      handled: true,
      tabAfter: 'me',
    },
  ])('$name', ({ tab, sheet, signedOut, handled, tabAfter }) => {
    markTab(tab);
    // Hiding the bar leaves the tab mark in place, so `me` is still active, yet `tabbarShown()` is
    // false and the rule answers false instead of going home.
    if (signedOut) hideTabbar();
    if (sheet) modal(html`<p>表单</p>`);
    expect(handleBackKey()).toBe(handled);
    expect(modalIsOpen()).toBe(false);
    expect(activeTab()).toBe(tabAfter);
  });

  it('leaves a layer of its own on top while going to 首页', () => {
    // This element is appended directly, not through `openLayer`, and the rule looks only at the
    // sheet and the tab, so it stays connected.
    const layer = document.createElement('div');
    layer.className = 'photo-viewer';
    document.body.append(layer);
    markTab('devices');
    expect(handleBackKey()).toBe(true);
    expect(activeTab()).toBe('home');
    expect(layer.isConnected).toBe(true);
  });
});

describe('phone back button', () => {
  it('is listened to once', () => {
    expect(backListeners).toHaveLength(1);
  });

  it('closes the sheet, then goes to 首页, then exits the app', () => {
    markTab('shop');
    modal(html`<p>表单</p>`);
    pressBack();
    expect(modalIsOpen()).toBe(false);
    expect(activeTab()).toBe('shop');
    pressBack();
    expect(activeTab()).toBe('home');
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('exits the app when the rule fails', () => {
    // The error escapes `go('home')` into the catch of the phone listener, which counts the press
    // as not handled and exits.
    registerTab('home', () => {
      throw new Error('broken screen');
    });
    markTab('me');
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
