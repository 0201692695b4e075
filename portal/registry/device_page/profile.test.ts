/*
 * Tests the profile at three levels. The view is rendered straight into a detached element, with
 * no request involved. The loading is tested with held requests that each test answers by hand,
 * which lets it close or replace the sheet before the answer arrives. The last row is tested with
 * recording functions placed in the portal's operation table, which is shared and therefore
 * cleaned up afterwards.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeModal, modal, modalIsOpen } from '../../core/modal';
import { answer, deferredFetch } from '../../testing/fetch';
import { byId } from '../../testing/frame';
import { resetPortal } from '../../testing/portal';
import { appTable } from './portal';
import { currentDevice, deviceMoreActions, deviceProfile, profileView } from './profile';

const json = (body: unknown) => answer({ body });
/**
 * A failed request whose `error` text should reach the user, as in "加载失败：设备不存在" below.
 */
const refusal = (error: string) => answer({ status: 500, body: { error, code: 'internal' } });

/**
 * Draws with the fixed id 1 and returns the host, so each test gets a fresh element that is not
 * part of the page.
 */
const draw = (answer: Parameters<typeof profileView>[1]) => {
  const host = document.createElement('div');
  render(profileView(1, answer), host);
  return host;
};

describe('device profile', () => {
  // Compares the button texts in page order, so a moved button fails too. Reading only removes
  // five of the nine: inspection, both photo buttons, same model and scrap.
  it("offers an agent reading its customer's unit nothing that changes it", () => {
    const buttons = (readonly: boolean) =>
      [...draw({ device: { id: 1, code: 'A' }, readonly }).querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons(false)).toEqual([
      '导航',
      '二维码',
      '巡查打卡',
      '拍照',
      '相册',
      '维保记录',
      '同型号',
      '报废',
      '关闭',
    ]);
    expect(buttons(true)).toEqual(['导航', '二维码', '维保记录', '关闭']);
  });

  // One list is over its limit by three, the other by one: of p0 to p14 the last shown is p11, and
  // of the days 10 to 20 the last shown is 19. The dates also lose their time.
  it('shows the first 12 photos as their thumbnails and the first 10 inspections', () => {
    const host = draw({
      device: { id: 1, code: 'A' },
      photos: Array.from({ length: 15 }, (_, i) => ({ filename: `p${i}.jpg` })),
      inspections: Array.from({ length: 11 }, (_, i) => ({ result: '正常', created_at: `2025-01-${10 + i} 09:00` })),
    });
    const thumbs = host.querySelectorAll('.dp-strip img');
    expect(thumbs).toHaveLength(12);
    expect([...thumbs].map((t) => t.getAttribute('src'))).toEqual(
      Array.from({ length: 12 }, (_, i) => `/photos/thumb/p${i}.jpg`),
    );
    const dates = [...host.querySelectorAll('.dp-insp-head span')].map((d) => d.textContent);
    expect(dates).toEqual(Array.from({ length: 10 }, (_, i) => `2025-01-${10 + i}`));
  });

  it.each([
    ['with a floor', { floor: '3F', location: '大堂' }, '3F · 大堂'],
    ['without a floor', { location: '大堂' }, '大堂'],
  ])('shows the place %s', (_, d, where) => {
    expect(draw({ device: { id: 1, ...d } }).querySelector('.dp-where')?.textContent).toBe(where);
  });

  it('shows "未填地址", empty texts as "—", dates by their date part and the status badge', () => {
    // Only the date of manufacture and the status are given, so the other rows have to show their
    // fallback.
    const host = draw({ device: { id: 1, made_date: '2021-03-04T00:00:00', status: '待维保' } });
    expect(host.textContent).toContain('未填地址');
    // Finds the row by its label, so the test does not depend on the order of the rows.
    const value = (label: string) =>
      [...host.querySelectorAll('.dp-row')]
        .find((r) => r.querySelector('dt')?.textContent === label)
        ?.querySelector('dd')?.textContent;
    expect(value('出厂日期')).toBe('2021-03-04');
    expect(value('上次维保')).toBe('—');
    expect(value('品牌')).toBe('—');
    expect(host.querySelector('.dp-badge')?.className).toContain('amber');
    expect(host.querySelector('.dp-badge')?.textContent).toBe('待维保');
  });

  // The last two cases keep text and colour apart: an empty status reads "在用", while an unknown
  // one keeps its own text, and both are green.
  it.each([
    ['报废', '报废', 'red'],
    ['待维保', '待维保', 'amber'],
    ['在用', '在用', 'green'],
    ['', '在用', 'green'],
    ['维修中', '维修中', 'green'],
  ])('a status %j shows the badge %j in %s', (status, shown, colour) => {
    const badge = draw({ device: { id: 1, status } }).querySelector('.dp-badge');
    expect(badge?.textContent).toBe(shown);
    expect(badge?.className).toContain(`dp-badge-${colour}`);
  });

  // `photos` of an inspection is a count, unlike the list of files in the device's answer; 0
  // leaves no suffix.
  it.each([
    [0, '李经理 · 压力正常'],
    [2, '李经理 · 压力正常 · 2 张照片'],
  ])('an inspection with %i photos reads %j', (photos, line) => {
    const host = draw({
      device: { id: 1 },
      inspections: [{ result: '正常', created_at: '2025-01-10 09:00', by_name: '李经理', note: '压力正常', photos }],
    });
    expect(host.querySelector('.dp-insp-line')?.textContent).toBe(line);
    expect(host.querySelector('.dp-insp-head span')?.textContent).toBe('2025-01-10');
  });
});

