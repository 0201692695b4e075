/*
 * Checks in a real browser what keyboard, assistive and touch users depend on: accessibility
 * findings, where focus goes, what the back gesture does, and how large text and controls come
 * out. The tests sign in with a token from the server, wait for an element of the screen under
 * test, and only then scan or press keys, because a half-drawn screen proves little. A test that
 * needs a photo first builds its own customer through the API. The scans gather their findings by
 * screen name and compare them once at the end, so one failure shows the results of all the
 * screens visited.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, seriousFindings, signInToken, smallTargets, tab, withFakeBridge } from './fixtures';
import { apiCall, card, newCustomer, openDevices, registerRow, sheet, test } from './registry-helpers';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A customer with one unit that has a photo, on its devices tab. */
async function devicesWithPhoto(page: Page, server: Parameters<typeof newCustomer>[0]): Promise<void> {
  // Unit and photo are created through the API before the browser signs in, so the portal's first
  // load comes after them.
  const token = await newCustomer(server);
  // The prefix "V" gives this first unit the code V-001, by which the card below and the tests
  // find it.
  const [id] = await registerRow(server, token, { code_prefix: 'V' });
  await apiCall(server, token, 'POST', `/api/portal/devices/${id}/photos`, { data: PNG });
  await openSignedIn(page, server, token);
  await openDevices(page);
  // Callers focus or click the thumbnail at once, so it has to be on the page before this returns.
  await card(page, 'V-001').locator('.dv-strip-thumb').waitFor();
}

/** Presses Tab `times` times and answers whether focus stayed inside `selector` every time. */
async function tabStaysInside(page: Page, selector: string, times: number): Promise<boolean> {
  // Focus is checked after each press, not once at the end: focus that slipped out and came back
  // would otherwise pass. Use a count above the number of focusable controls, so that focus has to
  // wrap round.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    // The function runs in the page and cannot see test variables, so the selector goes in as an
    // argument. Focus that is lost falls to the body, which the layer does not contain, and a
    // missing layer gives undefined; both count as outside.
    const inside = await page.evaluate(
      (sel) => !!document.activeElement && !!document.querySelector(sel)?.contains(document.activeElement),
      selector,
    );
    if (!inside) return false;
  }
  return true;
}

