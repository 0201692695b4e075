/*
 * Runs the device sheet end to end in a browser: profile, inspection, QR card, history, voucher,
 * scrap request, navigation links and map picker. Tests that submit something to the server
 * register a customer and unit of their own; the others read the SC units that the default sign-in
 * already has. Failures are produced by answering or aborting single requests in the browser, and
 * printing is checked by counting print calls and switching the page to print media. The map
 * picker tests use a second portal whose map script comes from a small local server, and read back
 * what that fake map recorded.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_CUSTOMER, expect, openSignedIn, SHELL_JPEG, signInToken, withFakeBridge } from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';
import {
  apiCall,
  card,
  countPrints,
  newCustomer,
  openDevices,
  prints,
  registerRow,
  sheet,
  stateDevices,
  test,
  toast,
} from './registry-helpers';

/**
 * Waits until the sheet shows the expected code, so callers go on only when the right unit's
 * profile has been loaded.
 */
async function openProfile(page: Page, code: string): Promise<void> {
  await openDevices(page);
  await card(page, code).getByRole('button', { name: '档案 / 巡查' }).click();
  await expect(sheet(page).locator('.dp-code')).toHaveText(code);
}

/** What a printed page shows: every element outside the print area is hidden on paper. */
async function expectOnlyPrintArea(page: Page): Promise<void> {
  // Print media stays switched on after this helper returns. A test that wants to use the screen
  // again has to switch back itself, as the QR test does.
  await page.emulateMedia({ media: 'print' });
  for (const part of ['#topbar', '#content', '#tabbar', '#modal', '#toast']) {
    await expect(page.locator(part)).toBeHidden();
  }
  await expect(page.locator('#print-area')).toBeVisible();
}

