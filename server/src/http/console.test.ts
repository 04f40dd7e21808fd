/*
 * Runs the console's API through `inject` on a real test app and checks replies, stored data and
 * the audit log together. beforeEach opens a new app, logs the operator in and looks up the demo
 * community and resident, which the tests and helpers share through module variables. Orders and
 * earlier states are mostly set up directly in the store, while the step under test goes through
 * HTTP with the operator's cookie. Refusals are checked for their message, and many also for
 * leaving the score or the log as it was.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoCommunityNumber } from '../store/seed-communities.ts';
import type { NewOrder } from '../store/index.ts';
import {
  consoleLogin,
  DEMO,
  login,
  postForm,
  postJson,
  sessionCookie,
  testApp,
  type TestApp,
} from '../test-kit.ts';

/**
 * Filled by beforeEach, so the helpers may use them only while a test runs; the tables given to
 * `it.each` are built earlier, when these are still unset.
 */
let t: TestApp;
let cookie: string;
let community: number;
let resident: { id: number; userId: string; score: number };

// The login needs the app, and the two lookups need its seeded store, so the order is fixed.
beforeEach(async () => {
  t = await testApp();
  cookie = await consoleLogin(t.app);
  community = await demoCommunityNumber(t.store);
  // A snapshot: its `score` does not follow later bookings, which is why tests read the balance
  // through `score()`.
  resident = (await t.store.users.findByPhone(DEMO.phone))!;
});
afterEach(async () => {
  await t.close();
});

const get = (url: string, query: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, query, headers: { cookie } });
const post = (url: string, body: unknown) => postJson(t.app, url, body, { cookie });

/**
 * Never reset between tests; only the difference from one call to the next matters.
 */
let placed = 0;
/** Each at its own moment unless told: two alike at one moment would be one double tap. */
async function placeOrder(fields: Partial<NewOrder> = {}, at = t.clock.now() + ++placed) {
  const order: NewOrder = {
    orderType: 1,
    orderState: 1,
    owner: resident.id,
    orderDate: '2026-01-02 10:00',
    orderName: '演示居民',
    orderPhone: '13911112222',
    orderAddress: '鲤鱼山庄 3号楼2单元501',
    orderCommunityId: community,
    orderRemark: null,
    receiveScore: null,
    ...fields,
  };
  return (await t.store.orders.createOnce(order, at, 0)).order.id;
}

/**
 * Newest row first, so index 0 is the latest change. The 100 is well above what a test here
 * writes.
 */
const auditRows = async () => (await t.store.audit.page({}, 100, 0)).rows;
/**
 * Asks the store anew at each call, so it can be compared before and after a step.
 */
const score = async () => (await t.store.users.findById(resident.id))!.score;

