import { createPrivateKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file names the build leaves in the web folder: the phone app's UI bundle and its version. */
export const UI_BUNDLE_FILE = 'ui-bundle.js';
export const UI_BUNDLE_INFO = 'ui-bundle.json';

/** A UI bundle published for the phone app's next start: its version and the publisher's signature. */
export interface PublishedBundle {
  version: string;
  /** ECDSA P-256 over the bundle's SHA-256, r and s as 64 bytes, base64. */
  sig: string;
}

/** Reads a P-256 signing key (PEM); anything else is refused, so a wrong file never signs. */
export function readSigningKey(file: string): KeyObject {
  const key = createPrivateKey(readFileSync(file));
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${file} is not a P-256 private key`);
  }
  return key;
}

/** The signature the phone app checks before it stores a bundle and before it runs one. */
export function signBundle(code: Buffer | string, key: KeyObject): string {
  return sign('sha256', Buffer.from(code), { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

/**
 * The bundle of the built web folder, signed; null when there is no key or no bundle, in which case no
 * version is published and phones keep the bundle they have.
 */
export function publishBundle(webDir: string, keyFile: string): PublishedBundle | null {
  if (!keyFile) return null;
  const file = join(webDir, UI_BUNDLE_FILE);
  const info = join(webDir, UI_BUNDLE_INFO);
  if (!existsSync(file) || !existsSync(info)) return null;
  const { version } = JSON.parse(readFileSync(info, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string' || !version) return null;
  return { version, sig: signBundle(readFileSync(file), readSigningKey(keyFile)) };
}

/** A new key pair: the private key as PEM for the server's setting, the public key for the app's build. */
export function newSigningKeys(): { privatePem: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}
