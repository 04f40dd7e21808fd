/*
 * Checks the shop screens first by opening each entry of a table by its address, then by using the
 * share panel, the cart and the payment screens. Apart from the guest's cart, the tests start in
 * `residentOpens`, which logs in and hands back a second tab already showing the wanted screen.
 * The amounts, counts and names expected are those of the demo data, so a change there has to be
 * followed here. Reads that return at once, such as `count` and `isVisible`, are polled wherever
 * the content may still be loading.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, topScreen, useBrowser } from './support.ts';

/**
 * Filled in by hooks, so its fields can be read only inside a test. `residentOpens` also replaces
 * `j.page`, and the next test gets a fresh one.
 */
const j = useBrowser();

/**
 * With no screen to read, this gives up after 5 seconds rather than after Playwright's longer
 * default.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route', { timeout: 5000 });
const title = (page: Page) => topScreen(page).locator('.vm-bar__title').textContent({ timeout: 5000 });
/**
 * `first` keeps several matches from being an error. `isVisible` does not wait and answers false
 * when nothing matches, so callers poll it.
 */
const shown = (l: Locator) => l.first().isVisible();

/** Logs the demo resident in, then follows a shared link to `name` in a new tab of the same browser. */
async function residentOpens(name: string): Promise<Page> {
  const { page, context } = j;
  await page.goto('/');
  await logIn(page);
  // The home tab shows that the login is complete. A tab opened sooner could start before the
  // login is stored and come up as a guest's.
  await expect.poll(() => route(page)).toBe('pages/index/index');
  const linked = await context.newPage();
  await page.close();
  // A failing test photographs the tab in use.
  j.page = linked;
  await linked.goto(`/#/${name}`);
  await expect.poll(() => route(linked)).toBe(name);
  await expect.poll(() => linked.url()).toContain(`#/${name}`);
  return linked;
}

/** The main content each screen must show once opened by its address. */
const SCREENS: [string, string, (screen: Locator) => Promise<void>][] = [
  [
    'pages/category/category',
    '分类',
    async (s) => {
      await expect.poll(() => shown(s.getByRole('button', { name: '居家生活' }))).toBe(true);
      await expect.poll(() => shown(s.getByRole('button', { name: '休闲椅' }))).toBe(true);
    },
  ],
  [
    'pages/detail/detail',
    '北欧实木台灯',
    async (s) => {
      await expect.poll(() => shown(s.getByText('猜你喜欢'))).toBe(true);
      await expect.poll(() => s.locator('.detail__tile').count()).toBe(4);
      // Also requires a single pressed chip: `textContent` rejects a locator that matches several
      // elements.
      await expect.poll(() => s.locator('.detail__chip[aria-pressed="true"]').textContent()).toContain('1');
      await expect.poll(() => shown(s.getByText('小鹿乱撞'))).toBe(true);
    },
  ],
  [
    'pages/cart/cart',
    '购物车',
    async (s) => {
      await expect.poll(() => s.locator('.cart__item').count()).toBe(5);
      // The total counts ticked lines only. Select-all in the cart test below gives the same
      // 494.1, so the cart opens with its lines ticked.
      await expect.poll(() => s.locator('.cart__total').textContent()).toBe('¥494.1');
      await expect.poll(() => shown(s.getByRole('button', { name: '去结算' }))).toBe(true);
    },
  ],
  [
    'pages/money/money',
    'Velmora',
    async (s) => {
      // The container has to exist first, so that the empty text below means a blank screen and
      // not one still to be drawn.
      await expect.poll(() => s.locator('.money').count()).toBe(1);
      expect((await s.locator('.money').innerText()).trim()).toBe('');
    },
  ],
  [
    'pages/money/pay',
    '支付',
    async (s) => {
      await expect.poll(() => shown(s.getByText('38.88'))).toBe(true);
      await expect.poll(() => s.getByRole('radio').count()).toBe(3);
      await expect.poll(() => shown(s.getByRole('button', { name: '确认支付' }))).toBe(true);
    },
  ],
  [
    'pages/money/paySuccess',
    '支付成功',
    async (s) => {
      await expect.poll(() => shown(s.getByRole('button', { name: '查看订单' }))).toBe(true);
      await expect.poll(() => shown(s.getByRole('button', { name: '返回首页' }))).toBe(true);
    },
  ],
  [
    'pages/product/list-swiper',
    '商品列表测试展示',
    async (s) => {
      // Compares the whole list, so the order of the tabs and their number matter as well as their
      // names.
      await expect
        .poll(() => s.getByRole('tab').allTextContents())
        .toEqual(['全部', '待接单', '待处理', '已完成', '商城订单']);
      // The first tab's list has loaded: rows of orders, or the empty state.
      const first = s.locator('.van-swipe-item').first();
      // `count` is 0 while the list loads, and so is the empty state absent, so neither alone
      // would do. Either outcome is accepted, but one of them must arrive.
      await expect
        .poll(
          async () =>
            (await first.locator('.ls-item__row').count()) > 0 || shown(first.getByText('~ 空空如也 ~')),
        )
        .toBe(true);
    },
  ],
];

describe('shop screens by their address', () => {
  // The two `%s` take the route and the title, the first two items of each entry; the third is the
  // content check run on the top screen.
  it.each(SCREENS)('%s shows "%s" and its content', async (name, text, content) => {
    const page = await residentOpens(name);
    await expect.poll(() => title(page)).toBe(text);
    await content(topScreen(page));
  });
});

