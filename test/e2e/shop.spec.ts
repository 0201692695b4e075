/*
 * Takes the shop from search to a placed order, as the demo customer and as an agent, and also
 * covers a catalogue that fails to load. Tests open the shop through `openShop` or by its tab and
 * read prices, badges and totals from the page through lazy locators, which look the elements up
 * afresh at each use. The cart is shared between card, detail sheet, notice and checkout, so a
 * step in one place is checked in another. All of it runs against one server per worker, where
 * placed orders remain for later tests.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_AGENT,
  expect,
  openSignedIn,
  seriousFindings,
  test as shared,
  sheet,
  signInToken,
  smallTargets,
  tab,
  toast,
} from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';

// The shop's tests place orders: they run on a server of their own, so the demo customer's order count
// other tests rely on stays as seeded.
const test = shared.extend<object, { server: PortalServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      // The code before `use` runs once per worker and the code after it when that worker is done.
      // Tests in one worker therefore share this server and see each other's orders.
      const server = await startPortalServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

const cards = (page: Page) => page.locator('.sp-card');
/**
 * `hasText` matches part of the title and ignores case, so a piece such as `MFZ/ABC5 5kg` is
 * enough. It must fit one card only, because single-element checks fail on several matches.
 */
const cardOf = (page: Page, title: string) =>
  page.locator('.sp-card', { has: page.locator('.sp-card-title', { hasText: title }) });
const search = (page: Page) => page.getByRole('searchbox', { name: '搜索商品' });

/** Nothing serious found by axe on the page as it stands. */
async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousFindings(page)).toEqual([]);
}

/**
 * Waiting for the first card matters to callers that go on with `count()`, which reads at once and
 * would give 0 on an empty list.
 */
async function openShop(page: Page): Promise<void> {
  await tab(page, 'shop').click();
  await expect(cards(page).first()).toBeVisible();
}

