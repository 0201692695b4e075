/*
 * Runs the recycling request sheet in a real DOM with the network, the photo pick and the position
 * replaced. A test opens the sheet with `recycleApply`, drives it through the exported operations,
 * and then reads the elements by id, the toast, `RC` or the body that was sent. Photo picks wait
 * in `world.picks` until a test answers them, which lets it change the sheet while a photo is
 * still on its way. Both `world` and the portal are set back before each test, but `RC` is renewed
 * only by `recycleApply`, so tests that use the sheet call that first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { wgs2gcj } from '../location/convert';
import { deferredFetch, answer as fakeAnswer, routeFetch } from '../testing/fetch';
import { buttonNamed, byId } from '../testing/frame';
import { resetPortal } from '../testing/portal';
import { settle } from '../testing/settle';
import {
  clampQty,
  RC,
  rcCloseViewer,
  rcDelPhoto,
  rcPreview,
  rcQty,
  rcStep,
  rcTag,
  recycleApply,
  recycleEntryLine,
  recycleList,
  recycleLocate,
  recyclePhoto,
  recycleSubmit,
  withTag,
} from './recycle';

// The photo pick and the position are stood in for: each pick is held until the test hands out its
// result, and the position service answers what the test sets.
const world = vi.hoisted(() => ({
  picks: [] as { kind: unknown; ok: (p: string) => void; fail: (m: string) => void }[],
  position: null as { latitude: number; longitude: number } | null,
  hasGeo: true,
}));
// Records the two callbacks instead of opening a camera or gallery; calling `ok` or `fail` later
// plays the customer's part.
vi.mock('../registry/pick-photo', () => ({
  pcPickPhoto: (kind: unknown, ok: (p: string) => void, fail: (m: string) => void) =>
    world.picks.push({ kind, ok, fail }),
}));
// Hands the photo back unchanged but still through a promise, so a photo reaches `RC` a little
// after `ok` and tests have to settle first.
vi.mock('../registry/normalize', () => ({ normalizePhoto: async (p: string) => p }));
// Read at call time, so a test can change `world` between two calls: `hasGeo` false means no
// position service at all, `position` null means a service that fails.
vi.mock('../location/position', () => ({
  webGeo: () =>
    world.hasGeo
      ? {
          // Answers synchronously, unlike a browser, so a failed position shows in the sheet as
          // soon as `recycleLocate` returns.
          getCurrentPosition: (ok: (p: unknown) => void, fail: () => void) =>
            world.position ? ok({ coords: world.position }) : fail(),
        }
      : undefined,
}));

const sheet = () => byId('sheet');
const toast = () => ({ text: byId('toast').textContent, err: byId('toast').classList.contains('err') });
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const shownQty = () => el('rcQty').textContent;

beforeEach(() => {
  resetPortal({ token: 'tok' });
  world.picks = [];
  world.position = null;
  world.hasGeo = true;
  // Templates name their operation as a string, so a button such as the viewer's "×" needs its
  // function in `App` before it is clicked.
  Object.assign(App, { recycleApply, recycleList, rcCloseViewer, recyclePhoto });
});
afterEach(() => {
  // The open viewer is held in a variable of the module, not in the sheet, so it would otherwise
  // outlive the test.
  rcCloseViewer();
  vi.unstubAllGlobals();
});

/** Takes `n` photos, each pick answered at once. */
async function addPhotos(n: number) {
  for (let i = 0; i < n; i++) {
    recyclePhoto('camera');
    // The name carries the count before the photo is added: the first is P0, the second P1.
    // Settling inside the loop lets the count grow before the next name is made.
    world.picks.shift()?.ok(`data:image/jpeg;base64,P${RC.photos.length}`);
    await settle();
  }
}

describe('quick tags', () => {
  // The check is a plain substring test, so "外观破损" counts as present in "外观破损严重" although it was
  // never added as a tag of its own.
  it.each([
    ['an empty note becomes the tag', '', '过期了', '过期了'],
    ['a second tag joins with "；"', '过期了', '压力不足', '过期了；压力不足'],
    ['a tag already there is not added again', '过期了；压力不足', '过期了', '过期了；压力不足'],
    ['a tag inside a longer phrase counts as there', '外观破损严重', '外观破损', '外观破损严重'],
    ['the note is trimmed first', '  大概 5 具  ', '搬家不要了', '大概 5 具；搬家不要了'],
  ])('%s', (_, note, tag, result) => {
    expect(withTag(note, tag)).toBe(result);
  });

  it('puts the tag in the note field, which takes the focus', () => {
    recycleApply();
    rcTag('过期了');
    rcTag('压力不足');
    // The repeated tag leaves the text as it was, but still goes through the same path that moves
    // the focus.
    rcTag('过期了');
    expect(el<HTMLTextAreaElement>('rcNote').value).toBe('过期了；压力不足');
    expect(document.activeElement?.id).toBe('rcNote');
  });
});

