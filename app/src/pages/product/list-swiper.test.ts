import type { RecycleOrder } from '@/common/records.ts';
import { describe, expect, it } from 'vitest';
import listSwiper, { TABS } from './list-swiper.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';
import { Paging, DEFAULT_PAGE_SIZE } from '@/platform/refresh-list.ts';

const LIST = 'admin/order/listObj';

/**
 * Ids count up from `from`, so orders(3, 11) has ids 11, 12 and 13 and continues a first page of
 * ten without a gap.
 */
const orders = (count: number, from = 1): RecycleOrder[] =>
  Array.from({ length: count }, (_, n) => ({
    id: from + n,
    orderState: 1,
    orderType: 2,
    createDate: 1700000000000 + n,
    orderName: 'Li',
    orderPhone: '13800138000',
    orderAddress: 'Block 3',
  }));

/** The screen with one paging per tab, wired as its list-item views wire them. */
function openDemo() {
  const h = mountScreen(listSwiper, { route: 'pages/product/list-swiper' });
  const pagings = TABS.map(
    (_, i) =>
      new Paging({
        onPullDown: () => h.screen.refresh(i),
        loadPage: (page, answer) => void h.screen.loadPage(i, page, answer),
      }),
  );
  const start = (...tabs: number[]) => tabs.forEach((i) => h.screen.listReady(i, pagings[i]));
  const pages = () => h.http.to(LIST).map((c) => c.params);
  return { h, pagings, start, pages, rows: (tab: number) => h.screen.data.lists[tab].orderList };
}

describe('order-list demo: first loads', () => {
  it('has five tabs and loads only tab 0 when its views start, asking for page 1 alone', () => {
    const { h, start, pages } = openDemo();
    expect(h.screen.data.tabs).toEqual(['全部', '待接单', '待处理', '已完成', '商城订单']);
    start(0, 1, 2, 3, 4);
    expect(pages()).toEqual([{ page: 1 }]);
    // `isInit` is set when the first load starts and not when it is answered, so it is already
    // true for tab 0 although no reply was prepared.
    expect(h.screen.data.lists.map((l) => l.isInit)).toEqual([true, false, false, false, false]);
  });

  it('loads each other tab once, when it first becomes current by tap or by swipe', () => {
    const { h, start, pages } = openDemo();
    start(0, 1, 2, 3, 4);
    // Tabs 2 and 3 load on their first visit, by tap and by swipe alike. The later visits to 0, 2
    // and 3 find `isInit` set, which leaves three requests: one from the start and two from here.
    h.screen.tabClick(2);
    h.screen.swiperChange(3);
    h.screen.tabClick(0);
    h.screen.swiperChange(2);
    h.screen.tabClick(3);
    expect(h.screen.data.curIndex).toBe(3);
    expect(pages()).toHaveLength(3);
    expect(h.screen.data.lists.map((l) => l.isInit)).toEqual([true, false, true, true, false]);
  });

  it('a tab whose view starts after it became current loads then', () => {
    const { h, start, pages } = openDemo();
    start(0);
    // Tab 4 is now current but has no handle, so `firstLoad` returns without setting `isInit`.
    // That leaves the load open for `listReady` to start; marking the tab here would keep it
    // empty.
    h.screen.tabClick(4);
    expect(pages()).toHaveLength(1);
    start(4);
    expect(pages()).toEqual([{ page: 1 }, { page: 1 }]);
  });
});

