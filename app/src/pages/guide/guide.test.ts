/*
 * Checks the sorting guide screen from loading and saving the guide, through searching it, to
 * ordering a collection or reporting a keyword that found nothing. open() prepares the saved guide
 * and the list reply and then runs onLoad; later steps type into the screen and read its rows,
 * stored guide, requests, messages and navigations. Searches run on the index in memory, so they
 * give results synchronously, while loading, the receiving check and reporting need settle()
 * before their outcome shows.
 */
import { describe, expect, it } from 'vitest';
import type { GuideItem, GuideSet } from '@velmora/contract';
import guide, { GUIDE_KEY, RESULTS_PAGE } from './guide.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const LIST = 'admin/guide/listObj';
const MISS = 'admin/guide/miss';
const RECEIVE = 'admin/receive/checkOne';

const item = (id: number, name: string, category: number, goodsType: number, py: string, pyi: string) =>
  ({ id, name, category, hint: '提示', goodsType, py, pyi }) satisfies GuideItem;
/**
 * The goods type, fourth argument, decides collection: 0 is not collected, while 2 and 1 are. The
 * carton exists only in v2, which lets a test tell the two guides apart.
 */
const battery = item(1, '电池', 2, 0, 'dianchi', 'dc');
const sofa = item(2, '沙发', 1, 2, 'shafa', 'sf');
const box = item(3, '快递纸箱', 1, 1, 'kuaidizhixiang', 'kdzx');
const v1: GuideSet = { version: 'v1', items: [battery, sofa] };
const v2: GuideSet = { version: 'v2', items: [battery, sofa, box] };

function open(reply: Responder, saved?: GuideSet) {
  const h = mountScreen(guide, { route: 'pages/guide/guide' });
  // Saved before onLoad, because loading reads the store first and searches that guide while the
  // request is still out.
  if (saved) h.store.set(GUIDE_KEY, saved);
  h.http.on(LIST, reply);
  h.screen.onLoad({});
  return h;
}

const names = (h: ReturnType<typeof open>) => h.screen.data.results.map((i) => i.name);

describe('loading the guide', () => {
  it('asks once for the whole guide, keeps it, and searches it at every keystroke without asking again', async () => {
    const h = open({ code: '200', data: v1 });
    await settle();
    // With nothing saved there is no version to send, so the parameters are empty.
    expect(h.http.calls.map((c) => [c.path, c.params])).toEqual([[LIST, {}]]);
    expect(h.store.get(GUIDE_KEY)).toEqual(v1);
    for (const typed of ['d', 'di', 'dia', 'dian']) h.screen.input(typed);
    expect(names(h)).toEqual(['电池']);
    // Matches the initials key sf; the name and the full pinyin shafa do not contain it.
    h.screen.input('sf');
    expect(names(h)).toEqual(['沙发']);
    expect(h.http.calls).toHaveLength(1);
  });

  it('searches the saved guide at once, then keeps it when the server says it is current', async () => {
    // A reply with null items means the version sent is still current, so it brings no guide to
    // replace the saved one.
    const h = open({ code: '200', data: { version: 'v1', items: null } }, v1);
    // Typed before any reply has landed: onLoad has already indexed the saved guide by the time it
    // returns.
    h.screen.input('dc');
    expect(names(h)).toEqual(['电池']);
    await settle();
    expect(h.http.last(LIST)?.params).toEqual({ version: 'v1' });
    expect(h.screen.data).toMatchObject({ ready: true, offline: false, failed: false });
    // The reply without items must not overwrite the store, or the next start would find no usable
    // guide.
    expect(h.store.get(GUIDE_KEY)).toEqual(v1);
  });

  it('takes a newer guide in place of the saved one, and the search typed meanwhile follows it', async () => {
    const h = open({ code: '200', data: v2 }, v1);
    h.screen.input('zhixiang');
    expect(names(h)).toEqual([]);
    // Taking the new guide repeats the search for the current keyword, so the row appears without
    // another keystroke. The match lies inside kuaidizhixiang.
    await settle();
    expect(names(h)).toEqual(['快递纸箱']);
    expect(h.store.get(GUIDE_KEY)).toEqual(v2);
  });

  it.each<[string, Responder]>([
    ['no reply', 'fail'],
    ['a refusal', { code: '500', data: null }],
  ])('searches the saved guide offline after %s, and says so', async (_case, reply) => {
    const h = open(reply, v1);
    await settle();
    // The same failed load sets offline when an index exists and failed when none does, so only
    // one of the two flags is up.
    expect(h.screen.data).toMatchObject({ ready: true, offline: true, failed: false });
    h.screen.input('shafa');
    expect(names(h)).toEqual(['沙发']);
  });

  it('offers to load again when there is neither a reply nor a saved guide', async () => {
    const h = open('fail');
    await settle();
    expect(h.screen.data).toMatchObject({ ready: false, failed: true });
    h.http.on(LIST, { code: '200', data: v1 });
    // retry is the loading function itself, so it also clears failed before asking again.
    void h.screen.retry();
    await settle();
    expect(h.screen.data).toMatchObject({ ready: true, failed: false });
  });

  it('ignores a saved value that is no guide', async () => {
    // The version is a valid string but items is not an array, so the saved value is rejected and
    // no index is built.
    const h = open('fail', { version: 'v1', items: 'broken' } as unknown as GuideSet);
    await settle();
    expect(h.screen.data.failed).toBe(true);
  });
});

