// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildAppPages, launcherPolicy, readAppSettings } from './app-pages';

describe('the launcher build settings', () => {
  // An empty object is passed instead of the real environment, so variables set on the machine
  // cannot change the result. The version is read from package.json, so raising it there does not
  // break the test.
  it('default to the package version, the local server and the packaged portal page', () => {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')) as { version: string };
    expect(readAppSettings({})).toEqual({
      appVersion: pkg.version,
      base: 'http://localhost:8770',
      updateBase: '',
      lanFallback: '',
      portal: 'portal/index.html',
    });
  });

  it('come from the environment, the client version of the older name too', () => {
    // BASE is given with a trailing slash and expected without it.
    expect(
      readAppSettings({
        BK_CLIENT_VERSION: '1.2.20',
        BASE: 'https://portal.example/',
        UPDATE_BASE: 'http://test.example',
        LAN_FALLBACK: 'http://192.168.1.20:8770',
        PORTAL: 'host/index.html',
      }),
    ).toEqual({
      appVersion: '1.2.20',
      base: 'https://portal.example',
      updateBase: 'http://test.example',
      lanFallback: 'http://192.168.1.20:8770',
      portal: 'host/index.html',
    });
    // With both names set, APP_VERSION wins.
    expect(readAppSettings({ APP_VERSION: '1.2.21', BK_CLIENT_VERSION: '1.2.20' }).appVersion).toBe('1.2.21');
  });
});

describe('the packaged folder', () => {
  const out = mkdtempSync(join(tmpdir(), 'bk-app-build-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  // `updateBase` is empty, so it adds no origin to the policy; the last test overrides it to cover
  // that case.
  const settings = {
    appVersion: '1.2.21',
    base: 'https://portal.example',
    updateBase: '',
    lanFallback: 'http://192.168.1.20:8770',
    portal: 'portal/index.html',
  };

  it('holds the launcher page, its script and style, and the version utility loaded before it', async () => {
    const dir = await buildAppPages(out, settings);
    // An exact list: a further file in the packaged folder fails here.
    expect(readdirSync(dir).sort()).toEqual(['index.html', 'launcher.css', 'launcher.js', 'ver-util.js']);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    // The order counts, because plain scripts run in page order.
    expect(scripts).toEqual(['ver-util.js', 'launcher.js']);
    // The policy names only 'self' for scripts and styles, so the browser would refuse inline
    // ones.
    expect(page).not.toMatch(/<script>|<style|style="/);
    // The policy is escaped when written into the page; these settings put no ampersand or double
    // quote in it, so the plain text matches.
    expect(page).toContain(`content="${launcherPolicy(settings)}"`);
    // Shows that the settings were compiled into the script.
    expect(readFileSync(join(dir, 'launcher.js'), 'utf8')).toContain('http://192.168.1.20:8770');
  });

  it('the page policy allows its own scripts only, and connections to the servers it asks', () => {
    // The path `/x` must vanish, as only the origin goes into the policy.
    const policy = launcherPolicy({ ...settings, updateBase: 'http://test.example/x' });
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // Servers stand in the order public, update, LAN; the closing semicolon proves that no other
    // origin follows.
    expect(policy).toContain("connect-src 'self' https://portal.example http://test.example http://192.168.1.20:8770;");
  });
});
