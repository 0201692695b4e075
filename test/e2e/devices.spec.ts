/*
 * Drives the device screen of the portal in a real browser: registering through the sheet,
 * editing, deleting, loading photo strips and filling an address from a position. Each test makes
 * its own customer, because counts such as 共 5 具 and codes such as BK-001 hold only on a list that
 * starts empty. Devices a test needs beforehand are registered straight on the server, before the
 * page signs in and loads the list. Request listeners and routes go in ahead of the click whose
 * traffic they watch. Results are then checked on the page, in the requests sent, or in the state
 * read back from the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from '@playwright/test';
import { expect, openSignedIn, pressBack, tab, withFakeBridge } from './fixtures';
import { startPortalServer } from './portal-server';
import {
  card,
  cards,
  newCustomer,
  openDevices,
  registerRow,
  sheet,
  stateDevices,
  test,
  toast,
} from './registry-helpers';

/**
 * A locator is looked up again at every use, so the same call follows rows as they are added,
 * cleared or deleted.
 */
const rows = (page: Page) => sheet(page).locator('.dv-row');

/**
 * The index counts from 0. Leaving out the quantity keeps whatever the row already holds, which
 * the sheet counts as one unit. The test is against undefined rather than for truth, because 0 is
 * a real value here: with a plain truth test, the row meant to hold 0 would keep its default and
 * be registered.
 */
async function fillRow(page: Page, index: number, location: string, qty?: number): Promise<void> {
  const row = rows(page).nth(index);
  await row.locator('.r-location').fill(location);
  if (qty !== undefined) await row.locator('.r-qty').fill(String(qty));
}

