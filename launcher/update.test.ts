/*
 * Covers the launcher's version check, the package address, the native download and the browser
 * fallback, with fetch, the phone bridge and window.open replaced. A test sets up the server and
 * phone stubs first, then runs the check or starts a download directly. The check can be awaited
 * up to its outcome, but a download continues in promises that nobody returns, so those tests poll
 * with vi.waitFor. What was asked, logged and opened is read back from the recording stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../portal/testing/fetch';
import { packageAddress, packageFileName } from './package';
import type { LauncherSettings } from './settings';
import { browserFallback, type CheckOutcome, checkBase, startDownload, versionCheck } from './update';
import { BKVer } from './ver-util';

/**
 * The LAN fallback plays no part here: the check looks at the update base, the stored base and the
 * public base only.
 */
const S: LauncherSettings = {
  appVersion: '1.2.11',
  base: 'https://portal.example',
  updateBase: '',
  lanFallback: 'http://192.168.1.20:8770',
  portal: 'portal/index.html',
};
/**
 * Both globals are set by plain assignment, which vi.unstubAllGlobals does not undo, so afterEach
 * deletes them.
 */
const g = globalThis as { BrenvikBridge?: unknown; BKVer?: unknown };

/** The server's version answer as body text, and what the launcher asked and posted. */
function server(body: unknown, status = 200) {
  // Client-log posts get their own answer, so the given body and status apply only to the other
  // requests.
  const fn = vi.fn(async (url: string, _init?: RequestInit) =>
    url.endsWith('/api/client-log') ? answer({ body: { ok: true } }) : answer({ status, body }),
  );
  vi.stubGlobal('fetch', fn);
  return {
    asked: () => fn.mock.calls.map((c) => String(c[0])),
    logs: () =>
      fn.mock.calls.filter((c) => String(c[0]).endsWith('/api/client-log')).map((c) => JSON.parse(String(c[1]?.body))),
  };
}

/**
 * Collects outcomes in a list, so a test can tell no report from one report or a repeated one.
 */
async function check(s: LauncherSettings = S) {
  const outcomes: CheckOutcome[] = [];
  const downloading = vi.fn();
  await versionCheck(s, (o) => outcomes.push(o), downloading);
  return { outcomes, downloading };
}

const tip = () => document.getElementById('tip')?.textContent;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<p id="tip">正在连接服务器…</p><div id="bar" hidden></div>';
  g.BKVer = BKVer;
  // no test opens a real window (the test page would load the address)
  vi.spyOn(window, 'open').mockReturnValue({} as Window);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete g.BrenvikBridge;
  delete g.BKVer;
});