test.describe('device profile', () => {
  test('opens from a device card; an inspection with camera photos shows in 巡查记录, the seventh photo refused', async ({
    page,
    server,
  }) => {
    const token = await newCustomer(server);
    // The row's prefix INS becomes unit INS-001, the code used to open the profile. Address and
    // remark are left out on purpose: their placeholders are checked below.
    await registerRow(server, token, {
      code_prefix: 'INS',
      floor: '2F',
      location: '东侧走廊',
      dtype: '手提式干粉',
      made_date: '2024-05-06',
    });
    // Set up before the page is opened. From then on the sheet's photo buttons get SHELL_JPEG from
    // the fake bridge, so no real camera is involved.
    await withFakeBridge(page, { photo: { data: SHELL_JPEG } });
    await openSignedIn(page, server, token);
    await openProfile(page, 'INS-001');

    const s = sheet(page);
    await expect(s.locator('.dp-where')).toHaveText('2F · 东侧走廊');
    await expect(s.getByText('未填地址')).toBeVisible();
    await expect(s.locator('.dp-row', { hasText: '出厂日期' }).locator('dd')).toHaveText('2024-05-06');
    await expect(s.locator('.dp-row', { hasText: '备注' }).locator('dd')).toHaveText('—');
    await expect(s.getByText('还没有照片，点下方拍照留档')).toBeVisible();
    await expect(s.getByText('还没有巡查记录')).toBeVisible();

    await s.getByRole('button', { name: '巡查打卡' }).click();
    await expect(s.getByRole('heading', { name: '巡查打卡' })).toBeVisible();
    await expect(s.getByText('INS-001 · 东侧走廊')).toBeVisible();
    // 正常 is preselected. Choosing another result has to take the highlight away from it, because
    // the request carries a single result.
    await expect(s.getByRole('button', { name: '正常' })).toHaveClass(/primary/);
    await s.getByRole('button', { name: '压力不足' }).click();
    await expect(s.getByRole('button', { name: '压力不足' })).toHaveClass(/primary/);
    await expect(s.getByRole('button', { name: '正常' })).not.toHaveClass(/primary/);

    // Each round waits for its own thumbnail, so photo i is on the form before the next tap, and
    // the loop ends with exactly the six that are allowed.
    for (let i = 1; i <= 6; i++) {
      await s.getByRole('button', { name: '拍照' }).click();
      await expect(s.locator('#dpShots img')).toHaveCount(i);
    }
    // the service hands over bare base64: the thumbnails still show the pictures
    await expect
      .poll(() =>
        s
          .locator('#dpShots img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(6);
    // This is the seventh attempt. It is refused by a toast, and the count after it shows that the
    // six earlier photos stay.
    await s.getByRole('button', { name: '相册' }).click();
    await expect(toast(page)).toHaveText('最多 6 张');
    await expect(s.locator('#dpShots img')).toHaveCount(6);

    await s.locator('#dpNote').fill('压力表指针偏低');
    // a failed submission keeps the form as it is
    await page.route('**/inspect', (route) => route.fulfill({ status: 503, json: { error: '服务暂不可用' } }), {
      times: 1,
    });
    // The one-time route answers this first submission. The second one below goes through to the
    // server with the same photos and note, without anything being entered again.
    await s.getByRole('button', { name: '提交巡查' }).click();
    await expect(toast(page)).toHaveText('提交失败：服务暂不可用');
    await expect(s.locator('#dpShots img')).toHaveCount(6);
    await expect(s.locator('#dpNote')).toHaveValue('压力表指针偏低');

    // The wait is set up before the click and awaited after it; a request sent before anyone
    // listens would be missed.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/inspect'));
    await s.getByRole('button', { name: '提交巡查' }).click();
    const body = (await sent).postDataJSON() as { result: string; note: string; photos: string[] };
    expect(body).toMatchObject({ result: '压力不足', note: '压力表指针偏低' });
    // The photos are sent in the bare form the bridge delivered, so whatever the thumbnails need
    // for display must not leak into the request.
    expect(body.photos).toEqual(Array(6).fill(SHELL_JPEG));
    await expect(toast(page)).toHaveText('巡查已记录（照片 6 张）');

    const record = s.locator('.dp-insp').first();
    await expect(record).toContainText('压力不足');
    await expect(record).toContainText('压力表指针偏低 · 6 张照片');
    // The strip was empty at the start. The inspection's photos are expected here as well as in
    // the count of the inspection record.
    await expect(s.locator('.dp-strip .dp-thumb')).toHaveCount(6);

    // a photo added from the profile joins its photo record
    await s.getByRole('button', { name: '相册' }).click();
    await expect(toast(page)).toHaveText('照片已保存');
    await expect(s.locator('.dp-strip .dp-thumb')).toHaveCount(7);
  });

  test('a device that cannot be loaded says so inside the sheet', async ({ page, server }) => {
    // A scanned link to a device that is not there: the portal opens on it and says so in the sheet.
    await openSignedIn(page, server, await signInToken(server), '#/d/999999');
    await expect(sheet(page)).toContainText('加载失败：设备不存在');
  });

  test('the QR code shows its link and prints as the card alone', async ({ page, server }) => {
    // Set up before the page is opened, so the count of 1 below covers the whole visit and not
    // just the last click.
    await countPrints(page);
    const token = await signInToken(server);
    await openSignedIn(page, server, token);
    await openProfile(page, 'SC-003');
    await sheet(page).getByRole('button', { name: '二维码' }).click();
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: '设备二维码' })).toBeVisible();
    await expect(s.getByText('SC-003 · 配电房')).toBeVisible();
    // The link ends in the #/d/ route with the device id, the same route a signed-out visitor
    // opens in a later test. The hex digits and the id are matched by shape only.
    await expect(s.locator('.dp-qr-link')).toHaveText(/\/portal\/\?v=[0-9a-f]{32}#\/d\/\d+$/);
    await expect(s.getByText('打印后贴在灭火器上，手机扫一下就能进入巡查')).toBeVisible();
    const img = s.locator('.dp-qr-img');
    await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
    // complete is also true for an image that failed to load; only a naturalWidth above 0 shows
    // that the picture was decoded.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('qr-view.png') });

    await s.getByRole('button', { name: '打印' }).click();
    expect(await prints(page)).toBe(1);
    await expectOnlyPrintArea(page);
    const area = page.locator('#print-area');
    await expect(area.getByRole('heading', { name: '设备二维码' })).toBeVisible();
    await expect(area.locator('img')).toBeVisible();
    await expect(area).toContainText('SC-003 · 配电房');
    // The printed card keeps the heading, the picture and the line with code and location. Buttons
    // and the hint about sticking the card on are for the screen and must not reach the paper.
    await expect(area.getByRole('button')).toHaveCount(0);
    await expect(area).not.toContainText('打印后贴在灭火器上');
    await page.screenshot({ path: test.info().outputPath('qr-print.png'), fullPage: true });

    // Under print media the sheet is hidden, so its back button could not be clicked without this
    // switch.
    await page.emulateMedia({ media: 'screen' });
    await s.getByRole('button', { name: '返回档案' }).click();
    await expect(s.locator('.dp-code')).toHaveText('SC-003');
  });

  test('the history lists the work orders and prints a voucher with its items and signature lines', async ({
    page,
    server,
  }) => {
    await countPrints(page);
    const token = await signInToken(server);
    await openSignedIn(page, server, token);
    await openProfile(page, 'SC-001');
    await page.screenshot({ path: test.info().outputPath('profile.png') });
    await sheet(page).getByRole('button', { name: '维保记录' }).click();
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: '维保记录' })).toBeVisible();
    const entries = s.locator('.dp-history-entry');
    await expect(entries).toHaveCount(2);
    // the newest first; an entry without action or quantity and worker shows "维保" alone
    await expect(entries.nth(0)).toContainText('检修');
    // toHaveText compares the whole line, so a leftover × or · from the missing quantity or worker
    // would fail here.
    await expect(entries.nth(0).locator('div').nth(1)).toHaveText('维保');
    await expect(entries.nth(1).locator('div').nth(1)).toHaveText('外观及压力检查 × 1 · 张师傅');
    await expect(entries.nth(1)).toContainText(/单号 WO\d{4}0001 · 已完成/);

    await entries.nth(1).getByRole('button', { name: '查看/打印凭证' }).click();
    // Printing a voucher closes the sheet, whereas the QR view stays open after its print and
    // still offers the way back to the profile.
    await expect(page.locator('#modal')).toBeHidden();
    expect(await prints(page)).toBe(1);
    await expectOnlyPrintArea(page);
    const area = page.locator('#print-area');
    await expect(area.getByRole('heading', { name: '灭火器维保记录' })).toBeVisible();
    await expect(area.locator('.vc-company')).toHaveText('Brenvik 消防服务 · 电话 023-6888 1190');
    await expect(area.locator('.vc-head tr').first()).toContainText('山城花园物业管理处');
    // allTextContents reads once and does not retry. The heading check above has already waited
    // for the voucher to appear in the print area.
    const heads = await area.locator('.vc-items thead th').allTextContents();
    expect(heads).toEqual(['#', '编号', '位置', '型号', '项目', '数量']);
    // The second row belongs to SC-002 although the history was opened from SC-001: a voucher
    // lists the items of the whole work order, not just those of the unit it was reached from.
    const second = await area.locator('.vc-items tbody tr').nth(1).locator('td').allTextContents();
    expect(second).toEqual(['2', 'SC-002', '1号楼3层东侧', '水基型 MSWZ/6 6L', '更换压力表', '1']);
    const foot = (await area.locator('.vc-foot').innerText()).replace(/\s+$/, '');
    expect(foot).toContain('备注：全部检查合格');
    expect(foot).toContain('感谢您对消防安全工作的支持。');
    // This is a plain string comparison without any white space clean-up, so the 18 underscores of
    // each line and the two ideographic spaces between the parts have to match exactly.
    expect(foot).toContain(`客户签字：${'_'.repeat(18)}\u3000\u3000维保单位（盖章）：${'_'.repeat(18)}`);
    await page.screenshot({ path: test.info().outputPath('voucher-print.png'), fullPage: true });
  });

  test('a scrap request is sent with its reason and the device list comes back', async ({ page, server }) => {
    const token = await newCustomer(server);
    // The id is kept for the direct API call below, which checks the server's state without going
    // through the page.
    const [id] = await registerRow(server, token, { code_prefix: 'SCR' });
    await openSignedIn(page, server, token);
    await openProfile(page, 'SCR-001');
    await sheet(page).getByRole('button', { name: '报废' }).click();
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: '申请报废' })).toBeVisible();
    await expect(s.getByText('提交后我们会安排上门回收处理，处理完成前请勿自行丢弃。')).toBeVisible();
    await s.getByLabel('报废原因').fill('  压力不足  ');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/scrap'));
    await s.getByLabel('报废原因').press('Enter');
    // The reason was typed with two spaces on either side and arrives trimmed. Enter in the field
    // submits the form, just as the button does further down.
    expect((await sent).postDataJSON()).toEqual({ reason: '压力不足' });
    await expect(toast(page)).toHaveText('已提交报废申请');
    await expect(page.locator('#modal')).toBeHidden();
    // A scrap request only asks for the collection: the unit is still listed after it.
    await expect(card(page, 'SCR-001')).toBeVisible();
    // the request is on the server: a second one while it is open is refused
    await expect(apiCall(server, token, 'POST', `/api/portal/devices/${id}/scrap`, { reason: '' })).rejects.toThrow(
      /409/,
    );

    // a second one from the sheet, without a reason: sent empty, refused, and the sheet stays
    await openProfile(page, 'SCR-001');
    await sheet(page).getByRole('button', { name: '报废' }).click();
    const again = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/scrap'));
    await s.getByRole('button', { name: '提交申请' }).click();
    // An empty reason is accepted by the form and sent. The refusal below comes from the server
    // and is about the request that is already open, not about the missing reason.
    expect((await again).postDataJSON()).toEqual({ reason: '' });
    await expect(toast(page)).toHaveText('这台设备已有报废申请在处理中');
    await expect(toast(page)).toHaveClass(/err/);
    await expect(s.getByRole('heading', { name: '申请报废' })).toBeVisible();
    await s.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('#modal')).toBeHidden();
  });

  test('a profile photo the server does not take says so; a cancelled one says nothing', async ({ page, server }) => {
    const token = await newCustomer(server);
    await registerRow(server, token, { code_prefix: 'PHF' });
    await withFakeBridge(page, { photo: { data: SHELL_JPEG } });
    await openSignedIn(page, server, token);
    await openProfile(page, 'PHF-001');
    const s = sheet(page);
    // The route answers one upload only, so the photo taken at the end of the test is saved by the
    // server itself.
    await page.route('**/photos', (route) => route.fulfill({ status: 503, json: { error: '服务暂不可用' } }), {
      times: 1,
    });
    await s.getByRole('button', { name: '拍照' }).click();
    await expect(toast(page)).toHaveText('照片保存失败：服务暂不可用');
    await expect(toast(page)).toHaveClass(/err/);
    // A photo that was not saved must not look as if it were: the strip still shows its empty
    // text.
    await expect(s.getByText('还没有照片，点下方拍照留档')).toBeVisible();

    // the same photo service, now cancelled by the user: no request, no toast; then a photo that is saved
    const services = (cancel: boolean) =>
      page.evaluate((c) => {
        // Changes the flag in the page that is already open, so the profile does not have to be
        // loaded again between the cancelled and the saved photo.
        (
          window as unknown as { __fakeBridgeServices: { photo: { cancel?: boolean } } }
        ).__fakeBridgeServices.photo.cancel = c;
      }, cancel);
    // A retrying check sees only the toast that is up at that moment, so an observer writes down
    // the texts as they change. It starts after the failed upload, whose message is therefore not
    // in the list compared at the end.
    await page.evaluate(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      const el = document.getElementById('toast');
      if (el) new MutationObserver(() => w.__toasts.push(el.textContent ?? '')).observe(el, { childList: true });
    });
    // This count also starts after the failed upload. Of the two attempts that follow, the
    // cancelled one must add nothing and the saved one adds 1.
    let posted = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/photos')) posted += 1;
    });
    await services(true);
    await s.getByRole('button', { name: '相册' }).click();
    // Waits until the bridge has really been asked for the photo. If cancelling were switched off
    // before that, the pick could deliver a picture and the test would no longer cover the
    // cancelled case.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __fakeBridge: { log: { calls: string[] } } }).__fakeBridge.log.calls,
        ),
      )
      .toContain('pickPhoto');
    await services(false);
    await s.getByRole('button', { name: '拍照' }).click();
    await expect(toast(page)).toHaveText('照片已保存');
    // only the photo service's own hints and the saved photo: nothing about the cancelled one
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([
      '请选择照片',
      '请在相机里拍完后点 ✓',
      '照片已保存',
    ]);
    expect(posted).toBe(1);
  });

  test('failed QR, history and work-order requests say so and print nothing', async ({ page, server }) => {
    await countPrints(page);
    await openSignedIn(page, server, await signInToken(server));
    await openProfile(page, 'SC-001');
    const s = sheet(page);
    // Each route below uses this answer once. That is why the history, which fails on the first
    // click, opens on the second, and the test can go on to the voucher.
    const down = { status: 503, json: { error: '服务暂不可用' } };

    await page.route('**/qr', (route) => route.fulfill(down), { times: 1 });
    await s.getByRole('button', { name: '二维码' }).click();
    // The QR view opens and shows its failure inside the sheet, so there is a step back to the
    // profile. The history and the voucher report theirs by toast and leave the current view in
    // place.
    await expect(s).toContainText('二维码生成失败：服务暂不可用');
    await s.getByRole('button', { name: '返回档案' }).click();
    await expect(s.locator('.dp-code')).toHaveText('SC-001');

    // the history stays unopened: the profile is still there
    await page.route('**/history', (route) => route.fulfill(down), { times: 1 });
    await s.getByRole('button', { name: '维保记录' }).click();
    await expect(toast(page)).toHaveText('服务暂不可用');
    await expect(toast(page)).toHaveClass(/err/);
    await expect(s.locator('.dp-code')).toHaveText('SC-001');

    await s.getByRole('button', { name: '维保记录' }).click();
    await expect(s.getByRole('heading', { name: '维保记录' })).toBeVisible();
    // The voucher loads its work order when the button is pressed, so failing this request has to
    // stop it before anything is printed.
    await page.route('**/api/portal/workorders/*', (route) => route.fulfill(down), { times: 1 });
    await s.getByRole('button', { name: '查看/打印凭证' }).first().click();
    await expect(toast(page)).toHaveText('服务暂不可用');
    await expect(s.getByRole('heading', { name: '维保记录' })).toBeVisible();
    // Both checks matter: no print call was made, and nothing was left in the print area that a
    // later print from the browser would put on paper.
    expect(await prints(page)).toBe(0);
    await expect(page.locator('#print-area')).toBeEmpty();
  });

  test('a device link opened signed out lands on that profile after the sign-in', async ({ page, server }) => {
    const token = await signInToken(server);
    // The id is looked up by the unit's code with a token used only for this API call. The page
    // itself has no session when it opens the link.
    const target = (await stateDevices(server, token)).find((d) => d.code === 'SC-005');
    await page.goto(`${server.portalUrl}#/d/${target?.id}`);
    await page.locator('#authPhone').fill(DEMO_CUSTOMER.phone);
    await page.locator('#authPwd').fill(DEMO_CUSTOMER.password);
    await page.getByRole('button', { name: '登 录', exact: true }).click();
    await expect(sheet(page).locator('.dp-code')).toHaveText('SC-005');
    await expect(sheet(page).getByRole('heading', { name: '灭火器档案' })).toBeVisible();

    // a later start with the stored session opens it as well
    await page.reload();
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect(sheet(page).locator('.dp-code')).toHaveText('SC-005');
  });
});

