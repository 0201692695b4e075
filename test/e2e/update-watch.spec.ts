import type { Page } from '@playwright/test';
import { bridgeLog, expect, test, withFakeBridge } from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';

// The portal's update watch, in the portal page the LAN server serves to the phone app (appver given).

const banner = (page: Page) => page.locator('#bkUpdateBanner');
const HALF_HOUR = 30 * 60 * 1000;

let server: PortalServer;
test.beforeAll(async () => {
  server = await startPortalServer({
    CLIENT_VERSION: '1.2.22',
    CLIENT_APK_FILE: 'corvane-client-1.2.22.apk',
    CLIENT_APK_SIZE: String(5 * 1024 * 1024),
  });
});
test.afterAll(() => server.dispose());

/** Page time stands still from the start: only runFor moves it. */
async function holdClock(page: Page): Promise<void> {
  const start = new Date('2026-03-02T09:00:00+08:00');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
}

const versionAsked = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/app/version?kind=client') && r.request().method() === 'GET');

test('client 1.2.21, server 1.2.22: the banner shows; "×" keeps it away until a reload, also at the 30-minute check', async ({
  page,
}) => {
  await holdClock(page);
  await page.goto(`${server.portalUrl}?appver=1.2.21`);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText('发现新版本 v1.2.22，建议立即更新');
  await banner(page).getByRole('button', { name: '关闭' }).click();
  await expect(banner(page)).toHaveCount(0);

  const asked = versionAsked(page);
  await page.clock.runFor(HALF_HOUR);
  await asked;
  await expect(banner(page)).toHaveCount(0);

  // the reload has no appver in its address: the stored client version counts
  await page.goto(server.portalUrl);
  await expect(banner(page)).toBeVisible();
});

test('in a browser no banner ever shows', async ({ page }) => {
  await holdClock(page);
  await page.goto(server.portalUrl);
  await page.locator('#content .loading').waitFor({ state: 'detached' });
  await page.clock.runFor(HALF_HOUR);
  await expect(banner(page)).toHaveCount(0);
});

/** The portal as the packaged host page runs it: the stand-in shell, and the server base it routes to. */
async function asHostPage(page: Page, services: Parameters<typeof withFakeBridge>[1]): Promise<void> {
  await withFakeBridge(page, services);
  await page.addInitScript((base) => {
    (window as unknown as { __BK_BASE__: string }).__BK_BASE__ = base;
  }, server.origin);
}

async function acceptOffer(page: Page): Promise<void> {
  await page.goto(`${server.portalUrl}?appver=1.2.21`);
  await banner(page).getByRole('button', { name: '立即更新' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(page.locator('#sheet')).toContainText('最新客户端 v1.2.22（5 MB），现在更新吗？更新后数据不受影响。');
  await page.getByRole('button', { name: '确定更新' }).click();
}

test('"立即更新" offers the package with its size and the updater downloads it from the server under its Latin name', async ({
  page,
}) => {
  await asHostPage(page, { updater: {} });
  await acceptOffer(page);
  await expect
    .poll(async () => (await bridgeLog(page)).downloads)
    .toEqual([
      { url: `${server.origin}/api/app/download?f=corvane-client-1.2.22.apk`, file: 'corvane-client-1.2.22.apk' },
    ]);
  // the portal stays usable while the download runs
  expect(new URL(page.url()).pathname).toBe('/portal/');
});

test('an updater that refuses sends the phone back to the launcher for a forced check', async ({ page }) => {
  await asHostPage(page, { updater: { refuse: '存储空间不足' } });
  await acceptOffer(page);
  await page.waitForURL(`${server.origin}/index.html?check=1`);
});
