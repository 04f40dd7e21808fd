/*
 * Drives the running app through login, reload, back navigation, the tab bar and links by address.
 * Progress is read mostly from the `data-route` of the top screen and from the hash in the URL.
 * The tests share one journey object, whose context and page are replaced before each test, so
 * each starts as a guest with empty storage. Moves between screens finish some time after the
 * action that asked for them, so they are polled; a plain `expect` stands where the state must
 * already hold.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, logIn, nextFrame, topScreen, useBrowser } from './support.ts';

const j = useBrowser();

describe('shell and login', () => {
  it('sends a guest to the login screen, and a demo login lands on the home tab that a reload keeps', async () => {
    const { page } = j;
    await page.goto('/');
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/public/login');
    expect(page.url()).toContain('#/pages/public/login');

    await logIn(page);
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
    // A missing entry parses to null, which the match below then refuses.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
    expect(stored).toMatchObject({ userPhone: DEMO.phone });
    expect(String(stored.userId).length).toBeGreaterThan(8);

    await page.reload();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    // Unlike `topScreen`, this selector also finds hidden screens: the login screen must be gone
    // from the stack, not merely covered by the home tab.
    expect(await page.locator('section[data-route="pages/public/login"]').count()).toBe(0);
    await expect.poll(() => page.locator('.vm-tabs__item.is-current').textContent()).toBe('首页');
  });

  it("shows the server's message for a refused login and keeps the screen", async () => {
    const { page } = j;
    await page.goto('/');
    await logIn(page, '13900000001', 'wrong-pass1');
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('手机号或密码错误');
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/public/login');
    // The button has to come back after a refusal, or the resident could not try again without a
    // reload.
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isEnabled()).toBe(true);
  });

  it("starts a login from the password field's confirm only, and back from the home tab does not return to it", async () => {
    const { page } = j;
    const keyRequests: string[] = [];
    // Attached before the page loads, so that no key request can go out uncounted.
    page.on('request', (r) => {
      if (r.url().endsWith('/admin/user/getRsa')) keyRequests.push(r.url());
    });
    await page.goto('/');
    const login = page.locator('section[data-route="pages/public/login"]:not(.is-hidden)');
    await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone);
    await login.getByPlaceholder('请输入手机号码').press('Enter');
    // Catches only a request already reported by this moment. A slower one shows up in the count
    // taken after the real login, which must be exactly 1.
    expect(keyRequests).toEqual([]);

    await login.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(DEMO.password);
    await login.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').press('Enter');
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    // Two round trips after the first Enter: a login it started would have sent its own key request, and the
    // dialog it raised about the empty password (its code fetched first) would still stand open.
    expect(keyRequests).toHaveLength(1);
    expect(await page.locator('.van-dialog').count()).toBe(0);

    await page.goBack();
    // The right outcome here is that nothing changes, so a poll would pass at once. Waiting a
    // frame gives an unwanted move the time to show itself.
    await nextFrame(page);
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(await page.locator('section[data-route="pages/public/login"]').count()).toBe(0);
  });

  it('plays the opening slide of a screen when it opens, not again when going back to it', async () => {
    const { page } = j;
    // `getAnimations` lists what is still running or in effect, so a slide that has played out
    // leaves an empty list. The section is found by route, whether it is hidden or not.
    const animations = (route: string) =>
      page
        .locator(`section[data-route="${route}"]`)
        .evaluate((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName));
    await page.goto('/');
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/public/login');
    // Read once and without polling, while the slide is still under way.
    expect(await animations('pages/public/login')).toEqual(['vm-slide-up']);
    // The first slide must be over before the screen is covered; otherwise a leftover of it could
    // be mistaken for a replay after going back.
    await expect.poll(() => animations('pages/public/login')).toEqual([]);

    await page.getByRole('button', { name: '马上注册' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/public/registy');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/public/login');
    expect(await animations('pages/public/login')).toEqual([]);
  });

  it('follows the address bar on reload and turns the browser back action into going back', async () => {
    const { page } = j;
    await page.goto('/');
    await logIn(page);
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    // Index 1 is the second button of the home tab's bar, the one that opens the notices.
    await topScreen(page).locator('.vm-bar__btn').nth(1).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/notice/notice');
    expect(await topScreen(page).locator('.vm-bar__title').textContent()).toBe('通知');

    await page.reload();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/notice/notice');
    // The reload started the app directly on the notices, yet going back must still find the home
    // tab beneath them.
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
  });

  it('switches tabs with the tab bar, and opens links by their address', async () => {
    const { page, context } = j;
    await page.goto('/');
    await logIn(page);
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await page.locator('.vm-tabs__item', { hasText: '我的' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/user/user');
    expect(page.url()).toMatch(/#\/pages\/user\/user$/);
    await expect.poll(() => page.locator('.vm-tabs__item.is-current').textContent()).toBe('我的');

    // A shared link opens its screen above the entry tab; an unknown one just shows the entry tab.
    const linked = await context.newPage();
    // The new tab belongs to the same context and shares its `localStorage`, so the login made
    // above holds here too.
    await linked.goto('/#/pages/set/set');
    await expect.poll(() => topScreen(linked).getAttribute('data-route')).toBe('pages/set/set');
    expect(await topScreen(linked).locator('.vm-bar__title').textContent()).toBe('设置');
    await linked.goBack();
    await expect.poll(() => topScreen(linked).getAttribute('data-route')).toBe('pages/index/index');
    await linked.goto('/#/pages/nowhere/nothing');
    // Going to an address that differs only in its hash does not load the page again. The reload
    // makes the app start from the unknown address, as a freshly opened link would.
    await linked.reload();
    await expect.poll(() => topScreen(linked).getAttribute('data-route')).toBe('pages/index/index');

    // An address typed into the running app is followed, and back returns from it.
    await linked.evaluate(() => (location.hash = '#/pages/notice/notice'));
    await expect.poll(() => topScreen(linked).getAttribute('data-route')).toBe('pages/notice/notice');
    await linked.evaluate(() => (location.hash = '#/pages/user/user'));
    await expect.poll(() => topScreen(linked).getAttribute('data-route')).toBe('pages/user/user');
    // In a running app an unknown address leaves the current screen in place, unlike at a start,
    // where the entry tab is shown.
    await linked.evaluate(() => (location.hash = '#/pages/nowhere/nothing'));
    // The address is awaited first because the screen was right all along: only the restored hash
    // shows that the app has dealt with the unknown one.
    await expect.poll(() => linked.url()).toMatch(/#\/pages\/user\/user$/);
    expect(await topScreen(linked).getAttribute('data-route')).toBe('pages/user/user');
  });
});
