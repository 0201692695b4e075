/*
 * Checks the notices tab against a faked fetch, from the pure choice of a tag up to the drawn
 * cards and the read mark. Drawing tests set the bootstrap answer first, then call `renderNotices`
 * and read the cards under `content`, because the notices come from the session which that call
 * reloads. Effects are read from the badge, the toast, the recorded requests or spies put into
 * `App`. The portal is reset before each test, so none relies on another's session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, plug } from '../core/app';
import type { NoticeRecord } from '../core/types';
import { answer, deferredFetch, routeFetch } from '../testing/fetch';
import { buttonNamed, byId } from '../testing/frame';
import { resetPortal } from '../testing/portal';
import { settle } from '../testing/settle';
import { markSeen, noticeTag, renderNotices } from './notices';

const BOOT = '/api/portal/bootstrap';
const SEEN = '/api/portal/notices/seen';

/**
 * One notice per case the card treats differently: a date with seconds, a date without, and an
 * order notice that has no `device_id` and so gets no device buttons.
 */
const NOTICES: NoticeRecord[] = [
  {
    title: '维保逾期提醒',
    text: 'SC-002 维保已逾期',
    date: '2025-03-15 08:30:59',
    level: 'red',
    type: 'service',
    device_id: 12,
  },
  {
    title: '报废到期提醒',
    text: 'SC-005 即将报废',
    date: '2025-03-14 09:15',
    level: 'orange',
    type: 'scrap',
    device_id: 9,
  },
  { title: '订单已完成', text: '订单已完成配送', date: '2025-03-12 16:40', level: 'green', type: 'order' },
];

const content = () => byId('content');
const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.nt-card'));

beforeEach(() => {
  resetPortal({ token: 'tok' });
});

afterEach(() => {
  // Gives back globals replaced through `vi.stubGlobal`, so a faked one does not reach the next
  // test.
  vi.unstubAllGlobals();
});

describe('notice tags', () => {
  // An empty level counts as no level and gives blue, while an unknown one such as "purple" gives
  // no colour at all. "toString" is a key that plain objects inherit: a bare lookup in the tag
  // table would find a function there instead of falling back to "工单".
  it.each([
    [{ type: 'service', level: 'red' }, '维保', 'red'],
    [{ type: 'scrap', level: 'red' }, '报废', 'red'],
    [{ type: 'order', level: 'green' }, '订单', 'green'],
    [{ type: 'workorder', level: 'orange' }, '工单', 'orange'],
    [{}, '工单', 'blue'],
    [{ type: 'scrap', level: '' }, '报废', 'blue'],
    [{ type: 'service', level: 'purple' }, '维保', ''],
    [{ type: 'toString' }, '工单', 'blue'],
  ] as const)('%j shows "%s" in %s', (notice, text, colour) => {
    expect(noticeTag(notice)).toEqual({ text, colour });
  });
});

describe('the notices tab', () => {
  it('draws one card per notice with its tag, and the device buttons only for device notices', async () => {
    routeFetch({ [BOOT]: { body: { state: {}, notices: NOTICES } } });
    await renderNotices();
    expect(content().querySelector('.nt-heading')?.textContent).toBe('消息提醒');
    expect(
      cards().map((c) => [
        c.querySelector('.nt-title')?.textContent,
        c.querySelector('.nt-date')?.textContent,
        c.querySelector('.nt-tag')?.textContent,
        c.querySelector('.nt-tag')?.className,
        Array.from(c.querySelectorAll('.nt-actions button'), (b) => b.textContent),
      ]),
    ).toEqual([
      ['维保逾期提醒', '2025-03-15 08:30', '维保', 'nt-tag tag-red', ['同型号购买', '维保记录']],
      ['报废到期提醒', '2025-03-14 09:15', '报废', 'nt-tag tag-orange', ['同型号购买', '维保记录']],
      ['订单已完成', '2025-03-12 16:40', '订单', 'nt-tag tag-green', []],
    ]);
  });

  it("the device buttons hand the notice's device to their operations", async () => {
    const buySame = vi.fn();
    const deviceHistory = vi.fn();
    Object.assign(App, { buySame, deviceHistory });
    routeFetch({ [BOOT]: { body: { state: {}, notices: NOTICES } } });
    await renderNotices();
    // The scrap notice, with `device_id` 9. Using a card other than the first shows that a button
    // carries its own card's device.
    const second = cards()[1]!;
    buttonNamed('同型号购买', second).click();
    buttonNamed('维保记录', second).click();
    expect(buySame).toHaveBeenCalledWith(9);
    expect(deviceHistory).toHaveBeenCalledWith(9);
  });

  it('shows server texts literally', async () => {
    const evil = '<b>粗体</b>';
    routeFetch({ [BOOT]: { body: { state: {}, notices: [{ title: evil, text: evil }] } } });
    await renderNotices();
    // The title is itself a b element, so the selector looks for one nested inside it, which would
    // exist if the server text had been parsed as markup.
    expect(content().querySelector('b.nt-title b')).toBeNull();
    expect(content().querySelector('.nt-title')?.textContent).toBe(evil);
    expect(content().querySelector('.nt-text')?.textContent).toBe(evil);
  });

  it('says "暂无消息" without notices', async () => {
    routeFetch({ [BOOT]: { body: { state: {} } } });
    await renderNotices();
    expect(cards()).toHaveLength(0);
    expect(content().querySelector('.nt-empty')?.textContent).toBe('暂无消息');
  });

  it('shows "加载中…" while loading and the sign-in screen when the reload fails', async () => {
    const renderAuth = vi.fn();
    plug({ renderAuth });
    const { pending } = deferredFetch();
    // Not awaited yet: the loading line has to be read while the answer is still held back.
    const drawn = renderNotices();
    expect(content().textContent?.trim()).toBe('加载中…');
    pending[0]?.resolve(answer({ status: 401 }));
    await drawn;
    expect(renderAuth).toHaveBeenCalledWith('login');
  });
});

describe('全部已读', () => {
  it('sends an empty record, hides the badge at once and leaves the cards as they are', async () => {
    const server = routeFetch({ [BOOT]: { body: { state: {}, notices: NOTICES } }, [SEEN]: { body: { ok: true } } });
    await renderNotices();
    expect(byId('noticeDot').hidden).toBe(false);
    buttonNamed('全部已读').click();
    // The click hands back no promise, so this lets the request and the steps after it finish.
    await settle();
    expect(server.bodyOf(SEEN)).toBe('{}');
    expect(server.fn.mock.calls.find((c) => c[0] === SEEN)?.[1]?.method).toBe('POST');
    expect(byId('noticeDot').hidden).toBe(true);
    expect(byId('toast').textContent).toBe('已全部标记为已读');
    expect(byId('toast').classList.contains('ok')).toBe(true);
    expect(cards()).toHaveLength(3);
  });

  it('on failure shows the error and keeps the badge', async () => {
    routeFetch({
      [BOOT]: { body: { state: {}, notices: NOTICES } },
      [SEEN]: { status: 500, body: { error: '数据库不可用' } },
    });
    await renderNotices();
    // Called directly, so its promise can be awaited. It resolves on failure too, since the error
    // ends in the toast.
    await markSeen();
    expect(byId('toast').textContent).toBe('数据库不可用');
    expect(byId('toast').classList.contains('err')).toBe(true);
    expect(byId('noticeDot').hidden).toBe(false);
  });
});
