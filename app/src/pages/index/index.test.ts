/*
 * Runs the home screen on the test harness, where HTTP replies, scanner results and modal answers
 * are scripted, and requests, navigations, modals and toasts are recorded. A test queues its
 * inputs, calls a screen method as a tap would, lets pending promises run with settle, then
 * compares the recordings. The largest part covers the one-key call, a chain of question, receive
 * check, address look-up and order, whose `calling` flag has to be released wherever the chain
 * ends. The tile's check and the scanner have flags of their own, tested by tapping again while
 * something is still open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import home, { loadOrderParts } from './index.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type RecordedRequest, type Responder } from '@/platform/testing.ts';
import { createScanner } from '@/platform/scanner.ts';

describe('home screen load check', () => {
  // onLoad lets a user stay only with a string userId longer than one character, so 'x' (length 1)
  // and a missing id are treated like a guest even though the session says logged in.
  it.each([
    ['a guest', undefined],
    ['a user whose userId is one character', { id: 1, userId: 'x' }],
    ['a user without userId', { id: 1 }],
  ])('sends %s to the login screen and removes the stored record', (_, user) => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    // The guest row passes undefined and skips the login; the other two rows log in first, so the
    // check has a user to reject.
    if (user) h.ctx.session.login(user);
    h.screen.onLoad();
    expect(h.store.values.has('userInfo')).toBe(false);
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
  });

  it('lets a logged-in user stay', () => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    h.ctx.session.login({ id: 1, userId: 'u-1234' });
    // 'u-1234' has six characters, so onLoad returns before it removes the record or navigates.
    h.screen.onLoad();
    expect(h.navs).toEqual([]);
    expect(h.store.values.has('userInfo')).toBe(true);
  });

  it('hides only its own red dot before opening the notices', () => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    h.screen.onNavigationBarButtonTap({ index: 1 });
    // The exact match shows that dot 1 was switched off and no other index was touched.
    expect(h.bar.redDots).toEqual({ 1: false });
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/notice/notice', query: {} }]);
  });

  it('keeps a scanned text and nothing for a cancelled scan', async () => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    // Scans take these in order: the first tap gets the text, the second gets null, which is how a
    // cancelled scan arrives.
    h.scanner.results.push('BAG-0001', null);
    h.screen.onNavigationBarButtonTap({ index: 0 });
    // The tap handler returns nothing to await, so the scan's promise has to be run out before
    // `result` is read.
    await settle();
    expect(h.screen.data.result).toBe('BAG-0001');
    h.screen.onNavigationBarButtonTap({ index: 0 });
    await settle();
    expect(h.screen.data.result).toBe('BAG-0001');
    expect(h.navs).toEqual([]);
  });
});

// The app fetches the order helpers with the first one-key call; here they are in before the replies are scripted.
beforeAll(() => loadOrderParts());

const RECEIVE = 'admin/receive/checkOne';
const ADDRESS = 'admin/address/listObj';
const SAVE = 'admin/order/save';
const BAG = 'admin/garbage/bindingGarbageBag';
/**
 * Name and phone differ from those in the address below, so the order test can tell that the
 * contact data come from the address and not from the session.
 */
