import zlib from 'node:zlib';

/**
 * gzip of one reply on a deflate stream kept for the process. `zlib.gzipSync` builds a stream object, allocates
 * and clears about 40 KiB of deflate state and frees it again per call: about half of what compressing a list
 * page costs besides. `reset()` is public and gives a fresh gzip member on the same state, but zlib
 * offers no public synchronous write on a stream, so this drives the stream's handle the way `gzipSync` itself
 * does. That handle is Node's own, not an API: it is checked once against `gunzipSync` and, should a Node
 * version change it, every reply falls back to `gzipSync`.
 */

/** What this uses of a zlib stream beyond its public API (Node 20's names). */
interface Handle {
  writeSync(
    flush: number,
    input: Buffer,
    inOffset: number,
    inLength: number,
    output: Buffer,
    outOffset: number,
    outLength: number,
  ): void;
}
interface Engine extends zlib.Gzip {
  /** Public (the deflate family's `reset()`), though Node's typings list it for Deflate only. */
  reset(): void;
  _handle?: Handle;
  /** After a write: [output bytes left, input bytes left]. */
  _writeState?: Uint32Array;
}

export interface GzipOptions {
  level: number;
  windowBits: number;
  memLevel: number;
  strategy: number;
}

/** Output goes here first: a reply's packed size is not known before, and a chunk per reply is an allocation. */
let output = Buffer.allocUnsafe(64 * 1024);
const engines = new Map<string, Engine>();
let usable: boolean | undefined;

/** Packs `body` with a kept engine, or returns undefined when that is not possible (then use `gzipSync`). */
function packOnEngine(body: Buffer, options: GzipOptions): Buffer | undefined {
  const key = `${options.level}/${options.windowBits}/${options.memLevel}/${options.strategy}`;
  let engine = engines.get(key);
  if (!engine) {
    engine = zlib.createGzip(options) as Engine;
    // A failed write destroys the stream, which then emits its error: it is seen below by `destroyed`, and
    // must not go unhandled (that would end the process).
    engine.on('error', () => {});
    engines.set(key, engine);
  }
  const handle = engine._handle;
  const state = engine._writeState;
  if (typeof handle?.writeSync !== 'function' || !(state instanceof Uint32Array)) return undefined;
  // zlib's own bound for any window and memory level, and the gzip frame; should it not suffice, the stream
  // stops short and the fallback packs the reply.
  const room = body.length + (body.length >> 3) + (body.length >> 6) + 64;
  if (output.length < room) output = Buffer.allocUnsafe(room);
  try {
    // A fresh gzip member: header, deflate state and checksum start over; the settings stay.
    engine.reset();
    handle.writeSync(zlib.constants.Z_FINISH, body, 0, body.length, output, 0, output.length);
  } catch {
    engines.delete(key);
    return undefined;
  }
  const [outLeft, inLeft] = state;
  // A stream that reported an error is destroyed; one with input left or no room left has not finished.
  if (engine.destroyed || inLeft !== 0 || outLeft === 0) {
    engines.delete(key);
    return undefined;
  }
  const packed = Buffer.allocUnsafe(output.length - outLeft);
  output.copy(packed, 0, 0, packed.length);
  return packed;
}

/** Whether kept engines work on this Node: what they pack must unpack to the input, member after member. */
function check(options: GzipOptions): boolean {
  const samples = [Buffer.from('{"code":"200","msg":"操作成功"}'.repeat(60)), Buffer.from('x')];
  return samples.every((sample) => {
    const packed = packOnEngine(sample, options);
    return packed !== undefined && zlib.gunzipSync(packed).equals(sample);
  });
}

export function gzipOnce(body: Buffer, options: GzipOptions): Buffer {
  usable ??= check(options);
  return (usable && packOnEngine(body, options)) || zlib.gzipSync(body, options);
}

/** For tests: whether replies are packed on kept engines here, not by the fallback. */
export function keptEnginesInUse(): boolean {
  return usable === true;
}
