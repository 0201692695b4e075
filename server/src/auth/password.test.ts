/*
 * Checks that hashing and verifying agree, that salts differ between calls, and that an unknown
 * scheme is refused.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
  it('accepts the password it was made from and nothing else', async () => {
    const h = await hashPassword('demo1234');
    expect(await verifyPassword('demo1234', h)).toBe(true);
    expect(await verifyPassword('demo12345', h)).toBe(false);
    expect(await verifyPassword('', h)).toBe(false);
  });

  it('never stores the password and salts each account differently', async () => {
    const a = await hashPassword('same-password');
    const b = await hashPassword('same-password');
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(a.hash).not.toContain('same-password');
  });

  it('refuses a stored hash it cannot read', async () => {
    // The scheme is not `scrypt`, so the answer is false before any key is derived, not a rejected
    // promise.
    expect(await verifyPassword('x', { hash: 'md5$abc', salt: '00' })).toBe(false);
  });
});