describe('order-list demo: paging', () => {
  it('appends further pages at the end and stops after a short page', async () => {
    const { h, pagings, start, pages, rows } = openDemo();
    // The first page is full, so the paging goes on. The second has 3 rows, fewer than a page, and
    // that marks the list finished at 10 + 3 = 13 rows.
    h.http.on(LIST, { code: '200', data: orders(DEFAULT_PAGE_SIZE) }, { code: '200', data: orders(3, 11) });
    start(0);
    await settle();
    pagings[0].reachedEnd();
    await settle();
    expect(rows(0).map((r) => r.id)).toEqual(orders(13).map((o) => o.id));
    expect(pagings[0].state.finished).toBe(true);
    // A finished paging ignores the end of the list, so the requests stay at pages 1 and 2.
    pagings[0].reachedEnd();
    expect(pages()).toEqual([{ page: 1 }, { page: 2 }]);
  });

  it('a pull-down restarts at page 1 and replaces the list', async () => {
    const { h, pagings, start, pages, rows } = openDemo();
    h.http.on(
      LIST,
      { code: '200', data: orders(DEFAULT_PAGE_SIZE) },
      { code: '200', data: orders(DEFAULT_PAGE_SIZE, 11) },
      { code: '200', data: orders(2, 50) },
    );
    start(0);
    await settle();
    pagings[0].reachedEnd();
    await settle();
    pagings[0].pullDown();
    await settle();
    expect(pages()).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }]);
    // Page 1 replaces the rows while other pages are appended, so the twenty rows loaded before
    // the pull-down are gone.
    expect(rows(0).map((r) => r.id)).toEqual([50, 51]);
    expect(pagings[0].state.refreshing).toBe(false);
  });

  it('coming back to a loaded tab loads nothing', async () => {
    const { h, start, pages } = openDemo();
    h.http.on(LIST, { code: '200', data: orders(2) });
    start(0, 1);
    // Tab 1 is visited again before anything has been awaited. Since `isInit` marks the start of
    // the load, even an answer still on its way does not cause a second request.
    h.screen.tabClick(1);
    h.screen.tabClick(0);
    h.screen.tabClick(1);
    await settle();
    expect(pages()).toHaveLength(2);
  });

  it.each(
    (
      [
        ['no reply', 'fail'],
        ['a reply without a list', { code: '500', msg: 'down', data: null }],
      ] as const
    ).flatMap(([what, second]) =>
      (['retry', 'reachedEnd'] as const).map((again) => [what, again, second] as const),
    ),
  )('%s keeps the list as it was and asks for the same page again on %s', async (_, again, second) => {
    const { h, pagings, start, pages, rows } = openDemo();
    h.http.on(LIST, { code: '200', data: orders(DEFAULT_PAGE_SIZE) }, second, {
      code: 200,
      data: orders(1, 11),
    });
    start(0);
    await settle();
    pagings[0].reachedEnd();
    await settle();
    expect(rows(0)).toHaveLength(DEFAULT_PAGE_SIZE);
    expect(pagings[0].state.failed).toBe(true);
    pagings[0][again]();
    await settle();
    expect(pages()).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }]);
    expect(rows(0)).toHaveLength(DEFAULT_PAGE_SIZE + 1);
  });

  it('a page that answers after a pull-down is dropped', async () => {
    const { h, pagings, start, rows } = openDemo();
    start(0);
    h.http.calls[0].respond({ code: '200', data: orders(DEFAULT_PAGE_SIZE) });
    await settle();
    pagings[0].reachedEnd();
    pagings[0].pullDown();
    const [, late, fresh] = h.http.calls;
    fresh.respond({ code: '200', data: orders(1, 90) });
    late.respond({ code: '200', data: orders(DEFAULT_PAGE_SIZE, 11) });
    await settle();
    expect(rows(0).map((r) => r.id)).toEqual([90]);
    expect(pagings[0].state.finished).toBe(true);
  });

  it('an empty first page shows the empty state, whose button only shows a toast', async () => {
    const { h, pagings, start } = openDemo();
    h.http.on(LIST, { code: '200', data: [] });
    start(0);
    await settle();
    expect(pagings[0].state.empty).toBe(true);
    h.screen.emptyClick();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['点击了按钮,具体逻辑自行实现']);
    expect(h.navs).toEqual([]);
  });
});

describe('order-list demo: rows', () => {
  it.each([
    [
      1,
      1,
      { stateTip: '待接单', stateName: '待接单', typeName: '小件物品', stateTipColor: 'var(--vm-accent)' },
    ],
    [3, 3, { stateTip: '已完成', stateImg: '/static/temp/state-3.jpg', typeName: '旧家电' }],
    [4, 2, { stateTip: '已取消', stateTipColor: '#909399', stateImg: '/static/temp/state-3.jpg' }],
    [5, 8, { stateTip: '', stateName: '', typeName: '', stateImg: '' }],
    [6, 1, { stateTip: '', stateName: '', typeName: '小件物品' }],
  ])('state %i, type %i shows %o', async (orderState, orderType, shown) => {
    const { h, start, rows } = openDemo();
    h.http.on(LIST, { code: '200', data: [{ id: 7, orderState, orderType, createDate: 'raw' }] });
    start(0);
    await settle();
    expect(rows(0)[0]).toMatchObject({ id: 7, createDate: 'raw', ...shown });
  });

  it('a row opens the order detail with its id', async () => {
    const { h, start, rows } = openDemo();
    h.http.on(LIST, { code: '200', data: orders(1, 42) });
    start(0);
    await settle();
    h.screen.navToDetail(rows(0)[0]);
    // The id is a number in the row but text in the query, because it travels inside the page
    // address.
    expect(h.navs).toEqual([
      { op: 'navigateTo', route: 'pages/order/recycleOrderDetail', query: { id: '42' } },
    ]);
  });
});
