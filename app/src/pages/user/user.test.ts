/*
 * Drives the user screen on a mounted harness and checks what it shows, stores and where it
 * navigates. The first group follows the query sent on show: a test stubs or answers the reply,
 * lets pending promises settle, then compares the screen data, the storage log and the
 * navigations. Within it, success, refusal, network failure, late replies and guests each leave a
 * different trace in storage. The other groups call the screen's handlers directly, for
 * navigation, the portrait and the card that follows a finger, and need no settling.
 */
import type { UserProfile } from '@/common/records.ts';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@velmora/contract';
import user, { AT_REST, FOLLOW, MISSING_FACE, SPRING } from './user.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';

const QUERY = 'admin/user/queryUserInfo';
/**
 * Navigations are recorded with the leading slash gone and the query split off, so the screen's
 * `/pages/public/login` is compared in this form.
 */
const LOGIN = { op: 'navigateTo', route: 'pages/public/login', query: {} };
/**
 * Name and points differ from `fresh`, so an assertion can tell which of the two records a value
 * came from.
 */
const loginRecord: UserProfile = { id: 7, userId: 'u-7f3a', userName: '旧名', userScore: 10, portrait: '' };
// A field this client does not know is kept all the same.
const fresh: UserProfile & { extra: unknown } = {
  id: 7,
  userId: 'u-7f3a',
  userName: '新名',
  userScore: 135,
  extra: { kept: 1 },
};

/**
 * Logs in with a copy, so a change to the session's record cannot leak into the shared constant.
 * The log is then emptied, so later assertions on it see only what happens after the login.
 */
function loggedIn() {
  const h = mountScreen(user, { route: 'pages/user/user' });
  h.ctx.session.login({ ...loginRecord });
  h.store.log.length = 0;
  return h;
}

