/*
 * Runs the portal in a browser page and checks its frame: which tab is active, where the phone's
 * back button leads, how long a toast stays, and what a start shows when the server or the token
 * fails. The signed-in cases usually pass a token from `signInToken` to `openSignedIn`, then act
 * on the page and wait for its visible state. The offline cases turn on two localStorage entries
 * that outlive a reload: `bk_portal_token` for the session and `bk_cache_state` for the saved
 * answer. Tests that stop a server start their own and dispose of it in `finally`.
 */
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  DEMO_AGENT,
  exitCount,
  expect,
  openSignedIn,
  portalStarted,
  pressBack,
  signInToken,
  tab,
  test,
  toast,
  withFakeBridge,
} from './fixtures';
import { startPortalServer, WEB_DIR } from './portal-server';

/**
 * Checks both sides: the wanted tab carries the class, and the count of 1 rules out a second tab
 * still marked from before.
 */
async function expectActiveTab(page: Page, key: string): Promise<void> {
  await expect(tab(page, key)).toHaveClass(/\bactive\b/);
  await expect(page.locator('#tabbar .tab.active')).toHaveCount(1);
}

test.describe('signed-in start', () => {
  test('shows the tab bar and opens 首页', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await expect(page.locator('#tabbar')).toBeVisible();
    await expectActiveTab(page, 'home');
    // The demo customer has unread notices, so the badge is on.
    await expect(page.locator('#noticeDot')).toBeVisible();
  });

  test('without a token the tab bar stays hidden', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    // A hidden tab bar proves nothing while the page is still starting, so the loading mark has to
    // go first.
    await expect(page.locator('#content .loading')).toHaveCount(0);
    await expect(page.locator('#tabbar')).toBeHidden();
  });

  test('switching tabs marks the tapped button only', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await expectActiveTab(page, 'home');
    // Home is where the walk starts and also its last stop, so returning to the first tab is
    // covered too.
    for (const key of ['devices', 'shop', 'notices', 'me', 'home']) {
      await tab(page, key).click();
      await expectActiveTab(page, key);
    }
  });
});

test.describe('phone back button', () => {
  test('closes the sheet, then returns to 首页, then leaves the app', async ({ page, server }) => {
    await withFakeBridge(page);
    await openSignedIn(page, server, await signInToken(server));
    await expectActiveTab(page, 'home');
    await tab(page, 'shop').click();
    await expectActiveTab(page, 'shop');

    // `page.evaluate` waits for a promise its function returns. The body returns nothing, so the
    // test goes on while the prompt is still open.
    await page.evaluate(() => {
      void (window as unknown as { bkPromptC: (t: string) => Promise<unknown> }).bkPromptC('备注');
    });
    await expect(page.locator('#modal')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bbk-modal-open\b/);

    // Each press may undo one layer only. The first takes the sheet away, while the shop tab stays
    // and the exit count is still 0.
    await pressBack(page);
    await expect(page.locator('#modal')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/\bbk-modal-open\b/);
    await expectActiveTab(page, 'shop');
    expect(await exitCount(page)).toBe(0);

    await pressBack(page);
    await expectActiveTab(page, 'home');
    expect(await exitCount(page)).toBe(0);

    // With no sheet open and home active nothing is left to go back to, so this third press is the
    // one that raises the exit count to 1.
    await pressBack(page);
    await expect.poll(() => exitCount(page)).toBe(1);
  });

  test('on the sign-in screen at start it leaves the app', async ({ page, server }) => {
    await withFakeBridge(page);
    await page.goto(server.portalUrl);
    await expect(page.locator('#tabbar')).toBeHidden();
    await pressBack(page);
    await expect.poll(() => exitCount(page)).toBe(1);
  });
});

