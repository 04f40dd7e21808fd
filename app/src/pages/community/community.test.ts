/*
 * Drives the community search screen through its handlers and checks what lands in its list, which
 * messages appear and what reaches the screen beneath. Each test mounts the screen with a
 * controllable HTTP layer, registers the start list's reply, runs onLoad, then types, confirms or
 * taps. Replies are either fixed or held back, so a test can answer requests in an order of its
 * own. Checks on the list come after settle(), which lets pending replies land first.
 */
import type { Community } from '@/common/records.ts';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import community from './community.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const START = 'admin/community/listObj';
const SEARCH = 'admin/community/searchObj';
const c = (n: number, name: string): Community => ({
  communityNumber: n,
  communityName: name,
  communityAddress: `江滨路${n}号`,
  state: 2,
});
/**
 * The first two names share 鲤鱼 and the third shares no character with them, so a keyword can
 * select two records, one or none.
 */
const liyu = c(4, '鲤鱼山庄');
const liyuWan = c(5, '鲤鱼湾');
const other = c(6, '桂花苑');

/**
 * The start reply is registered before onLoad because onLoad sends that request at once. By
 * default the screen is in pick mode, source '1', with an empty start list.
 */
function open(query: Record<string, string> = { source: '1' }, start: Responder = { code: '200', data: [] }) {
  const h = mountScreen(community, { route: 'pages/community/community' });
  h.http.on(START, start);
  h.screen.onLoad(query);
  return h;
}

// Requests left for the test to answer by hand.
const byHand: Responder = () => undefined;

const type = (h: ReturnType<typeof open>, text: string) =>
  h.screen.onNavigationBarSearchInputChanged({ text });

describe('community search start list', () => {
  it('asks for the served communities and shows them before anything is typed', async () => {
    // The code is the number 200 here and the string '200' in other tests; the list fills with
    // either.
    const h = open({ source: '1' }, { code: 200, data: [liyu, other] });
    await settle();
    expect(h.http.calls.map((r) => [r.path, r.method, r.params])).toEqual([[START, 'GET', { state: 2 }]]);
    expect(h.screen.data.communityList).toEqual([liyu, other]);
    expect(h.screen.data.source).toBe('1');
  });

  it.each<[string, Responder, string]>([
    ['refused', { code: '500', data: [liyu] }, '获取小区信息失败'],
    ['not answered', 'fail', '网络错误'],
  ])('when it is %s: toast %s and an empty list', async (_, reply, toast) => {
    // The refused reply still carries a record, which must not reach the list: fill() returns
    // before assigning when the code is not ok.
    const h = open({ source: '1' }, reply);
    await settle();
    expect(h.ui.toasts).toEqual([{ text: toast }]);
    expect(h.ui.modals).toEqual([]);
    expect(h.screen.data.communityList).toEqual([]);
  });
});

