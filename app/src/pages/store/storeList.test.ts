/*
 * Drives the mall list through first loads, further pages, overlapping reloads and failures,
 * answering requests from a list or by hand in a chosen order. The rows, the footer state and the
 * page number of the next request are checked together, since a wrong number shows up only later
 * as repeated or skipped rows. loadingType is 0 when more can be asked for, 1 while a page is on
 * its way, 2 at the end and PAGE_FAILED after a page that did not come. A reload makes replies to
 * earlier requests void.
 */
import type { MallItem } from '@/common/records.ts';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@velmora/contract';
import storeList from './storeList.ts';
import { PAGE_FAILED } from '@/platform/refresh-list.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type RecordedRequest } from '@/platform/testing.ts';

const LIST = 'admin/mall/listObj';

/**
 * Ids run from 1 without gaps, so comparing ids reveals a repeated, missing or misplaced row.
 */
const mallOf = (size: number): MallItem[] =>
  Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    serName: `保洁服务${i + 1}`,
    serNumber: 3,
    setIntegral: 100 + i,
  }));

/** One page of the mall as the server pages it, ten to a page. */
function pageOf(items: MallItem[], page: number, total = items.length): ApiResponse<MallItem[]> {
  // Of 25 items, page 3 is slice(20, 30) and holds the last 5, and page 4 is empty. A separate
  // total lets a test make the count disagree with the rows.
  return { code: '200', msg: 'ok', data: items.slice((page - 1) * 10, page * 10), iTotalRecords: total };
}

/**
 * A request for the first page carries no page parameter, so its absence is read as 1.
 */
const pageParam = (c: RecordedRequest) => Number(c.params.page ?? 1);

/**
 * With items, requests are answered automatically; without them they stay pending until a test
 * answers them.
 */
function open(items?: MallItem[]) {
  const h = mountScreen(storeList, { route: 'pages/store/storeList' });
  if (items) h.http.on(LIST, (req) => pageOf(items, pageParam(req)));
  return h;
}

const ids = (list: MallItem[]) => list.map((i) => i.id);

