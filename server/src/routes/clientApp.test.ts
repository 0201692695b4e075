/*
 * Tests how the server announces and hands out the Android client: the version answer, the package
 * download with byte ranges, the headers for other origins, and the settings behind them. Release
 * settings go through the real `loadConfig`, so parsing and checks are covered along with the
 * routes. Tests that send requests start an app of their own, kept in `t` and closed after the
 * test. For downloads, `publishing` also puts real files into that app's data folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { type TestApp, testApp } from '../testing/testApp';
import { byteRange, PACKAGES_DIR } from './clientApp';

let t: TestApp;
// The tests at the end start no app, so this runs again on the last one opened; `close` has to
// bear being called twice.
afterEach(() => t.close());

/**
 * Takes raw environment text as the server would. DATA_DIR comes last, so a case cannot override
 * it.
 */
const release = (env: Record<string, string>) => loadConfig({ ...env, DATA_DIR: '/tmp/unused' }).clientRelease;

describe('published client version', () => {
  it('answers ok false with empty fields while no package is published', async () => {
    t = await testApp();
    const res = await t.app.inject({ url: '/api/app/version?kind=client' });
    expect(res.statusCode).toBe(200);
    // Nothing published is a normal 200 with `ok: false`, and every field is still there with an
    // empty value, so the client can read them without checks.
    expect(res.json()).toEqual({ ok: false, version: '', url: '', size: 0, file: '' });
  });

  it('answers the published package from the settings, to the launcher with its time stamp too', async () => {
    const clientRelease = release({
      CLIENT_VERSION: '1.2.22',
      CLIENT_APK_URL: '/downloads/client-1.2.22.apk',
      CLIENT_APK_FILE: 'corvane-client-1.2.22.apk',
      CLIENT_APK_SIZE: '5347737',
    });
    t = await testApp({ config: { clientRelease } });
    const expected = {
      ok: true,
      version: '1.2.22',
      url: '/downloads/client-1.2.22.apk',
      size: 5347737,
      file: 'corvane-client-1.2.22.apk',
    };
    // The launcher adds `t` to its address, so this key must be accepted although other unknown
    // keys are refused below.
    for (const url of ['/api/app/version?kind=client', '/api/app/version?kind=client&t=1741936800000']) {
      const res = await t.app.inject({ url });
      expect(res.json()).toEqual(expected);
      // A stored answer would go on announcing an old version after a release.
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['an unknown kind', '/api/app/version?kind=ui', '不支持的版本类型'],
    ['an unknown key', '/api/app/version?kind=client&debug=1', '不支持的字段：debug'],
  ])('refuses %s', async (_, url, error) => {
    t = await testApp();
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code: 'invalid_input' });
  });
});

const APK = 'corvane-client-1.2.22.apk';
/** Bytes 0, 1, 2, … 255, 0, 1, … so any slice shows where it came from. */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/** A server publishing 1.2.22 with its package in the data folder, and a secret file beside it. */
async function publishing(): Promise<TestApp> {
  const clientRelease = release({
    CLIENT_VERSION: '1.2.22',
    CLIENT_APK_URL: `/api/app/download?f=${APK}`,
    CLIENT_APK_FILE: APK,
    CLIENT_APK_SIZE: String(BYTES.length),
  });
  const app = await testApp({ config: { clientRelease }, seed: false });
  // The app is already running when the files are written, so the route has to find the package at
  // the time of the request.
  mkdirSync(join(app.dataDir, PACKAGES_DIR), { recursive: true });
  writeFileSync(join(app.dataDir, PACKAGES_DIR, APK), BYTES);
  // A second package in the same folder shows that being there is not enough: the name must be the
  // published one.
  writeFileSync(join(app.dataDir, PACKAGES_DIR, 'other.apk'), 'other');
  // Lies one level above the packages, exactly where `../secret.txt` would lead.
  writeFileSync(join(app.dataDir, 'secret.txt'), 'secret');
  return app;
}

