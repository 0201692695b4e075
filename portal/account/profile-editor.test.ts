/*
 * Runs the profile editor in the page against a fake server, from loading the stored profile to
 * saving text and photo. The photo choice and the diagnostic log are replaced by mocks that share
 * one hoisted object with the tests. Tests with routed answers check the outcome, while those with
 * deferred answers hold a request open to check the order of sending and the state of the button.
 * The editor keeps itself in module state and hangs its layer on the body, so each test ends by
 * closing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEY, refresh, sessionState } from '../core/session';
import { deferredFetch, type FakeAnswer, answer as fakeAnswer, routeFetch } from '../testing/fetch';
import { byId } from '../testing/frame';
import { resetPortal } from '../testing/portal';
import { settle } from '../testing/settle';
import { closeProfileEditor, editProfile, saveFailureText, startIndustry } from './profile-editor';

// The photo choice is stood in for: it hands over whatever photo the test sets.
const world = vi.hoisted(() => ({
  photo: 'data:image/jpeg;base64,NEW',
  logs: [] as unknown[][],
  diags: [] as unknown[][],
}));
// Mock factories are moved above the imports, so they can reach only values made with vi.hoisted.
vi.mock('./profile-photo', () => ({
  // Hands the photo over synchronously and reads it at the moment of the click, so a test may
  // change world.photo right up to then.
  chooseGatePhoto: (done: (p: string) => void) => done(world.photo),
  closeGateChoice: () => {},
}));
vi.mock('../core/diag', () => ({
  bkLog: (...args: unknown[]) => world.logs.push(args),
  diag: (...args: unknown[]) => world.diags.push(args),
}));

/**
 * Complete apart from the photo, so a plain save sends text only. The industry is one the list
 * offers and survives a save unchanged.
 */
const STORED = {
  name: '山城花园物业管理处',
  contact: '李经理',
  phone: '13800000001',
  industry: '物业',
  addr: '渝北区龙溪街道',
  photo: '',
};
const BOOT = '/api/portal/bootstrap';
/**
 * Queried afresh on each use, as every opening builds a new layer; null means that the editor is
 * closed.
 */
const layer = () => document.querySelector<HTMLElement>('.pf-layer');
const input = (name: string) => layer()?.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
const saveButton = () => layer()?.querySelector<HTMLButtonElement>('.pf-save') as HTMLButtonElement;
const toast = () => ({ text: byId('toast').textContent, err: byId('toast').classList.contains('err') });

interface Answers {
  profile?: Record<string, unknown>;
  save?: FakeAnswer;
  photo?: FakeAnswer;
}

/** A server whose session state follows the saved profile, as the real one does. */
function serve({ profile = STORED, save = { body: { ok: true } }, photo = { body: { ok: true } } }: Answers = {}) {
  // A copy, so saves in one test cannot alter STORED for the next.
  let customer: Record<string, unknown> = { ...STORED };
  return routeFetch({
    '/api/portal/profile': (init) => {
      // One path serves both directions: anything but a POST is the editor loading its profile.
      if (init?.method !== 'POST') return { body: { profile } };
      // Only a successful save changes the customer, and an answer without a status counts as
      // success. The next bootstrap request then returns what was saved.
      if (!save.status || save.status < 300) customer = JSON.parse(String(init.body));
      return save;
    },
    '/api/portal/profile-photo': photo,
    [BOOT]: () => ({ body: { state: { customer } } }),
  });
}

beforeEach(() => {
  resetPortal({ token: 'tok' });
  world.photo = 'data:image/jpeg;base64,NEW';
  // The arrays are replaced inside the shared object; the mocks go through world each time and so
  // write to the new ones.
  world.logs = [];
  world.diags = [];
});
afterEach(() => {
  // Must happen before the next test, or the old layer would stay in the document and be found by
  // its queries.
  closeProfileEditor();
  vi.unstubAllGlobals();
});