const resident = { id: 7, userId: 'u-7f3e', userPhone: '13800138000', userName: '演示居民' };
const home1 = {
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
 * Differs from the first address in name, details and community, so an order built from the wrong
 * list entry would not match.
 */
const home2 = { ...home1, id: 32, userName: '李雷', addressDetails: '9栋 101', communityId: 'LY002' };

/**
 * onLoad is not called here, so `navs` starts empty and holds only what the tested action adds.
 */
function loggedIn() {
  const h = mountScreen(home, { route: 'pages/index/index' });
  h.ctx.session.login(resident);
  return h;
}

/** Everything the resident saw, in order of kind: modals then toasts. */
function seen(h: ReturnType<typeof loggedIn>) {
  // Questions are left out by their showCancel flag; what stays are the plain alerts, so a test of
  // outcomes need not list the confirmation each time.
  return {
    modals: h.ui.modals.filter((m) => m.showCancel !== true).map((m) => m.content),
    toasts: h.ui.toasts.map((t) => t.text),
  };
}

describe('one-key call', () => {
  it('asks first, then sends the order for the chosen type to the first default address', async () => {
    const h = loggedIn();
    h.http
      .on(RECEIVE, { code: '200', data: 3 })
      .on(ADDRESS, { code: '200', data: [home1, home2] })
      .on(SAVE, { code: '200', data: 88 });
    // The chooser is zero-based and the order type one-based: index 1 is sent as orderType 2.
    h.screen.checkType(1);
    await h.screen.callDefaultRecycle();
    // The awaited call ends once the receive check has been started, because the rest of the chain
    // runs unawaited; settling lets the address request and the order follow.
    await settle(20);

    // No answer was queued for this question, yet the chain goes on: the harness says yes unless a
    // test pushes false.
    expect(h.ui.modals[0]).toMatchObject({ title: '提示', content: '是否一键呼叫回收', showCancel: true });
    // The order of the calls matters as much as their content, since each is made only after the
    // one before was accepted. The order's address joins addressInfo, communityName and
    // addressDetails with spaces.
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [RECEIVE, 'GET', { name: 1 }],
      [ADDRESS, 'GET', { isDefault: 1, userId: 'u-7f3e' }],
      [
        SAVE,
        'POST',
        {
          orderType: 2,
          createUser: 'u-7f3e',
          orderState: 1,
          orderName: '王芳',
          orderPhone: '13911112222',
          orderAddress: '福州市仓山区 鲤鱼山庄 5栋 1203',
          orderCommunityId: 'LY001',
        },
      ],
    ]);
    expect(seen(h)).toEqual({ modals: [], toasts: ['添加订单成功'] });
    // recycleInfo is filled through `placing`, just before the order is sent, so it holds the same
    // object that went out.
    expect(h.screen.data.recycleInfo).toMatchObject({ orderType: 2, orderName: '王芳' });
    expect(h.screen.data.current).toBe(1);
    expect(h.navs).toEqual([]);
  });

  it('sends a guest to the login screen without asking or sending', async () => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    // The guest check comes before the `calling` flag is set, so this early return has nothing to
    // release.
    await h.screen.callDefaultRecycle();
    await settle();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
    expect(h.ui.modals).toEqual([]);
    expect(h.http.calls).toEqual([]);
  });

  it('ends quietly when the question is cancelled', async () => {
    const h = loggedIn();
    // A queued false is the resident pressing cancel; the call then ends before the receive check.
    h.ui.answers.push(false);
    await h.screen.callDefaultRecycle();
    await settle();
    expect(h.http.calls).toEqual([]);
    expect(seen(h)).toEqual({ modals: [], toasts: [] });
  });

  // The comma of the network texts differs between the receive check of this call and of the tile.
  it.each<[string, Responder, Responder | undefined, Responder | undefined, string[], string[], number]>([
    ['the receive check fails', 'fail', undefined, undefined, ['网络错误,请稍候重试'], [], 1],
    ['receiving 0', { code: '200', data: 0 }, undefined, undefined, ['当前不能接单，请稍候重试'], [], 1],
    ['receiving "0"', { code: 200, data: '0' }, undefined, undefined, ['当前不能接单，请稍候重试'], [], 1],
    ['receiving -1', { code: 200, data: -1 }, undefined, undefined, ['当前不能接单，请稍候重试'], [], 1],
    [
      'receiving not a number',
      { code: 200, data: 'yes' },
      undefined,
      undefined,
      ['当前不能接单，请稍候重试'],
      [],
      1,
    ],
    ['receiving null', { code: 200, data: null }, undefined, undefined, ['当前不能接单，请稍候重试'], [], 1],
    [
      'a receive refusal',
      { code: '500', data: 5 },
      undefined,
      undefined,
      ['当前不能接单，请稍候重试'],
      [],
      1,
    ],
    [
      'the address request fails',
      { code: 200, data: '2' },
      'fail',
      undefined,
      ['网络错误,请稍候重试'],
      [],
      2,
    ],
    [
      'no default address',
      { code: 200, data: '2' },
      { code: '200', data: [] },
      undefined,
      ['请添加默认地址'],
      [],
      2,
    ],
    [
      'a null address list',
      { code: 200, data: 1 },
      { code: 200, data: null },
      undefined,
      ['请添加默认地址'],
      [],
      2,
    ],
    [
      'an address refusal',
      { code: 200, data: 1 },
      { code: '500', data: [home1] },
      undefined,
      ['请添加默认地址'],
      [],
      2,
    ],
    [
      'a refused order',
      { code: 200, data: 1 },
      { code: 200, data: [home1] },
      { code: '200', data: 'fail' },
      ['订单创建失败,您所在小区管理员未上线'],
      [],
      3,
    ],
    [
      'an order saved, code as number',
      { code: 200, data: 1 },
      { code: 200, data: [home1] },
      { code: 200, data: null },
      [],
      ['添加订单成功'],
      3,
    ],
    [
      'an order not saved',
      { code: 200, data: 1 },
      { code: 200, data: [home1] },
      { code: '500', data: 'fail' },
      [],
      ['添加订单失败'],
      3,
    ],
    [
      'no reply to the order',
      { code: 200, data: 1 },
      { code: 200, data: [home1] },
      'fail',
      [],
      ['网络错误,请稍候重试'],
      3,
    ],
  ])('%s', async (_, receive, address, save, modals, toasts, requests) => {
    // Rows leave a reply undefined where the request must not be made, and the last column says
    // how far the chain got: receiving 0 stops after 1 request, a missing address after 2, and the
    // order makes 3.
    const h = loggedIn();
    // Positive numbers pass the check, as text too ('2'), while 0, '0', -1, 'yes' and null do not.
    // The envelope's code is judged first, so data 5 under code '500' is still a no.
    h.http.on(RECEIVE, receive);
    if (address) h.http.on(ADDRESS, address);
    if (save) h.http.on(SAVE, save);
    await h.screen.callDefaultRecycle();
    await settle(20);
    // The reply to the order has three faces: data 'fail' under an ok code is a modal, a code that
    // is not ok is a toast even if data says 'fail', and no reply at all is a toast too.
    expect(seen(h)).toEqual({ modals, toasts });
    expect(h.http.calls).toHaveLength(requests);
    // A request still open here would mean that the chain stopped at a reply the row did not
    // script, and the texts compared above came too early.
    expect(h.http.calls.every((c) => c.answered)).toBe(true);
    expect(h.navs).toEqual([]);
  });
});

