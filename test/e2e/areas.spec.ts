import type { Page } from '@playwright/test';
import { expect, openSignedIn, signInToken, tab, test, toast } from './fixtures';
import { pageStartScript } from './portal-server';

/** The scripts the page asked for, in order, by their path under /portal/. */
function scriptRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.endsWith('.js')) seen.push(path.replace(/^\/portal\//, ''));
  });
  return seen;
}

/** The first-load scripts as the page lists them: its scripts and the modules it preloads. */
async function firstLoadScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]')].map(
      (el) => new URL(el instanceof HTMLScriptElement ? el.src : el.href).pathname.replace(/^\/portal\//, ''),
    ),
  );
}

/** The area the spine fetches once the first screen is on the display, whatever that screen is. */
const afterShown = (script: string) => /^chunks\/after-shown-/.test(script);

const homeDrawn = (page: Page) => page.locator('.hp-health').waitFor();
const devicesDrawn = (page: Page) => page.locator('.dev-card').first().waitFor();

/** Keeps the browser from ever reporting itself idle, so no chunk is fetched ahead of a tap. */
const neverIdle = (page: Page) =>
  page.addInitScript(() => {
    (window as unknown as { requestIdleCallback: () => number }).requestIdleCallback = () => 0;
  });

test.describe('areas on first use', () => {
  test('a signed-in start draws home from the first load alone; the devices tab loads its chunk once', async ({
    page,
    server,
  }) => {
    await neverIdle(page);
    const scripts = scriptRequests(page);
    await openSignedIn(page, server, await signInToken(server));
    await homeDrawn(page);
    const first = await firstLoadScripts(page);
    expect(first).toContain(pageStartScript());
    const asked = () => scripts.filter((s) => !afterShown(s));
    expect(asked().sort()).toEqual([...first].sort());

    await tab(page, 'devices').click();
    await devicesDrawn(page);
    const devicesChunks = asked().slice(first.length);
    expect(devicesChunks.some((s) => /^chunks\/registry-/.test(s))).toBe(true);
    expect(new Set(devicesChunks).size).toBe(devicesChunks.length);

    await tab(page, 'home').click();
    await homeDrawn(page);
    await tab(page, 'devices').click();
    await devicesDrawn(page);
    expect(asked().slice(first.length)).toEqual(devicesChunks);
  });

  test('a chunk that fails to arrive says "网络连接失败", and the next tap loads it', async ({ page, server }) => {
    await neverIdle(page);
    let failing = true;
    await page.route('**/portal/chunks/registry-*.js', (route) => (failing ? route.abort() : route.fallback()));
    await openSignedIn(page, server, await signInToken(server));
    await homeDrawn(page);

    await tab(page, 'devices').click();
    await expect(toast(page)).toHaveText('网络连接失败');
    await expect(toast(page)).toHaveClass(/\berr\b/);
    // Still signed in, on the tab the customer chose.
    await expect(page.locator('#tabbar')).toBeVisible();

    failing = false;
    await tab(page, 'devices').click();
    await devicesDrawn(page);
  });

  test('once the first screen stands, the tabs are fetched while the browser is idle', async ({ page, server }) => {
    const scripts = scriptRequests(page);
    await openSignedIn(page, server, await signInToken(server));
    await homeDrawn(page);
    // The lazy tabs have arrived (their operations are in the table) without a tap.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const app = (window as unknown as { App: Record<string, unknown> }).App;
          return ['deleteDevice', 'markSeen', 'meOpenOrders', 'shopCat'].filter((n) => typeof app[n] === 'function')
            .length;
        }),
      )
      .toBe(4);
    const tabChunks = () => scripts.filter((s) => /^chunks\/(registry|notices-tab|me-tab|shop)-/.test(s));
    const fetched = tabChunks().length;
    for (const key of ['devices', 'shop', 'notices', 'me']) await tab(page, key).click();
    await expect(page.locator('.me-row').first()).toBeVisible();
    // Each tab's chunk was fetched once, while idle; the taps fetched none of them again.
    expect(fetched).toBe(4);
    expect(tabChunks()).toHaveLength(4);
  });

  test('every control of the tabs and the Me page reaches an operation some area owns', async ({ page, server }) => {
    // Some twenty openings of the portal, one per control.
    test.setTimeout(120_000);
    const missing: string[] = [];
    const errors: string[] = [];
    await page.route('**/api/client-log', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('portal-op-missing')) missing.push(body);
      await route.fallback();
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await openSignedIn(page, server, await signInToken(server));
    await homeDrawn(page);
    const token = await signInToken(server);
    /** Taps each control matched by `selector` on the tab `key`, each on a freshly opened portal. */
    const tapEach = async (key: string, selector: string, skip: RegExp) => {
      await tab(page, key).click();
      await page.locator(selector).first().waitFor();
      const count = await page.locator(selector).count();
      for (let i = 0; i < count; i++) {
        await openSignedIn(page, server, token);
        await homeDrawn(page);
        await tab(page, key).click();
        const control = page.locator(selector).nth(i);
        await control.waitFor();
        if (skip.test((await control.textContent()) ?? '')) continue;
        await control.click();
        // What the tap asked for has gone out (a chunk, the sheet's own request) before the next page.
        await page.waitForLoadState('networkidle');
      }
    };
    await tapEach('home', '.hp-cell', /^$/);
    await tapEach('me', '.me-row', /退出|服务电话/);
    for (const key of ['devices', 'shop', 'notices']) await tab(page, key).click();
    expect({ missing, errors }).toEqual({ missing: [], errors: [] });
  });
});
