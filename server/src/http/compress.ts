import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this a compressed reply saves less than the work costs. */
export const COMPRESS_THRESHOLD = 1024;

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

const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_SIZE_HINT, BROTLI_PARAM_MODE, BROTLI_MODE_TEXT } = zlib.constants;

function compress(encoding: Encoding, body: Buffer): Buffer | Promise<Buffer> {
  const inline = body.length <= COMPRESS_INLINE_LIMIT;
  // Small JSON gains little from the slower levels; large replies go to the thread pool at a better ratio.
  if (encoding === 'gzip') return inline ? zlib.gzipSync(body, { level: 1 }) : gzip(body, { level: 6 });
  const params = {
    [BROTLI_PARAM_QUALITY]: inline ? 1 : 4,
    [BROTLI_PARAM_SIZE_HINT]: body.length,
    [BROTLI_PARAM_MODE]: BROTLI_MODE_TEXT,
  };
  return inline ? zlib.brotliCompressSync(body, { params }) : brotli(body, { params });
}

/**
 * Compresses the API's JSON replies in one call each. A stream per reply (what a generic compression plugin
 * does) costs more than the query behind a list page.
 */
export function installApiCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/admin/')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    // UTF-8 takes at most 3 bytes per UTF-16 unit: such a string is below the threshold without encoding it.
    if (typeof payload === 'string' && payload.length * 3 < COMPRESS_THRESHOLD) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_THRESHOLD) return payload;
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed = await compress(encoding, body);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
