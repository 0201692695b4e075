import type { Page } from '@playwright/test';
import { expect, openSignedIn, sheet, signInToken, tab, test } from './fixtures';

/** Whether the page has grown wider than the phone's screen. */
const overflows = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1);

const LONG = 'A'.repeat(100_000);

test.describe('long unbroken server texts', () => {
  test('wrap on every tab and on the device profile, and the status badge stays on screen', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.route('**/api/portal/bootstrap', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      const device = body.state.devices[0];
      device.code = `CODE${'X'.repeat(400)}`;
      device.location = LONG.slice(0, 5000);
      body.state.customer.name = `单位${'名'.repeat(300)}${'N'.repeat(300)}`;
      body.state.account.contact = 'C'.repeat(500);
      if (body.notices[0]) body.notices[0].text = LONG;
      if (body.notices[0]) body.notices[0].title = 'T'.repeat(2000);
      await route.fulfill({ response: res, json: body });
    });
    await page.route('**/api/portal/devices/*/detail', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      body.device.code = `CODE${'X'.repeat(400)}`;
      body.device.location = LONG.slice(0, 2000);
      body.device.note = LONG.slice(0, 2000);
      await route.fulfill({ response: res, json: body });
    });
    const token = await signInToken(server);
    const state = await (
      await fetch(`${server.origin}/api/portal/state`, { headers: { 'X-Portal-Token': token } })
    ).json();
    await openSignedIn(page, server, token);
    await page.locator('.hp-health').waitFor();
    for (const key of ['home', 'devices', 'notices', 'me']) {
      await tab(page, key).click();
      await page.locator('#content .screen > *').first().waitFor();
      await expect.poll(() => overflows(page), { message: `the ${key} tab`, timeout: 15_000 }).toBe(false);
    }
    // a device link opened afresh, as from its QR code
    await page.goto(`${server.origin}/api/ping`);
    await page.goto(`${server.portalUrl}#/d/${state.devices[0].id}`);
    const badge = page.locator('.dp-badge');
    await badge.waitFor();
    await expect.poll(() => overflows(page), { message: 'the device profile', timeout: 15_000 }).toBe(false);
    const box = await badge.boundingBox();
    expect(box && box.x + box.width).toBeLessThanOrEqual(390);
  });
});

test('signing out ends the session on the server too', async ({ page, server }) => {
  const token = await signInToken(server);
  await openSignedIn(page, server, token);
  await tab(page, 'me').click();
  await page.locator('.me-logout').click();
  await sheet(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('欢迎回来')).toBeVisible();
  await expect
    .poll(
      async () =>
        (await fetch(`${server.origin}/api/portal/bootstrap`, { headers: { 'X-Portal-Token': token } })).status,
    )
    .toBe(401);
});
