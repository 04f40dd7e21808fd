import { constants, createPublicKey, generateKeyPairSync, publicEncrypt, type KeyObject } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../store/index.ts';
import { fakeClock, testDatabase, type TestDatabase } from '../test-kit.ts';
import { decryptPassword, LoginKeys, unpadPkcs1v15 } from './rsa-keys.ts';

function block(...parts: (number[] | Buffer)[]): Buffer {
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}
const pad = (n: number, byte = 0xab) => Array<number>(n).fill(byte);
const message = Buffer.from('demo1234');

describe('unpadPkcs1v15', () => {
  it.each([
    ['a well-formed block', block([0x00, 0x02], pad(8), [0x00], message), message],
    ['long padding', block([0x00, 0x02], pad(100), [0x00], message), message],
    ['an empty message', block([0x00, 0x02], pad(20), [0x00]), Buffer.alloc(0)],
    [
      'a message holding a zero byte',
      block([0x00, 0x02], pad(8), [0x00], [0x61, 0, 0x62]),
      Buffer.from('a\0b'),
    ],
    ['a first byte other than 00', block([0x01, 0x02], pad(8), [0x00], message), null],
    ['signature padding (00 01)', block([0x00, 0x01], pad(8, 0xff), [0x00], message), null],
    ['seven padding bytes', block([0x00, 0x02], pad(7), [0x00], message), null],
    ['a zero among the first 8 padding bytes', block([0x00, 0x02], pad(4), [0], pad(4), [0], message), null],
    ['no separator', block([0x00, 0x02], pad(30)), null],
    ['a block shorter than 11 bytes', block([0x00, 0x02], pad(7), [0x00]), null],
  ])('%s', async (_case, input, expected) => {
    const out = unpadPkcs1v15(input);
    expect(out === null ? null : Buffer.from(out)).toEqual(expected);
  });
});

describe('decryptPassword', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const encryptBytes = (bytes: Buffer, key: KeyObject = publicKey, padding = constants.RSA_PKCS1_PADDING) =>
    publicEncrypt({ key, padding }, bytes);
  const encrypt = (text: string, key?: KeyObject) => encryptBytes(Buffer.from(text, 'utf8'), key);
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;

  it('reads what publicEncrypt wrote with PKCS#1 v1.5 padding', async () => {
    for (const password of ['demo1234', '', '密码Pässwörd', 'x'.repeat(100)]) {
      expect(decryptPassword(privateKey, encrypt(password).toString('base64'))).toBe(password);
    }
  });

  it('takes a ciphertext whose leading zero byte was dropped, and spaces for plus signs', async () => {
    let cipher = encrypt('demo1234');
    while (cipher[0] !== 0 || !cipher.toString('base64').includes('+')) cipher = encrypt('demo1234');
    expect(decryptPassword(privateKey, cipher.subarray(1).toString('base64'))).toBe('demo1234');
    expect(decryptPassword(privateKey, cipher.toString('base64').replaceAll('+', ' '))).toBe('demo1234');
  });

  it.each([
    ['another key', () => encrypt('demo1234', otherKey).toString('base64')],
    [
      'OAEP padding',
      () => encryptBytes(message, publicKey, constants.RSA_PKCS1_OAEP_PADDING).toString('base64'),
    ],
    ['too many bytes', () => Buffer.concat([encrypt('demo1234'), Buffer.from([1])]).toString('base64')],
    ['a number above the modulus', () => Buffer.alloc(128, 0xff).toString('base64')],
    ['not Base64', () => 'demo1234!'],
    ['invalid UTF-8', () => encryptBytes(Buffer.from([0xff, 0xfe])).toString('base64')],
  ])('gives null for %s', async (_case, make) => {
    expect(decryptPassword(privateKey, make())).toBeNull();
  });
});

describe('LoginKeys', () => {
  let keys: LoginKeys | undefined;
  let t: TestDatabase;
  let store: Store;
  beforeEach(async () => {
    t = await testDatabase();
    store = createStore(t.db);
  });
  afterEach(async () => {
    keys?.close();
    await t.close();
  });

  const cipherFor = (publicKeyText: string, password: string) =>
    publicEncrypt(
      {
        key: createPublicKey({ key: Buffer.from(publicKeyText, 'base64'), format: 'der', type: 'spki' }),
        padding: constants.RSA_PKCS1_PADDING,
      },
      Buffer.from(password),
    ).toString('base64');

  it('issues a key per request, usable once, until it expires, and keeps none after', async () => {
    const clock = fakeClock();
    keys = new LoginKeys({ clock, store: store.loginKeys, modulusLength: 1024, poolSize: 1, ttlMs: 1000 });
    const first = await keys.issue('13800138000');
    const second = await keys.issue('13900139000');
    expect(first).not.toBe(second);
    expect(await store.loginKeys.count()).toBe(2);

    const cipher = cipherFor(first, 'demo1234');
    expect(await keys.consume('13800138000', cipher)).toBe('demo1234');
    expect(await keys.consume('13800138000', cipher)).toBeNull();

    clock.advance(1000);
    expect(await keys.consume('13900139000', cipherFor(second, 'demo1234'))).toBeNull();
    expect(await store.loginKeys.count()).toBe(0);
  });

  it('replaces a pending key of the same number, and drops expired ones of others', async () => {
    const clock = fakeClock();
    keys = new LoginKeys({ clock, store: store.loginKeys, modulusLength: 1024, poolSize: 1, ttlMs: 1000 });
    const old = await keys.issue('13800000001');
    await keys.issue('13800000002');
    clock.advance(1000);
    const fresh = await keys.issue('13800000001');
    expect(await store.loginKeys.count()).toBe(1);
    expect(await keys.consume('13800000001', cipherFor(old, 'x'))).toBeNull();
    const again = await keys.issue('13800000001');
    expect(await keys.consume('13800000001', cipherFor(again, 'x'))).toBe('x');
    expect(fresh).not.toBe(again);
  });

  it('answers a key issued by another process, once', async () => {
    const clock = fakeClock();
    keys = new LoginKeys({ clock, store: store.loginKeys, modulusLength: 1024, poolSize: 1 });
    const other = new LoginKeys({
      clock,
      store: createStore(t.db).loginKeys,
      modulusLength: 1024,
      poolSize: 1,
    });
    try {
      const key = await keys.issue('13800000001');
      const cipher = cipherFor(key, 'demo1234');
      expect(await other.consume('13800000001', cipher)).toBe('demo1234');
      expect(await keys.consume('13800000001', cipher)).toBeNull();
    } finally {
      other.close();
    }
  });

  it('refills its pool in the background and still answers when the pool is empty', async () => {
    keys = new LoginKeys({ clock: fakeClock(), store: store.loginKeys, modulusLength: 1024, poolSize: 3 });
    await vi.waitFor(() => expect(keys!.readyCount).toBe(3));
    const issued = await Promise.all(
      ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'].map((p) => keys!.issue(p)),
    );
    expect(new Set(issued).size).toBe(5);
    await vi.waitFor(() => expect(keys!.readyCount).toBe(3));
  });

  it('refuses keys shorter than 1024 bits', () => {
    expect(() => new LoginKeys({ clock: fakeClock(), store: store.loginKeys, modulusLength: 512 })).toThrow();
  });
});