describe('opening the editor', () => {
  // An industry outside the offered list starts at the first entry, as do an empty and a missing
  // one.
  it.each([
    ['物业', '物业'],
    ['消防器材', '餐饮'],
    ['', '餐饮'],
    [undefined, '餐饮'],
  ])('starts the industry %j at %j', (stored, start) => {
    expect(startIndustry(stored)).toBe(start);
  });

  it('fills the fields from the stored profile; without a photo the frame asks for one', async () => {
    // This industry is not offered, so the select must show 餐饮 instead of having nothing chosen.
    serve({ profile: { ...STORED, industry: '消防器材' } });
    await editProfile();
    expect(layer()?.querySelector('.pf-title')?.textContent).toBe('修改资料');
    expect([input('name').value, input('contact').value, input('phone').value, input('addr').value]).toEqual([
      '山城花园物业管理处',
      '李经理',
      '13800000001',
      '渝北区龙溪街道',
    ]);
    expect(layer()?.querySelector<HTMLSelectElement>('[name="industry"]')?.value).toBe('餐饮');
    expect(layer()?.querySelector('.pf-frame')?.textContent?.trim()).toBe('点击拍照 / 上传门头照片');
  });

  it('shows the stored photo, and opens nothing when the profile cannot be loaded', async () => {
    serve({ profile: { ...STORED, photo: '/photos/abc.jpg' } });
    await editProfile();
    expect(layer()?.querySelector('.pf-frame img')?.getAttribute('src')).toBe('/photos/abc.jpg');
    closeProfileEditor();

    // Replaces the earlier routes, so the second opening meets a server error. The toast is the
    // editor's own text, not the server's.
    routeFetch({ '/api/portal/profile': { status: 500, body: { error: '服务器内部错误' } } });
    await editProfile();
    expect(layer()).toBeNull();
    expect(toast()).toEqual({ text: '打不开资料', err: true });
  });

  it('closes on "×", "取消" and the dimmed area, discarding the changes', async () => {
    serve();
    for (const close of [
      () => layer()?.querySelector<HTMLButtonElement>('.pf-close')?.click(),
      () =>
        Array.from(layer()?.querySelectorAll('button') ?? [])
          .find((b) => b.textContent === '取消')
          ?.click(),
      () => layer()?.click(),
    ]) {
      await editProfile();
      input('name').value = '改了';
      close();
      expect(layer()).toBeNull();
    }
  });
});