describe('the profile sheet and its late answers', () => {
  beforeEach(() => {
    resetPortal();
  });
  // A sheet left open would still be there for the next test.
  afterEach(closeModal);

  // Gives a closed sheet its own text, so it cannot be confused with an open but empty one.
  const sheetText = () => (modalIsOpen() ? byId('sheet').textContent?.trim() : '(closed)');

  it.each([
    ['the detail', 'answer'],
    ['the failure', 'fail'],
  ] as const)('%s arriving after the sheet was closed does not reopen it', async (_, outcome) => {
    const held = deferredFetch().pending;
    // Not awaited yet: the promise settles only after the held request is answered further down.
    const shown = deviceProfile(7);
    expect(sheetText()).toBe('加载中…');
    // Shows that the request had already gone out before the sheet is closed, so the answer really
    // is a late one.
    expect(held.map((r) => r.url)).toEqual(['/api/portal/devices/7/detail']);
    closeModal();
    if (outcome === 'answer') held[0]?.resolve(json({ device: { id: 7, code: 'SC-007' } }));
    else held[0]?.resolve(refusal('服务器忙'));
    await shown;
    expect(sheetText()).toBe('(closed)');
  });

  it('a late detail does not replace the sheet opened since', async () => {
    const held = deferredFetch().pending;
    const shown = deviceProfile(7);
    // Another sheet takes the place of the loading one, so a check for any open sheet would not be
    // enough to pass here.
    modal('修改密码');
    held[0]?.resolve(json({ device: { id: 7, code: 'SC-007' } }));
    await shown;
    expect(sheetText()).toBe('修改密码');
  });

  it('draws the profile, or the failure, while its sheet still shows', async () => {
    const held = deferredFetch().pending;
    const shown = deviceProfile(7);
    held[0]?.resolve(json({ device: { id: 7, code: 'SC-007' } }));
    await shown;
    expect(byId('sheet').querySelector('.dp-code')?.textContent).toBe('SC-007');
    expect(currentDevice()).toMatchObject({ code: 'SC-007' });

    // The same list collects both requests, so the second one is answered as `held[1]`.
    const again = deviceProfile(8);
    held[1]?.resolve(refusal('设备不存在'));
    await again;
    expect(byId('sheet').querySelector('.dp-fail')?.textContent).toBe('加载失败：设备不存在');
  });
});

describe("the profile's last row", () => {
  afterEach(() => {
    for (const name of ['deviceHistory', 'buySame', 'scrapDevice']) delete appTable()[name];
  });

  it.each([
    ['history', 'deviceHistory'],
    ['buy', 'buySame'],
    ['scrap', 'scrapDevice'],
  ])('"%s" calls %s of App with the device id, and nothing else', (kind, name) => {
    const called: string[] = [];
    // All three operations record their calls, so a wrong or additional one would show in the
    // list.
    for (const op of ['deviceHistory', 'buySame', 'scrapDevice']) {
      appTable()[op] = (id: unknown) => called.push(`${op}(${id})`);
    }
    deviceMoreActions(9, kind);
    expect(called).toEqual([`${name}(9)`]);
  });

  // Covers two separate stops: "print" matches no operation although `buySame` is present, and
  // "buy" matches one that has just been removed.
  it('does nothing for another kind, nor when App lacks the operation', () => {
    const called: unknown[] = [];
    appTable().buySame = (id: unknown) => called.push(id);
    deviceMoreActions(9, 'print');
    delete appTable().buySame;
    expect(() => deviceMoreActions(9, 'buy')).not.toThrow();
    expect(called).toEqual([]);
  });
});