describe('mall list paging', () => {
  // The toast appears when the first page already holds the whole mall, as with 0, 7 or 10 items.
  // The footer still ends only after one more request, so 25 items need pages 2 and 3 for the rows
  // and page 4 for the end.
  it.each([
    { size: 0, toast: true, pages: [2] },
    { size: 7, toast: true, pages: [2] },
    { size: 10, toast: true, pages: [2] },
    { size: 25, toast: false, pages: [2, 3, 4] },
  ])('a mall of $size items: toast $toast, pages asked $pages', async ({ size, toast, pages }) => {
    const items = mallOf(size);
    const h = open(items);
    void h.screen.onShow();
    await settle();
    expect(h.http.calls[0].params).toEqual({});
    expect(h.screen.data.storeList).toHaveLength(Math.min(size, 10));
    expect(h.ui.toasts).toEqual(toast ? [{ text: '已是最新', duration: 2000 }] : []);
    // The footer stays at 0 here even for an empty mall; the first page alone does not end the
    // list.
    expect(h.screen.data.loadingType).toBe(0);

    // The limit of 10 rounds makes a list that never ends fail the checks below rather than loop
    // forever.
    for (let i = 0; i < 10 && h.screen.data.loadingType !== 2; i++) {
      void h.screen.onReachBottom();
      await settle();
    }
    expect(h.http.calls.slice(1).map((c) => c.params)).toEqual(pages.map((page) => ({ page })));
    expect(ids(h.screen.data.storeList)).toEqual(ids(items));
    expect(h.screen.data.loadingType).toBe(2);
    expect(h.bar.loading).toBe(false);

    void h.screen.onReachBottom();
    // The first load plus the listed pages is the full count: a finished footer asks for nothing
    // more.
    expect(h.http.calls).toHaveLength(1 + pages.length);
  });

  it('keeps "上拉显示更多" after the last full page and ends only on the next reply', async () => {
    const h = open(mallOf(25));
    void h.screen.onShow();
    await settle();
    void h.screen.onReachBottom();
    // Read before the reply, so the footer and the busy indicator must change as soon as the page
    // is asked for.
    expect(h.screen.data.loadingType).toBe(1);
    expect(h.bar.loading).toBe(true);
    await settle();
    void h.screen.onReachBottom();
    await settle();
    expect(h.screen.data.storeList).toHaveLength(25);
    // All 25 rows are in, yet the footer is still 0, because this reply brought rows.
    expect(h.screen.data.loadingType).toBe(0);
  });

  it('sends no request and skips no page when the bottom is reached again while a page loads', async () => {
    const items = mallOf(25);
    const h = open();
    void h.screen.onShow();
    h.http.calls[0].respond(pageOf(items, 1));
    await settle();
    void h.screen.onReachBottom();
    void h.screen.onReachBottom();
    void h.screen.onReachBottom();
    // One request for the first page and one for page 2; the two repeated calls added none.
    expect(h.http.calls).toHaveLength(2);
    h.http.calls[1].respond(pageOf(items, 2));
    await settle();
    void h.screen.onReachBottom();
    // Page 3 comes next. Had the ignored calls moved the page number on, the list would have
    // skipped rows.
    expect(h.http.calls.map(pageParam)).toEqual([1, 2, 3]);
  });

  it('asks for no next page while the first page is still on its way', () => {
    const h = open();
    void h.screen.onShow();
    void h.screen.onReachBottom();
    expect(h.http.calls).toHaveLength(1);
  });

  // Ten rows are held before page 2. With a total of 12 only 2 of its 10 rows may be added; with a
  // total of 25, 3 rows give 13. An empty page adds nothing and leaves the footer at 0, as the
  // total is not reached.
  it.each([
    { what: 'more records than are missing', total: 12, page2: 10, rows: 12, next: 0 },
    { what: 'fewer records than are missing', total: 25, page2: 3, rows: 13, next: 0 },
    { what: 'an empty page before the total is reached', total: 25, page2: 0, rows: 10, next: 0 },
  ])('appends only real rows, never past iTotalRecords, from $what', async ({ total, page2, rows, next }) => {
    // More items than either total, so that a reply can hold rows beyond the count it reports.
    const items = mallOf(30);
    const h = open();
    void h.screen.onShow();
    h.http.calls[0].respond(pageOf(items, 1, total));
    await settle();
    void h.screen.onReachBottom();
    h.http.calls[1].respond({ code: '200', data: items.slice(10, 10 + page2), iTotalRecords: total });
    await settle();
    expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, rows)));
    expect(h.screen.data.loadingType).toBe(next);
  });

  it('takes iTotalRecords sent as text', async () => {
    const items = mallOf(10);
    const h = open();
    // The cast gets the text past the declared number type. The toast and the final footer state
    // both depend on '10' matching the 10 rows held.
    h.http.on(LIST, (req) => ({
      ...pageOf(items, pageParam(req)),
      iTotalRecords: '10' as unknown as number,
    }));
    void h.screen.onShow();
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['已是最新']);
    void h.screen.onReachBottom();
    await settle();
    expect(h.screen.data.loadingType).toBe(2);
  });
});

