/*
 * Drives the form that calls for a pickup, from opening to the saved order, against queued or
 * hand-given replies. Opening it asks for the resident's default address. The tests then change
 * the type, time, address and description and compare the request that submit sends with the
 * toast, modal or navigation that follows. The session must be logged in before onLoad, because
 * the address request carries the user id. The clock is faked only where a date or the wait after
 * the toast matters.
 */
import type { Address } from '@/common/records.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import form from './callRecycleOrder.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type RecordedRequest, type Responder } from '@/platform/testing.ts';

const ADDRESS = 'admin/address/listObj';
const SAVE = 'admin/order/save';
/**
 * This phone number differs from the one in the address, so the expected orderPhone shows that the
 * order takes its contact from the address and not from the account.
 */
const resident = { id: 7, userId: 'u-7f3e', userPhone: '13800138000' };
const home = {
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
 * A second address that differs from home in each field the order is built from except the phone
 * and the area, so a mix-up of the two shows in the sent order.
 */
const office = {
  ...home,
  id: 40,
  userName: '王芳(单位)',
  communityId: 'GL9',
  communityName: '国贸',
  addressDetails: 'A座 8楼',
};

/**
 * Returns with the address request sent but its reply not yet taken in. A test that needs the
 * default address must await settle first.
 */
function open(defaults: Responder = { code: '200', data: [home] }) {
  const h = mountScreen(form, { route: 'pages/order/callRecycleOrder' });
  h.ctx.session.login(resident);
  h.http.on(ADDRESS, defaults);
  h.screen.onLoad();
  return h;
}

// Runs after tests that never faked the clock as well, so a test that fails halfway cannot leave a
// fake clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('call form start', () => {
  it('opens on the first goods type, the current time and the default address', async () => {
    // Only Date is faked, so promises and timers run as usual. Month 2 is March, and the 42
    // seconds do not appear in the expected "2024-03-05 09:05".
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 5, 42), toFake: ['Date'] });
    const h = open({ code: 200, data: [home, office] });
    // Compared before settle, while the address is still on its way: the form is usable at once,
    // with an empty address.
    expect(h.screen.data).toMatchObject({
      current: 0,
      recycleInfo: { orderType: 1, orderState: 1 },
      date: '2024-03-05 09:05',
      showPicker: false,
      type: 'datetime',
      value: undefined,
      addressData: {},
    });
    await settle();
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [ADDRESS, 'GET', { isDefault: 1, userId: 'u-7f3e' }],
    ]);
    expect(h.screen.data.addressData).toEqual(home);
    expect(h.screen.data.items).toEqual([
      { value: '1', name: '小件物品' },
      { value: '2', name: '大件物品' },
      { value: '3', name: '旧家电' },
    ]);
  });

  // The refusal carries a usable address on purpose: the reply code must be checked before the
  // data, or home would be filled in.
  it.each<[string, Responder]>([
    ['an empty list', { code: '200', data: [] }],
    ['a refusal', { code: '500', data: [home] }],
    ['no reply', 'fail'],
  ])('stays without an address and silent after %s', async (_, reply) => {
    const h = open(reply);
    await settle();
    expect(h.screen.data.addressData).toEqual({});
    expect(h.ui.texts()).toEqual([]);
  });

  it('keeps an address chosen in the book over a default that arrives later', async () => {
    const h = mountScreen(form, { route: 'pages/order/callRecycleOrder' });
    h.ctx.session.login(resident);
    h.screen.onLoad();
    h.screen.chooseAddress();
    // Stands in for the address book, which writes straight into addressData of this form. The
    // default that arrives next finds the address filled and is dropped.
    h.screen.data.addressData = office;
    h.http.calls[0].respond({ code: 200, data: [home] });
    await settle();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/address/address', query: { source: '1' } }]);
    expect(h.screen.data.addressData).toEqual(office);
  });
});

