/*
 * Exercises the helpers for size text and download addresses, the silent watch with its banner,
 * and the offer sheet that downloads through a phone bridge or falls back to the launcher. The
 * server is a fetch stub, time is a fake clock, and the client version comes from local storage.
 * The watch keeps its timer and the dismissed version between calls, so it is reset before and
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal } from '../core/modal';
import { routeFetch } from '../testing/fetch';
import { buttonNamed, byId, mountFrame } from '../testing/frame';
import { APPVER_KEY } from './app-version';
import { VERSION_PATH } from './hand-check';
import {
  autoCheckUpdate,
  checkClientUpdate,
  clientDownloadAddress,
  packagedLauncherUrl,
  resetUpdateWatch,
  sizeText,
  startUpdateWatch,
} from './watch';

const MIB = 1024 * 1024;
/**
 * Looked up afresh on each call, because the banner is removed and created again within a case and
 * a kept element would go stale.
 */
const banner = () => document.getElementById('bkUpdateBanner');
const toastText = () => byId('toast').textContent;
const g = globalThis as { __BK_BASE__?: unknown; BrenvikBridge?: unknown };

/** A server whose version answer the test sets; counts the questions. */
function versionServer(answer: Record<string, unknown>) {
  // The route reads this object at request time, so a test can assign a new answer midway and the
  // next check receives it.
  const server = { answer, asked: 0 };
  routeFetch({
    [VERSION_PATH]: () => {
      server.asked += 1;
      return { body: server.answer };
    },
  });
  return server;
}

/** Lets the answers of outstanding requests arrive. */
const answered = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  localStorage.clear();
  mountFrame();
  resetUpdateWatch();
  vi.useFakeTimers();
});

afterEach(() => {
  // The reset comes before useRealTimers, so that a timer set on the fake clock is also cleared on
  // the fake clock.
  resetUpdateWatch();
  closeModal();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // These two are assigned directly rather than through stubGlobal, so unstubAllGlobals does not
  // remove them.
  delete g.__BK_BASE__;
  delete g.BrenvikBridge;
});

describe('sizeText', () => {
  // Sizes round to one decimal with a half going up, so 1.25 reads 1.3, and a whole number loses
  // its ".0". A missing or unreadable size counts as 0.
  it.each([
    [5 * MIB, '5 MB'],
    [5.1 * MIB + 1000, '5.1 MB'],
    [5347737, '5.1 MB'],
    [0, '0 MB'],
    [undefined, '0 MB'],
    ['abc', '0 MB'],
    [1.25 * MIB, '1.3 MB'],
  ])('%j bytes read %j', (size, text) => {
    expect(sizeText(size)).toBe(text);
  });
});

