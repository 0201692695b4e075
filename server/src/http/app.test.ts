/*
 * Sends requests into the whole HTTP app in process and checks status, headers and body together,
 * for the API as well as for the portal's static files. One app with a small temporary web
 * directory is built before the tests and shared by them, so a test that changes its database has
 * to put the value back. Tests that need another configuration build an app of their own and close
 * it in a finally block, which also runs when an assertion fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';
import { PAGE_CSP, pageCsp, pageInlineSources } from './security';

let t: TestApp;
let webDir: string;
/** Stands in for the built small icon: the bytes only have to come back unchanged. */
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Filled by the onError hook below, so a test can show that a fault's detail reached the server
 * side while the answer kept it back.
 */
const secretLog: string[] = [];

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'bk-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Brenvik客户中心</title>');
  writeFileSync(join(webDir, 'portal.js'), 'console.log(1)');
  // Both compressed twins hold the same text as the plain script, so whichever one is sent must
  // decode to the same string.
  writeFileSync(join(webDir, 'portal.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(webDir, 'portal.js.gz'), gzipSync('console.log(1)'));
  mkdirSync(join(webDir, 'icons'));
  writeFileSync(join(webDir, 'icons', 'icon-32.png'), ICON);
  // A dot directory inside the web root, for the test that asks for its file by address. The
  // file's text is the word that test looks for in the answer.
  mkdirSync(join(webDir, '.hidden'));
  writeFileSync(join(webDir, '.hidden', 'x.txt'), 'hidden');
  // The web files are written first, so they exist whenever the app looks for them. The body limit
  // is set low so that a short request already exceeds it.
  t = await testApp({
    config: { webDir, bodyLimitBytes: 1024 },
    // Fastify takes no new routes or hooks once it is ready, and the first injected request makes
    // it ready, so both are added during setup.
    setup(app) {
      app.get('/api/test/explode', async () => {
        throw new Error('database on fire');
      });
      app.addHook('onError', async (_req, _reply, err) => {
        secretLog.push(err.message);
      });
    },
  });
});
// The app is closed before its web directory is deleted, so it does not outlive the files it
// serves.
afterAll(async () => {
  await t.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('plain endpoints', () => {
  it.each([
    ['/api/ping', { ok: true }],
    ['/api/ui/flags', { flags: { recycle: true, device_profile: true, scan: true } }],
    [
      '/api/portal/company',
      { company: { name: 'Brenvik 消防服务', phone: '023-6888 1190', addr: expect.any(String) } },
    ],
  ])('GET %s needs no token', async (url, body) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(body);
  });

  it('a switch turned off in the settings reaches the flags', async () => {
    // The setting is stored as the text 'false' but has to come out as the boolean false, with the
    // other two flags untouched.
    t.app.db.prepare("UPDATE settings SET value = 'false' WHERE key = 'flag.device_profile'").run();
    const res = await t.app.inject({ url: '/api/ui/flags' });
    expect(res.json().flags).toEqual({ recycle: true, device_profile: false, scan: true });
    // Later tests use the same database, so the switch goes back on.
    t.app.db.prepare("UPDATE settings SET value = 'true' WHERE key = 'flag.device_profile'").run();
  });
});

describe('failures', () => {
  // Most of the portal's API is answered by an app built at its first request: a path or method that
  // neither app has answers the same, whichever of them routes it.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api/portal/bootstrapx'],
    ['GET', '/api/'],
    ['GET', '/api/portal'],
    ['GET', '/api/portal/'],
    ['GET', '/api/portal/login'],
    ['POST', '/api/portal/bootstrap'],
    ['DELETE', '/api/portal/devices'],
    ['PATCH', '/api/portal/devices/1'],
    ['GET', '/api/portal/devices/1/nothing'],
    ['GET', '/api/portal/agent/nothing'],
    ['HEAD', '/api/portal/products'],
    ['OPTIONS', '/api/portal/orders'],
    ['PROPFIND', '/api/portal/orders'],
  ] as const)('unknown API path or method %s %s answers 404', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // An answer to HEAD carries no body, so for that method the status and headers are all there
    // is to compare.
    if (method !== 'HEAD') expect(res.json()).toEqual({ error: '接口不存在', code: 'unknown_api' });
  });

  it('an unexpected fault answers 500 with a Chinese message and no detail', async () => {
    const res = await t.app.inject({ url: '/api/test/explode' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: '服务器内部错误', code: 'internal' });
    // "fire" comes from the message the test route throws. It must be missing from the answer yet
    // present in the log filled by the hook.
    expect(res.body).not.toContain('fire');
    expect(secretLog).toContain('database on fire');
  });

  // Without a session and with one (the password change asks for one before it reads the body).
  it.each([
    ['/api/portal/forgot', false],
    ['/api/portal/password', true],
  ])('a body above the limit answers 413 in Chinese (%s)', async (url, signedIn) => {
    const token = signedIn ? await t.login() : null;
    // The character takes three bytes in UTF-8, so the note alone is 6000 bytes against a limit of
    // 1024.
    const res = await t.call(token, 'POST', url, { phone: '13800000001', note: '字'.repeat(2000) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: '请求内容过大', code: 'too_large' });
  });

  it.each([
    ['/api/portal/login', false],
    ['/api/portal/password', true],
  ])('a body of a type no route reads answers 415 in Chinese (%s)', async (url, signedIn) => {
    const token = signedIn ? await t.login() : null;
    const res = await t.call(token, 'POST', url, 'phone=13800000001', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: '请求格式不正确', code: 'bad_request' });
  });
});