test.describe('registration sheet', () => {
  test('three rows with quantities 2, 0 and 3 register five units, the prefix going with the first row only', async ({
    page,
    server,
  }) => {
    const token = await newCustomer(server);
    await openSignedIn(page, server, token);
    await openDevices(page);
    await expect(page.getByText('还没有登记灭火器')).toBeVisible();
    await page.getByRole('button', { name: '立即登记' }).click();

    await expect(sheet(page).getByRole('heading', { name: '批量登记灭火器' })).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    // With a single row the button for adding more is hidden; the batch button brings the second
    // row, and from then on the other button adds the third.
    await expect(page.locator('#devAddRow')).toBeHidden();
    await sheet(page).getByRole('button', { name: '批量登记' }).click();
    await expect(rows(page)).toHaveCount(2);
    await sheet(page).getByRole('button', { name: '＋ 再添加一行' }).click();
    await expect(rows(page)).toHaveCount(3);

    await fillRow(page, 0, '一楼大厅', 2);
    await rows(page).nth(0).locator('.r-floor').fill('1F');
    // This row lacks a place as well as a quantity. The save has to skip it for its 0 before
    // asking for a place, or the whole sheet would be refused.
    await fillRow(page, 1, '', 0);
    await fillRow(page, 2, '二楼走廊', 3);
    await rows(page).nth(2).locator('.r-dtype').selectOption('二氧化碳');
    await sheet(page).locator('#devPrefix').fill('A栋-1F');
    await sheet(page).locator('#devNote').fill('新装');

    // Collecting starts before the save, so the first request cannot be missed. Matching both the
    // method and the end of the address keeps list reloads and other calls out of the array.
    const posts: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/portal/devices')) posts.push(r);
    });
    await sheet(page).getByRole('button', { name: '保存登记' }).click();

    // The total counts units, not rows: 2 + 0 + 3 = 5.
    await expect(toast(page)).toHaveText('已登记 5 具');
    await expect(page.locator('#modal')).toBeHidden();
    await expect(page.locator('.dev-count')).toHaveText('共 5 具');
    await expect(cards(page)).toHaveCount(5);
    await expect(page.locator('#tabbar .tab.active')).toHaveAttribute('data-tab', 'devices');

    // The outer array fixes the number and order of the requests: two, in row order, with nothing
    // for the row of 0. Inside each, objectContaining leaves further fields of the body free. The
    // note goes with both rows while the second prefix is an empty string.
    expect(posts.map((r) => r.postDataJSON())).toEqual([
      expect.objectContaining({
        qty: 2,
        location: '一楼大厅',
        floor: '1F',
        code_prefix: 'A栋-1F',
        category: '手提式',
        note: '新装',
      }),
      expect.objectContaining({ qty: 3, location: '二楼走廊', dtype: '二氧化碳', code_prefix: '', note: '新装' }),
    ]);
    // Sorting makes the comparison independent of the order in which the server lists devices. The
    // row sent without a prefix gets BK codes, numbered from 001 apart from those of A栋-1F.
    const codes = (await stateDevices(server, token)).map((d) => d.code).sort();
    expect(codes).toEqual(['A栋-1F-001', 'A栋-1F-002', 'BK-001', 'BK-002', 'BK-003']);
    await expect(card(page, 'A栋-1F-001')).toContainText('📍 一楼大厅（1F）');
  });

  test('rows without a quantity or without a location are refused before anything is sent', async ({
    page,
    server,
  }) => {
    // The clock has to be installed before the page opens, so that the timers the page sets run on
    // it and can be moved forward later.
    await page.clock.install();
    await openSignedIn(page, server, await newCustomer(server));
    await openDevices(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    // One counter spans both refusals, so the single check at the end covers the empty sheet and
    // the row without a place.
    let sent = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/portal/devices')) sent += 1;
    });

    await rows(page).nth(0).locator('.r-location').fill('一楼');
    // Deleting the last remaining row is allowed and leaves none, which leads to the message about
    // quantities rather than the one about places.
    await rows(page).nth(0).getByRole('button', { name: '删除本行' }).click();
    await expect(rows(page)).toHaveCount(0);
    await sheet(page).getByRole('button', { name: '保存登记' }).click();
    await expect(toast(page)).toHaveText('请至少填一行数量大于 0 的明细');

    // From an empty sheet the same batch button yields one row, where from one row it yields two.
    await sheet(page).getByRole('button', { name: '批量登记' }).click();
    await expect(rows(page)).toHaveCount(1);
    // Moves the page's clock past the pause the sheet keeps after a submission, without three real
    // seconds of waiting.
    await page.clock.fastForward(3000);
    // The new row is left as it came. Being told about the place shows that its default quantity
    // passed the first check.
    await sheet(page).getByRole('button', { name: '保存登记' }).click();
    await expect(toast(page)).toHaveText('每行都要填放置位置');
    expect(sent).toBe(0);
  });

  test('"保存并继续" twice keeps the sheet open with the running count; reopening starts at 0', async ({
    page,
    server,
  }) => {
    const token = await newCustomer(server);
    await page.clock.install();
    await openSignedIn(page, server, token);
    await openDevices(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    // Kept as a locator, not as an element, so after the sheet is closed and opened again it finds
    // the line of the new sheet.
    const countLine = sheet(page).locator('#devCountLine');

    await sheet(page).locator('#devPrefix').fill('B栋');
    await fillRow(page, 0, '一楼东');
    await sheet(page).getByRole('button', { name: '保存并继续' }).click();
    await expect(countLine).toHaveText('本次已登记 1 台，继续填下一台');
    await expect(toast(page)).toHaveText('已登记 1 具');
    await expect(rows(page)).toHaveCount(1);
    // Saving and continuing clears what belongs to one unit, the place, but keeps the prefix, so a
    // series can be entered without typing it again.
    await expect(rows(page).nth(0).locator('.r-location')).toHaveValue('');
    await expect(sheet(page).locator('#devPrefix')).toHaveValue('B栋');

    // the sheet stays closed to another submission for a moment after each one
    await page.clock.fastForward(3000);
    await fillRow(page, 0, '一楼西');
    await sheet(page).getByRole('button', { name: '保存并继续' }).click();
    await expect(countLine).toHaveText('本次已登记 2 台，继续填下一台');

    // Cancelling drops only the form: the two units saved so far stay registered, as the two cards
    // show.
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await openDevices(page);
    await expect(cards(page)).toHaveCount(2);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    await expect(countLine).toBeEmpty();
    await expect(sheet(page).locator('#devPhotoPreview')).toHaveText('未选择照片');
    // Numbering goes on across separate saves with the same prefix: the first gives 001, the
    // second 002.
    expect((await stateDevices(server, token)).map((d) => d.code).sort()).toEqual(['B栋-001', 'B栋-002']);
  });

  test('after "保存并继续", "取消" leaves the new unit on the list at once', async ({ page, server }) => {
    const token = await newCustomer(server);
    // One unit exists beforehand, so the list has already been drawn with a count of 1. The later
    // 2 must then come from a refresh, not from a first load.
    await registerRow(server, token, { code_prefix: 'A' });
    await openSignedIn(page, server, token);
    await openDevices(page);
    await expect(page.locator('.dev-count')).toHaveText('共 1 具');

    await page.getByRole('button', { name: '＋ 登记' }).click();
    await sheet(page).locator('#devPrefix').fill('N');
    await fillRow(page, 0, '新库房');
    await sheet(page).getByRole('button', { name: '保存并继续' }).click();
    await expect(sheet(page).locator('#devCountLine')).toHaveText('本次已登记 1 台，继续填下一台');
    await sheet(page).getByRole('button', { name: '取消' }).click();

    // Nothing here opens the tab again or reloads the page after the cancel, so the new card can
    // appear only if closing the sheet brings the list up to date.
    await expect(page.locator('#modal')).toBeHidden();
    await expect(page.locator('.dev-count')).toHaveText('共 2 具');
    await expect(card(page, 'N-001')).toContainText('新库房');
    await expect(cards(page)).toHaveCount(2);
  });

  test('a sheet opened from the home tab that saved a unit opens the list when it closes', async ({ page, server }) => {
    const token = await newCustomer(server);
    // Set up before the page is opened, so the bridge is there from the page's start.
    await withFakeBridge(page);
    await openSignedIn(page, server, token);
    await page.getByRole('button', { name: '登记设备' }).click();
    await fillRow(page, 0, '门卫室');
    await sheet(page).getByRole('button', { name: '保存并继续' }).click();
    await expect(sheet(page).locator('#devCountLine')).toHaveText('本次已登记 1 台，继续填下一台');
    // The sheet is left by the back action instead of its cancel button, so that way out must also
    // lead to the list once something was saved.
    await pressBack(page);

    await expect(page.locator('#modal')).toBeHidden();
    await expect(tab(page, 'devices')).toHaveClass(/\bactive\b/);
    await expect(card(page, 'BK-001')).toContainText('门卫室');
  });

  test('a failing row stops the loop, says so and leaves the earlier rows registered', async ({ page, server }) => {
    const token = await newCustomer(server);
    await openSignedIn(page, server, token);
    await openDevices(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    await sheet(page).getByRole('button', { name: '批量登记' }).click();
    await sheet(page).getByRole('button', { name: '＋ 再添加一行' }).click();
    await fillRow(page, 0, '一楼');
    await fillRow(page, 1, '二楼');
    await fillRow(page, 2, '三楼');
    let n = 0;
    // The pattern ends at the collection, so addresses with a device id are not caught. Of the
    // calls it does catch, the second is answered with a 500 and never reaches the server, while
    // the others go through.
    await page.route('**/api/portal/devices', async (route) => {
      n += 1;
      if (n === 2) await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"服务器忙"}' });
      else await route.continue();
    });
    await sheet(page).getByRole('button', { name: '保存登记' }).click();
    await expect(toast(page)).toHaveText('服务器忙');
    await expect(page.locator('#modal')).toBeVisible();
    // Three rows were ready to send. A count of 2 shows that the loop stopped at the failure; had
    // it gone on, the third row would have made it 3.
    expect(n).toBe(2);
    // Read from the server rather than the page: the first row is not taken back when the second
    // fails, and nothing of the third exists.
    expect((await stateDevices(server, token)).map((d) => d.location)).toEqual(['一楼']);
  });
});

