/*
 * Tests the console's queries and changes against a real test database, rebuilt before each test
 * with seeded communities, one resident with 50 points and one operator. The first suites cover
 * operator sessions and the rule that an audited change fails as a whole when its audit row cannot
 * be written. The next one checks literal keyword search, imports, point balances and the order of
 * booking lists. The last suite runs on SQLite only and reads the query plans of the board's SQL
 * over 3,000 orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, TEST_BACKEND, type TestDatabase } from '../test-kit.ts';
import { boardSql, type BoardFilter } from './console.ts';
import type { SqliteDatabase } from './db.ts';
import { createStore, type AuditBy, type NewOrder, type Store } from './index.ts';
import { demoCommunityNumber, seedCommunities } from './seed-communities.ts';

let t: TestDatabase;
let store: Store;
let community: number;
let owner: number;
let by: AuditBy;

// The steps build on each other: the community number can be looked up only after seeding, and the
// balance of 50 is the figure that the tests on points count from.
beforeEach(async () => {
  t = await testDatabase();
  store = createStore(t.db);
  await seedCommunities(store, 0);
  community = await demoCommunityNumber(store);
  owner = (await store.users.create({ phone: '13800138000', name: '居民', passwordHash: 'x', score: 50 }, 0))!
    .id;
  by = { operatorId: (await store.operators.create('admin', 'admin', 'hash', 0))!.id };
});
afterEach(() => t.close());

/** An operator id no row has: writing its audit row fails inside the change's transaction. */
const ghost: AuditBy = { operatorId: 424242 };

let seq = 0;
/**
 * The counter goes up while the object is built, so the first call in the file has the remark `r1`
 * and passes 10, the second `r2` and 20. It is not reset between tests. Fields given by the caller
 * win over the defaults, since they are spread last.
 */
async function order(fields: Partial<NewOrder> = {}): Promise<number> {
  const o: NewOrder = {
    orderType: 1,
    orderState: 1,
    owner,
    orderDate: null,
    orderName: '居民',
    orderPhone: '13911112222',
    orderAddress: '1号',
    orderCommunityId: community,
    orderRemark: `r${++seq}`,
    receiveScore: null,
    ...fields,
  };
  return (await store.orders.createOnce(o, seq * 10, 0)).order.id;
}

/**
 * One row is asked for because only the total is used.
 */
const auditCount = async () => (await store.audit.page({}, 1, 0)).total;

describe('operators', () => {
  it('take a login name once, and answer for a live session only', async () => {
    expect(await store.operators.create('admin', 'collector', 'other', 1)).toBeUndefined();
    expect((await store.operators.findByLogin('admin'))!.passwordHash).toBe('hash');
    // The session runs from 100 to 200 with the end excluded: 199 still finds the operator, 200
    // does not.
    await store.operators.openSession('token', by.operatorId, 100, 200);
    expect((await store.operators.findBySession('token', 199))?.login).toBe('admin');
    expect(await store.operators.findBySession('token', 200)).toBeUndefined();
    // A resident's session table is another: its tokens are no console sessions.
    await store.sessions.create('resident-token', owner, 100, 200);
    expect(await store.operators.findBySession('resident-token', 150)).toBeUndefined();
    await store.operators.closeSession('token');
    // 150 lies inside the session's time, so the missing result comes from closing it and not from
    // its expiry.
    expect(await store.operators.findBySession('token', 150)).toBeUndefined();
  });
});

