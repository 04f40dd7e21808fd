import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-kit.ts';
import {
  AddressSchema,
  Nullable,
  OneOf,
  PublishedVersionSchema,
  Text,
  Type,
  Wire,
  type TSchema,
} from '@velmora/contract/schemas';
import {
  chooseEncoding,
  compressReply,
  COMPRESS_INLINE_LIMIT,
  COMPRESS_THRESHOLD,
  jsonBound,
} from './compress.ts';

/** Each encoding the server speaks, with the decoder that undoes it. */
const decoders = [
  ['br', brotliDecompressSync],
  ['gzip', gunzipSync],
] as const;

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

  it.each(decoders)('come %s-compressed when long, and decode to the same JSON', async (encoding, decode) => {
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

/** A bare app whose one route sends `sent.body` as `type` through the compression hook, as the API's routes do. */
function hookedRoute(type: string) {
  const app = Fastify();
  const sent = { body: '' };
  app.get('/admin/reply', { onSend: compressReply }, (_request, reply) => reply.type(type).send(sent.body));
  afterAll(() => app.close());
  const get = (encoding: string) =>
    app.inject({ method: 'GET', url: '/admin/reply', headers: { 'accept-encoding': encoding } });
  return { sent, get };
}

describe('the size that is worth compressing', () => {
  const { sent, get } = hookedRoute('text/plain; charset=utf-8');

  // Counted in UTF-8 bytes: a Chinese character is three of them.
  it.each([
    ['ASCII one byte short', 'a'.repeat(COMPRESS_THRESHOLD - 1), false],
    ['ASCII at the threshold', 'a'.repeat(COMPRESS_THRESHOLD), true],
    ['Chinese one character short', '鲤'.repeat(Math.ceil(COMPRESS_THRESHOLD / 3) - 1), false],
    ['Chinese at the threshold', '鲤'.repeat(Math.ceil(COMPRESS_THRESHOLD / 3)), true],
  ])('%s', async (_case, text, compressed) => {
    sent.body = text;
    for (const [encoding, decode] of decoders) {
      const reply = await get(encoding);
      expect(reply.headers['content-encoding']).toBe(compressed ? encoding : undefined);
      expect(reply.headers.vary).toBe(compressed ? 'Accept-Encoding' : undefined);
      const bytes = compressed ? decode(reply.rawPayload) : reply.rawPayload;
      expect(bytes.toString('utf8')).toBe(text);
    }
    // Whoever takes no encoding gets the same bytes, and a cache is still told that they depend on it.
    const plain = await get('identity');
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
      sent.body = text;
      for (const [encoding, decode] of decoders) {
        const reply = await get(encoding);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(decode(reply.rawPayload).toString('utf8')).toBe(text);
      }
    },
  );
});

describe('replies compressed in place', () => {
  const { sent, get } = hookedRoute('application/json; charset=utf-8');

  // Ten orders as the list sends them: repetitive JSON, much of it Chinese.
  const page = JSON.stringify({
    code: '200',
    data: Array.from({ length: 10 }, (_, i) => ({
      orderId: String(9000 + i),
      orderState: 1 + (i % 6),
      orderName: '居民',
      orderPhone: '13800138000',
      orderAddress: '福州市鼓楼区鲤鱼路12号 鲤鱼山庄 3号楼2单元501',
      orderRemark: '旧报纸一捆',
      createDate: 1_700_000_000_000 + i * 1000,
    })),
    iTotalRecords: 5000,
  });
  // Random text packs to nearly its own size: its output spans many of zlib's output chunks.
  const noise = JSON.stringify({ data: randomBytes(COMPRESS_INLINE_LIMIT / 2).toString('base64') });

  it.each([
    ['at the threshold', 'a'.repeat(COMPRESS_THRESHOLD), 0.1],
    ['a list page', page, 0.3],
    ['incompressible, just under the inline limit', noise.slice(0, COMPRESS_INLINE_LIMIT), 1.01],
  ] as const)('%s decode back to the same body in each encoding', async (_case, text, atMost) => {
    sent.body = text;
    const size = Buffer.byteLength(text);
    expect(size).toBeGreaterThanOrEqual(COMPRESS_THRESHOLD);
    expect(size).toBeLessThanOrEqual(COMPRESS_INLINE_LIMIT);
    for (const [encoding, decode] of decoders) {
      const reply = await get(encoding);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      // The cheap settings must still pay: a page goes in well under a third of its size.
      expect(reply.rawPayload.length).toBeLessThan(size * atMost);
      expect(decode(reply.rawPayload).toString('utf8')).toBe(text);
    }
  });
});

describe('the bound on a reply from its schema', () => {
  /** The longest value of a schema: the longest number, strings of characters that JSON escapes, every item. */
  function longest(schema: TSchema): unknown {
    const { type, maxLength, maxItems, items, properties, enum: values } = schema as Record<string, never>;
    if (values) return [...(values as string[])].sort((a, b) => b.length - a.length)[0];
    switch (Array.isArray(type) ? (type as string[]).find((t) => t !== 'null') : type) {
      case 'string':
        return '\u0001'.repeat(maxLength);
      case 'integer':
        return -Number.MAX_SAFE_INTEGER;
      case 'number':
        return -2.2250738585072014e-308;
      case 'array':
        return Array.from({ length: maxItems }, () => longest(items));
      case 'object':
        return Object.fromEntries(
          Object.entries(properties as Record<string, TSchema>).map(([k, v]) => [k, longest(v)]),
        );
      default:
        return null;
    }
  }

  // Checked against what Fastify's serialiser really writes for the longest value.
  it.each([
    ['the update check', Nullable(PublishedVersionSchema)],
    [
      'a record of short texts, a number and a choice',
      Wire({ a: Text(20), n: Type.Number(), s: OneOf(['甲', '乙乙']) }),
    ],
    ['a short list', Type.Array(Wire({ id: Type.Integer(), name: Text(8) }), { maxItems: 3 })],
    ['nothing', Type.Null()],
  ])('holds for %s', async (_case, schema) => {
    const app = Fastify();
    const value = longest(schema);
    app.get('/', { schema: { response: { 200: schema } } }, () => value);
    const written = (await app.inject({ method: 'GET', url: '/' })).rawPayload.length;
    await app.close();
    const bound = jsonBound(schema);
    expect(written).toBeLessThanOrEqual(bound);
    // Not a bound so loose that every reply would seem long.
    expect(bound).toBeLessThan(written * 1.5 + 30);
  });

  it.each([
    ['a text without a length', Type.String()],
    ['a list without a length', Type.Array(Type.Integer())],
    ['a map of texts', Type.Record(Type.String(), Type.Integer())],
    ['anything', Type.Unknown()],
    ['an address', AddressSchema],
  ])('is unlimited for %s', (_case, schema) => {
    expect(jsonBound(schema)).toBe(Infinity);
  });
});
