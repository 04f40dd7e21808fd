import type { ScoreEntry } from '@/common/records.ts';
import { describe, expect, it } from 'vitest';
import history, { orderInfo } from './scoreDetail.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const SCORES = 'admin/order/queryScoreDetail';
const user = { id: 7, userId: 'u-7f3a', userPhone: '13800138000', userName: '演示居民' };

/**
 * The cast allows rows with just the fields the screen reads, and an `orderType` given as text.
 * Leaving out the third argument makes `receiveOrderinfo` undefined, so the cases cover undefined
 * as well as null and ''.
 */
const entry = (orderType: ScoreEntry['orderType'], receiveScore: number, receiveOrderinfo?: string | null) =>
  ({ orderType, receiveScore, receiveOrderinfo }) as ScoreEntry;

function open() {
  const h = mountScreen(history, { route: 'pages/order/scoreDetail' });
  h.ctx.session.login(user);
  // Has to be a function: a load puts a new array into `scoreList`, so a list read once would go
  // on showing the old rows.
  const shown = () =>
    h.screen.data.scoreList.map((r) => [r.typeName, r.symbol, r.receiveScore, orderInfo(r)]);
  return { ...h, shown };
}

describe('points history', () => {
  it('asks for the resident’s rows and shows each with its history text, sign and points', async () => {
    const h = open();
    h.http.on(SCORES, {
      code: '200',
      data: [
        entry(1, 10, '旧报纸 5 公斤'),
        entry('2', 30, null),
        entry(3, 50),
        entry(8, 120, ''),
        entry(6, 7, '其他'),
      ],
    });
    void h.screen.onShow();
    await settle();
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [SCORES, 'GET', { createUser: user.userId }],
    ]);
    expect(h.shown()).toEqual([
      ['呼叫回收-小件物品', '+', 10, '旧报纸 5 公斤'],
      ['呼叫回收-大件物品', '+', 30, '无'],
      ['呼叫回收-旧家电', '+', 50, '无'],
      ['商城订单', '-', 120, '无'],
      ['', '', 7, '其他'],
    ]);
  });

  it('reloads on every show and shows each row once', async () => {
    const h = open();
    h.http.on(
      SCORES,
      { code: '200', data: [entry(1, 10)] },
      { code: 200, data: [entry(1, 10), entry(8, 5)] },
    );
    void h.screen.onShow();
    await settle();
    void h.screen.onShow();
    await settle();
    expect(h.shown()).toEqual([
      ['呼叫回收-小件物品', '+', 10, '无'],
      ['商城订单', '-', 5, '无'],
    ]);
    expect(h.http.to(SCORES)).toHaveLength(2);
  });

  it('keeps the newest rows when the reply of an earlier show comes last', async () => {
    const h = open();
    void h.screen.onShow();
    void h.screen.onShow();
    const [earlier, later] = h.http.to(SCORES);
    later.respond({ code: '200', data: [entry(1, 10), entry(1, 20)] });
    earlier.respond({ code: '200', data: [entry(1, 10)] });
    await settle();
    expect(h.shown().map((r) => r[2])).toEqual([10, 20]);
  });

  it.each<[string, Responder]>([
    ['refused', { code: '500', msg: 'x', data: [entry(1, 99)] }],
    ['not answered', 'fail'],
    ['without a list', { code: '200', data: null }],
    ['with rows that are no list', { code: '200', data: { 0: entry(1, 5) } }],
  ])(
    'keeps the rows it has and shows the failure when a reload is %s, and loads again from it',
    async (_, reply) => {
      const h = open();
      h.http.on(SCORES, { code: '200', data: [entry(3, 40)] }, reply, { code: '200', data: [entry(2, 30)] });
      void h.screen.onShow();
      await settle();
      expect(h.screen.data.loadState).toBe('done');
      void h.screen.onShow();
      expect(h.screen.data.loadState).toBe('loading');
      await settle();
      expect(h.shown()).toEqual([['呼叫回收-旧家电', '+', 40, '无']]);
      expect(h.screen.data.loadState).toBe('failed');
      expect(h.ui.texts()).toEqual([]);
      void h.screen.loadScores();
      await settle();
      expect(h.shown()).toEqual([['呼叫回收-大件物品', '+', 30, '无']]);
      expect(h.screen.data.loadState).toBe('done');
    },
  );

  it('a late failure of an earlier show does not mark the newer load failed', async () => {
    const h = open();
    void h.screen.onShow();
    void h.screen.onShow();
    const [earlier, later] = h.http.to(SCORES);
    later.respond({ code: '200', data: [] });
    earlier.fail();
    await settle();
    expect(h.screen.data.loadState).toBe('done');
  });

  it('tells an empty history from one still on its way', async () => {
    const h = open();
    h.http.on(SCORES, { code: '200', data: [] });
    void h.screen.onShow();
    expect(h.screen.data.loadState).toBe('loading');
    await settle();
    expect(h.screen.data).toEqual({ scoreList: [], loadState: 'done' });
    expect(h.ui.texts()).toEqual([]);
  });
});
