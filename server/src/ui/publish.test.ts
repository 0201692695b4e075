/*
 * Starts the server in-process over temporary web folders and checks what the manifest address and
 * the bundle file answer. One key pair is shared by the tests: the private half is written as the
 * PEM file the config names, the public half verifies the signature the manifest returns. The
 * outer setup must write that file before the inner one starts the signed app. The later tests
 * start apps of their own, each with one part missing or wrong.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';
import { newSigningKeys, UI_BUNDLE_FILE, UI_BUNDLE_INFO } from './publish';

const BUNDLE = `/* ui */${'x'.repeat(2000)}`;
let dir: string;
let keys: ReturnType<typeof newSigningKeys>;

/**
 * Each call gets a fresh folder inside `dir`, so one recursive delete at the end removes them all.
 */
function webFolder(withBundle: boolean): string {
  const web = mkdtempSync(join(dir, 'web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html>');
  if (withBundle) {
    writeFileSync(join(web, UI_BUNDLE_FILE), BUNDLE);
    writeFileSync(join(web, `${UI_BUNDLE_FILE}.br`), brotliCompressSync(BUNDLE));
    writeFileSync(join(web, UI_BUNDLE_INFO), JSON.stringify({ version: '1766500000' }));
  }
  return web;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'bk-ui-'));
  keys = newSigningKeys();
  writeFileSync(join(dir, 'ui-key.pem'), keys.privatePem);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the published UI bundle', () => {
  let signed: TestApp;
  beforeAll(async () => {
    signed = await testApp({
      seed: false,
      config: { webDir: webFolder(true), uiSigningKeyFile: join(dir, 'ui-key.pem') },
    });
  });
  afterAll(() => signed.close());

  it('the manifest names the version and a signature that the public key of the app accepts', async () => {
    const res = await signed.app.inject({ url: '/api/ui/manifest?app=client&t=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const { version, sig } = res.json() as { version: string; sig: string };
    expect(version).toBe('1766500000');
    // The key is decoded just as `newSigningKeys` exported it, base64 around SPKI DER.
    const key = createPublicKey({ key: Buffer.from(keys.publicKey, 'base64'), format: 'der', type: 'spki' });
    const signature = Buffer.from(sig, 'base64');
    // The encoding must match `signBundle`; with Node's default, DER, the raw 64-byte signature
    // would fail.
    expect(verify('sha256', Buffer.from(BUNDLE), { key, dsaEncoding: 'ieee-p1363' }, signature)).toBe(true);
    // One added space must break the signature.
    expect(verify('sha256', Buffer.from(`${BUNDLE} `), { key, dsaEncoding: 'ieee-p1363' }, signature)).toBe(false);
  });

  it.each([
    ['plain', {}],
    ['compressed', { 'accept-encoding': 'br' }],
  ])('the bundle itself, %s, can be fetched from the local origin of the app', async (_, headers) => {
    const res = await signed.app.inject({ url: `/portal/${UI_BUNDLE_FILE}?v=1766500000`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // The configs are functions because this table is built while tests are collected, before
  // `beforeAll` has set `dir`.
  it.each([
    ['no signing key', () => ({ webDir: webFolder(true), uiSigningKeyFile: '' })],
    ['no built bundle', () => ({ webDir: webFolder(false), uiSigningKeyFile: join(dir, 'ui-key.pem') })],
  ])('with %s no version is published', async (_, config) => {
    const t = await testApp({ seed: false, config: config() });
    try {
      expect((await t.app.inject({ url: '/api/ui/manifest?app=client' })).json()).toEqual({ version: '', sig: '' });
    } finally {
      await t.close();
    }
  });

  it('a signing key that is not P-256 stops the start instead of signing', async () => {
    // The web folder here has a bundle, since `publishBundle` returns null before reading the key
    // when there is none. An RSA key parses as PEM, so the curve check is what throws.
    const bad = join(dir, 'rsa.pem');
    const { generateKeyPairSync } = await import('node:crypto');
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' });
    writeFileSync(bad, rsa);
    await expect(testApp({ seed: false, config: { webDir: webFolder(true), uiSigningKeyFile: bad } })).rejects.toThrow(
      /P-256/,
    );
  });
});
