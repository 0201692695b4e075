/*
 * Tests the sheets opened from the account page by calling their functions directly and reading
 * the rendered DOM. Each test starts from `resetPortal` with the token 'tok', and teardown closes
 * the sheet and removes stubbed globals so that neither reaches the next test. `routeFetch`
 * answers by path, while `deferredFetch` holds the answer back so that a test can look at or
 * change the sheet while a request is pending. Replies must be set up before the action that sends
 * the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TK } from '../core/api';
import { App } from '../core/app';
import { closeModal } from '../core/modal';
import { CACHE_KEY, refresh } from '../core/session';
import { answer, deferredFetch, routeFetch } from '../testing/fetch';
import { buttonNamed, byId } from '../testing/frame';
import { resetPortal } from '../testing/portal';
import { settle } from '../testing/settle';
import { PRIVACY_SUMMARY, TERMS_SUMMARY } from './agreements';
import { changePwd, meAgreement, meClearCache, meLogout, meOpenOrders, orderStatus } from './me-sheets';

const BOOT = '/api/portal/bootstrap';
const PASSWORD = '/api/portal/password';

/**
 * These helpers are functions, so every call looks the element up afresh and sees the current page
 * rather than one from an earlier test.
 */
const sheet = () => byId('sheet');
const sheetOpen = () => !byId('modal').hidden;
/**
 * Returns text and error flag together, so one comparison catches a right message shown in the
 * wrong style.
 */
const toast = () => ({ text: byId('toast').textContent, err: byId('toast').classList.contains('err') });
const sheetButton = (text: string) => buttonNamed(text, sheet());

beforeEach(() => {
  resetPortal({ token: 'tok' });
});

afterEach(() => {
  closeModal();
  vi.unstubAllGlobals();
});

describe('order status tags', () => {
  // A missing or empty status counts as '待确认'. An unlisted one such as '配送中' keeps its own text
  // and takes the amber tone.
  it.each([
    [undefined, '待确认', 'amber'],
    ['', '待确认', 'amber'],
    ['待确认', '待确认', 'amber'],
    ['已确认', '已确认', 'green'],
    ['已完成', '已完成', 'green'],
    ['已作废', '已作废', 'grey'],
    ['配送中', '配送中', 'amber'],
  ])('%j shows "%s" in %s', (status, text, tone) => {
    // For undefined the order is passed without a `status` key at all, as in the third order of
    // the sheet tests below.
    expect(orderStatus(status === undefined ? {} : { status })).toEqual({ text, tone });
  });
});

