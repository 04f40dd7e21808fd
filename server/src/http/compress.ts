import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from '@velmora/contract/schemas';
import { gzipOnce, type GzipOptions } from './gzip-once.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A reply that fits one TCP segment (1,460 bytes less headers) arrives no sooner compressed: it goes as it is. */
export const COMPRESS_THRESHOLD = 1400;

type Encoding = 'br' | 'gzip';

// Clients send a handful of distinct headers; parsing each once keeps the per-reply cost down.
const chosen = new Map<string, Encoding | undefined>();
const MAX_REMEMBERED = 64;

/** The best encoding the client accepts: br before gzip, `q=0` excludes, `*` stands for both. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (chosen.has(text)) return chosen.get(text);
  const encoding = parseAcceptEncoding(text);
  if (chosen.size >= MAX_REMEMBERED) chosen.clear();
  chosen.set(text, encoding);
  return encoding;
}

function parseAcceptEncoding(text: string): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0);
  best.sort((a, b) => weightOf(b) - weightOf(a));
  return best[0];
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) {
    reply.header('vary', `${text}, Accept-Encoding`);
  }
}

/** Up to this size a reply is compressed in place: that takes tens of microseconds, less than a hop to the pool. */
export const COMPRESS_INLINE_LIMIT = 64 * 1024;

const {
  BROTLI_PARAM_QUALITY,
  BROTLI_PARAM_LGWIN,
  BROTLI_PARAM_SIZE_HINT,
  BROTLI_PARAM_MODE,
  BROTLI_MODE_TEXT,
  Z_FIXED,
} = zlib.constants;

/** The smallest window that spans the body (at least 4 KiB): less memory to set up per reply. */
function windowBitsFor(length: number): number {
  return Math.min(15, Math.max(12, Math.ceil(Math.log2(length))));
}

// zlib's default 16 KiB output chunk is a fresh allocation per reply; one under 4 KiB comes from Node's shared
// buffer pool. A list page packs to about 550 bytes, so it still fits one chunk.
const OUTPUT_CHUNK = 1024;

const GZIP: GzipOptions = {
  level: 1,
  // The deflate state is kept (`gzipOnce`), so a full window costs no set-up per reply.
  windowBits: 15,
  // The hash table is cleared for every reply: at this memory level it is 4 KiB.
  memLevel: 4,
  // Fixed Huffman codes spare building and sending a tree per reply. An API reply repeats its keys and
  // values, so matches carry most of it: a list page comes out 5% longer (15% for varied names) for a
  // sixth less time.
  strategy: Z_FIXED,
};

function compressNow(encoding: Encoding, body: Buffer): Buffer {
  if (encoding === 'gzip') return gzipOnce(body, GZIP);
  const params = {
    // Quality 0 takes a quarter less time than 1 for 10-15% more bytes: a list page still packs to an eighth.
    [BROTLI_PARAM_QUALITY]: 0,
    // A window far beyond the body only costs set-up time.
    [BROTLI_PARAM_LGWIN]: Math.max(16, windowBitsFor(body.length)),
    [BROTLI_PARAM_SIZE_HINT]: body.length,
    [BROTLI_PARAM_MODE]: BROTLI_MODE_TEXT,
  };
  return zlib.brotliCompressSync(body, { params, chunkSize: OUTPUT_CHUNK });
}

// A reply compressed in place is encoded into this buffer first, not into a new one each time: zlib reads it
// before the call returns. A UTF-16 unit takes at most three bytes.
const scratch = Buffer.allocUnsafe(3 * COMPRESS_INLINE_LIMIT);

function compress(encoding: Encoding, payload: string | Buffer): Buffer | Promise<Buffer> {
  if (typeof payload === 'string' && payload.length <= COMPRESS_INLINE_LIMIT) {
    const length = scratch.write(payload);
    if (length <= COMPRESS_INLINE_LIMIT) return compressNow(encoding, scratch.subarray(0, length));
  }
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length <= COMPRESS_INLINE_LIMIT) return compressNow(encoding, body);
  // Large replies go to the thread pool, at a better ratio.
  if (encoding === 'gzip') return gzip(body, { level: 6 });
  return brotli(body, {
    params: {
      [BROTLI_PARAM_QUALITY]: 4,
      [BROTLI_PARAM_SIZE_HINT]: body.length,
      [BROTLI_PARAM_MODE]: BROTLI_MODE_TEXT,
    },
  });
}

