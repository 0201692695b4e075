/*
 * Plays the launcher's start in a browser: it checks for a newer package, picks the portal page to
 * open and keeps the tip on screen for set times. Each test starts its servers first, because
 * their origins go into the settings the app folder is served with. The fake bridge and, where
 * time matters, the held clock are put in place before the first goto, so the launcher meets them
 * on load. Delays are checked 1 ms short of the limit and again on it. Whatever a test opens
 * registers a closer in one shared list, which is emptied after the test.
 */
import type { Page } from '@playwright/test';
import type { LauncherSettings } from '../../launcher/settings';
import { type AppOrigin, serveAppFolder, silentServer } from './app-origin';
import { bridgeLog, expect, fireUpdater, test, withFakeBridge } from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';

// The phone app's start: the packaged folder runs on an origin of its own with the stand-in shell; two
// reference servers stand for the public server and the LAN server.

const CLIENT = '1.2.21';
const tip = (page: Page) => page.locator('#tip');

/**
 * The app's own version is fixed at 1.2.21, so a test decides whether there is an update purely
 * through the CLIENT_VERSION it gives the server: the same number means up to date, 1.2.22 means a
 * download.
 */
const settingsFor = (base: string, lanFallback = ''): LauncherSettings => ({
  appVersion: CLIENT,
  base,
  updateBase: '',
  lanFallback,
  portal: 'portal/index.html',
});

/** The value the app origin stored under a key, read from the browser's storage of that origin. */
async function storedOn(page: Page, origin: string, key: string): Promise<string | undefined> {
  // The state covers the whole browser context, sorted by origin, so the app origin's storage can
  // be read even after the page has moved to the LAN server. The result is undefined when the
  // origin has stored nothing or lacks the key.
  const state = await page.context().storageState();
  return state.origins.find((o) => o.origin === origin)?.localStorage.find((e) => e.name === key)?.value;
}

/** Page time stands still from the start: only runFor moves it. */
async function holdClock(page: Page): Promise<void> {
  // The offset is written out, so the instant is the same whatever time zone the machine runs in.
  const start = new Date('2026-03-02T09:00:00+08:00');
  // After install alone the page's clock would still run along with real time; pauseAt stops it at
  // the same instant. Both calls must come before goto, or timers the launcher sets on load would
  // escape the control of runFor.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
}

/**
 * Closers in the order things were opened. Each is added as soon as its resource is up, so a test
 * that fails halfway still releases what it had opened by then.
 */
const closing: (() => Promise<unknown>)[] = [];
test.afterEach(async () => {
  // splice(0) empties the list before the first closer runs, so no entry is carried into the next
  // test. Reversed order closes the app folder before the servers its settings point to.
  for (const close of closing.splice(0).reverse()) await close();
});

async function portalServer(env: Record<string, string> = {}): Promise<PortalServer> {
  // The caller's variables are spread last, so they win over the SEED_DEMO default.
  const server = await startPortalServer({ SEED_DEMO: 'off', ...env });
  closing.push(() => server.dispose());
  return server;
}

async function appFolder(settings: LauncherSettings): Promise<AppOrigin> {
  const app = await serveAppFolder(settings);
  closing.push(() => app.close());
  return app;
}

