/*
 * Covers live updates from both ends: the stream that follows the login state, seen through a
 * scripted feed, and the screens' `onLiveChange`, called here directly. The stream hangs on a Vue
 * watcher, which runs after the current code, so the tests await `nextTick` between a login or
 * logout and the look at the feed.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { ScriptedEventFeed } from '@/platform/events.ts';
import { MemoryStore } from '@/platform/testing.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';
import recycleOrder from '@/pages/order/recycleOrder.ts';
import recycleOrderDetail from '@/pages/order/recycleOrderDetail.ts';
import scoreDetail from '@/pages/order/scoreDetail.ts';
import user from '@/pages/user/user.ts';
import index from '@/pages/index/index.ts';
import { createSession } from './login-state.ts';
import { startLiveUpdates } from './live.ts';

const resident = { id: 7, userId: 'u-7', userPhone: '13812345678', userName: '王芳' };

describe('live updates', () => {
  it('listen while a resident is logged in, once, and stop at the log-out', async () => {
    const feed = new ScriptedEventFeed();
    const session = createSession(new MemoryStore());
    let changes = 0;
    startLiveUpdates(feed, session, '/', () => changes++);
    // The watcher's immediate first run finds a guest and opens nothing.
    expect(feed.open).toEqual([]);
    session.login(resident);
    await nextTick();
    expect(feed.open.map((l) => l.url)).toEqual(['/admin/order/events']);
    feed.open[0].onChange();
    // A return after a loss may have hidden a change: it counts as one.
    feed.open[0].onReopen();
    expect(changes).toBe(2);
    session.logout();
    await nextTick();
    expect(feed.open).toEqual([]);
  });

  it('start a new stream for another resident logging in', async () => {
    const feed = new ScriptedEventFeed();
    const session = createSession(new MemoryStore());
    startLiveUpdates(feed, session, '/', () => undefined);
    session.login(resident);
    await nextTick();
    // No logout in between: the watched id going from 7 to 8 is enough to close the first stream
    // and open the second.
    session.login({ ...resident, id: 8, userId: 'u-8' });
    await nextTick();
    // `listeners` still holds the closed stream, which `open` would leave out, so both the closing
    // and the new start can be seen.
    expect(feed.listeners.map((l) => l.closed)).toEqual([true, false]);
  });

  // Each row gives the screen, its route, the endpoint it loads from and the step that opens it;
  // the last two rows need no step.
  it.each<
    [string, Parameters<typeof mountScreen>[0], string, string, (h: ReturnType<typeof mountScreen>) => void]
  >([
    [
      'the order list, once shown',
      recycleOrder,
      'pages/order/recycleOrder',
      'admin/order/listObj',
      (h) => h.screen.onShow?.(),
    ],
    [
      'the order detail',
      recycleOrderDetail,
      'pages/order/recycleOrderDetail',
      'admin/order/selectOne',
      (h) => h.screen.onLoad?.({ id: '5' }),
    ],
    [
      'the points history',
      scoreDetail,
      'pages/order/scoreDetail',
      'admin/order/queryScoreDetail',
      () => undefined,
    ],
    ['我的', user, 'pages/user/user', 'admin/user/queryUserInfo', () => undefined],
  ])('%s loads again', async (_, setup, route, path, opened) => {
    const h = mountScreen(setup, { route });
    h.ctx.session.login(resident);
    opened(h);
    await settle();
    // Counted once the opening requests have settled, so the difference of one comes from the live
    // change alone.
    const before = h.http.to(path).length;
    h.screen.onLiveChange?.();
    await settle();
    expect(h.http.to(path).length).toBe(before + 1);
  });

  it('leaves an order list that was never shown alone, and lights the home notices dot', async () => {
    const list = mountScreen(recycleOrder, { route: 'pages/order/recycleOrder' });
    list.ctx.session.login(resident);
    // `onShow` has not run for this list, so the change must not send its first request.
    list.screen.onLiveChange?.();
    expect(list.http.to('admin/order/listObj')).toEqual([]);

    const home = mountScreen(index, { route: 'pages/index/index' });
    home.screen.onLiveChange?.();
    expect(home.bar.redDots[1]).toBe(true);
  });
});