describe('the orders board', () => {
  it('lists every order newest first, paged on the server, with the resident and the community', async () => {
    // 23 orders on pages of 20: the first page holds the last twenty, newest first, which is `ids`
    // without its first three, reversed. The second page holds those three.
    const ids = [];
    for (let i = 0; i < 23; i++) ids.push(await placeOrder({}, 1000 + i));
    const first = (await get('/console/api/order/list')).json().data;
    expect(first).toMatchObject({ total: 23, page: 1, pageSize: 20 });
    expect(first.rows.map((o: { id: number }) => o.id)).toEqual(ids.slice(3).reverse());
    expect(first.rows[0]).toMatchObject({
      residentPhone: DEMO.phone,
      communityName: '鲤鱼山庄',
      orderState: 1,
    });
    const second = (await get('/console/api/order/list', { page: '2' })).json().data;
    expect(second.rows.map((o: { id: number }) => o.id)).toEqual(ids.slice(0, 3).reverse());
  });

  // Each row names a filter, its query and the remarks expected back, newest first. The remark
  // serves as the order's name in the results.
  it.each<[string, Record<string, string>, string[]]>([
    ['a state', { state: '2' }, ['taken']],
    ['a type', { type: '3' }, ['appliance']],
    ['a community', { community: 'other' }, ['elsewhere']],
    ['the start of the contact number', { phone: '1391111' }, ['elsewhere', 'appliance', 'taken', 'old']],
    ["the start of the resident's number", { phone: '138001' }, ['elsewhere', 'appliance', 'taken', 'old']],
    ['a number nobody has', { phone: '1590' }, []],
    ['a time range', { from: '2000', to: '4000' }, ['appliance', 'taken']],
    ['a state and a type', { state: '1', type: '1' }, ['elsewhere', 'old']],
  ])('filters by %s', async (_, query, names) => {
    // Four orders at 1000, 2000, 3000 and 4000. The range from 2000 to 4000 finds the ones at 2000
    // and 3000, which shows that the start is included and the end is not.
    const other = (await t.store.communities.create({ name: '另一个小区', address: '别处', state: 2 }, 0))!;
    const old = await placeOrder({ orderRemark: 'old' }, 1000);
    const taken = await placeOrder({ orderRemark: 'taken' }, 2000);
    await t.store.orders.take(taken, { name: '李师傅', phone: '13700001111' }, 2500);
    await placeOrder({ orderRemark: 'appliance', orderType: 3 }, 3000);
    await placeOrder({ orderRemark: 'elsewhere', orderCommunityId: other.communityNumber }, 4000);
    void old;
    // The new community's number is known only now, so the table's 'other' is replaced by it here.
    const q = { ...query, ...(query.community ? { community: String(other.communityNumber) } : {}) };
    const reply = (await get('/console/api/order/list', q)).json().data;
    expect(reply.rows.map((o: { orderRemark: string }) => o.orderRemark)).toEqual(names);
    // The total must follow the filter as well, not count the whole table.
    expect(reply.total).toBe(names.length);
  });

  it('refuses a range that ends before it starts', async () => {
    // Equal ends are the edge of the rule: the range would be empty, and the error names `to`.
    const reply = await get('/console/api/order/list', { from: '5000', to: '5000' });
    expect(reply.json()).toEqual({ code: '400', msg: '参数错误：to', data: null });
  });
});