/** UTF-8 size of a reply without encoding it: most replies are decided by their length in UTF-16 units. */
function byteLength(payload: string | Buffer): number {
  if (typeof payload !== 'string') return payload.length;
  // A UTF-16 unit takes one to three bytes in UTF-8.
  if (payload.length >= COMPRESS_THRESHOLD || payload.length * 3 < COMPRESS_THRESHOLD) return payload.length;
  return Buffer.byteLength(payload);
}

/**
 * Compresses a JSON reply of the API in one call. A stream per reply (what a generic compression plugin does)
 * costs more than the query behind a list page. A reply that stays as it is is never encoded here, so it costs
 * a length check; the hook takes a callback, sparing a promise per reply. Only the routes whose replies can
 * reach the threshold carry it (`mayReachThreshold`): running a hook at all costs a short reply about 1 µs.
 */
export function compressReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding')) {
    return done(null, payload);
  }
  const length = byteLength(payload);
  if (length < COMPRESS_THRESHOLD) return done(null, payload);
  addVary(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  const packed = compress(encoding, payload);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  if (Buffer.isBuffer(packed)) return done(null, packed);
  packed.then(
    (body) => done(null, body),
    (err: Error) => done(err),
  );
}

/** Bytes the largest number JSON can write takes (-2.2250738585072014e-308). */
const NUMBER_BYTES = 24;
/** A UTF-16 unit is written as at most six bytes: an escape such as \u001f or a lone surrogate's. */
const STRING_UNIT_BYTES = 6;

/** What a JSON schema says about the size of its values. */
interface SizeKeywords {
  const?: unknown;
  enum?: unknown[];
  anyOf?: TSchema[];
  oneOf?: TSchema[];
  type?: string | string[];
  maxLength?: number;
  maxItems?: number;
  items?: TSchema;
  properties?: Record<string, TSchema>;
  additionalProperties?: unknown;
  patternProperties?: unknown;
}

/**
 * The most bytes the JSON of a value of this schema can take; Infinity where the schema sets no bound (a string
 * without `maxLength`, an array without `maxItems`, anything it does not describe). The reply schemas name every
 * field they write, so an object is its named properties, all present.
 */
export function jsonBound(of: TSchema): number {
  const schema = of as SizeKeywords;
  if ('const' in schema) return Buffer.byteLength(JSON.stringify(schema.const));
  if (Array.isArray(schema.enum))
    return Math.max(...schema.enum.map((v) => Buffer.byteLength(JSON.stringify(v))));
  const variants = schema.anyOf ?? schema.oneOf;
  if (variants) return Math.max(...variants.map(jsonBound));
  const { type } = schema;
  if (Array.isArray(type)) return Math.max(...type.map((t) => jsonBound({ ...of, type: t })));
  switch (type) {
    case 'null':
      return 4;
    case 'boolean':
      return 5;
    case 'integer':
    case 'number':
      return NUMBER_BYTES;
    case 'string':
      return typeof schema.maxLength === 'number' ? 2 + STRING_UNIT_BYTES * schema.maxLength : Infinity;
    case 'array': {
      const { maxItems, items } = schema;
      if (maxItems === 0) return 2;
      return maxItems === undefined || !items ? Infinity : 2 + maxItems * (jsonBound(items) + 1);
    }
    case 'object': {
      if (schema.patternProperties || (schema.additionalProperties ?? false) !== false) return Infinity;
      const properties = Object.entries(schema.properties ?? {});
      return properties.reduce(
        (sum, [name, property]) => sum + Buffer.byteLength(JSON.stringify(name)) + 2 + jsonBound(property),
        2,
      );
    }
    default:
      return Infinity;
  }
}

/** The envelope around the data: its code and message are the server's own short texts. */
const ENVELOPE_BYTES = 400;

/** Whether a reply whose data has this schema can be long enough to be worth compressing. */
export function mayReachThreshold(data: TSchema): boolean {
  return jsonBound(data) + ENVELOPE_BYTES >= COMPRESS_THRESHOLD;
}
