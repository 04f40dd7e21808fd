import type { RecycleOrder } from '@/common/records.ts';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@velmora/contract';
import list, { contactLine, titleLine } from './recycleOrder.ts';
import { PAGE_FAILED } from '@/platform/refresh-list.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type RecordedRequest, type Responder } from '@/platform/testing.ts';

const LIST = 'admin/order/listObj';
const user = { id: 7, userId: 'u-7f3a', userPhone: '13800138000', userName: '演示居民' };
/**
 * Built from local date parts, so the expected "2024-03-05 09:05" holds in whatever time zone the
 * tests run.
 */
const at = new Date(2024, 2, 5, 9, 5).getTime();

/**
 * The given fields are spread last and win over the defaults, so a test names only what it is
 * about.
 */
const order = (id: number, over: Partial<RecycleOrder> = {}): RecycleOrder => ({
  id,
  orderType: 1,
  orderState: 1,
  createDate: at,
  orderName: '王芳',
  orderPhone: '13912345678',
  orderAddress: '江滨路88号 鲤鱼山庄 3栋1201',
  ...over,
});
/**
 * Rows with consecutive ids: page(11, 10) holds ids 11 to 20. Since ids tell rows apart,
 * overlapping ranges stand for repeated rows.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));
const ok = (data: unknown): ApiResponse => ({ code: '200', msg: 'ok', data });

function open() {
  const h = mountScreen(list, { route: 'pages/order/recycleOrder' });
  h.ctx.session.login(user);
  // ids takes the position of a tab, while asked lists the orderState that was sent. The two agree
  // for the first four tabs, but the fifth tab, position 4, asks for state 5.
  const ids = (tab: number) => h.screen.data.navList[tab].orderList.map((r) => r.id);
  const asked = () => h.http.to(LIST).map((c) => [c.params.orderState, c.params.page]);
  return { ...h, ids, asked };
}

/** The screen shown for the first time, with its first page of "全部" answered. */
async function shownWith(first: unknown[]) {
  const h = open();
  h.http.on(LIST, ok(first));
  h.screen.onShow();
  await settle();
  // Later requests wait to be answered by the test.
  h.http.on(LIST);
  return h;
}

