/*
 * Drives an agent's daily business through the portal: selling to a customer, work orders,
 * settlements and recycle pick-ups. Each test starts at the agent centre on the "me" tab, opens
 * one task from the dashboard and follows it to its last state, reading toasts, badges and amounts
 * on the way. The tests share the module's server variable, which is replaced before each test, so
 * helpers must read it only while a test runs. Wrong input is tried before the right one in
 * several places, to show that the form stays open and can be corrected.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_AGENT,
  expect,
  openSignedIn,
  SHELL_JPEG,
  seriousFindings,
  sheet,
  signInToken,
  smallTargets,
  tab,
  test,
  toast,
} from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';

// Each test changes the agent's records, so each runs against a server of its own.
let server: PortalServer;
// A fresh server brings the demo data back, so counts such as two settlements hold in whatever
// order the tests run.
test.beforeEach(async () => {
  server = await startPortalServer();
});
test.afterEach(async () => {
  await server.dispose();
});

const dashBox = (page: Page) => page.locator('#agentDashBox');
const flow = (page: Page) => page.locator('.as-flow');

async function openAgentCentre(page: Page): Promise<void> {
  await openSignedIn(page, server, await signInToken(server, DEMO_AGENT));
  await tab(page, 'me').click();
  // The button belongs to the dashboard, so once it is visible the callers can start a task from
  // there.
  await expect(dashBox(page).getByRole('button', { name: '销售开单' })).toBeVisible();
}

/** Chooses one image file in the system's file choice that a control opens. */
async function chooseImage(page: Page, open: () => Promise<void>, name: string): Promise<void> {
  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  // The image is passed from memory under the given name, so no file has to exist on disk.
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: Buffer.from(SHELL_JPEG, 'base64') });
}

