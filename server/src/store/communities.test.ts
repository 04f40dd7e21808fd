import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../test-kit.ts';
import { migrate, readMigrations, type Database, type SqliteDatabase } from './db.ts';
import { createStore, type Store } from './index.ts';
import type { CommunityRecord } from './communities.ts';

let t: TestDatabase;
let db: Database;
let store: Store;
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  store = createStore(db);
});
afterEach(() => t.close());

/** A small deterministic generator, so a failing keyword can be replayed. */
function random(seed: number) {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return {
    int: (n: number) => Math.floor(next() * n),
    text(alphabet: string, length: number) {
      return Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    },
  };
}

/** Every page of a search, joined. */
async function searchAll(keyword: string): Promise<CommunityRecord[]> {
  const rows: CommunityRecord[] = [];
  for (let offset = 0; ; offset += 20) {
    const page = await store.communities.search({ keyword, state: 2, limit: 20, offset });
    rows.push(...page);
    if (page.length < 20) return rows;
  }
}

describe('community search', () => {
  it('finds, for any keyword, exactly the served communities whose name or address holds it, by name', async () => {
    const rng = random(7);
    // Few letters, so keywords hit often; the characters that mean something to LIKE or to FTS among them.
    const alphabet = 'aAbB鲤鱼山%_\\" ';
    for (let i = 0; i < 300; i++) {
      await store.communities.create(
        {
          name: rng.text(alphabet, 2 + rng.int(6)),
          address: rng.text(alphabet, 2 + rng.int(8)),
          state: i % 5 ? 2 : 1,
        },
        0,
      );
    }
    const all = await db.all<CommunityRecord>(
      'SELECT community_number AS "communityNumber", name, address, state FROM communities',
    );
    const holds = (text: string, keyword: string) => text.toLowerCase().includes(keyword.toLowerCase());
    for (let i = 0; i < 400; i++) {
      const keyword = rng.text(alphabet, 1 + rng.int(5)).trim();
      const expected = all
        .filter(
          (c) => c.state === 2 && (keyword === '' || holds(c.name, keyword) || holds(c.address, keyword)),
        )
        .sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : x.communityNumber - y.communityNumber));
      expect(await searchAll(keyword), JSON.stringify(keyword)).toEqual(expected);
    }
  });

  it('follows a renamed or removed community', async () => {
    const { communityNumber } = (await store.communities.create(
      { name: '旧名小区', address: '福州市一路1号', state: 2 },
      0,
    ))!;
    await db.run('UPDATE communities SET name = ? WHERE community_number = ?', ['新名家园', communityNumber]);
    // Long and short keywords are looked up in different indexes; both must follow.
    for (const keyword of ['旧名小区', '旧名', '旧']) expect(await searchAll(keyword)).toEqual([]);
    for (const keyword of ['新名家园', '新名', '家']) {
      expect((await searchAll(keyword)).map((c) => c.communityNumber)).toEqual([communityNumber]);
    }
    await db.run('DELETE FROM communities WHERE community_number = ?', [communityNumber]);
    for (const keyword of ['新名家园', '福州市', '新名', '州']) expect(await searchAll(keyword)).toEqual([]);
  });

  it('finds by short keywords the communities stored before their index was added', async () => {
    const before = await testDatabase({ migrated: false });
    const gramsAdded = readMigrations().find((m) => m.sql.includes('community_grams'))!.version;
    await migrate(
      before.db,
      readMigrations().filter((m) => m.version < gramsAdded),
    );
    await before.db.run('INSERT INTO communities (name, address, state, created_at) VALUES (?, ?, 2, 0)', [
      'Ab鲤鱼',
      '福州市\\一路1号',
    ]);
    await migrate(before.db);
    const after = createStore(before.db).communities;
    const find = async (keyword: string) =>
      (await after.search({ keyword, state: 2, limit: 20, offset: 0 })).map((c) => c.name);
    for (const keyword of ['b', 'AB', '鲤', '鱼', 'b鲤', '\\', '1', '1号']) {
      expect(await find(keyword), keyword).toEqual(['Ab鲤鱼']);
    }
    // The line break between name and address is no character of either.
    expect(await find('鱼福')).toEqual([]);
    await before.close();
  });

  it('stays fast among 20,000 communities', async () => {
    const rng = random(11);
    const syllables = '金银山水湖江海花园新村苑城庭阁府湾景翠绿华安康泰福鑫龙凤春秋明珠星月阳光';
    const districts = ['鼓楼区', '台江区', '仓山区', '晋安区', '马尾区', '长乐区'];
    const rows = Array.from({ length: 20_000 }, (_, i) => [
      `${rng.text(syllables, 3)}小区${i}`,
      `福州市${districts[i % 6]}${rng.text(syllables, 2)}路${i}号`,
      i % 10 ? 2 : 1,
    ]);
    await db.transaction(async (tx) => {
      for (let i = 0; i < rows.length; i += 500) {
        const chunk = rows.slice(i, i + 500);
        await tx.run(
          `INSERT INTO communities (name, address, state, created_at) VALUES ${chunk.map(() => '(?, ?, ?, 0)').join(', ')}`,
          chunk.flat(),
        );
      }
    });

    // Long keywords are looked up in the trigram index, not by reading every community.
    if (db.dialect === 'sqlite') {
      const plan = (db as SqliteDatabase).handle
        .prepare(
          `EXPLAIN QUERY PLAN SELECT c.community_number FROM community_search s
           JOIN communities c ON c.community_number = s.rowid WHERE community_search MATCH ? AND c.state = 2`,
        )
        .all('"鼓楼区"') as { detail: string }[];
      expect(plan.map((p) => p.detail).join(' | ')).toMatch(/VIRTUAL TABLE INDEX \d+:M/);
    } else {
      await db.exec('ANALYZE communities');
      const plan = await db.all<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT community_number FROM communities WHERE search_text LIKE '%无此小区%' AND state = 2`,
      );
      expect(plan.map((p) => p['QUERY PLAN']).join(' | ')).toMatch(/Index Scan on communities_search/);
    }

    // The worst cases: every community matches, a short keyword matches none, a long one matches none.
    const timings: Record<string, number> = {};
    for (const keyword of ['', '福', '福州市', '鼓楼区', '金山', '无此', '无此小区', '%_']) {
      const runs: number[] = [];
      for (let run = 0; run < 15; run++) {
        const start = performance.now();
        await store.communities.search({ keyword, state: 2, limit: 20, offset: 0 });
        runs.push(performance.now() - start);
      }
      runs.sort((a, b) => a - b);
      timings[keyword] = Number(runs[7].toFixed(2));
    }
    console.log(`median ms per search among 20,000 communities (${db.dialect})`, timings);
    // Measured at a few ms each; the bound is generous for a busy test machine, yet far below a slow plan.
    for (const ms of Object.values(timings)) expect(ms).toBeLessThan(25);
  });
});
