import { describe, expect, it } from 'vitest';
import home from './index.ts';
import { mountScreen } from '../../testing/harness.ts';
import { settle } from '../../platform/testing.ts';

describe('home screen load check', () => {
  it.each([
    ['a guest', undefined],
    ['a user whose userId is one character', { id: 1, userId: 'x' }],
    ['a user without userId', { id: 1 }],
  ])('sends %s to the login screen and removes the stored record', (_, user) => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    if (user) h.ctx.session.login(user);
    h.screen.onLoad();
    expect(h.store.values.has('userInfo')).toBe(false);
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
  });

  it('lets a logged-in user stay', () => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    h.ctx.session.login({ id: 1, userId: 'u-1234' });
    h.screen.onLoad();
    expect(h.navs).toEqual([]);
    expect(h.store.values.has('userInfo')).toBe(true);
  });

  it('hides only its own red dot before opening the notices', () => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    h.screen.onNavigationBarButtonTap({ index: 1 });
    expect(h.bar.redDots).toEqual({ 1: false });
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/notice/notice', query: {} }]);
  });

  it('keeps a scanned text and nothing for a cancelled scan', async () => {
    const h = mountScreen(home, { route: 'pages/index/index' });
    h.scanner.results.push('BAG-0001', null);
    h.screen.onNavigationBarButtonTap({ index: 0 });
    await settle();
    expect(h.screen.data.result).toBe('BAG-0001');
    h.screen.onNavigationBarButtonTap({ index: 0 });
    await settle();
    expect(h.screen.data.result).toBe('BAG-0001');
    expect(h.navs).toEqual([]);
  });
});