test.describe('the shop', () => {
  test('search narrows the list as "co2" is typed, the field keeping its focus, without new requests', async ({
    page,
    server,
  }) => {
    const requests: string[] = [];
    // Listening starts before sign-in, so the catalogue's first load is counted as well.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/portal/products') requests.push(r.url());
    });
    await openSignedIn(page, server, await signInToken(server));
    await openShop(page);
    const all = await cards(page).count();
    await search(page).click();
    // Letters go in one by one with a focus check after each, because a list redrawn on input
    // could replace the field and lose the next key.
    for (const letter of 'co2') {
      await page.keyboard.type(letter);
      await expect(search(page)).toBeFocused();
    }
    await expect(search(page)).toHaveValue('co2');
    // Position 3 is the end of `co2`. A field that was rebuilt with its text could have the right
    // value and still a caret at the start.
    expect(await search(page).evaluate((f: HTMLInputElement) => f.selectionStart)).toBe(3);
    const titles = await cards(page).locator('.sp-card-title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    // Fewer than `all` shows that the search filtered; the check for more than zero keeps the loop
    // below from passing on an empty list.
    expect(titles.length).toBeLessThan(all);
    for (const t of titles) expect(t.toLowerCase()).toContain('co2');
    // One request covers opening the shop and all three letters, so the filtering worked on the
    // products already loaded.
    expect(requests).toHaveLength(1);

    // the chip narrows the same search further; the text stays
    await page.getByRole('button', { name: '推车式', exact: true }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(search(page)).toHaveValue('co2');
    await expect(cards(page).locator('.sp-card-title')).toHaveText('推车式二氧化碳灭火器 CO2 MTT/24 24kg');
  });

  test('cart from a card and the detail sheet, quantities, order, payment sheet, and the order on "我的"', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server, await signInToken(server));
    await openShop(page);
    const abc4 = cardOf(page, '手提式干粉灭火器 MFZ/ABC4 4kg');
    await expect(abc4.locator('.sp-price')).toHaveText('¥88');
    await expect(abc4.locator('.sp-old')).toHaveText('¥95');
    // The saving is measured against the old price: 95 − 88 = 7, and 7 / 95 is 7.4 %, shown as 7.
    await expect(abc4.locator('.sp-tag')).toHaveText('省7%');
    await expect(cardOf(page, 'MFZ/ABC5 5kg').locator('.sp-stock')).toHaveText('可预定');

    await abc4.getByRole('button', { name: '加入购物车' }).click();
    await expect(toast(page)).toHaveText('已加入购物车');
    await expect(page.locator('.sp-cart-btn .sp-badge')).toHaveText('1');
    await expect(page.locator('.sp-checkout-count')).toHaveText('1件');
    // The button sits inside the card, and a tap on the card opens the detail. Adding to the cart
    // must not open it as well.
    await expect(page.locator('.sp-detail-layer')).toHaveCount(0);

    await cardOf(page, '灭火毯 1.2m×1.2m').locator('.sp-card-title').click();
    const detail = page.getByRole('dialog', { name: '灭火毯' });
    await expect(detail.locator('.sp-detail-line')).toHaveText('型号 1.2m×1.2m · 库存 200');
    await expect(detail.locator('.sp-thumb-img')).toHaveJSProperty('complete', true);
    await detail.getByRole('button', { name: '立即购买' }).click();
    await expect(page.locator('.sp-detail-layer')).toHaveCount(0);
    const lines = sheet(page).locator('.sp-line');
    // Buying from the detail sheet adds the blanket and opens the cart, which still holds the
    // extinguisher added from its card.
    await expect(lines.locator('.sp-line-sum')).toHaveText(['¥88.00 × 1 = ¥88.00', '¥36.00 × 1 = ¥36.00']);

    await lines.first().getByRole('button', { name: '增加' }).click();
    await lines.first().getByRole('button', { name: '增加' }).click();
    // Lowering a quantity of 1 removes the line, so only the extinguisher is left: two increases
    // made it 3, and 3 × 88 = 264.
    await lines.nth(1).getByRole('button', { name: '减少' }).click();
    await expect(lines.locator('.sp-line-sum')).toHaveText(['¥88.00 × 3 = ¥264.00']);
    await expect(sheet(page).locator('.sp-total b')).toHaveText('¥264.00');
    // The badge counts pieces, not lines: one line of three pieces shows 3.
    await expect(page.locator('.sp-cart-btn .sp-badge')).toHaveText('3');

    await sheet(page).getByLabel('备注').fill('送到物业办公室');
    await sheet(page).getByRole('button', { name: '提交订单' }).click();
    await expect(sheet(page).locator('.sheet-title')).toHaveText('下单成功');
    const rows = sheet(page).locator('.sp-pay-card').first().locator('.sp-pay-row');
    // Label and value are separate elements in one row, so the row's text joins them without a
    // space.
    await expect(rows.nth(1)).toHaveText('应付金额¥264.00');
    await expect(rows.nth(2)).toHaveText('支持方式微信 / 支付宝 / 对公转账');
    // The order number is kept here to find the same order again under "我的" after the sheet has
    // gone.
    const no = ((await rows.first().locator('.sp-pay-value').textContent()) ?? '').trim();
    expect(no).toMatch(/^BK\d{10,}$/);
    const transfer = sheet(page).locator('.sp-pay-card', {
      has: page.locator('.sp-pay-head', { hasText: '对公转账' }),
    });
    await expect(transfer.locator('.sp-pay-label')).toHaveText(['户名', '开户行', '账号', '税号']);
    await expect(transfer.locator('.sp-pay-hint')).toHaveText('转账时请在备注里填订单号');
    const qr = sheet(page).getByRole('img', { name: '收款码' });
    await expect(qr).toHaveJSProperty('complete', true);
    // `naturalWidth` is read once without waiting, so the picture has to be complete first. A
    // width above 100 shows that image data arrived, which `complete` alone does not tell.
    expect(await qr.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(100);
    await expect(sheet(page).locator('.sp-pay-qr figcaption')).toHaveText('微信/支付宝扫码支付');
    await expectAccessible(page);

    await sheet(page).getByRole('button', { name: '完成' }).click();
    // Home's total appears only when the portal stands again, so it is awaited before the next tab
    // is tapped.
    await expect(page.locator('.hp-total-n')).toBeVisible();
    await expect(tab(page, 'home')).toHaveClass(/\bactive\b/);
    // a fresh start: the cart went with the page
    await tab(page, 'me').click();
    await page.locator('.me-row', { hasText: '我的订单' }).click();
    await expect(sheet(page).locator('.me-order-no').first()).toHaveText(no);
    // This line counts the order's lines, so three pieces of one product read as 1 项, while the
    // sum covers all three.
    await expect(sheet(page).locator('.me-order-line').first()).toContainText('1 项 · ¥264.00');
  });

  test('"同型号购买" on a notice puts the product of that model and brand into the cart', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await tab(page, 'notices').click();
    // SC-002 is a 天广 MSWZ/6 6L; the shop has that model from 鹏安 first (¥165), then from 天广
    const notice = page.locator('.nt-card', { hasText: '维保逾期提醒' });
    await notice.getByRole('button', { name: '同型号购买' }).click();
    await expect(toast(page)).toHaveText('已把「手提式水基型灭火器 MSWZ/6 6L」加入购物车');
    await expect(tab(page, 'shop')).toHaveClass(/\bactive\b/);
    await expect(sheet(page).locator('.sheet-title')).toHaveText('购物车');
    await expect(sheet(page).locator('.sp-line-name')).toHaveText('手提式水基型灭火器 MSWZ/6 6L');
    // The price tells which brand was chosen: the first match in the shop would have cost ¥165,
    // the one of the notice's brand costs ¥168.
    await expect(sheet(page).locator('.sp-line-sum')).toHaveText('¥168.00 × 1 = ¥168.00');
    await expect(page.locator('.sp-cart-btn .sp-badge')).toHaveText('1');
  });

  test('a failing catalogue is shown in the shop, still signed in, and "重试" recovers', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await expect(page.locator('.hp-total-n')).toBeVisible();
    // Only the product list is cut off, so session and state stay intact and the shop alone has to
    // report the failure.
    await page.route('**/api/portal/products', (route) => route.abort('internetdisconnected'));
    await tab(page, 'shop').click();
    await expect(page.locator('.sp-failed-text')).toHaveText('商品加载失败：网络连接失败');
    await expect(page.locator('#tabbar')).toBeVisible();
    // A lost connection is not a refused session: the token must survive it, or the customer would
    // have to sign in again.
    expect(await page.evaluate(() => localStorage.getItem('bk_portal_token'))).not.toBeNull();
    // The block is lifted before the tap, so the retry reaches the server without a reload of the
    // page.
    await page.unroute('**/api/portal/products');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('an approved agent sees its agent prices', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server, DEMO_AGENT));
    await openShop(page);
    await expect(page.locator('.sp-agent')).toHaveText('代理价已生效：渝北消防器材服务部 · 二级 8.5 折');
    const abc4 = cardOf(page, '手提式干粉灭火器 MFZ/ABC4 4kg');
    // The agent's 8.5 折 means 85 % and applies to the old price, not to the sale price: 95 × 0.85
    // = 80.75, whereas 88 × 0.85 would give 74.80.
    await expect(abc4.locator('.sp-price')).toHaveText('¥80.75');
    await expect(abc4.locator('.sp-mark')).toHaveText('代理价8.5折');
    await expectAccessible(page);
    // Target sizes are measured on what is on screen, so the check is repeated for the list, the
    // detail sheet and the cart.
    expect(await smallTargets(page)).toEqual([]);
    await abc4.locator('.sp-card-title').click();
    await expect(page.getByRole('dialog', { name: '手提式干粉灭火器' })).toBeVisible();
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: '立即购买' }).click();
    // The cart line has to be there before the sizes are measured, or its buttons would be left
    // out.
    await expect(sheet(page).locator('.sp-line')).toHaveCount(1);
    expect(await smallTargets(page)).toEqual([]);
  });
});
