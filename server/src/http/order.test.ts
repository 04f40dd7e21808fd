import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoCommunityNumber } from '../store/seed-communities.ts';
import { cheapPasswords, DEMO, login, postForm, sessionCookie, testApp, type TestApp } from '../test-kit.ts';
import { DOUBLE_TAP_MS, isVisitTime } from './order.ts';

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
  t.store.users.create({ phone, name: '邻居', passwordHash: await cheapPasswords.hash('pass1234') }, 0);
  return signIn(phone, 'pass1234');
}

/** The body of a one-key call from the demo resident's default address. */
function oneKey(overrides: Record<string, string | undefined> = {}): Record<string, string> {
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
  return postForm(t.app, '/admin/order/save', fields, { cookie: cookie ?? undefined });
}

function outcome(reply: { statusCode: number; json(): { code: string; msg: string; data: unknown } }) {
  const { code, msg, data } = reply.json();
  return { status: reply.statusCode, code, msg, data };
}

const storedCount = () => t.store.orders.newest(1000).length;

beforeEach(async () => {
  t = await testApp();
  demo = await signIn(DEMO.phone, DEMO.password);
  community = demoCommunityNumber(t.store);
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
    expect(t.store.orders.findById((data as { id: number }).id)).toEqual(data);
  });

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

  const long = (n: number) => 'x'.repeat(n);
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
    expect(storedCount()).toBe(0);
  });

  it.each([
    [
      'a mall order, not yet offered',
      () => oneKey({ orderType: '8', orderState: '5', receiveScore: '50' }),
      501,
      '商城兑换暂未开放',
    ],
    ['a community that does not exist', () => oneKey({ orderCommunityId: '999999' }), 400, '所选小区不存在'],
    [
      "someone else's createUser",
      () => oneKey({ createUser: 'another-resident' }),
      403,
      '无权访问该用户的信息',
    ],
  ])('refuses %s and stores nothing', async (_case, body, status, msg) => {
    expect(outcome(await save(body()))).toEqual({ status, code: String(status), msg, data: null });
    expect(storedCount()).toBe(0);
  });

  it('refuses a guest', async () => {
    expect(outcome(await save(oneKey(), null))).toMatchObject({ status: 401, code: '401' });
    expect(storedCount()).toBe(0);
  });

  it.each([
    ['has never been online', () => t.store.communities.findByName('屏山小区')!.communityNumber],
    [
      'has gone offline',
      () => {
        t.store.operations.setAdminOnline(community, false, t.clock.now());
        return community;
      },
    ],
  ])('answers "fail" and stores nothing when the administrator %s', async (_case, pick) => {
    const reply = await save(oneKey({ orderCommunityId: String(pick()) }));
    expect(outcome(reply)).toMatchObject({ status: 200, code: '200', data: 'fail' });
    expect(storedCount()).toBe(0);
  });
});

describe('a repeated tap', () => {
  const ids = async (...bodies: Record<string, string>[]) => {
    const replies = [];
    for (const body of bodies) replies.push(outcome(await save(body)));
    return replies.map((r) => (r.data as { id: number }).id);
  };

  it('within the window answers the first order again and stores nothing new', async () => {
    const [first] = await ids(oneKey());
    t.clock.advance(DOUBLE_TAP_MS);
    const [again] = await ids(oneKey());
    expect(again).toBe(first);
    expect(storedCount()).toBe(1);

    t.clock.advance(1);
    const [later] = await ids(oneKey());
    expect(later).not.toBe(first);
    expect(storedCount()).toBe(2);
  });

  it('stores one order when both taps arrive together', async () => {
    const replies = await Promise.all([save(oneKey()), save(oneKey()), save(oneKey())]);
    const stored = new Set(replies.map((r) => r.json().data.id));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(stored.size).toBe(1);
    expect(storedCount()).toBe(1);
  });

  it.each([
    ['another goods type', { orderType: '1' }],
    ['another description', { orderRemark: '旧冰箱' }],
    ['a visit time', { orderDate: '2026-01-05 10:00' }],
  ])('with %s is a second order', async (_case, change) => {
    const [first, second] = await ids(oneKey(), oneKey(change));
    expect(second).not.toBe(first);
    expect(storedCount()).toBe(2);
  });

  it("is told apart from another resident's identical order", async () => {
    const other = await neighbour();
    await save(oneKey());
    await save(oneKey({ createUser: other.userId }), other.cookie);
    expect(storedCount()).toBe(2);
  });

  it('after a cancel places a new order', async () => {
    const [first] = await ids(oneKey());
    await save({ id: String(first), orderState: '4', updateUser: demo.userId });
    const [second] = await ids(oneKey());
    expect(second).not.toBe(first);
  });
});

describe('cancelling an order', () => {
  let orderId: number;
  beforeEach(async () => {
    orderId = (await save(oneKey())).json().data.id;
  });

  const cancel = (resident: Resident = demo, changes: Record<string, string> = {}) =>
    save({ id: String(orderId), orderState: '4', updateUser: resident.userId, ...changes }, resident.cookie);
  const setState = (state: number) =>
    t.db.prepare('UPDATE orders SET order_state = ? WHERE id = ?').run(state, orderId);
  const stateNow = () => t.store.orders.findById(orderId)!.orderState;

  it.each([1, 2])('cancels the owner’s order from state %i, recording who and when', async (state) => {
    setState(state);
    t.clock.advance(60_000);
    const reply = outcome(await cancel());
    expect(reply).toMatchObject({ status: 200, code: '200' });
    expect(reply.data).toMatchObject({
      id: orderId,
      orderState: 4,
      updateUser: demo.userId,
      updateDate: t.clock.now(),
    });
    expect(stateNow()).toBe(4);
  });

  it.each([3, 4, 5, 6])('refuses with 409 from state %i and leaves the order', async (state) => {
    setState(state);
    expect(outcome(await cancel())).toMatchObject({
      status: 409,
      code: '409',
      msg: '该订单当前状态不能取消',
    });
    expect(stateNow()).toBe(state);
  });

  it('refuses a second cancel', async () => {
    expect((await cancel()).statusCode).toBe(200);
    expect(outcome(await cancel())).toMatchObject({ status: 409, code: '409' });
  });

  it("refuses another resident's cancel of someone else's order", async () => {
    const other = await neighbour();
    expect(outcome(await cancel(other))).toMatchObject({ status: 403, code: '403', msg: '无权操作该订单' });
    expect(stateNow()).toBe(1);
  });

  it.each([
    ['an updateUser that is not the session user', { updateUser: 'someone-else' }, 403],
    ['a state other than cancelled', { orderState: '3' }, 400],
    ['a key that is no whole number', { id: '1.5' }, 400],
    ['an unknown key', { id: '987654' }, 404],
  ])('refuses %s', async (_case, changes, status) => {
    expect(outcome(await cancel(demo, changes))).toMatchObject({ status, code: String(status) });
    expect(stateNow()).toBe(1);
  });

  it('refuses a guest', async () => {
    const reply = await save({ id: String(orderId), orderState: '4', updateUser: demo.userId }, null);
    expect(outcome(reply)).toMatchObject({ status: 401, code: '401' });
  });
});

describe('isVisitTime', () => {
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
  ])('%s → %s', (text, expected) => {
    expect(isVisitTime(text)).toBe(expected);
  });
});