describe('searching as the resident types', () => {
  it('sends each text, an emptied field too, and shows each answer in place of the list', async () => {
    const h = open();
    // Filters like a server would. Every string includes '', so the emptied field brings back all
    // three records.
    h.http.on(SEARCH, (req) => ({
      code: '200',
      data: [liyu, liyuWan, other].filter((x) => x.communityName!.includes(String(req.params.keyword))),
    }));
    for (const [text, expected] of [
      ['鲤', [liyu, liyuWan]],
      ['鲤鱼山', [liyu]],
      ['鲤鱼山庄2', []],
      ['', [liyu, liyuWan, other]],
    ] as const) {
      type(h, text);
      // Settling inside the loop lets each answer replace the list before the next text is sent.
      await settle();
      expect(h.screen.data.communityList).toEqual(expected);
      expect(h.http.last(SEARCH)?.params).toEqual({ keyword: text, page: 1 });
    }
    expect(h.http.to(SEARCH).map((r) => r.method)).toEqual(['GET', 'GET', 'GET', 'GET']);
  });

  it.each<[string, Responder, string]>([
    ['refused', { code: '500', data: [] }, '查询失败'],
    ['not answered', 'fail', '网络错误，请稍候再试'],
  ])('when a search is %s: one-button modal %s and the list stays', async (_, reply, text) => {
    const h = open({ source: '1' }, { code: '200', data: [liyu] });
    h.http.on(SEARCH, reply);
    // Puts liyu in the list before the search, so the final check can tell a kept list from one
    // that was never filled.
    await settle();
    type(h, '桂');
    await settle();
    // The screen passes only content and showCancel; the answer field is added by the harness
    // record.
    expect(h.ui.modals).toEqual([{ content: text, showCancel: false, answer: true }]);
    expect(h.screen.data.communityList).toEqual([liyu]);
  });

  it('ends with the results for the text in the field when answers come back out of order', async () => {
    const h = open({ source: '1' }, byHand);
    type(h, '鲤');
    type(h, '鲤鱼');
    type(h, '鲤鱼山');
    // Calls are listed in the order sent, so the start list is request 1 and the three searches
    // are 2, 3 and 4.
    const [start, one, two, three] = h.http.calls;
    // Request 3 is not the newest, yet its results are shown, because nothing later has been shown
    // so far; shown becomes 3.
    two.respond({ code: '200', data: [liyu, liyuWan] });
    await settle();
    expect(h.screen.data.communityList).toEqual([liyu, liyuWan]);
    // Requests 2 and 1 are both below shown = 3, so their successful replies are dropped.
    one.respond({ code: '200', data: [liyu, liyuWan, other] });
    start.respond({ code: '200', data: [other] });
    await settle();
    expect(h.screen.data.communityList).toEqual([liyu, liyuWan]);
    // Request 4 is above shown = 3 and replaces the list.
    three.respond({ code: '200', data: [liyu] });
    await settle();
    expect(h.screen.data.communityList).toEqual([liyu]);
  });

  it('says nothing about an older search that fails once a newer one is on its way', async () => {
    const h = open({ source: '1' }, byHand);
    h.http.calls[0].respond({ code: '200', data: [other] });
    await settle();
    type(h, '鲤');
    type(h, '鲤鱼');
    const [, one, two] = h.http.calls;
    // This is request 2 while sent is already 3, so its failure stays silent.
    one.fail();
    await settle();
    expect(h.ui.modals).toEqual([]);
    // Request 3 is the newest, so its refusal is told, and the list keeps the start answer.
    two.respond({ code: '500' });
    await settle();
    expect(h.ui.modals.map((m) => m.content)).toEqual(['查询失败']);
    expect(h.screen.data.communityList).toEqual([other]);
  });

  it('says nothing once the resident has gone back to the editor', async () => {
    const h = open({ source: '1' }, byHand);
    type(h, '鲤');
    const [start, search] = h.http.calls;
    // Has to come before the replies. The search is the newest request, so only the flag set here
    // keeps its failure from opening a modal.
    h.screen.onUnload();
    start.respond({ code: '500' });
    search.fail();
    await settle();
    expect(h.ui.texts()).toEqual([]);
  });

  it('keeps a search answer when the start list arrives after it', async () => {
    const h = open({ source: '1' }, byHand);
    type(h, '鲤');
    const [start, search] = h.http.calls;
    search.respond({ code: '200', data: [liyu] });
    // Request 1 fails while sent is 2, so there is no toast and the search answer stays.
    start.fail();
    await settle();
    expect(h.screen.data.communityList).toEqual([liyu]);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    ['an empty field', '', [{ title: '提示', content: '请输入内容。', showCancel: true, answer: true }]],
    ['a text', '鲤鱼', []],
  ])('confirming %s', async (_, text, modals) => {
    const h = open();
    await settle();
    h.screen.onNavigationBarSearchInputConfirmed({ text });
    await settle();
    expect(h.ui.modals).toEqual(modals);
    // Confirming sends no search even for a text, since each change of the field has already sent
    // one.
    expect(h.http.to(SEARCH)).toEqual([]);
    expect(h.navs).toEqual([]);
  });
});

describe('picking a community', () => {
  it('hands the tapped record, as the server sent it, to the editor beneath and goes back', async () => {
    // A field that c() does not set, to show that the whole record is handed over and not a fixed
    // choice of fields.
    const withExtra = { ...liyu, adminOnline: 1 };
    const h = open({ source: '1' }, { code: '200', data: [other, withExtra] });
    // listTap needs no more of the screen beneath than a data object, whose communityInfo it
    // replaces.
    const editor = { data: reactive({ communityInfo: { communityName: '点击选择所在小区' } as Community }) };
    h.beneath.screen = editor;
    await settle();
    // The item is taken from the reactive list, as a row tap would pass it; listTap unwraps it and
    // hands over a plain copy.
    h.screen.listTap(h.screen.data.communityList[1]);
    expect(editor.data.communityInfo).toEqual(withExtra);
    expect(h.navs).toEqual([{ op: 'navigateBack' }]);
  });

  it('does nothing on a tap when not opened in pick mode', async () => {
    // Without a source in the query, listTap returns before it touches the editor or navigates.
    const h = open({}, { code: '200', data: [liyu] });
    const editor = { data: reactive({ communityInfo: { communityName: '桂花苑' } as Community }) };
    h.beneath.screen = editor;
    await settle();
    h.screen.listTap(liyu);
    expect(editor.data.communityInfo).toEqual({ communityName: '桂花苑' });
    expect(h.navs).toEqual([]);
  });
});