describe('visit time picker', () => {
  it('opens on the last confirmed value and keeps it when cancelled', () => {
    const h = open();
    const start = h.screen.data.date;
    h.screen.onShowDatePicker('datetime');
    // Before the first confirmation the picker has no value of its own, although date already
    // holds the opening time.
    expect(h.screen.data).toMatchObject({ showPicker: true, type: 'datetime', value: undefined });
    h.screen.onSelected({ value: '2030-12-01 18:30' });
    expect(h.screen.data).toMatchObject({ showPicker: false, date: '2030-12-01 18:30' });
    expect(start).not.toBe('2030-12-01 18:30');

    h.screen.onShowDatePicker('datetime');
    expect(h.screen.data.value).toBe('2030-12-01 18:30');
    // A call without an argument is the cancel: the picker closes and the date stays.
    h.screen.onSelected();
    expect(h.screen.data).toMatchObject({ showPicker: false, date: '2030-12-01 18:30' });
  });
});

describe('call form submit', () => {
  // A form that passes every check: the default address is in after settle, type "3" is position
  // 2, and the time and description are set. Tests then break one part at a time.
  async function filled(remark = '两箱旧书，约30KG') {
    const h = open();
    await settle();
    h.screen.radioChange('3');
    h.screen.onSelected({ value: '2020-01-02 07:08' });
    h.screen.remarkInput(remark);
    return h;
  }

  it('sends exactly the order fields and goes to the home tab 800 ms after the toast', async () => {
    const h = await filled();
    // Faked only after the form is filled and before submit, so the wait that starts with the
    // toast runs on the fake clock.
    vi.useFakeTimers();
    h.http.on(SAVE, { code: '200', data: 12 });
    void h.screen.submit();
    await settle();
    expect(h.http.last(SAVE)?.method).toBe('POST');
    // orderAddress joins area, community and door number with single spaces. Name, phone and
    // community id come from the address, and createUser from the session.
    expect(h.http.last(SAVE)?.params).toEqual({
      orderType: 3,
      orderState: 1,
      orderRemark: '两箱旧书，约30KG',
      createUser: 'u-7f3e',
      orderDate: '2020-01-02 07:08',
      orderName: '王芳',
      orderPhone: '13911112222',
      orderAddress: '福州市仓山区 鲤鱼山庄 5栋 1203',
      orderCommunityId: 'LY001',
    });
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['订单添加成功']);
    // At 799 ms the form is still open, and the next millisecond switches the tab, so the toast
    // can be read first.
    vi.advanceTimersByTime(799);
    expect(h.navs.filter((n) => n.op === 'switchTab')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.navs.at(-1)).toEqual({ op: 'switchTab', route: 'pages/index/index', query: {} });
  });

  it('tells of an order created after the form was left, and moves nobody', async () => {
    const h = await filled();
    vi.useFakeTimers();
    void h.screen.submit();
    // Leaves while the save is under way. The toast still comes, but the timer finds the form left
    // and does not switch the tab.
    h.screen.onUnload();
    h.http.last(SAVE)!.respond({ code: 200, data: 12 });
    await settle();
    vi.advanceTimersByTime(5000);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['订单添加成功']);
    expect(h.navs.filter((n) => n.op === 'switchTab')).toEqual([]);
  });

  it('sends the address chosen in the book and type 1 when the type is never touched', async () => {
    const h = open();
    await settle();
    h.screen.data.addressData = office;
    // The description is only checked for being empty, so three spaces pass and are sent
    // untouched.
    h.screen.remarkInput('   ');
    h.http.on(SAVE, { code: 200, data: 1 });
    void h.screen.submit();
    await settle();
    expect(h.http.last(SAVE)?.params).toMatchObject({
      orderType: 1,
      orderRemark: '   ',
      orderName: '王芳(单位)',
      orderAddress: '福州市仓山区 国贸 A座 8楼',
      orderCommunityId: 'GL9',
    });
  });

  // The checks run in this order; the first that fails is the only message, and nothing is sent.
  it.each<[string, { date?: string; address?: Address; remark?: string }, string]>([
    ['no time, no address, no description', { date: '', address: {}, remark: '' }, '请选择上门时间'],
    ['no address and no description', { address: {}, remark: '' }, '请选择服务地址'],
    ['an address without door number', { address: { ...home, addressDetails: '' } }, '请选择服务地址'],
    [
      'an address without door number field',
      { address: { userName: '王芳', communityName: '鲤鱼山庄' } },
      '请选择服务地址',
    ],
    ['no description', { remark: '' }, '请描述您的货物信息'],
  ])('%s: %s', async (_, change, text) => {
    const h = await filled();
    // Each field is replaced only when the case names it, and an empty text counts as named. With
    // all three missing, the time is complained about first.
    if (change.date !== undefined) h.screen.data.date = change.date;
    if (change.address) h.screen.data.addressData = change.address;
    if (change.remark !== undefined) h.screen.remarkInput(change.remark);
    void h.screen.submit();
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual([text]);
    expect(h.ui.modals).toEqual([]);
    expect(h.http.to(SAVE)).toEqual([]);
  });

  it('asks for an address when the resident has no default and chose none', async () => {
    const h = open({ code: 200, data: [] });
    await settle();
    h.screen.remarkInput('旧冰箱');
    void h.screen.submit();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['请选择服务地址']);
    expect(h.http.to(SAVE)).toEqual([]);
  });

  // The first case is a reply with code 200 whose data is the text "fail". It passes the code
  // check and must still count as a refusal, with its own message.
  it.each<[string, Responder, string]>([
    ['refused for lack of a receiver', { code: '200', data: 'fail' }, '订单创建失败,您所在小区管理员未上线'],
    ['not saved', { code: '500', data: null }, '订单添加失败'],
    ['without reply', 'fail', '网络错误,请稍候重试'],
  ])('stays open with its input when %s', async (_, reply, text) => {
    const h = await filled();
    vi.useFakeTimers();
    h.http.on(SAVE, reply);
    void h.screen.submit();
    await settle();
    // Well past the 800 ms wait, so a switch queued by mistake would have shown up in navs.
    vi.advanceTimersByTime(5000);
    expect(h.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([[text, false]]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.navs).toEqual([]);
    // submit writes the order fields into recycleInfo itself, so the object holds more than the
    // resident typed. Only the typed fields are compared here.
    expect(h.screen.data).toMatchObject({
      current: 2,
      date: '2020-01-02 07:08',
      recycleInfo: { orderType: 3, orderRemark: '两箱旧书，约30KG' },
      addressData: home,
    });
  });

  it.each<[string, (req: RecordedRequest) => void]>([
    ['a refusal', (req) => req.respond({ code: '500' })],
    ['no reply', (req) => req.fail()],
  ])('sends once while the save is under way, and again after %s', async (_, answer) => {
    const h = await filled();
    void h.screen.submit();
    // The first call has already set the sending flag when this one starts, so it ends without a
    // request. Either kind of failed answer must clear the flag again, or the form could not be
    // sent a second time.
    void h.screen.submit();
    expect(h.http.to(SAVE)).toHaveLength(1);
    answer(h.http.last(SAVE)!);
    await settle();
    void h.screen.submit();
    expect(h.http.to(SAVE)).toHaveLength(2);
  });
});

