import type { RecycleOrder } from '@/common/records.ts';
import { markRaw, reactive } from 'vue';
import { orderApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { withOrderDisplay, type OrderDisplay } from '@/common/order.ts';
import type { PageAnswer, PagingHandle, RefreshListSettings } from '@/platform/refresh-list.ts';

export type DemoRow = RecycleOrder & OrderDisplay<'demo'>;

/** One tab's list-item view. */
export interface TabList {
  /** Its own tab number. */
  i: number;
  orderList: DemoRow[];
  /** Its first load has started. */
  isInit: boolean;
}

export const TABS = ['全部', '待接单', '待处理', '已完成', '商城订单'] as const;

export const LIST_SETTINGS: RefreshListSettings = {
  pullDown: { auto: false },
  paging: { auto: false, empty: { tip: '~ 空空如也 ~', btnText: '去看看' } },
  fixed: false,
  // The height of the tab bar above the lists.
  top: 60,
};

export default defineScreen((ctx) => {
  const data = reactive({
    tabs: [...TABS],
    curIndex: 0,
    lists: TABS.map((_, i): TabList => ({ i, orderList: [], isInit: false })),
  });
  const pagings: (PagingHandle | undefined)[] = [];

  function firstLoad(i: number) {
    const list = data.lists[i];
    if (!list || list.isInit || !pagings[i] || i !== data.curIndex) return;
    list.isInit = true;
    refresh(i);
  }

  function refresh(i: number) {
    pagings[i]?.restart();
  }

  async function loadPage(i: number, page: number, answer: PageAnswer) {
    const list = data.lists[i];
    if (!list) return;
    const outcome = await ctx.request(orderApi.listObj, { page });
    // A pull-down while the page was on its way made it stale.
    if (!answer.current) return;
    // The code is not looked at; only a list in `data` is a page.
    const rows = outcome.ok ? outcome.reply.data : undefined;
    if (!Array.isArray(rows)) return answer.failed();
    const shown = rows.map((order) => markRaw(withOrderDisplay('demo', order)));
    list.orderList = page === 1 ? shown : list.orderList.concat(shown);
    answer.loaded(rows.length);
  }

  function changeTab(index: number) {
    if (index < 0 || index >= data.tabs.length) return;
    data.curIndex = index;
    firstLoad(index);
  }

  return {
    data,
    /** A list-item view's paging has started and handed over its handle. */
    listReady(i: number, handle: PagingHandle) {
      pagings[i] = handle;
      firstLoad(i);
    },
    refresh,
    loadPage,
    /** A tap on a tab text. */
    tabClick: changeTab,
    /** The pager was swiped to another page. */
    swiperChange: changeTab,
    emptyClick() {
      ctx.$api.msg('点击了按钮,具体逻辑自行实现');
    },
    navToDetail(row: DemoRow) {
      void ctx.nav.navigateTo(`/pages/order/recycleOrderDetail?id=${row.id}`);
    },
  };
});
