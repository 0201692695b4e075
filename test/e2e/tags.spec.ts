/*
 * Follows a device's QR tag from the picture to the page it opens, and checks the printed ledger
 * and label sheet. Data is set up and expected values are fetched through the API, then compared
 * with what the page, a scan or the PDF text shows. `scanQr` reads the codes from the pictures
 * themselves, so a wrong picture fails even where the link printed beside it is right. Print tests
 * call `countPrints` before the page opens and wait for the count before they look into
 * `#print-area`.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, signInToken } from './fixtures';
import { pdfPages, pdfText } from './pdf-text';
import {
  apiCall,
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

/** Reads a QR picture of the page with the barcode reader the portal ships (scanner.js). */
async function scanQr(page: Page, selector: string): Promise<string> {
  // This function runs in the page and cannot see variables of the test, so the selector is handed
  // over as an argument.
  return page.evaluate(async (selector) => {
    const w = window as unknown as {
      __bkBarcodeDetector?: new (o: {
        formats: string[];
      }) => {
        detect(s: CanvasImageSource): Promise<{ rawValue: string }[]>;
      };
    };
    // The script leaves its reader on `window`, so a second scan on the same page skips the
    // loading.
    if (!w.__bkBarcodeDetector) {
      await new Promise<void>((ok, fail) => {
        const script = document.createElement('script');
        // Resolved against the page's base address, so on a page under `/portal/` the script comes
        // from there too.
        script.src = new URL('scanner.js', document.baseURI).href;
        script.onload = () => ok();
        script.onerror = () => fail(new Error('scanner.js did not load'));
        document.head.append(script);
      });
    }
    // Read again from `window`, because the script may have set it only just now.
    const Reader = w.__bkBarcodeDetector;
    if (!Reader) throw new Error('no barcode reader');
    const picture = document.querySelector<HTMLImageElement>(selector);
    if (!picture) throw new Error('no QR picture');
    // The detector needs pixels. `decode()` waits until the picture is ready and rejects if it
    // cannot be decoded.
    await picture.decode();
    const [found] = await new Reader({ formats: ['qr_code'] }).detect(picture);
    // Only the first code found is returned. When none is found nothing is thrown here; the
    // comparison in the calling test fails instead.
    return found?.rawValue ?? '';
  }, selector);
}

