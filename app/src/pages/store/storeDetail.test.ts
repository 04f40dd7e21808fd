/*
 * Takes the item screen from its two opening requests through the time picker to a redemption,
 * with replies that are scripted up front or given by hand. A redemption passes local checks
 * first, then asks for the user's current points, and only then saves the order, so the tests look
 * at which requests were sent as much as at the messages. Reply codes appear both as the text
 * '200' and the number 200, since either counts as success. Calls to submit are not awaited,
 * because settle is what lets the replies arrive.
 */
import type { Address, MallItem } from '@/common/records.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import storeDetail, { counter } from './storeDetail.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const ITEM = 'admin/mall/listObj';
const ADDRESS = 'admin/address/listObj';
const USER = 'admin/user/queryUserInfo';
const SAVE = 'admin/order/save';

const resident = { id: 7, userId: 'u-7f3e', userName: '王芳', userPhone: '13800138000' };
/**
 * setIntegral is the price in points: 120 is what a redemption must cover and what the order
 * carries as receiveScore.
 */
const item: MallItem = {
  id: 5,
  serName: '家电深度清洗',
  serImg: '/img/clean.png',
  serCompany: '洁净家政',
  serYear: 6,
  serNumber: 120,
  setIntegral: 120,
};
const home: Address = {
  id: 31,
  userId: 'u-7f3e',
  userName: '王芳',
  userPhone: '13911112222',
  communityId: 'LY001',
  communityName: '鲤鱼山庄',
  addressInfo: '福州市仓山区',
  addressDetails: '5栋 1203',
  isDefault: 1,
};
/**
 * Differs from home in name, community and door number, so an order shows which of the two
 * addresses it was made from.
 */
const office: Address = {
  ...home,
  id: 40,
  userName: '王芳(单位)',
  communityId: 'GL9',
  communityName: '国贸',
  addressDetails: 'A座 8楼',
};

interface Setup {
  item?: Responder;
  address?: Responder;
  user?: Responder;
  save?: Responder;
}

/** The item screen for item 5 with scripted replies; a path left out waits to be answered by hand. */
function open(s: Setup = {}) {
  const h = mountScreen(storeDetail, { route: 'pages/store/storeDetail' });
  h.ctx.session.login(resident);
  const replies: [string, Responder | undefined][] = [
    [ITEM, s.item],
    [ADDRESS, s.address],
    [USER, s.user],
    [SAVE, s.save],
  ];
  // Replies must be registered before onLoad, which sends the item and address requests straight
  // away.
  for (const [path, reply] of replies) if (reply) h.http.on(path, reply);
  h.screen.onLoad({ id: '5' });
  return h;
}

/**
 * Item and address answer, while the user and save requests stay pending unless given. The spread
 * comes last so that a test can replace either default.
 */
const ready = (s: Setup = {}) =>
  open({ item: { code: '200', data: [item] }, address: { code: 200, data: [home] }, ...s });

const shown = (h: ReturnType<typeof open>) => h.ui.texts();

