import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { LauncherSettings } from '../../launcher/settings';
import { type AppOrigin, serveHostApp } from './app-origin';
import { bridgeLog, DEMO_CUSTOMER, expect, signInToken, tab, test, withFakeBridge } from './fixtures';
import { type PortalServer, startPortalServer, WEB_DIR } from './portal-server';
import { pickSitePhoto } from './registry-helpers';

// The packaged portal host page on the app's own origin, with the stand-in shell and two reference
// servers for the public and the LAN server.

const keyDir = mkdtempSync(join(tmpdir(), 'bk-uikey-'));
const publisher = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const KEY_FILE = join(keyDir, 'ui.pem');
writeFileSync(KEY_FILE, publisher.privateKey.export({ type: 'pkcs8', format: 'pem' }));
const PUBLIC_KEY = publisher.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
/**
 * Signs the UTF-8 bytes with the publisher's key. `ieee-p1363` gives the two signature numbers
 * side by side, the form Web Crypto works with, where Node would otherwise answer DER.
 */
const signed = (code: string) =>
  sign('sha256', Buffer.from(code), { key: publisher.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
/**
 * The version the host page should have stored after its update; it is read from the bundle's own
 * description, so a new build needs no change here.
 */
const PUBLISHED_VERSION = (JSON.parse(readFileSync(join(WEB_DIR, 'ui-bundle.json'), 'utf8')) as { version: string })
  .version;

/**
 * Filled by `portalServer` and `hostApp`, so a test needs no cleanup of its own, even when it
 * fails halfway.
 */
const closing: (() => Promise<unknown>)[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list first, so nothing is closed again after the next test. The
  // reverse order closes an app before the servers it was made for.
  for (const close of closing.splice(0).reverse()) await close();
});

async function portalServer(env: Record<string, string> = {}): Promise<PortalServer> {
  // `env` is spread last, so a test can add settings or override the key file.
  const server = await startPortalServer({ UI_SIGNING_KEY_FILE: KEY_FILE, ...env });
  closing.push(() => server.dispose());
  return server;
}

/**
 * Without a LAN server both LAN settings are empty strings. The servers must already be running,
 * as their origins are written into the app's settings here.
 */
async function hostApp(pub: PortalServer, lan?: PortalServer): Promise<AppOrigin> {
  const launcher: LauncherSettings = {
    appVersion: '1.2.21',
    base: pub.origin,
    updateBase: '',
    lanFallback: lan?.origin ?? '',
    portal: 'portal/index.html',
  };
  const app = await serveHostApp(launcher, {
    PUBLIC: pub.origin,
    LAN: lan?.origin ?? '',
    publicKey: PUBLIC_KEY,
    mapJsBase: 'https://webapi.amap.com',
  });
  closing.push(() => app.close());
  return app;
}

/** Local storage of the app origin, set before the host page opens (as an earlier start left it). */
async function storeOnApp(page: Page, app: AppOrigin, values: Record<string, string>): Promise<void> {
  // Local storage belongs to an origin, so some page of the app must be open to write it. A plain
  // script file serves for that, as opening it does not start the host page.
  await page.goto(`${app.origin}/ver-util.js`);
  await page.evaluate((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, value);
  }, values);
}

const hostUrl = (app: AppOrigin) => `${app.origin}/portal/index.html?appver=1.2.21`;
const homeDrawn = (page: Page) => page.locator('.hp-health').waitFor();
/**
 * `local` stands for the built-in UI; a stored bundle shows its version instead.
 */
const uiVersion = (page: Page) => page.evaluate(() => (window as unknown as { __UI_VER?: string }).__UI_VER);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * The addresses sent through the shell's native service, in order; a request the page made with
 * its own fetch would not be among them.
 */
const asked = async (page: Page) => (await bridgeLog(page)).http.map((r) => r.url);