describe('goods type choice', () => {
  it.each([
    ['1', 0, 1],
    ['2', 1, 2],
    ['3', 2, 3],
  ])('choosing %s selects position %i and type %i', (value, position, type) => {
    const h = open();
    // Moves off the first position beforehand. Otherwise choosing "1" would pass even if
    // radioChange did nothing.
    h.screen.radioChange('2');
    h.screen.radioChange(value);
    expect(h.screen.data.current).toBe(position);
    expect(h.screen.data.recycleInfo.orderType).toBe(type);
  });
});

describe('opened by the sorting guide', () => {
  // Like open, but with the query of the calling page and a save that succeeds, so a case can run
  // through to the sent order.
  function openWith(query: Record<string, string>) {
    const h = mountScreen(form, { route: 'pages/order/callRecycleOrder' });
    h.ctx.session.login(resident);
    h.http.on(ADDRESS, { code: '200', data: [home] });
    h.http.on(SAVE, { code: '200', data: 12 });
    h.screen.onLoad(query);
    return h;
  }

  it.each([
    [{ type: '2' }, 1, 2],
    [{ type: '3' }, 2, 3],
    // A type the form does not offer, or none, leaves the first.
    [{ type: '8' }, 0, 1],
    [{ type: 'x' }, 0, 1],
    [{}, 0, 1],
  ])('with query %o starts on position %i and sends goods type %i', async (query, position, type) => {
    const h = openWith(query);
    // Read before settle: the type from the query is applied within onLoad and does not wait for
    // the address.
    expect(h.screen.data.current).toBe(position);
    await settle();
    h.screen.remarkInput('旧沙发一张');
    void h.screen.submit();
    await settle();
    expect(h.http.last(SAVE)?.params).toMatchObject({ orderType: type, orderRemark: '旧沙发一张' });
  });
});
