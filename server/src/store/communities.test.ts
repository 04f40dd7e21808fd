/*
 * Tests the community search in three ways: against a plain filter over the stored rows, against a
 * second backend given the same statements, and against query plans and a time limit. Before each
 * test the hooks put a new database and a store on it into `t`, `db` and `store`, and close the
 * database afterwards. The paging helpers call the search with growing offsets until a page comes
 * back short, so paging is tested along with matching. Generated rows come from seeded numbers and
 * are the same on every run. Two tests run only when the test backend is PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TEST_BACKEND, testDatabase, type TestDatabase } from '../test-kit.ts';
import { migrate, openSqlite, readMigrations, type Database, type SqliteDatabase } from './db.ts';
import { createStore, type Store } from './index.ts';
import type { CommunityRecord, CommunityState } from './communities.ts';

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
  // Each call replaces `s` with a value below 2 ** 31, so the quotient stays in [0, 1) and
  // `int(n)` in 0..n-1. Seed 7 gives 1282168116, about 0.597, so a first `int(6)` is 3. The
  // product can pass 2 ** 53 and be rounded, but it is rounded the same way on every run.
  const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return {
    int: (n: number) => Math.floor(next() * n),
    /** Characters, not UTF-16 units: a character outside the BMP stays whole. */
    text(alphabet: string, length: number) {
      const characters = [...alphabet];
      return Array.from({ length }, () => characters[Math.floor(next() * characters.length)]).join('');
    },
  };
}

/** Every page of a search, joined. */
async function searchAll(keyword: string): Promise<CommunityRecord[]> {
  return (await searchPages(store, keyword, 2, 20)).flat();
}

