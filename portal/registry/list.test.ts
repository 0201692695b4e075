/*
 * Checks the device list through what the customer sees: the count line, the cards, the empty
 * state and the delete sheet. Most tests first call serve to replace fetch with a small pretend
 * server, then draw with renderDevices into a fresh frame and read the result by device code and
 * label. The order matters for deletion, since deleteDevice finds its device in the session state
 * that renderDevices has loaded.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TK } from '../core/api';
import { setUiFlags } from '../core/flags';
import { showScreen } from '../core/screen';
import type { DeviceRecord } from '../core/types';
import { answer, deferredFetch } from '../testing/fetch';
import { buttonNamed, byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { countLine, deleteDevice, renderDevices } from './list';

/**
 * Stands in for the server: the state holds the given devices, each photo request gets an empty
 * list, and everything else is a 404, including a DELETE. The mock is returned so that a test can
 * look at the calls made.
 */
function serve(devices: DeviceRecord[]) {
  const fn = vi.fn(async (url: string, _init?: RequestInit) => {
    if (url === '/api/portal/bootstrap') return answer({ body: { state: { devices } } });
    if (url.endsWith('/photos')) return answer({ body: { photos: [] } });
    return answer({ status: 404, body: { error: '接口不存在' } });
  });
  vi.stubGlobal('fetch', fn);
  return fn;
}

/**
 * Finds a card by its exact code. The cast hides a miss, so a wrong code shows up as a failure at
 * the first use of the result.
 */
const cardOf = (code: string) =>
  Array.from(byId('content').querySelectorAll('.dev-card')).find(
    (c) => c.querySelector('.dev-code')?.textContent === code,
  ) as HTMLElement;
/**
 * Runs of whitespace from the template collapse to one space, so expectations do not depend on its
 * indentation; a missing element reads as empty text.
 */
const textOf = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Reads the value next to a label, such as "2025-01-01" for "下次维保" on SC-001.
 */
const fact = (code: string, label: string) =>
  textOf(
    Array.from(cardOf(code).querySelectorAll('.dev-facts > div'))
      .find((d) => d.querySelector('dt')?.textContent === label)
      ?.querySelector('dd'),
  );

// Each test starts with a stored session token, an empty frame and the profile button switched on,
// so flags or screens left by an earlier test do not leak in.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(TK, 'tok');
  mountFrame();
  setUiFlags({ device_profile: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the count line counts devices, not reminders', () => {
  // In the third case device 1 has two red reminders and an orange one, and device 2 has two
  // orange. Counting devices gives 1 urgent and 2 due soon, where counting reminders would give 2
  // and 3. Device 1 appears in both figures, and blue reminders in neither.
  it.each([
    [[], '共 0 具'],
    [[{ id: 1, reminders: [{ level: 'blue' }] }], '共 1 具'],
    [
      [
        { id: 1, reminders: [{ level: 'red' }, { level: 'red' }, { level: 'orange' }] },
        { id: 2, reminders: [{ level: 'orange' }, { level: 'orange' }] },
        { id: 3 },
      ],
      '共 3 具 · 紧急 1 · 将到期 2',
    ],
    [[{ id: 1, reminders: [{ level: 'orange' }] }], '共 1 具 · 将到期 1'],
  ])('%j → %s', (devices, line) => {
    expect(countLine(devices as DeviceRecord[])).toBe(line);
  });
});

