/*
 * Follows repair and recycling requests from the form through the body the page sends to the list
 * that shows them afterwards. The repair test also plays the company's side: it runs admin
 * commands on the data folder of the running server, so that a request becomes a finished work
 * order that the customer can rate. The recycling test has a server of its own, whose address
 * lookups go to a small local HTTP server with a fixed answer. Requests are awaited from before
 * the click that sends them, and the lists are read after the toast or heading that confirms the
 * step.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, seriousFindings, smallTargets, tab } from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';
import { apiCall, newCustomer, registerRow, sheet, test, toast } from './registry-helpers';

/**
 * Working folder of the admin command, whose script path is relative to it.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/** Runs an admin command on the server's database, as the company's staff would. */
function admin(server: PortalServer, ...args: string[]): string {
  // Runs to its end before returning, so the next line already sees the change; a failing exit
  // code throws and fails the test. The portal server is a separate process and keeps running
  // meanwhile. `DATA_DIR` comes after the inherited variables and so wins over a value set there.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/bin/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}

/**
 * Matches a button holding an element with exactly this text. Without `exact`, "报修" would also
 * find "我的报修", and a click on two matches fails.
 */
const gridButton = (page: Page, label: string) =>
  page.locator('#content button', { has: page.getByText(label, { exact: true }) });

// A 1 × 1 PNG; the photo pick lays it on white and makes a JPEG of it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface RepairItem {
  id: number;
  content: string;
  /**
   * Missing until the company makes a work order from the request.
   */
  workorder_id?: number;
}

test.describe('repair requests', () => {
  test('filed for a device and for none, followed in "我的报修", and the finished work order rated once', async ({
    page,
    server,
  }) => {
    const token = await newCustomer(server);
    // Registered before the page signs in, so the device is there when the repair form is opened.
    // As the customer's first device with the prefix RP it gets the code RP-001, which the option
    // label below relies on.
    const [deviceId] = await registerRow(server, token, { code_prefix: 'RP', location: '前台', dtype: '水基型' });
    await openSignedIn(page, server, token);

    await gridButton(page, '报修').click();
    // Looked up anew at each use, so it stands for whichever sheet is open later in the test.
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: '我要报修' })).toBeVisible();
    await expect(s.locator('#rpContent')).toBeFocused();
    expect(await seriousFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await s.locator('#rpDevice').selectOption({ label: 'RP-001 前台 水基型' });
    await s.locator('#rpContent').fill('压力表指针在红区');
    await s.locator('#rpPhone').fill('138-0000-1234');
    const first = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/portal/repair'));
    await s.getByRole('button', { name: '提交报修' }).click();
    // The phone was typed as 138-0000-1234 and goes out as digits alone. `toEqual` also fails on
    // an extra field, so this is the whole body.
    expect((await first).postDataJSON()).toEqual({
      content: '压力表指针在红区',
      device_id: deviceId,
      phone: '13800001234',
    });
    await expect(toast(page)).toHaveText('已提交，师傅会尽快联系你');
    await expect(page.locator('#modal')).toBeHidden();

    await gridButton(page, '报修').click();
    // The form opens again without the device chosen before; no device is sent as null, an empty
    // phone as an empty string.
    await expect(s.locator('#rpDevice')).toHaveValue('');
    await s.locator('#rpContent').fill('会所厨房旁的灭火器箱门坏了，关不上');
    const second = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/portal/repair'));
    await s.getByRole('button', { name: '提交报修' }).click();
    expect((await second).postDataJSON()).toEqual({
      content: '会所厨房旁的灭火器箱门坏了，关不上',
      device_id: null,
      phone: '',
    });
    await expect(toast(page)).toHaveText('已提交，师傅会尽快联系你');

    await gridButton(page, '我的报修').click();
    const entries = s.locator('.rq-entry');
    // The newest request comes first, so from here on index 1 is the one about the pressure gauge
    // and index 0 the one without a device.
    await expect(entries.locator('.rq-entry-text')).toHaveText([
      '会所厨房旁的灭火器箱门坏了，关不上',
      '压力表指针在红区',
    ]);
    await expect(entries.nth(1).locator('.rq-entry-line')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 待处理$/);
    // Neither request has a finished work order yet, so no rating is offered.
    await expect(s.getByRole('button', { name: '评价服务' })).toHaveCount(0);
    await s.getByRole('button', { name: '关闭' }).click();

    // The company makes a work order from the first request and finishes it.
    const items = (await apiCall<{ items: RepairItem[] }>(server, token, 'GET', '/api/portal/repairs')).items;
    // The id is found by the text of the request, which is unique for this fresh customer.
    const requestId = items.find((r) => r.content === '压力表指针在红区')?.id;
    expect(admin(server, 'repair-workorder', String(requestId), '张师傅')).toMatch(/work order WX\d{12}/);
    // Read again, because the first answer was taken before the work order existed.
    const after = (await apiCall<{ items: RepairItem[] }>(server, token, 'GET', '/api/portal/repairs')).items;
    const workorderId = after.find((r) => r.id === requestId)?.workorder_id;
    admin(server, 'workorder-status', String(workorderId), '已完工');

    // Opens the list by its other entrance, the row on the "me" tab, and so loads it with the new
    // state.
    await tab(page, 'me').click();
    await page.locator('.me-row', { hasText: '我的报修' }).click();
    await expect(entries.nth(1).locator('.rq-entry-line')).toHaveText(/ · 已完成 · 工单 WX\d{12}$/);
    // The other request still has no work order and must not become ratable along with its
    // neighbour.
    await expect(entries.nth(0).getByRole('button', { name: '评价服务' })).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await entries.nth(1).getByRole('button', { name: '评价服务' }).click();
    await expect(s.getByRole('heading', { name: '给这次服务打几分？（1~5 星）' })).toBeVisible();
    // Rating takes two prompts in the same sheet, the score with 5 filled in and then an optional
    // comment.
    await expect(s.locator('.prompt-field')).toHaveValue('5');
    await s.locator('.prompt-field').fill('4');
    await s.getByRole('button', { name: '确定' }).click();
    await expect(s.getByRole('heading', { name: '说点什么？（可留空）' })).toBeVisible();
    await s.locator('.prompt-field').fill('师傅很准时');
    const review = page.waitForRequest((r) => r.url().endsWith('/api/portal/review'));
    await s.getByRole('button', { name: '确定' }).click();
    // The rating belongs to the work order, not to the repair request, and the score goes out as a
    // number.
    expect((await review).postDataJSON()).toEqual({ workorder_id: workorderId, score: 4, comment: '师傅很准时' });
    await expect(toast(page)).toHaveText('感谢评价！');
    // The sheet returns to the list after the rating, which the second attempt below starts from.
    await expect(s.getByRole('heading', { name: '我的报修' })).toBeVisible();
    expect(admin(server, 'reviews')).toContain('师傅很准时');

    // a second rating is the server's to refuse
    await entries.nth(1).getByRole('button', { name: '评价服务' }).click();
    // Two confirmations suffice, as the score is prefilled and the comment may stay empty.
    await s.getByRole('button', { name: '确定' }).click();
    await s.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('评价失败：这张工单已经评价过了');
  });
});

