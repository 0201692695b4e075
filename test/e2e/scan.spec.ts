import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeQrVideo } from '../fixtures/camera-videos';
import { expect, openSignedIn } from './fixtures';
import { fakeCamera, newCustomer, openDevices, sheet, test, toast } from './registry-helpers';

// Chromium's fake camera plays a video of one QR code; Chromium on Linux has no barcode detector of its
// own, so the scan goes through the reader the portal server ships.
const CODE = 'BK-QR-2025-000123-灭火器铭牌-ABCDEFGHIJ';
const video = writeQrVideo(join(mkdtempSync(join(tmpdir(), 'bk-qr-')), 'qr.y4m'), CODE);
test.use(fakeCamera(`--use-file-for-fake-video-capture=${video}`));

test('scanning a QR code appends its text to the note, with the reader from our own server', async ({
  page,
  server,
}) => {
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== server.origin) foreign.push(r.url());
  });
  await openSignedIn(page, server, await newCustomer(server));
  await openDevices(page);
  await page.getByRole('button', { name: '＋ 登记' }).click();
  await sheet(page).locator('#devNote').fill('三楼');
  expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);

  const wasm = page.waitForResponse((r) => r.url().endsWith('/zxing_reader.wasm'));
  await sheet(page).getByRole('button', { name: '扫码' }).click();
  expect((await wasm).status()).toBe(200);
  await expect(sheet(page).locator('#devNote')).toHaveValue(`三楼；扫码：${CODE}`, { timeout: 20_000 });
  await expect(toast(page)).toHaveText(`已扫到：${CODE.slice(0, 24)}`);
  await expect(page.locator('.dv-scan')).toHaveCount(0);
  expect(foreign).toEqual([]);

  // the scanned text goes out as the note of the next registration
  await sheet(page).locator('.dv-row .r-location').fill('三楼走廊');
  const post = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/portal/devices'));
  await sheet(page).getByRole('button', { name: '保存登记' }).click();
  expect((await post).postDataJSON()).toMatchObject({ note: `三楼；扫码：${CODE}` });
});