test.describe('request routing', () => {
  test('with the LAN server as the base, every request goes to it through the native service', async ({ page }) => {
    const [pub, lan] = await Promise.all([portalServer(), portalServer()]);
    const app = await hostApp(pub, lan);
    await withFakeBridge(page, { http: { send: true } });
    await storeOnApp(page, app, { bk_base: lan.origin, bk_portal_token: await signInToken(lan) });
    await page.goto(hostUrl(app));
    await homeDrawn(page);
    const urls = await asked(page);
    expect(urls).toContain(`${lan.origin}/api/portal/bootstrap`);
    // `every` also holds for an empty list, so the check above it is what proves that portal
    // requests were made at all.
    expect(urls.filter((u) => u.includes('/api/portal/')).every((u) => u.startsWith(lan.origin))).toBe(true);
  });

  test('when the LAN server is gone, a request is sent once more to the public server, which stays the base', async ({
    page,
  }) => {
    const [pub, lan] = await Promise.all([portalServer(), portalServer()]);
    const app = await hostApp(pub, lan);
    // Stopped only after `hostApp` has taken its origin, so the app still knows the address and
    // finds nobody there. The cleanup disposes of this server later all the same.
    await lan.stop();
    await withFakeBridge(page, { http: { send: true } });
    // Signed in at the public server, the one that will answer in the end.
    await storeOnApp(page, app, { bk_base: lan.origin, bk_portal_token: await signInToken(pub) });
    await page.goto(hostUrl(app));
    await homeDrawn(page);
    const boots = (await asked(page)).filter((u) => u.endsWith('/api/portal/bootstrap'));
    // Only the first two requests are pinned: one try at the LAN server, then the public one. The
    // home screen may ask again later.
    expect(boots.slice(0, 2)).toEqual([`${lan.origin}/api/portal/bootstrap`, `${pub.origin}/api/portal/bootstrap`]);
    expect(await stored(page, 'bk_base')).toBe(pub.origin);
  });
});

test.describe('UI bundles', () => {
  test('the first start runs the built-in UI and stores the published one; the next start runs it', async ({
    page,
  }) => {
    const pub = await portalServer();
    const app = await hostApp(pub);
    await withFakeBridge(page, { http: { send: true } });
    await storeOnApp(page, app, { bk_portal_token: await signInToken(pub) });
    await page.goto(hostUrl(app));
    await homeDrawn(page);
    expect(await uiVersion(page)).toBe('local');
    // The bundle is fetched and stored while the built-in UI is already in use, so the version
    // appears some time after the home screen.
    await expect.poll(() => stored(page, 'bk_ui_ver'), { timeout: 15_000 }).toBe(PUBLISHED_VERSION);

    await page.goto(hostUrl(app));
    await homeDrawn(page);
    expect(await uiVersion(page)).toBe(PUBLISHED_VERSION);
  });

  test.describe('a stored bundle that is not the publisher’s never runs', () => {
    const bundle = readFileSync(join(WEB_DIR, 'ui-bundle.js'), 'utf8');
    // The first case keeps the right signature but swaps the last character for a space; the
    // second leaves the code whole and signs it with a key the host page does not know. Each
    // breaks just one half of the pair.
    for (const [what, code, sig] of [
      ['with one byte changed', `${bundle.slice(0, -1)} `, signed(bundle)],
      [
        'signed with another key',
        bundle,
        sign('sha256', Buffer.from(bundle), {
          key: generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey,
          dsaEncoding: 'ieee-p1363',
        }).toString('base64'),
      ],
    ] as const) {
      test(what, async ({ page }) => {
        const pub = await portalServer({ SEED_DEMO: 'on' });
        const app = await hostApp(pub);
        await withFakeBridge(page, { http: { send: true } });
        await storeOnApp(page, app, {
          bk_portal_token: await signInToken(pub),
          bk_ui_code: code,
          bk_ui_sig: sig,
          bk_ui_ver: 'tampered',
          bk_ui_checked: String(Date.now()),
        });
        await page.goto(hostUrl(app));
        await homeDrawn(page);
        // The home screen alone proves little, since either UI could draw it; the version tells
        // that the built-in one ran.
        expect(await uiVersion(page)).toBe('local');
      });
    }
  });

  test('a signed bundle that throws at start shows "页面脚本出错" and posts "portal-error"', async ({ page }) => {
    const pub = await portalServer();
    const app = await hostApp(pub);
    // The signature made below covers this whole text, padding included, so the bundle passes the
    // check and fails only once it runs.
    const broken = `throw new Error('界面启动失败');/*${'x'.repeat(1200)}*/`;
    await withFakeBridge(page, { http: { send: true } });
    await storeOnApp(page, app, {
      bk_ui_code: broken,
      bk_ui_sig: signed(broken),
      bk_ui_ver: '9',
      bk_ui_checked: String(Date.now()),
    });
    await page.goto(hostUrl(app));
    await expect(page.locator('#content')).toContainText('页面脚本出错');
    await expect(page.locator('#content')).toContainText('界面启动失败');
    await expect
      .poll(async () =>
        (await bridgeLog(page)).http.some((r) => r.url.endsWith('/api/client-log') && r.body?.includes('portal-error')),
      )
      .toBe(true);
  });
});