describe('the quantity stepper', () => {
  // The empty string turns into 0 and is lifted to 1, while "abc" is not a number and gets 1
  // directly. "7.9" is cut, not rounded, to 7.
  it.each([
    ['3', 3],
    ['abc', 1],
    ['', 1],
    ['0', 1],
    ['-4', 1],
    ['201', 200],
    ['7.9', 7],
  ])('reads %j as %j', (shown, qty) => {
    expect(clampQty(shown)).toBe(qty);
  });

  it('starts at 1 and stays within 1 and 200', () => {
    recycleApply();
    expect(shownQty()).toBe('1');
    rcStep(-1);
    expect(shownQty()).toBe('1');
    // From 1, 205 steps would reach 206; the surplus is lost at 200, so one step back gives 199
    // and not 205.
    for (let i = 0; i < 205; i++) rcStep(1);
    expect(shownQty()).toBe('200');
    rcStep(-1);
    expect(rcQty()).toBe(199);
    // The quantity lives in the element's text, so unreadable text is the way to test the
    // fallback.
    el('rcQty').textContent = '不是数字';
    expect(rcQty()).toBe(1);
  });
});

describe('the photo grid', () => {
  // The add cell shares the class of the photo cells and has to be left out of the count.
  const cells = () => sheet().querySelectorAll('.rc-cell:not(.rc-add)').length;
  const addCell = () => sheet().querySelector('.rc-add');

  it('counts the photos, drops the add cell at 6 and brings it back after a deletion', async () => {
    recycleApply();
    expect(el('rcPhotoCount').textContent).toBe('0 / 6');
    await addPhotos(1);
    expect(toast()).toEqual({ text: '已添加 1 张', err: false });
    await addPhotos(5);
    expect(cells()).toBe(6);
    expect(addCell()).toBeNull();
    expect(el('rcPhotoCount').textContent).toBe('6 / 6');
    // At six photos both kinds are refused before a pick starts, which is why `world.picks` stays
    // empty.
    for (const kind of ['camera', 'gallery']) {
      recyclePhoto(kind);
      expect(toast()).toEqual({ text: '最多 6 张照片', err: true });
    }
    expect(world.picks).toHaveLength(0);

    rcDelPhoto(0);
    expect(toast().text).toBe('已删除');
    // P0 is gone and the others move down one place, so P1 is now at index 0.
    expect(RC.photos[0]).toBe('data:image/jpeg;base64,P1');
    expect(addCell()).not.toBeNull();
    expect(el('rcPhotoCount').textContent).toBe('5 / 6');
  });

  it('drops a photo that arrives after the limit was reached meanwhile', async () => {
    recycleApply();
    await addPhotos(5);
    // Both picks start with five photos and pass the first limit check. The sixth photo fills the
    // list, so the seventh is stopped by the second check, made once the photo has been
    // normalized.
    recyclePhoto('camera');
    recyclePhoto('gallery');
    const [first, second] = world.picks;
    first?.ok('data:image/jpeg;base64,SIXTH');
    second?.ok('data:image/jpeg;base64,SEVENTH');
    await settle();
    expect(RC.photos).toHaveLength(6);
    expect(RC.photos.at(-1)).toBe('data:image/jpeg;base64,SIXTH');
  });

  it('drops a photo that arrives after the sheet was opened anew', async () => {
    recycleApply();
    recyclePhoto('camera');
    const pending = world.picks.shift();
    // Opening again puts a new object in `RC`. The held pick still belongs to the old one, so its
    // photo may appear neither in the new list nor in the counter.
    recycleApply();
    pending?.ok('data:image/jpeg;base64,OLD');
    await settle();
    expect(RC.photos).toEqual([]);
    expect(el('rcPhotoCount').textContent).toBe('0 / 6');
  });

  it('shows a failure but not a cancel', () => {
    recycleApply();
    recyclePhoto('gallery');
    // A cancelled pick arrives through the same callback as a real failure and is told apart by
    // its text alone.
    world.picks.shift()?.fail('已取消');
    expect(toast().text).toBe('');
    recyclePhoto('gallery');
    world.picks.shift()?.fail('照片读取失败，请重拍');
    expect(toast()).toEqual({ text: '照片读取失败，请重拍', err: true });
  });

  it('opens one viewer at a time, closed by "×" or the dark area around the photo', async () => {
    recycleApply();
    await addPhotos(2);
    rcPreview(0);
    // The second preview replaces the first, so one layer is left and it shows P1.
    rcPreview(1);
    const viewers = document.querySelectorAll('.rc-viewer');
    expect(viewers).toHaveLength(1);
    expect(viewers[0]?.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,P1');
    // This click bubbles up to the layer, but its target is the image, so the viewer has to stay
    // open.
    viewers[0]?.querySelector('img')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.querySelector('.rc-viewer')).not.toBeNull();
    (viewers[0] as HTMLElement).click();
    expect(document.querySelector('.rc-viewer')).toBeNull();
    rcPreview(0);
    document.querySelector<HTMLButtonElement>('.rc-viewer-close')?.click();
    expect(document.querySelector('.rc-viewer')).toBeNull();
  });
});