test('a second toast within 2400 ms replaces the first and stays its full time', async ({ page, server }) => {
  // The clock goes in before the page loads, so that the timers the page sets are ones `runFor`
  // can move.
  await page.clock.install();
  await page.goto(server.portalUrl);
  await portalStarted(page);
  // This local locator hides the imported `toast` helper within this test.
  const toast = page.locator('#toast');
  // `page.evaluate` hands over a single argument, so text and kind travel as one array and are
  // taken apart in the page.
  const show = (text: string, kind?: string) =>
    page.evaluate(
      ([t, k]) => (window as unknown as { toast: (m: string, k?: string) => void }).toast(t as string, k),
      [text, kind],
    );

  await show('第一条');
  await expect(toast).toHaveText('第一条');
  await expect(toast).toBeVisible();
  await page.clock.runFor(1000);
  await show('第二条', 'err');
  await expect(toast).toHaveText('第二条');
  await expect(toast).toHaveClass(/\berr\b/);
  await page.clock.runFor(2000); // 3000 ms after the first: the first alone would be gone
  await expect(toast).toBeVisible();
  await expect(toast).toHaveText('第二条');
  // The second toast came at 1000 ms, so its 2400 ms end at 3400. This step moves from 3000 to
  // 3500 and passes that end.
  await page.clock.runFor(500);
  await expect(toast).toBeHidden();
});

/**
 * Keys carry the dot, as `extname` returns them. A file with another extension goes out as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
};

/** Serves the built portal files from disk, as a phone that has the page but no server would. */
async function servePageWithoutServer(page: Page, origin: string): Promise<void> {
  // Only addresses under `/portal/` are answered here. Calls to `/api/` still go to the stopped
  // server and fail, which is the situation the offline tests need.
  await page.route(`${origin}/portal/**`, (route) => {
    // `pathname` leaves out query and fragment, so `/portal/scanner.js?x=1` reads `scanner.js`
    // from `WEB_DIR`, and the bare portal address reads `index.html`.
    const path = new URL(route.request().url()).pathname.replace(/^\/portal\//, '') || 'index.html';
    const file = join(WEB_DIR, path);
    route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}

test.describe('offline start', () => {
  test('with a cached answer the portal opens on the cached state', async ({ page }) => {
    // This test stops its server halfway, so it cannot use the `server` fixture that other tests
    // take.
    const server = await startPortalServer();
    try {
      await openSignedIn(page, server, await signInToken(server));
      await expect(page.locator('#tabbar')).toBeVisible();
      // The saved answer must be in storage before the server stops; otherwise the reload would
      // have nothing to open on.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('bk_cache_state'))).not.toBeNull();
      await server.stop();

      // The routes must stand before the reload, or the page itself could not load from the
      // stopped server.
      await servePageWithoutServer(page, server.origin);
      await page.reload();
      await expect(page.locator('#tabbar')).toBeVisible();
      await expectActiveTab(page, 'home');
      // Only the cache can have stood in: without it the start ends signed out (next test).
      expect(await page.evaluate(() => localStorage.getItem('bk_portal_token'))).not.toBeNull();
    } finally {
      await server.dispose();
    }
  });

  test('without a server and without a cache the start ends signed out', async ({ page }) => {
    const server = await startPortalServer();
    try {
      const token = await signInToken(server);
      // localStorage belongs to an origin, so the page must be on the server's origin before the
      // token can be set. The ping address gives that origin without starting the portal, which
      // would fetch a state and save it.
      await page.goto(`${server.origin}/api/ping`);
      await page.evaluate((t) => localStorage.setItem('bk_portal_token', t), token);
      await server.stop();
      await servePageWithoutServer(page, server.origin);
      await page.goto(server.portalUrl);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('bk_portal_token'))).toBeNull();
      await expect(page.locator('#tabbar')).toBeHidden();
    } finally {
      await server.dispose();
    }
  });

  test('after a sign-out, the next account whose first reload fails never sees the saved state', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server, await signInToken(server));
    await expect(page.locator('#tabbar')).toBeVisible();
    // Makes sure the first customer's data really was saved; without that, its absence later would
    // prove nothing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bk_cache_state'))).toContain('山城花园');
    await page.evaluate(() => (window as unknown as { App: { logout: () => void } }).App.logout());
    await expect(page.locator('#authPhone')).toBeVisible();

    // Only the state request fails. Sign-in still reaches the server, so the agent gets a session
    // but no state of its own.
    await page.route('**/api/portal/bootstrap', (route) => route.abort());
    await page.locator('#authPhone').fill(DEMO_AGENT.phone);
    await page.locator('#authPwd').fill(DEMO_AGENT.password);
    await page.getByRole('button', { name: '登 录', exact: true }).click();
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect(page.locator('.hp-fail')).toBeVisible();
    await tab(page, 'devices').click();
    await expectActiveTab(page, 'devices');
    // The missing device code counts only once the tab has finished loading, since an unfinished
    // tab would not show it either.
    await expect(page.locator('#content .loading')).toHaveCount(0);
    await expect(page.locator('#content')).not.toContainText('SC-001');
    // Null shows two things: the sign-out left no saved state behind, and the failed load did not
    // write one.
    expect(await page.evaluate(() => localStorage.getItem('bk_cache_state'))).toBeNull();
  });

  test('a refused token removes it but still shows the cached state for this start', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bk_cache_state'))).not.toBeNull();

    // Only the token is replaced. The saved state stays, so the reload meets a refusal from a
    // running server with a cache at hand.
    await page.evaluate(() => localStorage.setItem('bk_portal_token', 'no-such-token'));
    await page.reload();
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bk_portal_token'))).toBeNull();

    // The next start has no token: sign-in screen, tab bar hidden.
    await page.reload();
    await expect(page.locator('#content .loading')).toHaveCount(0);
    await expect(page.locator('#tabbar')).toBeHidden();
  });
});