describe('headers', () => {
  it.each([
    ['an API answer', '/api/ping'],
    ['a failure', '/api/nothing-here'],
    ['a page', '/portal/'],
    ['a script', '/portal/portal.js'],
  ])('%s carries nosniff and the referrer policy', async (_, url) => {
    const res = await t.app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('API answers are never cached', async () => {
    expect((await t.app.inject({ url: '/api/ping' })).headers['cache-control']).toBe('no-store');
  });

  it('the page allows only the camera and the position, of its own origin; a script carries no such policy', async () => {
    const page = await t.app.inject({ url: '/portal/' });
    // An empty list, as in `microphone=()`, denies a feature to all origins. Dropping those
    // entries leaves just the features that are granted to someone.
    const allowed = String(page.headers['permissions-policy'])
      .split(', ')
      .filter((p) => !p.endsWith('=()'));
    expect(allowed).toEqual(['camera=(self)', 'geolocation=(self)']);
    // The filter above would not notice a feature the policy fails to mention, so the denial of
    // the microphone is checked by name.
    expect(page.headers['permissions-policy']).toContain('microphone=()');
    expect((await t.app.inject({ url: '/portal/portal.js' })).headers['permissions-policy']).toBeUndefined();
  });

  it.each([
    ['https://portal.brenvik.test', 'max-age=31536000'],
    ['http://192.168.1.20:8770', undefined],
    ['', undefined],
  ])('with the public address %j, Strict-Transport-Security is %s', async (publicBase, hsts) => {
    // The public address is part of the configuration an app is built with, so each case needs its
    // own app. Only the https address yields the header, with a lifetime of 365 days in seconds;
    // for the others `undefined` means the header must be absent.
    const other = await testApp({ seed: false, config: { publicBase } });
    try {
      for (const url of ['/api/ping', '/portal/']) {
        expect((await other.app.inject({ url })).headers['strict-transport-security']).toBe(hsts);
      }
    } finally {
      await other.close();
    }
  });
});

describe('head requests', () => {
  it.each([
    ['the reachability probe', '/api/ping', false],
    ['the page address', '/', false],
    ['the page', '/portal/', false],
    ['a script of the page', '/portal/portal.js', false],
    ['a photo that is not there', '/photos/nope.jpg', false],
    ['the device table download', '/api/portal/devices/export.csv', true],
    ['the payment code', '/api/portal/payinfo/qr', false],
  ])('%s answers HEAD with the status and headers of its GET, and no body', async (_, url, signedIn) => {
    const token = signedIn ? await t.login() : null;
    // HEAD is compared with a real GET of the same address and not with fixed values, so the rule
    // also covers addresses whose GET fails, such as the missing photo.
    const [get, head] = [await t.call(token, 'GET', url), await t.call(token, 'HEAD', url)];
    expect(head.statusCode).toBe(get.statusCode);
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    // The length is the one GET would send, although the HEAD answer itself is empty.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body).toBe('');
  });

  // The session is valid, as the GET shows, so the 404 comes from the method and not from a
  // missing login.
  it('the JSON answers of the API are not offered for HEAD', async () => {
    const token = await t.login();
    expect((await t.call(token, 'GET', '/api/portal/bootstrap')).statusCode).toBe(200);
    expect((await t.call(token, 'HEAD', '/api/portal/bootstrap')).statusCode).toBe(404);
  });
});

describe('the browser portal page', () => {
  it("allows the built page's own inline script and style sheet by their hashes, and nothing else inline", async () => {
    // The shared page has no inline script or style, so this test writes a page with one of each
    // and serves it from its own app.
    const dir = mkdtempSync(join(tmpdir(), 'bk-web-'));
    const script = "document.body.className=''";
    const look = 'body{margin:0}';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head><style>${look}</style></head><body><p>x</p><script>${script}</script></body>`,
    );
    const other = await testApp({ config: { webDir: dir } });
    try {
      const policy = String((await other.app.inject({ url: '/portal/' })).headers['content-security-policy']);
      const { createHash } = await import('node:crypto');
      // A browser hashes the exact text between the tags, so a single added space in the script or
      // style would give another source and block it.
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      // The space after the name keeps `script-src` from matching a longer directive such as
      // `script-src-elem`.
      const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
      expect(directive('script-src')).toBe(`script-src 'self' 'wasm-unsafe-eval' ${hash(script)}`);
      expect(directive('style-src')).toBe(`style-src 'self' ${hash(look)}`);
      expect(policy).not.toMatch(/unsafe-inline|unsafe-hashes/);
      // Comparing the whole header with what pageCsp builds from the same two hashes pins the
      // remaining directives as well.
      expect(policy).toBe(pageCsp([], { scripts: [hash(script)], styles: [hash(look)] }));
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a script with a source', '<script src="portal.js"></script>', 0, 0],
    ['two inline scripts', '<script>a()</script><p></p><script>b()</script>', 2, 0],
    ['a module script', '<script type="module">a()</script>', 0, 0],
    ['a linked sheet and a style sheet', '<link rel="stylesheet" href="a.css"><style>p{}</style>', 0, 1],
    ['a style sheet with a media query', '<style media="print">p{}</style>', 0, 0],
  ])('takes hash sources of plain inline scripts and style sheets only: %s', (_what, html, scripts, styles) => {
    // Only the number of sources is compared. The cases with a `src`, `type` or `media` attribute
    // on the tag must add none.
    const found = pageInlineSources(html);
    expect([found.scripts.length, found.styles.length]).toEqual([scripts, styles]);
  });

  it('is served at /portal/ with the page policy and revalidated on each visit', async () => {
    const res = await t.app.inject({ url: '/portal/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Brenvik客户中心');
    // The shared page has nothing inline, so its policy is the plain one without hashes.
    // `no-cache` lets a browser keep the page but makes it ask again before using it, unlike the
    // `no-store` of API answers.
    expect(res.headers['content-security-policy']).toBe(PAGE_CSP);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves the bundle uncached-by-name and without the page policy', async () => {
    const res = await t.app.inject({ url: '/portal/portal.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  // With both encodings accepted, brotli must win over gzip. A request without the header gets the
  // plain file and no content-encoding.
  it.each([
    { accepts: 'br, gzip', encoding: 'br', decode: (b: Buffer) => brotliDecompressSync(b) },
    { accepts: 'gzip', encoding: 'gzip', decode: (b: Buffer) => gunzipSync(b) },
    { accepts: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])('sends the built compressed twin to a browser that accepts $accepts', async ({ accepts, encoding, decode }) => {
    const res = await t.app.inject({
      url: '/portal/portal.js',
      headers: accepts ? { 'accept-encoding': accepts } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // `rawPayload` gives the bytes as sent; reading a compressed body as a string would damage it
    // before decoding.
    expect(decode(res.rawPayload).toString()).toBe('console.log(1)');
  });

  it.each([
    ['/', '/portal/'],
    ['/portal', '/portal/'],
    ['/portal?appver=1.2.3', '/portal/?appver=1.2.3'],
  ])('%s redirects to %s', async (url, location) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  it("answers the origin's icon address with the portal's small icon", async () => {
    const res = await t.app.inject({ url: '/favicon.ico' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Compared as bytes, because the icon is not valid text. The type is PNG although the address
    // ends in .ico.
    expect(res.rawPayload.equals(ICON)).toBe(true);
  });

  it.each(['/portal/../package.json', '/portal/%2e%2e/package.json', '/portal/.hidden/x.txt', '/portal/missing.js'])(
    'serves nothing outside the built files: %s',
    async (url) => {
      const res = await t.app.inject({ url });
      // Any failure status will do, since what counts is that neither the package file nor the dot
      // directory's file comes back.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('brenvik-client');
      expect(res.body).not.toContain('hidden');
    },
  );

  it('without a build, /portal/ says so instead of failing', async () => {
    // No web directory is configured here. The page answers 503 with the command that builds it,
    // and the API has to keep working beside it.
    const bare = await testApp({ seed: false });
    try {
      const res = await bare.app.inject({ url: '/portal/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
      expect((await bare.app.inject({ url: '/api/ping' })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
