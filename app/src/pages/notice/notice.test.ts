/*
 * Drives the notices screen through scripted pages and compares its rows, its load state and its
 * footer state. `loadState` tells how the first page went, while `loadingType` tells whether more
 * can be asked for at the bottom. The later tests cover what can go wrong between pages: rows
 * shifted by a new notice, failed requests and a reply that comes after a reload.
 */
import { describe, expect, it } from 'vitest';
import notices from './notice.ts';
import { PAGE_FAILED } from '@/platform/refresh-list.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const LIST = 'admin/notice/listObj';
/**
 * A date-time without an offset is read as local time, so the expected 09:07 does not depend on
 * the machine's time zone.
 */
const at = (text: string) => new Date(text).getTime();

/**
 * The default date applies only when the argument is left out; a notice without a date needs an
 * explicit null.
 */
const notice = (id: number, createDate: number | string | null = at('2026-03-05T09:07:00')) => ({
  id,
  title: `通知${id}`,
  content: `第${id}条\n内容`,
  createDate,
});
/**
 * The total is given apart from the ids, as it counts the whole board: three rows can come with a
 * total of 6.
 */
const page = (ids: number[], total: number) => ({
  code: '200',
  data: ids.map((id) => notice(id)),
  iTotalRecords: total,
});

function open() {
  const h = mountScreen(notices, { route: 'pages/notice/notice' });
  const shown = () => h.screen.data.noticeList.map((n) => n.title);
  return { ...h, shown };
}

