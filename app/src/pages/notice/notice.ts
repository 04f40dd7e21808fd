import { reactive } from 'vue';
import { noticeApi, type ApiResponse } from '@velmora/contract';
import type { Notice } from '@/common/records.ts';
import { defineScreen } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';
import { formatDateTime } from '@/common/format.ts';
import type { LoadPhase } from '@/common/load-state.ts';
import { PAGE_FAILED } from '@/platform/refresh-list.ts';

/** The load-more footer: 0 more can be loaded, 1 loading, 2 nothing more, or the page asked for failed. */
export type LoadingType = 0 | 1 | 2 | typeof PAGE_FAILED;

export const LOADING_TEXTS = {
  contentdown: '上拉显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
} as const;

/** One notice as the screen shows it. */
export interface NoticeRow {
  key: string;
  title: string;
  content: string;
  /** "YYYY-MM-DD HH:mm", empty when the reply gave no readable time. */
  time: string;
}

function toRow(notice: Notice, index: number): NoticeRow {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    key: notice.id === null || notice.id === undefined ? `row-${index}` : String(notice.id),
    title: text(notice.title),
    content: text(notice.content),
    time:
      formatDateTime(typeof notice.createDate === 'string' ? Number(notice.createDate) : notice.createDate) ??
      '',
  };
}

/** The notice count as the reply states it; unknown when it is not a number. */
function totalOf(reply: ApiResponse): number {
  const n =
    reply.iTotalRecords === undefined || reply.iTotalRecords === null ? NaN : Number(reply.iTotalRecords);
  return Number.isFinite(n) && n >= 0 ? n : Infinity;
}

export default defineScreen((ctx) => {
  const data = reactive({
    noticeList: [] as NoticeRow[],
    loadState: 'loading' as LoadPhase,
    loadingType: 0 as LoadingType,
    contentText: { ...LOADING_TEXTS },
  });
  /** The pages `noticeList` holds. */
  let pagesShown = 0;
  // A reload starts a new generation: a later page asked for before it can no longer land on the fresh list.
  let generation = 0;

  const listed = (reply: ApiResponse<unknown>): Notice[] | undefined =>
    isOk(reply) && Array.isArray(reply.data) ? (reply.data as Notice[]) : undefined;

  async function loadNotices() {
    const gen = ++generation;
    data.loadState = 'loading';
    data.loadingType = 0;
    const answer = await ctx.request(noticeApi.listObj, {});
    if (gen !== generation) return;
    const notices = answer.ok ? listed(answer.reply) : undefined;
    // A failed reload keeps the notices it had.
    if (!answer.ok || !notices) return void (data.loadState = 'failed');
    data.noticeList = notices.map(toRow);
    pagesShown = 1;
    data.loadState = 'done';
    data.loadingType = notices.length === 0 || data.noticeList.length >= totalOf(answer.reply) ? 2 : 0;
  }

  async function loadMore() {
    // A failed page is asked for again: a tap on its footer, or the end reached again.
    if (data.loadState !== 'done' || (data.loadingType !== 0 && data.loadingType !== PAGE_FAILED)) return;
    const gen = generation;
    const asked = pagesShown + 1;
    data.loadingType = 1;
    const answer = await ctx.request(noticeApi.listObj, { page: asked });
    if (gen !== generation) return;
    const notices = answer.ok ? listed(answer.reply) : undefined;
    if (!answer.ok || !notices) return void (data.loadingType = PAGE_FAILED);
    // A notice posted since the first page moves the others down a place: none is shown twice.
    const shown = new Set(data.noticeList.map((n) => n.key));
    const offset = data.noticeList.length;
    data.noticeList.push(...notices.map((n, i) => toRow(n, offset + i)).filter((n) => !shown.has(n.key)));
    pagesShown = asked;
    data.loadingType = notices.length === 0 || data.noticeList.length >= totalOf(answer.reply) ? 2 : 0;
  }

  return { data, onLoad: loadNotices, onReachBottom: loadMore, loadNotices, loadMore };
});
