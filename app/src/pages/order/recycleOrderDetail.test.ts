/*
 * Drives the order detail screen through a mounted harness, from the first load to the cancel.
 * Each test builds its screen with `open`, taps a handler, lets pending work finish with `settle`
 * and then compares what came out: the screen's data, the requests sent, the dialogs, the dialled
 * numbers or the navigation. Replies are scripted per path before the tap that needs them. A path
 * registered without a reply leaves its request pending, so a test can look at the screen midway
 * and answer by hand.
 */
import type { RecycleOrder } from '@/common/records.ts';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@velmora/contract';
import detail from './recycleOrderDetail.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const ONE = 'admin/order/selectOne';
const SAVE = 'admin/order/save';
const user = { id: 7, userId: 'u-7f3a', userPhone: '13800138000', userName: '演示居民' };

/**
 * The base order can still be cancelled (state 2), has a collector and belongs to the signed-in
 * `user`. Overrides are spread last, so an explicit null replaces a default.
 */
const stored = (over: Partial<RecycleOrder> = {}): RecycleOrder => ({
  id: 12,
  orderType: 2,
  orderState: 2,
  createUser: user.userId,
  createDate: 1717000000000,
  orderName: '王芳',
  orderPhone: '13912345678',
  orderAddress: '江滨路88号 鲤鱼山庄 3栋1201',
  orderRemark: '旧沙发一张',
  orderReceiveUser: '李师傅',
  receivePhone: '13700001111',
  receiveScore: null,
  receiveOrderinfo: null,
  ...over,
});

async function open(reply: Responder, id = '12') {
  const h = mountScreen(detail, {
    route: 'pages/order/recycleOrderDetail',
    knownRoutes: ['pages/order/recycleOrder'],
  });
  // Login and the scripted reply must both precede `onLoad`, which sends the request.
  h.ctx.session.login(user);
  h.http.on(ONE, reply);
  h.screen.onLoad({ id });
  await settle();
  // From here a further load stays unanswered until the test calls `respond`, which is what lets
  // the retry test see 'loading'.
  h.http.on(ONE);
  return h;
}

describe('order detail loading', () => {
  it('asks for the order of the query id and shows it with its state and type texts', async () => {
    const h = await open({ code: '200', data: stored() });
    // Comparing the whole call list also proves that only one request went out. The id is still
    // the query's text here, while the cancel sends it as a number.
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([[ONE, 'GET', { id: '12' }]]);
    expect(h.screen.data).toMatchObject({
      orderId: '12',
      orderState: 2,
      orderType: 2,
      stateName: '待处理',
      typeName: '大件物品',
      orderName: '王芳',
      orderPhone: '13912345678',
      orderAddress: '江滨路88号 鲤鱼山庄 3栋1201',
      orderReceiveUser: '李师傅',
      receivePhone: '13700001111',
    });
    expect(h.screen.goodsLine()).toBe('大件物品 旧沙发一张');
    expect(h.screen.collectorLine()).toBe('李师傅：13700001111');
    expect(h.screen.data.loadState).toBe('done');
  });

  // The refused reply carries a complete record, so the code has to be checked before the data is
  // used. The last two have code 200 and fail on the shape of the data alone.
  it.each<[string, Responder]>([
    ['data null', { code: '200', data: null }],
    ['refused', { code: '404', msg: '订单不存在', data: stored() }],
    ['not answered', 'fail'],
    ['a text instead of the record', { code: '200', data: 'ok' }],
    ['a list instead of the record', { code: '200', data: [stored()] }],
  ])(
    'shows the failure, not an empty order, when the reply is %s, and loads again on retry',
    async (_, reply) => {
      const h = await open(reply);
      expect(h.screen.data).toMatchObject({ stateName: '', orderState: undefined, loadState: 'failed' });
      expect(h.screen.canCancel()).toBe(false);
      expect(h.ui.texts()).toEqual([]);
      // Not awaited: the reply is given by hand further down, so waiting here would never end.
      void h.screen.loadOrder();
      expect(h.screen.data.loadState).toBe('loading');
      expect(h.http.last(ONE)?.params).toEqual({ id: '12' });
      h.http.last(ONE)!.respond({ code: '200', data: stored() });
      await settle();
      expect(h.screen.data).toMatchObject({ stateName: '待处理', loadState: 'done' });
    },
  );

  // A missing description leaves no trailing space, but a type without a text keeps the separator:
  // type 5 gives an empty text, a space and then the description.
  it.each<[string, Partial<RecycleOrder>, string, string]>([
    [
      'waiting, without description or collector',
      { orderState: 1, orderType: 1, orderRemark: null, orderReceiveUser: null, receivePhone: null },
      '小件物品',
      '：',
    ],
    ['a mall order', { orderState: 5, orderType: 8, orderRemark: null }, '商城订单', '李师傅：13700001111'],
    ['an unknown type', { orderType: 5 }, ' 旧沙发一张', '李师傅：13700001111'],
  ])('shows %s', async (_, over, goods, collector) => {
    const h = await open({ code: 200, data: stored(over) });
    expect([h.screen.goodsLine(), h.screen.collectorLine()]).toEqual([goods, collector]);
  });

  // The state may arrive as text: '2' has to count the same as 2.
  it.each([
    [1, true],
    ['2', true],
    [3, false],
    [4, false],
    [5, false],
    [6, false],
  ])('offers the cancel in state %s: %s', async (orderState, offered) => {
    const h = await open({ code: '200', data: stored({ orderState }) });
    expect(h.screen.canCancel()).toBe(offered);
  });
});