describe('the notices screen', () => {
  it('asks for the first page on opening and shows each notice with its time, as a guest too', async () => {
    const h = open();
    // Covers three forms of createDate: a number, null, which shows as an empty time, and the
    // number as text, which shows like the number.
    h.http.on(LIST, {
      code: '200',
      data: [notice(2), notice(1, null), notice(3, String(at('2026-03-05T09:07:00')))],
      iTotalRecords: 3,
    });
    // Not awaited, so that the state can be read while the request is still out.
    void h.screen.onLoad();
    expect(h.screen.data.loadState).toBe('loading');
    await settle();
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([[LIST, 'GET', {}]]);
    expect(h.screen.data.noticeList).toEqual([
      { key: '2', title: '通知2', content: '第2条\n内容', time: '2026-03-05 09:07' },
      { key: '1', title: '通知1', content: '第1条\n内容', time: '' },
      { key: '3', title: '通知3', content: '第3条\n内容', time: '2026-03-05 09:07' },
    ]);
    expect(h.screen.data.loadState).toBe('done');
    // All there is: the footer says so and a pull at the bottom asks nothing.
    expect(h.screen.data.loadingType).toBe(2);
    void h.screen.onReachBottom();
    expect(h.http.to(LIST)).toHaveLength(1);
  });

  it('tells an empty board from one on its way', async () => {
    const h = open();
    h.http.on(LIST, page([], 0));
    void h.screen.onLoad();
    expect(h.screen.data.loadState).toBe('loading');
    await settle();
    // An empty list looks the same in both phases; only the change from loading to done tells that
    // there are no notices.
    expect([h.screen.data.loadState, h.screen.data.noticeList]).toEqual(['done', []]);
    expect(h.ui.texts()).toEqual([]);
  });

  it('pages on at the bottom until the total is shown, without repeating a notice a new one pushed down', async () => {
    const h = open();
    // Requests take these replies in turn. Rows shown: 3 of 6, then 5 of 7 because 8 is a repeat,
    // then 6 of 7, then an empty page.
    h.http.on(
      LIST,
      page([10, 9, 8], 6),
      // Posted meanwhile: 11 came first, so 8 turns up again at the head of page 2.
      page([8, 7, 6], 7),
      page([5], 7),
      page([], 7),
    );
    void h.screen.onLoad();
    await settle();
    // The footer goes from 0, more to ask for, to 1 while a page is out, and to 2 at the end of
    // the list.
    expect(h.screen.data.loadingType).toBe(0);
    void h.screen.onReachBottom();
    expect(h.screen.data.loadingType).toBe(1);
    // A second pull while the page is on its way asks nothing more.
    void h.screen.onReachBottom();
    await settle();
    expect(h.shown()).toEqual(['通知10', '通知9', '通知8', '通知7', '通知6']);
    void h.screen.onReachBottom();
    await settle();
    expect(h.shown()).toEqual(['通知10', '通知9', '通知8', '通知7', '通知6', '通知5']);
    // The total counts the new one, which comes with the next opening; an empty page ends the list.
    expect(h.screen.data.loadingType).toBe(0);
    void h.screen.onReachBottom();
    await settle();
    expect(h.screen.data.loadingType).toBe(2);
    expect(h.shown()).toHaveLength(6);
    // The first request names no page. Later numbers go up by one per page received, whatever
    // number of rows was new.
    expect(h.http.to(LIST).map((c) => c.params.page)).toEqual([undefined, 2, 3, 4]);
  });

  // The refused reply carries a notice on purpose: its rows must not be shown under a code that is
  // not ok.
  it.each<[string, Responder]>([
    ['refused', { code: '500', msg: 'x', data: [notice(9)] }],
    ['not answered', 'fail'],
    ['without a list', { code: '200', data: null }],
  ])('shows the failure when the first page is %s, and loads again from it', async (_, reply) => {
    const h = open();
    h.http.on(LIST, reply, page([1], 1));
    void h.screen.onLoad();
    await settle();
    expect(h.screen.data.loadState).toBe('failed');
    expect(h.shown()).toEqual([]);
    expect(h.ui.texts()).toEqual([]);
    // Nothing to page on from a failed list.
    void h.screen.onReachBottom();
    expect(h.http.to(LIST)).toHaveLength(1);
    void h.screen.loadNotices();
    await settle();
    expect([h.screen.data.loadState, h.shown()]).toEqual(['done', ['通知1']]);
  });

  it.each<[string, Responder]>([
    ['refused', { code: '500', msg: 'x', data: null }],
    ['not answered', 'fail'],
  ])('keeps the rows, shows the failure line and asks again when a later page is %s', async (_, reply) => {
    const h = open();
    h.http.on(LIST, page([3, 2], 3), reply, page([1], 3));
    void h.screen.onLoad();
    await settle();
    void h.screen.onReachBottom();
    await settle();
    expect(h.shown()).toEqual(['通知3', '通知2']);
    expect(h.screen.data.loadingType).toBe(PAGE_FAILED);
    // Asking again goes through loadMore and keeps the rows; the failed page did not advance the
    // count, so page 2 is requested twice.
    void h.screen.loadMore();
    await settle();
    expect(h.shown()).toEqual(['通知3', '通知2', '通知1']);
    expect(h.http.to(LIST).map((c) => c.params.page)).toEqual([undefined, 2, 2]);
  });

  it('drops a later page that arrives after a reload', async () => {
    const h = open();
    h.http.on(LIST, page([3, 2], 3));
    void h.screen.onLoad();
    await settle();
    // Registers no replies, so the next two requests stay open and can be answered in the order
    // the test chooses.
    h.http.on(LIST);
    void h.screen.onReachBottom();
    void h.screen.loadNotices();
    // Skips the opening request, which has its reply already.
    const [, later, reload] = h.http.to(LIST);
    // The reload is answered first, so the older page 2 comes in last, when its row would no
    // longer belong to the list.
    reload.respond(page([4, 3], 4));
    later.respond(page([1], 3));
    await settle();
    expect(h.shown()).toEqual(['通知4', '通知3']);
    // Two of four rows are shown, so more can be asked for; the dropped page has not left the
    // footer at 1.
    expect(h.screen.data.loadingType).toBe(0);
  });
});