test.describe('recycling requests', () => {
  // With the permission granted, the browser reports this position without asking. The submitted
  // coordinates are compared with its converted form at the end.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 29.5061, longitude: 106.5054, accuracy: 8 } });

  let provider: Server;
  let own: PortalServer;
  test.beforeAll(async () => {
    // The map provider's address lookup, stood in for.
    provider = createServer((_req, res) => {
      // The same answer for any path or position, so the address in the form shows that the
      // lookup's answer arrived, not which position was asked for.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: '1', regeocode: { formatted_address: '重庆市九龙坡区杨家坪步行街 8 号' } }));
    });
    // Port 0 lets the system choose a free one; it can be read once listening has begun, hence the
    // wait.
    await new Promise<void>((ok) => provider.listen(0, '127.0.0.1', ok));
    // A server gets its settings from the environment when it is started, so the provider must be
    // listening first and the worker's shared server cannot be used.
    own = await startPortalServer({
      MAP_SERVICE_KEY: 'test-key',
      MAP_SERVICE_BASE: `http://127.0.0.1:${(provider.address() as AddressInfo).port}`,
    });
  });
  test.afterAll(async () => {
    // The portal server goes first: `close` calls back when the provider's connections have ended,
    // and this server may still hold one.
    await own.dispose();
    await new Promise((done) => provider.close(done));
  });

  test('three units with a located address, two photos and two tags, confirmed and listed', async ({ page }) => {
    await openSignedIn(page, own, await newCustomer(own));
    await gridButton(page, '报废回收').click();
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: '报废回收申请' })).toBeVisible();
    await expect(s.locator('#rcQty')).toHaveText('1');
    // One unit is the least: reducing at 1 leaves 1, and two increases then give 3.
    await s.getByRole('button', { name: '减少' }).click();
    await expect(s.locator('#rcQty')).toHaveText('1');
    await s.getByRole('button', { name: '增加' }).click();
    await s.getByRole('button', { name: '增加' }).click();
    await expect(s.locator('#rcQty')).toHaveText('3');

    await s.getByRole('button', { name: '📍 定位' }).click();
    await expect(s.locator('#rcAddr')).toHaveValue('重庆市九龙坡区杨家坪步行街 8 号');
    await expect(s.locator('#rcGeoLine')).toHaveText('已定位：重庆市九龙坡区杨家坪步行街 8 号');

    for (const n of [1, 2]) {
      const chooser = page.waitForEvent('filechooser');
      await s.getByRole('button', { name: '📷 拍照' }).click();
      await (await chooser).setFiles({ name: `unit-${n}.png`, mimeType: 'image/png', buffer: PNG });
      // Waiting for the count of this round makes sure the photo was taken in before the next pick
      // starts.
      await expect(toast(page)).toHaveText(`已添加 ${n} 张`);
    }
    await expect(s.locator('#rcPhotoCount')).toHaveText('2 / 6');
    await expect(s.locator('.rc-thumb img')).toHaveCount(2);
    await expect(s.locator('.rc-add')).toBeVisible();
    // the viewer lies above the sheet; Escape or the dark area around the photo closes it
    await s.locator('.rc-thumb').first().click();
    const viewer = page.locator('.rc-viewer');
    await expect(viewer.locator('img')).toBeVisible();
    await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(s).toBeVisible();
    await s.locator('.rc-thumb').nth(1).click();
    // A plain click would hit the middle, where the photo lies; a point near the corner hits the
    // dark area.
    await viewer.click({ position: { x: 5, y: 5 } });
    await expect(viewer).toHaveCount(0);

    await s.getByRole('button', { name: '过期了' }).click();
    await s.getByRole('button', { name: '压力不足' }).click();
    // Tapping a tag a second time neither repeats nor removes its text: three taps leave two
    // entries, in the order of their first tap.
    await s.getByRole('button', { name: '过期了' }).click();
    await expect(s.locator('#rcNote')).toHaveValue('过期了；压力不足');
    expect(await seriousFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/portal/recycle'));
    await s.getByRole('button', { name: '提交回收申请' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ qty: 3, addr: '重庆市九龙坡区杨家坪步行街 8 号', note: '过期了；压力不足' });
    // Comparing the whole array also checks that exactly two photos were sent.
    expect(body.photos).toEqual([
      expect.stringMatching(/^data:image\/jpeg;base64,/),
      expect.stringMatching(/^data:image\/jpeg;base64,/),
    ]);
    // the position went out converted to GCJ-02
    expect(body.lat).toBeCloseTo(29.50335, 4);
    // Four decimals allow a difference below 0.00005. The conversion moves the latitude by about
    // -0.00275 and the longitude by about 0.00383, so an unconverted position would fail.
    expect(body.lng).toBeCloseTo(106.50923, 4);

    await expect(s.getByRole('heading', { name: '申请已提交' })).toBeVisible();
    await expect(toast(page)).toHaveText('申请已提交，我们会尽快联系你');
    await expect(s.locator('.rc-done-no')).toHaveText(/^申请编号 #\d+$/);
    await s.getByRole('button', { name: '查看我的申请' }).click();
    await expect(s.getByRole('heading', { name: '我的回收申请' })).toBeVisible();
    const entry = s.locator('.rc-entry').first();
    await expect(entry.locator('.rc-entry-title')).toHaveText(/3 具\s*待联系/);
    await expect(entry.locator('.rc-entry-addr')).toHaveText('重庆市九龙坡区杨家坪步行街 8 号');
    expect(await seriousFindings(page)).toEqual([]);
    // Time, number of photos and note, joined by dots; the note is the text built from the tags.
    await expect(entry.locator('.rc-entry-line')).toHaveText(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 2 张照片 · 过期了；压力不足$/,
    );
    await s.getByRole('button', { name: '再申请一次' }).click();
    // A further application starts blank: photos and address of the one just sent are not carried
    // over.
    await expect(s.locator('#rcPhotoCount')).toHaveText('0 / 6');
    await expect(s.locator('#rcAddr')).toHaveValue('');
  });
});