describe('one-key call sent once', () => {
  // Only the question has this title, as the alerts pass none, so the count equals the number of
  // taps that got past the `calling` guard.
  const questions = (h: ReturnType<typeof loggedIn>) => h.ui.modals.filter((m) => m.title === '提示').length;

  it("takes no second tap from the question until the order's reply is in, then takes one", async () => {
    const h = loggedIn();
    // Holds the resolver of the latest open question, so the test decides when the resident
    // answers.
    let answer: (yes: boolean) => void = () => undefined;
    // Replaces the harness's modal, which would answer by itself. It still records the options,
    // because the question count is read from that list.
    h.ui.modal = (options) => {
      h.ui.modals.push({ ...options, answer: true });
      return new Promise((resolve) => (answer = resolve));
    };
    // Not awaited, because a tap that is let through waits for an answer to its question and would
    // hang the test.
    const tapAgain = async () => {
      void h.screen.callDefaultRecycle();
      await settle();
    };
    const first = h.screen.callDefaultRecycle();
    await tapAgain(); // the question is open
    answer(true);
    await settle();
    await first;
    await tapAgain(); // the receive check is out
    // No replies are scripted in this test, so each request stays open until it is answered by
    // hand, which leaves room for a tap in between.
    h.http.last(RECEIVE)!.respond({ code: 200, data: 1 });
    await settle();
    await tapAgain(); // the address request is out
    h.http.last(ADDRESS)!.respond({ code: 200, data: [home1] });
    await settle();
    await tapAgain(); // the order is out
    // Five taps so far, the first and four repeats, and one question.
    expect(questions(h)).toBe(1);
    expect(h.http.calls.map((c) => c.path)).toEqual([RECEIVE, ADDRESS, SAVE]);
    // A lost reply is an outcome as well: sendOrder releases the flag before it looks at the
    // result, so the next tap asks again.
    h.http.last(SAVE)!.fail();
    await settle();
    await tapAgain();
    expect(questions(h)).toBe(2);
  });

  // Each row ends the chain at a different point before the order is sent. An exit that forgot to
  // call `done` would leave the button dead for as long as the screen lives.
  it.each<[string, Responder, Responder | undefined]>([
    ['the question cancelled', 'fail', undefined],
    ['the check failed', 'fail', undefined],
    ['a refused check', { code: '500' }, undefined],
    ['not receiving', { code: 200, data: 0 }, undefined],
    ['no default address', { code: 200, data: 1 }, { code: 200, data: [] }],
    ['the address request failed', { code: 200, data: 1 }, 'fail'],
  ])('takes the next tap after %s', async (what, receive, address) => {
    const h = loggedIn();
    // Only the first question is cancelled. The second tap gets the default yes and runs into the
    // row's failing check, which does not matter as only questions are counted.
    if (what === 'the question cancelled') h.ui.answers.push(false);
    h.http.on(RECEIVE, receive);
    if (address) h.http.on(ADDRESS, address);
    await h.screen.callDefaultRecycle();
    await settle(20);
    expect(questions(h)).toBe(1);
    await h.screen.callDefaultRecycle();
    await settle(20);
    expect(questions(h)).toBe(2);
  });
});

