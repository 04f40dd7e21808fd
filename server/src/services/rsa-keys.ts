import { constants, createPrivateKey, generateKeyPair, privateDecrypt, type KeyObject } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { LoginKeyQueries } from '../store/login-keys.ts';

export interface LoginKeyOptions {
  clock: Clock;
  /** Where an issued key waits for its login: shared, so the login may reach another process. */
  store: LoginKeyQueries;
  /** Bits of the modulus; 2048 unless a test asks for less. */
  modulusLength?: number;
  /** Key pairs kept ready so a key request does not wait for a generation. */
  poolSize?: number;
  ttlMs?: number;
  onError?: (err: unknown) => void;
}

interface KeyPair {
  /** Base64 of the SubjectPublicKeyInfo DER, as the client takes it. */
  publicKey: string;
  /** PKCS#8 PEM, as it is stored until the login. */
  privateKey: string;
}

function generate(modulusLength: number): Promise<KeyPair> {
  return new Promise((resolve, reject) => {
    generateKeyPair('rsa', { modulusLength, publicExponent: 0x10001 }, (err, publicKey, privateKey) => {
      if (err) reject(err);
      else
        resolve({
          publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
          privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        });
    });
  });
}

/**
 * One-time RSA keys for the login: each key request gets a fresh pair bound to the number asked for; the login
 * takes it away again, whatever the outcome. Pairs are generated ahead, off the request path; an issued
 * private key lives only in the shared table, until its login or its expiry.
 */
export class LoginKeys {
  readonly #clock: Clock;
  readonly #store: LoginKeyQueries;
  readonly #modulusLength: number;
  readonly #poolSize: number;
  readonly #ttlMs: number;
  readonly #onError: (err: unknown) => void;
  readonly #pool: KeyPair[] = [];
  #generating = 0;
  #closed = false;

  constructor(options: LoginKeyOptions) {
    this.#clock = options.clock;
    this.#store = options.store;
    this.#modulusLength = options.modulusLength ?? 2048;
    this.#poolSize = options.poolSize ?? 4;
    this.#ttlMs = options.ttlMs ?? 5 * 60_000;
    this.#onError = options.onError ?? (() => {});
    if (this.#modulusLength < 1024) throw new Error('RSA login keys need at least 1024 bits');
    this.#fill();
  }

  /** A fresh public key for `phone`; replaces any key still pending for it. */
  async issue(phone: string): Promise<string> {
    const ready = this.#pool.shift();
    this.#fill();
    const pair = ready ?? (await generate(this.#modulusLength));
    const now = this.#clock.now();
    await this.#store.put(phone, pair.privateKey, now + this.#ttlMs, now);
    return pair.publicKey;
  }

  /** Takes the pending key of `phone` and decrypts with it; null for no key, an expired key or bad ciphertext. */
  async consume(phone: string, ciphertext: string): Promise<string | null> {
    const pem = await this.#store.take(phone, this.#clock.now());
    if (pem === undefined) return null;
    return decryptPassword(createPrivateKey(pem), ciphertext);
  }

  get readyCount(): number {
    return this.#pool.length;
  }

  close(): void {
    this.#closed = true;
    this.#pool.length = 0;
  }

  #fill(): void {
    while (!this.#closed && this.#pool.length + this.#generating < this.#poolSize) {
      this.#generating += 1;
      generate(this.#modulusLength)
        .then(
          (pair) => {
            if (!this.#closed) this.#pool.push(pair);
          },
          (err: unknown) => this.#onError(err),
        )
        .finally(() => {
          this.#generating -= 1;
        });
    }
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The password from a Base64 RSAES-PKCS1-v1_5 ciphertext, or null when it is not one. */
export function decryptPassword(privateKey: KeyObject, text: string): string | null {
  // A '+' sent unescaped in a form body arrives as a space; Base64 never holds one.
  const base64 = text.replaceAll(' ', '+');
  if (!BASE64.test(base64) || base64.length % 4 !== 0) return null;
  let bytes = Buffer.from(base64, 'base64');
  const size = (privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8;
  if (bytes.length === 0 || bytes.length > size) return null;
  // Some encryptors drop the leading zero bytes of the ciphertext; the number is the same.
  if (bytes.length < size) bytes = Buffer.concat([Buffer.alloc(size - bytes.length), bytes]);
  let block: Buffer;
  try {
    block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, bytes);
  } catch {
    return null;
  }
  const message = unpadPkcs1v15(block);
  if (!message) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(message);
  } catch {
    return null;
  }
}

/**
 * Strips PKCS#1 v1.5 encryption padding (00 02, at least 8 non-zero bytes, 00, message). Node 20 refuses this
 * padding in privateDecrypt, so we decrypt raw and check it here, touching every byte whatever it finds, so the
 * time taken does not tell which check failed.
 */
export function unpadPkcs1v15(block: Uint8Array): Uint8Array | null {
  const k = block.length;
  if (k < 11) return null;
  let bad = block[0] | (block[1] ^ 0x02);
  let found = 0;
  let separator = 0;
  for (let i = 2; i < k; i++) {
    const isZero = ((block[i] | -block[i]) >>> 31) ^ 1;
    const first = isZero & (found ^ 1);
    separator |= -first & i;
    found |= isZero;
  }
  bad |= found ^ 1;
  // The separator must follow at least 8 padding bytes, i.e. sit at index 10 or later.
  bad |= ((separator - 10) >>> 31) & 1;
  return bad === 0 ? block.subarray(separator + 1) : null;
}
