/*
 * Drives the address book screen through a mounted harness: reloading the list, handing a chosen
 * record back, opening the editor and limiting how many addresses can be added. Each test starts
 * from `open`, which logs a resident in and runs onLoad but not onShow, so no request is sent
 * until the test triggers one. Replies are queued with `http.on`, or given by hand through the
 * recorded calls where their order matters. `settle` then lets pending promises finish before the
 * state is read.
 */
import type { Address } from '@/common/records.ts';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import book from './address.ts';
import editAddress from './editAddress.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';
import { hashToLocation, locationToHash } from '@/platform/history.ts';

/**
 * Written out here instead of read from the contract's addressApi, so a path changed there makes
 * the request assertions fail.
 */
const LIST = 'admin/address/listObj';
const COUNT = 'admin/address/queryCount';
const user = { id: 7, userId: 'u-7f3a', userPhone: '13800138000', userName: '演示居民' };

/**
 * Returns a new object on every call, so expectations never share a record with the screen; `over`
 * replaces single fields.
 */
const stored = (over: Partial<Address> = {}): Address => ({
  id: 31,
  userId: user.userId,
  userName: '王芳',
  userPhone: '13912345678',
  communityId: 4,
  communityName: '鲤鱼山庄',
  addressInfo: '江滨路88号',
  addressDetails: '3栋1201',
  isDefault: 1,
  createDate: 1717000000000,
  updateDate: 1717000500000,
  createUser: user.userId,
  updateUser: user.userId,
  page: null,
  rows: null,
  ...over,
});

/**
 * Login must come before any request, because the screen reads userId from the session when it
 * sends one and falls back to an empty string without it.
 */
function open(query: Record<string, string> = {}) {
  const h = mountScreen(book, { route: 'pages/address/address' });
  h.ctx.session.login(user);
  h.screen.onLoad(query);
  return h;
}

describe('address book list', () => {
  it('asks for the resident’s addresses on every show and lists what came back', async () => {
    const h = open();
    const first = [stored()];
    const second = [stored(), stored({ id: 32, isDefault: 2, addressDetails: '5栋101' })];
    // The success code comes once as text and once as a number, and the screen has to accept both.
    h.http.on(LIST, { code: '200', data: first }, { code: 200, data: second });
    h.screen.onShow();
    await settle();
    expect(h.screen.data.addressList).toEqual(first);
    h.screen.onShow();
    await settle();
    expect(h.screen.data.addressList).toEqual(second);
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [LIST, 'GET', { userId: user.userId }],
      [LIST, 'GET', { userId: user.userId }],
    ]);
  });

  it.each<[string, Responder]>([
    ['refused', { code: '500', msg: 'x', data: [] }],
    ['not answered', 'fail'],
    ['answered without a list', { code: '200', data: null }],
  ])(
    'keeps the last list and shows the failure when the reload is %s; a retry loads again',
    async (_, reply) => {
      const h = open();
      // Answers are used in order: a good list, the failure under test, then an empty list for the
      // retry.
      h.http.on(LIST, { code: '200', data: [stored()] }, reply, { code: '200', data: [] });
      h.screen.onShow();
      await settle();
      expect(h.screen.data.loadState).toBe('done');
      h.screen.onShow();
      await settle();
      expect(h.screen.data.addressList).toEqual([stored()]);
      expect(h.screen.data.loadState).toBe('failed');
      // A failed reload is shown through loadState alone, with no toast on top of the rows that
      // stay.
      expect(h.ui.texts()).toEqual([]);
      // Deliberately not awaited: loadList sets 'loading' before its first await, so that phase
      // can be seen only before `settle`.
      void h.screen.loadList();
      expect(h.screen.data.loadState).toBe('loading');
      await settle();
      // An empty array is a successful answer, so it replaces the old rows and ends in 'done', not
      // 'failed'.
      expect(h.screen.data).toMatchObject({ addressList: [], loadState: 'done' });
    },
  );

  it('keeps the newer list when the reply of an earlier show comes late', async () => {
    const h = open();
    h.screen.onShow();
    h.screen.onShow();
    // With no reply queued both requests stay pending, listed in the order sent. Answering the
    // second first leaves the first with sequence number 1 while the counter stands at 2, so its
    // row is dropped.
    const [before, after] = h.http.to(LIST);
    after.respond({ code: '200', data: [] });
    before.respond({ code: '200', data: [stored()] });
    await settle();
    expect(h.screen.data.addressList).toEqual([]);
  });
});

describe('choosing an address', () => {
  it('hands the tapped record to the screen beneath and goes back when opened with source 1', () => {
    const h = open({ source: '1' });
    // Takes the place of the page below in the stack, whose `addressData` the screen writes before
    // going back.
    const beneath = { data: reactive({ addressData: {} as Address }) };
    h.beneath.screen = beneath;
    h.screen.checkAddress(stored({ id: 40 }));
    expect(beneath.data.addressData).toEqual(stored({ id: 40 }));
    expect(h.navs).toEqual([{ op: 'navigateBack' }]);
  });

  // The source is compared with the text '1', so a missing value and '0' both leave the tap
  // without effect.
  it.each<Record<string, string>>([{}, { source: '0' }])(
    'does nothing on a row tap when opened with %j',
    (query) => {
      const h = open(query);
      const beneath = { data: reactive({ addressData: { id: 1 } as Address }) };
      h.beneath.screen = beneath;
      h.screen.checkAddress(stored());
      expect(beneath.data.addressData).toEqual({ id: 1 });
      expect(h.navs).toEqual([]);
    },
  );
});

