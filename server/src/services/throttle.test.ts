import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from '../store/index.ts';
import { testDatabase, type TestDatabase } from '../test-kit.ts';
import { Throttle } from './throttle.ts';

let t: TestDatabase;
let store: Store;
beforeEach(async () => {
  t = await testDatabase();
  store = createStore(t.db);
});
afterEach(() => t.close());

const throttle = (limit: number, windowMs = 1000, scope = 'test') =>
  new Throttle(store.throttles, { scope, limit, windowMs });

describe('Throttle', () => {
  it('blocks at the limit for a full window from the event that reached it', async () => {
    const th = throttle(3);
    await th.record('a', 0);
    await th.record('a', 500);
    expect(await th.blocked('a', 900)).toBe(false);
    await th.record('a', 900);
    expect(await th.blocked('a', 900)).toBe(true);
    expect([await th.retryAfterMs('a', 900), await th.retryAfterMs('a', 1400)]).toEqual([1000, 500]);
    expect(await th.blocked('b', 900)).toBe(false);
    expect(await th.blocked('a', 1899)).toBe(true);
    expect(await th.blocked('a', 1900)).toBe(false);
  });

  it('starts over once a window passes below the limit', async () => {
    const th = throttle(3);
    await th.record('a', 0);
    await th.record('a', 100);
    await th.record('a', 1000);
    await th.record('a', 1100);
    expect(await th.blocked('a', 1100)).toBe(false);
  });

  it('forgets a key when cleared', async () => {
    const th = throttle(1);
    await th.record('a', 0);
    expect(await th.blocked('a', 0)).toBe(true);
    await th.clear('a');
    expect(await th.blocked('a', 0)).toBe(false);
  });

  it('counts the events of every process, and keeps kinds of events apart', async () => {
    const here = throttle(5);
    const there = new Throttle(createStore(t.db).throttles, { scope: 'test', limit: 5, windowMs: 1000 });
    const otherKind = throttle(5, 1000, 'other');
    await Promise.all([0, 1, 2].map(() => here.record('a', 10)));
    await Promise.all([0, 1].map(() => there.record('a', 20)));
    expect([await here.blocked('a', 30), await there.blocked('a', 30)]).toEqual([true, true]);
    expect(await otherKind.blocked('a', 30)).toBe(false);
  });

  it('leaves expired windows to the sweep, which drops only those', async () => {
    await throttle(1, 1000).record('old', 0);
    await throttle(1, 5000).record('young', 0);
    expect(await store.sweep(1000)).toBe(1);
    expect(await throttle(1, 5000).blocked('young', 1000)).toBe(true);
  });
});