describe('order steps', () => {
  it('take, then complete with the default points of the goods type: booked, audited', async () => {
    // Type 2 and no `points` in the later request: the 30 points expected below are the default
    // for that type.
    const id = await placeOrder({ orderType: 2 });
    const before = await score();
    // The blanks around the name are there to be trimmed; the reply shows it without them.
    const taken = await post('/console/api/order/take', {
      id,
      collectorName: ' 李师傅 ',
      collectorPhone: '13700001111',
    });
    expect(taken.json().data).toMatchObject({
      id,
      orderState: 2,
      orderReceiveUser: '李师傅',
      receivePhone: '13700001111',
    });
    const done = await post('/console/api/order/complete', { id, info: '纸箱 5.2kg' });
    expect(done.json().data).toMatchObject({
      id,
      orderState: 3,
      receiveScore: 30,
      receiveOrderinfo: '纸箱 5.2kg',
    });
    // The booking must reach the resident's balance, not only the order's own `receiveScore`.
    expect(await score()).toBe(before + 30);

    const rows = await auditRows();
    // Newest first, so the completion is row 0 and the taking row 1. Placing the order in the
    // store left no row.
    expect(rows.map((r) => [r.action, r.target, r.operatorLogin])).toEqual([
      ['order.complete', `order:${id}`, 'operator'],
      ['order.take', `order:${id}`, 'operator'],
    ]);
    // Before and after are stored as JSON text and parsed here to compare single fields.
    expect(JSON.parse(rows[1].before!)).toMatchObject({ orderState: 1, orderReceiveUser: null });
    expect(JSON.parse(rows[1].after!)).toMatchObject({ orderState: 2, orderReceiveUser: '李师傅' });
    expect(JSON.parse(rows[0].after!)).toMatchObject({ orderState: 3, receiveScore: 30 });
  });

  it('books the points an operator gives instead of the default', async () => {
    const id = await placeOrder({ orderType: 1 });
    await t.store.orders.take(id, { name: '李师傅', phone: '13700001111' }, 1);
    const before = await score();
    // 0 is a value given on purpose: it must not fall back to the default, and the balance stays
    // where it was.
    expect((await post('/console/api/order/complete', { id, points: 0 })).json().data.receiveScore).toBe(0);
    expect(await score()).toBe(before);
  });

  it('delivers a mall order, and only a mall order', async () => {
    // A mall order is type 8 and starts in state 5; delivery moves it to 6. The recycling order
    // beside it shows that the type is checked.
    const mall = await placeOrder({ orderType: 8, orderState: 5, receiveScore: 20 });
    const recycle = await placeOrder();
    const delivered = await post('/console/api/order/deliver', { id: mall });
    expect(delivered.json().data).toMatchObject({ id: mall, orderState: 6 });
    expect((await post('/console/api/order/deliver', { id: recycle })).json()).toEqual({
      code: '409',
      msg: '这不是商城订单，不能发货',
      data: null,
    });
  });

  // Rows hold a function because the order ids exist only inside the test; it picks the one it
  // needs and returns the step's name and body.
  it.each<
    [
      string,
      (ids: {
        waiting: number;
        taken: number;
        done: number;
        mall: number;
        cancelled: number;
      }) => [string, object],
      number,
      string,
    ]
  >([
    [
      'taking a taken order',
      (o) => ['take', { id: o.taken, collectorName: '王', collectorPhone: '13700002222' }],
      409,
      '该订单已接单，只有待接单的订单可以这样处理',
    ],
    [
      'taking a cancelled order',
      (o) => ['take', { id: o.cancelled, collectorName: '王', collectorPhone: '13700002222' }],
      409,
      '该订单已取消，只有待接单的订单可以这样处理',
    ],
    [
      'completing a waiting order',
      (o) => ['complete', { id: o.waiting }],
      409,
      '该订单待接单，只有已接单的订单可以这样处理',
    ],
    [
      'completing a done order twice',
      (o) => ['complete', { id: o.done }],
      409,
      '该订单已完成，只有已接单的订单可以这样处理',
    ],
    ['completing a mall order', (o) => ['complete', { id: o.mall }], 409, '这是商城订单，请用发货'],
    [
      'booking points for a mall order',
      (o) => ['complete', { id: o.mall, points: 5 }],
      409,
      '商城订单下单时已支付积分，不再记积分',
    ],
    [
      'an order nobody placed',
      () => ['take', { id: 99999, collectorName: '王', collectorPhone: '13700002222' }],
      404,
      '订单不存在',
    ],
    [
      'a blank collector name',
      (o) => ['take', { id: o.waiting, collectorName: '  ', collectorPhone: '13700002222' }],
      400,
      '参数错误：collectorName',
    ],
    ['points past the limit', (o) => ['complete', { id: o.taken, points: 10001 }], 400, '参数错误：points'],
  ])('refuses %s with the reason, changing nothing', async (_, step, status, msg) => {
    // One order for each starting point is placed for every row, though a row uses at most one of
    // them. The steps go through the store, so the request under test is the only one sent to the
    // API.
    const waiting = await placeOrder();
    const taken = await placeOrder();
    await t.store.orders.take(taken, { name: '李师傅', phone: '13700001111' }, 1);
    const done = await placeOrder();
    await t.store.orders.take(done, { name: '李师傅', phone: '13700001111' }, 1);
    await t.store.orders.completeRecycle(done, 10, null, 2);
    const cancelled = await placeOrder({ orderRemark: 'c' });
    await t.store.orders.cancel(cancelled, resident.id, 3);
    const mall = await placeOrder({ orderType: 8, orderState: 5, receiveScore: 20 });
    // Taken after the setup, which itself books 10 points for the done order.
    const before = { score: await score(), audit: (await auditRows()).length };
    const [name, body] = step({ waiting, taken, done, mall, cancelled });
    const reply = await post(`/console/api/order/${name}`, body);
    expect(reply.statusCode).toBe(status);
    // The body repeats the HTTP status as a string in `code`, and `data` is null.
    expect(reply.json()).toEqual({ code: String(status), msg, data: null });
    // A refused step may neither move points nor leave an audit row.
    expect({ score: await score(), audit: (await auditRows()).length }).toEqual(before);
  });
});

