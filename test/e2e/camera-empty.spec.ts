/*
 * Drives the camera layer of a device card in a signed-in portal with one freshly registered unit.
 * The flat picture must end in an error toast and a closed layer, with no upload request sent.
 */
import { expect, openSignedIn } from './fixtures';
import { card, fakeCamera, newCustomer, openDevices, registerRow, test, toast } from './registry-helpers';

// Chromium's own fake camera pattern is almost flat: its JPEG is as small as that of an empty frame.
test.use(fakeCamera());

test('a camera picture without detail is refused as an empty shot and nothing is uploaded', async ({
  page,
  server,
}) => {
  const token = await newCustomer(server);
  await registerRow(server, token, { code_prefix: 'FLAT' });
  // Counting starts before the page opens, so a photo upload from any later step would show in the
  // final check.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/photos')) uploads += 1;
  });
  await openSignedIn(page, server, token);
  await openDevices(page);
  await card(page, 'FLAT-001').getByRole('button', { name: '拍照' }).click();
  const layer = page.locator('.dv-cam');
  // videoWidth stays 0 until the stream delivers its size; an earlier shot would be empty for the
  // wrong reason.
  await expect.poll(() => layer.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await layer.getByRole('button', { name: '拍照' }).click();
  await expect(toast(page)).toHaveText('没有拍到画面（照片为空），请对准后重拍');
  await expect(layer).toHaveCount(0);
  expect(uploads).toBe(0);
});