test.describe('edit sheet', () => {
  test('a device whose model and brand are not in the lists keeps them, and the save sends them unchanged', async ({
    page,
    server,
  }) => {
    const token = await newCustomer(server);
    // One unit is registered, so the first id returned is the whole result. It is kept to find the
    // same device again after the save.
    const [id] = await registerRow(server, token, {
      spec: '老型号 X-9',
      brand: '本地小厂',
      dtype: '水基型',
      location: '仓库',
      note: '原有备注',
      code_prefix: 'OLD',
    });
    await openSignedIn(page, server, token);
    await openDevices(page);
    await card(page, 'OLD-001').getByRole('button', { name: '修改' }).click();

    await expect(sheet(page).getByRole('heading', { name: '修改灭火器' })).toBeVisible();
    await expect(sheet(page).locator('#devSpec')).toHaveValue('老型号 X-9');
    await expect(sheet(page).locator('#devBrand')).toHaveValue('本地小厂');
    await expect(sheet(page).locator('#devDtype')).toHaveValue('水基型');
    await expect(sheet(page).locator('#devSpec option').nth(1)).toHaveText('（型号）');
    // controls whose values the save would never send are not offered
    for (const gone of ['分类', '数量（一次多具）', '编号前缀（选填）', '现场照片（选填）']) {
      // The exact match counts only an element whose full text is the label, so a longer sentence
      // containing the same word does not fail the check.
      await expect(sheet(page).getByText(gone, { exact: true })).toHaveCount(0);
    }
    await expect(sheet(page).getByRole('button', { name: '＋ 再添加一行' })).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: '扫码' })).toHaveCount(0);

    await sheet(page).locator('#devLocation').fill('仓库北门');
    await sheet(page).locator('#devScrap').fill('2030-06-30');
    await sheet(page).getByRole('button', { name: '保存修改' }).click();
    await expect(toast(page)).toHaveText('已保存');
    await expect(page.locator('#modal')).toBeHidden();
    await expect(card(page, 'OLD-001')).toContainText('仓库北门');

    // Looked up by id, and only the listed fields are compared. The place and scrap date were
    // changed on purpose; the four fields here were not touched, so any difference would come from
    // the form itself.
    const saved = (await stateDevices(server, token)).find((d) => d.id === id);
    expect(saved).toMatchObject({ spec: '老型号 X-9', brand: '本地小厂', dtype: '水基型', note: '原有备注' });
    await expect(card(page, 'OLD-001')).toContainText('2030-06-30');
  });

  test('an empty location stops the save at the field', async ({ page, server }) => {
    const token = await newCustomer(server);
    await registerRow(server, token, { code_prefix: 'E' });
    await openSignedIn(page, server, token);
    await openDevices(page);
    await card(page, 'E-001').getByRole('button', { name: '修改' }).click();
    // Any PUT sets the flag, whatever its address, and listening starts before the field is
    // emptied.
    let sent = false;
    page.on('request', (r) => {
      if (r.method() === 'PUT') sent = true;
    });
    await sheet(page).locator('#devLocation').fill('');
    await sheet(page).getByRole('button', { name: '保存修改' }).click();
    // The browser's own validation blocks the form, and its message is not part of the page's
    // markup. The test therefore asks the input for its state: valueMissing is true when a
    // required field is empty.
    expect(
      await sheet(page)
        .locator('#devLocation')
        .evaluate((el: HTMLInputElement) => el.validity.valueMissing),
    ).toBe(true);
    await expect(page.locator('#modal')).toBeVisible();
    expect(sent).toBe(false);
  });
});

