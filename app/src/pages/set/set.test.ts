/*
 * Exercises the settings rows, the log-out and the large-text switch against a mounted screen,
 * with a resident logged in unless a guest is asked for. The effects are read back from the
 * harness as navigations, modals, requests, session state and storage. Fake timers run in all the
 * tests because the log-out opens the login screen from a delayed callback, so time has to be
 * moved by hand before that navigation can be seen or ruled out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import set from './set.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';

const resident = { id: 3, userId: 'key-3', userPhone: '13812345678', userName: '登录时的名字' };

function open({ guest = false } = {}) {
  const h = mountScreen(set, { route: 'pages/set/set' });
  if (!guest) h.ctx.session.login(resident);
  return h;
}

describe('settings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the name and number of the login record, not the fresher stored one', () => {
    const h = open();
    // Only storage changes here. The screen holds the session's in-memory state, so the newer name
    // must not show through.
    h.store.set('userInfo', { ...resident, userName: '刷新后的名字' });
    expect(h.screen.state.userInfo).toMatchObject({ userName: '登录时的名字', userPhone: '13812345678' });
  });

  // The first three targets are relative and resolve against pages/set; the last starts with a
  // slash and so keeps its own path.
  it.each([
    ['头像', 'pages/set/头像'],
    ['昵称', 'pages/set/昵称'],
    ['手机号', 'pages/set/手机号'],
    ['/pages/public/passwordVerify', 'pages/public/passwordVerify'],
  ])('row %s opens %s for a logged-in user', (target, route) => {
    const h = open();
    h.screen.navTo(target);
    expect(h.navs).toEqual([{ op: 'navigateTo', route, query: {} }]);
  });

  it.each(['头像', '昵称', '手机号', '/pages/public/passwordVerify'])(
    'row %s opens the login screen for a guest',
    (target) => {
      const h = open({ guest: true });
      h.screen.navTo(target);
      expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
    },
  );

  it('cancelling the log-out leaves everything as it was', async () => {
    const h = open();
    // The queued answer is the user's cancel. With nothing queued the modal is confirmed, which
    // the log-out tests below rely on.
    h.ui.answers.push(false);
    await h.screen.toLogout();
    // Runs out any delayed navigation, so that one scheduled in spite of the cancel would show up
    // in navs.
    vi.runAllTimers();
    expect(h.ui.modals).toEqual([{ content: '确定要退出登录么', showCancel: true, answer: false }]);
    expect(h.ctx.session.state).toEqual({ hasLogin: true, userInfo: resident });
    expect(h.store.get('userInfo')).toEqual(resident);
    expect(h.navs).toEqual([]);
  });

  it('confirming logs out at once and opens the login screen 200 ms later', async () => {
    const h = open();
    await h.screen.toLogout();
    await settle();
    expect(h.ctx.session.state).toEqual({ hasLogin: false, userInfo: {} });
    expect(h.store.get('userInfo')).toBeUndefined();
    // At 199 ms the login screen must still be closed, and one more millisecond reaches
    // LOGOUT_WAIT_MS, so both sides of the limit are checked.
    vi.advanceTimersByTime(199);
    expect(h.navs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
    // Back on this screen afterwards, its rows lead to the login screen.
    h.screen.navTo('/pages/public/passwordVerify');
    // Index 1, because the delayed jump to the login screen is already navs[0].
    expect(h.navs[1].route).toBe('pages/public/login');
  });

  it.each(['answered', 'failed'] as const)(
    'ends the session on the server too; a log-out whose call %s is a log-out here all the same',
    async (outcome) => {
      const h = open();
      await h.screen.toLogout();
      const call = h.http.last('admin/user/logout');
      expect(call).toMatchObject({ method: 'POST', params: {} });
      // toLogout has already returned by now without waiting for this call, so the reply can
      // change neither the session nor the navigation.
      if (outcome === 'answered') call!.respond({ code: '200', msg: '操作成功', data: null });
      else call!.fail();
      await settle();
      vi.runAllTimers();
      expect(h.ctx.session.state).toEqual({ hasLogin: false, userInfo: {} });
      expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
    },
  );

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('shows the large-text switch on for a stored %s: %s', (stored, on) => {
    const h = open();
    if (stored !== undefined) h.store.set('largeText', stored);
    // The switch reads storage once, while the screen is being built. The screen from open was
    // built before the value was stored, so a second one is made on the same context.
    expect(set(h.ctx).data.largeText).toBe(on);
  });

  it('keeps the large-text choice in storage and draws the app by it, for a guest and past a log-out', async () => {
    const h = open({ guest: true });
    h.screen.switchLargeText(true);
    // The switch, the running display and the stored value are separate places, and one call has
    // to bring all of them in line.
    expect([h.screen.data.largeText, h.display.largeText, h.store.get('largeText')]).toEqual([
      true,
      true,
      true,
    ]);

    // Logging in and out writes and removes userInfo in the same store, and the choice made as a
    // guest has to outlive both.
    h.ctx.session.login(resident);
    h.ui.answers.push(true);
    await h.screen.toLogout();
    await settle();
    expect(h.store.get('largeText')).toBe(true);

    h.screen.switchLargeText(false);
    expect([h.screen.data.largeText, h.display.largeText, h.store.get('largeText')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(h.ui.toasts).toEqual([]);
  });
});