describe('locating', () => {
  const pos = { latitude: 29.59, longitude: 106.53 };
  const line = () => el('rcGeoLine').textContent;

  it('fills the address and keeps the converted position, which the request then carries', async () => {
    world.position = pos;
    const net = routeFetch({});
    // Computed with the same conversion as the sheet uses: the test is about which position is
    // kept and sent, not about the conversion itself.
    const gcj = wgs2gcj(pos.latitude, pos.longitude);
    // One fake serves both requests: a path starting with the reverse lookup gets an address,
    // anything else gets the answer to a submitted request.
    net.fn.mockImplementation(async (url: string) =>
      String(url).startsWith('/api/geo/reverse')
        ? fakeAnswer({ body: { addr: '渝北区龙溪街道 1 号' } })
        : fakeAnswer({ status: 201, body: { ok: true, id: 12 } }),
    );
    recycleApply();
    recycleLocate();
    // `recycleLocate` returns before the lookup is done, so the test has to let the pending steps
    // run.
    await settle();
    await settle();
    expect(el<HTMLInputElement>('rcAddr').value).toBe('渝北区龙溪街道 1 号');
    expect(line()).toBe('已定位：渝北区龙溪街道 1 号');
    expect(toast().text).toBe('已定位');
    expect(RC.geo).toEqual(gcj);
    await recycleSubmit();
    // The address lookup came earlier, so the last recorded call is the submission.
    const body = JSON.parse(String(net.fn.mock.calls.at(-1)?.[1]?.body));
    expect(body).toMatchObject({ qty: 1, addr: '渝北区龙溪街道 1 号', lat: gcj.lat, lng: gcj.lng });
  });

  it('asks for the house number when the server knows no address', async () => {
    world.position = pos;
    routeFetch({});
    vi.mocked(fetch).mockImplementation(async () => fakeAnswer({ body: { addr: '' } }));
    recycleApply();
    recycleLocate();
    await settle();
    await settle();
    expect(line()).toBe('定位成功，请补充门牌号');
    // A position without an address is still worth keeping; compare the failed lookup in the next
    // test, which leaves `geo` null.
    expect(RC.geo).not.toBeNull();
  });

  it('keeps no position when the address request fails, and says when no position comes', async () => {
    world.position = pos;
    routeFetch({});
    vi.mocked(fetch).mockImplementation(async () => fakeAnswer({ status: 502, body: { error: '地址解析失败' } }));
    recycleApply();
    recycleLocate();
    await settle();
    await settle();
    expect(line()).toBe('定位成功，但地址没取到，请手动填写');
    expect(toast()).toEqual({ text: '定位成功，但地址没取到', err: true });
    expect(RC.geo).toBeNull();

    world.position = null;
    recycleLocate();
    // No settling needed here: the failure callback runs before `recycleLocate` returns.
    expect(line()).toBe('定位失败，请手动填写地址');
    expect(toast()).toEqual({ text: '定位失败，请手填地址', err: true });

    world.hasGeo = false;
    recycleLocate();
    expect(toast()).toEqual({ text: '这台手机不支持定位', err: true });
  });
});