describe('mall list reload', () => {
  it.each(['onShow', 'onPullDownRefresh'] as const)(
    '%s starts over from the first page and ends the pull-down when the reply is in',
    async (event) => {
      const items = mallOf(25);
      const h = open(items);
      void h.screen.onShow();
      await settle();
      void h.screen.onReachBottom();
      await settle();
      void h.screen.onReachBottom();
      await settle();
      // The first load has already ended a pull-down, so the count is compared with this value and
      // not with zero.
      const stops = h.bar.refreshStops;

      void h.screen[event]();
      expect(h.bar.loading).toBe(true);
      expect(h.screen.data.loadingType).toBe(0);
      // The pull-down may end only with the reply, while the busy indicator is on from the start.
      expect(h.bar.refreshStops).toBe(stops);
      await settle();
      expect(h.bar.refreshStops).toBe(stops + 1);
      expect(h.bar.loading).toBe(false);
      expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, 10)));
      void h.screen.onReachBottom();
      // Page 2 again, although page 3 had been loaded before: the reload also resets the page
      // number.
      expect(h.http.last()?.params).toEqual({ page: 2 });
    },
  );

  it('resets a finished footer', async () => {
    const h = open(mallOf(3));
    void h.screen.onShow();
    await settle();
    void h.screen.onReachBottom();
    await settle();
    expect(h.screen.data.loadingType).toBe(2);
    void h.screen.onShow();
    // No reply has arrived yet, so the footer is reset by the start of the reload and not by its
    // result.
    expect(h.screen.data.loadingType).toBe(0);
  });

  it.each(['before', 'after'] as const)(
    'drops a next page that answers %s the reload begun while it was loading',
    async (when) => {
      const items = mallOf(25);
      const h = open();
      void h.screen.onShow();
      h.http.calls[0].respond(pageOf(items, 1));
      await settle();
      void h.screen.onReachBottom();
      // Kept by reference, so that page 2 can be answered at a chosen moment after the reload has
      // been sent.
      const stalePage = h.http.calls[1];
      void h.screen.onPullDownRefresh();
      const reload = h.http.calls[2];
      if (when === 'before') {
        reload.respond(pageOf(items, 1));
        stalePage.respond(pageOf(items, 2));
      } else {
        stalePage.respond(pageOf(items, 2));
        await settle();
        // The reload is still pending here, so this sees the effect of the stale page alone: it
        // must not touch the footer.
        expect(h.screen.data.loadingType).toBe(0);
        reload.respond(pageOf(items, 1));
      }
      await settle();
      expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, 10)));
      expect(h.bar.loading).toBe(false);

      // A dropped page must not count as loaded either. The next request has to bring rows 11 to
      // 20, each of them once.
      void h.screen.onReachBottom();
      h.http.last()!.respond(pageOf(items, 2));
      await settle();
      expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, 20)));
    },
  );

  it('applies only the latest of two overlapping reloads', async () => {
    const items = mallOf(25);
    const h = open();
    void h.screen.onShow();
    void h.screen.onPullDownRefresh();
    // The newer reload answers first. The older reply reports 4 of 4 items, so applying it would
    // cut the list to 4 rows and show the toast for a complete list.
    h.http.calls[1].respond(pageOf(items, 1));
    h.http.calls[0].respond({ code: '200', data: items.slice(0, 4), iTotalRecords: 4 });
    await settle();
    expect(h.screen.data.storeList).toHaveLength(10);
    expect(h.ui.toasts).toEqual([]);
    // Two reloads were begun, but only one of them ends the pull-down.
    expect(h.bar.refreshStops).toBe(1);
  });
});