describe('an audited change and its audit row are one write', () => {
  /** What to change (after its own set-up, which stays), and what the change would move. */
  it.each<[string, () => Promise<() => Promise<unknown>>, () => Promise<unknown>]>([
    [
      'taking an order',
      async () => {
        // The order is made in the set-up, before the first reading, so its existence does not
        // count as part of the change.
        const id = await order();
        return () => store.orders.take(id, { name: '李', phone: '13700001111' }, 5, ghost);
      },
      async () => (await store.console.board({ state: 2 }, 10, 0)).total,
    ],
    [
      'completing an order, points and all',
      async () => {
        const id = await order();
        // Taken without an operator, so that the set-up succeeds; only the completion returned
        // below carries the ghost operator.
        await store.orders.take(id, { name: '李', phone: '13700001111' }, 5);
        return () => store.orders.completeRecycle(id, 10, null, 6, ghost);
      },
      async () => [
        (await store.users.findById(owner))!.score,
        (await store.console.board({ state: 3 }, 10, 0)).total,
      ],
    ],
    [
      'adding a community',
      async () => () => store.console.addCommunity({ name: '新村', address: '东街', state: 2 }, 5, ghost),
      async () => (await store.console.communities('新村', 10, 0)).total,
    ],
    [
      'importing communities',
      async () => () => store.console.importCommunities([{ name: '甲', address: '一', state: 2 }], 5, ghost),
      async () => (await store.console.communities('甲', 10, 0)).total,
    ],
    [
      'adjusting points',
      async () => () => store.console.adjustPoints(owner, 5, '奖励', 5, ghost),
      async () => [
        (await store.users.findById(owner))!.score,
        (await store.console.points(owner, 10, 0)).total,
      ],
    ],
    [
      'withdrawing an offer',
      async () => {
        // Added by the real operator, so its audit row is written and is part of the count taken
        // before the withdrawal.
        const offer = await store.console.addOffer(
          {
            serName: 'a',
            serImg: '/x.png',
            serCompany: 'b',
            serContent: 'c',
            serNumber: 1,
            serYear: 1,
            setIntegral: 9,
          },
          1,
          by,
        );
        return () => store.console.withdrawOffer(offer.id, 5, ghost);
      },
      async () => store.mall.isPriceOnOffer(9),
    ],
    [
      'issuing bag codes',
      async () => () => store.console.issueBags(['B-1'], 5, ghost),
      async () => (await store.console.bags('', 10, 0)).total,
    ],
  ])('%s: when the row cannot be written, nothing of the change stays', async (_, prepare, state) => {
    // The set-up must finish before the first reading. After the rejected change both the state
    // and the number of audit rows have to equal that reading, which shows that the transaction
    // took back what it had written so far.
    const change = await prepare();
    const before = [await state(), await auditCount()];
    await expect(change()).rejects.toThrow();
    expect([await state(), await auditCount()]).toEqual(before);
  });
});

describe('console queries', () => {
  it('import all rows or none', async () => {
    // The first row is new and the second repeats a seeded community in both name and address, so
    // the import fails only after it has inserted something. That makes the total of 0 below proof
    // of a rollback.
    const rows = [
      { name: '甲', address: '一', state: 2 as const },
      {
        name: '鲤鱼山庄',
        address: (await store.console.community(community))!.communityAddress,
        state: 2 as const,
      },
    ];
    expect(await store.console.importCommunities(rows, 5, by)).toEqual({ result: 'duplicate', index: 1 });
    expect((await store.console.communities('甲', 10, 0)).total).toBe(0);
    expect(await auditCount()).toBe(0);
    expect(await store.console.importCommunities(rows.slice(0, 1), 5, by)).toEqual({
      result: 'done',
      imported: 1,
    });
  });

  it('find communities by a keyword taken literally, in any state', async () => {
    await store.console.addCommunity({ name: '100%测村', address: '东街', state: 1 }, 5, by);
    await store.console.addCommunity({ name: '1000测村', address: '西街', state: 2 }, 5, by);
    // As a wildcard the percent sign would let the keyword match `1000测村` too.
    expect((await store.console.communities('100%', 10, 0)).rows.map((c) => c.communityName)).toEqual([
      '100%测村',
    ]);
    // The two communities have states 1 and 2, so a total of 2 shows that the state does not
    // narrow the search.
    expect((await store.console.communities('测村', 10, 0)).total).toBe(2);
  });

  it('fold only ASCII letters of a keyword, as the text is stored on either backend', async () => {
    for (const name of ['Ab测村', 'ab测村', 'É测村', 'é测村']) {
      await store.console.addCommunity({ name, address: '东街', state: 1 }, 5, by);
    }
    // The accented capital and small letter must not find each other, while `AB` finds both
    // spellings in ASCII.
    const cases: [keyword: string, names: string[]][] = [
      ['AB', ['Ab测村', 'ab测村']],
      ['b测', ['Ab测村', 'ab测村']],
      ['É', ['É测村']],
      ['é测', ['é测村']],
    ];
    for (const [keyword, names] of cases) {
      const page = await store.console.communities(keyword, 10, 0);
      // The keyword is passed as the message, so that a failure tells which case it was.
      expect(
        page.rows.map((c) => c.communityName),
        keyword,
      ).toEqual(names);
    }
  });

  it('never take more points than the balance', async () => {
    // 50 - 51 would be -1, so the deduction is refused and the old balance reported; 50 - 50 is
    // exactly 0 and passes.
    expect(await store.console.adjustPoints(owner, -51, '扣', 5, by)).toEqual({ result: 'short', score: 50 });
    expect(await store.console.adjustPoints(owner, -50, '扣', 5, by)).toMatchObject({
      result: 'done',
      score: 0,
    });
    expect(await store.console.adjustPoints(999, 5, '扣', 5, by)).toEqual({ result: 'missing' });
  });

  it("list a resident's bookings, orders and adjustments, newest first; the resident's history too", async () => {
    const id = await order({ orderType: 2 });
    await store.orders.take(id, { name: '李', phone: '13700001111' }, 100);
    await store.orders.completeRecycle(id, 30, '纸箱', 200, by);
    await store.console.adjustPoints(owner, 7, '活动', 300, by);
    await store.orders.redeem({ ...(await orderFields()), receiveScore: 20 }, 400, 0);
    // Written last but dated 150, so the expected lists show that the order follows the time of
    // booking and not the order of writing.
    await store.console.adjustPoints(owner, -3, '更正', 150, by);
    const page = await store.console.points(owner, 10, 0);
    // The redemption of 20 is shown as -20 here, while the completed recycling order keeps its 30
    // as a gain.
    expect(page.rows.map((p) => [p.kind, p.points, p.at, p.text])).toEqual([
      ['order', -20, 400, null],
      ['adjustment', 7, 300, '活动'],
      ['order', 30, 200, '纸箱'],
      ['adjustment', -3, 150, '更正'],
    ]);
    expect(page.total).toBe(4);
    // An offset of 2 skips the entries at 400 and 300.
    expect((await store.console.points(owner, 2, 2)).rows.map((p) => p.at)).toEqual([200, 150]);
    const history = await store.orders.scoreHistory(owner);
    // In the resident's history an adjustment looks like an order: +7 becomes type 9 with 7
    // points, -3 becomes type 10 with 3. The sign is in the type, not in the number.
    expect(history.map((o) => [o.orderType, o.receiveScore, o.receiveOrderinfo])).toEqual([
      [8, 20, null],
      [9, 7, '活动'],
      [2, 30, '纸箱'],
      [10, 3, '更正'],
    ]);
  });

  it('number bag codes on from the highest of a prefix', async () => {
    await store.console.issueBags(['Q-0007', 'Q-12', 'Q-X', 'QQ-0100'], 1, by);
    expect(await store.console.bagCodesWithPrefix('Q-')).toEqual(
      expect.arrayContaining(['Q-0007', 'Q-12', 'Q-X']),
    );
    // An unescaped underscore would match any one character, and `Q-0007` would be found.
    expect(await store.console.bagCodesWithPrefix('Q_')).toEqual([]);
  });

  // A function declaration is hoisted within the suite, so the tests above can call it.
  async function orderFields(): Promise<NewOrder> {
    return {
      orderType: 8,
      orderState: 5,
      owner,
      orderDate: null,
      orderName: '居民',
      orderPhone: '13911112222',
      orderAddress: '1号',
      orderCommunityId: community,
      orderRemark: null,
      receiveScore: 20,
    };
  }
});