describe('saving', () => {
  const sent = (net: ReturnType<typeof routeFetch>) =>
    net.fn.mock.calls.filter((c) => c[1]?.method === 'POST').map((c) => [String(c[0]), JSON.parse(String(c[1]?.body))]);

  it('sends only the text fields when no photo was chosen, updates the state and drops the cache', async () => {
    const net = serve();
    // Fills the session first, so there is a customer in memory for the save to update.
    await refresh();
    await editProfile();
    input('name').value = '  新单位  ';
    input('addr').value = ' 解放碑 ';
    saveButton().click();
    // The save starts its reload without waiting for it, so the test lets pending work run twice
    // before looking.
    await settle();
    await settle();
    // The surrounding spaces are gone, and no photo request is among the POSTs.
    expect(sent(net)).toEqual([
      [
        '/api/portal/profile',
        { name: '新单位', contact: '李经理', phone: '13800000001', addr: '解放碑', industry: '物业' },
      ],
    ]);
    expect(toast()).toEqual({ text: '资料已保存', err: false });
    expect(layer()).toBeNull();
    expect(sessionState()?.customer).toMatchObject({ name: '新单位', addr: '解放碑' });
    // the state is loaded again in the background
    expect(net.paths().at(-1)).toBe(BOOT);
    // Saving removes the cache and the background reload writes it again, so finding the new name
    // here shows that the stale copy is gone.
    expect(JSON.parse(localStorage.getItem(CACHE_KEY) ?? '{}').d.state.customer.name).toBe('新单位');
    expect(world.logs).toContainEqual(['save-click', 'picked=false,photo=0']);
  });

  it('sends the text first, then a new photo, with the button saying so meanwhile', async () => {
    const net = deferredFetch();
    const opened = editProfile();
    // The profile request is already waiting because editProfile sends it before its first pause.
    net.pending.shift()?.resolve(fakeAnswer({ body: { profile: STORED } }));
    await opened;
    layer()?.querySelector<HTMLButtonElement>('.pf-frame')?.click();
    expect(layer()?.querySelector('.pf-frame img')?.getAttribute('src')).toBe(world.photo);
    saveButton().click();
    // Checked with no answer given yet: the button is locked, and its text speaks of the photo
    // although the text fields are the ones being sent.
    expect([saveButton().disabled, saveButton().textContent]).toEqual([true, '正在保存照片…']);
    // The photo request must not be out yet; it appears only after the text request has been
    // answered.
    expect(net.pending.map((p) => p.url)).toEqual(['/api/portal/profile']);
    net.pending.shift()?.resolve(fakeAnswer({ body: { ok: true } }));
    await settle();
    expect(net.pending.map((p) => p.url)).toEqual(['/api/portal/profile-photo']);
    expect(JSON.parse(String(net.fn.mock.calls.at(-1)?.[1]?.body))).toEqual({ data: world.photo });
    net.pending.shift()?.resolve(fakeAnswer({ body: { ok: true, photo: '/photos/x.jpg' } }));
    await settle();
    expect(toast()).toEqual({ text: '资料和门头照片都已保存', err: false });
    expect(world.logs).toContainEqual(['photo-ok', `len=${world.photo.length}`]);
  });

  it.each([
    [
      'the photo request',
      { photo: { status: 413, body: { error: '照片太大，最大 8 MB，请重拍' } } },
      '照片太大，最大 8 MB，请重拍',
      '照片保存失败：照片太大，最大 8 MB，请重拍（资料未关闭，可重试）',
      2,
    ],
    [
      'the text request',
      { save: { status: 400, body: { error: '请选择行业' } } },
      '请选择行业',
      '保存失败：请选择行业（资料未关闭，可重试）',
      1,
    ],
  ])('keeps the editor open with everything entered when %s fails', async (_, answers, error, message, requests) => {
    // Both cases choose a photo. When the text request fails the photo is never sent, hence 1
    // POST; when the photo fails the text has already gone through, hence 2.
    const net = serve(answers);
    await editProfile();
    layer()?.querySelector<HTMLButtonElement>('.pf-frame')?.click();
    input('name').value = '新单位';
    saveButton().click();
    // Several rounds, since the save may pass through two requests before it reports the failure.
    for (let i = 0; i < 4; i++) await settle();
    expect(toast()).toEqual({ text: message, err: true });
    expect(layer()).not.toBeNull();
    expect(input('name').value).toBe('新单位');
    // Enabled again and back to its first label, so the user can retry from the same editor.
    expect([saveButton().disabled, saveButton().textContent]).toEqual([false, '保存']);
    expect(sent(net)).toHaveLength(requests);
    expect(world.diags).toContainEqual(['profile_save_fail', { msg: error, size: world.photo.length }]);
  });

  it('refuses an empty name and a chosen photo that came back empty, sending nothing', async () => {
    const net = serve();
    await editProfile();
    // Blanks only, which trimming reduces to an empty name.
    input('name').value = '   ';
    saveButton().click();
    expect(toast()).toEqual({ text: '请填写单位名称', err: true });
    input('name').value = '新单位';
    // Set before the frame is clicked: the choice then counts as made although it delivered
    // nothing, which differs from never choosing a photo.
    world.photo = '';
    layer()?.querySelector<HTMLButtonElement>('.pf-frame')?.click();
    saveButton().click();
    expect(toast()).toEqual({ text: '照片没有取到，请重新拍照', err: true });
    await settle();
    expect(net.fn.mock.calls.filter((c) => c[1]?.method === 'POST')).toHaveLength(0);
  });

  it.each([
    ['photo', '网络超时，请重试', '照片保存失败：网络超时，请重试（资料未关闭，可重试）'],
    ['fields', '请填写单位名称', '保存失败：请填写单位名称（资料未关闭，可重试）'],
    ['fields', '', '保存失败：保存失败（资料未关闭，可重试）'],
  ] as const)('a failure of the %s request reads %j as %j', (failed, msg, text) => {
    // An empty message is filled with 保存失败, so the text never ends in a bare colon.
    expect(saveFailureText(failed, msg)).toBe(text);
  });
});