test('deleting a device asks first, then the card is gone', async ({ page, server }) => {
  const token = await newCustomer(server);
  // A quantity of 2 with prefix D gives D-001 and D-002, so the test can tell deleting the chosen
  // card from deleting just any card.
  await registerRow(server, token, { qty: 2, code_prefix: 'D', location: '门厅' });
  await openSignedIn(page, server, token);
  await openDevices(page);
  await expect(page.locator('.dev-count')).toHaveText('共 2 具');

  await card(page, 'D-002').getByRole('button', { name: '删除' }).click();
  await expect(sheet(page).getByRole('heading', { name: '删除灭火器' })).toBeVisible();
  await expect(sheet(page)).toContainText('D-002 门厅');
  await expect(sheet(page)).toContainText('删除后设备不再显示在列表，服务单位可在管理端恢复。');
  // The first round ends in a cancel, and both cards must still be there before the deletion is
  // confirmed in the second.
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(cards(page)).toHaveCount(2);

  await card(page, 'D-002').getByRole('button', { name: '删除' }).click();
  await sheet(page).getByRole('button', { name: '确认删除' }).click();
  await expect(toast(page)).toHaveText('已删除');
  await expect(page.locator('#modal')).toBeHidden();
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, 'D-002')).toHaveCount(0);
  await expect(page.locator('.dev-count')).toHaveText('共 1 具');
});

