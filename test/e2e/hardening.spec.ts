import type { Page } from '@playwright/test';
import { expect, openSignedIn, sheet, signInToken, tab, test } from './fixtures';

/**
 * What does not fit the phone's screen: the page grown wider than the screen, or a box on it whose
 * text runs past its edge (cut off where the box hides its overflow). Boxes that scroll sideways or
 * end a line with an ellipsis on purpose are left out.
 */
const overflows = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) return 'the page';
    for (const el of document.querySelectorAll<HTMLElement>('#content *')) {
      if (el.clientWidth <= 1 || !el.checkVisibility()) continue; // 1 px: text for screen readers only
      const { overflowX, textOverflow } = getComputedStyle(el);
      if (overflowX === 'auto' || overflowX === 'scroll' || textOverflow === 'ellipsis') continue;
      if (el.scrollWidth > el.clientWidth + 1) return `.${el.className}`;
    }
    return '';
  });

// Long enough to widen the page by tens of thousands of pixels if it did not wrap; much longer
// unbroken words only make the browser's line breaking slow (it grows with the square of the length).
const LONG = 'A'.repeat(5_000);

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
      device.location = LONG;
      body.state.customer.name = `单位${'名'.repeat(300)}${'N'.repeat(300)}`;
      body.state.account.contact = 'C'.repeat(500);
      // another test of this worker may have marked the seeded notices read: bring one of our own
      body.notices = [
        { id: 1, type: 'service', level: 'red', title: 'T'.repeat(2000), text: LONG, date: '2026-01-01 09:00' },
        ...body.notices,
      ];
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
      await expect.poll(() => overflows(page), { message: `the ${key} tab`, timeout: 15_000 }).toBe('');
    }
    // a device link opened afresh, as from its QR code
    await page.goto(`${server.origin}/api/ping`);
    await page.goto(`${server.portalUrl}#/d/${state.devices[0].id}`);
    const badge = page.locator('.dp-badge');
    await badge.waitFor();
    await expect.poll(() => overflows(page), { message: 'the device profile', timeout: 15_000 }).toBe('');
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