describe('from an item to the call form', () => {
  async function found(text: string) {
    // v2 is needed because one of the cases orders a collection for the carton.
    const h = open({ code: '200', data: v2 });
    await settle();
    h.screen.input(text);
    return h;
  }

  it.each([
    ['沙发', 2],
    ['快递纸箱', 1],
  ])('opens the form for %s with goods type %i chosen once orders are received', async (name, type) => {
    const h = await found(name);
    h.ctx.session.login({ id: 7, userId: 'u-7f3e' });
    h.http.on(RECEIVE, { code: 200, data: 3 });
    // An exact name has the best score, so the wanted item is the first row.
    void h.screen.collect(h.screen.data.results[0]);
    await settle();
    expect(h.http.last(RECEIVE)?.params).toEqual({ name: 1 });
    expect(h.navs).toEqual([
      { op: 'navigateTo', route: 'pages/order/callRecycleOrder', query: { type: String(type) } },
    ]);
  });

  it.each<[string, Responder, string]>([
    ['not receiving', { code: '200', data: '0' }, '当前不能接单，请稍候重试'],
    ['no reply', 'fail', '网络错误，请稍候重试'],
  ])('stays and tells the resident when %s', async (_case, reply, text) => {
    const h = await found('沙发');
    h.ctx.session.login({ id: 7, userId: 'u-7f3e' });
    h.http.on(RECEIVE, reply);
    void h.screen.collect(h.screen.data.results[0]);
    await settle();
    expect(h.navs).toEqual([]);
    expect(h.ui.texts()).toEqual([text]);
  });

  it('asks a guest to log in first, and does nothing for an item not collected', async () => {
    const h = await found('沙发');
    // Runs synchronously up to the login navigation and returns there, so the login on the next
    // line comes too late to affect it.
    void h.screen.collect(h.screen.data.results[0]);
    h.ctx.session.login({ id: 7, userId: 'u-7f3e' });
    // Now logged in, so it is the battery's goods type that stops the call before any request.
    void h.screen.collect(battery);
    await settle();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
    expect(h.http.to(RECEIVE)).toEqual([]);
  });

  it('checks once while a check is on its way', async () => {
    const h = await found('沙发');
    h.ctx.session.login({ id: 7, userId: 'u-7f3e' });
    h.http.on(RECEIVE, { code: 200, data: 1 });
    void h.screen.collect(h.screen.data.results[0]);
    // The first call sets its flag before awaiting the reply, so this one returns without a
    // request or a second navigation.
    void h.screen.collect(h.screen.data.results[0]);
    await settle();
    expect(h.http.to(RECEIVE)).toHaveLength(1);
    expect(h.navs).toHaveLength(1);
  });
});

describe('a search without a match', () => {
  async function missing(reply: Responder) {
    const h = open({ code: '200', data: v1 });
    await settle();
    h.http.on(MISS, reply);
    // The blanks are dropped by the search and trimmed again for the report, which is why the
    // operators receive the bare keyword.
    h.screen.input(' 猫爬架 ');
    expect(h.screen.data.total).toBe(0);
    void h.screen.reportMiss();
    await settle();
    return h;
  }

  it('tells the operators the keyword once and thanks the resident', async () => {
    const h = await missing({ code: '200', data: null });
    // Returns early, because the trimmed keyword equals the one already reported.
    void h.screen.reportMiss();
    await settle();
    expect(h.http.to(MISS).map((c) => [c.method, c.params])).toEqual([['POST', { keyword: '猫爬架' }]]);
    expect(h.screen.data.reported).toBe('猫爬架');
    expect(h.ui.texts()).toEqual(['已告知运营人员，谢谢']);
  });

  it.each<[string, Responder, string]>([
    ['throttled', { code: '429', data: null }, '提交太频繁，请稍后再试'],
    ['refused', { code: '400', data: null }, '提交失败，请稍后再试'],
    ['unanswered', 'fail', '网络错误，请稍候重试'],
  ])('lets the resident try again when %s', async (_case, reply, text) => {
    const h = await missing(reply);
    expect(h.ui.texts()).toEqual([text]);
    // Only an accepted report is remembered, so the same keyword can be sent again.
    expect(h.screen.data.reported).toBe('');
  });
});

describe('long result lists', () => {
  it('draws a screenful per keystroke and more on request, starting over with the next keystroke', async () => {
    const many: GuideSet = {
      version: 'many',
      items: Array.from({ length: 45 }, (_, i) =>
        item(i + 1, `纸箱${i + 1}`, 1, 1, `zhixiang${i + 1}`, 'zx'),
      ),
    };
    const h = open({ code: '200', data: many });
    await settle();
    h.screen.input('zx');
    // The rows are cut to one page, while total counts all 45 matches.
    expect([h.screen.data.results.length, h.screen.data.total]).toEqual([RESULTS_PAGE, 45]);
    let taps = 0;
    // The limit of 10 ends the loop even if showMore stopped adding rows.
    while (h.screen.data.results.length < 45 && taps < 10) {
      h.screen.showMore();
      taps++;
    }
    // Each tap adds two pages. With a page of 6 the limit goes 6, 18, 30, 42, 54, so 39 remaining
    // rows at 12 a tap take 4 taps.
    expect(taps).toBe(Math.ceil((45 - RESULTS_PAGE) / (2 * RESULTS_PAGE)));
    // Typing sets the limit back to one page, although all 45 items match this text too.
    h.screen.input('zhi');
    expect(h.screen.data.results.length).toBe(RESULTS_PAGE);
  });
});