describe('package download', () => {
  it('serves the published package whole, as an Android package under its Latin name', async () => {
    t = await publishing();
    const res = await t.app.inject({ url: `/api/app/download?f=${encodeURIComponent(APK)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${APK}"`);
    // Tells the client that it may resume a broken download with a range request.
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-length']).toBe(String(BYTES.length));
    expect(res.rawPayload.equals(BYTES)).toBe(true);
  });

  // The names go into the address as written, so `..%2F` arrives encoded and is decoded by the
  // server to the same climb as `../`. The upper-case name matters on file systems that ignore
  // case, where opening the file would succeed. The answer is the same 404 whether or not such a
  // file exists.
  it.each([
    ['another package of the folder', 'other.apk'],
    ['a file of the data folder', '../secret.txt'],
    ['the database', '../portal.sqlite'],
    ['an encoded climb', '..%2Fsecret.txt'],
    ['an absolute path', '/etc/passwd'],
    ['the published name with a path before it', `packages/${APK}`],
    ['the published name in other letter case', APK.toUpperCase()],
  ])('answers 404 for %s', async (_, name) => {
    t = await publishing();
    const res = await t.app.inject({ url: `/api/app/download?f=${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '安装包不存在', code: 'not_found' });
  });

  it('answers 404 while nothing is published, and when the published file is missing', async () => {
    t = await testApp({ seed: false });
    expect((await t.app.inject({ url: `/api/app/download?f=${APK}` })).statusCode).toBe(404);
    // Closed by hand because `t` is about to be replaced, and the hook closes just the app that
    // `t` holds at the end.
    await t.close();
    // The settings name a package that was never put on disk; this must be a plain 404, not a
    // server error.
    const clientRelease = release({ CLIENT_VERSION: '1.2.22', CLIENT_APK_FILE: APK });
    t = await testApp({ config: { clientRelease }, seed: false });
    const res = await t.app.inject({ url: `/api/app/download?f=${APK}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '安装包不存在', code: 'not_found' });
  });

  // The file has 1000 bytes, numbered 0 to 999. `bytes=-5` counts from the end, 1000 - 5 = 995,
  // and an end of 5000 is cut to 999, which leaves 2 bytes.
  it.each([
    ['a middle slice', 'bytes=100-199', 100, 199],
    ['the rest from a point, as a resumed download asks', 'bytes=990-', 990, 999],
    ['the last bytes', 'bytes=-5', 995, 999],
    ['an end past the file', 'bytes=998-5000', 998, 999],
  ])('serves %s of a range request', async (_, range, start, end) => {
    t = await publishing();
    const res = await t.app.inject({ url: `/api/app/download?f=${APK}`, headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${BYTES.length}`);
    // Range ends are inclusive, so 100-199 is 100 bytes; `subarray` below excludes its end and
    // needs the same + 1.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload.equals(BYTES.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range beyond the file with 416 and the file size', async () => {
    t = await publishing();
    // 1000 is the first position past the last byte, so this is the smallest start that must be
    // refused.
    const res = await t.app.inject({ url: `/api/app/download?f=${APK}`, headers: { range: 'bytes=1000-' } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${BYTES.length}`);
    expect(res.json()).toEqual({ error: '请求的范围无效', code: 'bad_range' });
  });

  it('lets the launcher on the app origin read the version answer and send its report', async () => {
    t = await testApp({ seed: false });
    const version = await t.app.inject({
      url: '/api/app/version?kind=client',
      headers: { origin: 'https://app.local' },
    });
    expect(version.headers['access-control-allow-origin']).toBe('*');
    // A browser asks this before it posts JSON from another origin, and sends the report only if
    // Content-Type is allowed.
    const preflight = await t.app.inject({ method: 'OPTIONS', url: '/api/client-log' });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');
    const state = await t.app.inject({ url: '/api/portal/bootstrap' });
    // The portal's own data must stay unreadable to pages of other origins, so here the header has
    // to be absent.
    expect(state.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The permission goes with the path, not the outcome: a 400, or a 404 for a wrong method, still
  // carries it, since a page cannot read even an error without it. `/api/pingx` shows that the
  // whole path has to match and not just its beginning, while a query after it does no harm.
  it.each([
    { ask: 'the probe', method: 'GET', url: '/api/ping', status: 200, any: true },
    { ask: 'the probe without a body', method: 'HEAD', url: '/api/ping?t=1', status: 200, any: true },
    { ask: 'a report refused for its form', method: 'POST', url: '/api/client-log', status: 400, any: true },
    { ask: 'a method the probe lacks', method: 'DELETE', url: '/api/ping?t=1', status: 404, any: true },
    { ask: 'an unknown path', method: 'GET', url: '/api/pingx', status: 404, any: false },
    { ask: 'the session state', method: 'GET', url: '/api/portal/state', status: 401, any: false },
  ] as const)('answers $ask to any origin: $any', async ({ method, url, status, any }) => {
    t = await testApp({ seed: false });
    const res = await t.app.inject({ method, url, headers: { origin: 'https://app.local' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(any ? '*' : undefined);
  });
});

// Undefined is for a header that gives no single byte range, null for one that is understood but
// selects nothing: `-0` asks for the last zero bytes, and 5-4 ends before it starts. `0-0` is one
// byte, because the end is inclusive.
describe('byteRange', () => {
  it.each([
    [undefined, undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=-0', null],
    ['bytes=5-4', null],
  ])('%j of 10 bytes gives %j', (header, range) => {
    // `toEqual` tells null from undefined, so the two outcomes cannot be swapped unnoticed.
    expect(byteRange(header, 10)).toEqual(range);
  });
});

describe('client release settings', () => {
  it('default to nothing published', () => {
    expect(release({})).toEqual({ version: '', url: '', file: '', size: 0 });
  });

  // Bad settings must stop the start, not surface at the first download. The pattern requires the
  // message to name the setting at fault. Refusing a folder in the file name also keeps
  // `../portal.sqlite` from ever becoming the published name.
  it.each([
    ['a package address that is not a path', { CLIENT_APK_URL: 'downloads/x.apk' }, /CLIENT_APK_URL/],
    ['a size that is not a whole number', { CLIENT_APK_SIZE: '5.1MB' }, /CLIENT_APK_SIZE/],
    ['a file name with a folder', { CLIENT_APK_FILE: '../portal.sqlite' }, /CLIENT_APK_FILE/],
    ['a file name with Chinese letters', { CLIENT_APK_FILE: '客户端-1.2.22.apk' }, /CLIENT_APK_FILE/],
  ])('refuse %s at start', (_, env, message) => {
    // Wrapped in a function so that `expect` can catch the throw.
    expect(() => release(env)).toThrow(message);
  });
});