test.describe('navigation hand-off', () => {
  // The outside map services are answered here: no test leaves this machine.
  test.beforeEach(async ({ context }) => {
    // Set on the context rather than the page, because one of the tests opens the map in a new tab
    // and its first request has to be caught too. The pattern names the map hosts only, so
    // requests to the portal pass through.
    await context.route(/^https:\/\/(uri\.amap\.com|maps\.apple\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }),
    );
  });

  test.describe('from the profile', () => {
    // The two units lead to different kinds of link. SC-001 has a point and gets a marker with the
    // longitude first, 106.5306,29.5926; SC-003 is looked up by its address as the search keyword,
    // which has to be URL-encoded.
    for (const [code, expected] of [
      ['SC-001', /^https:\/\/uri\.amap\.com\/marker\?position=106\.5306,29\.5926&name=SC-001&callnative=1$/],
      [
        'SC-003',
        new RegExp(
          `^https://uri\\.amap\\.com/search\\?keyword=${encodeURIComponent('重庆市渝北区龙溪街道山城花园 1 号')}$`,
        ),
      ],
    ] as const) {
      test(`${code} leaves for the map in the same page`, async ({ page, server }) => {
        await openSignedIn(page, server, await signInToken(server));
        await openProfile(page, code);
        await sheet(page).getByRole('button', { name: '导航' }).click();
        await expect(page).toHaveURL(expected);
      });
    }

    test('a device without point and address stays, with an error', async ({ page, server }) => {
      await openSignedIn(page, server, await signInToken(server));
      await openProfile(page, 'SC-006');
      await sheet(page).getByRole('button', { name: '导航' }).click();
      await expect(toast(page)).toHaveText('这台设备没有坐标，请先在档案里补地址');
      await expect(toast(page)).toHaveClass(/err/);
    });
  });

  test('from the device list a located unit opens the map in a new tab, an unlocated one explains', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server, await signInToken(server));
    await openDevices(page);
    // The promise exists before the click, so a tab that opens at once is not missed; it is
    // awaited only when its address is compared.
    const popup = page.waitForEvent('popup');
    await card(page, 'SC-001').getByRole('button', { name: '导航' }).click();
    // The link from the list is labelled with code and location, the one from the profile with the
    // code alone.
    const label = encodeURIComponent('SC-001 1号楼大堂');
    await expect(await popup).toHaveURL(
      `https://uri.amap.com/marker?position=106.5306,29.5926&name=${label}&src=corvane&coordinate=gaode`,
    );
    await card(page, 'SC-009').getByRole('button', { name: '导航' }).click();
    await expect(toast(page)).toHaveText('这具灭火器还没有定位，请点「修改」→「定位」采集当前位置');
  });
});