describe('the order sheet', () => {
  // The first order has an empty status, and the third lacks both `status` and `items`, so the
  // list rendering meets its defaults.
  const ORDERS = [
    { no: 'BK2025031501', odate: '2025-03-13', items: 3, amount: 486, status: '' },
    { no: 'BK2025031502', odate: '2025-02-23', items: 2, amount: 1280.5, status: '已完成' },
    { no: 'BK2025031503', odate: '2025-02-01', amount: 12 },
  ];

  it('shows "加载中…", then every order of the fresh state', async () => {
    const { pending } = deferredFetch();
    // Not awaited yet: the loading text has to be on the sheet before the answer is released.
    const opened = meOpenOrders();
    // Whitespace is stripped because the template's own line breaks and indentation are part of
    // `textContent`.
    expect(sheet().textContent?.replace(/\s+/g, '')).toBe('我的订单加载中…');
    pending[0]?.resolve(answer({ body: { state: { orders: ORDERS } } }));
    await opened;
    expect(sheet().querySelector('.me-order-count')?.textContent).toBe('共 3 单');
    const entries = Array.from(sheet().querySelectorAll('.me-order'), (o) => [
      o.querySelector('.me-order-no')?.textContent,
      o.querySelector('.me-order-line')?.textContent,
      o.querySelector('.me-tag')?.textContent,
      o.querySelector('.me-tag')?.className,
    ]);
    // Amounts get two decimals and no thousands separator, so 1280.5 becomes ¥1280.50. The missing
    // `items` of the third order reads as 0 项.
    expect(entries).toEqual([
      ['BK2025031501', '2025-03-13 · 3 项 · ¥486.00', '待确认', 'me-tag tone-amber'],
      ['BK2025031502', '2025-02-23 · 2 项 · ¥1280.50', '已完成', 'me-tag tone-green'],
      ['BK2025031503', '2025-02-01 · 0 项 · ¥12.00', '待确认', 'me-tag tone-amber'],
    ]);
  });

  it('without orders says "共 0 单" and "还没有订单"', async () => {
    // The state has no `orders` key, which must read the same as an empty list.
    routeFetch({ [BOOT]: { body: { state: {} } } });
    await meOpenOrders();
    expect(sheet().querySelector('.me-order-count')?.textContent).toBe('共 0 单');
    expect(sheet().querySelector('.me-none')?.textContent).toBe('还没有订单');
  });

  it('shows the orders last loaded when the reload fails, without a message', async () => {
    routeFetch({ [BOOT]: { body: { state: { orders: ORDERS.slice(0, 1) } } } });
    // Loads one order into the session first, giving the failed reload something to fall back on.
    await refresh();
    // With the stored copy gone, the order shown below can come only from the state held in
    // memory.
    localStorage.removeItem(CACHE_KEY);
    routeFetch({ [BOOT]: { status: 500, body: { error: '数据库不可用' } } });
    await meOpenOrders();
    expect(sheet().querySelector('.me-order-count')?.textContent).toBe('共 1 单');
    // The server's error text must not surface, since the orders already loaded are still shown.
    expect(toast().text).toBe('');
  });

  it('does not open again when it was closed while loading', async () => {
    const { pending } = deferredFetch();
    const opened = meOpenOrders();
    // Closes between the request and its answer, so the late result finds no open sheet and must
    // not bring one back.
    closeModal();
    pending[0]?.resolve(answer({ body: { state: { orders: ORDERS } } }));
    await opened;
    expect(sheetOpen()).toBe(false);
  });

  it('"去商城看看" closes the sheet and opens the shop; "关闭" only closes', async () => {
    const go = vi.fn();
    App.go = go;
    routeFetch({ [BOOT]: { body: { state: {} } } });
    await meOpenOrders();
    sheetButton('去商城看看').click();
    expect(sheetOpen()).toBe(false);
    expect(go).toHaveBeenCalledWith('shop');
    await meOpenOrders();
    sheetButton('关闭').click();
    expect(sheetOpen()).toBe(false);
    // The count is still 1 from the first button, which proves that '关闭' did not navigate.
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe('the password sheet', () => {
  // Relies on field order: the old password is the first input and the new one the second.
  function fill(old: string, next: string): void {
    const [o, n] = Array.from(sheet().querySelectorAll<HTMLInputElement>('input'));
    o!.value = old;
    n!.value = next;
  }
  // `requestSubmit` validates the form and fires a submit event as a button click would, unlike
  // `form.submit()`, which does neither.
  const submit = () => sheet().querySelector('form')?.requestSubmit();

  it('has the two masked fields and "取消" / "保存"', () => {
    changePwd();
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('修改密码');
    const fields = Array.from(sheet().querySelectorAll<HTMLInputElement>('input'));
    expect(fields.map((f) => [f.closest('label')?.querySelector('span')?.textContent, f.type, f.required])).toEqual([
      ['原密码', 'password', true],
      ['新密码', 'password', true],
    ]);
    expect(Array.from(sheet().querySelectorAll('button'), (b) => b.textContent)).toEqual(['取消', '保存']);
  });

  // Each row leaves a different field empty, so either one alone must hold the request back.
  it.each([
    ['', 'fresh-pass'],
    ['demo1234', ''],
  ])('does not send while a field is empty (%j, %j)', async (old, next) => {
    const server = routeFetch({ [PASSWORD]: { body: { ok: true } } });
    changePwd();
    fill(old, next);
    sheetButton('保存').click();
    await settle();
    expect(server.fn).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);
  });

  it('sends the passwords as typed; on success closes and says "密码已修改"', async () => {
    const server = routeFetch({ [PASSWORD]: { body: { ok: true } } });
    changePwd();
    // One password starts with a space and the other ends with one. Both must arrive unchanged,
    // because trimming would alter the password itself.
    fill(' demo1234', 'new pass ');
    submit();
    await settle();
    expect(JSON.parse(String(server.bodyOf(PASSWORD)))).toEqual({ old: ' demo1234', new: 'new pass ' });
    expect(sheetOpen()).toBe(false);
    expect(toast()).toEqual({ text: '密码已修改', err: false });
  });

  it("on failure keeps the sheet with what was typed and shows the server's message", async () => {
    routeFetch({ [PASSWORD]: { status: 400, body: { error: '原密码不正确' } } });
    changePwd();
    fill('wrong', 'fresh-pass');
    submit();
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(toast()).toEqual({ text: '原密码不正确', err: true });
    // The typed text survives the failure, so the user can correct it instead of starting over.
    expect(sheet().querySelector<HTMLInputElement>('input')?.value).toBe('wrong');
    expect(sheetButton('保存').disabled).toBe(false);
  });

  it('sends once while the request is under way', async () => {
    const { fn, pending } = deferredFetch();
    changePwd();
    fill('demo1234', 'fresh-pass');
    // Both submits happen before any answer arrives, so the second meets a request still under
    // way.
    submit();
    submit();
    // Counted before the answer is released, since success closes the sheet.
    expect(fn).toHaveBeenCalledTimes(1);
    pending[0]?.resolve(answer({ body: { ok: true } }));
    await settle();
    expect(sheetOpen()).toBe(false);
  });
});

describe('the small sheets', () => {
  it('"清除" removes the offline cache only, so the user stays signed in', () => {
    localStorage.setItem(CACHE_KEY, '{"t":1,"d":{"state":{}}}');
    // A second stored entry next to the cache, there to show that clearing removes one key and
    // does not empty the whole storage.
    localStorage.setItem('bk_addrs', '[]');
    meClearCache();
    expect(sheet().querySelector('.sheet-text')?.textContent).toBe(
      '只清理本地缓存数据，不会退出登录，也不会影响你的设备与订单。',
    );
    sheetButton('清除').click();
    expect(localStorage.getItem(CACHE_KEY)).toBeNull();
    expect(localStorage.getItem(TK)).toBe('tok');
    expect(localStorage.getItem('bk_addrs')).toBe('[]');
    expect(sheetOpen()).toBe(false);
    expect(toast()).toEqual({ text: '缓存已清除', err: false });
  });

  // `red` lists the buttons that carry the `me-danger` class: none for clearing the cache, the
  // confirming one for signing out.
  it.each([
    {
      open: meClearCache,
      title: '清除缓存',
      text: '只清理本地缓存数据，不会退出登录，也不会影响你的设备与订单。',
      buttons: ['取消', '清除'],
      red: [],
    },
    {
      open: meLogout,
      title: '退出登录',
      text: '退出后需要重新输入手机号和密码。',
      buttons: ['取消', '退出登录'],
      red: ['退出登录'],
    },
  ])('the $title sheet has its heading, text and buttons', ({ open, title, text, buttons, red }) => {
    open();
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe(title);
    expect(Array.from(sheet().querySelectorAll('.sheet-text'), (p) => p.textContent)).toEqual([text]);
    const all = Array.from(sheet().querySelectorAll('button'));
    expect(all.map((b) => b.textContent?.trim())).toEqual(buttons);
    expect(all.filter((b) => b.classList.contains('me-danger')).map((b) => b.textContent?.trim())).toEqual(red);
  });

  it('"取消" of the cache sheet clears nothing', () => {
    localStorage.setItem(CACHE_KEY, '{}');
    meClearCache();
    sheetButton('取消').click();
    expect(localStorage.getItem(CACHE_KEY)).toBe('{}');
  });

  it('confirmed sign-out closes the sheet before signing out', () => {
    // The check sits inside the stub because it must see the sheet at the moment of the call;
    // after the click the order of the two steps could no longer be told.
    const logout = vi.fn(() => expect(sheetOpen()).toBe(false));
    App.logout = logout;
    meLogout();
    expect(sheet().querySelector('.sheet-text')?.textContent).toBe('退出后需要重新输入手机号和密码。');
    // Cancelling comes first, so the single call counted at the end belongs to the confirmed
    // sign-out.
    sheetButton('取消').click();
    expect(logout).not.toHaveBeenCalled();
    meLogout();
    sheetButton('退出登录').click();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // Without a kind the privacy summary is shown, so undefined expects the same heading and four
  // paragraphs as 'privacy'.
  it.each([
    ['terms', TERMS_SUMMARY, '用户协议（摘要）', 3],
    ['privacy', PRIVACY_SUMMARY, '隐私政策（摘要）', 4],
    [undefined, PRIVACY_SUMMARY, '隐私政策（摘要）', 4],
  ])('the agreement sheet for %j has its heading and paragraphs', (kind, summary, title, count) => {
    meAgreement(kind);
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe(title);
    const paragraphs = Array.from(sheet().querySelectorAll('.sheet-text'), (p) => p.textContent);
    expect(paragraphs).toEqual(summary.paragraphs);
    // The comparison above follows whatever the summary holds; the fixed count also catches a
    // paragraph lost from the summary itself.
    expect(paragraphs).toHaveLength(count);
    sheetButton('我知道了').click();
    expect(sheetOpen()).toBe(false);
  });
});