describe('the version check', () => {
  // Only ok being exactly true together with a non-empty text version gets as far as the
  // comparison. An empty body becomes an empty record and fails that condition, while a body that
  // is not JSON throws while being parsed; both end as "error". Version 1.2.9 counts as older than
  // 1.2.11 because 9 is below 11, although it would sort later as text.
  it.each([
    { name: 'nothing published', body: { ok: false, version: '' }, outcome: 'error' },
    { name: 'ok false with a version', body: { ok: false, version: '1.3.0' }, outcome: 'error' },
    { name: 'the same version', body: { ok: true, version: '1.2.11' }, outcome: 'latest' },
    { name: 'an older version', body: { ok: true, version: '1.2.9' }, outcome: 'latest' },
    { name: 'an empty body', body: '', outcome: 'error' },
    { name: 'a body that is not JSON', body: '<html>网关错误</html>', outcome: 'error' },
    { name: 'a version that is not text', body: { ok: true, version: 12 }, outcome: 'error' },
  ])('$name: "$outcome"', async ({ body, outcome }) => {
    server(body);
    const r = await check();
    expect(r.outcomes).toEqual([outcome]);
    expect(r.downloading).not.toHaveBeenCalled();
  });

  it('reads the answer whatever its status', async () => {
    // A 503 with a usable body still counts, since the check never looks at the status.
    server({ ok: true, version: '1.2.11' }, 503);
    expect((await check()).outcomes).toEqual(['latest']);
  });

  it('a network failure is "error"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    expect((await check()).outcomes).toEqual(['error']);
  });

  it('gives up after 8000 ms', async () => {
    vi.useFakeTimers();
    try {
      // This request ends only when its signal aborts, so the outcome can come only from the
      // check's own time-out.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init?: RequestInit) =>
            new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted')))),
        ),
      );
      const outcomes: CheckOutcome[] = [];
      void versionCheck(S, (o) => outcomes.push(o));
      await vi.advanceTimersByTimeAsync(7999);
      expect(outcomes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes).toEqual(['error']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('1.2.11-test1 for client 1.2.11 is newer: the download starts and nothing is reported', async () => {
    // The download never settles, which keeps the first tip in place and posts no log record.
    g.BrenvikBridge = { updater: { download: () => new Promise(() => {}) } };
    server({ ok: true, version: '1.2.11-test1' });
    const r = await check();
    expect(r.outcomes).toEqual([]);
    expect(r.downloading).toHaveBeenCalledTimes(1);
    expect(tip()).toBe('正在下载新版本 v1.2.11-test1…');
  });

  it("without the version utility the launcher's own comparison decides (test numbers ignored)", async () => {
    // Without the global utility, newerRule returns the fallback comparison, which sees
    // 1.2.11-test1 and 1.2.11 as equal.
    delete g.BKVer;
    server({ ok: true, version: '1.2.11-test1' });
    expect((await check()).outcomes).toEqual(['latest']);
  });

  // The first case also stores a base, which proves that the update server wins over it; its
  // trailing slash is dropped before the path is added.
  it.each([
    {
      name: 'the update server first',
      update: 'http://test.example/',
      stored: 'http://192.168.1.20:8770',
      base: 'http://test.example',
    },
    {
      name: 'then the remembered base',
      update: '',
      stored: 'http://192.168.1.20:8770',
      base: 'http://192.168.1.20:8770',
    },
    { name: 'then the public server', update: '', stored: '', base: 'https://portal.example' },
  ])('asks $name, with the time', async ({ update, stored, base }) => {
    if (stored) localStorage.setItem('bk_base', stored);
    expect(checkBase({ ...S, updateBase: update })).toBe(base);
    // A fixed clock makes the time parameter predictable, so the whole address can be compared.
    vi.spyOn(Date, 'now').mockReturnValue(1741936800000);
    const s = server({ ok: true, version: '1.2.11' });
    await check({ ...S, updateBase: update });
    expect(s.asked()).toEqual([`${base}/api/app/version?kind=client&t=1741936800000`]);
  });
});

describe('the package address', () => {
  // The cases follow the order of preference: the answer's url wins even when a file is present,
  // then the file, then a name built from the version. The base's trailing slash must not double
  // the one that starts each path.
  it.each([
    [{ version: '1.2.22', url: '/downloads/c.apk', file: 'x.apk' }, 'https://portal.example/downloads/c.apk'],
    [
      { version: '1.2.22', file: 'corvane-client-1.2.22-r2.apk' },
      'https://portal.example/api/app/download?f=corvane-client-1.2.22-r2.apk',
    ],
    [{ version: '1.2.22' }, 'https://portal.example/api/app/download?f=corvane-client-1.2.22.apk'],
  ])('for %j is %s', (a, url) => {
    expect(packageAddress('https://portal.example/', a)).toBe(url);
  });

  it('the file name is Latin', () => {
    expect(packageFileName('1.2.22')).toBe('corvane-client-1.2.22.apk');
  });
});

describe('the download', () => {
  // With neither url nor file in the answer, the expected address is built from the version alone.
  const ANSWER = { ok: true, version: '1.2.22' };
  const URL_ = 'https://portal.example/api/app/download?f=corvane-client-1.2.22.apk';

  // Installs a bridge with the given updater and a browser that records each address instead of
  // opening it.
  function phone(updater: unknown, browser = true) {
    const opened: string[] = [];
    const listeners: Record<string, (info?: { message?: string }) => void> = {};
    g.BrenvikBridge = {
      updater,
      browser: browser ? { open: async ({ url }: { url: string }) => opened.push(url) } : undefined,
    };
    return { opened, listeners };
  }

  it('an updater that refuses: the tip, a "download-fail" record, then the system browser', async () => {
    const s = server({});
    const p = phone({ download: () => Promise.reject(new Error('存储空间不足')), addListener: () => {} });
    startDownload(S, ANSWER);
    // The failure record is posted before the browser is asked, so once the address shows up here
    // the log can be checked without another wait.
    await vi.waitFor(() => expect(p.opened).toEqual([URL_]));
    expect(tip()).toBe('下载失败：存储空间不足，改用浏览器');
    // The version in the record is that of the running client, 1.2.11, while the file name carries
    // the offered 1.2.22.
    expect(s.logs()).toEqual([
      {
        stage: 'download-fail',
        message: '存储空间不足 / corvane-client-1.2.22.apk',
        version: '1.2.11',
        brand: navigator.userAgent,
      },
    ]);
  });

  it('a refusal without a message reads 未知', async () => {
    server({});
    const p = phone({ download: () => Promise.reject({}), addListener: () => {} });
    startDownload(S, ANSWER);
    await vi.waitFor(() => expect(p.opened).toHaveLength(1));
    expect(tip()).toBe('下载失败：未知，改用浏览器');
  });

  it('"downloadError" shows its message and runs the fallback; "downloadDone" says the installer opens', async () => {
    const s = server({});
    const listeners: Record<string, (info?: { message?: string }) => void> = {};
    const p = phone({
      // Resolving means only that the download was accepted; its end is announced through the
      // listeners, which the test fires by hand.
      download: async () => ({}),
      addListener: (e: string, l: (info?: { message?: string }) => void) => {
        listeners[e] = l;
      },
    });
    startDownload(S, ANSWER);
    await vi.waitFor(() => expect(tip()).toBe('已开始下载，完成后会自动弹出安装'));
    expect(s.logs()).toEqual([
      { stage: 'download-start', message: 'corvane-client-1.2.22.apk', version: '1.2.11', brand: navigator.userAgent },
    ]);
    listeners.downloadDone?.();
    expect(tip()).toBe('下载完成，正在打开安装界面…');
    // An event without a message gives an empty refusal text, which the tip replaces with 未知
    // before the browser takes over.
    listeners.downloadError?.({});
    expect(tip()).toBe('下载失败：未知，改用浏览器');
    await vi.waitFor(() => expect(p.opened).toEqual([URL_]));
  });

  it.each([
    ['without an updater (an older shell)', undefined],
    [
      'with an updater that throws at once',
      {
        // A synchronous throw never becomes a rejected promise, so it takes a separate path
        // straight to the browser, with no failure tip or record.
        download: () => {
          throw new Error('no');
        },
      },
    ],
  ])('%s the system browser opens the address at once', async (_, updater) => {
    server({});
    const p = phone(updater);
    startDownload(S, ANSWER);
    await vi.waitFor(() => expect(p.opened).toEqual([URL_]));
  });

  it('downloads from the update server when there is one', async () => {
    server({});
    const p = phone(undefined);
    // The update base replaces the public one for the package too, not just for the version
    // question.
    startDownload({ ...S, updateBase: 'http://test.example' }, { ...ANSWER, url: '/downloads/c.apk' });
    await vi.waitFor(() => expect(p.opened).toEqual(['http://test.example/downloads/c.apk']));
  });
});

describe('the browser fallback', () => {
  it('without the system browser opens an external window', () => {
    browserFallback('https://portal.example/a.apk');
    expect(window.open).toHaveBeenCalledWith('https://portal.example/a.apk', '_blank');
  });

  it('when no window opens, the launcher page itself goes to the address', () => {
    // A null result means no window opened, which leaves navigating the launcher page as the last
    // resort.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const loc = { href: 'https://app.local/index.html' };
    // A plain object takes the assignment to href, so the test page itself does not navigate.
    vi.stubGlobal('location', loc);
    browserFallback('https://portal.example/a.apk');
    expect(loc.href).toBe('https://portal.example/a.apk');
  });
});