test.describe('the load watchdog', () => {
  /** Page time stands still from the start: only runFor moves it. */
  async function holdClock(page: Page): Promise<void> {
    const start = new Date('2026-03-02T09:00:00+08:00');
    await page.clock.install({ time: start });
    // An installed clock keeps running by itself; pausing it makes the seconds counted below
    // exact, however slow the machine is.
    await page.clock.pauseAt(start);
  }

  test('the home tab opened offline from the cache, its phone line waiting, is left alone', async ({ page }) => {
    const pub = await portalServer();
    const app = await hostApp(pub);
    const token = await signInToken(pub);
    const boot = await (
      await fetch(`${pub.origin}/api/portal/bootstrap`, { headers: { 'X-Portal-Token': token } })
    ).json();
    // Without the company in the cache, and with every native request failing, the phone line has
    // nothing to show and goes on waiting.
    delete (boot as { company?: unknown }).company;
    await withFakeBridge(page, { http: { fail: '网络不可用' } });
    await storeOnApp(page, app, {
      bk_portal_token: token,
      bk_cache_state: JSON.stringify({ t: Date.now(), d: boot }),
      bk_ui_checked: String(Date.now()),
    });
    await holdClock(page);
    await page.goto(hostUrl(app));
    await homeDrawn(page);
    // Past both the 8 s and the 22 s at which the next test sees the watchdog step in.
    await page.clock.runFor(23_000);
    await expect(page.locator('.host-slow')).toHaveCount(0);
    await expect(page.locator('.hp-health')).toBeVisible();
  });

  test('a page still on the frame loading line: the bar at 8 s, one reload, the recovery screen at 22 s', async ({
    page,
  }) => {
    const pub = await portalServer({ SEED_DEMO: 'off' });
    const app = await hostApp(pub);
    // The built-in UI never arrives.
    await page.route('**/portal/ui.js', () => {});
    await withFakeBridge(page, { http: { send: true } });
    await storeOnApp(page, app, { bk_ui_checked: String(Date.now()) });
    await holdClock(page);
    // With `ui.js` held back the load event may never come, so the parsed document has to be
    // enough.
    await page.goto(hostUrl(app), { waitUntil: 'domcontentloaded' });
    // 7999 ms and then 1 ms more pin the bar to exactly 8 s.
    await page.clock.runFor(7999);
    await expect(page.locator('.host-slow')).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(page.locator('.host-slow')).toHaveText('网络较慢，正在自动重试…');
    // The wait is set up before the clock moves; set up afterwards, it could miss the reload.
    const reloaded = page.waitForEvent('domcontentloaded');
    await page.clock.runFor(800);
    await reloaded;
    // The reloaded page: the bar again at 8 s, no second reload, then the recovery screen.
    await page.clock.runFor(8000);
    await expect(page.locator('.host-slow')).toBeVisible();
    // 8 s and 14 s make 22 s, counted from the reloaded page's start and not from the first
    // opening.
    await page.clock.runFor(14_000);
    await expect(page.getByText('页面没有正常加载')).toBeVisible();
    await expect(page.getByText('网络不太稳定，点下面重试即可')).toBeVisible();
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
    // The reload mark has left the address again, so a reload by hand starts afresh.
    expect(page.url()).toBe(hostUrl(app));
  });
});

test('the demo customer signs in on the host page and the session goes through the router', async ({ page }) => {
  const pub = await portalServer();
  const app = await hostApp(pub);
  await withFakeBridge(page, { http: { send: true } });
  // No token is stored, so the host page has to show the sign-in screen.
  await storeOnApp(page, app, { bk_ui_checked: String(Date.now()) });
  await page.goto(hostUrl(app));
  await page.locator('#authPhone').fill(DEMO_CUSTOMER.phone);
  await page.locator('input[type="password"]').first().fill(DEMO_CUSTOMER.password);
  await page.locator('#authAgree').check();
  await page.getByRole('button', { name: '登 录' }).click();
  await homeDrawn(page);
  expect(await asked(page)).toContain(`${pub.origin}/api/portal/login`);
});

test('a photo chosen on the host page is bound in the photo worker packaged beside it', async ({ page }) => {
  const pub = await portalServer();
  const app = await hostApp(pub);
  await withFakeBridge(page, { http: { send: true } });
  await storeOnApp(page, app, { bk_portal_token: await signInToken(pub), bk_ui_checked: String(Date.now()) });
  // Both listeners are in place before the page opens, so no early worker or console message is
  // missed.
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(hostUrl(app));
  await homeDrawn(page);
  await tab(page, 'devices').click();
  await page.getByRole('button', { name: '＋ 登记' }).click();
  const jpeg = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#5a6a78' } })
    .jpeg()
    .toBuffer();
  // The longer side is brought down to 1280 and the other follows: 2000 × 1280 / 3000 = 853.3, so
  // 853.
  expect(await pickSitePhoto(page, jpeg)).toEqual([1280, 853]);
  // An exact list: one worker, loaded from the app's own origin. The empty list below adds that
  // the page's content policy refused nothing on the way.
  expect(workers).toEqual([`${app.origin}/portal/photo-worker.js`]);
  expect(refused).toEqual([]);
});
