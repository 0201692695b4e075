/*
 * Drives the script-error screen and the load watchdog on a mounted frame, with fake timers and a
 * stubbed location and history, so a reload shows up as a call on a mock instead of leaving the
 * page. The frame starts with its loading line in place. A test either leaves that line there or
 * has drawFirstScreen replace it, and both guards decide by that line alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, mountFrame } from '../testing/frame';
import {
  AUTO_RELOAD_MARK,
  GIVE_UP_MS,
  HOST_VERSION,
  installScriptErrorHandler,
  SLOW_MS,
  startWatchdog,
  stillLoading,
} from './watchdog';

const replace = vi.fn();
const reload = vi.fn();
const PAGE = 'https://app.local/portal/index.html?appver=1.2.21';

/**
 * replaceState comes back through this function, so location.href shows the new address once
 * startWatchdog has taken the mark out. The stubs share replace and reload, so calls stay
 * countable across addresses.
 */
function openAt(address: string): void {
  vi.stubGlobal('location', { href: address, replace, reload });
  vi.stubGlobal('history', { state: null, replaceState: (_s: unknown, _t: string, url: string) => openAt(url) });
}

beforeEach(() => {
  mountFrame();
  replace.mockClear();
  reload.mockClear();
  vi.useFakeTimers();
  openAt(PAGE);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Replaces all children of the content area, so the loading line is gone and stillLoading turns
 * false whatever the text says.
 */
const drawFirstScreen = (text = '首页') => {
  const screen = document.createElement('div');
  screen.className = 'screen';
  screen.textContent = text;
  byId('content').replaceChildren(screen);
};

describe('still loading', () => {
  it('is the frame loading line in place, not the words anywhere on a drawn screen', () => {
    expect(stillLoading()).toBe(true);
    // The home tab opened offline: its company phone line waits with "加载中…".
    drawFirstScreen('服务热线 加载中…');
    expect(stillLoading()).toBe(false);
  });
});

describe('the load watchdog', () => {
  it('a page still on the frame loading line shows the bar at 8 s, reloads once, and gives up at 22 s', () => {
    startWatchdog();
    vi.advanceTimersByTime(SLOW_MS - 1);
    expect(document.querySelector('.host-slow')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.host-slow')?.textContent).toBe('网络较慢，正在自动重试…');
    vi.advanceTimersByTime(799);
    expect(replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledWith(`${PAGE}&${AUTO_RELOAD_MARK}=1`);
    // 22000 - 8000 - 800 = 13200 ms brings the clock to exactly 22 s. The mocked replace leaves
    // the page in place, so the give-up timer still fires.
    vi.advanceTimersByTime(GIVE_UP_MS - SLOW_MS - 800);
    expect(document.body.textContent).toContain('页面没有正常加载');
    expect(document.body.textContent).toContain('网络不太稳定，点下面重试即可');
  });

  it('the page the watchdog reloaded only shows the bar, and its address loses the mark', () => {
    openAt(`${PAGE}&${AUTO_RELOAD_MARK}=1`);
    startWatchdog();
    expect(location.href).toBe(PAGE);
    // At 8800 ms an unmarked page would call replace.
    vi.advanceTimersByTime(SLOW_MS + 800);
    expect(document.querySelector('.host-slow')).not.toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });

  it('a page that has drawn is left alone, even when a part of it still says 加载中', () => {
    startWatchdog();
    vi.advanceTimersByTime(7000);
    drawFirstScreen('服务热线 加载中…');
    // The clock ends at 29 s, past both checks; each finds the loading line gone and returns.
    vi.advanceTimersByTime(GIVE_UP_MS);
    expect(document.querySelector('.host-slow')).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    expect(byId('content').textContent).toBe('服务热线 加载中…');
  });
});

describe('the script-error screen', () => {
  const fail = (message: string) =>
    window.dispatchEvent(new ErrorEvent('error', { message, filename: 'blob:ui', lineno: 3, colno: 9 }));

  it('reports every error and, before the first screen, shows it with a reload', () => {
    const sent: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(JSON.parse(String(init.body)));
        return new Response('{}');
      }),
    );
    installScriptErrorHandler();
    fail('x is not defined');
    expect(sent).toEqual([{ stage: 'portal-error', version: HOST_VERSION, message: 'x is not defined @blob:ui:3:9' }]);
    expect(byId('content').textContent).toContain('页面脚本出错');
    expect(byId('content').textContent).toContain('blob:ui:3');
    expect([...byId('content').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['重新加载']);

    // The error screen has already displaced the loading line, so a further error would be
    // reported but not drawn even without this call.
    drawFirstScreen();
    fail('later');
    expect(sent).toHaveLength(2);
    expect(byId('content').textContent).toBe('首页');
  });
});