describe('"我的" refresh on show', () => {
  it.each<[string, ApiResponse]>([
    ['the text "200"', { code: '200', msg: '', data: fresh }],
    ['the number 200', { code: 200, msg: '', data: fresh }],
  ])('with %s shows the fresh name and points and stores the fresh record only', async (_, reply) => {
    const h = loggedIn();
    h.http.on(QUERY, reply);
    void h.screen.onShow();
    // No settling is needed yet: `refresh` runs synchronously up to its first await, so the
    // request is already recorded. Its id is the one in the session's record.
    expect(h.http.last(QUERY)).toMatchObject({ method: 'GET', params: { id: 7 } });
    await settle();

    expect(h.screen.data).toMatchObject({ userName: '新名', userScore: 135 });
    // The stored copy is removed as soon as any reply arrives and written again only after the
    // reply proves good, hence both entries in this order.
    expect(h.store.log).toEqual(['remove userInfo', 'set userInfo']);
    expect(h.store.get('userInfo')).toEqual(fresh);
    // The in-memory record is still the one of the login.
    expect(h.ctx.session.state).toEqual({ hasLogin: true, userInfo: loginRecord });
    expect(h.navs).toEqual([]);
    expect(h.ui.texts()).toEqual([]);
  });

  it('reads a points balance that arrives as text', async () => {
    const h = loggedIn();
    h.http.on(QUERY, { code: '200', msg: '', data: { ...fresh, userScore: '95' } });
    void h.screen.onShow();
    await settle();
    expect(h.screen.data.userScore).toBe(95);
  });

  it.each<[string, ApiResponse]>([
    ['data null', { code: '200', msg: '', data: null }],
    ['a refusal', { code: '500', msg: '请先登录', data: null }],
    ['a body without code', { msg: 'oops' }],
  ])(
    'after %s opens the login screen, leaves nothing stored and the login state as it was',
    async (_, reply) => {
      const h = loggedIn();
      h.http.on(QUERY, reply);
      void h.screen.onShow();
      await settle();

      expect(h.navs).toEqual([LOGIN]);
      expect(h.store.log).toEqual(['remove userInfo']);
      expect(h.store.values.has('userInfo')).toBe(false);
      expect(h.ctx.session.state.hasLogin).toBe(true);
      // These are the initial values: the screen returns before assigning either field, and this
      // mount had no earlier successful show.
      expect(h.screen.data).toMatchObject({ userName: undefined, userScore: 0 });
      expect(h.ui.texts()).toEqual([]);
    },
  );

  it('without a reply shows the network modal and keeps the stored record and the last values', async () => {
    const h = loggedIn();
    // The outcomes are used in order: the first show gets the record, the second gets no reply.
    h.http.on(QUERY, { code: '200', msg: '', data: fresh }, 'fail');
    void h.screen.onShow();
    await settle();
    h.store.log.length = 0;

    void h.screen.onShow();
    await settle();
    expect(h.ui.modals).toEqual([{ content: '网络错误，请稍候重试', showCancel: false, answer: true }]);
    // A missing reply returns before the removal, so storage is not touched at all, unlike after a
    // refusal.
    expect(h.store.log).toEqual([]);
    expect(h.store.get('userInfo')).toEqual(fresh);
    expect(h.screen.data).toMatchObject({ userName: '新名', userScore: 135 });
    expect(h.navs).toEqual([]);
  });

  const other: UserProfile = { id: 8, userId: 'u-other', userName: '邻居', userScore: 3 };
  it.each<[string, (h: ReturnType<typeof loggedIn>) => void, unknown]>([
    ['the resident logged out', (h) => h.ctx.session.logout(), undefined],
    ['another resident logged in', (h) => h.ctx.session.login(other), other],
  ])('ignores a reply that arrives after %s', async (_, change, storedAfter) => {
    const h = loggedIn();
    void h.screen.onShow();
    // The query is still unanswered here, so the session changes between the request and its
    // reply.
    change(h);
    // Drops the entries of the login or log-out itself; whatever appears afterwards would come
    // from the late reply.
    h.store.log.length = 0;
    h.http.last(QUERY)!.respond({ code: '200', msg: '', data: fresh });
    await settle();
    expect(h.store.log).toEqual([]);
    expect(h.store.get('userInfo')).toEqual(storedAfter);
    expect(h.screen.data).toMatchObject({ userName: undefined, userScore: 0 });
    expect(h.navs).toEqual([]);
  });

  // Login and id are the same for both shows, so only the sequence number tells the replies apart.
  // The second show makes `asked` 2; the first one's reply carries 1 and is dropped, so its 40
  // points never replace 135.
  it('keeps the newer record when the reply of an earlier show comes late', async () => {
    const h = loggedIn();
    void h.screen.onShow();
    void h.screen.onShow();
    const [before, after] = h.http.to(QUERY);
    after.respond({ code: '200', msg: '', data: fresh });
    before.respond({ code: '200', msg: '', data: { ...fresh, userScore: 40 } });
    await settle();
    expect(h.screen.data.userScore).toBe(135);
    expect(h.store.get('userInfo')).toEqual(fresh);
  });

  it('sends a guest to the login screen on every show without asking the server', () => {
    const h = mountScreen(user, { route: 'pages/user/user' });
    // Written straight to storage without a login, so a record is stored while the session has
    // none.
    h.store.set('userInfo', { id: 3, userId: 'left-over' });
    h.store.log.length = 0;

    void h.screen.onShow();
    void h.screen.onShow();
    expect(h.http.calls).toEqual([]);
    expect(h.store.log).toEqual(['remove userInfo', 'remove userInfo']);
    expect(h.store.values.has('userInfo')).toBe(false);
    expect(h.navs).toEqual([LOGIN, LOGIN]);
    expect(h.screen.data.userName).toBeUndefined();
  });

  // `refresh` goes by the id alone, not by `hasLogin`, so a login without one still ends at the
  // login screen and sends no query.
  it('treats a logged-in record without id as a guest', () => {
    const h = mountScreen(user, { route: 'pages/user/user' });
    h.ctx.session.login({ userId: 'u-1', userName: '无号' });
    void h.screen.onShow();
    expect(h.http.calls).toEqual([]);
    expect(h.navs).toEqual([LOGIN]);
  });
});

