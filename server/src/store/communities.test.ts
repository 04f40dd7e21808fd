import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { createStore, type Store } from './index.ts';
import type { CommunityRecord } from './communities.ts';

let db: Db;
let store: Store;
beforeEach(() => {
  db = openDatabase(':memory:');
  store = createStore(db);
});
afterEach(() => db.close());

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
function searchAll(keyword: string): CommunityRecord[] {
  const rows: CommunityRecord[] = [];
  for (let offset = 0; ; offset += 20) {
    const page = store.communities.search({ keyword, state: 2, limit: 20, offset });
    rows.push(...page);
    if (page.length < 20) return rows;
  }
}

describe('community search', () => {
  it('finds, for any keyword, exactly the served communities whose name or address holds it, by name', () => {
    const rng = random(7);
    // Few letters, so keywords hit often; the characters that mean something to LIKE or to FTS among them.
    const alphabet = 'aAbB鲤鱼山%_\\" ';
    for (let i = 0; i < 300; i++) {
      store.communities.create(
        {
          name: rng.text(alphabet, 2 + rng.int(6)),
          address: rng.text(alphabet, 2 + rng.int(8)),
          state: i % 5 ? 2 : 1,
        },
        0,
      );
    }
    const all = db
      .prepare('SELECT community_number AS communityNumber, name, address, state FROM communities')
      .all() as CommunityRecord[];
    const holds = (text: string, keyword: string) => text.toLowerCase().includes(keyword.toLowerCase());
    for (let i = 0; i < 400; i++) {
      const keyword = rng.text(alphabet, 1 + rng.int(5)).trim();
      const expected = all
        .filter(
          (c) => c.state === 2 && (keyword === '' || holds(c.name, keyword) || holds(c.address, keyword)),
        )
        .sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : x.communityNumber - y.communityNumber));
      expect(searchAll(keyword), JSON.stringify(keyword)).toEqual(expected);
    }
  });

  it('follows a renamed or removed community', () => {
    const { communityNumber } = store.communities.create(
      { name: '旧名小区', address: '福州市一路1号', state: 2 },
      0,
    )!;
    db.prepare('UPDATE communities SET name = ? WHERE community_number = ?').run('新名家园', communityNumber);
    expect(searchAll('旧名小区')).toEqual([]);
    expect(searchAll('新名家园').map((c) => c.communityNumber)).toEqual([communityNumber]);
    db.prepare('DELETE FROM communities WHERE community_number = ?').run(communityNumber);
    expect(searchAll('新名家园')).toEqual([]);
    expect(searchAll('福州市')).toEqual([]);
  });

  it('stays fast among 20,000 communities', () => {
    const rng = random(11);
    const syllables = '金银山水湖江海花园新村苑城庭阁府湾景翠绿华安康泰福鑫龙凤春秋明珠星月阳光';
    const districts = ['鼓楼区', '台江区', '仓山区', '晋安区', '马尾区', '长乐区'];
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) {
        store.communities.create(
          {
            name: `${rng.text(syllables, 3)}小区${i}`,
            address: `福州市${districts[i % 6]}${rng.text(syllables, 2)}路${i}号`,
            state: i % 10 ? 2 : 1,
          },
          0,
        );
      }
    })();

    // Long keywords are looked up in the trigram index, not by reading every community.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT c.community_number FROM community_search s
         JOIN communities c ON c.community_number = s.rowid WHERE community_search MATCH ? AND c.state = 2`,
      )
      .all('"鼓楼区"') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' | ')).toMatch(/VIRTUAL TABLE INDEX \d+:M/);

    // The worst cases: every community matches, a short keyword matches none, a long one matches none.
    const timings: Record<string, number> = {};
    for (const keyword of ['', '福', '福州市', '鼓楼区', '金山', '无此', '无此小区', '%_']) {
      const runs = Array.from({ length: 15 }, () => {
        const start = performance.now();
        store.communities.search({ keyword, state: 2, limit: 20, offset: 0 });
        return performance.now() - start;
      }).sort((a, b) => a - b);
      timings[keyword] = Number(runs[7].toFixed(2));
    }
    console.log('median ms per search among 20,000 communities', timings);
    // Measured at a few ms each; the bound is generous for a busy test machine, yet far below a slow plan.
    for (const ms of Object.values(timings)) expect(ms).toBeLessThan(25);
  });
});
