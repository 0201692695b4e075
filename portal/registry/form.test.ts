/*
 * Drives the registration and edit sheets through their own buttons and fields, then checks which
 * requests go out, in which order, and what the page shows. The stubbed fetch answers options and
 * session state at once and holds each other request in a list, so a test decides when a save step
 * succeeds or fails and can look at the sheet in between. Sheet state and option lists belong to
 * modules and outlive a single test, so the set-up mounts a new frame and the teardown empties the
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TK } from '../core/api';
import { App } from '../core/app';
import { closeModal, modal } from '../core/modal';
import { refresh } from '../core/session';
import { answer } from '../testing/fetch';
import { buttonNamed, byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { addDevice, devSaveContinue, editDevice } from './form';
import { options } from './options';
import { devSheet, setPendingPhoto } from './sheet-state';

/**
 * One held request. The save loop awaits each row's answer, so it stands still until the test
 * calls resolve or reject.
 */
interface Call {
  url: string;
  body: Record<string, unknown> | undefined;
  resolve: (r: Response) => void;
  reject: (e: unknown) => void;
}

/** Options and the session state answer at once; every other request waits until the test answers it. */
function server(opts: { specs?: { spec: string; name: string }[]; devices?: Record<string, unknown>[] } = {}) {
  // The returned array is live: it grows as the sheet sends, and an index is the place in sending
  // order. A later server() call stubs fetch anew with its own empty list.
  const calls: Call[] = [];
  const fn = vi.fn((url: string, init?: RequestInit) => {
    if (url === '/api/portal/options') {
      return Promise.resolve(answer({ body: { brands: ['淮海'], specs: opts.specs ?? [] } }));
    }
    if (url === '/api/portal/bootstrap') {
      return Promise.resolve(answer({ body: { state: { devices: opts.devices ?? [] } } }));
    }
    // A promise runs its executor at once, so the request is listed as soon as fetch is called,
    // before any answer exists.
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        url,
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
        resolve,
        reject,
      });
    });
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

const flush = () => settle(5);
const sheet = () => byId('sheet');
/**
 * Queried anew on each call, because mode switches and "保存并继续" add, remove or replace row
 * elements.
 */
const rows = () => Array.from(sheet().querySelectorAll<HTMLElement>('.dv-row'));
const button = (text: string) => buttonNamed(text, sheet());
function fill(row: HTMLElement, location: string, qty: number): void {
  // Setting the values without input events is enough: readRow reads the fields only when a save
  // starts.
  row.querySelector<HTMLInputElement>('.r-location')!.value = location;
  row.querySelector<HTMLInputElement>('.r-qty')!.value = String(qty);
}
/**
 * A dispatched event bypasses the browser's field checks, which requestSubmit would run first, so
 * the checks inside saveRegistration are the ones reached.
 */
const submit = () =>
  sheet()
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
const toastText = () => byId('toast').textContent;

/**
 * Works for n of 2 or more: the sheet opens with one row and the switch to rows mode adds the
 * second, so n = 3 needs one more press.
 */
async function openWithRows(n: number): Promise<void> {
  await addDevice();
  button('批量登记').click();
  while (rows().length < n) button('＋ 再添加一行').click();
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(TK, 'tok');
  mountFrame();
  // showDeviceList ends in this operation. A new mock for each test starts the call counts at
  // zero.
  App.go = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete App.go;
  options.brands = [];
  options.specs = [];
});

