/*
 * Covers the two ways the guide gets its entries: the bundled data that `seedGuide` loads once,
 * and a direct `replace` as an import does. Each test opens its own in-memory database and closes
 * it at the end.
 */
import { describe, expect, it } from 'vitest';
import { guideVersion, withSearchKeys } from '../services/guide-data.ts';
import { openDatabase } from './db.ts';
import { createStore } from './index.ts';
import { seedGuide } from './seed-guide.ts';

describe('seeding the guide', () => {
  it('fills a guide that was never filled, and leaves one an operator imported alone', () => {
    const db = openDatabase(':memory:');
    const store = createStore(db);
    expect(seedGuide(store, 1)).toBe(true);
    const bundled = store.guide.meta()!;
    expect(bundled.itemCount).toBe(store.guide.items().length);
    // The stored meta makes `seedGuide` return before it reads the bundled entries, so the whole
    // meta stays equal.
    expect(seedGuide(store, 2)).toBe(false);
    expect(store.guide.meta()).toEqual(bundled);

    // A single entry is enough to tell the imported guide from the bundled one.
    const own = withSearchKeys([{ name: '纸箱', category: 1, hint: '展平', goodsType: 1 }]);
    store.guide.replace(own, guideVersion(own), 3);
    expect(seedGuide(store, 4)).toBe(false);
    expect(store.guide.items().map((i) => i.name)).toEqual(['纸箱']);
    db.close();
  });

  it('refuses a recyclable-only goods type on another category even past the import check', () => {
    const db = openDatabase(':memory:');
    const store = createStore(db);
    const bad = withSearchKeys([{ name: '电池', category: 2, hint: 'x', goodsType: 1 }]);
    // Calling the store directly leaves the table's CHECK as the last barrier: goods type 1 is
    // refused with category 2.
    expect(() => store.guide.replace(bad, guideVersion(bad), 1)).toThrow(/CHECK/);
    expect(store.guide.meta()).toBeUndefined();
    db.close();
  });
});
