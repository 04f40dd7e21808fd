import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-kit.ts';
import { chooseEncoding } from './compress.ts';

describe('choosing the encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['GZIP', 'gzip'],
    ['', undefined],
  ])('%j → %s', async (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
    // A second call is answered from memory and must agree.
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('API replies', () => {
  let t: TestApp;
  // The update check answers a short envelope; a page of the demo mall a long one.
  const long = '/admin/mall/listObj';
  const short = '/admin/user/update?appid=__VELMORA__&version=1';

  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('come %s-compressed when long, and decode to the same JSON', async (encoding, decode) => {
    const plain = await t.app.inject({
      method: 'GET',
      url: long,
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await t.app.inject({ method: 'GET', url: long, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('come as they are when short', async () => {
    const reply = await t.app.inject({ method: 'GET', url: short, headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ code: '200' });
  });
});