test('the mouse wheel over the screen scrolls the page where the view does not scroll it itself', async ({
  page,
  server,
}) => {
  await openSignedIn(page, server, await signInToken(server));
  await expectActiveTab(page, 'home');
  await expect(page.locator('#content .loading')).toHaveCount(0);
  const card = page.locator('#content .card').first();
  await card.waitFor();
  // The page needs more than 100 px of room below the window, or a scroll by 100 would be cut
  // short at its end.
  expect(await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeGreaterThan(100);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  // A wheel event the view leaves alone, as in the web views that do not scroll on the wheel.
  await card.dispatchEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
  // A dispatched event is not a real wheel turn, so the browser does not scroll for it. The exact
  // 100 px, equal to `deltaY`, comes from the page's own handling.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(100);
});

test.describe('pull-to-refresh', () => {
  test.use({ hasTouch: true });

  test('pulling the content down from its top draws the tab anew from a fresh state', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await expectActiveTab(page, 'home');
    await page.locator('.hp-health').waitFor();
    // Counting begins after the first screen is drawn, so the state request of the start itself is
    // not mistaken for a refresh.
    let asked = 0;
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/portal/bootstrap') asked++;
    });
    const cdp = await page.context().newCDPSession(page);
    // Sends one finger through the DevTools protocol: down at y 150, over 200 to 260, a pull of
    // 110 px. The closing `touchEnd` carries no points because no finger is left on the screen.
    const pull = async () => {
      for (const [type, y] of [
        ['touchStart', 150],
        ['touchMove', 200],
        ['touchMove', 260],
      ] as const) {
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: 200, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The gesture arrives once the first screen stands; a pull before that has nothing to reload.
    await expect(async () => {
      await pull();
      await expect(toast(page)).toHaveText('正在刷新…', { timeout: 500 });
    }).toPass();
    // The block above may have pulled several times before the toast appeared, so the number of
    // requests is open and only has to be above zero.
    await expect.poll(() => asked).toBeGreaterThan(0);
    await expect(page.locator('.hp-health')).toBeVisible();
    await expectActiveTab(page, 'home');
  });
});
