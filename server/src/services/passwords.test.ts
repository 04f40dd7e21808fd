/*
 * Exercises the password hasher through its stored text: the format, right and wrong passwords,
 * accents, hashes of another cost, and damaged values. Most cases hash first and then verify, and
 * the refused values are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { passwordHasher } from './passwords.ts';

/**
 * 2^10 = 1024 keeps scrypt quick here; the default of 15 would use 32 times as much.
 */
const hasher = passwordHasher(10);

describe('password hashing', () => {
  it('stores scrypt parameters, a 16-byte salt and the hash, never the password', async () => {
    const stored = await hasher.hash('demo1234');
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    expect({ scheme, n, r, p }).toEqual({ scheme: 'scrypt', n: '1024', r: '8', p: '1' });
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(hash, 'base64')).toHaveLength(32);
    expect(stored).not.toContain('demo1234');
    // The salt is random, so the same password gives a different text each time.
    expect(await hasher.hash('demo1234')).not.toBe(stored);
  });

  it('verifies the right password only', async () => {
    const stored = await hasher.hash('demo1234');
    expect(await hasher.verify('demo1234', stored)).toBe(true);
    expect(await hasher.verify('demo1235', stored)).toBe(false);
    expect(await hasher.verify('', stored)).toBe(false);
  });

  it('treats composed and decomposed accents as the same password', async () => {
    const stored = await hasher.hash('caf\u00e9');
    expect(await hasher.verify('cafe\u0301', stored)).toBe(true);
  });

  // The cost is read from the stored text, so this hasher at 1024 can check a hash made at 2048.
  it('verifies a hash made at another cost, as after raising the cost', async () => {
    const old = await passwordHasher(11).hash('demo1234');
    expect(await hasher.verify('demo1234', old)).toBe(true);
  });

  // The cut-off value lacks its last part and fails the pattern. The absurd one fits the pattern,
  // but its cost of 2^30 is above the 2^20 bound, so it is refused before scrypt runs.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cut-off hash', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA=='],
    [
      'an absurd cost',
      'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
  ])('refuses a stored value that is %s', async (_case, stored) => {
    expect(await hasher.verify('demo1234', stored)).toBe(false);
  });

  it('fails the stand-in check for an unknown number', async () => {
    expect(await hasher.verifyNobody('demo1234')).toBe(false);
  });
});
