import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { N: n, r, p, maxmem: 256 * n * r * p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in Base64; verify reads the parameters from the stored text. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** The work of one verify, always failing: an unknown number must take as long as a wrong password. */
  verifyNobody(password: string): Promise<false>;
}

/**
 * `log2N` 15 means 2^15 × 8 × 128 bytes = 32 MiB and about 100 ms per hash: slow for a guesser, fine for a
 * login. Tests pass a small value to stay fast.
 */
export function passwordHasher(log2N = 15): PasswordHasher {
  const n = 2 ** log2N;
  let dummy: Promise<string> | undefined;

  const hasher: PasswordHasher = {
    async hash(password) {
      const salt = randomBytes(SALT_LENGTH);
      const hash = await derive(password, salt, n, R, P, KEY_LENGTH);
      return ['scrypt', n, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
    },
    async verify(password, stored) {
      const parts = STORED.exec(stored);
      if (!parts) return false;
      const [sn, sr, sp] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
      const salt = Buffer.from(parts[4], 'base64');
      const expected = Buffer.from(parts[5], 'base64');
      // A damaged row must not make us allocate gigabytes.
      if (sn > 2 ** 20 || sr > 32 || sp > 16 || expected.length < 16) return false;
      const actual = await derive(password, salt, sn, sr, sp, expected.length);
      return timingSafeEqual(actual, expected);
    },
    async verifyNobody(password) {
      dummy ??= hasher.hash(randomBytes(16).toString('base64'));
      await hasher.verify(password, await dummy);
      return false;
    },
  };
  return hasher;
}

export const passwords = passwordHasher();
