/*
 * Seeds the whole demo into a fresh database and looks at the mall as the store pages it out. One
 * test ties the offers to the demo resident's points and to the picture files on disk. The other
 * seeds twice with an operator's change in between.
 */
import { readFileSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.ts';
import { cheapPasswords, DEMO, testDatabase, type TestDatabase } from '../test-kit.ts';
import type { Database } from './db.ts';
import { createStore, type Store } from './index.ts';
import { DEMO_MALL_ITEMS } from './seed-mall.ts';
import { DEMO_SCORE, seedDemo } from './seed.ts';

let t: TestDatabase;
let db: Database;
let store: Store;
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  store = createStore(db);
});
afterEach(() => t.close());

const seed = (now: number) => seedDemo(store, DEMO, { now, passwords: cheapPasswords });

describe('the demo mall', () => {
  it('offers 25 items with pictures of the app, some within the demo points and some beyond', async () => {
    await seed(1000);
    const { items, total } = await store.mall.page(0, 100);
    expect(total).toBe(25);
    expect(items.map((i) => i.serName)).toEqual(DEMO_MALL_ITEMS.map((i) => i.serName));
    // One offer costs exactly the demo score of 120, so the boundary of just affording something
    // can be tried. Those at 130, 150, 240 and 300 are beyond it.
    expect(items.some((i) => i.setIntegral === DEMO_SCORE)).toBe(true);
    expect(items.some((i) => i.setIntegral > DEMO_SCORE)).toBe(true);
    // Offers share pictures, so the 25 items need only 12 files, each read once.
    for (const picture of new Set(items.map((i) => i.serImg))) {
      const file = `${repoRoot}app/public${picture}`;
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(statSync(file).size).toBeLessThan(3 * 1024);
    }
    expect(await store.mall.receiverSet()).toBe(true);
  });

  it("seeds again without adding items or undoing the operator's receiver", async () => {
    await seed(1000);
    // Differs from the `true` that seeding passes, so an overwrite would show.
    await store.mall.setReceiver(false, 2000);
    await seed(3000);
    expect((await store.mall.page(0, 100)).total).toBe(25);
    expect(await store.mall.receiverSet()).toBe(false);
  });
});