// Several tests switch to fake timers halfway through; restoring them here, even after a failure,
// keeps a frozen clock out of the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('item screen load', () => {
  it('asks for the item and the default address at once, and shows both', async () => {
    // Only Date is faked, so the start time is fixed while timers still run. Months count from 0,
    // so 2 is March, and the 42 seconds are dropped: 2024-03-05 09:05.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 5, 42), toFake: ['Date'] });
    const h = open();
    // Checked before anything settles: neither request waits for the other.
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [ITEM, 'GET', { id: '5' }],
      [ADDRESS, 'GET', { isDefault: 1, userId: 'u-7f3e' }],
    ]);
    expect(h.screen.data).toMatchObject({
      storeDetail: {},
      addressData: { addressInfo: '请点击选择服务地址' },
      date: '2024-03-05 09:05',
      recycleInfo: { orderType: 8, orderState: 5 },
      showPicker: false,
      type: 'datetime',
    });
    expect(h.screen.addressLine()).toBe('请点击选择服务地址');

    // The address answers first to show that the two loads are independent. It brings two records,
    // and just the first one is taken.
    h.http.calls[1].respond({ code: '200', data: [home, office] });
    h.http.calls[0].respond({ code: 200, data: [item] });
    await settle();
    expect(h.screen.data.storeDetail).toEqual(item);
    expect(h.screen.data.addressData).toEqual(home);
    expect(h.screen.addressLine()).toBe('福州市仓山区 鲤鱼山庄 5栋 1203');
  });

  it.each<[string, Responder]>([
    ['an empty list', { code: '200', data: [] }],
    ['a list without a record', { code: '200', data: [null] }],
    ['a refusal', { code: '500', data: [item] }],
    ['no reply', 'fail'],
  ])(
    'keeps the start values and shows the item failed after %s; a retry asks for it again',
    async (_, reply) => {
      // Both loads get the same bad reply. Only the item has a load state to turn to failed; the
      // address simply keeps its placeholder.
      const h = open({ item: reply, address: reply });
      expect(h.screen.data.itemState).toBe('loading');
      await settle();
      expect(h.screen.data.storeDetail).toEqual({});
      expect(h.screen.data.addressData).toEqual({ addressInfo: '请点击选择服务地址' });
      expect(h.screen.itemArrived()).toBe(false);
      expect(h.screen.data.itemState).toBe('failed');
      expect(shown(h)).toEqual([]);
      // Replaces the bad reply, so that the retry meets a working server and must reuse the id
      // kept from onLoad.
      h.http.on(ITEM, { code: '200', data: [item] });
      void h.screen.loadItem();
      await settle();
      expect(h.http.last(ITEM)?.params).toEqual({ id: '5' });
      expect(h.screen.data).toMatchObject({ storeDetail: item, itemState: 'done' });
      expect(h.screen.itemArrived()).toBe(true);
    },
  );

  it('asks for no item without an id, and shows it as not to be had', () => {
    const h = mountScreen(storeDetail, { route: 'pages/store/storeDetail' });
    h.ctx.session.login(resident);
    h.screen.onLoad({});
    // The missing id stops the item request alone; the default address is still asked for.
    expect(h.http.calls.map((c) => c.path)).toEqual([ADDRESS]);
    expect(h.screen.data.itemState).toBe('failed');
  });

  it('keeps an address chosen in the book over a default that arrives later', async () => {
    const h = open();
    h.screen.chooseAddress();
    // Stands in for the address book, which writes this field directly. Once it holds something
    // other than the placeholder object, hasAddress is true and the late default is dropped.
    h.screen.data.addressData = office;
    h.http.calls[1].respond({ code: 200, data: [home] });
    await settle();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/address/address', query: { source: '1' } }]);
    expect(h.screen.data.addressData).toEqual(office);
  });

  // Undefined, null and the empty text become 0; other values pass through with their type, so '3'
  // stays text.
  it.each<[unknown, string | number]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [12, 12],
    ['3', '3'],
  ])('shows the counter %j as %j', (value, text) => {
    expect(counter(value)).toBe(text);
  });
});

describe('visit time picker', () => {
  it('opens on the last confirmed value and keeps it when cancelled', () => {
    const h = open();
    h.screen.onShowDatePicker('datetime');
    // The first opening carries no value although the date already has a start time; only a
    // confirmed choice is handed back to the picker.
    expect(h.screen.data).toMatchObject({ showPicker: true, type: 'datetime', value: undefined });
    h.screen.onSelected({ value: '2030-12-01 18:30' });
    expect(h.screen.data).toMatchObject({ showPicker: false, date: '2030-12-01 18:30' });
    h.screen.onShowDatePicker('datetime');
    expect(h.screen.data.value).toBe('2030-12-01 18:30');
    // A call without an argument is the cancel: it closes the picker and leaves the date alone.
    h.screen.onSelected();
    expect(h.screen.data).toMatchObject({ showPicker: false, date: '2030-12-01 18:30' });
  });
});