describe('sending', () => {
  it('refuses an address of blanks without sending', async () => {
    const net = routeFetch({});
    recycleApply();
    el<HTMLInputElement>('rcAddr').value = '   ';
    await recycleSubmit();
    expect(toast()).toEqual({ text: '请填写上门地址', err: true });
    expect(net.paths()).toEqual([]);
  });

  it('sends once while busy, without a position when none was taken, and shows the card with the number', async () => {
    const net = deferredFetch();
    recycleApply();
    rcStep(1);
    rcStep(1);
    await addPhotos(2);
    rcTag('过期了');
    el<HTMLInputElement>('rcAddr').value = ' 仓库 ';
    const sent = recycleSubmit();
    // Started while the first is still waiting; it returns at the busy check, so fetch has been
    // called once.
    void recycleSubmit();
    expect(net.fn).toHaveBeenCalledTimes(1);
    const button = el<HTMLButtonElement>('rcSubmit');
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('提交中…');
    const body = JSON.parse(String(net.fn.mock.calls[0]?.[1]?.body));
    // Two steps up from 1 give 3, and the address has lost its blanks. The body was parsed from
    // JSON, so this also shows that `lat` and `lng` are absent.
    expect(body).toEqual({
      qty: 3,
      addr: '仓库',
      note: '过期了',
      photos: ['data:image/jpeg;base64,P0', 'data:image/jpeg;base64,P1'],
    });
    net.pending[0]?.resolve(fakeAnswer({ status: 201, body: { ok: true, id: 41 } }));
    await sent;
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('申请已提交');
    expect(sheet().querySelector('.rc-done-no')?.textContent).toBe('申请编号 #41');
    expect(toast()).toEqual({ text: '申请已提交，我们会尽快联系你', err: false });
  });

  it('shows the card without a number when the answer has no id', async () => {
    routeFetch({ '/api/portal/recycle': { status: 201, body: { ok: true } } });
    recycleApply();
    el<HTMLInputElement>('rcAddr').value = '仓库';
    await recycleSubmit();
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('申请已提交');
    // A missing id drops the number line alone; the card and its buttons remain.
    expect(sheet().querySelector('.rc-done-no')).toBeNull();
    expect(buttonNamed('查看我的申请', sheet())).toBeTruthy();
  });

  it('keeps the values and photos when the request fails, and can send again', async () => {
    routeFetch({ '/api/portal/recycle': { status: 400, body: { error: '照片格式不支持，请上传 JPEG 或 PNG 照片' } } });
    recycleApply();
    await addPhotos(1);
    el<HTMLInputElement>('rcAddr').value = '仓库';
    await recycleSubmit();
    expect(toast()).toEqual({ text: '提交失败：照片格式不支持，请上传 JPEG 或 PNG 照片', err: true });
    const button = el<HTMLButtonElement>('rcSubmit');
    // Label and state are both back, which together with the kept photo and the cleared `busy`
    // makes a second attempt possible.
    expect([button.disabled, button.textContent]).toEqual([false, '提交回收申请']);
    expect(RC.photos).toHaveLength(1);
    expect(RC.busy).toBe(false);
  });
});

describe('the list', () => {
  // Parts that are empty, zero or missing vanish together with their separator, so no " · " is
  // left dangling.
  it.each([
    [{ created_at: '2025-03-15 14:00', photos: 2, note: '过期了' }, '2025-03-15 14:00 · 2 张照片 · 过期了'],
    [{ created_at: '2025-03-15 14:00', photos: 0, note: '' }, '2025-03-15 14:00'],
    [{ created_at: '2025-03-15 14:00', note: '压力不足' }, '2025-03-15 14:00 · 压力不足'],
  ])('%j reads %j', (record, line) => {
    expect(recycleEntryLine(record)).toBe(line);
  });

  it('shows each request with its state, green only when done', async () => {
    routeFetch({
      '/api/portal/recycles': {
        body: {
          items: [
            { qty: 3, status: '已完成', addr: '仓库', created_at: '2025-03-15 14:00', photos: 2, note: '' },
            { qty: 1, addr: '<i>门口</i>', created_at: '2025-03-14 10:00', photos: 0, note: '' },
          ],
        },
      },
    });
    await recycleList();
    const entries = sheet().querySelectorAll('.rc-entry');
    // The template's line breaks and indents are part of the text, so runs of white space are
    // reduced to one blank before comparing. The second record has no status and reads "待联系".
    expect(
      Array.from(entries, (e) => e.querySelector('.rc-entry-title')?.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['3 具 已完成', '1 具 待联系']);
    expect(entries[0]?.querySelector('.rc-status')?.classList.contains('tone-green')).toBe(true);
    expect(entries[1]?.querySelector('.rc-status')?.classList.contains('tone-amber')).toBe(true);
    expect(entries[1]?.querySelector('.rc-entry-addr')?.textContent).toBe('<i>门口</i>');
    expect(buttonNamed('再申请一次', sheet())).toBeTruthy();
  });

  it('says when there are none, and shows the failure without buttons', async () => {
    routeFetch({ '/api/portal/recycles': { body: { items: [] } } });
    await recycleList();
    expect(sheet().textContent).toContain('还没有提交过回收申请');
    routeFetch({ '/api/portal/recycles': { status: 500, body: { error: '服务器内部错误' } } });
    // Draws over the empty list of the first call, so the missing buttons also show that the
    // earlier content was replaced.
    await recycleList();
    expect(sheet().querySelector('.rc-fail')?.textContent).toBe('加载失败：服务器内部错误');
    expect(sheet().querySelectorAll('button')).toHaveLength(0);
  });
});
