/*
 * Follows device photos from the picture source to the strip under a device card and to the
 * server. The pictures come from the page's camera, the shell's native camera, a direct API call
 * or a file chosen in the registration sheet. Each test makes a customer of its own, so the strips
 * start empty and device codes count from 001. Bridges, routes and init scripts are set up before
 * openSignedIn, because they must be there when the page loads.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { writeTextureVideo } from '../fixtures/camera-videos';
import { expect, openSignedIn, SHELL_JPEG, withFakeBridge } from './fixtures';
import {
  apiCall,
  card,
  fakeCamera,
  newCustomer,
  openDevices,
  pickSitePhoto,
  registerRow,
  sheet,
  stateDevices,
  test,
  toast,
} from './registry-helpers';

// Chromium's fake camera shows a busy texture, as a real scene would.
const texture = writeTextureVideo(join(mkdtempSync(join(tmpdir(), 'bk-cam-')), 'texture.y4m'));
// The file is named in a browser launch flag, so it has to be written while this module loads,
// before any test runs. The fresh temporary directory keeps parallel workers from writing to the
// same path.
test.use(fakeCamera(`--use-file-for-fake-video-capture=${texture}`));

const thumbs = (page: Page, code: string) => card(page, code).locator('.dv-strip-thumb');

test('a photo taken with the page camera joins the strip, and the viewer deletes it with two taps', async ({
  page,
  server,
}) => {
  const token = await newCustomer(server);
  await registerRow(server, token, { code_prefix: 'CAM', location: '配电房' });
  // The clock is installed but not paused: it runs on normally, and the delete button's timeout
  // can be skipped later.
  await page.clock.install();
  const diagTags: string[] = [];
  // Listening starts before the page opens, so no diagnostic request is missed.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/portal/diag')) diagTags.push(r.postDataJSON()?.tag);
  });
  await openSignedIn(page, server, token);
  await openDevices(page);
  await expect(card(page, 'CAM-001').locator('.dv-strip-add')).toBeVisible();
  await expect(thumbs(page, 'CAM-001')).toHaveCount(0);

  await card(page, 'CAM-001').getByRole('button', { name: '拍照' }).click();
  const layer = page.locator('.dv-cam');
  await expect(layer).toBeVisible();
  // videoWidth stays 0 until the stream has delivered its dimensions; a shutter tap before that
  // would have no picture to take.
  await expect.poll(() => layer.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // The wait for the upload starts before the shutter is tapped, since the request could otherwise
  // be gone before anyone listens.
  const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/photos'));
  await layer.getByRole('button', { name: '拍照' }).click();
  const sent = (await upload).postDataJSON() as { data: string };
  await expect(layer).toHaveCount(0);
  await expect(toast(page)).toHaveText('照片已上传');
  await expect(thumbs(page, 'CAM-001')).toHaveCount(1);
  expect(sent.data).toMatch(/^data:image\/jpeg;base64,/);
  // 12,000 characters of base64 are about 9 kB of JPEG. The busy texture reaches that easily,
  // while a blank frame compresses to much less.
  expect(sent.data.length).toBeGreaterThanOrEqual(12000);
  expect(diagTags).toContain('device_photo_click');
  // the camera was released when the layer closed
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

  // the picture is bounded to 900 px on its longest side
  const size = await thumbs(page, 'CAM-001')
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      // Before decoding has finished, the natural width and height may still be 0, and the bound
      // below would pass without testing anything.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
  expect(Math.max(...size)).toBeLessThanOrEqual(900);

  await thumbs(page, 'CAM-001').click();
  const viewer = page.locator('.dv-viewer');
  await expect(viewer.getByText('点空白处或 × 关闭')).toBeVisible();
  const del = viewer.locator('.dv-viewer-delete');

  // one tap arms the button for three seconds only
  await del.click();
  await expect(del).toHaveText('确认删除？');
  // 3100 ms is just past the three seconds, so the button must have gone back to its first label.
  await page.clock.fastForward(3100);
  await expect(del).toHaveText('删除');

  // The earlier tap has expired, so this one only arms the button again; the next tap, within the
  // three seconds, is the one that deletes.
  await del.click();
  await expect(del).toHaveText('确认删除？');
  await del.click();
  await expect(toast(page)).toHaveText('已删除');
  await expect(viewer).toHaveCount(0);
  await expect(thumbs(page, 'CAM-001')).toHaveCount(0);
  await expect(card(page, 'CAM-001').locator('.dv-strip-add')).toBeVisible();
});

test('the viewer closes with ×, with Escape and with a tap beside the photo', async ({ page, server }) => {
  const token = await newCustomer(server);
  const [id] = await registerRow(server, token, { code_prefix: 'V' });
  // a tiny PNG is photo enough for the viewer
  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // Uploaded straight to the server before the page opens, so the photo is in the strip from the
  // first load and no camera is needed.
  await apiCall(server, token, 'POST', `/api/portal/devices/${id}/photos`, { data: png });
  await openSignedIn(page, server, token);
  await openDevices(page);
  const viewer = page.locator('.dv-viewer');
  // Each way of closing gets a newly opened viewer. The click at 5, 5 lands in the corner of the
  // stage, because a plain click would aim at its centre, where it could hit the photo.
  for (const close of [
    () => viewer.getByRole('button', { name: '关闭' }).click(),
    () => page.keyboard.press('Escape'),
    () => viewer.locator('.dv-viewer-stage').click({ position: { x: 5, y: 5 } }),
  ]) {
    await thumbs(page, 'V-001').click();
    await expect(viewer).toBeVisible();
    await close();
    await expect(viewer).toHaveCount(0);
  }
});

test('in the phone shell the native camera takes the photo, uploaded as it came', async ({ page, server }) => {
  const token = await newCustomer(server);
  await registerRow(server, token, { code_prefix: 'NAT' });
  await withFakeBridge(page, { photo: { data: SHELL_JPEG } });
  await openSignedIn(page, server, token);
  await openDevices(page);
  const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/photos'));
  await card(page, 'NAT-001').getByRole('button', { name: '拍照' }).click();
  // The very same string must arrive: the page may neither scale nor encode the shell's picture
  // again.
  expect(((await upload).postDataJSON() as { data: string }).data).toBe(SHELL_JPEG);
  await expect(toast(page)).toHaveText('照片已上传');
  await expect(thumbs(page, 'NAT-001')).toHaveCount(1);
  await expect(page.locator('.dv-cam')).toHaveCount(0);
});

test('a site photo chosen in the registration sheet goes to the first new device', async ({ page, server }) => {
  const token = await newCustomer(server);
  await openSignedIn(page, server, token);
  await openDevices(page);
  await page.getByRole('button', { name: '＋ 登记' }).click();
  await sheet(page).locator('.dv-row .r-location').fill('大堂');
  // A quantity of 2 makes one row into two devices, SITE-001 and SITE-002, which shows below that
  // only the first gets the photo.
  await sheet(page).locator('.dv-row .r-qty').fill('2');
  await sheet(page).locator('#devPrefix').fill('SITE');
  // The chooser event fires on the click, so the wait for it has to exist beforehand.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '相册' }).click();
  // a 1 × 1 PNG with transparency; the sheet's downscale lays it on white and makes a JPEG
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png });
  // Waiting for the JPEG preview makes sure the conversion is finished before the form is saved.
  await expect(sheet(page).locator('#devPhotoPreview img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await sheet(page).getByRole('button', { name: '保存登记' }).click();
  await expect(toast(page)).toHaveText('已登记 2 具');
  await expect(thumbs(page, 'SITE-001')).toHaveCount(1);
  await expect(thumbs(page, 'SITE-002')).toHaveCount(0);
});

// A chosen photo is bound in the photo worker; where the browser has no workers or the worker script
// does not load, the page binds it itself. Either way the same picture reaches the server. The page's
// own JPEG encodings are counted, which tells who bound it.
const bindingPaths: { how: string; setup(page: Page): Promise<unknown>; onPage: boolean }[] = [
  { how: 'in the photo worker', setup: async () => {}, onPage: false },
  {
    how: 'on the page where the browser has no workers',
    // Runs before the page's own scripts, so they find no Worker on the window from the start.
    setup: (page) => page.addInitScript(() => Reflect.deleteProperty(window, 'Worker')),
    onPage: true,
  },
  {
    how: 'on the page when the worker script does not load',
    // Workers exist here, but their script answers 404, so the page learns of the failure only
    // after trying to start one.
    setup: (page) => page.route('**/photo-worker.js', (r) => r.fulfill({ status: 404, body: '' })),
    onPage: true,
  },
];