test.describe('release build', () => {
  test('with the LAN server up, the LAN portal page opens with appver and the launcher leaves no way back', async ({
    page,
  }) => {
    const [pub, lan] = await Promise.all([
      portalServer({ CLIENT_VERSION: CLIENT }),
      portalServer({ CLIENT_VERSION: CLIENT }),
    ]);
    const app = await appFolder(settingsFor(pub.origin, lan.origin));
    await withFakeBridge(page);
    await holdClock(page);
    // This page puts an entry in the history ahead of the launcher. goBack at the end can reach it
    // directly only if the launcher replaced its own entry when it opened the portal.
    await page.goto(`${app.origin}/before.html`);
    await page.goto(app.launcherUrl);
    await expect(tip(page)).toHaveText(`已是最新版本 v${CLIENT}`);
    // 899 ms plus 1 ms: the "up to date" tip stays for 900 ms, and only then does the launcher go
    // on.
    await page.clock.runFor(899);
    await expect(tip(page)).toHaveText(`已是最新版本 v${CLIENT}`);
    await page.clock.runFor(1);
    await page.waitForURL(`${lan.origin}/portal/?appver=${CLIENT}`);
    // The LAN address that answered is kept under the app's origin, not the LAN server's, although
    // the page is on the LAN server by now.
    expect(await storedOn(page, app.origin, 'bk_base')).toBe(lan.origin);

    await page.goBack();
    await page.waitForURL(`${app.origin}/before.html`);
  });

  test('with the LAN server out of reach, the packaged portal page opens after 2000 ms of probing', async ({
    page,
  }) => {
    const pub = await portalServer({ CLIENT_VERSION: CLIENT });
    const lan = await silentServer();
    closing.push(() => lan.close());
    const app = await appFolder(settingsFor(pub.origin, lan.origin));
    await withFakeBridge(page);
    await holdClock(page);
    await page.goto(app.launcherUrl);
    await expect(tip(page)).toHaveText(`已是最新版本 v${CLIENT}`);
    // The 900 ms of the tip pass first, then the probing begins. At 900 + 1999 = 2899 ms the
    // launcher is still there; 1 ms later it opens the packaged page.
    await page.clock.runFor(900);
    await page.clock.runFor(1999);
    expect(page.url()).toBe(app.launcherUrl);
    await page.clock.runFor(1);
    await page.waitForURL(`${app.origin}/portal/index.html?appver=${CLIENT}`);
    // A probe that fails must leave no address behind, in contrast to the test above, where the
    // LAN origin is stored.
    expect(await storedOn(page, app.origin, 'bk_base')).toBeUndefined();
  });
});

test.describe('test build', () => {
  test('a forced start with the public server down shows the failure tip for 1500 ms, then opens the portal', async ({
    page,
  }) => {
    const pub = await portalServer();
    // Starting and then stopping the server gives the settings a well-formed origin at which
    // nobody answers any more. Its closer still runs after the test.
    await pub.stop();
    const app = await appFolder(settingsFor(pub.origin));
    await withFakeBridge(page);
    await holdClock(page);
    await page.goto(`${app.launcherUrl}?check=1`);
    await expect(tip(page)).toHaveText('检查更新失败（网络不稳），1.5 秒后进入首页');
    await page.clock.runFor(1499);
    expect(page.url()).toBe(`${app.launcherUrl}?check=1`);
    await page.clock.runFor(1);
    await page.waitForURL(`${app.origin}/portal/index.html?appver=${CLIENT}`);
  });

  test('a slow server: the tip says so at 4000 ms, and the portal opens when the check gives up at 8000 ms', async ({
    page,
  }) => {
    const pub = await silentServer();
    closing.push(() => pub.close());
    const app = await appFolder(settingsFor(pub.origin));
    await withFakeBridge(page);
    await holdClock(page);
    await page.goto(app.launcherUrl);
    await expect(tip(page)).toHaveText('正在连接服务器…');
    // Both limits count from the start of the check: 3999 + 1 = 4000 ms changes the tip, and
    // another 3999 + 1 brings the total to 8000 ms, when the launcher gives up.
    await page.clock.runFor(3999);
    await expect(tip(page)).toHaveText('正在连接服务器…');
    await page.clock.runFor(1);
    await expect(tip(page)).toHaveText('网络较慢，正在继续尝试…');
    await page.clock.runFor(3999);
    expect(page.url()).toBe(app.launcherUrl);
    await page.clock.runFor(1);
    await page.waitForURL(`${app.origin}/portal/index.html?appver=${CLIENT}`);
  });

  test('a newer package is downloaded by the updater; its failure hands the address to the system browser', async ({
    page,
  }) => {
    const pub = await portalServer({ CLIENT_VERSION: '1.2.22', CLIENT_APK_FILE: 'corvane-client-1.2.22.apk' });
    const app = await appFolder(settingsFor(pub.origin));
    await withFakeBridge(page, { updater: {}, browser: {} });
    await holdClock(page);
    // The wait is set up before goto because Playwright reports only requests sent after the wait
    // began, and the log entry may go out while the page is still loading.
    const started = page.waitForRequest((r) => r.url() === `${pub.origin}/api/client-log` && r.method() === 'POST');
    await page.goto(app.launcherUrl);
    const address = `${pub.origin}/api/app/download?f=corvane-client-1.2.22.apk`;
    // The updater is called only after the version check has gone over the network, hence the
    // poll. Comparing the whole list also proves that there was exactly one download.
    await expect
      .poll(async () => (await bridgeLog(page)).downloads)
      .toEqual([{ url: address, file: 'corvane-client-1.2.22.apk' }]);
    await expect(tip(page)).toHaveText('已开始下载，完成后会自动弹出安装');
    const log = await started;
    // The version logged is the installed one, 1.2.21, while the message names the package being
    // fetched. Further fields in the entry are allowed.
    expect(log.postDataJSON()).toMatchObject({
      stage: 'download-start',
      message: 'corvane-client-1.2.22.apk',
      version: CLIENT,
    });
    expect((await log.response())?.status()).toBe(200);

    await fireUpdater(page, 'downloadError', { message: '网络中断' });
    await expect(tip(page)).toHaveText('下载失败：网络中断，改用浏览器');
    expect((await bridgeLog(page)).opened).toEqual([address]);
    // The launcher stays while an update is under way.
    await page.clock.runFor(10_000);
    // 10,000 ms is longer than each delay timed in the other tests, the longest being 8000 ms, so
    // a start timer left running would have moved the page by now.
    expect(page.url()).toBe(app.launcherUrl);
    await expect(tip(page)).toHaveText('下载失败：网络中断，改用浏览器');
  });

  test('the tip announces the download before the updater answers, and "downloadDone" says the installer opens', async ({
    page,
  }) => {
    const pub = await portalServer({ CLIENT_VERSION: '1.2.22' });
    const app = await appFolder(settingsFor(pub.origin));
    await withFakeBridge(page, { updater: {} });
    await page.addInitScript(() => {
      // hold the updater's answer so the first tip can be seen
      const w = window as unknown as { BrenvikBridge: { updater: { download: (r: unknown) => Promise<unknown> } } };
      // The wrapper takes hold of the bridge's download as it runs, so the fake bridge must
      // already be on the window by then.
      const real = w.BrenvikBridge.updater.download;
      // The real download is called only when the test releases it, and its own promise settles
      // the outer one, so the launcher receives the fake's usual answer, just later.
      w.BrenvikBridge.updater.download = (r) =>
        new Promise((ok) => {
          (window as unknown as { __answerDownload: () => void }).__answerDownload = () => ok(real(r));
        });
    });
    await page.goto(app.launcherUrl);
    await expect(tip(page)).toHaveText('正在下载新版本 v1.2.22…');
    await page.evaluate(() => (window as unknown as { __answerDownload: () => void }).__answerDownload());
    await expect(tip(page)).toHaveText('已开始下载，完成后会自动弹出安装');
    await fireUpdater(page, 'downloadDone');
    await expect(tip(page)).toHaveText('下载完成，正在打开安装界面…');
  });
});