test.describe('screens and sheets', () => {
  test('axe finds nothing serious on the screens and sheets a customer opens', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    await page.locator('#authPhone').waitFor();
    const found: Record<string, string[]> = { 'sign-in': await seriousFindings(page) };

    await openSignedIn(page, server, await signInToken(server));
    await page.locator('.hp-health').waitFor();
    found.home = await seriousFindings(page);
    await openDevices(page);
    found.devices = await seriousFindings(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    await page.locator('#devAddr').waitFor();
    found.registration = await seriousFindings(page);
    // The registration sheet has to go before the next screen, or it would be scanned along with
    // the notices.
    await page.keyboard.press('Escape');
    await tab(page, 'notices').click();
    await page.locator('#content .screen').waitFor();
    found.notices = await seriousFindings(page);
    await tab(page, 'me').click();
    await page.locator('.me-row').first().waitFor();
    found.me = await seriousFindings(page);
    // Comparing the whole record names the failing screen together with its findings, and also
    // fails if a screen was left out.
    expect(found).toEqual({ 'sign-in': [], home: [], devices: [], registration: [], notices: [], me: [] });
  });

  test('the modal sheet keeps focus inside, closes on Escape and gives focus back to its opener', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server, await signInToken(server));
    await openDevices(page);
    const opener = page.getByRole('button', { name: '＋ 登记' });
    // Opening by keyboard puts focus on the button for certain, which a mouse click does not do in
    // every browser. The last check needs a known opener.
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.locator('#devAddr').waitFor();
    expect(await tabStaysInside(page, '#sheet', 40)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('the photo viewer takes focus, keeps it, and its own × gives it back to the photo', async ({ page, server }) => {
    await devicesWithPhoto(page, server);
    const thumb = card(page, 'V-001').locator('.dv-strip-thumb');
    await thumb.focus();
    await page.keyboard.press('Enter');
    const viewer = page.locator('.dv-viewer');
    await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused();
    expect(await tabStaysInside(page, '.dv-viewer', 6)).toBe(true);
    await viewer.getByRole('button', { name: '关闭' }).click();
    // Closing removes the viewer from the page, whereas the modal sheet above is only expected to
    // be hidden.
    await expect(viewer).toHaveCount(0);
    await expect(thumb).toBeFocused();
  });

  test('the date sheet over the registration sheet: Tab stays in it, Escape closes it alone', async ({
    page,
    server,
  }) => {
    await withFakeBridge(page);
    await openSignedIn(page, server, await signInToken(server));
    await openDevices(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    const made = page.locator('.r-made').first();
    await made.click();
    await page.locator('.date-sheet').waitFor();
    // Two layers are open here, and Tab must be held by the upper one, not by the registration
    // sheet beneath.
    expect(await tabStaysInside(page, '.date-sheet', 8)).toBe(true);
    // One Escape may close one layer only: the date sheet goes, the registration sheet stays, and
    // focus returns to the field that opened the date.
    await page.keyboard.press('Escape');
    await expect(page.locator('.date-sheet')).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await expect(made).toBeFocused();
  });
});

test.describe('the browser back gesture', () => {
  test('with the photo viewer open on the devices tab, back keeps the portal and applies the back rule', async ({
    page,
    server,
  }) => {
    await devicesWithPhoto(page, server);
    await card(page, 'V-001').locator('.dv-strip-thumb').click();
    await expect(page.locator('.dv-viewer')).toBeVisible();
    // Taken before going back, so that the last check can show the gesture did not leave the
    // portal.
    const portalUrl = page.url();
    await page.goBack();
    // The rule opens "首页"; the viewer, a layer of its own, stays on top.
    await expect(tab(page, 'home')).toHaveClass(/\bactive\b/);
    await expect(page.locator('.dv-viewer')).toBeVisible();
    expect(page.url()).toBe(portalUrl);
  });

  test('from 首页 with nothing open, back leaves the portal; forward never reopens a sheet', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server, await signInToken(server));
    await page.locator('.hp-health').waitFor();
    await openDevices(page);
    await page.getByRole('button', { name: '＋ 登记' }).click();
    await page.locator('#devAddr').waitFor();
    // The first back closes only the sheet and stays on the devices tab; the second goes from
    // devices to home.
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    await expect(tab(page, 'devices')).toHaveClass(/\bactive\b/);
    await page.goBack();
    await expect(tab(page, 'home')).toHaveClass(/\bactive\b/);
    // Going forward must not replay the closed layers: the sheet stays hidden and home stays
    // active.
    await page.goForward();
    await expect(sheet(page)).toBeHidden();
    await expect(tab(page, 'home')).toHaveClass(/\bactive\b/);
    // On "首页" with nothing open the rule has nothing to do: the gesture leaves for the page before.
    await page.goBack();
    await expect(page).toHaveURL(/\/api\/ping$/);
  });
});

test.describe('text and targets', () => {
  test('at double text size the first element of every tab stands below the top bar', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await page.locator('.hp-health').waitFor();
    // The root font size is doubled once, and each tab is then opened under it.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    for (const key of ['home', 'devices', 'notices', 'me']) {
      await tab(page, key).click();
      const first = page.locator('#content .screen > *').first();
      await first.waitFor();
      // The layout may still be settling after the tab click, so the positions are read
      // repeatedly. An element without a box gives null, which counts as not yet in place.
      await expect
        .poll(async () => {
          const bar = await page.locator('#topbar').boundingBox();
          const box = await first.boundingBox();
          // With a bar at 0 that is 90 px high, for example, the first element must start at 90 or
          // lower down.
          return !!bar && !!box && box.y >= bar.y + bar.height;
        }, `first element of ${key}`)
        .toBe(true);
    }
  });

  test('no control on the sign-in, home, devices and Me screens is under 44 px tall', async ({ page, server }) => {
    // Measures the page as it stands at the call, so it is called again after each screen has
    // appeared.
    const small = () => smallTargets(page);
    await page.goto(server.portalUrl);
    await page.locator('#authPhone').waitFor();
    const found: Record<string, string[]> = { 'sign-in': await small() };
    await openSignedIn(page, server, await signInToken(server));
    await page.locator('.hp-health').waitFor();
    found.home = await small();
    await openDevices(page);
    found.devices = await small();
    await tab(page, 'me').click();
    await page.locator('.me-row').first().waitFor();
    found.me = await small();
    expect(found).toEqual({ 'sign-in': [], home: [], devices: [], me: [] });
  });
});