describe('overview', () => {
  it("counts the day's and the week's orders by state and community, points and redemptions", async () => {
    // The day starts at 10000 and the week at 1000, so an order at 2000 counts for the week alone,
    // while those at 11000 and 12000 count for both.
    const day = 10_000;
    const week = 1_000;
    await placeOrder({}, 2_000); // this week, not today
    const today = await placeOrder({ orderType: 3 }, 11_000);
    await placeOrder({ orderType: 8, orderState: 5, receiveScore: 40 }, 12_000);
    await t.store.orders.take(today, { name: '李师傅', phone: '13700001111' }, 12_500);
    // Completed with 50 points after the day's start, which gives today's `pointsBooked`.
    await t.store.orders.completeRecycle(today, 50, null, 13_000);
    const data = (
      await get('/console/api/overview/stats', { dayStart: String(day), weekStart: String(week) })
    ).json().data;
    // Two orders fall on today, yet the community counts 1: the mall order appears under state 5
    // and in the mall figures but not by community.
    expect(data.today).toEqual({
      from: day,
      byState: [
        { state: 3, count: 1 },
        { state: 5, count: 1 },
      ],
      byCommunity: [{ communityNumber: community, communityName: '鲤鱼山庄', count: 1 }],
      pointsBooked: 50,
      mallRedemptions: 1,
      mallPointsSpent: 40,
    });
    expect(data.week.byState).toEqual([
      { state: 1, count: 1 },
      { state: 3, count: 1 },
      { state: 5, count: 1 },
    ]);
    // The order at 2000 and today's appliance order make 2; the mall order is left out here as
    // well.
    expect(data.week.byCommunity).toEqual([
      { communityNumber: community, communityName: '鲤鱼山庄', count: 2 },
    ]);
    // Counts the orders waiting for a collector: the one placed at 2000 is still in state 1, the
    // others have moved on or are mall orders.
    expect(data.waitingNow).toBe(1);
    expect(data.receiving).toEqual({
      receiving: true,
      collectors: 3,
      collectorsOnDuty: 3,
      mallReceiver: true,
    });
  });
});

describe('receiving', () => {
  it('turns off keeping the crew, and on again with it; the residents see it, the log keeps it', async () => {
    // Sent without a count: the kept crew stays 3 while none is on duty.
    const off = await post('/console/api/receiving/set', { receiving: false });
    expect(off.json().data).toMatchObject({ receiving: false, collectors: 3, collectorsOnDuty: 0 });
    // The residents' own endpoint, asked without a cookie, must show the same closure.
    expect((await t.app.inject({ method: 'GET', url: '/admin/receive/checkOne?name=1' })).json().data).toBe(
      0,
    );
    // Again without a count, so the 3 must come from what was kept at closing.
    const on = await post('/console/api/receiving/set', { receiving: true });
    expect(on.json().data).toMatchObject({ receiving: true, collectorsOnDuty: 3 });
    expect(
      (await post('/console/api/receiving/set', { receiving: true, collectors: 7 })).json().data
        .collectorsOnDuty,
    ).toBe(7);
    const rows = await auditRows();
    // Read from the bottom up: closed with 3 kept, opened with 3, then set to 7 while already
    // open. Each `before` equals the `after` of the change below it.
    expect(rows.map((r) => [r.action, r.before, r.after])).toEqual([
      ['receiving.set', '{"receiving":true,"collectors":3}', '{"receiving":true,"collectors":7}'],
      ['receiving.set', '{"receiving":false,"collectors":3}', '{"receiving":true,"collectors":3}'],
      ['receiving.set', '{"receiving":true,"collectors":3}', '{"receiving":false,"collectors":3}'],
    ]);
  });
});