// SQLite's plans; PostgreSQL picks its own from its statistics.
describe.runIf(TEST_BACKEND === 'sqlite')('the board polled every few seconds', () => {
  // Runs after the outer set-up, which provides the owner and the community used in the rows.
  beforeEach(() => {
    const handle = (t.db as SqliteDatabase).handle;
    const insert = handle.prepare(
      `INSERT INTO orders (order_type, order_state, create_user, create_date, order_name, order_phone,
         order_address, order_community_id)
       VALUES (?, ?, ?, ?, 'n', '13800138000', 'a', ?)`,
    );
    handle.transaction(() => {
      // Types cycle through 1 to 3 and states through 1 to 4, so the 12 combinations get 250
      // orders each, with creation times from 0 to 2999.
      for (let i = 0; i < 3000; i++) insert.run(1 + (i % 3), 1 + (i % 4), owner, i, community);
    })();
    // Gathers the statistics from which SQLite's planner estimates how many rows a filter leaves.
    handle.exec('ANALYZE');
  });

  it.each<[string, BoardFilter]>([
    ['everything', {}],
    ['a state', { state: 1 }],
    ['a community', { community: 1 }],
    ['a type', { type: 3 }],
    ['a phone', { phone: '138' }],
    ['a time range', { from: 10, to: 2000 }],
  ])('picks a page of %s in list order from an index, without sorting', (_, filter) => {
    const sql = boardSql(filter);
    // The filter's values come first, then limit 20 and offset 0, as the board itself binds them.
    const steps = (t.db as SqliteDatabase).handle
      .prepare(`EXPLAIN QUERY PLAN ${sql.page}`)
      .all(...sql.params, 20, 0)
      .map((row) => (row as { detail: string }).detail);
    // SQLite reports a sort as a temporary B-tree. Comparing with an empty list, not a length,
    // puts the offending steps into the failure message.
    expect(steps.filter((s) => /TEMP B-TREE/.test(s))).toEqual([]);
    // Walking the orders is allowed when it goes through an index; a scan of the bare table is
    // not.
    expect(steps.filter((s) => /^SCAN o\b/.test(s) && !/USING (COVERING )?INDEX/.test(s))).toEqual([]);
  });
});