describe('device cards', () => {
  // The first record is complete, the second is scrapped and has a plain next_service without its
  // display form, and the third has almost nothing, which brings out the fallback texts.
  const DEVICES: DeviceRecord[] = [
    {
      id: 1,
      code: 'SC-001',
      location: '大堂',
      floor: '3F',
      dtype: '手提式干粉',
      spec: 'MFZ/ABC4',
      brand: '淮海',
      next_service_show: '2025-01-01',
      scrap_date_show: '2030-01-01',
      reminders: [
        { level: 'red', text: '维保已逾期 3 天' },
        { level: 'orange', text: '20 天后到报废年限' },
        { level: 'green', text: '<b>提示</b>' },
      ],
    },
    { id: 2, code: 'SC-002', status: '报废', next_service: '2026-05-05', dtype: '水基型', spec: '6L' },
    { id: 3, code: 'SC-003', status: '' },
  ];

  it('draw status, place, values and tags as the record says', async () => {
    serve(DEVICES);
    await renderDevices();
    expect(textOf(byId('content').querySelector('.dev-count'))).toBe('共 3 具 · 紧急 1 · 将到期 1');

    const first = cardOf('SC-001');
    expect(textOf(first.querySelector('.dv-badge'))).toBe('在用');
    expect(first.querySelector('.dv-badge')?.classList.contains('dv-badge-ok')).toBe(true);
    expect(textOf(first.querySelector('.dev-where'))).toBe('📍 大堂（3F）');
    expect(fact('SC-001', '类型')).toBe('手提式干粉 MFZ/ABC4 · 淮海');
    expect(fact('SC-001', '下次维保')).toBe('2025-01-01');
    expect(first.querySelector('.dv-red-text')).not.toBeNull();
    // The level "green" has no class of its own and falls back to blue.
    expect(Array.from(first.querySelectorAll('.dv-tag'), (t) => [t.textContent, t.className])).toEqual([
      ['维保已逾期 3 天', 'dv-tag dv-red'],
      ['20 天后到报废年限', 'dv-tag dv-orange'],
      ['<b>提示</b>', 'dv-tag dv-blue'],
    ]);
    // The tag text containing markup must appear as characters; a b element here would mean it had
    // been parsed as HTML.
    expect(first.querySelector('b')).toBeNull();

    const scrapped = cardOf('SC-002');
    expect(textOf(scrapped.querySelector('.dv-badge'))).toBe('报废');
    expect(scrapped.querySelector('.dv-badge')?.classList.contains('dv-badge-off')).toBe(true);
    expect(textOf(scrapped.querySelector('.dev-where'))).toBe('📍 —');
    // With next_service_show absent, the card falls back to next_service.
    expect(fact('SC-002', '下次维保')).toBe('2026-05-05');
    expect(scrapped.querySelector('.dv-red-text')).toBeNull();
    expect(scrapped.querySelector('.dev-tags')).toBeNull();

    expect(textOf(cardOf('SC-003').querySelector('.dv-badge'))).toBe('在用');
    expect(fact('SC-003', '下次维保')).toBe('待录入');
    expect(fact('SC-003', '建议报废')).toBe('待录入');
  });

  // An explicit false hides the profile button; an unset flag counts as on, because renderDevices
  // compares with !== false.
  it.each([
    [true, ['档案 / 巡查', '导航', '修改', '删除']],
    [undefined, ['档案 / 巡查', '导航', '修改', '删除']],
    [false, ['导航', '修改', '删除']],
  ])('with device_profile %s the actions are %j', async (flag, actions) => {
    setUiFlags(flag === undefined ? {} : { device_profile: flag });
    serve([DEVICES[2]!]);
    await renderDevices();
    expect(Array.from(cardOf('SC-003').querySelectorAll('.dev-actions button'), textOf)).toEqual(actions);
  });

  it('leaves the screen alone when the customer has moved on before the state came', async () => {
    // The fetch is held open so that another screen can be shown between the request and its
    // answer. The late state must then not draw over it.
    const { pending } = deferredFetch();
    const drawing = renderDevices();
    showScreen(html`<p id="elsewhere">别的页面</p>`);
    pending[0]?.resolve(answer({ body: { state: { devices: DEVICES } } }));
    await drawing;
    expect(byId('content').querySelector('#elsewhere')).not.toBeNull();
    expect(byId('content').querySelector('.dev-card')).toBeNull();
  });

  it('without devices shows the empty state', async () => {
    serve([]);
    await renderDevices();
    expect(textOf(byId('content').querySelector('.dev-empty'))).toBe(
      '🧯 还没有登记灭火器 登记后可查看维保到期、在线报修与档案 立即登记',
    );
  });
});

describe('deleting a device', () => {
  const sheetButton = (text: string) => buttonNamed(text, byId('sheet'));

  // The second device has an empty code and a blank location, so the label trims to nothing and
  // the sheet names it by id, "#5".
  it.each([
    [{ id: 1, code: 'SC-001', location: '大堂' }, 'SC-001 大堂'],
    [{ id: 5, code: '', location: ' ' }, '#5'],
  ])('names %j as %s in its sheet', async (device, label) => {
    serve([device]);
    await renderDevices();
    deleteDevice(device.id);
    expect(textOf(byId('sheet').querySelector('.dev-delete-label'))).toBe(label);
    expect(textOf(byId('sheet').querySelector('.sheet-text'))).toBe(
      '删除后设备不再显示在列表，服务单位可在管理端恢复。如果设备仍在使用，建议改用「报废回收」。',
    );
  });

  it('a refused deletion keeps the sheet open and the button usable, and shows the message', async () => {
    const fetch = serve([{ id: 1, code: 'SC-001' }]);
    await renderDevices();
    deleteDevice(1);
    sheetButton('确认删除').click();
    // Checked directly after the click, before any waiting: the handler disables the button before
    // its first await, which blocks a second deletion while one is running.
    expect(sheetButton('确认删除').disabled).toBe(true);
    // Lets the refused request and the handler's catch branch run before the result is read.
    await settle(2);
    expect(fetch.mock.calls.some(([url, init]) => url === '/api/portal/devices/1' && init?.method === 'DELETE')).toBe(
      true,
    );
    expect(byId('modal').hidden).toBe(false);
    expect(sheetButton('确认删除').disabled).toBe(false);
    // The text comes from the pretend server's 404 body, so the customer sees the server's reason
    // rather than the fallback "删除失败".
    expect(textOf(byId('toast'))).toBe('接口不存在');
    expect(byId('toast').classList.contains('err')).toBe(true);
  });
});
