/*
 * Drives the profile editor in a browser and checks a save from two sides: what the page shows,
 * and what the API stores or the page sends. Each test registers a customer of its own, signs the
 * page in with that token and opens the editor before changing fields. A save is two requests,
 * first the text and then the photo; the tests let both succeed, fail the photo, or fail the text.
 * Failures are made by answering the request inside the browser, so the server never sees the
 * failed one.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, seriousFindings, smallTargets, tab } from './fixtures';
import { apiCall, newCustomer, test, toast } from './registry-helpers';

// A 1 × 1 PNG with transparency; the editor lays it on white and makes a JPEG of it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Profile {
  name: string;
  contact: string;
  phone: string;
  industry: string;
  addr: string;
  /**
   * Path on the server, used behind its origin; an empty string while no photo is stored.
   */
  photo: string;
}

/**
 * A locator is looked up anew at each use, so this also serves to check that the sheet is gone.
 */
const editor = (page: Page) => page.locator('.pf-sheet');
const field = (page: Page, name: string) => editor(page).locator(`[name="${name}"]`);

/**
 * Needs a signed-in page. The wait for the heading keeps later steps from running before the sheet
 * is open.
 */
async function openEditor(page: Page): Promise<void> {
  await tab(page, 'me').click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await expect(editor(page).getByRole('heading', { name: '修改资料' })).toBeVisible();
}

/** Chooses the storefront photo from the album and waits until the frame shows it. */
async function chooseAlbumPhoto(page: Page): Promise<void> {
  await editor(page).locator('.pf-frame').click();
  const choice = page.locator('.pf-choice');
  await expect(choice.getByRole('heading', { name: '上传门头照片' })).toBeVisible();
  // The wait starts before the click and is awaited after it: a chooser that opens during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await choice.getByRole('button', { name: '🖼 从相册选择' }).click();
  await (await chooser).setFiles({ name: 'gate.png', mimeType: 'image/png', buffer: PNG });
  // The picked file is a PNG, so a JPEG data URL in the frame proves that the conversion is done
  // and the photo is ready to save.
  await expect(editor(page).locator('.pf-frame img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

test.describe('profile editing', () => {
  test('a new name and a gallery photo are saved and the "我的" page shows the name', async ({ page, server }) => {
    const token = await newCustomer(server);
    await openSignedIn(page, server, token);
    await openEditor(page);
    await expect(editor(page).locator('.pf-frame')).toHaveText('点击拍照 / 上传门头照片');
    expect(await seriousFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // a newcomer has no industry: the list starts at the first entry
    await expect(field(page, 'industry')).toHaveValue('餐饮');
    // The blanks around the name must be gone after saving. The API check below proves it, since
    // `toHaveText` ignores surrounding whitespace and would pass either way.
    await field(page, 'name').fill('  山城火锅店  ');
    await field(page, 'contact').fill('陈老板');
    await field(page, 'phone').fill('13912345678');
    await field(page, 'industry').selectOption('商业');
    await field(page, 'addr').fill('渝中区解放碑 1 号');
    await chooseAlbumPhoto(page);

    const photo = page.waitForRequest((r) => r.url().endsWith('/api/portal/profile-photo'));
    await editor(page).getByRole('button', { name: '保存' }).click();
    expect((await photo).postDataJSON().data).toMatch(/^data:image\/jpeg;base64,/);
    await expect(toast(page)).toHaveText('资料和门头照片都已保存');
    await expect(editor(page)).toHaveCount(0);
    await expect(page.locator('.me-name')).toHaveText('山城火锅店');
    // The phone keeps its first three and last four digits: 13912345678 shows as 139****5678.
    await expect(page.locator('.me-sub')).toHaveText('陈老板 · 139****5678');

    const { profile } = await apiCall<{ profile: Profile }>(server, token, 'GET', '/api/portal/profile');
    expect(profile).toMatchObject({
      name: '山城火锅店',
      contact: '陈老板',
      phone: '13912345678',
      industry: '商业',
      addr: '渝中区解放碑 1 号',
    });
    // A stored path does not prove a stored file, so the photo itself is fetched.
    expect((await page.request.get(`${server.origin}${profile.photo}`)).status()).toBe(200);

    // the editor opens again on the stored photo and values
    await page.getByRole('button', { name: '编辑资料' }).click();
    // The source is now the server's path, no longer the data URL of the pick.
    await expect(editor(page).locator('.pf-frame img')).toHaveAttribute('src', profile.photo);
    await expect(field(page, 'industry')).toHaveValue('商业');
    await field(page, 'addr').fill('改了不保存');
    await editor(page).getByRole('button', { name: '取消' }).click();
    await expect(editor(page)).toHaveCount(0);
    // A closed sheet alone would not show that the edit was dropped, so the stored address is read
    // again.
    const again = await apiCall<{ profile: Profile }>(server, token, 'GET', '/api/portal/profile');
    expect(again.profile.addr).toBe('渝中区解放碑 1 号');
  });

  test('a failed photo upload keeps the editor open, with the text already saved on the server', async ({
    page,
    server,
  }) => {
    const token = await newCustomer(server);
    await openSignedIn(page, server, token);
    await openEditor(page);
    await field(page, 'name').fill('新名字');
    await chooseAlbumPhoto(page);
    // The pattern ends in `profile-photo`, so the text request still reaches the server and is
    // really saved.
    await page.route('**/api/portal/profile-photo', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: '服务器内部错误' }),
      }),
    );
    const save = editor(page).getByRole('button', { name: '保存' });
    await save.click();
    await expect(toast(page)).toHaveText('照片保存失败：服务器内部错误（资料未关闭，可重试）');
    await expect(save).toBeEnabled();
    await expect(save).toHaveText('保存');
    await expect(field(page, 'name')).toHaveValue('新名字');
    await expect(editor(page).locator('.pf-frame img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const stored = await apiCall<{ profile: Profile }>(server, token, 'GET', '/api/portal/profile');
    // The new name beside an empty photo shows the order of a save: the text was stored before the
    // photo failed.
    expect(stored.profile).toMatchObject({ name: '新名字', photo: '' });

    // saving again sends both requests again
    await page.unroute('**/api/portal/profile-photo');
    // The same path also answers GET, so the method belongs to the condition; `endsWith` keeps the
    // photo request out.
    const text = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/portal/profile'));
    await save.click();
    await text;
    await expect(toast(page)).toHaveText('资料和门头照片都已保存');
    await expect(editor(page)).toHaveCount(0);
    const saved = await apiCall<{ profile: Profile }>(server, token, 'GET', '/api/portal/profile');
    expect(saved.profile.photo).toMatch(/^\/photos\//);
  });

  test('a failed text request says so without speaking of the photo', async ({ page, server }) => {
    await openSignedIn(page, server, await newCustomer(server));
    await openEditor(page);
    // Just the POST is refused; reading the profile by GET goes through to the server.
    await page.route('**/api/portal/profile', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: '请选择行业' }) })
        : route.continue(),
    );
    // The listener is set before saving, and the flag is read after the failure toast, when a
    // photo request sent alongside the text would have been seen.
    let photoAsked = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/portal/profile-photo')) photoAsked = true;
    });
    await chooseAlbumPhoto(page);
    await editor(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('保存失败：请选择行业（资料未关闭，可重试）');
    await expect(editor(page)).toBeVisible();
    expect(photoAsked).toBe(false);
  });
});