test('the sales flow: a customer made on the spot, and both search fields keep focus while typing', async ({
  page,
}) => {
  await openAgentCentre(page);
  await dashBox(page).getByRole('button', { name: '销售开单' }).click();
  await expect(flow(page).getByRole('heading', { name: '销售开单' })).toBeVisible();
  // A customer is already chosen when the flow opens, shown as two parts joined by a dot.
  await expect(flow(page).locator('.as-cust b')).toHaveText(/ · /);
  expect(await seriousFindings(page)).toEqual([]);

  const search = flow(page).getByPlaceholder('搜索商品名称 / 规格 / 品牌');
  await search.click();
  // Typing key by key is the point: a field rebuilt at every input would lose focus or letters,
  // which filling it in one go would not reveal.
  await search.pressSequentially('灭火', { delay: 20 });
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('灭火');
  // The caret moves between the two characters, so the next one must land there and give "灭器火". A
  // redraw that threw the caret to the end would give "灭火器" instead.
  await search.press('ArrowLeft');
  await search.pressSequentially('器');
  await expect(search).toHaveValue('灭器火');
  await expect(search).toBeFocused();
  await search.fill('');

  await flow(page).locator('.as-cust').click();
  // Locators are resolved anew at each use, so this one also serves when the customer sheet is
  // opened a second time.
  const custSheet = page.locator('.as-sheet');
  const custSearch = custSheet.getByPlaceholder('搜索客户名称 / 联系人');
  await expect(custSearch).toBeFocused();
  expect(await seriousFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  await custSearch.pressSequentially('两江', { delay: 20 });
  await expect(custSearch).toBeFocused();
  await expect(custSheet.locator('.as-cust-row')).toHaveCount(1);
  await expect(custSheet.locator('.as-cust-row')).toContainText('两江机械厂');

  // The form for the new customer opens in the shared sheet, not in the customer sheet, hence the
  // different locator.
  await custSheet.getByRole('button', { name: '＋ 新建客户' }).click();
  const form = sheet(page);
  await expect(form.getByRole('heading', { name: '新建客户' })).toBeVisible();
  await form.getByLabel('单位名称').fill('新村社区服务站');
  await form.getByLabel('联系人').fill('吴主任');
  await form.getByLabel('手机号').fill('1391111222');
  await form.getByLabel('地址').fill('渝北区新村 1 号');
  await form.getByRole('button', { name: '保存' }).click();
  // Ten digits: the phone rule of the form holds it back, nothing is sent.
  await expect(form.getByLabel('手机号')).toHaveJSProperty('validity.valid', false);
  // The form is still open with its other entries, so only the phone number is filled in again.
  await expect(form.getByRole('heading', { name: '新建客户' })).toBeVisible();
  await form.getByLabel('手机号').fill('13911112222');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('客户已新建');
  // Saving also selects the new customer for the sale, without a trip back to the list.
  await expect(flow(page).locator('.as-cust b')).toHaveText('新村社区服务站 · 吴主任');
  await expect(flow(page).locator('.as-cust span')).toHaveText('13911112222');
  await flow(page).locator('.as-cust').click();
  // The new customer stands first in the list when it is opened again.
  await expect(custSheet.locator('.as-cust-row').first()).toContainText('新村社区服务站');
  await page.keyboard.press('Escape');
  await expect(custSheet).toHaveCount(0);

  await flow(page).getByRole('button', { name: '‹ 返回' }).click();
  await expect(dashBox(page).getByRole('button', { name: '销售开单' })).toBeVisible();
});

test('a work order is created, dispatched and completed with two photos and a fee; its photos open', async ({
  page,
}) => {
  await openAgentCentre(page);
  await dashBox(page).getByRole('button', { name: '维保工单' }).click();
  const s = sheet(page);
  await expect(s.getByRole('heading', { name: '最近工单' })).toBeVisible();

  // Submitting without a customer is refused with a toast, and the same form is then filled in.
  await s.getByRole('button', { name: '建单' }).click();
  await expect(toast(page)).toHaveText('请选择客户');
  await s.getByLabel('客户').selectOption({ label: '渝北实验小学（13900000011）' });
  await s.getByLabel('类型').selectOption('维修');
  await s.getByLabel('说明').fill('推车式压力不足');
  await s.getByRole('button', { name: '建单' }).click();
  await expect(toast(page)).toHaveText(/^已建单 GD\d{10}$/);
  // The number is read from the toast before a later message replaces it. Cutting the prefix off
  // "已建单 GD0000000001" leaves "GD0000000001".
  const no = (await toast(page).textContent())!.replace('已建单 ', '');
  // Found by its number, the row stays the same one while its badge goes from "待派工" to "处理中" to
  // "已完成".
  const row = s.locator('.ab-row', { hasText: no });
  expect(await seriousFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  await expect(row.locator('.ab-badge')).toHaveText('待派工');
  await expect(row).toContainText('未派工');

  await row.getByRole('button', { name: '派工' }).click();
  await expect(s.getByRole('heading', { name: '派给谁？（留空=自己接单）' })).toBeVisible();
  // Nobody is entered, which the heading defines as taking the job oneself, so the toast names the
  // signed-in agent.
  await s.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已派工：王代理');
  await expect(row.locator('.ab-badge')).toHaveText('处理中');

  await row.getByRole('button', { name: '完工' }).click();
  await expect(s.getByRole('heading', { name: '工单完工' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  await s.getByLabel('完工说明').fill('已充装、压力正常');
  // A fee in Chinese characters is not accepted as a number. The sheet stays open, and only the
  // fee is entered again.
  await s.getByLabel('本次费用（元，可留空）').fill('十元');
  await s.getByRole('button', { name: '确认完工' }).click();
  await expect(toast(page)).toHaveText('费用请填写数字');
  await s.getByLabel('本次费用（元，可留空）').fill('120.5');
  // Kept as a function so that chooseImage can click after it has begun to listen for the chooser.
  const add = () => s.getByRole('button', { name: '＋ 拍照/上传' }).click();
  await chooseImage(page, add, 'a.jpg');
  // The first thumbnail must be there before the second choice starts, so the two additions cannot
  // overlap.
  await expect(s.locator('.ab-thumb')).toHaveCount(1);
  await chooseImage(page, add, 'b.jpg');
  await expect(s.locator('.ab-thumb')).toHaveCount(2);
  await s.getByRole('button', { name: '确认完工' }).click();
  await expect(toast(page)).toHaveText('已完工，照片 2 张');
  await expect(row.locator('.ab-badge')).toHaveText('已完成');
  // A list of one text also checks the count: after completion the photos button is the only one
  // left on the row.
  await expect(row.getByRole('button')).toHaveText(['照片']);

  await row.getByRole('button', { name: '照片' }).click();
  await expect(s.getByRole('heading', { name: '完工照片（2）' })).toBeVisible();
  const photos = s.locator('.ab-photos img');
  // The count has to come first, because the check below would be true of an empty list.
  await expect(photos).toHaveCount(2);
  // An image has a natural width above 0 only once it has loaded and decoded, so this shows that
  // the server really delivers the photos.
  await expect
    .poll(() => photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
});

test('the settlements of two months, and the work order the demo completed with photos', async ({ page }) => {
  await openAgentCentre(page);
  await dashBox(page).getByRole('button', { name: '预计返点 ›' }).click();
  const s = sheet(page);
  await expect(s.getByRole('heading', { name: '结算单' })).toBeVisible();
  const rows = s.locator('.ab-row');
  await expect(rows).toHaveCount(2);
  expect(await seriousFindings(page)).toEqual([]);
  // The list checks order as well as text: the confirmed settlement comes before the paid one.
  await expect(rows.locator('.ab-badge')).toHaveText(['已确认', '已付款']);
  // The amount is the rebate on the turnover checked next: 4% of 2100 is 84.
  await expect(rows.first().locator('b')).toHaveText(/^\d{4}-\d\d · ¥84$/);
  await expect(rows.first()).toContainText('1 单 · ¥2100 · 4%');
  // The settlements have to be closed before the dashboard beneath can be used again.
  await s.getByRole('button', { name: '关闭' }).click();

  await dashBox(page).getByRole('button', { name: '维保工单' }).click();
  // Customer and type alone could match other work orders, so the agent's name narrows the rows
  // further.
  const done = s.locator('.ab-row', { hasText: '渝北实验小学 · 维保' }).filter({ hasText: '王代理' });
  await expect(done.locator('.ab-badge')).toHaveText('已完成');
  await done.getByRole('button', { name: '照片' }).click();
  await expect(s.getByRole('heading', { name: '完工照片（2）' })).toBeVisible();
});

test('a recycle pick-up filed for a customer, its address filled from it, accepted and completed', async ({ page }) => {
  await openAgentCentre(page);
  await dashBox(page).getByRole('button', { name: '回收申请' }).click();
  const s = sheet(page);
  await expect(s.getByRole('heading', { name: '最近回收' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  await s.getByLabel('客户').selectOption({ label: '两江机械厂（13900000013）' });
  // Choosing the customer fills in the address; the test never types it.
  await expect(s.getByLabel('地址')).toHaveValue('重庆市渝北区回兴街道工业园 8 号');
  await s.getByLabel('数量（具）').fill('三');
  await s.getByRole('button', { name: '提交申请' }).click();
  await expect(toast(page)).toHaveText('数量请填写数字');
  await s.getByLabel('数量（具）').fill('3');
  await s.getByLabel('备注').fill('过期、变形');
  await s.getByRole('button', { name: '提交申请' }).click();
  await expect(toast(page)).toHaveText('已提交回收申请');
  // A successful submission closes the sheet, and the dashboard then shows the pick-ups still to
  // be made. Their number is left open in the pattern.
  await expect(page.locator('#modal')).toBeHidden();
  await expect(dashBox(page).getByRole('button', { name: /^待上门 \d+$/ })).toBeVisible();

  await dashBox(page).getByRole('button', { name: '回收申请' }).click();
  // The row is found by customer and quantity, which do not change as its badge moves from "待联系"
  // to "已预约" to "已完成".
  const row = s.locator('.ab-row', { hasText: '两江机械厂 · 3 具' }).first();
  await expect(row.locator('.ab-badge')).toHaveText('待联系');
  await row.getByRole('button', { name: '接单上门' }).click();
  await expect(toast(page)).toHaveText('已接单，安排上门');
  await expect(row.locator('.ab-badge')).toHaveText('已预约');
  await row.getByRole('button', { name: '完成' }).click();
  await expect(toast(page)).toHaveText('已标记完成');
  await expect(row.locator('.ab-badge')).toHaveText('已完成');
  // A completed pick-up is at its end, so the row offers no further action.
  await expect(row.getByRole('button')).toHaveCount(0);
});

test('an order for a customer made on the spot: two products, one price lowered, 微信 and an invoice', async ({
  page,
}) => {
  await openAgentCentre(page);
  await dashBox(page).getByRole('button', { name: '销售开单' }).click();
  await flow(page).locator('.as-cust').click();
  await page.locator('.as-sheet').getByRole('button', { name: '＋ 新建客户' }).click();
  const form = sheet(page);
  // The contact is left empty here, and the customer is saved all the same.
  await form.getByLabel('单位名称').fill('新村社区服务站');
  await form.getByLabel('手机号').fill('13911112222');
  await form.getByLabel('地址').fill('渝北区新村 1 号');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('客户已新建');

  const search = flow(page).getByPlaceholder('搜索商品名称 / 规格 / 品牌');
  // The lower-case word must find "MFZ/ABC4", so the search ignores case.
  await search.pressSequentially('abc4', { delay: 20 });
  await expect(search).toBeFocused();
  const abc4 = flow(page).locator('.as-prod', { hasText: 'MFZ/ABC4 4kg' });
  // The first button puts one unit in the cart and the second raises it to two.
  await abc4.getByRole('button', { name: '加入' }).click();
  await abc4.getByRole('button', { name: '增加' }).click();
  // The search is emptied before the category is chosen, so that the old word cannot hide the fire
  // blanket.
  await search.fill('');
  await flow(page).getByRole('button', { name: '配件' }).click();
  await flow(page).locator('.as-prod', { hasText: '灭火毯 1.2m×1.2m' }).getByRole('button', { name: '加入' }).click();
  await expect(flow(page).locator('.as-bar')).toContainText('已选 3 件');
  // Two extinguishers at 88 make 176, and the blanket adds 36, which gives 212 for three pieces.
  await expect(flow(page).locator('.as-bar')).toContainText('¥212');
  expect(await smallTargets(page)).toEqual([]);
  await flow(page).getByRole('button', { name: '去结算' }).click();

  await expect(flow(page).getByRole('heading', { name: '确认订单' })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  expect(await seriousFindings(page)).toEqual([]);
  const price = flow(page).getByLabel('手提式干粉灭火器 单价');
  await price.fill('100');
  // Leaving the field applies the price. 100 is above the agent price, so the field falls back to
  // 88; a price can only be lowered.
  await price.press('Tab');
  await expect(toast(page)).toHaveText('不能高于代理价 ¥88');
  await expect(price).toHaveValue('88');
  await price.fill('80.5');
  await price.press('Tab');
  // The lowered price counts for both units: 2 × 80.5 + 36 = 197.
  await expect(flow(page).locator('.as-sum')).toContainText('¥197');
  await flow(page).getByRole('button', { name: '微信' }).click();
  await flow(page).getByLabel('需要发票').check();
  await flow(page).getByLabel('发票抬头').fill('新村社区服务站');
  // Leaving the field hands over the invoice title before the order is submitted.
  await flow(page).getByLabel('发票抬头').press('Tab');
  await flow(page).getByRole('button', { name: '提交订单' }).click();
  await expect(toast(page)).toHaveText(/^下单成功 BK\d{10}$/);
  await expect(flow(page)).toContainText('下单成功');
  // The amount on the closing screen must equal the sum shown before submission.
  await expect(flow(page).locator('.as-done-amount')).toHaveText('¥197');
});