describe('order list reloads', () => {
  it('loads page 1 of "全部" for the resident on the first show only, with the row texts merged in', async () => {
    const h = open();
    h.screen.onShow();
    const [req] = h.http.to(LIST);
    // State 0 stands for the tab "全部", which shows orders of different states together.
    expect([req.method, req.params]).toEqual(['GET', { orderState: 0, createUser: user.userId, page: 1 }]);
    expect(h.bar.loading).toBe(true);
    req.respond(ok([order(3, { orderState: 4, orderType: 3 }), order(2)]));
    await settle();
    expect(h.bar).toMatchObject({ loading: false, refreshStops: 1 });
    // The fields of the reply stay in the row, and the display texts are added beside them.
    expect(h.screen.data.navList[0].orderList).toEqual([
      {
        ...order(3, { orderState: 4, orderType: 3 }),
        stateTip: '已取消',
        stateName: '已取消',
        stateTipColor: '#909399',
        stateImg: '/static/img/c.png',
        typeName: '旧家电',
        newCreateDate: '2024-03-05 09:05',
      },
      expect.objectContaining({
        id: 2,
        stateTip: '待接单',
        stateTipColor: 'var(--vm-accent)',
        typeName: '小件物品',
      }),
    ]);
    // Coming back (from the detail, or to the tab) keeps the rows as they were.
    h.screen.onShow();
    // Still the one request from the first show: a second show by the same resident does not
    // reload.
    expect(h.http.to(LIST)).toHaveLength(1);
  });

  it.each([
    [1, 1, '待接单'],
    [2, 2, '待处理'],
    [3, 3, '已完成'],
    [4, 5, '商城订单'],
  ])(
    'tab %i asks for orderState %i ("%s") from page 1, whether tapped or swiped to',
    async (tab, state, text) => {
      // Both handlers must behave alike. Each gets a fresh screen, because the second call would
      // otherwise find its tab already shown and send nothing.
      for (const go of ['tabClick', 'changeTab'] as const) {
        const h = await shownWith([]);
        expect(h.screen.data.navList[tab].text).toBe(text);
        h.screen[go](tab);
        expect(h.screen.data.tabCurrentIndex).toBe(tab);
        expect(h.http.last(LIST)?.params).toEqual({ orderState: state, createUser: user.userId, page: 1 });
      }
    },
  );

  it('does not reload when the shown tab is tapped again', async () => {
    const h = await shownWith([]);
    h.screen.tabClick(0);
    h.screen.changeTab(0);
    expect(h.http.to(LIST)).toHaveLength(1);
  });

  it('reloads "全部" from page 1 after a switch to "待接单" and back', async () => {
    const h = await shownWith(page(1, 10));
    h.http.on(LIST, ok(page(1, 10)));
    // Takes "全部" to page 2 first, so the last request shows that coming back starts at page 1
    // instead of going on to page 3.
    h.screen.getmorenews();
    await settle();
    h.screen.tabClick(1);
    await settle();
    h.screen.tabClick(0);
    await settle();
    expect(h.asked()).toEqual([
      [0, 1],
      [0, 2],
      [1, 1],
      [0, 1],
    ]);
    expect(h.ids(0)).toEqual(page(1, 10).map((o) => o.id));
  });

  // The refusal carries an order that must not be shown, and the last case succeeds by its code
  // but has no list. Both count as failed just like a missing reply.
  it.each<[string, Responder]>([
    ['refused', { code: '500', msg: 'x', data: [order(1)] }],
    ['not answered', 'fail'],
    ['answered without a list', { code: '200', data: 'busy' }],
  ])(
    'shows the failure in the emptied tab when a pull-down reload is %s, and loads again on retry',
    async (_, reply) => {
      const h = await shownWith([order(1), order(2)]);
      expect(h.screen.data.navList[0].phase).toBe('done');
      // Two replies in order: the failing one for the pull-down, then a good one for the retry
      // through loadData.
      h.http.on(LIST, reply, ok([order(3)]));
      h.screen.onPullDownRefresh();
      // Read before any reply: a pull-down empties the tab at once, which is why a failure leaves
      // nothing to show.
      expect(h.ids(0)).toEqual([]);
      expect(h.screen.data.navList[0].phase).toBe('loading');
      await settle();
      expect(h.ids(0)).toEqual([]);
      expect(h.screen.data.navList[0].phase).toBe('failed');
      // One stop belongs to the first show and one to the failed reload, so the pull-down
      // indicator is released on failure too. The failure shows in the tab itself, without a toast
      // or modal.
      expect(h.bar).toMatchObject({ loading: false, refreshStops: 2 });
      expect(h.ui.texts()).toEqual([]);
      h.screen.loadData();
      await settle();
      expect(h.ids(0)).toEqual([3]);
      expect(h.screen.data.navList[0].phase).toBe('done');
    },
  );

  it('tells an empty tab from a failed one, and offers the call form from it', async () => {
    const h = await shownWith([]);
    // Same empty list as after a failure: only the phase tells the two apart.
    expect(h.screen.data.navList[0]).toMatchObject({ orderList: [], phase: 'done' });
    h.screen.toCallForm();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/order/callRecycleOrder', query: {} }]);
  });

  it('marks a tab failed only by its own latest reload', async () => {
    const h = await shownWith([order(1)]);
    h.screen.tabClick(1);
    h.screen.tabClick(0);
    // The first request belongs to the initial show and is skipped. The reply for "全部" is given
    // before the failure of "待接单", so the failure arrives last and while another tab is shown.
    const [, toPending, toAll] = h.http.to(LIST);
    toAll.respond(ok([order(2)]));
    toPending.fail();
    await settle();
    expect(h.screen.data.navList.map((t) => t.phase).slice(0, 2)).toEqual(['done', 'failed']);
  });

  it('takes code 200 as a number as success', async () => {
    const h = open();
    h.http.on(LIST, { code: 200, data: [order(5)] });
    h.screen.onShow();
    await settle();
    expect(h.ids(0)).toEqual([5]);
  });

  it('empties every tab and reloads on show when another resident has logged in since', async () => {
    const h = await shownWith([order(1)]);
    h.http.on(LIST, ok([order(2)]));
    h.screen.tabClick(1);
    await settle();
    h.http.on(LIST);
    // Leaves page 2 of "待接单" unanswered for the first resident, to be delivered after the change
    // of login.
    h.screen.getmorenews();
    const late = h.http.last(LIST)!;
    h.ctx.session.login({ ...user, id: 8, userId: 'u-other' });
    h.screen.onShow();
    // The tab stays where it was, on "待接单", but its request starts at page 1 and carries the new
    // user id.
    expect(h.http.last(LIST)?.params).toEqual({ orderState: 1, createUser: 'u-other', page: 1 });
    // The previous resident's rows are gone from the tabs not shown too, and a reply still on its way stays out.
    late.respond(ok([order(3)]));
    expect(h.screen.data.navList.map((tab) => tab.orderList.length)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('order list paging', () => {
  it('asks for the next page until an empty one ends the list, and a pull-down starts again at page 2', async () => {
    const h = await shownWith(page(1, 10));
    // Four replies in the order they are used up: page 2, an empty page 3, then page 1 of the
    // pull-down and page 2 after it.
    h.http.on(LIST, ok(page(11, 10)), ok([]), ok(page(1, 10)), ok(page(11, 10)));
    h.screen.getmorenews();
    expect(h.screen.data.loadingType).toBe(1);
    expect(h.bar.loading).toBe(true);
    await settle();
    expect(h.screen.data.loadingType).toBe(0);
    expect(h.bar.loading).toBe(false);
    expect(h.ids(0)).toEqual(page(1, 20).map((o) => o.id));
    // The last page was full: only one more request tells that there is nothing after it.
    h.screen.getmorenews();
    await settle();
    expect(h.screen.data.loadingType).toBe(2);
    // With the end shown, neither way of asking for more sends anything, so the list of requests
    // stays at three.
    h.screen.getmorenews();
    h.screen.onReachBottom();
    expect(h.asked()).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);

    h.screen.onPullDownRefresh();
    expect(h.screen.data.loadingType).toBe(0);
    await settle();
    h.screen.getmorenews();
    await settle();
    // The first three requests are cut off. The pull-down has lifted the end and set the paging
    // back, so the next load-more asks for page 2 and not page 4.
    expect(h.asked().slice(3)).toEqual([
      [0, 1],
      [0, 2],
    ]);
    expect(h.ids(0)).toEqual(page(1, 20).map((o) => o.id));
  });

  it('asks for page 2 after an empty first page, and shows the end when that is empty too', async () => {
    const h = await shownWith([]);
    // An empty first page does not show the end by itself. The footer changes only once page 2 has
    // come back empty as well.
    expect(h.screen.data.loadingType).toBe(0);
    h.http.on(LIST, ok([]));
    h.screen.getmorenews();
    await settle();
    expect(h.asked()).toEqual([
      [0, 1],
      [0, 2],
    ]);
    expect(h.screen.data.loadingType).toBe(2);
  });

  it('sends nothing for a reach-bottom while a page is on its way, and skips no page', async () => {
    const h = await shownWith(page(1, 10));
    h.screen.getmorenews();
    // This second call is ignored. Had it moved the page number, the load-more after the reply
    // would ask for page 4 and page 3 would be lost.
    h.screen.getmorenews();
    expect(h.asked()).toEqual([
      [0, 1],
      [0, 2],
    ]);
    h.http.last(LIST)!.respond(ok(page(11, 10)));
    await settle();
    h.screen.getmorenews();
    expect(h.http.last(LIST)?.params.page).toBe(3);
  });

  it.each<[string, Responder]>([
    ['refused', { code: '500', msg: 'x', data: null }],
    ['not answered', 'fail'],
  ])(
    'asks for page 1 on the next load-more after a reload was %s, not the page reached before',
    async (_, reply) => {
      const h = await shownWith(page(1, 10));
      // The first reply serves page 2 of "全部", the second the reload caused by switching to "待接单".
      h.http.on(LIST, ok(page(11, 10)), reply);
      h.screen.getmorenews();
      await settle();
      h.screen.tabClick(1);
      await settle();
      expect(h.screen.data.loadingType).toBe(0);
      h.http.on(LIST, ok([order(7)]));
      h.screen.getmorenews();
      await settle();
      // State 1 is asked for page 1 twice. The failed reload loaded nothing, so the next load-more
      // has to fetch the first page; asking for page 2 or 3 would leave a gap at the top.
      expect(h.asked()).toEqual([
        [0, 1],
        [0, 2],
        [1, 1],
        [1, 1],
      ]);
      expect(h.ids(1)).toEqual([7]);
    },
  );

  it('sends no load-more before the first page of a reload has come', async () => {
    const h = open();
    h.screen.onShow();
    h.screen.getmorenews();
    // Only the reload was sent. A page 2 sent now could arrive ahead of page 1.
    expect(h.asked()).toEqual([[0, 1]]);
  });

  it.each<[string, (r: RecordedRequest) => void]>([
    ['not answered', (r) => r.fail()],
    ['refused', (r) => r.respond({ code: '500', msg: 'x', data: [] })],
    ['answered without a list', (r) => r.respond(ok(null))],
  ])(
    'shows the failure line when a load-more is %s, and the next try asks for that same page',
    async (_, end) => {
      const h = await shownWith(page(1, 10));
      h.screen.getmorenews();
      end(h.http.last(LIST)!);
      await settle();
      // The failure shows in the footer only: the ten loaded rows stay and no message pops up.
      expect(h.screen.data.loadingType).toBe(PAGE_FAILED);
      expect(h.bar.loading).toBe(false);
      expect(h.ids(0)).toHaveLength(10);
      expect(h.ui.texts()).toEqual([]);

      // A tap on the failure line and the end reached again both come in as a load-more.
      h.http.on(LIST, ok(page(11, 10)));
      h.screen.onReachBottom();
      expect(h.screen.data.loadingType).toBe(1);
      await settle();
      // Page 2 appears twice because a failed page does not count as reached. Page 3 is asked for
      // only after page 2 has come.
      expect(h.asked()).toEqual([
        [0, 1],
        [0, 2],
        [0, 2],
      ]);
      expect(h.ids(0)).toEqual(page(1, 20).map((o) => o.id));
      expect(h.screen.data.loadingType).toBe(0);
      h.screen.getmorenews();
      expect(h.http.last(LIST)?.params.page).toBe(3);
    },
  );

  it('clears the failure line on a pull-down and pages on from page 2 after it', async () => {
    const h = await shownWith(page(1, 10));
    h.screen.getmorenews();
    h.http.last(LIST)!.fail();
    h.http.on(LIST, ok(page(1, 10)), ok(page(11, 10)));
    // The reload replaces the failed state of the footer right away, before its own reply is in.
    h.screen.onPullDownRefresh();
    expect(h.screen.data.loadingType).toBe(0);
    await settle();
    h.screen.getmorenews();
    await settle();
    // The failure of the old page 2 leaves no trace: paging counts from the reloaded page 1.
    expect(h.http.last(LIST)?.params.page).toBe(2);
    expect(h.ids(0)).toEqual(page(1, 20).map((o) => o.id));
  });
});

describe('replies that come after the resident moved on', () => {
  it('puts the rows of a reload into the tab they were asked for, not into the one shown now', async () => {
    const h = open();
    h.screen.onShow();
    h.screen.tabClick(1);
    // Both first pages are still open. The one for the tab shown now is answered first, and the
    // one for "全部" only after page 2 of "待接单".
    const [all, waiting] = h.http.to(LIST);
    waiting.respond(ok([order(2)]));
    await settle();
    h.screen.getmorenews();
    h.http.last(LIST)!.respond(ok([order(3)]));
    all.respond(ok([order(1), order(2)]));
    await settle();
    expect(h.ids(0)).toEqual([1, 2]);
    // Order 2 belongs to both tabs, and each tab keeps its own copy in its own place.
    expect(h.ids(1)).toEqual([2, 3]);
    // The late "全部" reply does not reset the paging of "待接单".
    h.screen.getmorenews();
    expect(h.asked().slice(2)).toEqual([
      [1, 2],
      [1, 3],
    ]);
    expect(h.ids(1)).toEqual([2, 3]);
  });

  it('lets a load-more of the tab left behind neither end nor move the paging of the tab shown now', async () => {
    // The two late replies threaten different things: an empty page could show the end, and a full
    // one could move the page number of the tab shown now.
    for (const late of [[], page(11, 10)]) {
      const h = await shownWith(page(1, 10));
      h.screen.getmorenews();
      const more = h.http.last(LIST)!;
      h.http.on(LIST, ok(page(1, 10)));
      h.screen.tabClick(1);
      await settle();
      more.respond(ok(late));
      expect(h.screen.data.loadingType).toBe(0);
      expect(h.ids(1)).toEqual(page(1, 10).map((o) => o.id));
      await settle();
      // The late rows are not lost. They go to the tab that asked for them, which then holds 10 or
      // 20 rows depending on the reply.
      expect(h.ids(0)).toEqual(page(1, 10 + late.length).map((o) => o.id));
      h.screen.getmorenews();
      expect(h.http.last(LIST)?.params).toMatchObject({ orderState: 1, page: 2 });
    }
  });

  it('keeps the failure of a load-more of the tab left behind off the footer of the tab shown now', async () => {
    const h = await shownWith(page(1, 10));
    h.screen.getmorenews();
    const more = h.http.last(LIST)!;
    h.http.on(LIST, ok(page(1, 10)));
    h.screen.tabClick(1);
    await settle();
    more.fail();
    // A failed footer here would belong to the tab left behind, while the shown tab has its first
    // page and can load more.
    expect(h.screen.data.loadingType).toBe(0);
    h.screen.getmorenews();
    expect(h.http.last(LIST)?.params).toMatchObject({ orderState: 1, page: 2 });
  });

  it('shows each row once when two reloads of the same tab overlap', async () => {
    const h = await shownWith([]);
    h.screen.onPullDownRefresh();
    h.screen.onPullDownRefresh();
    // The later reload is answered first, so the earlier one comes in as an outdated reply. Its
    // rows must not be added a second time, and the loading bar must still go off.
    const [, first, second] = h.http.to(LIST);
    second.respond(ok([order(1), order(2)]));
    first.respond(ok([order(1), order(2)]));
    await settle();
    expect(h.ids(0)).toEqual([1, 2]);
    expect(h.bar.loading).toBe(false);
  });

  it('drops a load-more reply that comes after a pull-down of the same tab began', async () => {
    const h = await shownWith(page(1, 10));
    h.screen.getmorenews();
    const more = h.http.last(LIST)!;
    h.screen.onPullDownRefresh();
    const reload = h.http.last(LIST)!;
    // Delivered before the reload is answered. If these rows were taken in, ids 11 to 20 would be
    // in the list without their page having been counted.
    more.respond(ok(page(11, 10)));
    reload.respond(ok(page(1, 10)));
    await settle();
    expect(h.ids(0)).toEqual(page(1, 10).map((o) => o.id));
    h.screen.getmorenews();
    expect(h.http.last(LIST)?.params.page).toBe(2);
  });
});

/**
 * The resident's orders on the server, newest first, cut into pages of 10 as they are when a page is asked for.
 * While `hold` is set, requests wait for `answer`.
 */
function server(h: ReturnType<typeof open>, count: number) {
  // page counts upwards, so reversing puts the highest id first. With 25 orders, page 1 holds ids
  // 25 to 16, page 3 holds 5 to 1 and page 4 is empty.
  const s = {
    orders: page(1, count).reverse(),
    hold: false,
    // Cuts the page from the orders as they stand when this is called, so a test that changes
    // s.orders while requests are held answers them with the new list.
    answer: (r: RecordedRequest) => r.respond(ok(cut(r))),
  };
  const cut = (r: RecordedRequest) => {
    const n = Number(r.params.page);
    // Page 2, for example, takes positions 10 to 19. Beyond the last order the slice is empty,
    // which is what ends the paging.
    return s.orders.slice((n - 1) * 10, n * 10);
  };
  // Returning undefined leaves the request open, so hold can be switched at any point of a test.
  h.http.on(LIST, (r) => (s.hold ? undefined : ok(cut(r))));
  return s;
}

/** The screen shown, scrolled until all `count` orders are in and the end is shown. */
async function scrolledToEnd(count: number) {
  const h = open();
  const s = server(h, count);
  h.screen.onShow();
  await settle();
  // The end shows only after an empty page, so 25 orders take four requests and 15 orders take
  // three. Later page numbers in the tests count on that extra page.
  while (h.screen.data.loadingType !== 2) {
    h.screen.getmorenews();
    await settle();
  }
  return { ...h, server: s };
}

/**
 * The page numbers asked for after the first "from" requests, which leaves out the requests that
 * only set the scene.
 */
const pagesAsked = (h: ReturnType<typeof open>, from: number) =>
  h
    .asked()
    .slice(from)
    .map(([, p]) => p);

describe('a live change while paging', () => {
  it('keeps the loaded rows and the paging when the change comes while a load-more is on its way', async () => {
    // With 25 orders nothing is added, page 4 is empty and the end shows. With 35, page 4 holds 5
    // rows, so the footer stays open and the next request is for page 5.
    for (const [count, footer, next] of [
      [25, 2, []],
      [35, 0, [5]],
    ] as const) {
      const h = open();
      const s = server(h, 25);
      h.screen.onShow();
      await settle();
      h.screen.getmorenews();
      await settle();
      h.screen.getmorenews();
      await settle();
      expect(h.ids(0)).toHaveLength(25);
      s.hold = true;
      h.screen.getmorenews();
      const more = h.http.last(LIST)!;
      // Adds nothing for 25 and ten new orders, ids 101 to 110, on top for 35. Each older row then
      // moves down by one page.
      s.orders = [...page(101, count - 25), ...s.orders];
      h.screen.onLiveChange!();
      // The rows stay while the pages are asked for again, the one on its way among them.
      expect(h.ids(0)).toHaveLength(25);
      expect(pagesAsked(h, 3)).toEqual([4, 1, 2, 3, 4]);
      // Skips the three pages loaded at first and the page 4 still open from before the change,
      // leaving the four requests of the refresh.
      const again = h.http.to(LIST).slice(4);
      again.forEach(s.answer);
      await settle();
      // The page asked before the change comes last: the list as it is now has been shown already.
      more.respond(ok([]));
      expect(h.ids(0)).toEqual(s.orders.map((o) => o.id));
      expect(h.screen.data.loadingType).toBe(footer);
      s.hold = false;
      h.screen.getmorenews();
      expect(pagesAsked(h, 8)).toEqual(next);
    }
  });

  // One order fewer leaves 24, so page 4 stays empty and the end stays shown. Ten more make 35,
  // which puts 5 rows on page 4 and opens page 5.
  it.each<[string, (orders: RecycleOrder[]) => RecycleOrder[], number, number[]]>([
    ['an order changed state', (o) => [{ ...o[0], orderState: 2 }, ...o.slice(1)], 2, []],
    ['an order left the list', (o) => o.slice(1), 2, []],
    ['new orders reached the page that was empty', (o) => [...page(101, 10), ...o], 0, [5]],
  ])(
    'shows the rows as they are now after the end was shown, when %s',
    async (_, change, footer, asksNext) => {
      const h = await scrolledToEnd(25);
      const from = h.asked().length;
      h.server.orders = change(h.server.orders);
      h.screen.onLiveChange!();
      await settle();
      // The refresh includes page 4, which was empty before. Without it, orders pushed onto that
      // page would stay hidden behind the end footer.
      expect(pagesAsked(h, from)).toEqual([1, 2, 3, 4]);
      expect(h.ids(0)).toEqual(h.server.orders.map((o) => o.id));
      expect(h.screen.data.navList[0].orderList[0].orderState).toBe(h.server.orders[0].orderState);
      expect(h.screen.data.loadingType).toBe(footer);
      h.screen.getmorenews();
      expect(pagesAsked(h, from + 4)).toEqual(asksNext);
    },
  );

  it.each<[string, boolean, number, number[]]>([
    ['come', true, 0, [4]],
    ['do not come', false, PAGE_FAILED, [3]],
  ])(
    'asks for a failed page again among the loaded ones on a live change, and shows them when they %s',
    async (_, come, footer, asksNext) => {
      // Two full pages are loaded and page 3 fails, so 20 rows are shown when the live change
      // comes.
      const h = open();
      const s = server(h, 25);
      h.screen.onShow();
      await settle();
      h.screen.getmorenews();
      await settle();
      s.hold = true;
      h.screen.getmorenews();
      h.http.last(LIST)!.fail();
      await settle();
      expect(h.screen.data.loadingType).toBe(PAGE_FAILED);
      h.screen.onLiveChange!();
      expect(pagesAsked(h, 3)).toEqual([1, 2, 3]);
      // In the second case all three pages fail, so the 20 old rows stay, the failure line stays
      // and the next load-more is for page 3 again.
      for (const r of h.http.to(LIST).slice(3)) {
        if (come) s.answer(r);
        else r.fail();
      }
      await settle();
      expect(h.ids(0)).toHaveLength(come ? 25 : 20);
      expect(h.screen.data.loadingType).toBe(footer);
      s.hold = false;
      h.screen.getmorenews();
      expect(pagesAsked(h, 6)).toEqual(asksNext);
    },
  );

  it.each<[string, (r: RecordedRequest, answer: (r: RecordedRequest) => void) => void]>([
    ['came', (r, answer) => answer(r)],
    ['did not come', (r) => r.fail()],
  ])(
    'asks for the next page after a refresh whose last page %s, when the end was reached meanwhile',
    async (_, last) => {
      const h = open();
      const s = server(h, 30);
      h.screen.onShow();
      await settle();
      h.screen.getmorenews();
      await settle();
      s.hold = true;
      h.screen.onLiveChange!();
      // Reached while the refresh is running, so no page 3 goes out yet. The wish for it has to
      // outlive the second live change, which starts the refresh over.
      h.screen.onReachBottom();
      h.screen.onLiveChange!();
      expect(pagesAsked(h, 2)).toEqual([1, 2, 1, 2]);
      // Only the second refresh is answered; the two requests of the first stay open. The new one
      // must finish without waiting for them.
      const calls = h.http.to(LIST).slice(4);
      s.answer(calls[0]);
      last(calls[1], s.answer);
      await settle();
      expect(h.ids(0)).toHaveLength(20);
      // No load-more is called after the refresh: page 3 is asked for on its own because the end
      // was reached earlier, even when page 2 of the refresh failed.
      expect(pagesAsked(h, 6)).toEqual([3]);
    },
  );

  it('keeps the rows when a page asked again does not come, and goes on paging after them', async () => {
    const h = open();
    const s = server(h, 15);
    h.screen.onShow();
    await settle();
    h.screen.getmorenews();
    await settle();
    s.hold = true;
    h.screen.onLiveChange!();
    // The two loaded pages asked for again: page 1 with ten rows and page 2 with five. Only page 1
    // comes.
    const [first, second] = h.http.to(LIST).slice(2);
    s.answer(first);
    second.fail();
    await settle();
    // The five rows of page 2 are kept from before and the footer shows no failure. Page 2 still
    // counts as loaded, so page 3 follows.
    expect([h.ids(0).length, h.screen.data.loadingType]).toEqual([15, 0]);
    h.screen.getmorenews();
    expect(h.http.last(LIST)?.params.page).toBe(3);
  });

  it('gives way to a pull-down that comes while the pages are asked again', async () => {
    const h = await scrolledToEnd(15);
    const from = h.asked().length;
    h.server.hold = true;
    h.screen.onLiveChange!();
    h.screen.onPullDownRefresh();
    const calls = h.http.to(LIST).slice(from);
    // The first three requests belong to the live refresh and the last to the pull-down, which
    // starts at page 1.
    expect(calls.map((c) => c.params.page)).toEqual([1, 2, 3, 1]);
    // Ten orders remain and fit on page 1, so the answer to the pull-down alone gives the complete
    // list.
    h.server.orders = h.server.orders.slice(5);
    h.server.answer(calls[3]);
    calls.slice(0, 3).forEach(h.server.answer);
    await settle();
    expect(h.ids(0)).toEqual(h.server.orders.map((o) => o.id));
    // The empty pages of the overtaken refresh would mean the end of the list. The footer staying
    // open shows that they were not used.
    expect(h.screen.data.loadingType).toBe(0);
  });

  it('loads page 1 again when the change comes before the first page of a reload', async () => {
    const h = open();
    const s = server(h, 15);
    s.hold = true;
    h.screen.onShow();
    h.screen.onLiveChange!();
    const [stale, fresh] = h.http.to(LIST);
    expect([stale.params.page, fresh.params.page]).toEqual([1, 1]);
    s.answer(fresh);
    // The overtaken first page comes last and must not add its rows again; page 1 is expected
    // exactly once.
    s.answer(stale);
    await settle();
    expect(h.ids(0)).toEqual(s.orders.slice(0, 10).map((o) => o.id));
  });
});

describe('order rows', () => {
  // The parts of a title are joined by two spaces. An unknown type and state leave both names
  // empty, so only the spaces remain, and a missing contact likewise leaves only the "x" between
  // its spaces.
  it.each<[string, Partial<RecycleOrder>, string, string]>([
    ['a full row', {}, '待接单  小件物品', '王芳  x 13912345678'],
    ['a mall order', { orderType: 8, orderState: 5 }, '待处理  商城订单', '王芳  x 13912345678'],
    ['an unknown type and state', { orderType: 6, orderState: 9 }, '  ', '王芳  x 13912345678'],
    ['no contact', { orderName: null, orderPhone: null }, '待接单  小件物品', '  x '],
  ])('shows %s with its title and contact lines', async (_, over, title, contact) => {
    const h = await shownWith([order(1, over)]);
    const [shown] = h.screen.data.navList[0].orderList;
    expect([titleLine(shown), contactLine(shown)]).toEqual([title, contact]);
  });

  // Only a number is turned into a time. Digits given as text are not converted and yield null,
  // the same as no date.
  it.each<[string, unknown, string | null]>([
    ['milliseconds', at, '2024-03-05 09:05'],
    ['a text', '1709600700000', null],
    ['nothing', null, null],
  ])('shows the creation time of a row whose createDate is %s', async (_, createDate, text) => {
    const h = await shownWith([order(1, { createDate: createDate as number })]);
    expect(h.screen.data.navList[0].orderList[0].newCreateDate).toBe(text);
  });

  it('opens the detail of the tapped row with its id', async () => {
    const h = await shownWith([order(42)]);
    // The row carries the id as the number 42, and it arrives as text in the query of the detail
    // page.
    h.screen.turnOrderDetail(h.screen.data.navList[0].orderList[0]);
    expect(h.navs).toEqual([
      { op: 'navigateTo', route: 'pages/order/recycleOrderDetail', query: { id: '42' } },
    ]);
  });
});