describe('communities', () => {
  it('adds, edits and finds them by name or address, paged, administrator online or not', async () => {
    // The blanks around the name are trimmed, and without a `state` the new community gets 2.
    const added = await post('/console/api/community/add', { name: ' 新村 ', address: '东街1号' });
    expect(added.json().data).toMatchObject({
      communityName: '新村',
      communityAddress: '东街1号',
      state: 2,
      adminOnline: false,
    });
    const number = added.json().data.communityNumber;
    const edited = await post('/console/api/community/edit', {
      communityNumber: number,
      name: '新村',
      address: '东街2号',
      state: 1,
    });
    expect(edited.json().data).toMatchObject({ communityAddress: '东街2号', state: 1 });
    const online = await post('/console/api/community/admin', { communityNumber: number, online: true });
    expect(online.json().data.adminOnline).toBe(true);
    // The keyword occurs only in the address, so this finds the community by that field.
    const found = (await get('/console/api/community/list', { keyword: '东街' })).json().data;
    expect(found.rows).toEqual([
      {
        communityNumber: number,
        communityName: '新村',
        communityAddress: '东街2号',
        state: 1,
        adminOnline: true,
      },
    ]);
    // Without a keyword nothing is filtered, so the total must equal the store's own count.
    const all = (await get('/console/api/community/list')).json().data;
    expect(all.total).toBe((await t.store.operations.communities()).length);
    expect((await auditRows()).map((r) => r.action)).toEqual([
      'community.admin',
      'community.edit',
      'community.add',
    ]);
  });

  it.each<[string, string, object, number, string]>([
    ['a name and address taken', 'add', { name: '鲤鱼山庄', address: 'same' }, 409, '已有同名同地址的小区'],
    ['a blank name', 'add', { name: '   ', address: '东街' }, 400, '参数错误：name'],
    ['an unknown community', 'edit', { communityNumber: 99999, name: 'a', address: 'b' }, 404, '小区不存在'],
    ['an unknown community online', 'admin', { communityNumber: 99999, online: true }, 404, '小区不存在'],
  ])('refuses %s', async (_, step, body, status, msg) => {
    // The demo community's address is read here and put in place of 'same', since a duplicate
    // needs both name and address to match.
    const demo = (await t.store.console.community(community))!;
    const fixed =
      'address' in body && body.address === 'same' ? { ...body, address: demo.communityAddress } : body;
    const reply = await post(`/console/api/community/${step}`, fixed);
    expect(reply.json()).toEqual({ code: String(status), msg, data: null });
  });

  it('imports a CSV file whole', async () => {
    const before = (await t.store.operations.communities()).length;
    // The header line is not counted as a community, and the quotes keep the comma in "月亮, 湾"
    // inside the name, so two rows are imported.
    const reply = await post('/console/api/community/import', {
      csv: 'name,address\n阳光小区,南路1号\n"月亮, 湾",北路2号\n',
    });
    expect(reply.json()).toEqual({ code: '200', msg: '操作成功', data: { imported: 2 } });
    const names = (await t.store.operations.communities()).map((c) => c.name);
    expect(names).toHaveLength(before + 2);
    expect(names).toEqual(expect.arrayContaining(['阳光小区', '月亮, 湾']));
    // The whole file is one change and leaves one audit row, not one per community.
    expect((await auditRows()).map((r) => r.action)).toEqual(['community.import']);
  });

  it.each([
    [
      'a row without address',
      '阳光小区,南路1号\n月亮湾\n',
      '第2行：应有两列（名称,地址），这一行有1列，未导入任何小区',
    ],
    [
      'a row repeating an earlier one',
      '阳光小区,南路1号\n星星村,西路\n阳光小区,南路1号\n',
      '第3行：与第1行重复，未导入任何小区',
    ],
    ['a community there already', '阳光小区,南路1号\n鲤鱼山庄,DEMO\n', '第2行：该小区已存在，未导入任何小区'],
    [
      'an unclosed quote',
      'name,address\n阳光小区,南路1号\n"星星村,西路\n',
      '第3行：引号不成对，未导入任何小区',
    ],
  ])('refuses %s by its line and imports nothing', async (_, csv, msg) => {
    // Puts the demo community's real address into the row that must collide; texts without DEMO
    // stay as they are.
    const demo = (await t.store.console.community(community))!;
    const before = (await t.store.operations.communities()).length;
    const reply = await post('/console/api/community/import', {
      csv: csv.replace('DEMO', demo.communityAddress),
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().msg).toBe(msg);
    // In these files a good row comes before the bad one, so an unchanged count shows that nothing
    // was kept from the part that was fine.
    expect(await t.store.operations.communities()).toHaveLength(before);
    expect(await auditRows()).toEqual([]);
  });
});

/** A picture of the given size, as a browser would upload it: multipart with a file name of its own. */
function multipart(bytes: Buffer, filename = 'photo.png', type = 'image/png') {
  // The body is put together by hand, because `inject` gets raw bytes here. The boundary must be
  // the same in the body and in the header, and the closing one ends with two more dashes.
  const boundary = 'velmoraBoundary7';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url: '/console/api/mall/upload',
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

/**
 * A complete valid offer; tests spread it and change one field, so a refusal can come only from
 * that change.
 */
const OFFER = {
  serName: '家电清洗',
  serImg: '/static/mall/wash.svg',
  serCompany: '洁家公司',
  serContent: '上门清洗一台空调',
  serNumber: 12,
  serYear: 5,
  setIntegral: 777,
};

describe('the points mall', () => {
  it('adds an offer the residents see, and withdraws it: gone from the mall, its price refused', async () => {
    const added = (await post('/console/api/mall/add', OFFER)).json().data;
    expect(added).toMatchObject({ ...OFFER, onOffer: true });
    // Looks at the mall as a resident does, without the console's cookie. The default id is the
    // offer just added.
    const residentMall = async (id = added.id) =>
      (await t.app.inject({ method: 'GET', url: `/admin/mall/listObj?id=${id}` })).json().data;
    expect(await residentMall()).toHaveLength(1);
    const edited = (
      await post('/console/api/mall/edit', { id: added.id, ...OFFER, serName: '空调清洗' })
    ).json().data;
    expect(edited.serName).toBe('空调清洗');

    const withdrawn = (await post('/console/api/mall/withdraw', { id: added.id })).json().data;
    // Withdrawing returns the offer with its flag off; the record stays, and the console's list
    // finds it below.
    expect(withdrawn.onOffer).toBe(false);
    // As an offer that never was.
    expect(await residentMall()).toEqual(await residentMall(99999));
    const session = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    // Enough points: what refuses it is the withdrawal.
    await t.store.console.adjustPoints(resident.id, 1000, '测试', t.clock.now(), { operatorId: 1 });
    const redeem = await postForm(
      t.app,
      '/admin/order/save',
      {
        orderType: '8',
        orderState: '5',
        createUser: resident.userId,
        orderName: '演示居民',
        orderPhone: DEMO.phone,
        orderAddress: '鲤鱼山庄',
        orderCommunityId: String(community),
        orderDate: '2026-01-02 10:00',
        receiveScore: '777',
      },
      { cookie: session },
    );
    // The price no longer matches an offer that can be had, so the points field is the one named.
    expect(redeem.json()).toEqual({ code: '400', msg: '参数错误：receiveScore', data: null });
    // '0' asks for withdrawn offers only, and this is the single one.
    const listed = (await get('/console/api/mall/list', { onOffer: '0' })).json().data;
    expect(listed.rows.map((r: { id: number }) => r.id)).toEqual([added.id]);
    // Newest first. The refused redemption adds no row.
    expect((await auditRows()).map((r) => r.action)).toEqual([
      'resident.adjust',
      'mall.withdraw',
      'mall.edit',
      'mall.add',
    ]);
  });

  it.each([
    ["another site's picture", { serImg: 'https://evil.example/x.png' }, '参数错误：serImg'],
    ['a path out of the folder', { serImg: '/uploads/../../etc/passwd' }, '参数错误：serImg'],
    ['a price of 0', { setIntegral: 0 }, '参数错误：setIntegral'],
  ])('refuses an offer with %s', async (_, change, msg) => {
    // The rest of the offer is valid, so the message must name the changed field.
    expect((await post('/console/api/mall/add', { ...OFFER, ...change })).json().msg).toBe(msg);
  });

  it('stores an uploaded picture scaled down, under a name of its own, and serves it', async () => {
    // 1600 by 1200 is larger than what is kept: both sides are halved to 800 by 600, so the
    // proportions stay.
    const png = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    // The file name given here holds a path; the address checked below has nothing of it, only 32
    // hex digits and ".jpg".
    const reply = await multipart(png, '../../evil name.png');
    expect(reply.json()).toMatchObject({ code: '200', data: { width: 800, height: 600 } });
    const { url } = reply.json().data;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The served bytes are measured too, so the reply's figures are not taken on their word.
    // `rawPayload` gives them as a Buffer; text decoding would spoil a picture.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(800);
    // The address is one an offer takes.
    expect((await post('/console/api/mall/add', { ...OFFER, serImg: url })).json().code).toBe('200');
  });

  // The second file starts with the PNG signature but holds no picture, so a check of the first
  // bytes alone would not refuse it. The third is 5 MiB plus the 8 bytes of that signature, just
  // past the limit.
  it.each([
    ['text named as a picture', Buffer.from('not a picture at all'), 422],
    [
      'a PNG header over garbage',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]),
      422,
    ],
    [
      'a file past 5 MiB',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(5 * 1024 * 1024)]),
      413,
    ],
  ])('refuses %s', async (_, bytes, status) => {
    const reply = await multipart(bytes);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().msg).toBe(
      status === 413 ? '图片不能超过5MB' : '不是可用的图片（支持 JPEG、PNG、GIF、WebP）',
    );
  });

  it('switches the mall receiver', async () => {
    // The reply and the store must agree after the switch.
    expect((await post('/console/api/mall/receiver', { set: false })).json().data.mallReceiver).toBe(false);
    expect(await t.store.mall.receiverSet()).toBe(false);
  });
});

