import type { MallItem } from '@/common/records.ts';
import { reactive } from 'vue';
import { mallApi, type ApiResponse } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import type { LoadPhase } from '@/common/load-state.ts';
import { PAGE_FAILED } from '@/platform/refresh-list.ts';

/** The load-more footer: 0 more can be loaded, 1 loading, 2 nothing more, or the page asked for failed. */
export type LoadingType = 0 | 1 | 2 | typeof PAGE_FAILED;

export const LOADING_TEXTS = {
  contentdown: '上拉显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
} as const;

/** The mall's item count as the reply states it; unknown when it is not a number. */
function totalOf(reply: ApiResponse): number {
  const n =
    reply.iTotalRecords === undefined || reply.iTotalRecords === null ? NaN : Number(reply.iTotalRecords);
  return Number.isFinite(n) && n >= 0 ? n : Infinity;
}

export default defineScreen((ctx) => {
  const data = reactive({
    storeList: [] as MallItem[],
    loadingType: 0 as LoadingType,
    contentText: { ...LOADING_TEXTS },
    /** Of the latest reload; a failed one keeps the rows it had and offers to load again. */
    loadState: 'loading' as LoadPhase,
  });
  /** The number of the last page asked for. */
  let page = 1;
  /** The pages that `storeList` holds; 0 until a first page has come. */
  let pagesShown = 0;
  // Every reload starts a new generation; replies of an older one are dropped, so a page asked for
  // before a reload can neither be appended to the fresh first page nor be lost from it.
  let generation = 0;
  let reloading = false;

  // A reload that brings no list leaves the old rows: the counter goes back to them, or the next page
  // would repeat rows already shown.
  function keepOldList() {
    page = pagesShown;
  }

  async function getNewsList() {
    const gen = ++generation;
    reloading = true;
    data.loadingType = 0;
    page = 1;
    data.loadState = 'loading';
    ctx.bar.showLoading();
    const answer = await ctx.request(mallApi.listObj, {});
    if (gen !== generation) return;
    reloading = false;
    if (!answer.ok) {
      data.loadState = 'failed';
      keepOldList();
      // The busy indicator stays until a request succeeds.
      ctx.bar.stopPullDownRefresh();
      return;
    }
    const { reply } = answer;
    data.loadState = Array.isArray(reply.data) ? 'done' : 'failed';
    if (Array.isArray(reply.data)) {
      data.storeList = reply.data;
      pagesShown = 1;
      if (reply.data.length === totalOf(reply)) ctx.ui.toast('已是最新', { duration: 2000 });
    } else {
      keepOldList();
    }
    ctx.bar.hideLoading();
    ctx.bar.stopPullDownRefresh();
  }

  async function loadMore() {
    // While the first page is on its way the counter would run ahead of the list. A failed page is asked for
    // again: a tap on its footer, or the end reached again.
    if ((data.loadingType !== 0 && data.loadingType !== PAGE_FAILED) || reloading) return;
    // Without a first page, page 2 would leave the first ten out: ask for the first page again.
    if (pagesShown === 0) return getNewsList();
    const gen = generation;
    const asked = ++page;
    data.loadingType = 1;
    ctx.bar.showLoading();
    const answer = await ctx.request(mallApi.listObj, { page: asked });
    if (gen !== generation) return;
    const total = answer.ok ? totalOf(answer.reply) : NaN;
    if (answer.ok && data.storeList.length >= total) {
      data.loadingType = 2;
    } else if (answer.ok && Array.isArray(answer.reply.data)) {
      data.storeList.push(...answer.reply.data.slice(0, total - data.storeList.length));
      pagesShown = asked;
      data.loadingType = 0;
    } else {
      // Lost or unreadable: the footer says so, and the next try asks for this page again.
      page = asked - 1;
      data.loadingType = PAGE_FAILED;
    }
    ctx.bar.hideLoading();
  }

  return {
    data,
    onShow: getNewsList,
    onPullDownRefresh: getNewsList,
    onReachBottom: loadMore,
    getNewsList,
    loadMore,
    turnStoreDetail(item: MallItem) {
      void ctx.nav.navigateTo(`/pages/store/storeDetail?id=${encodeURIComponent(String(item.id ?? ''))}`);
    },
  };
});
