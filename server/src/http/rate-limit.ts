import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import { tooManyRequests, type ApiError } from './reply.ts';

/** Beyond this many addresses in one window the oldest counts are dropped: memory stays bounded under a flood. */
export const MAX_TRACKED = 100_000;

/**
 * The address a count is kept for. An IPv6 client usually holds a whole /64, so its addresses share one count;
 * an IPv4 address mapped into IPv6 is that IPv4 address.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const lower = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return mapped[1];
  const [head, tail] = lower.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Window {
  count: number;
  endsAt: number;
}

/**
 * At most `max` requests per address in each window of `windowMs`, counted from its first request; past that
 * the envelope with HTTP 429 and Retry-After. A plain map, checked synchronously by the server's one hook in
 * front of all routes: it runs for every request, so it must cost less than the cheapest of them.
 */
export function rateLimiter(
  app: FastifyInstance,
  { max, windowMs, clock }: { max: number; windowMs: number; clock: Clock },
): (request: FastifyRequest) => ApiError | undefined {
  const windows = new Map<string, Window>();
  const dropEnded = (now: number) => {
    for (const [key, w] of windows) if (w.endsAt <= now) windows.delete(key);
  };
  const sweeper = setInterval(() => dropEnded(clock.now()), windowMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  return (request) => {
    const now = clock.now();
    const key = addressKey(request.ip);
    let w = windows.get(key);
    if (w === undefined) {
      if (windows.size >= MAX_TRACKED) {
        dropEnded(now);
        // Still full: a flood from many addresses; the oldest counts go first.
        for (const old of windows.keys()) {
          if (windows.size < MAX_TRACKED) break;
          windows.delete(old);
        }
      }
      w = { count: 0, endsAt: now + windowMs };
      windows.set(key, w);
    } else if (w.endsAt <= now) {
      w.count = 0;
      w.endsAt = now + windowMs;
    }
    return ++w.count > max ? tooManyRequests(w.endsAt - now) : undefined;
  };
}