test.describe('the public check behind a QR tag', () => {
  test('a scanned tag shows the check card to anyone signed out and the profile to its owner', async ({
    page,
    browser,
    server,
  }) => {
    const token = await signInToken(server);
    const boot = await apiCall<{ state: { customer: { name: string } } }>(
      server,
      token,
      'GET',
      '/api/portal/bootstrap',
    );
    const customerName = boot.state.customer.name;
    expect(customerName).not.toBe('');
    // The id and the service date are taken from the API, to be compared with the link in the tag
    // and with the date on the check card.
    const target = (await stateDevices(server, token)).find((d) => d.code === 'SC-003') as unknown as {
      id: number;
      next_service_show: string;
    };

    await openSignedIn(page, server, token);
    await openDevices(page);
    await page
      .locator('.dev-card', { has: page.locator('.dev-code', { hasText: 'SC-003' }) })
      .getByRole('button', { name: '档案 / 巡查' })
      .click();
    await sheet(page).getByRole('button', { name: '二维码' }).click();
    await expect(sheet(page).locator('.dp-qr-img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    const link = await scanQr(page, '#sheet .dp-qr-img');
    // The link has two parts: `v`, a code of 32 hex digits, and the device id in the fragment,
    // which is the route within the portal.
    expect(link).toMatch(new RegExp(`^${server.origin}/portal/\\?v=[0-9a-f]{32}#/d/${target.id}$`));
    await expect(sheet(page).locator('.dp-qr-link')).toHaveText(link);

    // a phone without a session: the check card, not the sign-in
    const stranger = await browser.newContext();
    // The second context has its own storage and so no session. `finally` closes it even when a
    // check inside fails.
    try {
      const phone = await stranger.newPage();
      await phone.goto(link);
      const checkCard = phone.locator('.ck-card');
      await expect(checkCard.locator('.ck-code')).toHaveText('SC-003');
      await expect(checkCard.locator('.ck-where')).toContainText('配电房');
      await expect(checkCard.locator('.ck-next')).toHaveText(target.next_service_show);
      await expect(checkCard.getByRole('link', { name: /拨打/ })).toHaveAttribute('href', /^tel:/);
      await expect(phone.locator('#authPhone')).toHaveCount(0);
      await expect(phone.locator('#tabbar')).toBeHidden();
      // `innerText` is read once without waiting, so this comes after the card's fields have been
      // awaited. The owner's name must not reach a visitor who is signed out.
      expect(await phone.locator('body').innerText()).not.toContain(customerName);
      await phone.screenshot({ path: test.info().outputPath('check-card.png') });

      await checkCard.getByRole('button', { name: '登录查看更多' }).click();
      await expect(phone.locator('#authPhone')).toBeVisible();
    } finally {
      await stranger.close();
    }

    // the owner opening the same link lands on the profile
    await page.goto(link);
    // Same link, different result: this page still holds the owner's session, so the profile opens
    // in the sheet and no check card is drawn.
    await expect(sheet(page).locator('.dp-code')).toHaveText('SC-003');
    await expect(sheet(page).getByRole('heading', { name: '灭火器档案' })).toBeVisible();
    await expect(page.locator('.ck-card')).toHaveCount(0);
  });

  test('another customer signed in sees the check card over its own portal', async ({ page, server }) => {
    const owner = await newCustomer(server);
    const [id] = await registerRow(server, owner, { code_prefix: 'TAG', location: '东门岗亭', floor: '1F' });
    const qr = await apiCall<{ link: string }>(server, owner, 'GET', `/api/portal/devices/${id}/qr`);
    const other = await newCustomer(server);
    // Keeps what follows `/portal/`, so a link ending in `/portal/?v=…#/d/7` gives `?v=…#/d/7`.
    // `openSignedIn` opens the portal with this tail, as if the visitor had scanned the tag.
    const fragment = qr.link.slice(qr.link.indexOf('/portal/') + '/portal/'.length);
    await openSignedIn(page, server, other, fragment);
    const s = sheet(page);
    await expect(s.locator('.ck-code')).toHaveText('TAG-001');
    await expect(s.locator('.ck-where')).toHaveText('📍 1F · 东门岗亭');
    // The visible tab bar shows that the visitor's own portal stands behind the card, unlike the
    // signed-out case, where it is hidden.
    await expect(page.locator('#tabbar')).toBeVisible();
    await s.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('#modal')).toBeHidden();

    // a link whose code is not the device's shows nothing of it
    await page.goto(`${server.portalUrl}?v=0123456789abcdef0123456789abcdef#/d/${id}`);
    await expect(s.locator('.ck-fail')).toHaveText('查询失败：设备不存在');
    await expect(s.locator('.ck-code')).toHaveCount(0);

    // to see more, the visitor signs in as the owner: this session ends and the sheet goes with it
    await s.getByRole('button', { name: '登录查看更多' }).click();
    await expect(page.locator('#authPhone')).toBeVisible();
    await expect(page.locator('#modal')).toBeHidden();
  });
});

test.describe('the register as a ledger', () => {
  test('the printed ledger holds every device, and the CSV comes as a file', async ({ page, server }) => {
    await countPrints(page);
    const token = await newCustomer(server);
    // Two batches of 18 and 17 make the 35 devices expected below, enough to run over one printed
    // page.
    for (const [prefix, qty] of [
      ['LG-A', 18],
      ['LG-B', 17],
    ] as const) {
      await registerRow(server, token, { code_prefix: prefix, qty, location: '仓库', dtype: '手提式干粉' });
    }
    const codes = (await stateDevices(server, token)).map((d) => d.code);
    expect(codes).toHaveLength(35);
    await openSignedIn(page, server, token);
    await openDevices(page);
    await page.getByRole('button', { name: '导出台账' }).click();
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: '导出台账' })).toBeVisible();

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await s.getByRole('button', { name: '下载表格（CSV）' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^灭火器台账-\d{4}-\d{2}-\d{2}\.csv$/);
    await expect(toast(page)).toHaveText('台账已导出');

    await s.getByRole('button', { name: '打印台账' }).click();
    await expect.poll(() => prints(page)).toBe(1);
    const area = page.locator('#print-area');
    await expect(area.locator('.lg-table tbody tr')).toHaveCount(35);
    await expect(area.locator('.lg-meta')).toContainText('单位：测试单位');
    // `page.pdf` lays the page out for print, and a page size set in the CSS takes precedence over
    // the A4 given here.
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    await test.info().attach('ledger.pdf', { body: pdf, contentType: 'application/pdf' });
    const text = pdfText(pdf);
    for (const code of codes) expect(text).toContain(code);
    expect(text).toContain('单位：测试单位');
    // each page is numbered at its foot ("页" may come back as its radical form)
    const pages = pdfPages(pdf);
    // With a single page the numbering would hardly be tested. For two pages the loop looks for
    // page 1 of 2 and page 2 of 2.
    expect(pages).toBeGreaterThan(1);
    for (let n = 1; n <= pages; n += 1) expect(text).toMatch(new RegExp(`第 ${n} . / 共 ${pages} .`));
  });

  test('the label sheet prints the chosen units, 24 to a page', async ({ page, server }) => {
    await countPrints(page);
    const token = await newCustomer(server);
    // 26 units with one unticked leave 25: a full page of 24 and one label on a second page.
    const ids = await registerRow(server, token, { code_prefix: 'LB', qty: 26, location: '车库' });
    await openSignedIn(page, server, token);
    await openDevices(page);
    await page.getByRole('button', { name: '打印标签' }).click();
    const s = sheet(page);
    await expect(s.getByRole('checkbox')).toHaveCount(26);
    await s.getByRole('checkbox', { name: /LB-026/ }).uncheck();
    // Without `exact`, a longer button name that contains 打印 would match as well.
    await s.getByRole('button', { name: '打印', exact: true }).click();
    await expect.poll(() => prints(page)).toBe(1);
    const area = page.locator('#print-area');
    await expect(area.locator('.lb-sheet')).toHaveCount(2);
    await expect(area.locator('.lb-label')).toHaveCount(25);
    await expect(area.locator('.lb-sheet').first().locator('.lb-label')).toHaveCount(24);
    await expect(area.locator('.lb-code', { hasText: 'LB-026' })).toHaveCount(0);
    await page.emulateMedia({ media: 'print' });
    // This is A4 at 96 px to the inch: 210 mm is 793.7 px and 297 mm is 1122.5 px, each rounded
    // up.
    await page.setViewportSize({ width: 794, height: 1123 });
    await page.screenshot({ path: test.info().outputPath('labels.png') });
    // on paper a label is 70 × 37 mm (at 96 px to the inch)
    const box = await area.locator('.lb-label').first().boundingBox();
    // 70 mm comes to 264.6 px, rounded to 265, and 37 mm to 139.8, rounded to 140. At that size 3
    // across (210 mm) and 8 down (296 mm) fit on A4. A label without a box counts as 0 and fails.
    expect(Math.round(box?.width ?? 0)).toBe(Math.round((70 / 25.4) * 96));
    expect(Math.round(box?.height ?? 0)).toBe(Math.round((37 / 25.4) * 96));
    const first = area.locator('.lb-label').first();
    await expect(first.locator('.lb-code')).toHaveText('LB-001');
    await expect(first.locator('.lb-where')).toHaveText('车库');
    const tag = await apiCall<{ link: string }>(server, token, 'GET', `/api/portal/devices/${ids[0]}/qr`);
    // The selector matches every label's picture and `scanQr` takes the first in the document,
    // which belongs to LB-001. Its link must equal the one the server gives for the first
    // registered id.
    expect(await scanQr(page, '#print-area .lb-qr')).toBe(tag.link);
    await expect(first.locator('.lb-phone')).toHaveText(/^电话 /);
    expect(
      await first.locator('.lb-qr').evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth)),
    ).toBeGreaterThan(0);
  });
});
