/*
 * Checks the length limits, the throttle and the signature test one by one, then whole background
 * checks from manifest to storage. Signatures are real: node:crypto makes P-256 key pairs and
 * signs, and the loader verifies through Web Crypto. The background tests replace the global
 * fetch, which checkOnce uses when no `send` is passed, and read the outcome from localStorage and
 * the list of requested addresses.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BUNDLE_MIN,
  CHECK_EVERY_MS,
  checkDue,
  checkOnce,
  runnable,
  storable,
  UI_CHECKED_KEY,
  UI_CODE_KEY,
  UI_SIG_KEY,
  UI_VER_KEY,
  verifyBundle,
} from './ui-loader';

/**
 * Each call makes a new pair, so `keys().sign(...)` gives a well-formed signature from a key that
 * is not the publisher's.
 */
const keys = () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    // Web Crypto expects an ECDSA signature as the two raw numbers side by side, 64 bytes for
    // P-256. Node writes DER by default, which would not verify, hence the explicit encoding.
    sign: (code: string) =>
      sign('sha256', Buffer.from(code), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64'),
  };
};
const publisher = keys();
/**
 * 1506 characters, above the limit of 1000, so length never decides the tests that use it.
 */
const BUNDLE = `/*ui*/${'a'.repeat(1500)}`;

describe('bundle lengths', () => {
  it.each([
    [BUNDLE_MIN, false],
    [BUNDLE_MIN + 1, true],
  ])('a stored bundle of %i characters runs: %s', (n, runs) => {
    // The limit itself is excluded: 1000 characters do not run, 1001 do.
    expect(runnable('x'.repeat(n))).toBe(runs);
  });

  it.each([
    [200, BUNDLE_MIN, true],
    [200, BUNDLE_MIN - 1, false],
    [404, 5000, false],
  ])('a download answering %i with %i characters is stored: %s', (status, n, kept) => {
    // Here the limit is included: 1000 characters are kept and 999 are not, while a 404 is dropped
    // at any length.
    expect(storable(status, 'x'.repeat(n))).toBe(kept);
  });
});

describe('the six-hour throttle', () => {
  const now = Date.UTC(2026, 11, 23, 12);
  // The comparison is strict, so a gap of exactly 21,600,000 ms is not yet due. A missing or
  // unreadable time counts as 0, which lies far enough back to be due.
  it.each([
    ['5 hours ago', String(now - 5 * 3600_000), false],
    ['7 hours ago', String(now - 7 * 3600_000), true],
    ['exactly 6 hours ago', String(now - CHECK_EVERY_MS), false],
    ['never', null, true],
    ['unreadable', 'soon', true],
  ])('last check %s: check now %s', (_, last, due) => {
    expect(checkDue(last, now)).toBe(due);
  });
});

describe('the publisher signature', () => {
  it('holds for the signed text only, and only under the publisher key', async () => {
    const sig = publisher.sign(BUNDLE);
    expect(await verifyBundle(BUNDLE, sig, publisher.publicKey)).toBe(true);
    // Only the last character differs and the length stays the same, so the signature alone must
    // catch it.
    expect(await verifyBundle(`${BUNDLE.slice(0, -1)}b`, sig, publisher.publicKey)).toBe(false);
    expect(await verifyBundle(BUNDLE, keys().sign(BUNDLE), publisher.publicKey)).toBe(false);
    expect(await verifyBundle(BUNDLE, sig, '')).toBe(false);
    // The text cannot be decoded as base64; the error is caught and comes out as false, not as a
    // rejection.
    expect(await verifyBundle(BUNDLE, 'not base64 at all!', publisher.publicKey)).toBe(false);
  });
});

describe('the background check', () => {
  const REMOTE = 'https://portal.example';
  // The stubbed fetch reads this at each request, so a test fills it before it calls checkOnce.
  let served: { manifest: unknown; bundle: { status: number; body: string } };
  const asked: string[] = [];

  beforeEach(() => {
    localStorage.clear();
    asked.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url);
        if (url.includes('/api/ui/manifest')) return new Response(JSON.stringify(served.manifest));
        return new Response(served.bundle.body, { status: served.bundle.status });
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('stores a newer signed bundle for the next start, asking only the public server', async () => {
    served = {
      manifest: { version: '1766500000', sig: publisher.sign(BUNDLE) },
      bundle: { status: 200, body: BUNDLE },
    };
    // The fixed clock makes both the `t` parameter and the stored check time predictable.
    await checkOnce(REMOTE, publisher.publicKey, () => 42);
    expect(asked).toEqual([`${REMOTE}/api/ui/manifest?app=client&t=42`, `${REMOTE}/portal/ui-bundle.js?v=1766500000`]);
    expect(localStorage.getItem(UI_CODE_KEY)).toBe(BUNDLE);
    expect(localStorage.getItem(UI_VER_KEY)).toBe('1766500000');
    // The signature is kept beside it, so the start checks the bundle again before it runs it.
    expect(await verifyBundle(BUNDLE, localStorage.getItem(UI_SIG_KEY) ?? '', publisher.publicKey)).toBe(true);
    expect(localStorage.getItem(UI_CHECKED_KEY)).toBe('42');
  });

  // Every body here is long enough and comes with status 200, so the refusal rests on the
  // signature.
  it.each([
    ['with one byte changed', () => ({ sig: publisher.sign(BUNDLE), body: `${BUNDLE}x` })],
    ['signed with another key', () => ({ sig: keys().sign(BUNDLE), body: BUNDLE })],
    ['without a signature', () => ({ sig: '', body: BUNDLE })],
  ])('a bundle %s is never stored', async (_, make) => {
    const { sig, body } = make();
    served = { manifest: { version: '2', sig }, bundle: { status: 200, body } };
    await checkOnce(REMOTE, publisher.publicKey, () => 1);
    expect(localStorage.getItem(UI_CODE_KEY)).toBeNull();
    // The version must stay unset too: if it were stored without its bundle, the next check would
    // take that version as already present and skip the download.
    expect(localStorage.getItem(UI_VER_KEY)).toBeNull();
  });

  it('the version already stored downloads nothing', async () => {
    localStorage.setItem(UI_VER_KEY, '7');
    // The manifest gives the number 7 and storage holds the text `7`; the version is turned into
    // text before comparing, so only the manifest is requested.
    served = { manifest: { version: 7 }, bundle: { status: 200, body: BUNDLE } };
    await checkOnce(REMOTE, publisher.publicKey, () => 1);
    expect(asked).toHaveLength(1);
  });

  it('a download answering 404 stores nothing, and the check time is kept', async () => {
    served = { manifest: { version: '9', sig: publisher.sign(BUNDLE) }, bundle: { status: 404, body: BUNDLE } };
    await checkOnce(REMOTE, publisher.publicKey, () => 5);
    expect(localStorage.getItem(UI_CODE_KEY)).toBeNull();
    // The time is written before the first request, so a failed check also uses up the six hours.
    expect(localStorage.getItem(UI_CHECKED_KEY)).toBe('5');
  });
});