test('500 ms after load the launcher asks the public server through the native HTTP service and reports it', async ({
  page,
}) => {
  const pub = await portalServer({ CLIENT_VERSION: CLIENT });
  const app = await appFolder(settingsFor(pub.origin));
  // The body is 18 + 100 + 2 = 120 characters long, so the cut to 80 in the report shows: it keeps
  // the first 18 and then 62 of the x's.
  await withFakeBridge(page, { http: { status: 200, body: `{"ok":true,"pad":"${'x'.repeat(100)}"}` } });
  await holdClock(page);
  await page.goto(app.launcherUrl);
  await expect(tip(page)).toHaveText(`已是最新版本 v${CLIENT}`);
  await page.clock.runFor(499);
  expect((await bridgeLog(page)).http).toEqual([]);
  await page.clock.runFor(1);
  // Two calls are expected, the ping and then the report about it. The second can be made only
  // once the first has been answered, so the count is polled.
  await expect.poll(async () => (await bridgeLog(page)).http.length).toBe(2);
  const [ping, report] = (await bridgeLog(page)).http;
  expect(ping).toEqual({
    url: `${pub.origin}/api/ping`,
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
  });
  expect(report?.url).toBe(`${pub.origin}/api/portal/diag`);
  expect(report?.method).toBe('POST');
  // The measured time is 0 because the page's clock stands still between the ping and its answer.
  // With no body, the '{}' makes the comparison fail instead of the parsing.
  const record = JSON.parse(report?.body ?? '{}');
  expect(record).toEqual({
    tag: 'native_http_selfcheck',
    ok: true,
    status: 200,
    ms: 0,
    body: `{"ok":true,"pad":"${'x'.repeat(100)}"}`.slice(0, 80),
  });
  // the start itself did not wait for it
  expect(page.url()).toBe(app.launcherUrl);
});
