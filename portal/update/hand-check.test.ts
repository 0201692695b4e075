/*
 * Drives the hand check against the real frame markup with a stubbed fetch, and reads the outcome
 * from the toast and the sheet. The stored client version decides whether a request is made at
 * all, and the answered version then decides between a toast and the update sheet. Storage and
 * frame are renewed before each case; the sheet, globals and timers are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal } from '../core/modal';
import { routeFetch } from '../testing/fetch';
import { buttonNamed, byId, mountFrame } from '../testing/frame';
import { APPVER_KEY } from './app-version';
import { checkUpdateUi, VERSION_PATH } from './hand-check';

const toastText = () => byId('toast').textContent;
/**
 * "none" means the toast carries neither class, as when toast is called without a kind.
 */
const toastKind = () => (['ok', 'err'] as const).find((k) => byId('toast').classList.contains(k)) ?? 'none';

beforeEach(() => {
  localStorage.clear();
  mountFrame();
});

afterEach(() => {
  closeModal();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the hand check', () => {
  it('in a browser sends nothing and says so', async () => {
    // With no version in the query or in storage, checkUpdateUi returns before it reaches fetch,
    // so the route table can stay empty.
    const server = routeFetch({});
    await checkUpdateUi();
    expect(server.fn).not.toHaveBeenCalled();
    expect(toastText()).toBe('网页版无需更新，App 用户可在这里检查');
    expect(toastKind()).toBe('none');
  });

  // The hand check never reads ok, so only the version matters. Pieces compare as numbers: 1.2.9
  // is older than 1.2.21 because 9 is below 21, although "9" sorts after "2" as text.
  it.each([
    { name: 'the same version', client: '1.2.21', answer: { ok: true, version: '1.2.21' } },
    { name: 'an older version', client: '1.2.21', answer: { ok: true, version: '1.2.9' } },
    { name: 'an older version with ok false', client: '1.2.21', answer: { ok: false, version: '1.2.20' } },
  ])('with $name says the client is the latest', async ({ client, answer }) => {
    localStorage.setItem(APPVER_KEY, client);
    routeFetch({ [VERSION_PATH]: { body: answer } });
    await checkUpdateUi();
    expect(toastText()).toBe(`已是最新版本（${client}）`);
    expect(toastKind()).toBe('none');
    expect(byId('modal').hidden).toBe(true);
  });

  it.each([
    { name: 'a higher number', client: '1.2.9', latest: '1.2.10' },
    // the client version is read as 1.2.11, and the test build counts as newer
    { name: 'a test build of the same numbers', client: '1.2.11', latest: '1.2.11-test2' },
  ])('offers the update for $name, even when ok is not true', async ({ client, latest }) => {
    localStorage.setItem(APPVER_KEY, client);
    routeFetch({ [VERSION_PATH]: { body: { ok: false, version: latest } } });
    await checkUpdateUi();
    const sheet = byId('sheet');
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('发现新版本');
    expect(sheet.querySelector('.sheet-text')?.textContent).toBe(`当前版本：${client}\n最新版本：${latest}`);
    expect(Array.from(sheet.querySelectorAll('button'), (b) => b.textContent)).toEqual(['稍后', '立即更新']);
  });

  it('"立即更新" closes the sheet and opens the launcher with a forced check', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.9');
    routeFetch({ [VERSION_PATH]: { body: { ok: true, version: '1.3.0' } } });
    await checkUpdateUi();
    const assign = vi.fn();
    // launcherCheckUrl reads the address at the click, so location can be replaced after the sheet
    // is open.
    vi.stubGlobal('location', { href: 'https://app.local/portal/index.html?appver=1.2.9', assign });
    buttonNamed('立即更新', byId('sheet')).click();
    expect(byId('modal').hidden).toBe(true);
    expect(assign).toHaveBeenCalledWith('https://app.local/index.html?check=1');
  });

  it('"稍后" only closes the sheet', async () => {
    localStorage.setItem(APPVER_KEY, '1.2.9');
    routeFetch({ [VERSION_PATH]: { body: { ok: true, version: '1.3.0' } } });
    await checkUpdateUi();
    buttonNamed('稍后', byId('sheet')).click();
    expect(byId('modal').hidden).toBe(true);
  });

  // A missing and an empty version both become the empty text and end in the same toast. The 500
  // takes another path: api rejects and the catch branch reports it.
  it.each([
    { name: 'without a version', reply: { body: { ok: true, version: '' } }, text: '暂无版本信息' },
    { name: 'with an empty answer', reply: { body: {} }, text: '暂无版本信息' },
    {
      name: 'when the server fails',
      reply: { status: 500, body: { error: '服务器内部错误' } },
      text: '检查更新失败，请检查网络后重试',
    },
  ])('reports an error toast $name', async ({ reply, text }) => {
    localStorage.setItem(APPVER_KEY, '1.2.21');
    routeFetch({ [VERSION_PATH]: reply });
    await checkUpdateUi();
    expect(toastText()).toBe(text);
    expect(toastKind()).toBe('err');
  });

  it('gives up after 8 seconds without an answer', async () => {
    vi.useFakeTimers();
    localStorage.setItem(APPVER_KEY, '1.2.21');
    // This promise never settles and ignores any abort signal, so the timeout passed to api has to
    // end the wait by itself.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    // Awaiting here would hang, because the fake clock moves only when the test advances it. The
    // promise is awaited once the full 8000 ms have passed.
    const check = checkUpdateUi();
    await vi.advanceTimersByTimeAsync(7999);
    expect(toastText()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(toastText()).toBe('检查更新失败，请检查网络后重试');
  });
});
