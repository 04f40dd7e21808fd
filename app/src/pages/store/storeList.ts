import type { MallItem } from '@/common/records.ts';
import { reactive } from 'vue';
import { mallApi, type ApiResponse } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import type { LoadPhase } from '@/common/load-state.ts';

/** The load-more footer: 0 more can be loaded, 1 loading, 2 nothing more. */
export type LoadingType = 0 | 1 | 2;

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
    // While the first page is on its way the counter would run ahead of the list.
    if (data.loadingType !== 0 || reloading) return;
    // Without a first page, page 2 would leave the first ten out: ask for the first page again.
    if (pagesShown === 0) return getNewsList();
    const gen = generation;
    const asked = ++page;
    data.loadingType = 1;
    ctx.bar.showLoading();
    const answer = await ctx.request(mallApi.listObj, { page: asked });
    // A lost page keeps the footer's "正在加载..." until the next reload.
    if (gen !== generation || !answer.ok) return;
    const { reply } = answer;
    const total = totalOf(reply);
    if (data.storeList.length >= total) {
      data.loadingType = 2;
    } else if (Array.isArray(reply.data)) {
      data.storeList.push(...reply.data.slice(0, total - data.storeList.length));
      pagesShown = asked;
      data.loadingType = 0;
    } else {
      // Nothing readable: like a failed page, no more pages until the next reload.
      return;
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
