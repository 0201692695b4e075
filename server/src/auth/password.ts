/*
 * Turns passwords into salted scrypt hashes and checks a password by deriving the key again. Both
 * directions go through `derive`, so they normalise the text alike.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
/**
 * scrypt needs about 128 × N × r bytes, here 16 MiB, which `maxmem` must cover.
 */
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  /** "scrypt$N$r$p$" followed by the derived key in hex, so the cost can be raised later. */
  hash: string;
  /** Random per account, hex. */
  salt: string;
}

function derive(password: string, salt: string, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, opts, (err, key) => (err ? fail(err) : ok(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  const key = await derive(password, salt, COST);
  return { hash: `scrypt$${COST.N}$${COST.r}$${COST.p}$${key.toString('hex')}`, salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const [scheme, n, r, p, hex] = stored.hash.split('$');
  if (scheme !== 'scrypt' || !hex) return false;
  const expected = Buffer.from(hex, 'hex');
  // The cost comes from the stored text, so hashes made under another `COST` still verify, within
  // its `maxmem`.
  const key = await derive(password, stored.salt, { ...COST, N: Number(n), r: Number(r), p: Number(p) });
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