/** Every page of a search, as the pages came. */
async function searchPages(
  on: Store,
  keyword: string,
  state: CommunityState,
  limit: number,
): Promise<CommunityRecord[][]> {
  const pages: CommunityRecord[][] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await on.communities.search({ keyword, state, limit, offset });
    pages.push(page);
    // Only a page shorter than the limit ends the loop, so 40 matches in pages of 20 come back as
    // 20, 20 and an empty third page, which is kept.
    if (page.length < limit) return pages;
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
    // The expected answers start from what the table holds, because `create` skips a repeated name
    // and address and fewer than 300 rows may be stored. The alias is quoted because PostgreSQL
    // would otherwise fold it to lower case.
    const all = await db.all<CommunityRecord>(
      'SELECT community_number AS "communityNumber", name, address, state FROM communities',
    );
    // `toLowerCase` folds more than the search's ASCII-only folding, but the only cased letters in
    // this alphabet are a and b, so the two agree here.
    const holds = (text: string, keyword: string) => text.toLowerCase().includes(keyword.toLowerCase());
    for (let i = 0; i < 400; i++) {
      // Trimming can leave an empty keyword, which must match every served community; spaces
      // inside the keyword stay.
      const keyword = rng.text(alphabet, 1 + rng.int(5)).trim();
      const expected = all
        .filter(
          (c) => c.state === 2 && (keyword === '' || holds(c.name, keyword) || holds(c.address, keyword)),
        )
        .sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : x.communityNumber - y.communityNumber));
      expect(await searchAll(keyword), JSON.stringify(keyword)).toEqual(expected);
    }
  });

  // Each backend has its own indexes and its own choice between them; a resident must not tell which one answers.
  it.runIf(TEST_BACKEND === 'postgres')(
    'pages through every keyword as SQLite does, and after changes',
    async () => {
      const sqlite = openSqlite(':memory:');
      onTestFinished(() => sqlite.close());
      await migrate(sqlite);
      // PostgreSQL comes first and the SQLite reference second; `same` and the size check below
      // rely on that order.
      const backends: [Database, Store][] = [
        [db, store],
        [sqlite, createStore(sqlite)],
      ];
      const rng = random(23);
      // Names repeat, so ties are ordered by number; enough rows share a gram that SQLite walks the names for it.
      const alphabet = 'aAbBÉé山水花园𠀀%_\\" ';
      const rows = Array.from({ length: 400 }, (_, i) => [
        rng.text(alphabet, 1 + rng.int(4)) + (i % 3 ? '花园' : ''),
        `福州市${rng.text(alphabet, 1 + rng.int(5))}路${i % 50}号`,
        i % 4 ? 2 : 1,
      ]);
      const run = (sql: string, params: (string | number)[] = []) =>
        Promise.all(backends.map(([on]) => on.run(sql, params)));
      // Rows go in one at a time, in the same order on both sides, because the compared records
      // include the community number.
      for (const row of rows) {
        await run(
          'INSERT INTO communities (name, address, state, created_at) VALUES (?, ?, ?, 0) ON CONFLICT DO NOTHING',
          row,
        );
      }
      // The lists fall on both sides of three characters, where the search changes index. '𠀀山' is
      // two characters but three UTF-16 units, so counting units would pick the wrong one. '园福'
      // tries to match across the end of a name and the start of its address.
      const keywords = [
        ...['', 'a', 'A', 'b', 'é', 'É', '山', '园', '福', '𠀀', '%', '_', '\\', '"', ' ', '号', '9', '无'],
        ...['花园', 'aB', 'bA', 'Éa', '山水', '𠀀山', '园福', 'a\n', '\n', '%_', '1号', '无此'],
        ...['花园路', 'aab', 'aÉb', '福州市', '州市a', '路1号', '𠀀𠀀山', '无此小区'],
      ];
      const same = async (when: string) => {
        for (const keyword of keywords) {
          for (const state of [1, 2] as const) {
            // The page size moves the point where walking the names pays: for the first page of
            // 400 communities it is 38 holders with a limit of 7 and 64 with a limit of 20.
            for (const limit of [7, 20]) {
              const [postgres, expected] = await Promise.all(
                backends.map(([, on]) => searchPages(on, keyword, state, limit)),
              );
              expect(
                postgres,
                `${when}: ${JSON.stringify(keyword)}, state ${state}, pages of ${limit}`,
              ).toEqual(expected);
            }
          }
        }
      };
      // Far more holders than a page of 20 among 400 makes SQLite walk the names rather than read its gram index.
      expect(
        (await backends[1][1].communities.search({ keyword: '园', state: 2, limit: 500, offset: 0 })).length,
      ).toBeGreaterThan(100);
      await same('as stored');
      // Several rows changed by one statement each: renamed, moved, served or no longer, removed, or only touched.
      await run("UPDATE communities SET name = name || '山a' WHERE community_number % 7 = 0");
      await run("UPDATE communities SET address = '鼓楼区' || address WHERE community_number % 6 = 1");
      // `3 - state` swaps the two states: 1 becomes 2 and 2 becomes 1.
      await run('UPDATE communities SET state = 3 - state WHERE community_number % 5 = 0');
      await run('UPDATE communities SET created_at = 1 WHERE community_number % 2 = 0');
      await run('DELETE FROM communities WHERE community_number % 11 = 0');
      await run(
        "INSERT INTO communities (name, address, state, created_at) VALUES ('新𠀀园', '福州市山路1号', 2, 0)",
      );
      await same('after the changes');
    },
  );

  it('follows a renamed or removed community', async () => {
    const { communityNumber } = (await store.communities.create(
      { name: '旧名小区', address: '福州市一路1号', state: 2 },
      0,
    ))!;
    // Plain SQL bypasses the store, so the database itself has to keep the search indexes in step.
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
    // Stops just before the first migration that mentions the gram table. The row is stored at
    // that point, so the later `migrate` has to index a row that already exists.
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
    // This database is separate from `t`, so the `afterEach` hook does not close it.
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
      // Forty statements of 500 rows bind 1,500 values each; all 60,000 values in one statement
      // would exceed SQLite's default limit on bound parameters.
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
      // The M is how FTS5 marks a MATCH handed to its index; a plain read of the virtual table
      // shows none.
      expect(plan.map((p) => p.detail).join(' | ')).toMatch(/VIRTUAL TABLE INDEX \d+:M/);
    } else {
      // Gives the planner its row estimates, and also fills the histogram that the store reads for
      // the timed searches below.
      await db.exec('ANALYZE communities');
      const plan = await db.all<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT community_number FROM communities WHERE search_text LIKE '%无此小区%' AND state = 2`,
      );
      // PostgreSQL prints an index name straight after "Index Scan on" for a bitmap scan, so this
      // expects the index `communities_search`, not a table.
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
      // Of 15 sorted runs, index 7 is the median, so a slow first run, such as the one that reads
      // the statistics, does not count.
      timings[keyword] = Number(runs[7].toFixed(2));
    }
    console.log(`median ms per search among 20,000 communities (${db.dialect})`, timings);
    // Measured at a few ms each; the bound is generous for a busy test machine, yet far below a slow plan.
    for (const ms of Object.values(timings)) expect(ms).toBeLessThan(25);
  });

  it.runIf(TEST_BACKEND === 'postgres')(
    'reads a keyword that few communities hold from the index and walks for a common one, on PostgreSQL',
    async () => {
      // 8,000 communities; "翠湖路" in the addresses of 160 of them, in two states.
      const rows = Array.from({ length: 8_000 }, (_, i) => [
        `小区${String(i).padStart(4, '0')}`,
        `福州市${i % 50 ? '金山路' : '翠湖路'}${i}号`,
        i % 3 ? 2 : 1,
      ]);
      for (let i = 0; i < rows.length; i += 1000) {
        const chunk = rows.slice(i, i + 1000);
        await db.run(
          `INSERT INTO communities (name, address, state, created_at) VALUES ${chunk.map(() => '(?, ?, ?, 0)').join(', ')}`,
          chunk.flat(),
        );
      }
      // Must come before the first search: the store keeps the statistics it reads for a minute,
      // and with an empty histogram it would never choose the MATERIALIZED query.
      await db.exec('ANALYZE communities');
      const queries: string[] = [];
      // Bound before the spy replaces `db.all`; calling `db.all` inside the mock would call the
      // mock again without end.
      const all = db.all.bind(db);
      vi.spyOn(db, 'all').mockImplementation((sql, params) => {
        queries.push(sql);
        return all(sql, params);
      });
      const pageSql = async (keyword: string, offset: number) => {
        // Empties the same array the mock pushes to, so `sql` holds only the statements of this
        // one search.
        queries.length = 0;
        const page = await store.communities.search({ keyword, state: 2, limit: 20, offset });
        return { page, sql: queries.join('\n') };
      };

      // No sort is needed, as the zero-padded names are already in order. Of the 160 holders 106
      // are served, so the page at offset 100 has six rows.
      const holders = rows
        .filter(([, address, state]) => (address as string).includes('翠湖路') && state === 2)
        .map(([name]) => name);
      // At offset 0 walking pays from 283 holders, the root of 20 * 8000 / 2 rounded up, and later
      // offsets raise that. Only 160 rows hold this keyword, so the index is expected each time.
      for (const offset of [0, 20, 100]) {
        const { page, sql } = await pageSql('翠湖路', offset);
        expect(sql).toMatch(/MATERIALIZED/);
        expect(page.map((c) => c.name)).toEqual(holders.slice(offset, offset + 20));
      }
      // Every address starts with this keyword, so the estimate is all 8,000 rows, far above 283,
      // and the search leaves the walk open to the planner.
      const { page, sql } = await pageSql('福州市', 0);
      expect(sql).not.toMatch(/MATERIALIZED/);
      expect(page).toHaveLength(20);
    },
  );
});
