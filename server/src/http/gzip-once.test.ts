import { randomBytes } from 'node:crypto';
import { constants, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipOnce, keptEnginesInUse } from './gzip-once.ts';

const options = { level: 1, windowBits: 15, memLevel: 4, strategy: constants.Z_FIXED };

const page = Buffer.from(
  JSON.stringify(
    Array.from({ length: 10 }, (_, i) => ({
      orderId: String(9000 + i),
      orderAddress: '福州市鼓楼区鲤鱼路12号',
    })),
  ),
);

describe('gzip on a kept engine', () => {
  it.each([
    ['nothing', Buffer.alloc(0)],
    ['one byte', Buffer.from('x')],
    ['a list page', page],
    // Random bytes do not pack: the output is longer than the input.
    ['incompressible', randomBytes(64 * 1024)],
    // Longer than the buffer the engine first writes into: that grows, or the fallback packs it.
    ['a long reply', Buffer.from('福州市鼓楼区'.repeat(40_000))],
  ])('packs %s into a gzip member that unpacks to it', (_case, body) => {
    expect(gunzipSync(gzipOnce(body, options)).equals(body)).toBe(true);
    // The fallback would pass the line above too: the kept engine must be what packed it.
    expect(keptEnginesInUse()).toBe(true);
  });

  it('carries nothing from one reply into the next', () => {
    const first = gzipOnce(page, options);
    const other = gzipOnce(randomBytes(3000), options);
    // The first reply's bytes are its own, not a view of a buffer the next call writes over.
    expect(gunzipSync(first).equals(page)).toBe(true);
    expect(gunzipSync(other).length).toBe(3000);
    expect(gzipOnce(page, options).equals(first)).toBe(true);
  });

  it('keeps an engine per setting', () => {
    // Varied enough that the better setting packs it tighter.
    const body = Buffer.from(
      JSON.stringify(
        Array.from({ length: 300 }, (_, i) => ({ id: (i * 7919) % 10007, name: `居民${(i * 31) % 97}` })),
      ),
    );
    const fast = gzipOnce(body, options);
    const best = gzipOnce(body, { ...options, level: 9, strategy: constants.Z_DEFAULT_STRATEGY });
    expect(best.length).toBeLessThan(fast.length);
    expect(gunzipSync(best).equals(body)).toBe(true);
    expect(gzipOnce(body, options).equals(fast)).toBe(true);
  });
});