describe('tile 预约回收', () => {
  // The refusal row carries data 1, which would mean receiving under an ok code; the tile must
  // show the alert and not open the form.
  it.each<[string, Responder, string[], string[]]>([
    ['receiving', { code: '200', data: '2' }, [], ['pages/order/callRecycleOrder']],
    ['not receiving', { code: '200', data: '0' }, ['当前不能接单，请稍候重试'], []],
    ['no reply', 'fail', ['网络错误，请稍候重试'], []],
    ['a refusal', { code: '500', data: 1 }, ['当前不能接单，请稍候重试'], []],
  ])('%s', async (_, receive, modals, routes) => {
    const h = loggedIn();
    h.http.on(RECEIVE, receive);
    h.screen.callRecycle();
    await settle();
    expect(h.http.calls.map((c) => [c.path, c.params])).toEqual([[RECEIVE, { name: 1 }]]);
    expect(seen(h)).toEqual({ modals, toasts: [] });
    // The tile navigates with the relative '../order/callRecycleOrder', which resolves against
    // pages/index/index to the route expected here.
    expect(h.navs.map((n) => n.route)).toEqual(routes);
  });

  it.each<[string, (req: RecordedRequest) => void, string[]]>([
    ['receiving', (req) => req.respond({ code: 200, data: 1 }), ['pages/order/callRecycleOrder']],
    ['a refusal', (req) => req.respond({ code: '500', data: 1 }), []],
    ['no reply', (req) => req.fail(), []],
  ])('takes no second tap while the check is out, and takes one after %s', async (_, answer, routes) => {
    const h = loggedIn();
    h.screen.callRecycle();
    h.screen.callRecycle();
    // No settling is needed: `checking` is set and the request made within the first call, so the
    // second tap returns at once.
    expect(h.http.to(RECEIVE)).toHaveLength(1);
    answer(h.http.calls[0]);
    await settle();
    expect(h.navs.map((n) => n.route)).toEqual(routes);
    // `checking` is cleared by the `settled` callback, which runs before the outcome is told
    // apart, so all three answers free the tile.
    h.screen.callRecycle();
    expect(h.http.to(RECEIVE)).toHaveLength(2);
  });
});