test('a server that answers the deletion but keeps the device is reported', async ({ page, server }) => {
  const token = await newCustomer(server);
  await registerRow(server, token, { code_prefix: 'K' });
  await openSignedIn(page, server, token);
  await openDevices(page);
  // Only the DELETE gets a made-up success, and it never reaches the server, so the device is
  // still there when the list is read again. Other methods on the same address pass through
  // unchanged.
  await page.route('**/api/portal/devices/*', (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' })
      : route.continue(),
  );
  await card(page, 'K-001').getByRole('button', { name: '删除' }).click();
  await sheet(page).getByRole('button', { name: '确认删除' }).click();
  // A status of 200 is not enough for the page: the user is told that the deletion had no effect,
  // and the card stays.
  await expect(toast(page)).toHaveText('删除未生效，请更新服务端后重试');
  await expect(card(page, 'K-001')).toHaveCount(1);
});

test('a list of 1,000 devices asks for photo strips as they come near the screen, at most 6 at a time', async ({
  page,
  server,
}) => {
  // Registering the units and drawing the list take long, so the limit for the whole test is
  // raised above the 60 seconds allowed for the list alone.
  test.setTimeout(120_000);
  const token = await newCustomer(server);
  // Five registrations of 200 units make the 1,000 cards, with prefixes P0 to P4.
  for (let i = 0; i < 5; i++) await registerRow(server, token, { qty: 200, code_prefix: `P${i}` });
  let inFlight = 0;
  let most = 0;
  let asked = 0;
  // Installed before the page opens, so the very first strip request is counted. Plain counters
  // are enough, since Node runs these handlers one at a time between their awaits.
  await page.route('**/api/portal/devices/*/photos', async (route) => {
    asked += 1;
    inFlight += 1;
    most = Math.max(most, inFlight);
    // hold each answer briefly, so that requests would pile up if they were not limited
    await new Promise((r) => setTimeout(r, 40));
    inFlight -= 1;
    await route.continue();
  });
  await openSignedIn(page, server, token);
  // A thousand cards take their time on a busy machine: wait for the list itself, not a fixed moment.
  await tab(page, 'devices').click();
  await page.locator('.dev-count').waitFor({ timeout: 60_000 });
  await expect(cards(page)).toHaveCount(1000);
  // waitFor rather than a retrying expect: each failed try of an expect takes an accessibility
  // snapshot of the page for its report, which on a thousand cards keeps the page busy for seconds
  // and holds back the very answers the test waits for.
  await cards(page).first().locator('.dv-strip-add').waitFor();
  // Card 201 lies far below the screen and must still show its waiting line, although the first
  // card already has its strip.
  await expect(cards(page).nth(200).locator('.dv-strip-wait')).toHaveText('照片加载中…');
  expect(asked).toBeLessThan(40);

  // Jumping to the end must load the last strip without asking for all those passed on the way,
  // which is why the total has to stay under 200 of 1,000.
  await cards(page).last().scrollIntoViewIfNeeded();
  await cards(page).last().locator('.dv-strip-add').waitFor();
  expect(most).toBeLessThanOrEqual(6);
  // The lower bound gives the upper one its meaning: requests sent strictly one after another
  // would also stay within 6.
  expect(most).toBeGreaterThan(1);
  expect(asked).toBeLessThan(200);
});

test.describe('locating the address', () => {
  // Permission is granted beforehand, so no browser prompt interrupts the test. These settings
  // hold for this block only.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 29.5061, longitude: 106.5054, accuracy: 8 } });

  test('without a map service the converted coordinates fill the field and are remembered', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server, await newCustomer(server));
    await openDevices(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    await sheet(page).getByRole('button', { name: '定位填地址' }).click();
    // The field shows latitude first, with six decimals. The conversion moves the point: 29.5061
    // becomes 29.503350 and 106.5054 becomes 106.509230.
    await expect(sheet(page).locator('#devAddr')).toHaveValue('29.503350, 106.509230');
    await expect(toast(page)).toHaveText('已定位，精度约 8 米');
    const memory = await page.evaluate(() => localStorage.getItem('bk_addrs'));
    // The address is remembered as soon as it is located, without any save, as the one entry of a
    // JSON array. An absent key would read as an empty array and fail here.
    expect(JSON.parse(memory ?? '[]')).toEqual(['29.503350, 106.509230']);
  });

  test('with a map service the address at the converted point fills the field and is offered next time', async ({
    page,
  }) => {
    const asked: URL[] = [];
    const provider: Server = createServer((req, res) => {
      // A request carries only its path and query, so a base is needed to parse it. The host given
      // here plays no part in the checks.
      const url = new URL(req.url ?? '/', 'http://stand-in');
      asked.push(url);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: '1', regeocode: { formatted_address: '重庆市九龙坡区杨家坪步行街' } }));
    });
    // Port 0 lets the system pick a free port. The server must be listening before its address is
    // read for the settings below.
    await new Promise<void>((ok) => provider.listen(0, '127.0.0.1', ok));
    // The map settings are given when a portal server starts, so this test runs one of its own
    // instead of taking the shared fixture.
    const own = await startPortalServer({
      MAP_SERVICE_KEY: 'test-key',
      MAP_SERVICE_BASE: `http://127.0.0.1:${(provider.address() as AddressInfo).port}`,
    });
    try {
      await openSignedIn(page, own, await newCustomer(own));
      await openDevices(page);
      await page.getByRole('button', { name: '＋ 登记' }).click();
      await sheet(page).getByRole('button', { name: '定位填地址' }).click();
      await expect(sheet(page).locator('#devAddr')).toHaveValue('重庆市九龙坡区杨家坪步行街');
      // The provider is asked with longitude first, the reverse of the order shown in the field.
      // If no request came, the latitude is undefined and the next check fails.
      const [lng, lat] = (asked[0]?.searchParams.get('location') ?? '').split(',').map(Number);
      expect(lat).toBeCloseTo(29.50335, 5);
      expect(lng).toBeCloseTo(106.50923, 5);

      await rows(page).nth(0).locator('.r-location').fill('门口');
      await sheet(page).getByRole('button', { name: '保存登记' }).click();
      await expect(toast(page)).toHaveText('已登记 1 具');
      await page.getByRole('button', { name: '＋ 登记' }).click();
      // The locator must match exactly one element, so this also shows that the same address is
      // not offered twice.
      await expect(sheet(page).locator('#devAddrList option')).toHaveAttribute('value', '重庆市九龙坡区杨家坪步行街');
    } finally {
      // Runs after a failed check too, so neither server outlives the test. The portal goes first,
      // as it is the one that calls the provider.
      await own.dispose();
      await new Promise<void>((ok) => provider.close(() => ok()));
    }
  });
});

test('the position from the phone shell is used when the shell offers one', async ({ page, server }) => {
  // The block's geolocation settings do not reach this test; the position is handed over by the
  // bridge. It is the same point as above, so the same converted text is expected, and the
  // accuracy of 23.6 is shown rounded as 24.
  await withFakeBridge(page, { geo: { fix: { lat: 29.5061, lng: 106.5054, accuracy: 23.6 } } });
  const token = await newCustomer(server);
  await openSignedIn(page, server, token);
  await openDevices(page);
  await page.getByRole('button', { name: '＋ 登记' }).click();
  await sheet(page).getByRole('button', { name: '定位填地址' }).click();
  await expect(sheet(page).locator('#devAddr')).toHaveValue('29.503350, 106.509230');
  await expect(toast(page)).toHaveText('已定位，精度约 24 米');
});
