/*
 * Runs guide seeding against a test database: the first fill, the keying in a child process, and
 * writes that overlap. Every test gets its own database and store, closed afterwards, and the
 * tests that expect no metadata rely on starting with an unfilled guide. Small guides are keyed in
 * the test process, while the bundled file goes through the same readers the server uses.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guideVersion, withSearchKeys } from './guide-data.ts';
import { testDatabase, type TestDatabase } from '../test-kit.ts';
import { createStore, type Store } from '../store/index.ts';
import { readBundledGuide, readGuideApart, seedGuide } from './guide-seed.ts';

let t: TestDatabase;
let store: Store;
beforeEach(async () => {
  t = await testDatabase();
  store = createStore(t.db);
});
afterEach(() => t.close());

const guideOf = (...names: string[]) =>
  withSearchKeys(names.map((name) => ({ name, category: 1, hint: '展平', goodsType: 1 })));

describe('seeding the guide', () => {
  it('fills a guide that was never filled, and leaves one an operator imported alone', async () => {
    expect(await seedGuide(store, 1)).toBe(true);
    const bundled = (await store.guide.meta())!;
    expect(bundled.itemCount).toBe((await store.guide.items()).length);
    // The metadata left by the first call ends this one before the file is read, and the
    // comparison below shows that the later time is not written either.
    expect(await seedGuide(store, 2)).toBe(false);
    expect(await store.guide.meta()).toEqual(bundled);

    const own = await guideOf('纸箱');
    await store.guide.replace(own, guideVersion(own), 3);
    expect(await seedGuide(store, 4)).toBe(false);
    expect((await store.guide.items()).map((i) => i.name)).toEqual(['纸箱']);
  });

  it('refuses a recyclable-only goods type on another category even past the import check', async () => {
    // withSearchKeys does no validation, so this row reaches the store without passing the CSV
    // checks.
    const bad = await withSearchKeys([{ name: '电池', category: 2, hint: 'x', goodsType: 1 }]);
    await expect(store.guide.replace(bad, guideVersion(bad), 1)).rejects.toThrow(/check/i);
    expect(await store.guide.meta()).toBeUndefined();
    expect(await store.guide.items()).toEqual([]);
  });
});

describe('keying the guide in a process of its own', () => {
  it('gives what keying it here gives', async () => {
    const apart = await readGuideApart();
    expect(apart.length).toBeGreaterThan(1000);
    // The entries crossed the process boundary as a message, so this also shows that nothing was
    // lost on the way.
    expect(apart).toEqual(await readBundledGuide());
  }, 30_000);

  it('fails with the file, and fills nothing', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-guide-'));
    try {
      const file = path.join(dir, 'guide.csv');
      writeFileSync(file, 'name,category,hint,goodsType\n电池,不存在的分类,x,\n');
      // The parse error is thrown in the child, sent back as text and rethrown by readGuideApart.
      // The rejection comes before seedGuide reaches its write.
      await expect(seedGuide(store, 1, () => readGuideApart(pathToFileURL(file)))).rejects.toThrow(
        /"line":2.*不存在的分类/,
      );
      expect(await store.guide.meta()).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('writers at the same time', () => {
  it('lets imports that overlap each land whole, the last one standing', async () => {
    // The sets share names but differ in size (2, 3 and 1), so a mixture of two imports would show
    // in the names or the count.
    const sets = await Promise.all([
      guideOf('纸箱', '报纸'),
      guideOf('报纸', '易拉罐', '玻璃瓶'),
      guideOf('纸箱'),
    ]);
    await Promise.all(sets.map((set, i) => store.guide.replace(set, guideVersion(set), i)));
    const meta = (await store.guide.meta())!;
    // Any of the three may finish last, so the winner is found by its version instead of being
    // assumed.
    const last = sets.find((set) => guideVersion(set) === meta.version)!;
    expect((await store.guide.items()).map((i) => i.name)).toEqual(last.map((e) => e.name));
    expect(meta.itemCount).toBe(last.length);
  });

  it('never keeps more misses of one address in an hour than it may tell', async () => {
    // Sixteen different words from one address, at times 1000 to 1015 and with a limit of 10, must
    // give 10 recorded and 6 throttled even though the calls overlap.
    const outcomes = await Promise.all(
      Array.from({ length: 16 }, (_, i) => store.guide.recordMiss(`词${i}`, '10.0.0.1', 1000 + i, 10)),
    );
    expect(outcomes.filter((o) => o === 'recorded')).toHaveLength(10);
    expect(outcomes.filter((o) => o === 'throttled')).toHaveLength(6);
    expect((await store.guide.misses(50)).length).toBe(10);
  });
});
