/*
 * Checks both sides of what `lazyModule` keeps: a rejected fetch is dropped so the next call
 * starts over, while a pending or fulfilled one is handed to later callers.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy-load.ts';

describe('code fetched on first use', () => {
  it('fetches once while it succeeds, and again after a failure instead of keeping it', async () => {
    const outcomes = [new Error('offline'), 'module'];
    let fetches = 0;
    const load = lazyModule(() => {
      const next = outcomes[fetches++];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
    expect(fetches).toBe(2);
  });

  it('shares one fetch between uses that come while it is on its way', async () => {
    let fetches = 0;
    const load = lazyModule(() => {
      fetches++;
      return Promise.resolve(fetches);
    });
    // Were the second call to fetch for itself, the counter would make this [1, 2].
    expect(await Promise.all([load(), load()])).toEqual([1, 1]);
  });
});