describe('bag codes', () => {
  it('issues a numbered batch after the highest code of the prefix, and a list, and shows who bound them', async () => {
    // The seeded codes of this prefix end at 0008, so the batch of three starts at 0009.
    const batch = (await post('/console/api/bag/issue', { prefix: 'VM-BAG-', count: 3 })).json().data;
    expect(batch).toEqual({ issued: ['VM-BAG-0009', 'VM-BAG-0010', 'VM-BAG-0011'], existing: [] });
    // X1 is sent twice and issued once. A code already there does not fail the request but is
    // reported under `existing`.
    const listed = (await post('/console/api/bag/issue', { codes: ['X1', 'VM-BAG-0001', 'X1'] })).json().data;
    expect(listed).toEqual({ issued: ['X1'], existing: ['VM-BAG-0001'] });
    await t.store.bags.bind('VM-BAG-0001', resident.id, 5);
    // The search goes by the start of the code: 0001 to 0009 match "VM-BAG-000", while 0010 and
    // 0011 do not, which makes 9.
    const page = (await get('/console/api/bag/list', { code: 'VM-BAG-000' })).json().data;
    expect(page.total).toBe(9);
    expect(page.rows.find((b: { code: string }) => b.code === 'VM-BAG-0001')).toMatchObject({
      boundPhone: DEMO.phone,
      boundResident: resident.id,
      boundAt: 5,
    });
    // The log keeps only codes that were newly issued, so VM-BAG-0001 is absent from the second
    // request's row.
    expect((await auditRows()).map((r) => r.after)).toEqual([
      '{"issued":["X1"]}',
      '{"issued":["VM-BAG-0009","VM-BAG-0010","VM-BAG-0011"]}',
    ]);
  });

  // The error names the field to look at: `codes` when both ways are used, `prefix` when neither
  // is, `count` when only the prefix came.
  it.each([
    ['both a prefix and a list', { prefix: 'A', count: 1, codes: ['B'] }, '参数错误：codes'],
    ['neither', {}, '参数错误：prefix'],
    ['a prefix without count', { prefix: 'A' }, '参数错误：count'],
    ['a code with a blank', { codes: ['A B'] }, '参数错误：codes'],
  ])('refuses %s', async (_, body, msg) => {
    expect((await post('/console/api/bag/issue', body)).json().msg).toBe(msg);
  });
});