describe('shop screens in use', () => {
  it('the back action closes the share panel and keeps the detail page; the next one leaves it', async () => {
    const page = await residentOpens('pages/detail/detail');
    const screen = topScreen(page);
    await expect.poll(() => title(page)).toBe('北欧实木台灯');
    await screen.locator('.detail__chip', { hasText: '3' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('切换到第3项');
    expect(await screen.locator('.detail__chip[aria-pressed="true"]').textContent()).toContain('3');

    await screen.getByRole('button', { name: '分享' }).click();
    const panel = page.getByRole('dialog', { name: '分享到' });
    await expect.poll(() => shown(panel)).toBe(true);
    // Other buttons may stand beside these two, and in any order.
    expect(await panel.getByRole('button').allTextContents()).toEqual(
      expect.arrayContaining(['微信好友', '取消']),
    );

    await page.goBack();
    // The count covers hidden elements too, so the panel must be removed, not just put out of
    // sight.
    await expect.poll(() => panel.count()).toBe(0);
    expect(await route(page)).toBe('pages/detail/detail');
    await expect.poll(() => page.url()).toContain('#/pages/detail/detail');

    // With the panel closed, this step is the screen's own. The tab was opened straight on the
    // detail page, so the entry tab has to be waiting beneath it.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/index/index');
  });

  it('the cart follows ticks, select-all and the stepper, and empties after confirming', async () => {
    const page = await residentOpens('pages/cart/cart');
    const screen = topScreen(page);
    const total = screen.locator('.cart__total');
    await expect.poll(() => total.textContent()).toBe('¥494.1');
    // The first line: 39.9 × 2.
    await screen.locator('.cart__tick').first().click();
    // Unticking takes that line's 79.8 off: 494.1 − 79.8 = 414.3.
    await expect.poll(() => total.textContent()).toBe('¥414.3');
    // With one line unticked the clear button is gone. Select-all below brings it back, which the
    // clearing at the end of this test depends on.
    expect(await screen.getByText('清空').count()).toBe(0);
    await screen.getByRole('checkbox', { name: '全选' }).click();
    await expect.poll(() => total.textContent()).toBe('¥494.1');
    // The stepper: one more of the first line; the kettle's stock of 1 allows no more.
    const lines = screen.locator('.cart__item');
    await lines.nth(0).locator('.van-stepper__plus').click();
    // 494.1 + 39.9 = 534, shown without decimals when there are none.
    await expect.poll(() => total.textContent()).toBe('¥534');
    expect(await lines.nth(3).locator('.van-stepper__plus').isDisabled()).toBe(true);
    // The quantity is already at its lowest, so with the stock used up as well neither button can
    // be pressed.
    expect(await lines.nth(3).locator('.van-stepper__minus').isDisabled()).toBe(true);

    await screen.getByRole('button', { name: '清空' }).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('清空购物车？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => shown(screen.getByText('空空如也'))).toBe(true);
    await screen.getByRole('button', { name: '随便逛逛>' }).click();
    await expect.poll(() => route(page)).toBe('pages/index/index');
  });

  it('the pay marks follow the chosen option, and "查看订单" keeps the success screen', async () => {
    const page = await residentOpens('pages/money/pay');
    const radios = topScreen(page).getByRole('radio');
    // Reads all the marks in one go, so each comparison covers both the option that gains the mark
    // and those that must lose it.
    const marked = () => radios.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
    await expect.poll(marked).toEqual(['true', 'false', 'false']);
    await radios.nth(2).click();
    await expect.poll(marked).toEqual(['false', 'false', 'true']);
    // `borderColor` comes back as a single colour only when all four sides have the same one.
    await expect
      .poll(() =>
        radios
          .nth(2)
          .locator('.pay__radio')
          .evaluate((e) => getComputedStyle(e).borderColor),
      )
      .toBe('rgb(250, 67, 106)');

    await topScreen(page).getByRole('button', { name: '确认支付' }).click();
    // Waiting for this screen matters: the next button belongs to it and not to the payment
    // screen.
    await expect.poll(() => route(page)).toBe('pages/money/paySuccess');
    await topScreen(page).getByRole('button', { name: '查看订单' }).click();
    expect(await route(page)).toBe('pages/money/paySuccess');
    // Moves run one after another, and one asked for by a screen already covered is dropped: had 查看订单
    // opened a screen, 返回首页 would be lost behind it.
    await topScreen(page).getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => route(page)).toBe('pages/index/index');
  });

  it('opens the success screen once for a double tap on "确认支付"', async () => {
    const page = await residentOpens('pages/money/pay');
    await topScreen(page).getByRole('button', { name: '确认支付' }).dblclick();
    await expect.poll(() => route(page)).toBe('pages/money/paySuccess');
    // One step back leaves no success screen: a second one would have been opened on the first.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/money/pay');
    // Counts covered screens too, so a second copy left anywhere in the stack would be found.
    // Polling gives the one just left time to go.
    await expect.poll(() => page.locator('section[data-route="pages/money/paySuccess"]').count()).toBe(0);
  });

  it('a guest sees the empty cart with "去登陆>", which opens the login screen', async () => {
    // Uses the fresh page as it is, without `residentOpens`: nothing is stored in its context,
    // which is what makes this visitor a guest.
    const { page } = j;
    await page.goto('/#/pages/cart/cart');
    await expect.poll(() => route(page)).toBe('pages/cart/cart');
    const screen = topScreen(page);
    await expect.poll(() => shown(screen.getByText('空空如也'))).toBe(true);
    // The empty text has appeared by now, so the count is no longer that of a cart still loading.
    expect(await screen.locator('.cart__item').count()).toBe(0);
    await screen.getByRole('button', { name: '去登陆>' }).click();
    await expect.poll(() => route(page)).toBe('pages/public/login');
  });
});