describe('opening the editor on a record', () => {
  // These texts break a query string that is not encoded: & would start another parameter and #
  // would cut the rest off. The literal %20 must stay three characters, so decoding once too often
  // would show as a space.
  const awkward = stored({
    userName: '张三&=?%#',
    addressDetails: '3栋 1201?a=b&c=%20#x',
    communityName: '鲤鱼山庄 100%',
  });

  it('opens the edit screen with the record as JSON, without the bookkeeping fields, in either role', () => {
    // The choosing role changes only what a row tap does, so the editor has to open the same way
    // with and without source 1.
    for (const query of [{}, { source: '1' }] as Record<string, string>[]) {
      const h = open(query);
      const beneath = { data: reactive({ addressData: {} as Address }) };
      h.beneath.screen = beneath;
      h.screen.addAddress('edit', awkward);
      expect(h.navs).toHaveLength(1);
      const { route, query: sent } = h.navs[0];
      expect(route).toBe('pages/address/editAddress');
      expect(sent?.type).toBe('edit');
      expect(JSON.parse(sent!.data)).toEqual({
        id: 31,
        userId: user.userId,
        userName: '张三&=?%#',
        userPhone: '13912345678',
        communityId: 4,
        communityName: '鲤鱼山庄 100%',
        addressInfo: '江滨路88号',
        addressDetails: '3栋 1201?a=b&c=%20#x',
        isDefault: 1,
      });
      // Editing must not count as choosing: the page beneath keeps its empty record even in the
      // choosing role.
      expect(beneath.data.addressData).toEqual({});
    }
  });

  it('brings the record to the edit screen intact, also through the address bar of a reload', () => {
    const h = open();
    h.screen.addAddress('edit', awkward);
    const arrived = { route: h.navs[0].route!, query: h.navs[0].query! };
    // Sends the location through the hash and back, as a page reload would, adding one more round
    // of encoding and decoding.
    const reloaded = hashToLocation(locationToHash(arrived));
    expect(reloaded).toEqual(arrived);

    const editor = mountScreen(editAddress, { route: 'pages/address/editAddress' });
    editor.screen.onLoad(reloaded!.query);
    expect(editor.screen.data.addressData).toMatchObject({
      id: 31,
      userName: '张三&=?%#',
      addressDetails: '3栋 1201?a=b&c=%20#x',
    });
    // The editor derives this from the record: addressInfo becomes communityAddress and
    // communityId 4 becomes communityNumber.
    expect(editor.screen.data.communityInfo).toEqual({
      communityName: '鲤鱼山庄 100%',
      communityAddress: '江滨路88号',
      communityNumber: 4,
    });
  });
});

describe('adding an address', () => {
  // The limit is 20 and the comparison strict, so 19 still opens the add screen and 20 does not. A
  // null count needs its own row because Number(null) is 0, which would otherwise pass as an empty
  // book.
  it.each<[string, Responder, { opens: boolean; modal?: string }]>([
    ['19 stored', { code: '200', data: 19 }, { opens: true }],
    ['none stored, count as text', { code: 200, data: '0' }, { opens: true }],
    ['20 stored', { code: '200', data: 20 }, { opens: false, modal: '地址信息最多存储20条' }],
    ['23 stored', { code: '200', data: '23' }, { opens: false, modal: '地址信息最多存储20条' }],
    ['a refusal', { code: '500', data: 0 }, { opens: false, modal: '暂时无法新增地址，请稍候重试' }],
    [
      'an unreadable count',
      { code: '200', data: null },
      { opens: false, modal: '暂时无法新增地址，请稍候重试' },
    ],
    ['no reply', 'fail', { opens: false, modal: '网络错误，请稍候重试' }],
  ])('with %s', async (_, reply, expected) => {
    const h = open();
    h.http.on(COUNT, reply);
    h.screen.addAddress('add');
    await settle();
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [COUNT, 'GET', { userId: user.userId }],
    ]);
    expect(h.navs).toEqual(
      expected.opens ? [{ op: 'navigateTo', route: 'pages/address/addAddress', query: {} }] : [],
    );
    expect(h.ui.modals).toEqual(
      expected.modal ? [{ content: expected.modal, showCancel: false, answer: true }] : [],
    );
    expect(h.ui.toasts).toEqual([]);
  });

  // `as const` keeps the method names as literal types, so `h.screen[leave]` can be called without
  // a cast.
  it.each([
    ['closed', 'onUnload'],
    ['covered by the editor', 'onHide'],
  ] as const)('opens nothing when the count comes after the book was %s', async (_, leave) => {
    const h = open();
    h.screen.addAddress('add');
    // The screen is left while the count is still pending, so the late answer has to find it no
    // longer visible.
    h.screen[leave]();
    h.http.last(COUNT)!.respond({ code: '200', data: 3 });
    await settle();
    expect(h.navs).toEqual([]);
    // Showing the book again lifts the block, and the same tap with the same count now opens the
    // add screen.
    h.screen.onShow();
    h.screen.addAddress('add');
    h.http.last(COUNT)!.respond({ code: '200', data: 3 });
    await settle();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/address/addAddress', query: {} }]);
  });

  it('asks once for a double tap, and again after the answer', async () => {
    const h = open();
    h.screen.addAddress('add');
    h.screen.addAddress('add');
    // The guard is set before the request is awaited, so the second tap returns without sending
    // anything.
    expect(h.http.to(COUNT)).toHaveLength(1);
    // The first recorded call is the count, since `open` sends nothing. Even a failed answer must
    // release the guard, or the button would stay dead.
    h.http.calls[0].fail();
    await settle();
    h.screen.addAddress('add');
    expect(h.http.to(COUNT)).toHaveLength(2);
  });
});