describe('the download address', () => {
  // A url wins over a file name, and a file name over one built from the version; an empty url
  // counts as absent. The name is percent-encoded, since a bare "&" would end the query value
  // early.
  it.each([
    [{ version: '1.2.22', url: '/downloads/c.apk', file: 'c.apk' }, '/downloads/c.apk'],
    [{ version: '1.2.22', file: 'corvane-client-1.2.22-r2.apk' }, '/api/app/download?f=corvane-client-1.2.22-r2.apk'],
    [{ version: '1.2.22' }, '/api/app/download?f=corvane-client-1.2.22.apk'],
    [{ version: '1.2.22', url: '', file: 'a b&c.apk' }, '/api/app/download?f=a%20b%26c.apk'],
  ])('for %j is the base and %s', (answer, path) => {
    // No base is set yet, so the path stands alone. The base assigned next ends in a slash, which
    // must not be doubled in the joined address.
    expect(clientDownloadAddress(answer)).toBe(path);
    g.__BK_BASE__ = 'http://192.168.1.20:8770/';
    expect(clientDownloadAddress(answer)).toBe(`http://192.168.1.20:8770${path}`);
  });

  it('comes from the host page base, else the remembered base, never from the page itself', () => {
    localStorage.setItem('bk_base', 'https://portal.example');
    expect(clientDownloadAddress({ version: '1.2.22' })).toBe(
      'https://portal.example/api/app/download?f=corvane-client-1.2.22.apk',
    );
    g.__BK_BASE__ = 'http://192.168.1.20:8770';
    expect(clientDownloadAddress({ version: '1.2.22' })).toMatch(/^http:\/\/192\.168\.1\.20:8770\//);
  });

  it('the packaged launcher is found on the app origin when the build names it', () => {
    expect(packagedLauncherUrl('https://app.local')).toBe('https://app.local/index.html?check=1');
  });
});

describe('the update watch', () => {
  it('client 1.2.21, server 1.2.22: a banner at start; "×" keeps it away, also at the 30-minute check', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    const server = versionServer({ ok: true, version: '1.2.22' });
    startUpdateWatch();
    await answered();
    expect(banner()?.textContent?.replace(/\s+/g, ' ').trim()).toBe('发现新版本 v1.2.22，建议立即更新 立即更新 ×');
    expect(banner()?.querySelector('b')?.textContent).toBe('v1.2.22');
    buttonNamed('×', banner()!).click();
    expect(banner()).toBeNull();

    // Stops one millisecond short of 30 minutes, where only the request made at start may have
    // been counted.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000 - 1);
    expect(server.asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second request proves that the check did run, so the banner is absent because of the
    // dismissal and not because nothing was asked.
    expect(server.asked).toBe(2);
    expect(banner()).toBeNull();

    // a reload forgets the dismissed version
    resetUpdateWatch();
    startUpdateWatch();
    await answered();
    expect(banner()).not.toBeNull();
  });

  it('a version published later gets its own banner', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    const server = versionServer({ ok: true, version: '1.2.22' });
    startUpdateWatch();
    await answered();
    buttonNamed('×', banner()!).click();
    server.answer = { ok: true, version: '1.2.23' };
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(banner()?.querySelector('b')?.textContent).toBe('v1.2.23');
  });

  it('checks again when the app comes back to the foreground', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    // An answer without a version raises no banner, which leaves the request count as the only
    // thing observed.
    const server = versionServer({ ok: false, version: '' });
    startUpdateWatch();
    await answered();
    // Dispatching the event does not change visibilityState, so the getter is mocked first. The
    // later switch to hidden must leave the count at 2.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await answered();
    expect(server.asked).toBe(2);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await answered();
    expect(server.asked).toBe(2);
  });

  it('a second start replaces the timer instead of adding one', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    const server = versionServer({ ok: true, version: '1.2.21' });
    startUpdateWatch();
    startUpdateWatch();
    await answered();
    // Each start asks once at once, which makes 2. One surviving timer then adds a single request
    // for 3, where two timers would give 4.
    expect(server.asked).toBe(2);
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(server.asked).toBe(3);
  });

  // Two rows differ from the hand check: ok false silences the watch even though 1.2.22 is higher
  // than the client, and a test build of the same numbers gets no banner although the hand check
  // offers it.
  it.each([
    { name: 'in a browser', client: '', answer: { ok: true, version: '9.9.9' } },
    { name: 'for the same version', client: '1.2.22', answer: { ok: true, version: '1.2.22' } },
    { name: 'for an older version', client: '1.2.22', answer: { ok: true, version: '1.2.9' } },
    { name: 'when nothing is published', client: '1.2.21', answer: { ok: false, version: '1.2.22' } },
    { name: 'for a test build of the same numbers', client: '1.2.11', answer: { ok: true, version: '1.2.11-test2' } },
  ])('stays silent $name', async ({ client, answer }) => {
    if (client) localStorage.setItem(APPVER_KEY, client);
    versionServer(answer);
    await autoCheckUpdate();
    expect(banner()).toBeNull();
  });

  it('stays silent when the server cannot be reached', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    // A failed request has to end inside autoCheckUpdate, which must resolve and not pass the
    // error on.
    await expect(autoCheckUpdate()).resolves.toBeUndefined();
    expect(banner()).toBeNull();
  });
});

