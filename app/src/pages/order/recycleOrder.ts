import type { RecycleOrder } from '@/common/records.ts';
import { markRaw, reactive } from 'vue';
import { orderApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';
import { withOrderDisplay, type OrderDisplay } from '@/common/order.ts';
import type { LoadPhase } from '@/common/load-state.ts';
import { PAGE_FAILED } from '@/platform/refresh-list.ts';

export type OrderRow = RecycleOrder & OrderDisplay<'list'>;

export interface OrderTab {
  state: number;
  text: string;
  orderList: OrderRow[];
  /** Of the tab's latest reload: a failed one shows a way to load again instead of a blank tab. */
  phase: LoadPhase;
}

export const DETAIL = '/pages/order/recycleOrderDetail';
export const CALL_FORM = '/pages/order/callRecycleOrder';

/** Footer states: more can be loaded, a page is on its way, the last page has come (or PAGE_FAILED). */
export const IDLE = 0;
export const LOADING = 1;
export const NO_MORE = 2;

const TABS: readonly [number, string][] = [
  [0, '全部'],
  [1, '待接单'],
  [2, '待处理'],
  [3, '已完成'],
  [5, '商城订单'],
];

/** The row's title: state text, two spaces, type text. */
export function titleLine(row: OrderRow): string {
  return `${row.stateName}  ${row.typeName}`;
}

/** The row's contact: name, "  x ", phone; a missing value shows as nothing. */
export function contactLine(row: OrderRow): string {
  return `${row.orderName ?? ''}  x ${row.orderPhone ?? ''}`;
}

export default defineScreen((ctx) => {
  const data = reactive({
    navList: TABS.map(([state, text]): OrderTab => ({ state, text, orderList: [], phase: 'loading' })),
    tabCurrentIndex: 0,
    loadingType: IDLE,
    contentText: {
      contentdown: '上拉显示更多',
      contentrefresh: '正在加载...',
      contentnomore: '没有更多数据了',
    },
  });
  // One next-page number for the whole screen, shared by the tabs.
  let nextPage = 1;
  // The paging (next page, footer) belongs to the latest reload; a reply sent before it must not move it.
  let reloadSeq = 0;
  // Per tab: bumped by each reload, so a reply asked before it cannot add its rows to the fresh list.
  const tabSeq = TABS.map(() => 0);
  // Set while the shown tab's first page is on its way: a load-more then would land before page 1.
  let reloading: number | undefined;
  // Set while the shown tab's loaded pages are asked for again in place (a live change); a load-more then
  // would be asked against rows about to be replaced.
  let refreshing: number | undefined;
  let endWhileRefreshing = false;
  let busy = 0;
  let loadedFor: string | undefined;
  let shown = false;

  const userId = () => ctx.session.state.userInfo.userId ?? '';

  function busyStart() {
    busy++;
    ctx.bar.showLoading();
  }

  function busyEnd() {
    busy = Math.max(0, busy - 1);
    if (busy === 0) ctx.bar.hideLoading();
  }

  // Rows never change once shown; keeping them out of reactivity keeps long lists cheap.
  const toRows = (records: readonly unknown[]) =>
    (records as RecycleOrder[]).map((r) => markRaw(withOrderDisplay('list', r)));

  function append(tab: OrderTab, records: unknown) {
    if (!Array.isArray(records) || records.length === 0) return;
    tab.orderList.push(...toRows(records));
  }

  // The screen's handlers start these and move on: every outcome lands in `data`.
  function loadData() {
    void reloadTab();
  }

  function getmorenews() {
    void loadNextPage();
  }

  async function reloadTab() {
    const index = data.tabCurrentIndex;
    const tab = data.navList[index];
    const seq = ++reloadSeq;
    const mine = ++tabSeq[index];
    tab.orderList = [];
    tab.phase = 'loading';
    data.loadingType = IDLE;
    // Until page 1 has come, the next page is page 1: a failed reload must not let a load-more skip ahead.
    nextPage = 1;
    reloading = index;
    refreshing = undefined;
    loadedFor = userId();
    busyStart();
    const done = () => {
      busyEnd();
      if (seq !== reloadSeq) return;
      reloading = undefined;
      ctx.bar.stopPullDownRefresh();
    };
    const answer = await ctx.request(orderApi.listObj, {
      orderState: tab.state,
      createUser: loadedFor,
      page: 1,
    });
    const listed = answer.ok && isOk(answer.reply) && Array.isArray(answer.reply.data);
    if (mine === tabSeq[index]) tab.phase = listed ? 'done' : 'failed';
    if (listed && mine === tabSeq[index]) {
      append(tab, answer.reply.data);
      if (seq === reloadSeq) nextPage = 2;
    }
    done();
  }

  /**
   * The shown tab's pages asked for again, their rows swapped in only once all have come: the resident keeps
   * the rows and the place they scrolled to. A page that was on its way, failed or showed the end is asked again
   * too, so an empty one still ends the list and a full one goes on paging after it.
   */
  async function refreshInPlace() {
    const index = data.tabCurrentIndex;
    const tab = data.navList[index];
    const pages = nextPage - 1 + (data.loadingType === IDLE ? 0 : 1);
    // Nothing shown to keep: a reload from page 1 is all there is.
    if (nextPage < 2 || tab.phase !== 'done' || (reloading === index && refreshing !== index)) {
      loadData();
      return;
    }
    const seq = ++reloadSeq;
    const mine = ++tabSeq[index];
    const before = data.loadingType;
    // A refresh that stands in for an earlier one keeps its reached end.
    if (refreshing !== index) endWhileRefreshing = false;
    refreshing = reloading = index;
    const user = userId();
    const answers = await Promise.all(
      Array.from({ length: pages }, (_, i) =>
        ctx.request(orderApi.listObj, { orderState: tab.state, createUser: user, page: i + 1 }),
      ),
    );
    // A reload, a tab change or a newer refresh came in between: theirs is the paging now.
    if (seq !== reloadSeq || mine !== tabSeq[index]) return;
    refreshing = reloading = undefined;
    const lists = answers.map((a) =>
      a.ok && isOk(a.reply) && Array.isArray(a.reply.data) ? a.reply.data : undefined,
    );
    if (lists.some((l) => l === undefined)) {
      // The rows stay as they were; a load-more the refresh stood in for may be asked again.
      data.loadingType = before === NO_MORE || before === PAGE_FAILED ? before : IDLE;
    } else {
      tab.orderList = toRows(lists.flatMap((l) => l!));
      const ended = pages > 1 && lists[pages - 1]!.length === 0;
      nextPage = ended ? pages : pages + 1;
      data.loadingType = ended ? NO_MORE : IDLE;
    }
    if (endWhileRefreshing) getmorenews();
  }

  async function loadNextPage() {
    // The rows swapped in may leave the list exactly as long as before: the end reached meanwhile would not be
    // reported again, so the refresh asks for it when it is done.
    if (refreshing === data.tabCurrentIndex) endWhileRefreshing = true;
    // A failed page is asked for again: a tap on its footer, or the end reached again.
    const ready = data.loadingType === IDLE || data.loadingType === PAGE_FAILED;
    if (!ready || reloading === data.tabCurrentIndex) return;
    const index = data.tabCurrentIndex;
    const tab = data.navList[index];
    const seq = reloadSeq;
    const mine = tabSeq[index];
    data.loadingType = LOADING;
    busyStart();
    // `nextPage` stays where it was, so the retry asks for the same page.
    const lost = () => {
      if (seq === reloadSeq) data.loadingType = PAGE_FAILED;
    };
    const answer = await ctx.request(orderApi.listObj, {
      orderState: tab.state,
      createUser: userId(),
      page: nextPage,
    });
    busyEnd();
    if (!answer.ok || !isOk(answer.reply) || !Array.isArray(answer.reply.data)) return lost();
    const rows = answer.reply.data;
    const current = seq === reloadSeq;
    if (rows.length === 0) {
      if (current) data.loadingType = NO_MORE;
      return;
    }
    if (mine === tabSeq[index]) append(tab, rows);
    if (current) {
      nextPage++;
      data.loadingType = IDLE;
    }
  }

  function changeTab(index: number) {
    if (index === data.tabCurrentIndex || !data.navList[index]) return;
    data.tabCurrentIndex = index;
    loadData();
  }

  return {
    data,
    onShow() {
      // Rows are kept between shows, but never another resident's: a new resident starts with every tab empty.
      if (shown && loadedFor !== userId()) {
        data.navList.forEach((tab, i) => {
          tab.orderList = [];
          tabSeq[i]++;
        });
      }
      if (!shown || loadedFor !== userId()) loadData();
      shown = true;
    },
    onPullDownRefresh: loadData,
    // An operator took or completed an order: the tab in view shows its loaded pages as they are now.
    onLiveChange() {
      if (shown) void refreshInPlace();
    },
    onReachBottom: getmorenews,
    loadData,
    getmorenews,
    tabClick: changeTab,
    changeTab,
    /** The empty list's way forward. */
    toCallForm() {
      void ctx.nav.navigateTo(CALL_FORM);
    },
    turnOrderDetail(item: RecycleOrder) {
      void ctx.nav.navigateTo(`${DETAIL}?id=${item.id}`);
    },
  };
});
