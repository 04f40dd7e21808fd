/*
 * Runs the order store against a real database and checks that state changes and points bookings
 * succeed or fail together, that a repeated order is recognised, and that lists, totals and single
 * reads agree. Before each test a database is opened and seeded with communities, and the small
 * helpers create residents and orders through the store or, where a state must be forced, by plain
 * SQL. Failures are provoked by triggers inside the database, so the store's own transaction has
 * to undo them. Tests that need several connections open a second, shared database and build their
 * own store on it. The query plan tests run on SQLite only.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, TEST_BACKEND, type TestDatabase } from '../test-kit.ts';
import { openDatabase, type Database, type SqliteDatabase } from './db.ts';
import { createStore, type NewOrder, type Store } from './index.ts';
import { LIST_SQL, ORDER_FILTERS, SCORE_HISTORY_SQL } from './orders.ts';
import { demoCommunityNumber, seedCommunities } from './seed-communities.ts';

/**
 * Set again before each test. The helpers below read these variables, so they may be called from
 * tests and hooks, not while a `describe` body is being collected.
 */
let t: TestDatabase;
let db: Database;
let store: Store;
let community: number;

beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  store = createStore(db);
  // Seeding comes before the lookup, because the number found becomes the `orderCommunityId` of
  // each order that `fields` makes.
  await seedCommunities(store, 0);
  community = await demoCommunityNumber(store);
});
afterEach(() => t.close());

/**
 * Answers the numeric row id, which the order store takes as owner. It is not the `userId` that an
 * order read back shows as its `createUser`.
 */
async function resident(phone: string, score = 0): Promise<number> {
  return (await store.users.create({ phone, name: phone, passwordHash: 'x', score }, 0))!.id;
}

let remark = 0;
/**
 * Type 8 starts in state 5, other types in state 1. Each call raises the remark counter, so a test
 * that wants a repeat must reuse one object instead of calling this twice.
 */
function fields(owner: number, orderType = 1): NewOrder {
  return {
    orderType,
    orderState: orderType === 8 ? 5 : 1,
    owner,
    orderDate: '2026-01-02 10:00',
    orderName: '居民',
    orderPhone: '13800138000',
    orderAddress: '福州市 鲤鱼山庄 1号',
    orderCommunityId: community,
    // Every order differs, so none is taken for a repeated tap.
    orderRemark: `#${++remark}`,
    receiveScore: null,
  };
}

/** A stored recycle order, moved to `state` behind the store's back. */
async function placed(owner: number, state = 1, at = 1000): Promise<number> {
  // The last argument is the window for repeats, 0 here.
  const { order } = await store.orders.createOnce(fields(owner), at, 0);
  // Only the state column changes: an order put in state 3 this way has no points recorded and
  // does not appear in the points history.
  await db.run('UPDATE orders SET order_state = ? WHERE id = ?', [state, order.id]);
  return order.id;
}

const scoreOf = async (id: number) => (await store.users.findById(id))!.score;