describe('residents', () => {
  it('are found by number, with their orders and points bookings', async () => {
    // The first digits of the number are enough to find the resident.
    const found = (await get('/console/api/resident/search', { phone: '138001' })).json().data;
    expect(found).toEqual([
      expect.objectContaining({ id: resident.id, phone: DEMO.phone, score: resident.score }),
    ]);
    const id = await placeOrder();
    const orders = (await get('/console/api/resident/orders', { resident: String(resident.id) })).json().data;
    expect(orders.rows.map((o: { id: number }) => o.id)).toEqual([id]);
    // An unknown resident is an error, not an empty list of orders.
    expect((await get('/console/api/resident/orders', { resident: '99999' })).json().msg).toBe('居民不存在');
  });

  it("adjusts points with a reason: the balance, the resident's history, the console's, the log", async () => {
    const before = await score();
    // The reason is sent with blanks around it; the entry holds it trimmed, together with the
    // operator's login.
    const added = (
      await post('/console/api/resident/adjust', { resident: resident.id, points: 25, reason: ' 活动奖励 ' })
    ).json().data;
    expect(added).toMatchObject({
      score: before + 25,
      entry: { kind: 'adjustment', points: 25, text: '活动奖励', operator: 'operator' },
    });
    // The clock stands still by itself, so it is moved on to give the second booking a later time
    // and the newest-first lists a clear order.
    t.clock.advance(1000);
    await post('/console/api/resident/adjust', { resident: resident.id, points: -5, reason: '误记更正' });
    // 25 added and 5 taken away leave 20 more than before.
    expect(await score()).toBe(before + 20);

    // The resident's own history needs the resident's session, not the operator's cookie.
    const session = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    const history = (
      await t.app.inject({
        method: 'GET',
        url: `/admin/order/queryScoreDetail?createUser=${resident.userId}`,
        headers: { cookie: session },
      })
    ).json().data;
    // On the residents' side an adjustment appears as an entry whose type gives the direction: 9
    // for points added, 10 for points taken, with the amount positive in both. So -5 is shown as
    // type 10 with 5.
    expect(
      history
        .slice(0, 2)
        .map((o: { orderType: number; receiveScore: number; receiveOrderinfo: string }) => [
          o.orderType,
          o.receiveScore,
          o.receiveOrderinfo,
        ]),
    ).toEqual([
      [10, 5, '误记更正'],
      [9, 25, '活动奖励'],
    ]);
    const points = (await get('/console/api/resident/points', { resident: String(resident.id) })).json().data;
    // The console shows the same two bookings with their sign.
    expect(points.rows.map((p: { points: number; text: string }) => [p.points, p.text])).toEqual([
      [-5, '误记更正'],
      [25, '活动奖励'],
    ]);
    // The latest row is the deduction, so its `before` is the balance that already includes the
    // first 25.
    const audit = (await auditRows())[0];
    expect([audit.action, audit.target, audit.before]).toEqual([
      'resident.adjust',
      `resident:${resident.id}`,
      `{"score":${before + 25}}`,
    ]);
  });

  // Body and message are functions of the balance, which is known only once the test runs. One
  // point more than the balance is the smallest deduction that must fail.
  it.each([
    [
      'taking more than the balance',
      (s: number) => ({ points: -(s + 1), reason: '扣除' }),
      409,
      (s: number) => `该居民只有${s}积分，不能扣除${s + 1}积分`,
    ],
    ['no change', () => ({ points: 0, reason: '无' }), 400, () => '参数错误：points'],
    ['a blank reason', () => ({ points: 5, reason: '  ' }), 400, () => '参数错误：reason'],
  ])('refuses %s, changing nothing', async (_, body, status, msg) => {
    const before = await score();
    const reply = await post('/console/api/resident/adjust', { resident: resident.id, ...body(before) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().msg).toBe(msg(before));
    expect(await score()).toBe(before);
    // An empty log shows that a refused adjustment is not recorded either.
    expect(await auditRows()).toEqual([]);
  });
});

describe('operators and the audit log', () => {
  it('adds an operator who can log in; a login name is taken once', async () => {
    const added = await post('/console/api/operator/add', {
      login: 'wang',
      role: 'collector',
      password: 'collector-1',
    });
    expect(added.json().data).toMatchObject({ login: 'wang', role: 'collector' });
    // Logging in proves that the stored hash matches the password sent; the helper returns the
    // cookie it got.
    expect(await consoleLogin(t.app, 'wang', 'collector-1')).toMatch(/^velmora_console=/);
    // Role and password differ from the first time, so the login name alone must cause the
    // refusal.
    const again = await post('/console/api/operator/add', {
      login: 'wang',
      role: 'admin',
      password: 'another-1',
    });
    expect(again.json()).toEqual({ code: '409', msg: '该账号已存在', data: null });
    const list = (await get('/console/api/operator/list')).json().data;
    expect(list.map((o: { login: string }) => o.login)).toEqual(['operator', 'wang']);
    // The password hash never leaves the server, not even in the log.
    const [row] = (await get('/console/api/audit/list')).json().data.rows;
    expect(row).toMatchObject({ action: 'operator.add', operatorLogin: 'operator', before: null });
    // The logged record must hold neither the hash, which would show its scheme's name, nor a
    // field called password.
    expect(row.after).not.toMatch(/scrypt|password/i);
  });

  it('pages the log newest first, by operator or record', async () => {
    // Placing orders in the store writes no audit rows, so the two takings below are the whole
    // log.
    const a = await placeOrder();
    const b = await placeOrder();
    await post('/console/api/order/take', { id: a, collectorName: '李', collectorPhone: '13700001111' });
    await post('/console/api/order/take', { id: b, collectorName: '李', collectorPhone: '13700001111' });
    const all = (await get('/console/api/audit/list')).json().data;
    expect(all.rows.map((r: { target: string }) => r.target)).toEqual([`order:${b}`, `order:${a}`]);
    // The target is matched in full, "order:" and id together, so the other order's row stays out
    // and the total is 1.
    const one = (await get('/console/api/audit/list', { target: `order:${a}` })).json().data;
    expect(one).toMatchObject({ total: 1, rows: [{ target: `order:${a}` }] });
    // An operator id without rows gives an empty page, not an error.
    expect((await get('/console/api/audit/list', { operator: '999' })).json().data.total).toBe(0);
  });
});
