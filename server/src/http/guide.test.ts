/*
 * Checks the public guide endpoint and the reporting of searches without a match, with requests
 * injected into the app and no session. Before each test the app starts unseeded and gets the
 * guide alone; its store and clock let a test replace the guide or move the time on. `list` and
 * `miss` wrap the two requests, and what the store holds afterwards is compared along with the
 * replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GuideSet } from '@velmora/contract';
import { guideVersion, withSearchKeys } from '../services/guide-data.ts';
import { seedGuide } from '../services/guide-seed.ts';
import { postForm, testApp, type TestApp } from '../test-kit.ts';
import { MISSES_PER_HOUR } from './guide.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({}, { seed: false });
  await seedGuide(t.store, t.clock.now());
});
afterEach(async () => {
  await t.close();
});

async function list(query: Record<string, string> = {}) {
  const reply = await t.app.inject({ method: 'GET', url: '/admin/guide/listObj', query });
  return { status: reply.statusCode, ...reply.json<{ code: string; data: GuideSet | null }>() };
}

const miss = (keyword: string, remoteAddress = '10.0.0.1') =>
  postForm(t.app, '/admin/guide/miss', { keyword }, { remoteAddress });

describe('the guide endpoint', () => {
  it('answers the whole guide with its version and search keys, to a guest', async () => {
    const first = await list();
    expect(first).toMatchObject({ status: 200, code: '200' });
    const { version, items } = first.data!;
    expect(version).toBe((await t.store.guide.meta())!.version);
    expect(items!.length).toBeGreaterThanOrEqual(1000);
    expect(items!.find((i) => i.name === '电池')).toEqual({
      id: expect.any(Number),
      name: '电池',
      category: 2,
      hint: expect.any(String),
      goodsType: 0,
      py: 'dianchi',
      pyi: 'dc',
    });
  });

  it('answers "not modified" to the current version and the whole set to an older one', async () => {
    const { version } = (await list()).data!;
    // `items` is null, not an empty list: the caller is to keep the set it has.
    expect((await list({ version })).data).toEqual({ version, items: null });

    const rows = [{ name: '纸箱', category: 1, hint: '展平', goodsType: 1 }];
    const entries = await withSearchKeys(rows);
    // The version is computed from the entries, so the new set gets another one, and the copy the
    // route kept from the first request no longer matches.
    await t.store.guide.replace(entries, guideVersion(entries), t.clock.now());
    const after = (await list({ version })).data!;
    expect(after.version).not.toBe(version);
    expect(after.items!.map((i) => i.name)).toEqual(['纸箱']);
  });

  // An empty version is refused rather than taken as a missing one, which would get the whole set.
  it.each([[{ version: 'x'.repeat(65) }], [{ version: '' }]])('refuses a bad version %o', async (query) => {
    expect(await list(query)).toMatchObject({ status: 400, code: '400' });
  });
});

describe('telling the operators of a search without a match', () => {
  it('keeps the keyword, counting a repeat from one address once', async () => {
    // The first keyword is trimmed and so equals the second; from one address they count once. The
    // third comes from another address and makes it 2.
    for (const [keyword, address] of [
      ['  猫爬架 ', '10.0.0.1'],
      ['猫爬架', '10.0.0.1'],
      ['猫爬架', '10.0.0.2'],
      ['暖气片', '10.0.0.1'],
    ]) {
      const reply = await miss(keyword, address);
      expect({ keyword, status: reply.statusCode, code: reply.json().code }).toEqual({
        keyword,
        status: 200,
        code: '200',
      });
    }
    expect((await t.store.guide.misses(10)).map((m) => [m.keyword, m.count])).toEqual([
      ['猫爬架', 2],
      ['暖气片', 1],
    ]);
  });

  it('throttles one address, not its neighbours, and lets it tell again an hour later', async () => {
    // Ten different keywords use up the limit of 10, so the next one from this address gets 429.
    for (let i = 0; i < MISSES_PER_HOUR; i++) expect((await miss(`词${i}`)).statusCode).toBe(200);
    const blocked = await miss('再来一个');
    expect([blocked.statusCode, blocked.json().code]).toEqual([429, '429']);
    expect((await miss('再来一个', '10.0.0.9')).statusCode).toBe(200);
    // One millisecond beyond the hour puts the earlier reports outside the window, however its
    // edge is counted.
    t.clock.advance(60 * 60_000 + 1);
    expect((await miss('再来一个')).statusCode).toBe(200);
  });

  // Blanks trim to nothing, the second is 31 characters long, and the third holds a control
  // character inside, where trimming does not reach.
  it.each([['   '], ['长'.repeat(31)], ['a\u0000b']])('refuses the keyword %j', async (keyword) => {
    const reply = await miss(keyword);
    expect([reply.statusCode, reply.json().code]).toEqual([400, '400']);
    expect(await t.store.guide.misses(10)).toEqual([]);
  });
});