/** Makes the next write of that kind fail inside whatever transaction runs it. */
async function failNext(table: 'users' | 'orders', event: 'UPDATE' | 'INSERT') {
  // The trigger is not dropped afterwards, so rows a test needs in that table must be written
  // before this call.
  if (db.dialect === 'sqlite') {
    // ABORT undoes only the failing statement and leaves the transaction open, so earlier writes
    // disappear only if the store rolls back. A TEMP trigger exists for this connection alone.
    await db.exec(`CREATE TEMP TRIGGER fail_${table} BEFORE ${event} ON ${table}
      BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
    return;
  }
  // PostgreSQL needs a function for the trigger to call. With FOR EACH ROW it fires only when a
  // row is really written; an UPDATE that matches nothing would pass.
  await db.exec(`CREATE FUNCTION fail_${table}() RETURNS trigger LANGUAGE plpgsql
      AS $$ BEGIN RAISE EXCEPTION 'injected failure'; END $$;
    CREATE TRIGGER fail_${table} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_${table}();`);
}

describe('completing a recycle order', () => {
  it('moves it to done, records the points on it and books them to the resident, together', async () => {
    const owner = await resident('13900000001', 5);
    const id = await placed(owner, 2);
    const outcome = await store.orders.completeRecycle(id, 30, '纸箱 5.2kg', 2000);
    expect(outcome).toMatchObject({
      result: 'done',
      order: { id, orderState: 3, receiveScore: 30, receiveOrderinfo: '纸箱 5.2kg', updateDate: 2000 },
    });
    // 5 points at the start plus 30 booked make 35.
    expect(await scoreOf(owner)).toBe(35);
    expect((await store.orders.scoreHistory(owner)).map((o) => o.id)).toEqual([id]);
  });

  // Each half of the change fails once, so whichever the store writes first, the other case shows
  // that it is undone.
  it.each([
    ['the points booking', 'users', 'UPDATE'],
    ['the state change', 'orders', 'UPDATE'],
  ] as const)('leaves order and points as they were when %s fails', async (_case, table, event) => {
    const owner = await resident('13900000001', 5);
    const id = await placed(owner, 2);
    // Must follow `placed`, which itself updates the orders table and would hit the trigger.
    await failNext(table, event);
    await expect(store.orders.completeRecycle(id, 30, 'x', 2000)).rejects.toThrow(/injected failure/);
    expect(await store.orders.findById(id)).toMatchObject({
      orderState: 2,
      receiveScore: null,
      receiveOrderinfo: null,
    });
    expect(await scoreOf(owner)).toBe(5);
    expect(await store.orders.scoreHistory(owner)).toEqual([]);
  });

  // State 2 is left out because it is the one state a recycle order can be completed from.
  it.each([1, 3, 4, 5, 6])('does nothing from state %i', async (state) => {
    const owner = await resident('13900000001', 5);
    const id = await placed(owner, state);
    expect(await store.orders.completeRecycle(id, 30, null, 2000)).toMatchObject({
      result: 'wrong-state',
      order: { orderState: state },
    });
    expect(await scoreOf(owner)).toBe(5);
  });

  it('books nothing for a mall order, even one moved to state 2', async () => {
    const owner = await resident('13900000001', 50);
    const { order } = await store.orders.createOnce(fields(owner, 8), 1000, 0);
    // Forced by SQL so that the state alone would allow completion; the refusal then has to come
    // from the order type.
    await db.run('UPDATE orders SET order_state = 2 WHERE id = ?', [order.id]);
    expect((await store.orders.completeRecycle(order.id, 30, null, 2000)).result).toBe('wrong-state');
    expect(await scoreOf(owner)).toBe(50);
  });

  it('says when there is no such order', async () => {
    expect(await store.orders.completeRecycle(404, 1, null, 0)).toEqual({ result: 'missing' });
  });
});

describe('redeeming points', () => {
  // The price has to follow the spread, since `fields` sets `receiveScore` to null.
  const mallOrder = (owner: number, price: number) => ({ ...fields(owner, 8), receiveScore: price });

  it('spends the price and stores the order in one step, booked at its creation', async () => {
    const owner = await resident('13900000001', 100);
    // The price equals the balance, the boundary case: 100 points are enough for 100.
    const outcome = await store.orders.redeem(mallOrder(owner, 100), 3000, 10_000);
    expect(outcome).toMatchObject({
      result: 'created',
      order: { orderType: 8, orderState: 5, receiveScore: 100 },
    });
    expect(await scoreOf(owner)).toBe(0);
    // The order was never completed, yet it is already in the history, because a redemption counts
    // from its creation.
    expect(await store.orders.scoreHistory(owner)).toHaveLength(1);
  });

  it('refuses when the points are short and stores nothing', async () => {
    const owner = await resident('13900000001', 99);
    // One point short, the other side of the boundary.
    expect(await store.orders.redeem(mallOrder(owner, 100), 3000, 10_000)).toEqual({ result: 'short' });
    expect(await scoreOf(owner)).toBe(99);
    expect((await store.orders.page(owner, 0, 1, 10)).total).toBe(0);
  });

  it('keeps the points when storing the order fails', async () => {
    const owner = await resident('13900000001', 100);
    // Set after the resident exists. If the spending were kept without the order, the balance
    // would read 40 instead of 100.
    await failNext('orders', 'INSERT');
    await expect(store.orders.redeem(mallOrder(owner, 60), 3000, 10_000)).rejects.toThrow(/injected failure/);
    expect(await scoreOf(owner)).toBe(100);
  });

  it('answers a repeat within the window with the first order and spends once', async () => {
    const owner = await resident('13900000001', 100);
    const order = mallOrder(owner, 60);
    const first = await store.orders.redeem(order, 3000, 10_000);
    // 13,000 is exactly 3,000 plus the window of 10,000, so the last millisecond still counts as a
    // repeat.
    const again = await store.orders.redeem(order, 3000 + 10_000, 10_000);
    expect(again).toEqual({ result: 'repeated', order: (first as { order: unknown }).order });
    // 100 less 60, once. Without the repeat check the second call would answer 'short', as 40
    // points do not cover 60.
    expect(await scoreOf(owner)).toBe(40);
  });
});

// Workers load the TypeScript sources through tsx, as `npm run ops` does.
const tsx = pathToFileURL(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist/esm/api/index.mjs',
  ),
).href;
const contender = new URL('./redeem-race.worker.ts', import.meta.url).href;
/**
 * The import is dynamic because static imports load before any statement runs, which would be
 * before `register()` lets Node read TypeScript. Both addresses are absolute, since a data: module
 * has no folder to resolve relative paths from.
 */
const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(contender)});`;

/** Each order redeemed by its own connection, all released at the same moment. */
function race(shared: TestDatabase, orders: (NewOrder & { receiveScore: number })[]): Promise<string[]> {
  // Two 32-bit slots shared with the workers: slot 0 is the start flag, slot 1 the number of
  // workers that are ready.
  const start = new Int32Array(new SharedArrayBuffer(8));
  const outcomes = orders.map(
    (order) =>
      new Promise<string>((resolve, reject) => {
        const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), {
          workerData: { target: shared.target, schema: shared.schema, order, start },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  // Polling with a timer keeps this thread's event loop free, so messages and errors from the
  // workers still arrive.
  const release = setInterval(() => {
    if (Atomics.load(start, 1) < orders.length) return;
    clearInterval(release);
    // The flag is set before the wake-up, so a worker that begins to wait late sees the changed
    // value and does not sleep. Without a count, `notify` wakes all waiters.
    Atomics.store(start, 0, 1);
    Atomics.notify(start, 0);
  }, 5);
  // Results stand in the order of `orders`, not in the order the workers finished.
  return Promise.all(outcomes);
}

describe('redemptions on a shared database', () => {
  it('never spend the same points twice when several connections redeem at the same moment', async () => {
    const shared = await testDatabase({ shared: true });
    try {
      const sharedStore = createStore(shared.db);
      await seedCommunities(sharedStore, 0);
      const owner = (await sharedStore.users.create(
        { phone: '13900000001', name: 'r', passwordHash: 'x', score: 100 },
        0,
      ))!;
      const communityNumber = await demoCommunityNumber(sharedStore);
      // Each element gets its own remark from `fields`, so the six compete for points and none is
      // answered as a repeat.
      const orders = Array.from({ length: 6 }, () => ({
        ...fields(owner.id, 8),
        orderCommunityId: communityNumber,
        receiveScore: 50,
      }));

      const outcomes = await race(shared, orders);

      // 100 points pay for two orders of 50; the other four must be refused, whichever connections
      // win.
      expect(outcomes.filter((o) => o === 'created')).toHaveLength(2);
      expect(outcomes.filter((o) => o === 'short')).toHaveLength(4);
      expect((await sharedStore.users.findById(owner.id))!.score).toBe(0);
      expect((await sharedStore.orders.page(owner.id, 5, 1, 10)).total).toBe(2);
    } finally {
      await shared.close();
    }
  });
});

describe('paging a resident’s orders', () => {
  it('pages newest first, breaking ties of the same millisecond by id, with the total of all pages', async () => {
    const owner = await resident('13900000001');
    const other = await resident('13900000002');
    // Three orders share each millisecond.
    const ids: number[] = [];
    // Inserted one after another so that ids rise with time. Orders 0 to 2 get 1000 and orders 9
    // to 11 get 1003; with pages of five, page 1 ends inside the group at 1002.
    for (let i = 0; i < 12; i++) ids.push(await placed(owner, 1, 1000 + Math.floor(i / 3)));
    // Newer than the owner's orders, so it would head page 1 if the list were not limited to one
    // resident.
    await placed(other, 1, 5000);
    const newestFirst = [...ids].reverse();
    const pageIds = async (n: number) => (await store.orders.page(owner, 0, n, 5)).orders.map((o) => o.id);
    expect([await pageIds(1), await pageIds(2), await pageIds(3), await pageIds(4)]).toEqual([
      newestFirst.slice(0, 5),
      newestFirst.slice(5, 10),
      newestFirst.slice(10),
      [],
    ]);
    // A page past the end is empty but still reports the full total.
    expect((await store.orders.page(owner, 0, 4, 5)).total).toBe(12);
  });

  it('keeps the totals true after changes made here and by another process on the same data', async () => {
    const shared = await testDatabase({ shared: true });
    // A second connection to the same data plays the other process; nothing held in the memory of
    // `here` learns of its writes.
    const operator = openDatabase(shared.target, { schema: shared.schema });
    try {
      const here = createStore(shared.db);
      await seedCommunities(here, 0);
      const owner = (await here.users.create({ phone: '13900000003', name: 'r', passwordHash: 'x' }, 0))!.id;
      const communityNumber = await demoCommunityNumber(here);
      // A function, not a constant, so that the second order has a new remark and is stored as a
      // new one.
      const order = () => ({ ...fields(owner), orderCommunityId: communityNumber });
      const totals = async () => {
        const all = [];
        for (const f of ORDER_FILTERS) all.push((await here.orders.page(owner, f, 1, 10)).total);
        return all;
      };

      const first = (await here.orders.createOnce(order(), 1000, 0)).order.id;
      expect(await totals()).toEqual([1, 1, 0, 0, 0]);
      await here.orders.createOnce(order(), 2000, 0);
      expect(await totals()).toEqual([2, 2, 0, 0, 0]);
      // The operator's command line has a connection of its own.
      await createStore(operator).orders.take(first, { name: '李师傅', phone: '13700001111' }, 3000);
      // Taking the first order moves it from the second total to the third, while the overall
      // total stays at 2.
      expect(await totals()).toEqual([2, 1, 1, 0, 0]);
      await operator.run('DELETE FROM orders WHERE id = ?', [first]);
      expect(await totals()).toEqual([1, 1, 0, 0, 0]);
    } finally {
      await operator.close();
      await shared.close();
    }
  });
});

// SQLite's plans; PostgreSQL picks its own from its statistics.
describe.runIf(TEST_BACKEND === 'sqlite')('the list and history queries', () => {
  // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it; `detail`
  // holds the readable step.
  const plan = (sql: string, params: unknown[]) =>
    (db as SqliteDatabase).handle
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail);

  /** Thousands of one resident's orders in every state, a few of others', then statistics. */
  async function bulkWithStatistics() {
    const busy = await resident('13900000001', 1_000_000);
    const quiet = await resident('13900000002');
    const handle = (db as SqliteDatabase).handle;
    const insert = handle.prepare(
      `INSERT INTO orders (order_type, order_state, create_user, create_date, order_name, order_phone,
         order_address, order_community_id, score_booked_at)
       VALUES (?, ?, ?, ?, 'n', '13800138000', 'a', ?, ?)`,
    );
    // One transaction for all the rows avoids a commit for each insert.
    handle.transaction(() => {
      for (let i = 0; i < 3000; i++) {
        // The states rotate, 500 orders each. For example, i = 2 gives state 3, type 3, booked at
        // 2, and i = 4 gives state 5, type 8, booked at 4; i = 0 gives state 1 with no booking.
        const state = [1, 2, 3, 4, 5, 6][i % 6];
        const type = state >= 5 ? 8 : 1 + (i % 3);
        insert.run(type, state, busy, i, community, state === 3 || type === 8 ? i : null);
      }
      for (let i = 0; i < 10; i++) insert.run(1, 1, quiet, i, community, null);
    })();
    // Gathers the statistics the planner weighs when choosing an index. They can change its
    // choice, so the plans are checked both without and with them.
    handle.exec('ANALYZE');
  }

  const setups: [string, () => Promise<void>][] = [
    ['an empty database', async () => {}],
    ['thousands of orders with statistics', bulkWithStatistics],
  ];

  describe.each(setups)('on %s', (_case, setup) => {
    beforeEach(setup);

    it.each(ORDER_FILTERS)('serve filter %i from an index in list order, without sorting', async (filter) => {
      for (const [sql, params] of [
        [LIST_SQL[filter].page, [1, 10, 20]],
        [LIST_SQL[filter].count, [1]],
      ] as const) {
        const steps = plan(sql, [...params]);
        // COVERING means this step reads the index alone, without visiting the table rows. Any
        // index name is accepted here.
        expect(steps.some((s) => /^SEARCH orders USING COVERING INDEX \w+ \(create_user=\?/.test(s))).toBe(
          true,
        );
        // TEMP B-TREE is how SQLite reports a separate sort, and SCAN a walk through everything
        // instead of a seek.
        expect(steps.filter((s) => /SCAN (orders|o)\b|TEMP B-TREE/.test(s))).toEqual([]);
      }
    });

    it('serve the points history from its own index, without sorting', async () => {
      const steps = plan(SCORE_HISTORY_SQL, [1]);
      // This check names the index, so renaming it in the schema means changing it here too.
      expect(steps.some((s) => /^SEARCH o USING INDEX orders_user_booked \(create_user=\?/.test(s))).toBe(
        true,
      );
      expect(steps.filter((s) => /SCAN|TEMP B-TREE/.test(s))).toEqual([]);
    });
  });
});

describe('an order read back', () => {
  /** One order with a different value in every column, and another resident as the one who changed it last. */
  async function filled() {
    // Two different residents, so that a reader mixing up `createUser` and `updateUser` is
    // noticed.
    const owner = await resident('13900000001');
    const changer = await resident('13900000002');
    const { order } = await store.orders.createOnce(
      { ...fields(owner, 2), orderDate: '2026-01-03 09:30', orderRemark: '旧沙发' },
      1111,
      0,
    );
    // Written by SQL to fill the remaining columns at once. The three times differ (1111, 2222,
    // 3333), and `score_booked_at` must be set for the points history to list the order.
    await db.run(
      `UPDATE orders SET order_state = 3, update_user = ?, update_date = 2222, order_receive_user = '王师傅',
         receive_phone = '13912345678', receive_score = 30, receive_orderinfo = '纸箱 5.2kg', score_booked_at = 3333
       WHERE id = ?`,
      [changer, order.id],
    );
    const userId = async (id: number) => (await store.users.findById(id))!.userId;
    // `score_booked_at` is left out on purpose: a reader that returned it would fail the check for
    // extra keys.
    const expected = {
      id: order.id,
      orderType: 2,
      orderState: 3,
      createUser: await userId(owner),
      updateUser: await userId(changer),
      createDate: 1111,
      updateDate: 2222,
      orderDate: '2026-01-03 09:30',
      orderName: '居民',
      orderPhone: '13800138000',
      orderAddress: '福州市 鲤鱼山庄 1号',
      orderCommunityId: community,
      orderRemark: '旧沙发',
      orderReceiveUser: '王师傅',
      receivePhone: '13912345678',
      receiveScore: 30,
      receiveOrderinfo: '纸箱 5.2kg',
    };
    return { owner, id: order.id, expected };
  }

  it.each<[string, (owner: number, id: number) => Promise<object | undefined>]>([
    ['by its id', (_owner, id) => store.orders.findById(id)],
    ['on its page', async (owner) => (await store.orders.page(owner, 0, 1, 10)).orders[0]],
    ['in the points history', async (owner) => (await store.orders.scoreHistory(owner))[0]],
    ['in the newest orders', async () => (await store.orders.newest(10))[0]],
    ['by the console', (_owner, id) => store.console.order(id)],
    ['on the console board', async () => (await store.console.board({}, 10, 0)).rows[0]],
    [
      "in the console's resident view",
      async (owner) => (await store.console.residentOrders(owner, 10, 0)).rows[0],
    ],
  ])('carries every field in its place %s', async (_case, read) => {
    const { owner, id, expected } = await filled();
    const found = (await read(owner, id)) as Record<string, unknown>;
    // The listings add the resident's number and the community's name, nothing the server keeps to itself.
    const extra = Object.keys(found).filter((key) => !(key in expected));
    expect(extra.every((key) => key === 'residentPhone' || key === 'communityName')).toBe(true);
    // Picks just the expected keys, so the two permitted extras do not disturb the comparison,
    // while a missing field turns up as undefined and fails.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, found[key]]))).toEqual(expected);
  });

  it.each<[string, Partial<NewOrder>]>([
    ['another goods type', { orderType: 2 }],
    ['another state', { orderState: 5 }],
    ['another name', { orderName: '别人' }],
    ['another contact number', { orderPhone: '13900000009' }],
    ['another address', { orderAddress: '福州市 屏山小区 2号' }],
    ['another description', { orderRemark: '旧冰箱' }],
    ['a visit time', { orderDate: '2026-01-05 10:00' }],
    ['a price', { receiveScore: 20 }],
  ])('takes an order with %s for a new one, not for a repeat', async (_case, change) => {
    const owner = await resident('13900000001');
    // Both optional fields are null, because in SQL null never equals null under a plain `=`; the
    // repeat has to be recognised all the same.
    const same = { ...fields(owner), orderDate: null, orderRemark: null };
    const first = await store.orders.createOnce(same, 1000, 10_000);
    const repeat = await store.orders.createOnce({ ...same }, 2000, 10_000);
    // At 3000 the first order is still within its window of 10,000, so only the changed field can
    // make this one new.
    const changed = await store.orders.createOnce({ ...same, ...change }, 3000, 10_000);
    expect([first.created, repeat.created, changed.created]).toEqual([true, false, true]);
    expect(repeat.order.id).toBe(first.order.id);
    expect(changed.order).toMatchObject(change);
  });
});
