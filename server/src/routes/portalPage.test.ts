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
  writeFileSync(join(web, 'sw.js.br'), brotliCompressSync(worker));
  writeFileSync(join(web, 'portal.js'), 'export {};');
  t = await testApp({ seed: false, config: { webDir: web } });
});
afterAll(async () => {
  await t.close();
  rmSync(web, { recursive: true, force: true });
});

describe('the portal files', () => {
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