for (const path of bindingPaths) {
  test(`a camera-sized photo chosen in the registration sheet is bound to 1280 px ${path.how}, turned as the camera held it`, async ({
    page,
    server,
  }) => {
    await path.setup(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __pageEncodes: number };
      w.__pageEncodes = 0;
      const proto = HTMLCanvasElement.prototype;
      for (const name of ['toBlob', 'toDataURL'] as const) {
        // The original function is kept and called with the same canvas and arguments, so encoding
        // works as before and is merely counted.
        const encode = proto[name] as (...args: unknown[]) => unknown;
        Object.defineProperty(proto, name, {
          value(this: HTMLCanvasElement, ...args: unknown[]) {
            w.__pageEncodes += 1;
            return encode.apply(this, args);
          },
        });
      }
    });
    const workers: string[] = [];
    // Registered before the page opens, so a worker started early is recorded as well.
    page.on('worker', (w) => workers.push(w.url()));
    const token = await newCustomer(server);
    await openSignedIn(page, server, token);
    await openDevices(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    await sheet(page).locator('.dv-row .r-location').fill('大堂');
    await sheet(page).locator('#devPrefix').fill('BIG');
    // 4000 × 3000 as stored, marked to be shown turned a quarter clockwise: a 3000 × 4000 picture
    const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#7a6a58' } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 85 })
      .toBuffer();
    // Turned upright, the picture is 3000 × 4000. Its longer side shrinks by 1280 / 4000 = 0.32,
    // and 3000 × 0.32 = 960.
    expect(await pickSitePhoto(page, jpeg)).toEqual([960, 1280]);
    const pageEncodes = await page.evaluate(() => (window as unknown as { __pageEncodes: number }).__pageEncodes);
    // Only whether the page encoded matters, not how often, so the count is compared with zero.
    expect(pageEncodes > 0).toBe(path.onPage);
    // Exactly one worker may have been started from this script; a second one for the same photo
    // would fail here.
    if (!path.onPage) expect(workers.filter((url) => url.endsWith('/photo-worker.js'))).toHaveLength(1);

    await sheet(page).getByRole('button', { name: '保存登记' }).click();
    await expect(toast(page)).toHaveText('已登记 1 具');
    const [device] = await stateDevices(server, token);
    const { photos } = await apiCall<{ photos: { url: string }[] }>(
      server,
      token,
      'GET',
      `/api/portal/devices/${device?.id}/photos`,
    );
    expect(photos).toHaveLength(1);
    // The photo's address may be relative, so it is resolved against the server's origin.
    const stored = await fetch(new URL(photos[0]?.url ?? '', server.origin));
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    // sharp reports the size as stored, without applying an orientation mark. A file that was only
    // marked as turned would read 1280 × 960, so this proves that the pixels themselves were
    // turned.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 960, 1280]);
  });
}