describe('bag binding', () => {
  it('sends the scanned text unchanged with the resident', async () => {
    const h = loggedIn();
    // Spaces, leading zeros and an ampersand would show any trimming, number conversion or
    // splitting of the scanned text.
    h.scanner.results.push(' 0042&x=1 ');
    h.http.on(BAG, { code: '200', data: null });
    await h.screen.footWaste();
    await settle();
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [BAG, 'POST', { userId: 'u-7f3e', garbageNumber: ' 0042&x=1 ' }],
    ]);
    expect(seen(h)).toEqual({ modals: [], toasts: ['绑定成功'] });
  });

  // Code and data are compared as text, so 500 with 2 and '500' with '2' give the same message.
  // Reasons are looked up only under the refusal code: '400' with data 1 gets the general text, as
  // do the unlisted 4 and null.
  it.each<[Responder, string[], string[]]>([
    [{ code: 200 }, [], ['绑定成功']],
    [{ code: '500', data: 1 }, ['该编码已与您绑定!'], []],
    [{ code: '500', data: '1' }, ['该编码已与您绑定!'], []],
    [{ code: 500, data: 2 }, ['该编码已与被使用!'], []],
    [{ code: '500', data: '2' }, ['该编码已与被使用!'], []],
    [{ code: '500', data: 3 }, ['无效编码'], []],
    [{ code: 500, data: '3' }, ['无效编码'], []],
    [{ code: '500', data: 4 }, ['绑定失败，请稍候再试'], []],
    [{ code: '500', data: null }, ['绑定失败，请稍候再试'], []],
    [{ code: '400', data: 1 }, ['绑定失败，请稍候再试'], []],
    ['fail', ['网络错误，请稍候重试'], []],
  ])('reply %j', async (reply, modals, toasts) => {
    const h = loggedIn();
    h.scanner.results.push('BAG-1');
    h.http.on(BAG, reply);
    await h.screen.footWaste();
    await settle();
    expect(seen(h)).toEqual({ modals, toasts });
  });

  it('sends a bag once when the screen is tapped again while the scanner comes up', async () => {
    const h = loggedIn();
    h.http.on(BAG, { code: '200', data: 'BAG-1' });
    let read: (text: string | null) => void = () => undefined;
    let opened = 0;
    // The shell's scanner: taps while one scan is open all get its outcome.
    h.ctx.scanner = createScanner(() => {
      opened++;
      return new Promise((resolve) => (read = resolve));
    });
    // Three taps in one turn. The first opens the scanner; the second and the title bar's button
    // find `scanning` set and get null, so they neither send a bag nor write `result`.
    const first = h.screen.footWaste();
    const second = h.screen.footWaste();
    h.screen.onNavigationBarButtonTap({ index: 0 });
    read('BAG-1');
    await Promise.all([first, second]);
    await settle();
    expect(h.http.to(BAG).map((c) => c.params.garbageNumber)).toEqual(['BAG-1']);
    expect(h.screen.data.result).toBe('');
    expect(seen(h)).toEqual({ modals: [], toasts: ['绑定成功'] });

    // The flag is cleared when a scan ends, so this tap opens the scanner again: one opening for
    // the three taps above and one for this.
    const again = h.screen.footWaste();
    read(null);
    await again;
    expect(opened).toBe(2);
  });

  it('does nothing after a cancelled or failed scan', async () => {
    const h = loggedIn();
    h.scanner.results.push(null);
    await h.screen.footWaste();
    // scanOnce turns a rejected scan into null, so footWaste ends as after a cancel and the await
    // below does not throw.
    h.ctx.scanner.scan = () => Promise.reject(new Error('no camera'));
    await h.screen.footWaste();
    await settle();
    expect(h.http.calls).toEqual([]);
    expect(seen(h)).toEqual({ modals: [], toasts: [] });
  });
});

describe('home tiles, chooser and banner', () => {
  it('opens the QR code of the logged-in resident, the login screen for a guest', () => {
    const h = loggedIn();
    h.screen.myQrCode();
    const guest = mountScreen(home, { route: 'pages/index/index' });
    guest.screen.myQrCode();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/qrcode/qrCode', query: { userId: 'u-7f3e' } }]);
    expect(guest.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
  });

  it('switches to the order tab and opens the news page from the banner', () => {
    const h = loggedIn();
    h.screen.myOrder();
    h.screen.callDetilIndex();
    // The order page is reached with switchTab because it is a tab; the news page is stacked on
    // top with navigateTo.
    expect(h.navs).toEqual([
      { op: 'switchTab', route: 'pages/order/recycleOrder', query: {} },
      { op: 'navigateTo', route: 'pages/index/news', query: {} },
    ]);
  });

  it('starts on the first banner and the first goods type, and keeps a goods type chosen twice', () => {
    const h = loggedIn();
    // swiperLength is taken from the banner list, which has one entry.
    expect(h.screen.data).toMatchObject({ swiperCurrent: 0, swiperLength: 1, current: 0 });
    h.screen.checkType(2);
    // Choosing sets the index and does not toggle it, so a repeated tap leaves 2 marked.
    h.screen.checkType(2);
    expect(h.screen.data.current).toBe(2);
  });
});