describe('"我的" controls', () => {
  // Each tap takes the screen as an argument, so the same row can run on a guest's mount and on a
  // logged-in one.
  const targets: [string, (s: ReturnType<typeof user>) => void, string][] = [
    ['the address row', (s) => s.navTo('/pages/address/address'), 'pages/address/address'],
    ['the customer-service row', (s) => s.navTo('/pages/option/option'), 'pages/option/option'],
    ['the settings row', (s) => s.navTo('/pages/set/set'), 'pages/set/set'],
    ['the points item', (s) => s.scoreDetail(), 'pages/order/scoreDetail'],
    ['title-bar button 0', (s) => s.onNavigationBarButtonTap({ index: 0 }), 'pages/set/set'],
  ];

  it.each(targets)('%s opens its target for a user and the login screen for a guest', (_, tap, route) => {
    const guest = mountScreen(user, { route: 'pages/user/user' });
    tap(guest.screen);
    expect(guest.navs).toEqual([LOGIN]);

    const h = loggedIn();
    tap(h.screen);
    expect(h.navs).toEqual([{ op: 'navigateTo', route, query: {} }]);
  });

  it('title-bar button 1 hides only its own red dot and opens the notices, for a guest too', () => {
    const h = mountScreen(user, { route: 'pages/user/user' });
    h.screen.onNavigationBarButtonTap({ index: 1 });
    // Button 1 skips the login check that button 0 gets through `navTo`, which is why a guest
    // reaches the notices.
    expect(h.bar.redDots).toEqual({ 1: false });
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/notice/notice', query: {} }]);
  });

  it.each([
    ['a guest', undefined, MISSING_FACE],
    ['a record without portrait', { id: 1 }, MISSING_FACE],
    ['an empty portrait', { id: 1, portrait: '' }, MISSING_FACE],
    ['a portrait', { id: 1, portrait: '/files/face-1.png' }, '/files/face-1.png'],
  ])('shows the picture of the login state for %s', (_, record, shown) => {
    const h = mountScreen(user, { route: 'pages/user/user' });
    // Logging in after the mount is enough, because `portrait()` reads the session at each call.
    // An empty string falls back like a missing one, since the fallback uses `||`.
    if (record) h.ctx.session.login(record);
    expect(h.screen.portrait()).toBe(shown);
  });
});

describe('"我的" card pull-down', () => {
  // Finger positions after a touch start at 200.
  it.each([
    ['follows a short pull', [230], 'translateY(30px)', true],
    ['stops at 80 px', [280], 'translateY(80px)', true],
    ['holds 80 px short of 100', [299.5], 'translateY(80px)', true],
    ['takes fractions as they come', [212.5], 'translateY(12.5px)', true],
    ['ignores a first move of 100 px or more', [350], AT_REST, true],
    ['keeps the last offset after a jump of 150 px', [240, 350], 'translateY(40px)', true],
    ['does not move for no distance', [200], AT_REST, true],
    ['keeps the offset when the finger goes above the start', [250, 150], 'translateY(50px)', false],
  ])('%s', (_, moves, transform, moving) => {
    const { screen } = mountScreen(user, { route: 'pages/user/user' });
    screen.coverTouchstart(200);
    expect(screen.data.coverTransition).toBe(FOLLOW);
    // Only the last accepted offset counts. For 240 then 350 the distances are 40 and 150: the
    // first sets 40px, the second is past the limit and writes nothing. At 299.5 the distance is
    // 99.5, still under 100, so it is held at 80.
    for (const y of moves) screen.coverTouchmove(y);
    expect(screen.data).toMatchObject({ coverTransform: transform, moving });
  });

  it('springs back after a downward pull, and stays put when the last move went up', () => {
    const { screen } = mountScreen(user, { route: 'pages/user/user' });
    expect(screen.data).toMatchObject({ coverTransform: AT_REST, coverTransition: '0s', moving: false });
    screen.coverTouchstart(100);
    // A distance of 90 is held at 80px with `moving` true, so the touch end has something to
    // spring back from.
    screen.coverTouchmove(190);
    screen.coverTouchend();
    expect(screen.data).toMatchObject({ coverTransform: AT_REST, coverTransition: SPRING, moving: false });

    screen.coverTouchstart(100);
    screen.coverTouchmove(160);
    // The distance is now -10, which clears `moving` but leaves the 60px offset. The touch end
    // then returns at once, so neither the spring transition nor the rest position is set.
    screen.coverTouchmove(90);
    screen.coverTouchend();
    expect(screen.data).toMatchObject({ coverTransform: 'translateY(60px)', coverTransition: FOLLOW });
  });
});
