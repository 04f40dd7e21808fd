/*
 * Tests how a reply's encoding is chosen and which replies get compressed. The choice is checked
 * alone from a table of headers, then real JSON goes through the full app. A bare Fastify instance
 * covers the size limits, since there a test can send any text it likes. Its routes answer with
 * the shared `body` variable, so each case must set it before requesting, and the cases must not
 * run at the same time.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-kit.ts';
import { chooseEncoding, COMPRESS_THRESHOLD, installApiCompression } from './compress.ts';

describe('choosing the encoding', () => {
  // On equal weights br wins, wherever it stands in the header; otherwise the higher weight
  // decides. A weight of 0 rules an encoding out even beside a wildcard: in `*;q=0.1, br;q=0` the
  // star still admits gzip, at 0.1, but not br.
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
    // Makes sure the sample reply really is long; on a short one the checks below would prove
    // nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await t.app.inject({ method: 'GET', url: long, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // The length must be that of the compressed bytes. The plain body's larger number would leave
    // a client waiting for bytes that never come.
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

describe('the size that is worth compressing', () => {
  // Built without `testApp`, so nothing but the compression and these two routes shapes the
  // replies.
  const app = Fastify();
  installApiCompression(app);
  // The handlers read this at request time, so assigning a new text changes the next reply without
  // a new route.
  let body = '';
  app.get('/admin/text', (_request, reply) => reply.type('text/plain; charset=utf-8').send(body));
  app.get('/elsewhere', (_request, reply) => reply.type('text/plain; charset=utf-8').send(body));
  afterAll(() => app.close());

  // Counted in UTF-8 bytes: a Chinese character is three of them.
  it.each([
    ['ASCII one byte short', 'a'.repeat(COMPRESS_THRESHOLD - 1), '/admin/text', false],
    ['ASCII at the threshold', 'a'.repeat(COMPRESS_THRESHOLD), '/admin/text', true],
    ['Chinese one character short', '鲤'.repeat(Math.ceil(COMPRESS_THRESHOLD / 3) - 1), '/admin/text', false],
    ['Chinese at the threshold', '鲤'.repeat(Math.ceil(COMPRESS_THRESHOLD / 3)), '/admin/text', true],
    ['long, outside the API', 'a'.repeat(4 * COMPRESS_THRESHOLD), '/elsewhere', false],
  ])('%s', async (_case, text, url, compressed) => {
    // Rounding up puts the Chinese cases on either side of the limit even when it is no multiple
    // of three. With a threshold of 1000, say, 334 characters are 1002 bytes and 333 are 999.
    body = text;
    for (const encoding of ['br', 'gzip']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      // Both directions are checked: a short reply, or one outside `/admin/`, must carry neither
      // the encoding nor the `Vary` header.
      expect(reply.headers['content-encoding']).toBe(compressed ? encoding : undefined);
      expect(reply.headers.vary).toBe(compressed ? 'Accept-Encoding' : undefined);
      const bytes = compressed
        ? (encoding === 'br' ? brotliDecompressSync : gunzipSync)(reply.rawPayload)
        : reply.rawPayload;
      expect(bytes.toString('utf8')).toBe(text);
    }
    // Whoever takes no encoding gets the same bytes, and a cache is still told that they depend on it.
    const plain = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe(compressed ? 'Accept-Encoding' : undefined);
    expect(plain.body).toBe(text);
  });

  // Past the limit either by its length or, in Chinese, only by its UTF-8 size.
  it.each([
    ['long', Array.from({ length: 20_000 }, (_, i) => `鲤鱼山庄${i}`).join(',')],
    ['in few characters', '鲤'.repeat(30_000)],
  ])(
    'compresses a reply above the inline limit, %s, in the thread pool to the same bytes',
    async (_case, text) => {
      // The first text has 188,889 characters. The second has only 30,000 but takes 90,000 bytes,
      // so a limit measured by `length` alone would misjudge it.
      body = text;
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const reply = await app.inject({
          method: 'GET',
          url: '/admin/text',
          headers: { 'accept-encoding': encoding },
        });
        expect(reply.headers['content-encoding']).toBe(encoding);
        // Decoding and comparing the whole text would reveal a cut-off or damaged stream, which
        // the header alone would not.
        expect(decode(reply.rawPayload).toString('utf8')).toBe(body);
      }
    },
  );
});