describe('order detail taps', () => {
  it('hands the collector’s number to the dialler, and rings nobody before a collector took the order', async () => {
    const taken = await open({ code: '200', data: stored() });
    taken.screen.makePhoneCall();
    expect(taken.dialler.calls).toEqual(['13700001111']);
    const waiting = await open({ code: '200', data: stored({ orderState: 1, receivePhone: null }) });
    waiting.screen.makePhoneCall();
    expect(waiting.dialler.calls).toEqual([]);
  });

  it('asks for the address manager, which is no screen of the client, and stays as it was', async () => {
    const h = await open({ code: '200', data: stored() });
    // A copy is needed, since comparing the live data with itself would pass whatever had changed.
    const before = { ...h.screen.data };
    const asked = vi.spyOn(h.ctx.nav, 'navigateTo');
    h.screen.chooseAddr();
    await settle();
    expect(asked.mock.calls).toEqual([['../address/addressManage']]);
    // The spy still calls through, so this is the real outcome: an unknown route resolves to false
    // instead of rejecting.
    expect(await asked.mock.results[0].value).toBe(false);
    expect(h.navs).toEqual([]);
    expect(h.screen.data).toEqual(before);
    expect(h.ui.texts()).toEqual([]);
  });
});

describe('cancelling an order', () => {
  it('asks first and sends exactly id as a whole number, state 4 and the resident, then switches to the order tab', async () => {
    const h = await open({ code: '200', data: stored() });
    h.http.on(SAVE, { code: '200', data: stored({ orderState: 4 }) });
    void h.screen.cancelOrder();
    await settle();
    expect(h.ui.modals).toEqual([
      { title: '提示', content: '是否取消该订单', showCancel: true, answer: true },
    ]);
    const sent = h.http.last(SAVE)!;
    // `updateUser` is the resident's `userId` ('u-7f3a'), not the numeric `id` 7.
    expect([sent.method, sent.params]).toEqual(['POST', { id: 12, orderState: 4, updateUser: user.userId }]);
    expect(sent.params.id).toStrictEqual(12);
    expect(h.navs).toEqual([{ op: 'switchTab', route: 'pages/order/recycleOrder', query: {} }]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('sends nothing when the question is answered with cancel', async () => {
    const h = await open({ code: '200', data: stored() });
    // Queued before the tap; without it the dialog is answered with yes, as in the other tests.
    h.ui.answers.push(false);
    void h.screen.cancelOrder();
    await settle();
    expect(h.http.to(SAVE)).toEqual([]);
    expect(h.navs).toEqual([]);
    expect(h.ui.modals).toHaveLength(1);
  });

  it.each<[string, Responder, string]>([
    ['refused', { code: '409', msg: '该订单当前状态不能取消', data: null } as ApiResponse, '订单取消失败'],
    ['not answered', 'fail', '网络错误,请稍候重试'],
  ])('stays with a one-button modal when the cancel is %s', async (_, reply, text) => {
    const h = await open({ code: '200', data: stored() });
    h.http.on(SAVE, reply);
    void h.screen.cancelOrder();
    await settle();
    // The first modal is the question itself, so it is skipped. A refusal shows the screen's own
    // text, not the server's `msg`.
    expect(h.ui.modals.slice(1)).toEqual([{ content: text, showCancel: false, answer: true }]);
    expect(h.navs).toEqual([]);
    expect(h.screen.data.stateName).toBe('待处理');
  });

  it('sends one cancel for taps repeated while it is asked or on its way, and lets a refused one be tried again', async () => {
    const h = await open({ code: '200', data: stored() });
    // No reply, so the save stays on its way while further taps come in.
    h.http.on(SAVE);
    void h.screen.cancelOrder();
    void h.screen.cancelOrder();
    await settle();
    // The second tap came while the question was open; this one comes after the yes, with the save
    // pending. Both must be ignored.
    void h.screen.cancelOrder();
    await settle();
    expect([h.ui.modals.length, h.http.to(SAVE).length]).toEqual([1, 1]);
    // The refusal has to release the guard, otherwise the next tap would send nothing and the
    // count would stay at 1.
    h.http.last(SAVE)!.respond({ code: '409', msg: '该订单当前状态不能取消', data: null });
    await settle();
    void h.screen.cancelOrder();
    await settle();
    expect(h.http.to(SAVE)).toHaveLength(2);
  });

  it('takes code 200 as a number as a done cancel', async () => {
    const h = await open({ code: '200', data: stored() });
    // Null data is enough for success: the code alone decides.
    h.http.on(SAVE, { code: 200, data: null });
    void h.screen.cancelOrder();
    await settle();
    expect(h.navs.map((n) => n.op)).toEqual(['switchTab']);
  });
});