describe('redemption checks', () => {
  it('does nothing on a tap before the item has arrived', async () => {
    // The address is there and the item request hangs, so the missing item is the only thing left
    // to stop the tap.
    const h = open({ address: { code: 200, data: [home] } });
    await settle();
    void h.screen.submit();
    await settle();
    expect(h.http.calls.map((c) => c.path)).toEqual([ITEM, ADDRESS]);
    expect(shown(h)).toEqual([]);
  });

  // In this order; the first that fails is the only message, and the points are not even asked for.
  it.each<[string, { date?: string; address?: Address | 'none' }, string]>([
    ['no time and no address', { date: '', address: 'none' }, '请选择上门时间'],
    ['no address (and too few points)', { address: 'none' }, '请选择服务地址'],
    ['an address without door number', { address: { ...home, addressDetails: '' } }, '请选择服务地址'],
  ])('%s: %s', async (_, change, text) => {
    // Any address change starts from an empty list, which leaves the placeholder in place; a
    // concrete address is written over it below. One point against a price of 120 would fail too,
    // so a points message here would betray a wrong order of checks.
    const h = ready({
      address: change.address ? { code: 200, data: [] } : { code: 200, data: [home] },
      user: { code: '200', data: { ...resident, userScore: 1 } },
    });
    await settle();
    // Compared with undefined because the empty text is itself the change to make.
    if (change.date !== undefined) h.screen.data.date = change.date;
    if (change.address && change.address !== 'none') h.screen.data.addressData = change.address;
    void h.screen.submit();
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual([text]);
    expect(h.ui.modals).toEqual([]);
    expect(h.http.to(USER)).toEqual([]);
    expect(h.http.to(SAVE)).toEqual([]);
  });

  // Points and prices are compared as numbers, and equality is enough. As texts, '9' would beat
  // '10'. Number('0x64') is 100 and would meet the price of 100, but the decimal pattern rejects
  // it, so it becomes NaN, and no comparison with NaN holds.
  it.each<[string, number | string | undefined, number | string, boolean]>([
    ['12.50 points, price 12.5', '12.50', 12.5, true],
    ['12.50 points, price 12.51', '12.50', '12.51', false],
    ['100 points, price 100', 100, 100, true],
    ['99 points, price 100', 99, 100, false],
    ['"100" points, price "99.5"', '100', '99.5', true],
    ['"9" points, price 10 (not compared as texts)', '9', 10, false],
    ['"0.3" points, price 0.3', '0.3', 0.3, true],
    ['no points at all, price 1', undefined, 1, false],
    ['"0x64" points (no decimal), price 100', '0x64', 100, false],
  ])('%s: order sent %s', async (_, userScore, price, sent) => {
    const h = ready({
      item: { code: '200', data: [{ ...item, setIntegral: price }] },
      user: { code: 200, data: { ...resident, userScore } },
      save: { code: '200', data: 1 },
    });
    await settle();
    void h.screen.submit();
    await settle();
    // The lookup goes by the record's id 7, not by the userId text used for addresses and orders.
    expect(h.http.to(USER).map((c) => c.params)).toEqual([{ id: 7 }]);
    expect(h.http.to(SAVE)).toHaveLength(sent ? 1 : 0);
    expect(h.ui.toasts.map((t) => t.text)).toEqual([sent ? '商城订单添加成功' : '您的积分不足，无法购买']);
  });

  // The refused reply carries 999 points, enough for the price, so its code alone must stop the
  // order. The text 'ok' passes the code check and is turned down for not being a record.
  it.each<[string, Responder, string]>([
    ['refused', { code: '500', data: { ...resident, userScore: 999 } }, '无法获取用户信息，请退出后重新登录'],
    ['empty', { code: '200', data: null }, '无法获取用户信息，请退出后重新登录'],
    ['no record', { code: '200', data: 'ok' }, '无法获取用户信息，请退出后重新登录'],
    ['without reply', 'fail', '网络错误，请稍候重试'],
  ])('stops with a modal when the user record is %s', async (_, reply, text) => {
    const h = ready({ user: reply });
    await settle();
    void h.screen.submit();
    await settle();
    expect(h.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([[text, false]]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.http.to(SAVE)).toEqual([]);
  });
});

describe('redemption order', () => {
  it('sends the mall order and switches to the order tab 800 ms after the toast', async () => {
    const h = ready({ user: { code: '200', data: { ...resident, userScore: '500.00' } } });
    await settle();
    h.screen.onSelected({ value: '2031-06-01 10:30' });
    // Faked only after the load has settled, so that the delay before the tab switch can be
    // stepped by hand.
    vi.useFakeTimers();
    void h.screen.submit();
    await settle();
    const save = h.http.last(SAVE)!;
    expect(save.method).toBe('POST');
    // Name and phone come from the address, not from the logged-in user: 13911112222 and not
    // 13800138000. Only createUser is taken from the session.
    expect(save.params).toEqual({
      orderType: 8,
      orderState: 5,
      createUser: 'u-7f3e',
      orderDate: '2031-06-01 10:30',
      orderName: '王芳',
      orderPhone: '13911112222',
      orderAddress: '福州市仓山区 鲤鱼山庄 5栋 1203',
      orderCommunityId: 'LY001',
      receiveScore: 120,
    });
    save.respond({ code: '200', data: 88 });
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['商城订单添加成功']);
    // 799 ms is just short of TOAST_WAIT_MS, and the next millisecond completes the 800.
    vi.advanceTimersByTime(799);
    expect(h.navs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.navs).toEqual([{ op: 'switchTab', route: 'pages/order/recycleOrder', query: {} }]);
  });

  it('sends the address chosen in the book and the untouched start time', async () => {
    // Month 10 is November. The order keeps the minute at which the screen was opened, and 120
    // points exactly cover the price of 120.
    vi.useFakeTimers({ now: new Date(2024, 10, 9, 23, 59, 5), toFake: ['Date'] });
    const h = ready({ user: { code: '200', data: { ...resident, userScore: 120 } } });
    await settle();
    h.screen.data.addressData = office;
    void h.screen.submit();
    await settle();
    expect(h.http.last(SAVE)?.params).toMatchObject({
      orderDate: '2024-11-09 23:59',
      orderName: '王芳(单位)',
      orderAddress: '福州市仓山区 国贸 A座 8楼',
      orderCommunityId: 'GL9',
    });
  });

  // The missing receiver is reported under the success code 200 with the data 'fail', so the code
  // alone does not tell that an order exists.
  it.each<[string, Responder, string]>([
    ['refused for lack of a receiver', { code: '200', data: 'fail' }, '订单创建失败,商城订单接收小哥未设置'],
    ['not saved', { code: '500', data: null }, '商城订单添加失败'],
    ['without reply', 'fail', '网络错误,请稍候重试'],
  ])('stays open with its choices when %s, and a new tap tries again', async (_, reply, text) => {
    const h = ready({ user: { code: 200, data: { ...resident, userScore: 500 } }, save: reply });
    await settle();
    vi.useFakeTimers();
    void h.screen.submit();
    await settle();
    // Far beyond the 800 ms wait, so a tab switch scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(5000);
    expect(h.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([[text, false]]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.navs).toEqual([]);
    expect(h.screen.data.addressData).toEqual(home);
    void h.screen.submit();
    await settle();
    // The second save shows that the failure released the redemption lock; otherwise the screen
    // would ignore further taps.
    expect(h.http.to(SAVE)).toHaveLength(2);
  });

  it('spends the points once when the button is tapped again while the redemption is under way', async () => {
    // The user and save requests stay open, so the redemption can be held at each stage while
    // another tap comes in.
    const h = ready();
    await settle();
    void h.screen.submit();
    void h.screen.submit();
    // The lock is set before the first request is awaited, so even a tap in the same tick sends
    // nothing.
    expect(h.http.to(USER)).toHaveLength(1);
    h.http.to(USER)[0].respond({ code: '200', data: { ...resident, userScore: 500 } });
    await settle();
    void h.screen.submit();
    h.http.to(SAVE)[0].respond({ code: '200', data: 3 });
    await settle();
    // A success does not release the lock, so a tap during the wait for the tab switch cannot
    // spend the points again.
    void h.screen.submit();
    expect(h.http.to(USER)).toHaveLength(1);
    expect(h.http.to(SAVE)).toHaveLength(1);
  });
});