describe('the update offer', () => {
  // Installs a bridge that records downloads and opened addresses. Without an argument the updater
  // exists but has no download function, which is a different case from having no bridge at all.
  function updater(download?: (req: { url: string; file: string }) => Promise<unknown>) {
    const calls: { url: string; file: string }[] = [];
    const opened: string[] = [];
    g.BrenvikBridge = {
      updater: download
        ? {
            download: (req: { url: string; file: string }) => {
              calls.push(req);
              return download(req);
            },
          }
        : {},
      browser: { open: async ({ url }: { url: string }) => opened.push(url) },
    };
    return { calls, opened };
  }

  async function confirmOffer(answer: Record<string, unknown>) {
    versionServer(answer);
    await checkClientUpdate();
    expect(byId('sheet').querySelector('.sheet-title')?.textContent).toBe('发现新版本');
    buttonNamed('确定更新', byId('sheet')).click();
    // The click does not wait for the download, so its promise callbacks must run before the
    // caller inspects the records.
    await answered();
  }

  it('offers the version with its size and downloads it through the updater under the Latin name', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    g.__BK_BASE__ = 'http://192.168.1.20:8770';
    const phone = updater(async () => ({}));
    versionServer({ ok: true, version: '1.2.22', size: 5 * MIB });
    await checkClientUpdate();
    expect(byId('sheet').querySelector('.sheet-text')?.textContent).toBe(
      '最新客户端 v1.2.22（5 MB），现在更新吗？更新后数据不受影响。',
    );
    buttonNamed('确定更新', byId('sheet')).click();
    await answered();
    // The answer has neither url nor file, so both the address and the saved name come from the
    // version. The updater needs the full address with its base.
    expect(phone.calls).toEqual([
      {
        url: 'http://192.168.1.20:8770/api/app/download?f=corvane-client-1.2.22.apk',
        file: 'corvane-client-1.2.22.apk',
      },
    ]);
    expect(byId('modal').hidden).toBe(true);
  });

  it('an updater without download sends the address to the system browser', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    g.__BK_BASE__ = 'http://192.168.1.20:8770';
    const phone = updater();
    await confirmOffer({ ok: true, version: '1.2.22', url: '/downloads/c.apk' });
    expect(phone.opened).toEqual(['http://192.168.1.20:8770/downloads/c.apk']);
  });

  it.each([
    ['without an updater', undefined],
    ['when the updater later refuses', async () => Promise.reject(new Error('存储空间不足'))],
  ])('hands over to the launcher with a forced check %s', async (_, refuse) => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    const replace = vi.fn();
    // The empty search makes the client version come from storage, while href is what the launcher
    // address is resolved against. The stub offers replace and not assign, so this path must leave
    // the portal without adding a history entry.
    vi.stubGlobal('location', { href: 'https://app.local/portal/index.html?appver=1.2.21', replace, search: '' });
    // The first row installs no bridge. In the second the download is accepted and then rejects,
    // so the launcher has to take over after the click.
    if (refuse) updater(refuse);
    await confirmOffer({ ok: true, version: '1.2.22' });
    expect(replace).toHaveBeenCalledWith('https://app.local/index.html?check=1');
  });

  it('says the client is the latest when the versions are equal', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.22');
    versionServer({ ok: true, version: '1.2.22' });
    await checkClientUpdate();
    expect(toastText()).toBe('已是最新版本 v1.2.22');
    expect(byId('toast').classList.contains('ok')).toBe(true);
    expect(byId('modal').hidden).toBe(true);
  });

  // Both replies end without a word here, whereas the hand check shows an error toast when the
  // server fails.
  it.each([
    ['nothing is published', { status: 200, body: { ok: false, version: '1.2.22' } }],
    ['the server fails', { status: 500, body: { error: '服务器内部错误' } }],
  ])('says nothing when %s', async (_, reply) => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    routeFetch({ [VERSION_PATH]: reply });
    await checkClientUpdate();
    expect(toastText()).toBe('');
    expect(byId('modal').hidden).toBe(true);
  });
});
