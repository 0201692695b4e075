/*
 * These tests check how the built portal files are served under /portal/: headers, compression,
 * refused paths and file server features such as ranges. They run against a small stand-alone web
 * folder in the system's temporary directory, so no real build is needed. Most tests share one
 * app, while the test of the first requests starts another on the same folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
const web = mkdtempSync(join(tmpdir(), 'bk-web-'));

beforeAll(async () => {
  mkdirSync(join(web, 'chunks'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>portal</title>');
  const worker = 'self.addEventListener("fetch", () => {});';
  writeFileSync(join(web, 'sw.js'), worker);
  // Only the worker gets a compressed twin, so the tests can compare the two ways of serving it.
  writeFileSync(join(web, 'sw.js.br'), brotliCompressSync(worker));
  writeFileSync(join(web, 'portal.js'), 'export {};');
  t = await testApp({ seed: false, config: { webDir: web } });
});
afterAll(async () => {
  await t.close();
  // Removed only after the app has closed, so nothing is still serving from the folder.
  rmSync(web, { recursive: true, force: true });
});

describe('the portal files', () => {
  // The twin is another file on disk, yet it must carry the type, scope and cache headers of sw.js
  // itself.
  it.each([
    ['as it is', {}, undefined],
    ['as its compressed twin', { 'accept-encoding': 'br' }, 'br'],
  ])(
    'the offline worker may serve the portal and is checked again at every start (%s)',
    async (_how, headers, encoding) => {
      const res = await t.app.inject({ url: '/portal/sw.js', headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['service-worker-allowed']).toBe('/portal/');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('other files are revalidated and carry no worker scope', async () => {
    const res = await t.app.inject({ url: '/portal/portal.js' });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['service-worker-allowed']).toBeUndefined();
  });
});

describe('the portal files from the first requests after a start', () => {
  it('requests that arrive together before any file was served each get their own file', async () => {
    // The shared app has already served files by now, so the state right after a start needs a new
    // one.
    const fresh = await testApp({ seed: false, config: { webDir: web } });
    try {
      const [page, script, worker] = await Promise.all(
        ['/portal/', '/portal/portal.js', '/portal/sw.js'].map((url) => fresh.app.inject({ url })),
      );
      expect([page?.statusCode, script?.statusCode, worker?.statusCode]).toEqual([200, 200, 200]);
      expect(page?.body).toContain('<title>portal</title>');
      expect(page?.headers['content-security-policy']).toContain("object-src 'none'");
      expect(script?.body).toBe('export {};');
      expect(worker?.headers['service-worker-allowed']).toBe('/portal/');
    } finally {
      // Closes the app even when a check fails. The web folder stays, as the later tests still use
      // it.
      await fresh.close();
    }
  });

  // A path that is malformed or hidden gets 403, a name that matches no file gets 404. The name in
  // capitals must be missing even where the file system ignores letter case.
  it.each([
    ['a file that is not there', 'GET', '/portal/nope.js', 404, { error: '页面不存在', code: 'not_found' }],
    ['a folder', 'GET', '/portal/chunks/', 404, { error: '页面不存在', code: 'not_found' }],
    ['a hidden file', 'GET', '/portal/.hidden', 403, { error: '请求格式不正确', code: 'forbidden' }],
    ['a doubled slash', 'GET', '/portal//index.html', 403, { error: '请求格式不正确', code: 'forbidden' }],
    ['a name in other letters', 'GET', '/portal/INDEX.HTML', 404, { error: '页面不存在', code: 'not_found' }],
    ['a write', 'POST', '/portal/index.html', 404, { error: '页面不存在', code: 'not_found' }],
  ] as const)('%s is refused with the error body of every other answer', async (_what, method, url, status, body) => {
    // The hidden file really exists, so the 403 is a refusal and not a missing file.
    writeFileSync(join(web, '.hidden'), 'x');
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a head request, a range and a revalidation like a file server', async () => {
    const head = await t.app.inject({ method: 'HEAD', url: '/portal/' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-type']).toBe('text/html; charset=utf-8');
    // Both ends of a range are included: bytes 0 to 5 are six bytes, the word export.
    const part = await t.app.inject({ url: '/portal/portal.js', headers: { range: 'bytes=0-5' } });
    expect([part.statusCode, part.body]).toEqual([206, 'export']);
    // The tag came from the HEAD answer, so this also shows that HEAD and GET give the same one.
    const again = await t.app.inject({ url: '/portal/', headers: { 'if-none-match': String(head.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});