test.describe('map picker', () => {
  let maps: Server;
  let portal: PortalServer;
  // Collects the path of each request to the script server in order of arrival. The tests of this
  // group share it, so a check looks at the last entry instead of the whole list.
  const scripts: string[] = [];

  test.beforeAll(async () => {
    const script = readFileSync(resolve(import.meta.dirname, '../fixtures/fake-amap.js'));
    maps = createServer((req, res) => {
      scripts.push(req.url ?? '');
      // A script address built wrongly gets a 404, which the browser treats as a script that
      // failed to load, so the mistake shows up as a failing test.
      if (!req.url?.startsWith('/maps?')) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    });
    // The script server has to listen first: port 0 lets the system choose a free port, and that
    // number goes into the base address the portal is started with.
    await new Promise<void>((ok) => maps.listen(0, '127.0.0.1', ok));
    const { port } = maps.address() as AddressInfo;
    portal = await startPortalServer({ MAP_JS_KEY: 'test-key', MAP_JS_BASE: `http://127.0.0.1:${port}` });
  });
  test.afterAll(async () => {
    // The portal is still unset if the set-up failed before it was started; the optional call then
    // lets the script server be closed all the same.
    await portal?.dispose();
    await new Promise((ok) => maps?.close(ok));
  });

  // Takes the server as an argument because the tests need two kinds: the group's portal with a
  // map key, and the ordinary one without.
  async function openSheet(page: Page, server: PortalServer): Promise<void> {
    await openSignedIn(page, server, await signInToken(server));
    await openDevices(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    await expect(page.locator('#devAddr')).toBeVisible();
  }

  // Reads what the fake map script recorded on window. The result is a copy taken out of the page
  // at that moment, so it has to be read again after each action whose effect is checked.
  const fakeMap = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __fakeMap: { created: unknown; zooms: number[]; markerHidden: boolean } }).__fakeMap,
    );

  /** Opens the picker from the device sheet and answers the map area's box once the map is made. */
  async function openPicker(page: Page) {
    await sheet(page).getByRole('button', { name: '地图选点' }).click();
    await page.locator('#dpMap.fake-map').waitFor();
    // The box is in viewport coordinates, which the mouse calls take as they are. Tests add
    // offsets to its middle to tap a known distance from the map's centre.
    const box = await page.locator('#dpMap').boundingBox();
    if (!box) throw new Error('no map area');
    return box;
  }

  test('a tapped point on the map fills the address field with its coordinates and remembers them', async ({
    page,
  }) => {
    await openSheet(page, portal);
    const box = await openPicker(page);
    const layer = page.locator('.dp-map-layer');
    await expect(layer.getByRole('heading', { name: '地图选点' })).toBeVisible();
    await expect(layer.getByText('点到灭火器所在的楼栋位置')).toBeVisible();
    await expect(page.locator('#dpMap.fake-map')).toBeVisible();
    // The key in the query is the one the portal was started with, so this covers the way from the
    // server's setting to the script address in the page.
    expect(scripts.at(-1)).toBe('/maps?v=2.0&key=test-key');
    // A sheet without a position of its own opens at this default centre. The map takes longitude
    // before latitude; the address field shows them the other way round.
    expect(await fakeMap(page)).toMatchObject({
      created: { zoom: 19, center: [106.5054, 29.5061] },
      marker: { draggable: true },
    });

    // 100 px right of and 50 px above the centre
    await page.mouse.click(box.x + box.width / 2 + 100, box.y + box.height / 2 - 50);
    await layer.getByRole('button', { name: '放大' }).click();
    await layer.getByRole('button', { name: '缩小' }).click();
    // The list holds the levels reached: from 19 in to 20, then back out to 19.
    expect((await fakeMap(page)).zooms).toEqual([20, 19]);
    await layer.getByRole('button', { name: '就这个位置' }).click();
    await expect(layer).toHaveCount(0);
    // In the fake map one pixel is 0.00001 degrees. 100 px to the right gives 106.5054 + 0.0010 =
    // 106.5064, and 50 px up gives 29.5061 + 0.0005 = 29.5066. The field shows latitude first,
    // with six decimals.
    await expect(page.locator('#devAddr')).toHaveValue('29.506600, 106.506400');
    await expect(toast(page)).toHaveText('已选点并填入地址');
    // The toast is neutral, so neither class may be set. The word boundaries keep longer words
    // that merely contain ok or err from matching.
    await expect(toast(page)).not.toHaveClass(/\b(ok|err)\b/);
    // An unset key is read as an empty list, so a save that did not happen fails as a plain
    // difference between two lists.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('bk_addrs'))) ?? '[]')).toEqual([
      '29.506600, 106.506400',
    ]);
    // The picked point is the sheet's position now: the picker opens on it next time.
    await openPicker(page);
    expect((await fakeMap(page)).created).toEqual({ zoom: 19, center: [106.5064, 29.5066] });
  });

  test('the picker centres on the sheet position when it has one', async ({ page }) => {
    // A located unit's edit sheet starts at the unit's position.
    await openSignedIn(page, portal, await signInToken(portal));
    await openDevices(page);
    await page.locator('.dev-card', { hasText: 'SC-001' }).getByRole('button', { name: '修改' }).click();
    await expect(page.locator('#devAddr')).toBeVisible();
    await openPicker(page);
    // This is the point that the navigation links of SC-001 carry as well, not the default centre
    // of a sheet without a position.
    expect((await fakeMap(page)).created).toEqual({ zoom: 19, center: [106.5306, 29.5926] });
  });

  test('"取消" closes the picker and changes nothing', async ({ page }) => {
    await openSheet(page, portal);
    await page.locator('#devAddr').fill('原来的地址');
    const box = await openPicker(page);
    // Another point is tapped first, so that there is a choice for 取消 to throw away.
    await page.mouse.click(box.x + box.width / 2 + 100, box.y + box.height / 2);
    // a tap beside the card leaves the layer open
    await page.mouse.click(2, 2);
    const layer = page.locator('.dp-map-layer');
    await expect(layer).toHaveCount(1);
    await layer.getByRole('button', { name: '取消' }).click();
    await expect(layer).toHaveCount(0);
    await expect(page.locator('#devAddr')).toHaveValue('原来的地址');
    // The sheet still has no position of its own: the picker opens on its default centre again.
    await openPicker(page);
    expect((await fakeMap(page)).created).toEqual({ zoom: 19, center: [106.5054, 29.5061] });
  });

  test('in centre mode the map centre is taken, not the last tap; leaving it takes the tap again', async ({ page }) => {
    await openSheet(page, portal);
    const box = await openPicker(page);
    const layer = page.locator('.dp-map-layer');
    const ring = layer.locator('.dp-map-ring');
    await page.mouse.click(box.x + box.width / 2 + 100, box.y + box.height / 2 - 50);
    await expect(ring).toBeHidden();
    await layer.getByRole('button', { name: '用中心点' }).click();
    await expect(ring).toBeVisible();
    // Ring and marker take turns: in centre mode the ring is visible and the marker hidden,
    // outside it the other way round, so only one of them marks the point that would be taken.
    expect((await fakeMap(page)).markerHidden).toBe(true);
    await layer.getByRole('button', { name: '取消修正' }).click();
    await expect(ring).toBeHidden();
    expect((await fakeMap(page)).markerHidden).toBe(false);
    await expect(layer.getByRole('button', { name: '用中心点' })).toBeVisible();
    await layer.getByRole('button', { name: '用中心点' }).click();
    await expect(layer.getByRole('button', { name: '取消修正' })).toBeVisible();
    await layer.getByRole('button', { name: '就这个位置' }).click();
    // The earlier tap would have given 29.506600, 106.506400. The map was not moved, so its centre
    // is still the default 29.5061, 106.5054, and that is what the field gets.
    await expect(page.locator('#devAddr')).toHaveValue('29.506100, 106.505400');

    // out of centre mode again, the last tap counts
    await openPicker(page);
    // The picker now opens on the point just taken, which equals the default centre. The same
    // offset therefore leads to the same coordinates as in the first picker test, and the box
    // measured at the first opening is used again.
    await page.mouse.click(box.x + box.width / 2 + 100, box.y + box.height / 2 - 50);
    await layer.getByRole('button', { name: '用中心点' }).click();
    await layer.getByRole('button', { name: '取消修正' }).click();
    await layer.getByRole('button', { name: '就这个位置' }).click();
    await expect(page.locator('#devAddr')).toHaveValue('29.506600, 106.506400');
  });

  test('the address found for the picked point fills the field; while it is asked the field says so', async ({
    page,
  }) => {
    // The promise's callback runs at once and puts the real function in place of the empty one.
    // The route below waits for this promise, so the test decides when the address arrives and can
    // look at the field in the meantime.
    let answer: () => void = () => {};
    const asked = new Promise<void>((ok) => {
      answer = ok;
    });
    let query = '';
    await page.route('**/api/geo/reverse?**', async (route) => {
      query = new URL(route.request().url()).search;
      await asked;
      await route.fulfill({ json: { addr: '重庆市渝中区解放碑 8 号' } });
    });
    await openSheet(page, portal);
    await openPicker(page);
    const layer = page.locator('.dp-map-layer');
    await layer.getByRole('button', { name: '就这个位置' }).click();
    await expect(page.locator('#devAddr')).toHaveValue('解析地址中…');
    // the point of the map goes out as it is, without a datum conversion
    expect(query).toBe('?lat=29.5061&lng=106.5054');
    answer();
    await expect(page.locator('#devAddr')).toHaveValue('重庆市渝中区解放碑 8 号');
    await expect(layer).toHaveCount(0);
    await expect(toast(page)).toHaveText('已选点并填入地址');
    // Only the address that ended up in the field is remembered; neither the waiting text nor the
    // coordinates may be in the list.
    expect(await page.evaluate(() => localStorage.getItem('bk_addrs'))).toBe(
      JSON.stringify(['重庆市渝中区解放碑 8 号']),
    );
  });

  test('a failed address request leaves the coordinates in the field and closes without a toast', async ({ page }) => {
    // abort fails the request at network level, so the page gets neither a status nor a body to
    // read.
    await page.route('**/api/geo/reverse?**', (route) => route.abort());
    await openSheet(page, portal);
    await openPicker(page);
    const layer = page.locator('.dp-map-layer');
    await layer.getByRole('button', { name: '就这个位置' }).click();
    await expect(layer).toHaveCount(0);
    await expect(page.locator('#devAddr')).toHaveValue('29.506100, 106.505400');
    await expect(toast(page)).not.toHaveClass(/show/);
    // Coordinates that merely stayed after a failed request are not remembered. null means that
    // the key was not written at all, which is stricter than an empty list.
    expect(await page.evaluate(() => localStorage.getItem('bk_addrs'))).toBeNull();
  });

  // The key request can go wrong by an error status or by a 200 whose HTML body cannot be parsed
  // as JSON. Both have to end in the same message, with no layer left behind.
  for (const [what, reply] of [
    ['a failed key request', { status: 500, json: { error: '服务暂不可用' } }],
    ['a key answer that is not JSON', { status: 200, contentType: 'text/html', body: '<p>gateway</p>' }],
  ] as const) {
    test(`${what} says the map did not load`, async ({ page }) => {
      // There is no limit on the number of uses here, and the route is in place before the sheet
      // opens, so it does not matter when or how often the page asks for the key.
      await page.route('**/api/portal/mapkey', (route) => route.fulfill(reply));
      await openSheet(page, portal);
      await sheet(page).getByRole('button', { name: '地图选点' }).click();
      await expect(toast(page)).toHaveText('地图加载失败');
      await expect(page.locator('.dp-map-layer')).toHaveCount(0);
    });
  }

  test('a map script that does not load says so', async ({ page }) => {
    // Here the key request succeeds and only the script is cut off. This case has a message of its
    // own that points to the network.
    await page.route('**/maps?**', (route) => route.abort());
    await openSheet(page, portal);
    await sheet(page).getByRole('button', { name: '地图选点' }).click();
    await expect(toast(page)).toHaveText('地图加载失败，检查网络');
    await expect(page.locator('.dp-map-layer')).toHaveCount(0);
  });

  test('without a map key the picker does not open', async ({ page, server }) => {
    // Uses the ordinary test server instead of the group's portal. A missing key is reported as a
    // matter of configuration, not as a loading failure.
    await openSheet(page, server);
    await sheet(page).getByRole('button', { name: '地图选点' }).click();
    await expect(toast(page)).toHaveText('还没配置地图 Key');
    await expect(page.locator('.dp-map-layer')).toHaveCount(0);
  });
});
