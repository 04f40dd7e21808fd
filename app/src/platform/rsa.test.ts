/*
 * Encrypts with rsaEncryptor under a throwaway key pair and opens the result with Node's own
 * crypto, so the two implementations check each other. Decrypting without padding removal exposes
 * the raw block, whose layout is then examined byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { rsaEncryptor } from './rsa.ts';

/**
 * A 1024-bit modulus makes each block 128 bytes long, the length asserted below.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });

/** The padded block as the server sees it before removing the padding. */
function block(cipher: string): Buffer {
  return privateDecrypt(
    { key: privateKey, padding: constants.RSA_NO_PADDING },
    Buffer.from(cipher, 'base64'),
  );
}

describe('RSA encryption of the password', () => {
  it.each([
    [
      'bare Base64 SubjectPublicKeyInfo',
      publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    ],
    ['PEM SubjectPublicKeyInfo', publicKey.export({ type: 'spki', format: 'pem' }) as string],
    ['PEM PKCS#1', publicKey.export({ type: 'pkcs1', format: 'pem' }) as string],
    ['bare Base64 PKCS#1', publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64')],
  ])('accepts %s and pads with PKCS#1 v1.5 type 2', async (_, key) => {
    const cipher = await rsaEncryptor.encrypt(key, 'pässwörd1');
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const raw = block(cipher!);
    expect(raw.length).toBe(128);
    expect([raw[0], raw[1]]).toEqual([0, 2]);
    // The search starts at 2 to skip the leading zero byte. At least 8 nonzero padding bytes fill
    // positions 2 to 9, so the separator cannot come before 10. Here the password takes 11 bytes
    // in UTF-8, which puts the separator at 128 - 11 - 1 = 116.
    const sep = raw.indexOf(0, 2);
    expect(sep).toBeGreaterThanOrEqual(10);
    expect(raw.subarray(2, sep).includes(0)).toBe(false);
    expect(raw.subarray(sep + 1).toString('utf8')).toBe('pässwörd1');
  });

  it('pads randomly: the same password never gives the same text twice', async () => {
    const key = publicKey.export({ type: 'spki', format: 'pem' }) as string;
    expect(await rsaEncryptor.encrypt(key, 'a')).not.toBe(await rsaEncryptor.encrypt(key, 'a'));
  });

  // 'not a key' loses its spaces and then passes the Base64 pattern, so it gets as far as
  // encryptPkcs1; '!!!' is refused by the pattern before that.
  it.each([[''], ['not a key'], ['TUlJQg=='], ['-----BEGIN PUBLIC KEY-----\n!!!\n-----END PUBLIC KEY-----']])(
    'gives null for the unreadable key %j',
    async (key) => {
      expect(await rsaEncryptor.encrypt(key, 'secret')).toBeNull();
    },
  );
});