describe('mall list failures', () => {
  it('keeps the list after a failed reload, with the busy indicator on and the failure shown', async () => {
    const items = mallOf(25);
    const h = open();
    void h.screen.onShow();
    expect(h.screen.data.loadState).toBe('loading');
    h.http.calls[0].respond(pageOf(items, 1));
    await settle();
    expect(h.screen.data.loadState).toBe('done');
    void h.screen.onPullDownRefresh();
    h.http.calls[1].fail();
    await settle();
    expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, 10)));
    expect(h.screen.data.loadState).toBe('failed');
    expect(h.ui.texts()).toEqual([]);
    // A failed reload leaves the busy indicator on, but still ends the pull-down; the count of 2
    // includes the first load.
    expect(h.bar.loading).toBe(true);
    expect(h.bar.refreshStops).toBe(2);
  });

  // A reply without a list is treated like no reply at all, so the retry has to work the same
  // after both.
  it.each<[string, (c: RecordedRequest) => void]>([
    ['fails', (c) => c.fail()],
    ['carries no list', (c) => c.respond({ code: '500' })],
  ])('shows a first load that %s as failed, and loads from the start on retry', async (_, answer) => {
    const items = mallOf(5);
    const h = open();
    void h.screen.onShow();
    answer(h.http.calls[0]);
    await settle();
    expect(h.screen.data).toMatchObject({ storeList: [], loadState: 'failed' });
    // The retry sends no page parameter, which means it starts from the first page.
    void h.screen.getNewsList();
    expect(h.http.last()?.params).toEqual({});
    h.http.last()!.respond(pageOf(items, 1));
    await settle();
    expect(h.screen.data.loadState).toBe('done');
    expect(ids(h.screen.data.storeList)).toEqual(ids(items));
  });

  // Brings a total but no data, so a count on its own must not pass for a loaded page.
  const noList = (c: RecordedRequest) => c.respond({ code: '500', msg: 'err', iTotalRecords: 25 });

  // The rows of two pages stay after the reload; the next page must follow them, not repeat page 2.
  it.each<[string, (c: RecordedRequest) => void, boolean]>([
    ['fails', (c) => c.fail(), false],
    ['carries no list', noList, false],
    ['fails while page 3 is on its way', (c) => c.fail(), true],
  ])('continues after the rows it keeps when a reload %s', async (_, answer, pageInFlight) => {
    const items = mallOf(35);
    const h = open();
    void h.screen.onShow();
    h.http.calls[0].respond(pageOf(items, 1));
    await settle();
    void h.screen.onReachBottom();
    h.http.last()!.respond(pageOf(items, 2));
    await settle();
    if (pageInFlight) void h.screen.onReachBottom();
    // With a page in flight this is the pending request for page 3. Otherwise it is page 2,
    // already answered, and is not used again.
    const stale = h.http.last()!;

    void h.screen.onShow();
    answer(h.http.last()!);
    // The page was asked for before the reload, so it stays void even though the reload has
    // failed: the list keeps its 20 rows.
    if (pageInFlight) stale.respond(pageOf(items, 3));
    await settle();
    expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, 20)));
    expect(h.screen.data.loadingType).toBe(0);

    void h.screen.onReachBottom();
    // Twenty rows remain, so page 3 follows them. Starting again at page 2 would append rows 11 to
    // 20 a second time.
    expect(h.http.last()?.params).toEqual({ page: 3 });
    h.http.last()!.respond(pageOf(items, 3));
    await settle();
    expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, 30)));
  });

  it('asks for the first page again, not page 2, when the bottom is reached before any page came', async () => {
    const items = mallOf(25);
    const h = open();
    void h.screen.onShow();
    h.http.calls[0].fail();
    await settle();
    void h.screen.onReachBottom();
    // Neither request has a page parameter: with no page loaded, reaching the bottom repeats the
    // first load.
    expect(h.http.calls.map((c) => c.params)).toEqual([{}, {}]);
    h.http.calls[1].respond(pageOf(items, 1));
    await settle();
    // Once the first page is in, paging goes on normally with page 2.
    void h.screen.onReachBottom();
    h.http.last()!.respond(pageOf(items, 2));
    await settle();
    expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, 20)));
  });

  it.each<[string, (c: RecordedRequest) => void]>([
    ['fails', (c) => c.fail()],
    ['carries no list', noList],
  ])('shows the failure line after a next page that %s, and asks for that page again', async (_, answer) => {
    const items = mallOf(35);
    const h = open();
    void h.screen.onShow();
    h.http.calls[0].respond(pageOf(items, 1));
    await settle();
    void h.screen.onReachBottom();
    answer(h.http.calls[1]);
    await settle();
    expect(h.screen.data.loadingType).toBe(PAGE_FAILED);
    expect(h.screen.data.storeList).toHaveLength(10);
    // Unlike a failed reload, a failed next page turns the busy indicator off; the failure shows
    // in the footer.
    expect(h.bar.loading).toBe(false);
    expect(h.ui.texts()).toEqual([]);

    // A tap on the failure line and the end reached again both come in as a load-more.
    void h.screen.onReachBottom();
    expect(h.screen.data.loadingType).toBe(1);
    h.http.last()!.respond(pageOf(items, 2));
    await settle();
    void h.screen.loadMore();
    h.http.last()!.respond(pageOf(items, 3));
    await settle();
    // Page 2 appears twice because the failure did not move the page number on; page 3 follows
    // only after page 2 has arrived.
    expect(h.http.calls.map((c) => c.params)).toEqual([{}, { page: 2 }, { page: 2 }, { page: 3 }]);
    expect(ids(h.screen.data.storeList)).toEqual(ids(items.slice(0, 30)));
    expect(h.screen.data.loadingType).toBe(0);
  });

  it('keeps a next page that fails after a reload began off the fresh footer', async () => {
    const items = mallOf(25);
    const h = open();
    void h.screen.onShow();
    h.http.calls[0].respond(pageOf(items, 1));
    await settle();
    void h.screen.onReachBottom();
    void h.screen.onPullDownRefresh();
    // This page belongs to the list before the reload. Its failure must not put PAGE_FAILED on a
    // footer that now stands for the new first page.
    h.http.calls[1].fail();
    h.http.calls[2].respond(pageOf(items, 1));
    await settle();
    expect(h.screen.data.loadingType).toBe(0);
    void h.screen.onReachBottom();
    expect(h.http.last()?.params).toEqual({ page: 2 });
  });
});

describe('mall list rows', () => {
  it('opens the item screen of the tapped row', () => {
    const h = open();
    h.screen.turnStoreDetail({ id: 17, serName: '家电清洗' });
    // The numeric id 17 travels in the route and so arrives as the text '17'.
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/store/storeDetail', query: { id: '17' } }]);
  });
});
