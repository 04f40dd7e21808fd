/*
 * Drives the order routes through injected requests: placing, cancelling, listing and reading
 * orders, redeeming points and the points history. Before each test a new app is made and the demo
 * resident signed in; `t`, `demo` and `community` hold that state, and the helpers read them when
 * called. Form bodies start from a valid one, `oneKey` or `redemption`, and a test overrides what
 * it is about, so a refusal can be laid to that field. States and times that a request could not
 * produce are written through the store or straight to the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoCommunityNumber } from '../store/seed-communities.ts';
import { cheapPasswords, DEMO, login, postForm, sessionCookie, testApp, type TestApp } from '../test-kit.ts';
import { DOUBLE_TAP_MS, isVisitTime } from './order.ts';

/**
 * What a request needs to act for a resident. `userId` is the text key sent as `createUser` or
 * `updateUser`; the store files orders under the user's numeric `id` instead, see `ownerOf`.
 */
interface Resident {
  cookie: string;
  userId: string;
}

let t: TestApp;
let demo: Resident;
let community: number;

async function signIn(phone: string, password: string): Promise<Resident> {
  const reply = await login(t.app, phone, password);
  return { cookie: sessionCookie(reply), userId: reply.json().data.userId };
}

async function neighbour(phone = '13900139000'): Promise<Resident> {
  // The account is made in the store, but the sign-in goes through the route with the same
  // password, so the cookie belongs to a real session.
  await t.store.users.create({ phone, name: '邻居', passwordHash: await cheapPasswords.hash('pass1234') }, 0);
  return signIn(phone, 'pass1234');
}

/** The body of a one-key call from the demo resident's default address. */
function oneKey(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  // An override of `undefined` replaces the default and is filtered out below: `{ orderName:
  // undefined }` sends no such field, while `{ orderName: '' }` sends an empty one.
  const fields: Record<string, string | undefined> = {
    orderType: '2',
    orderState: '1',
    createUser: demo.userId,
    orderName: '演示居民',
    orderPhone: DEMO.phone,
    orderAddress: '福州市鼓楼区鲤鱼路12号 鲤鱼山庄 3号楼2单元501',
    orderCommunityId: String(community),
    ...overrides,
  };
  return Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined));
}

/** `null` sends no session cookie. */
function save(fields: Record<string, string>, cookie: string | null = demo.cookie) {
  // Leaving `cookie` out means the demo resident, because a default applies to `undefined`; that
  // is why a guest has to be `null`.
  return postForm(t.app, '/admin/order/save', fields, { cookie: cookie ?? undefined });
}

/**
 * Keeps the status and three envelope fields, so that `toEqual` on the result compares exactly
 * these four. The count of a list is read from the reply itself.
 */
function outcome(reply: { statusCode: number; json(): { code: string; msg: string; data: unknown } }) {
  const { code, msg, data } = reply.json();
  return { status: reply.statusCode, code, msg, data };
}

/**
 * Counts the orders of all residents together; the limit of 1000 is far above what a test here
 * stores.
 */
const storedCount = async () => (await t.store.orders.newest(1000)).length;

beforeEach(async () => {
  // The order matters: the sign-in and the community look-up both use the app made here.
  t = await testApp();
  demo = await signIn(DEMO.phone, DEMO.password);
  community = await demoCommunityNumber(t.store);
});
afterEach(async () => {
  await t.close();
});