describe('registration save', () => {
  it('sends the rows one after another, the prefix with the first only, and adds up the counts', async () => {
    const calls = server();
    await openWithRows(3);
    fill(rows()[0]!, '一楼', 2);
    // Quantity 0 drops this row before sending, so the third row of the sheet becomes the second
    // request.
    fill(rows()[1]!, '二楼', 0);
    fill(rows()[2]!, '三楼', 3);
    (byId('devPrefix') as HTMLInputElement).value = ' A栋-1F ';
    (byId('devNote') as HTMLInputElement).value = ' 备注 ';
    submit();
    await flush();
    // A single request at this point shows that the rows are not sent in parallel.
    expect(calls).toHaveLength(1);
    expect(calls[0]?.body).toMatchObject({
      location: '一楼',
      qty: 2,
      code_prefix: 'A栋-1F',
      note: '备注',
      category: '手提式',
    });

    calls[0]?.resolve(answer({ body: { count: 2, ids: [11, 12] } }));
    await flush();
    expect(calls).toHaveLength(2);
    // The prefix goes by the position among the rows kept, not on the sheet; note and address are
    // repeated with each row.
    expect(calls[1]?.body).toMatchObject({ location: '三楼', qty: 3, code_prefix: '', note: '备注' });

    // an answer without a count counts the row's quantity
    calls[1]?.resolve(answer({ body: { ids: [13, 14, 15] } }));
    await flush();
    // 2 from the first answer plus 3 from the row itself: a missing count becomes NaN, which fails
    // the count > 0 test.
    expect(toastText()).toBe('已登记 5 具');
    expect(byId('modal').hidden).toBe(true);
    expect(App.go).toHaveBeenCalledWith('devices');
  });

  it('sends the site photo once, to the first new id, with the long time-out', async () => {
    const calls = server();
    // Only these two timer functions are faked, so the time-out can be passed without waiting.
    // Advancing by 0 lets pending promise steps run without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await openWithRows(2);
      fill(rows()[0]!, '一楼', 1);
      fill(rows()[1]!, '二楼', 1);
      setPendingPhoto('data:image/jpeg;base64,PHOTO');
      submit();
      await vi.advanceTimersByTimeAsync(0);
      calls[0]?.resolve(answer({ body: { count: 1, ids: [21] } }));
      await vi.advanceTimersByTimeAsync(0);
      calls[1]?.resolve(answer({ body: { count: 1, ids: [22] } }));
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(3);
      // Both rows are answered by now and the collected ids are [21, 22]; the photo goes to the
      // first of them.
      expect(calls[2]).toMatchObject({
        url: '/api/portal/devices/21/photos',
        body: { data: 'data:image/jpeg;base64,PHOTO' },
      });
      // still waiting after the usual 15 s
      await vi.advanceTimersByTimeAsync(20000);
      calls[2]?.resolve(answer({ body: { ok: true } }));
      await vi.advanceTimersByTimeAsync(0);
      expect(toastText()).toBe('已登记 2 具');
      expect(calls).toHaveLength(3);
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  it('a failing row stops the loop and keeps the sheet; the ids collected so far get the photo of the next save', async () => {
    const calls = server();
    await openWithRows(3);
    for (const [i, r] of rows().entries()) fill(r, `${i + 1}楼`, 1);
    setPendingPhoto('PHOTO');
    submit();
    await flush();
    calls[0]?.resolve(answer({ body: { count: 1, ids: [31] } }));
    await flush();
    calls[1]?.reject(new TypeError('offline'));
    await flush();
    // The catch returns out of the whole save, so the third row is not sent.
    expect(calls).toHaveLength(2);
    expect(toastText()).toBe('网络连接失败');
    expect(byId('modal').hidden).toBe(false);
    // The ids are emptied only after the loop has run through, so a broken save leaves them, and
    // the photo, in the sheet state.
    expect(devSheet().ids).toEqual([31]);

    // the next save sends its rows, then the photo to the first id of the earlier, broken save
    const again = server();
    submit();
    await flush();
    for (let i = 0; i < 3; i++) {
      again[i]?.resolve(answer({ body: { count: 1, ids: [40 + i] } }));
      await flush();
    }
    // New ids are pushed behind the kept one, giving [31, 40, 41, 42], so the first is still 31.
    // Index 3 is the request after the three rows.
    expect(again[3]?.url).toBe('/api/portal/devices/31/photos');
  });

  it('refuses rows without a quantity, and kept rows without a location, before sending', async () => {
    const calls = server();
    await openWithRows(2);
    fill(rows()[0]!, '一楼', 0);
    fill(rows()[1]!, '二楼', 0);
    submit();
    await flush();
    expect(toastText()).toBe('请至少填一行数量大于 0 的明细');
    // The blanks are trimmed to an empty location. The first row, still at quantity 0, is filtered
    // out before locations are checked.
    fill(rows()[1]!, '  ', 2);
    submit();
    await flush();
    expect(toastText()).toBe('每行都要填放置位置');
    expect(calls).toEqual([]);
  });
});

describe('mode switch', () => {
  it('starts single with one row; single keeps only the first row, rows mode adds an empty one', async () => {
    // Needed although no held request is read: addDevice awaits the options before it opens the
    // sheet.
    server();
    await addDevice();
    expect(rows()).toHaveLength(1);
    expect(byId('devAddRow').hidden).toBe(true);
    button('批量登记').click();
    expect(byId('devAddRow').hidden).toBe(false);
    button('＋ 再添加一行').click();
    button('＋ 再添加一行').click();
    // One row from opening, one from the mode switch and two from the presses.
    expect(rows()).toHaveLength(4);
    fill(rows()[0]!, '保留的第一行', 7);
    fill(rows()[3]!, '最后一行', 2);

    // setMode removes rows from the end until one is left, so the first keeps its element and
    // typed values.
    button('单台登记').click();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.querySelector<HTMLInputElement>('.r-location')!.value).toBe('保留的第一行');
    expect(rows()[0]!.querySelector<HTMLInputElement>('.r-qty')!.value).toBe('7');

    // Rows mode adds a row only when fewer than two exist; here one is left, so the count becomes
    // 2.
    button('批量登记').click();
    expect(rows()).toHaveLength(2);
    const fresh = rows()[1]!;
    expect(fresh.querySelector<HTMLInputElement>('.r-location')!.value).toBe('');
    expect(fresh.querySelector<HTMLInputElement>('.r-qty')!.value).toBe('1');
    expect(fresh.querySelector<HTMLSelectElement>('.r-dtype')!.value).toBe('手提式干粉');
    expect(fresh.querySelector<HTMLSelectElement>('.r-brand')!.value).toBe('');
    expect(Array.from(fresh.querySelectorAll('.r-brand option'), (o) => o.textContent?.trim())).toEqual([
      '（品牌）',
      '淮海',
    ]);
  });
});

/** "保存" of a filled row, answered with `id`: the sheet closes and the device list shows. */
async function plainSaveCloses(calls: Call[], id: number): Promise<void> {
  fill(rows()[0]!, '二楼', 1);
  submit();
  await flush();
  // The last request is taken because earlier saves of the same test may already be in the list.
  calls.at(-1)?.resolve(answer({ body: { count: 1, ids: [id] } }));
  await flush();
  // With a leftover continue mark the sheet would stay open here.
  expect(byId('modal').hidden).toBe(true);
  expect(App.go).toHaveBeenCalledWith('devices');
}

describe('"保存并继续"', () => {
  it('pressed again while its save is sending is ignored, and leaves no mark for the next save', async () => {
    const calls = server();
    await addDevice();
    fill(rows()[0]!, '一楼', 1);
    devSaveContinue();
    await flush();
    // This submission takes and clears the mark before it meets the saving guard. The first save
    // is unaffected, having copied the mark into a local constant.
    devSaveContinue();
    await flush();
    expect(calls).toHaveLength(1);
    calls[0]?.resolve(answer({ body: { count: 1, ids: [51] } }));
    await flush();
    expect(byId('devCountLine').textContent).toBe('本次已登记 1 台，继续填下一台');
    expect(byId('modal').hidden).toBe(false);

    await plainSaveCloses(calls, 52);
  });
});

describe('"保存并继续" stopped by the field checks', () => {
  // The two cases clear the mark in different places. 999 exceeds the field's maximum of 200, so
  // no submit event comes, the saves counter stands still and devSaveContinue resets the mark. The
  // empty location passes the browser, and saveRegistration clears the mark before its own check.
  it.each([
    // the page itself refuses the submission: no save starts
    ['more than a row may hold', '一楼', 999],
    // the sheet's own check refuses it
    ['a row without its place', '', 1],
  ])('with %s leaves no mark: the next "保存" closes the sheet', async (_, place, qty) => {
    const calls = server();
    await addDevice();
    fill(rows()[0]!, place, qty);
    devSaveContinue();
    await flush();
    expect(calls).toHaveLength(0);

    await plainSaveCloses(calls, 61);
  });
});

describe('the list after the sheet closes', () => {
  async function saveAndContinue(calls: Call[]): Promise<void> {
    fill(rows()[0]!, '一楼', 2);
    devSaveContinue();
    await flush();
    calls.at(-1)?.resolve(answer({ body: { count: 2, ids: [61, 62] } }));
    await flush();
    expect(byId('devCountLine').textContent).toBe('本次已登记 2 台，继续填下一台');
  }

  it.each([
    ['"取消"', () => button('取消').click()],
    ['the back button', () => closeModal()],
    ['another sheet taking its place', () => modal('另一个窗口')],
  ])('is drawn again when a sheet that saved units goes by %s', async (_, close) => {
    const calls = server();
    await addDevice();
    await saveAndContinue(calls);
    // The save replaced rows inside the form, but the observer watches only the sheet's direct
    // children and acts only once the form is detached.
    expect(App.go).not.toHaveBeenCalled();
    close();
    // Mutation observers report after the current script step, so the redraw cannot be seen
    // straight after close().
    await flush();
    expect(App.go).toHaveBeenCalledTimes(1);
    expect(App.go).toHaveBeenCalledWith('devices');
  });

  it('is left alone when the sheet saved nothing', async () => {
    server();
    await addDevice();
    fill(rows()[0]!, '一楼', 1);
    button('取消').click();
    await flush();
    // The observer is set up only after a successful "保存并继续", so an unsaved sheet closes without a
    // redraw.
    expect(App.go).not.toHaveBeenCalled();
  });

  it('is drawn once when the last save closes the sheet', async () => {
    const calls = server();
    await addDevice();
    await saveAndContinue(calls);
    fill(rows()[0]!, '二楼', 1);
    submit();
    await flush();
    calls.at(-1)?.resolve(answer({ body: { count: 1, ids: [63] } }));
    await flush();
    expect(byId('modal').hidden).toBe(true);
    // The final save disconnects the observer before closing the sheet and then draws the list
    // itself; with both active there would be two calls.
    expect(App.go).toHaveBeenCalledTimes(1);
  });

  it('is drawn once for a sheet replaced by a new one, not again when the new one closes having saved nothing', async () => {
    const calls = server();
    await addDevice();
    await saveAndContinue(calls);
    await addDevice();
    await flush();
    // the earlier sheet went when this one replaced it
    expect(App.go).toHaveBeenCalledTimes(1);
    button('取消').click();
    await flush();
    // The new sheet has started no observer, and the old one disconnected itself when it fired.
    expect(App.go).toHaveBeenCalledTimes(1);
  });
});

describe('model choice', () => {
  const SPECS = [
    { spec: '', name: '老款无型号' },
    { spec: 'MFZ/ABC4', name: '4公斤' },
  ];
  // The entries marked chosen; a page picks the last of them, so there must be exactly one.
  const chosenLabels = (select: HTMLSelectElement) =>
    Array.from(select.querySelectorAll('option[selected]'), (o) => o.textContent?.trim());

  it('of a new row offers the models and starts at "（型号）", also beside a model without a code', async () => {
    server({ specs: SPECS });
    await addDevice();
    const select = rows()[0]!.querySelector<HTMLSelectElement>('.r-spec')!;
    expect(Array.from(select.options, (o) => o.textContent?.trim())).toEqual([
      '（型号）',
      '老款无型号',
      'MFZ/ABC4 · 4公斤',
    ]);
    // The model without a code has the same empty value as the blank entry; choiceList skips it
    // whenever nothing is chosen.
    expect(chosenLabels(select)).toEqual(['（型号）']);
  });

  it.each([
    ['', '（型号）'],
    ['MFZ/ABC4', 'MFZ/ABC4 · 4公斤'],
    ['老型号 X-9', '老型号 X-9'],
  ])('of the edit sheet for a device with model %j shows %s chosen', async (spec, label) => {
    server({ specs: SPECS, devices: [{ id: 7, code: 'E-1', location: '库房', spec }] });
    // editDevice looks the device up in the session state and returns without a sheet when the id
    // is unknown, so the state must be loaded first.
    await refresh();
    await editDevice(7);
    const select = byId('devSpec') as HTMLSelectElement;
    expect(chosenLabels(select)).toEqual([label]);
  });
});

describe('edit sheet choices', () => {
  // The values marked chosen, which a save sends; there must be exactly one.
  const chosen = (id: string) =>
    Array.from((byId(id) as HTMLSelectElement).querySelectorAll<HTMLOptionElement>('option[selected]'), (o) => o.value);

  // Without a type the first of DTYPES is chosen, while a missing brand selects the blank entry.
  // Values outside the lists get an extra option of their own, so saving does not change them.
  it.each([
    ['a listed type and brand', { dtype: '二氧化碳', brand: '淮海' }, ['二氧化碳'], ['淮海']],
    ['no type or brand', { dtype: '', brand: '' }, ['手提式干粉'], ['']],
    ['a type and brand outside the lists', { dtype: '老式泡沫', brand: '无名厂' }, ['老式泡沫'], ['无名厂']],
  ])('for a device with %s keep its own values chosen', async (_case, device, types, brands) => {
    server({ devices: [{ id: 8, code: 'E-2', location: '车库', ...device }] });
    await refresh();
    await editDevice(8);
    expect(chosen('devDtype')).toEqual(types);
    expect(chosen('devBrand')).toEqual(brands);
  });
});
