/*
 * Runs the launcher's start, its portal addresses and the native self-check against a stubbed
 * page, with fake timers standing in for real waiting. A start test installs the page and the
 * version answer before calling startLauncher, because the start reads the query and sends the
 * version request at once. Time moves only when a test advances it, which also lets pending
 * promises settle, so each tip and page replacement can be pinned to a millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../portal/testing/fetch';
import { nativeSelfCheck, portalAddress, startLauncher } from './launcher';
import type { LauncherSettings } from './settings';
import { BKVer } from './ver-util';

/**
 * With no LAN fallback, chooseServer skips its probe and opens the packaged portal directly, so no
 * probe time adds to the waits measured below.
 */
const S: LauncherSettings = {
  appVersion: '1.2.21',
  base: 'https://portal.example',
  updateBase: '',
  lanFallback: '',
  portal: 'portal/index.html',
};
/**
 * The relative portal path resolves against the stubbed page address, which drops a query such as
 * "?check=1"; the client version is then appended.
 */
const PACKAGED = 'https://app.local/portal/index.html?appver=1.2.21';
const tip = () => document.getElementById('tip')?.textContent;

/** The launcher page at `search`, whose replacement the test sees. */
function launcherPage(search: string) {
  const replace = vi.fn();
  vi.stubGlobal('location', { href: `https://app.local/index.html${search}`, search, replace });
  return replace;
}

function versionAnswer(reply: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(reply));
}

beforeEach(() => {
  // The fake clock also drives Date.now, which makes the elapsed time in the self-check record
  // exact.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<p id="tip">正在连接服务器…</p><div id="bar"></div>';
  (globalThis as { BKVer?: unknown }).BKVer = BKVer;
});
afterEach(() => {
  vi.useRealTimers();
  // This restores only stubbed globals. The bridge is assigned directly, so the tests that set it
  // delete it themselves.
  vi.unstubAllGlobals();
});

describe('portalAddress', () => {
  // The last case already has a query, so its address comes back unchanged and without a version.
  it.each([
    ['https://app.local/portal/index.html', '1.2.21', 'https://app.local/portal/index.html?appver=1.2.21'],
    ['http://192.168.1.20:8770/portal/', '1.2.11-test1', 'http://192.168.1.20:8770/portal/?appver=1.2.11-test1'],
    ['https://app.local/portal/index.html?x=1', '1.2.21', 'https://app.local/portal/index.html?x=1'],
  ])('%s for %s is %s', (target, version, address) => {
    expect(portalAddress(target, version)).toBe(address);
  });
});

describe('the start', () => {
  it.each([
    { name: 'unforced, latest', search: '', ok: true, text: '已是最新版本 v1.2.21', wait: 900 },
    { name: 'forced, latest', search: '?check=1', ok: true, text: '已是最新版本 v1.2.21，2 秒后进入首页', wait: 2000 },
    {
      name: 'forced, error',
      search: '?check=1',
      ok: false,
      text: '检查更新失败（网络不稳），1.5 秒后进入首页',
      wait: 1500,
    },
  ])('$name: "$text", then the portal after $wait ms', async ({ search, ok, text, wait }) => {
    const replace = launcherPage(search);
    versionAnswer(async () => answer({ body: { ok, version: ok ? '1.2.21' : '' } }));
    startLauncher(S);
    // Advancing by 0 ms settles the version answer without using up any of the wait that follows.
    await vi.advanceTimersByTimeAsync(0);
    expect(tip()).toBe(text);
    // Checks both sides of the limit: for a 900 ms wait, nothing has opened at 899 ms and the
    // portal opens at 900 ms.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replace).toHaveBeenCalledWith(PACKAGED);
    expect(tip()).toBe('正在打开…');
  });

  it('a forced start says it checks; an unforced failed check opens the portal at once', async () => {
    launcherPage('?check=1');
    // The request never settles, so the tip set before the check stays on screen.
    versionAnswer(() => new Promise(() => {}));
    startLauncher(S);
    expect(tip()).toBe('正在检查新版本…');

    const replace = launcherPage('');
    versionAnswer(async () => answer({ body: { ok: false } }));
    startLauncher(S);
    await vi.advanceTimersByTimeAsync(0);
    expect(replace).toHaveBeenCalledWith(PACKAGED);
  });

  it('a download under way keeps its tip past 4000 ms and never opens the portal', async () => {
    const replace = launcherPage('');
    versionAnswer(async () => answer({ body: { ok: true, version: '1.2.22' } }));
    (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge = { updater: { download: async () => ({}) } };
    try {
      startLauncher(S);
      // 5000 ms passes the slow-network tip at 4000 ms, which is skipped because the updating flag
      // was set before the download began.
      await vi.advanceTimersByTimeAsync(5000);
      expect(tip()).toBe('已开始下载，完成后会自动弹出安装');
      expect(replace).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge;
    }
  });
});

describe('the native HTTP self-check', () => {
  it('a failed ping is reported with its message and the time it took, to the public server', async () => {
    const sent: { url: string; body?: string }[] = [];
    (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge = {
      http: {
        request: (req: { url: string; body?: string }) => {
          sent.push(req);
          return req.url.endsWith('/api/ping')
            ? new Promise((_ok, fail) => setTimeout(() => fail({ message: '连接超时' }), 1200))
            : Promise.resolve({ status: 200 });
        },
      },
    };
    // A remembered LAN base must not redirect the self-check, which uses only the public base from
    // the settings.
    localStorage.setItem('bk_base', 'http://192.168.1.20:8770');
    try {
      nativeSelfCheck(S);
      await vi.advanceTimersByTimeAsync(1200);
      expect(sent.map((r) => r.url)).toEqual([
        'https://portal.example/api/ping',
        'https://portal.example/api/portal/diag',
      ]);
      expect(JSON.parse(sent[1]?.body ?? '')).toEqual({
        tag: 'native_http_selfcheck',
        ok: false,
        err: '连接超时',
        ms: 1200,
      });
    } finally {
      delete (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge;
    }
  });
});