describe('creating an order', () => {
  it('stores a one-key call with the creation time from the clock and answers the stored order', async () => {
    const reply = await save(oneKey());
    const { status, code, data } = outcome(reply);
    expect({ status, code }).toEqual({ status: 200, code: '200' });
    expect(data).toEqual({
      id: expect.any(Number),
      orderType: 2,
      orderState: 1,
      createUser: demo.userId,
      updateUser: null,
      createDate: t.clock.now(),
      updateDate: null,
      orderDate: null,
      orderName: '演示居民',
      orderPhone: DEMO.phone,
      orderAddress: '福州市鼓楼区鲤鱼路12号 鲤鱼山庄 3号楼2单元501',
      orderCommunityId: community,
      orderRemark: null,
      orderReceiveUser: null,
      receivePhone: null,
      receiveScore: null,
      receiveOrderinfo: null,
    });
    // The reply has to equal the stored record as a whole, so a field changed on its way out would
    // show.
    expect(await t.store.orders.findById((data as { id: number }).id)).toEqual(data);
  });

  // Blanks in the description are kept, not trimmed to nothing. The `receiveScore` of 500 comes
  // back as null: a recycle order earns its points when it is completed, not by what the resident
  // sends.
  it('keeps the visit time and the description of the call form as sent, and never takes points from it', async () => {
    const reply = await save(
      oneKey({ orderType: '3', orderDate: '2026-02-28 07:05', orderRemark: '   ', receiveScore: '500' }),
    );
    expect(outcome(reply).data).toMatchObject({
      orderType: 3,
      orderDate: '2026-02-28 07:05',
      orderRemark: '   ',
      receiveScore: null,
    });
  });

  // Builds texts of an exact length; the rows below use 51, 301 and 201 characters.
  const long = (n: number) => 'x'.repeat(n);
  // Each row starts from a body that would be accepted, and the message has to name the field at
  // fault. The mall order in state 1 also lacks a price and a visit time, yet `orderState` is
  // named, so the state is checked before those.
  it.each([
    ['a goods type outside 1 to 3', { orderType: '4' }, 400, 'orderType'],
    ['goods type 0', { orderType: '0' }, 400, 'orderType'],
    ['a goods type that is no number', { orderType: 'small' }, 400, 'orderType'],
    ['no goods type', { orderType: undefined }, 400, 'orderType'],
    ['a recycle order in state 2', { orderState: '2' }, 400, 'orderState'],
    ['a recycle order in the mall state', { orderState: '5' }, 400, 'orderState'],
    ['a mall order in state 1', { orderType: '8', orderState: '1' }, 400, 'orderState'],
    ['no contact name', { orderName: undefined }, 400, 'orderName'],
    ['an empty contact name', { orderName: '' }, 400, 'orderName'],
    ['a contact name of 51 characters', { orderName: long(51) }, 400, 'orderName'],
    ['a phone that is no mobile number', { orderPhone: '12345678901' }, 400, 'orderPhone'],
    ['no phone', { orderPhone: undefined }, 400, 'orderPhone'],
    ['no address', { orderAddress: undefined }, 400, 'orderAddress'],
    ['an address of 301 characters', { orderAddress: long(301) }, 400, 'orderAddress'],
    ['no community', { orderCommunityId: undefined }, 400, 'orderCommunityId'],
    ['a community that is no number', { orderCommunityId: 'abc' }, 400, 'orderCommunityId'],
    ['a visit time without leading zeros', { orderDate: '2026-1-2 9:30' }, 400, 'orderDate'],
    ['a visit time with seconds', { orderDate: '2026-01-02 09:30:00' }, 400, 'orderDate'],
    ['a visit time on 30 February', { orderDate: '2026-02-30 10:00' }, 400, 'orderDate'],
    ['a visit time at 24:00', { orderDate: '2026-01-02 24:00' }, 400, 'orderDate'],
    ['a description of 201 characters', { orderRemark: long(201) }, 400, 'orderRemark'],
    ['no createUser', { createUser: undefined }, 400, 'createUser'],
  ])('refuses %s with 400 naming the field and stores nothing', async (_case, change, status, field) => {
    expect(outcome(await save(oneKey(change)))).toEqual({
      status,
      code: String(status),
      msg: `参数错误：${field}`,
      data: null,
    });
    expect(await storedCount()).toBe(0);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeEach` has set `demo` and `community`; calling `oneKey` here directly would fail.
  it.each([
    ['a community that does not exist', () => oneKey({ orderCommunityId: '999999' }), 400, '所选小区不存在'],
    [
      "someone else's createUser",
      () => oneKey({ createUser: 'another-resident' }),
      403,
      '无权访问该用户的信息',
    ],
  ])('refuses %s and stores nothing', async (_case, body, status, msg) => {
    expect(outcome(await save(body()))).toEqual({ status, code: String(status), msg, data: null });
    expect(await storedCount()).toBe(0);
  });

  it('refuses a guest', async () => {
    expect(outcome(await save(oneKey(), null))).toMatchObject({ status: 401, code: '401' });
    expect(await storedCount()).toBe(0);
  });

  it.each([
    [
      'has never been online',
      async () => (await t.store.communities.findByName('屏山小区'))!.communityNumber,
    ],
    [
      'has gone offline',
      async () => {
        await t.store.operations.setAdminOnline(community, false, t.clock.now());
        return community;
      },
    ],
  ])('answers "fail" and stores nothing when the administrator %s', async (_case, pick) => {
    // An administrator who is not online is an ordinary answer, not an error: status and code stay
    // 200 and `data` is the text "fail" where an order would otherwise be.
    const reply = await save(oneKey({ orderCommunityId: String(await pick()) }));
    expect(outcome(reply)).toMatchObject({ status: 200, code: '200', data: 'fail' });
    expect(await storedCount()).toBe(0);
  });
});

describe('a repeated tap', () => {
  // Sends the bodies one after another, each after the reply to the one before, so the ids come
  // back in the order of the bodies.
  const ids = async (...bodies: Record<string, string>[]) => {
    const replies = [];
    for (const body of bodies) replies.push(outcome(await save(body)));
    return replies.map((r) => (r.data as { id: number }).id);
  };

  it('within the window answers the first order again and stores nothing new', async () => {
    const [first] = await ids(oneKey());
    // The edge belongs to the window: exactly `DOUBLE_TAP_MS` after the first order a tap is still
    // a repeat, and one millisecond later it is not. The repeat did not start a new window either,
    // or the third tap would have been answered with the first order too.
    t.clock.advance(DOUBLE_TAP_MS);
    const [again] = await ids(oneKey());
    expect(again).toBe(first);
    expect(await storedCount()).toBe(1);

    t.clock.advance(1);
    const [later] = await ids(oneKey());
    expect(later).not.toBe(first);
    expect(await storedCount()).toBe(2);
  });

  it('stores one order when both taps arrive together', async () => {
    // None of the three waits for another, so looking for an earlier order and storing a new one
    // have to act as one step; otherwise two requests could both find nothing and both store.
    const replies = await Promise.all([save(oneKey()), save(oneKey()), save(oneKey())]);
    const stored = new Set(replies.map((r) => r.json().data.id));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(stored.size).toBe(1);
    expect(await storedCount()).toBe(1);
  });

  it.each([
    ['another goods type', { orderType: '1' }],
    ['another description', { orderRemark: '旧冰箱' }],
    ['a visit time', { orderDate: '2026-01-05 10:00' }],
  ])('with %s is a second order', async (_case, change) => {
    // No time passes between the two, so it is the changed field alone that makes the second order
    // a new one.
    const [first, second] = await ids(oneKey(), oneKey(change));
    expect(second).not.toBe(first);
    expect(await storedCount()).toBe(2);
  });

  it("is told apart from another resident's identical order", async () => {
    const other = await neighbour();
    await save(oneKey());
    await save(oneKey({ createUser: other.userId }), other.cookie);
    expect(await storedCount()).toBe(2);
  });

  // The clock is not moved, so the second tap falls within the window; a cancelled order must not
  // be handed out again as its answer.
  it('after a cancel places a new order', async () => {
    const [first] = await ids(oneKey());
    await save({ id: String(first), orderState: '4', updateUser: demo.userId });
    const [second] = await ids(oneKey());
    expect(second).not.toBe(first);
  });
});

describe('cancelling an order', () => {
  let orderId: number;
  // Runs after the outer `beforeEach`, which has by then made the app and signed the resident in.
  beforeEach(async () => {
    orderId = (await save(oneKey())).json().data.id;
  });

  // `changes` is spread last, so it can replace the key, the state or the `updateUser` of an
  // otherwise valid cancel.
  const cancel = (resident: Resident = demo, changes: Record<string, string> = {}) =>
    save({ id: String(orderId), orderState: '4', updateUser: resident.userId, ...changes }, resident.cookie);
  // Written straight to the row, so a test can start from a state that a resident's request could
  // not give this recycle order.
  const setState = async (state: number) =>
    t.db.run('UPDATE orders SET order_state = ? WHERE id = ?', [state, orderId]);
  const stateNow = async () => (await t.store.orders.findById(orderId))!.orderState;

  it.each([1, 2])('cancels the owner’s order from state %i, recording who and when', async (state) => {
    await setState(state);
    // A minute later than the creation, so an `updateDate` copied from the creation time would be
    // noticed.
    t.clock.advance(60_000);
    const reply = outcome(await cancel());
    expect(reply).toMatchObject({ status: 200, code: '200' });
    expect(reply.data).toMatchObject({
      id: orderId,
      orderState: 4,
      updateUser: demo.userId,
      updateDate: t.clock.now(),
    });
    expect(await stateNow()).toBe(4);
  });

  // State 4 is among them: an order already cancelled is refused like a finished one, not answered
  // as a success. The mall states 5 and 6 are refused as well.
  it.each([3, 4, 5, 6])('refuses with 409 from state %i and leaves the order', async (state) => {
    await setState(state);
    expect(outcome(await cancel())).toMatchObject({
      status: 409,
      code: '409',
      msg: '该订单当前状态不能取消',
    });
    expect(await stateNow()).toBe(state);
  });

  it('refuses a second cancel', async () => {
    expect((await cancel()).statusCode).toBe(200);
    expect(outcome(await cancel())).toMatchObject({ status: 409, code: '409' });
  });

  // The neighbour sends their own `updateUser`, so the request gets past the comparison with the
  // session and fails on who owns the order. That is why the message differs from the one for a
  // foreign `createUser`.
  it("refuses another resident's cancel of someone else's order", async () => {
    const other = await neighbour();
    expect(outcome(await cancel(other))).toMatchObject({ status: 403, code: '403', msg: '无权操作该订单' });
    expect(await stateNow()).toBe(1);
  });

  it.each([
    ['an updateUser that is not the session user', { updateUser: 'someone-else' }, 403],
    ['a state other than cancelled', { orderState: '3' }, 400],
    ['a key that is no whole number', { id: '1.5' }, 400],
    ['an unknown key', { id: '987654' }, 404],
  ])('refuses %s', async (_case, changes, status) => {
    expect(outcome(await cancel(demo, changes))).toMatchObject({ status, code: String(status) });
    expect(await stateNow()).toBe(1);
  });

  it('refuses a guest', async () => {
    const reply = await save({ id: String(orderId), orderState: '4', updateUser: demo.userId }, null);
    expect(outcome(reply)).toMatchObject({ status: 401, code: '401' });
  });
});

describe('isVisitTime', () => {
  // 2024 is a leap year and 2025 is not; 1900 can be divided by 100 but not by 400, so it has no
  // 29 February either. The last row ends in a blank: the whole text has to match, not just its
  // beginning.
  it.each([
    ['2024-02-29 00:00', true],
    ['2026-12-31 23:59', true],
    ['2025-02-29 12:00', false],
    ['1900-02-29 12:00', false],
    ['2026-04-31 12:00', false],
    ['2026-13-01 12:00', false],
    ['2026-00-10 12:00', false],
    ['2026-01-00 12:00', false],
    ['2026-01-01 12:60', false],
    ['2026-01-01 12:00 ', false],
  ])('%s → %s', async (text, expected) => {
    expect(isVisitTime(text)).toBe(expected);
  });
});

/** A GET as the client sends it; `null` sends no session cookie. */
function read(action: string, query: Record<string, string>, cookie: string | null = demo.cookie) {
  return t.app.inject({
    method: 'GET',
    url: `/admin/order/${action}`,
    query,
    headers: cookie ? { cookie } : {},
  });
}

/**
 * Reads the record from the store at each call, so `balance` sees points spent a moment ago.
 */
const demoUser = async () => (await t.store.users.findByPhone(DEMO.phone))!;
const ownerOf = async (resident: Resident) => (await t.store.users.findByUserId(resident.userId))!.id;

/**
 * Counts on through the whole run and is not reset between tests; the remarks need to differ, not
 * to start at 1.
 */
let seq = 0;
/** An order of the demo resident (or `owner`) created at `at` and then put in `state`. */
async function stored(state: number, { at = t.clock.now(), owner = -1 } = {}): Promise<number> {
  // -1 stands for the demo resident, whose numeric id takes an awaited look-up and so is filled in
  // here.
  if (owner === -1) owner = (await demoUser()).id;
  // States 5 and 6 belong to mall orders (type 8), the others to recycle orders, here of type 1.
  // `stored(6)` thus creates a type 8 order in state 5 with a price of 20 and then moves it to 6.
  const type = state >= 5 ? 8 : 1;
  const { order } = await t.store.orders.createOnce(
    {
      orderType: type,
      orderState: type === 8 ? 5 : 1,
      owner,
      orderDate: null,
      orderName: '演示居民',
      orderPhone: DEMO.phone,
      orderAddress: '鲤鱼山庄',
      orderCommunityId: community,
      // Every order differs, so none is taken for a repeated tap.
      orderRemark: `#${++seq}`,
      receiveScore: type === 8 ? 20 : null,
    },
    at,
    0,
  );
  // The order is created in the first state of its kind, 1 or 5, and set to the wanted one
  // afterwards without going through the steps between.
  await t.db.run('UPDATE orders SET order_state = ? WHERE id = ?', [state, order.id]);
  return order.id;
}

const idsOf = (reply: { json(): { data: { id: number }[] } }) => reply.json().data.map((o) => o.id);

describe('listing orders', () => {
  let ids: Record<string, number>;
  let other: Resident;
  let othersOrder: number;

  beforeEach(async () => {
    ids = {};
    const states = { waiting: 1, taken: 2, done: 3, cancelled: 4, mall: 5, mallDone: 6 };
    // The entries are stored in the order written, a minute apart, so "waiting" is the oldest and
    // "mallDone" the newest of the resident's orders.
    for (const [name, state] of Object.entries(states)) {
      ids[name] = await stored(state);
      t.clock.advance(60_000);
    }
    other = await neighbour();
    // Stored last and thus the newest of all: were it to leak into the demo resident's list, it
    // would stand at the top.
    othersOrder = await stored(1, { owner: await ownerOf(other) });
  });

  const own = (query: Record<string, string>) =>
    read('listObj', { createUser: demo.userId, page: '1', ...query });

  // Filter 0 takes every state, the cancelled order included. Filter 5 covers both mall states, 5
  // and 6, while 1, 2 and 3 match just their own.
  it.each([
    ['0', ['mallDone', 'mall', 'cancelled', 'done', 'taken', 'waiting']],
    ['1', ['waiting']],
    ['2', ['taken']],
    ['3', ['done']],
    ['5', ['mallDone', 'mall']],
  ])(
    'with orderState %s lists the own matching orders newest first, with their count',
    async (state, names) => {
      const reply = await own({ orderState: state });
      expect(reply.statusCode).toBe(200);
      expect(idsOf(reply)).toEqual(names.map((name) => ids[name]));
      expect(reply.json()).toMatchObject({ code: '200', iTotalRecords: names.length });
    },
  );

  it('answers whole records, as the detail reads them', async () => {
    const [first] = (await own({ orderState: '0' })).json().data;
    expect(first).toEqual(await t.store.orders.findById(ids.mallDone));
  });

  // With neither `createUser` nor `orderState` the session decides whose orders are meant and no
  // state is filtered out: the six own orders, without the neighbour's.
  it("answers the order-list demo's page alone with all of the session's orders", async () => {
    const all = await own({ orderState: '0' });
    const demoList = await read('listObj', { page: '1' });
    expect(idsOf(demoList)).toEqual(idsOf(all));
    expect(demoList.json().iTotalRecords).toBe(6);
  });

  it("lists another resident's orders only to them", async () => {
    const reply = await read(
      'listObj',
      { orderState: '0', createUser: other.userId, page: '1' },
      other.cookie,
    );
    expect(idsOf(reply)).toEqual([othersOrder]);
  });

  // Orders in states 4 and 6 exist, but neither number is a filter: cancelled orders show under 0,
  // and finished mall orders under 0 or 5.
  it.each([
    ['a state filter outside 0, 1, 2, 3 and 5', { orderState: '4' }, 400],
    ['state filter 6', { orderState: '6' }, 400],
    ['a state filter that is no number', { orderState: 'all' }, 400],
    ['an empty state filter', { orderState: '' }, 400],
    ['page 0', { page: '0' }, 400],
    ['a negative page', { page: '-1' }, 400],
    ['a fractional page', { page: '1.5' }, 400],
    ['a page beyond any resident', { page: '100001' }, 400],
    ['an empty createUser', { createUser: '' }, 400],
    ["another resident's createUser", { createUser: 'someone-else' }, 403],
  ])('refuses %s', async (_case, change, status) => {
    const reply = await own({ orderState: '0', ...change });
    expect(outcome(reply)).toMatchObject({ status, code: String(status), data: null });
  });

  it('refuses a guest', async () => {
    const reply = await read('listObj', { orderState: '0', createUser: demo.userId, page: '1' }, null);
    expect(outcome(reply)).toMatchObject({ status: 401, code: '401' });
  });
});

describe('paging the order list', () => {
  it('gives pages of ten, newest first, then an empty page, each with the count of all pages', async () => {
    const at = t.clock.now();
    // Four orders share each millisecond; the id orders them.
    const ids: number[] = [];
    // `Math.floor(i / 4)` gives orders 0 to 3 the same millisecond, 4 to 7 the next, and 20 to 22
    // the last. Page one ends within such a group, so an unsteady order would repeat or drop an
    // entry between pages.
    for (let i = 0; i < 23; i++) ids.push(await stored(1, { at: at + Math.floor(i / 4) }));
    // An order in another state, which must appear neither in the pages nor in the count of 23.
    await stored(2);
    // Later orders have a later time or, within one millisecond, a higher id, so newest first is
    // the order of storing reversed.
    const newest = [...ids].reverse();
    const pages = [];
    for (const page of ['1', '2', '3', '4']) {
      const reply = await read('listObj', { orderState: '1', createUser: demo.userId, page });
      pages.push([idsOf(reply), reply.json().iTotalRecords]);
    }
    expect(pages).toEqual([
      [newest.slice(0, 10), 23],
      [newest.slice(10, 20), 23],
      [newest.slice(20), 23],
      [[], 23],
    ]);
  });
});

describe('reading one order', () => {
  it('answers the own order whole', async () => {
    const id = await stored(2);
    const reply = await read('selectOne', { id: String(id) });
    expect(outcome(reply)).toEqual({
      status: 200,
      code: '200',
      msg: expect.any(String),
      data: await t.store.orders.findById(id),
    });
  });

  // Both answers are 200 with null data, so the reply does not tell a resident whether a key
  // belongs to somebody else's order.
  it("answers another resident's order exactly as one that does not exist", async () => {
    const other = await neighbour();
    const foreign = await stored(1, { owner: await ownerOf(other) });
    const replies = [];
    for (const id of [foreign, 987654]) replies.push(outcome(await read('selectOne', { id: String(id) })));
    expect(replies[0]).toEqual({ status: 200, code: '200', msg: expect.any(String), data: null });
    expect(replies[1]).toEqual(replies[0]);
  });

  // 0 and the empty text are refused as malformed; they are not looked up and answered with null
  // like an unknown key.
  it.each(['1.5', 'abc', '0', ''])('refuses the key "%s"', async (id) => {
    expect(outcome(await read('selectOne', { id }))).toMatchObject({ status: 400, code: '400' });
  });

  it('refuses a guest', async () => {
    expect(outcome(await read('selectOne', { id: String(await stored(1)) }, null))).toMatchObject({
      status: 401,
    });
  });
});

/** A redemption of an item of the demo mall from the demo resident's address. */
function redemption(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  // Overrides are spread last, so a test can replace or, with `undefined`, leave out the price and
  // the visit time, both of which a redemption must have.
  return oneKey({
    orderType: '8',
    orderState: '5',
    orderDate: '2026-01-05 10:00',
    receiveScore: '100',
    ...overrides,
  });
}

const balance = async () => (await demoUser()).score;

describe('redeeming points in the mall', () => {
  it('spends the price and stores a mall order waiting for delivery', async () => {
    // The demo resident starts with 120 points, the number the tests below count from: 120 less
    // the price of 100 leaves 20.
    expect(await balance()).toBe(120);
    const reply = outcome(await save(redemption()));
    expect(reply).toMatchObject({ status: 200, code: '200' });
    expect(reply.data).toMatchObject({
      orderType: 8,
      orderState: 5,
      createUser: demo.userId,
      orderDate: '2026-01-05 10:00',
      receiveScore: 100,
      orderRemark: null,
    });
    expect(await balance()).toBe(20);
    const list = await read('listObj', { orderState: '5', createUser: demo.userId, page: '1' });
    expect(idsOf(list)).toEqual([(reply.data as { id: number }).id]);
  });

  // The edge of the balance check: a price of 120 against 120 points is still accepted.
  it('accepts a price equal to the balance, leaving 0', async () => {
    expect(outcome(await save(redemption({ receiveScore: '120' })))).toMatchObject({ status: 200 });
    expect(await balance()).toBe(0);
  });

  // 150 gets past the check of the price, which 99 below does not, and fails on the balance of
  // 120; hence 409 and not 400.
  it('refuses a price above the balance, spending and storing nothing', async () => {
    expect(outcome(await save(redemption({ receiveScore: '150' })))).toMatchObject({
      status: 409,
      code: '409',
    });
    expect(await balance()).toBe(120);
    expect(await storedCount()).toBe(0);
  });

  // "100.0", "1e2" and " 100" would all turn into the number 100, the price of an item on offer.
  // They are refused for how they are written, so the text has to be checked before it is
  // converted.
  it.each([
    ['price 0', { receiveScore: '0' }, 'receiveScore'],
    ['a negative price', { receiveScore: '-100' }, 'receiveScore'],
    ['a price with decimals', { receiveScore: '100.0' }, 'receiveScore'],
    ['a price in exponent form', { receiveScore: '1e2' }, 'receiveScore'],
    ['a price with a blank', { receiveScore: ' 100' }, 'receiveScore'],
    ['a price no item on offer has', { receiveScore: '99' }, 'receiveScore'],
    ['a price of seven digits', { receiveScore: '1000000' }, 'receiveScore'],
    ['no price', { receiveScore: undefined }, 'receiveScore'],
    ['no visit time', { orderDate: undefined }, 'orderDate'],
    ['a visit time that does not exist', { orderDate: '2026-02-30 10:00' }, 'orderDate'],
    ['no address', { orderAddress: undefined }, 'orderAddress'],
  ])('refuses %s with 400, spending nothing', async (_case, change, field) => {
    expect(outcome(await save(redemption(change)))).toMatchObject({
      status: 400,
      code: '400',
      msg: `参数错误：${field}`,
    });
    expect(await balance()).toBe(120);
    expect(await storedCount()).toBe(0);
  });

  it('refuses the price of an item taken off the shelf', async () => {
    // With no item at 100 on offer any more, the price is refused as one that no item has,
    // although the balance would cover it.
    await t.db.run('UPDATE mall_items SET on_offer = 0 WHERE set_integral = 100', []);
    expect(outcome(await save(redemption()))).toMatchObject({ status: 400, msg: '参数错误：receiveScore' });
    expect(await balance()).toBe(120);
  });

  it('refuses a community that does not exist', async () => {
    expect(outcome(await save(redemption({ orderCommunityId: '999999' })))).toMatchObject({ status: 400 });
    expect(await balance()).toBe(120);
  });

  // The counterpart of the offline administrator for recycle orders: a 200 with "fail" as its
  // data, and the points stay untouched.
  it('answers "fail" and spends nothing while nobody receives mall orders', async () => {
    await t.store.mall.setReceiver(false, t.clock.now());
    expect(outcome(await save(redemption()))).toMatchObject({ status: 200, code: '200', data: 'fail' });
    expect(await balance()).toBe(120);
    expect(await storedCount()).toBe(0);
  });

  // The visit times differ, so neither request passes for a repeated tap of the other. 120 points
  // pay for one price of 100; the second finds 20 left and gets 409. The check and the spending
  // have to act as one step, or both would pass.
  it('lets only one of two redemptions arriving together spend points enough for one', async () => {
    const replies = await Promise.all([
      save(redemption({ orderDate: '2026-01-05 10:00' })),
      save(redemption({ orderDate: '2026-01-06 10:00' })),
    ]);
    // Sorted, because which of the two wins is not fixed.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await balance()).toBe(20);
    expect(await storedCount()).toBe(1);
  });

  // With the same body twice, both replies carry the same order. The second is not refused for the
  // 20 points left, so a repeat has to be recognised before the balance is judged.
  it('takes the same redemption tapped twice for one, and spends once', async () => {
    const replies = await Promise.all([save(redemption()), save(redemption())]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(1);
    expect(await balance()).toBe(20);
  });

  // A new redemption is in state 5, from which no cancel is possible; the price is therefore not
  // given back and the balance stays at 20.
  it('cannot be cancelled, and keeps its price spent', async () => {
    const id = (await save(redemption())).json().data.id;
    const reply = await save({ id: String(id), orderState: '4', updateUser: demo.userId });
    expect(outcome(reply)).toMatchObject({ status: 409, code: '409' });
    expect((await t.store.orders.findById(id))!.orderState).toBe(5);
    expect(await balance()).toBe(20);
  });

  it('refuses a guest', async () => {
    expect(outcome(await save(redemption(), null))).toMatchObject({ status: 401 });
    expect(await balance()).toBe(120);
  });
});

describe('the points history', () => {
  // The default for `createUser` follows the resident given, so `history(other)` asks for the
  // neighbour's own history, while a second argument sends a foreign key with the resident's
  // cookie.
  const history = (resident: Resident = demo, createUser = resident.userId) =>
    read('queryScoreDetail', { createUser }, resident.cookie);
  const rows = (reply: { json(): { data: Record<string, unknown>[] } }) =>
    reply.json().data.map((r) => [r.id, r.orderType, r.receiveScore, r.receiveOrderinfo]);

  it('lists booked recycle orders with their points and redemptions with their price, newest booking first', async () => {
    // Counted from the start, `late` is placed at 1 s and booked at 2 s, the redemption follows at
    // 3 s, and `early`, placed at 0 s, is booked at 4 s. Newest booking first gives early,
    // redemption, late.
    const early = await stored(2);
    t.clock.advance(1000);
    const late = await stored(2);
    // One waiting and one cancelled order: nothing was booked for either, so the history must
    // leave them out.
    await stored(1);
    await stored(4);
    t.clock.advance(1000);
    await t.store.orders.completeRecycle(late, 30, '旧衣 3kg', t.clock.now());
    t.clock.advance(1000);
    const redeemed = (await save(redemption())).json().data.id;
    t.clock.advance(1000);
    // Placed first, booked last: the booking time orders the history.
    await t.store.orders.completeRecycle(early, 10, null, t.clock.now());

    const reply = await history();
    expect(reply.statusCode).toBe(200);
    expect(rows(reply)).toEqual([
      [early, 1, 10, null],
      [redeemed, 8, 100, null],
      [late, 1, 30, '旧衣 3kg'],
    ]);
    expect(reply.json().data[0]).toEqual(await t.store.orders.findById(early));
  });

  // The neighbour's booking is looked for from both sides: it is missing from the demo resident's
  // history and present in their own, so the empty list is not due to a booking that failed.
  it("answers an empty history, and none of another resident's bookings", async () => {
    const other = await neighbour();
    const theirs = await stored(2, { owner: await ownerOf(other) });
    await t.store.orders.completeRecycle(theirs, 10, null, t.clock.now());
    expect(rows(await history())).toEqual([]);
    expect(rows(await history(other))).toEqual([[theirs, 1, 10, null]]);
  });

  it.each([
    ["another resident's createUser", 'someone-else', 403],
    ['an empty createUser', '', 400],
  ])('refuses %s', async (_case, createUser, status) => {
    expect(outcome(await history(demo, createUser))).toMatchObject({ status, code: String(status) });
  });

  // Unlike the order list, which falls back on the session, the history insists on `createUser`
  // and answers 400 without it.
  it('refuses without createUser, and a guest', async () => {
    expect(outcome(await read('queryScoreDetail', {}))).toMatchObject({ status: 400 });
    expect(outcome(await read('queryScoreDetail', { createUser: demo.userId }, null))).toMatchObject({
      status: 401,
    });
  });
});
