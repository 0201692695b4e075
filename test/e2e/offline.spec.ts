import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, signInToken, tab, test } from './fixtures';
import { pageStartScript, startPortalServer, WEB_DIR } from './portal-server';

// These tests are about the portal's offline worker, which the other browser tests keep off.
test.use({ serviceWorkers: 'allow' });

/** Waits until the page's offline worker is active (its build's files are in its cache). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const build = (page: Page) => page.evaluate(() => (globalThis as { __bkBuild?: string }).__bkBuild ?? 'A');

test('after one signed-in visit the page opens without a network on the home tab with the cached counts', async ({
  page,
  context,
  server,
}) => {
  await openSignedIn(page, server, await signInToken(server));
  const total = page.locator('.hp-total-n');
  await expect(total).toHaveText(/^\d+$/);
  const counts = await page.locator('.hp-count-n').allTextContents();
  const inService = await total.textContent();
  const devices = await page.evaluate(
    () => JSON.parse(localStorage.getItem('bk_cache_state') ?? '{}').d?.state?.devices?.length as number,
  );
  expect(devices).toBeGreaterThan(0);
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#tabbar')).toBeVisible();
  await expect(tab(page, 'home')).toHaveAttribute('aria-current', 'page');
  await expect(total).toHaveText(inService ?? '');
  await expect(page.locator('.hp-count-n')).toHaveText(counts);
  // a tab whose chunk was never loaded still opens, on the same cached state
  await tab(page, 'devices').click();
  await expect(page.locator('.dev-count')).toContainText(`共 ${devices} 具`);

  // nothing under /api/ is kept by the worker: the session's offline cache is the one store of data
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/portal/portal.js');
  expect(kept.some((p) => p.startsWith('/portal/chunks/'))).toBe(true);
  expect(kept.filter((p) => p.startsWith('/api/'))).toEqual([]);
});

test("a new build's worker waits for the next start instead of replacing the running page's scripts", async ({
  context,
}) => {
  // A server of its own on a copy of the build, which the test then turns into "the next build".
  const web = mkdtempSync(join(tmpdir(), 'bk-web-'));
  cpSync(WEB_DIR, web, { recursive: true });
  const server = await startPortalServer({ WEB_DIR: web });
  try {
    const page = await context.newPage();
    await openSignedIn(page, server, await signInToken(server));
    await workerReady(page);
    await page.reload();
    await expect(page.locator('#tabbar')).toBeVisible();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const [first] = await cacheNames(page);

    // The next build: another first-load script, and a worker with another cache name.
    const start = pageStartScript(web);
    const script = join(web, start);
    writeFileSync(script, `${readFileSync(script, 'utf8')}\nglobalThis.__bkBuild = "B";\n`);
    const worker = join(web, 'sw.js');
    const code = readFileSync(worker, 'utf8');
    const hash = /"([0-9a-f]{16})"/.exec(code)?.[1];
    expect(hash).toBeTruthy();
    writeFileSync(worker, code.replace(`"${hash}"`, `"${'b'.repeat(16)}"`));
    for (const twin of [`${start}.gz`, `${start}.br`, 'sw.js.gz', 'sw.js.br']) rmSync(join(web, twin), { force: true });

    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state)))
      .toBe('installed');

    // The running session goes on with the scripts it started with: a new tab's chunk, a reload.
    expect(await build(page)).toBe('A');
    await tab(page, 'devices').click();
    await expect(page.locator('.dev-count')).toBeVisible();
    await page.reload();
    await expect(page.locator('#tabbar')).toBeVisible();
    expect(await build(page)).toBe('A');
    expect(await cacheNames(page)).toContain(first);

    // The next start (every page of the old build closed) runs the new build and drops the old cache.
    await page.close();
    const next = await context.newPage();
    await next.goto(server.portalUrl);
    await expect
      .poll(async () => {
        await next.reload();
        return build(next);
      })
      .toBe('B');
    await expect(next.locator('#tabbar')).toBeVisible();
    await expect.poll(() => cacheNames(next)).toEqual([`bk-portal-${'b'.repeat(16)}`]);
  } finally {
    await server.dispose();
    rmSync(web, { recursive: true, force: true });
  }
});
