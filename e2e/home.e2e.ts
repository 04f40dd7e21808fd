/*
 * Checks the home tab in a real browser: first what its initial paint shows and requests, then the
 * ways to place an order from it. The paint tests log in through `home`, reload, and read the
 * browser's performance entries for that second load alone. The order tests work the screen as a
 * user would and confirm the outcome in the operators' listing, taken from the database behind the
 * server. Whether orders are received is a switch in that shared state, so it is put back after
 * each test of its group.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO, logIn, topScreen, useBrowser } from './support.ts';

const j = useBrowser();
const root = join(import.meta.dirname, '..');
const run = promisify(execFile);

/** An operator command against the e2e server's database. */
async function ops(...args: string[]): Promise<string> {
  // The e2e database path comes after the spread and so replaces an inherited one. A failing
  // command rejects, and the test fails with it.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: inject('databasePath') },
  });
  return stdout;
}

/**
 * Screen changes are asynchronous, so tests poll this after each navigation before touching the
 * next screen.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');

/** The first row of `orders:list`: its id and the whole line. */
function newestOrder(listing: string): { id: string; line: string } {
  const line = listing.split('\n')[1] ?? '';
  return { id: line.split(/\s+/)[0], line };
}

async function home(page: Page) {
  await page.goto('/');
  await logIn(page);
  await expect.poll(() => route(page)).toBe('pages/index/index');
}

describe('first paint of the home tab', () => {
  it('paints the banner from the page itself and moves nothing when the app takes over', async () => {
    const { page } = j;
    await home(page);
    // Performance entries belong to one document, so the reload leaves the login and its screens
    // out of the figures.
    await page.reload();
    await expect.poll(() => route(page)).toBe('pages/index/index');
    // The app's own carousel has to be on screen first; measured sooner, the takeover would not be
    // part of the result.
    await expect.poll(() => topScreen(page).locator('.vm-carousel img').first().isVisible()).toBe(true);
    const paints = await page.evaluate(
      () =>
        new Promise<{ shift: number; largest: { url: string; boot: boolean }[] }>((resolve) => {
          const shifts = performance.getEntriesByType('layout-shift') as unknown as { value: number }[];
          // `buffered` hands over paints recorded before this observer existed. Without it the
          // promise would wait for a further largest paint that may never come.
          new PerformanceObserver((list) => {
            const entries = list.getEntries() as unknown as { url: string; element: Element | null }[];
            resolve({
              shift: shifts.reduce((sum, s) => sum + s.value, 0),
              largest: entries.map((e) => ({ url: e.url, boot: !!e.element?.closest('.vm-boot') })),
            });
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    expect(paints.shift).toBe(0);
    // The app's own banner is the same picture at no larger a size, so it never becomes a later candidate.
    expect(paints.largest.at(-1)).toEqual({
      url: expect.stringMatching(/\/static\/temp\/banner1\.webp$/),
      boot: true,
    });
  });

  it('asks for nothing beyond what the page itself names until the banner is on screen', async () => {
    const { page, baseUrl } = j;
    await home(page);
    // Start-up's requests (event stream, screen loaders, pictures) that begin before the banner is shown are
    // counted into the largest paint by a throttled load, so they wait for it.
    const named = [...(await (await fetch(baseUrl)).text()).matchAll(/(?:href|src|srcset)="(\/[^"]*)"/g)].map(
      (m) => m[1],
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // `at` is in milliseconds since the epoch. The protocol reports `wallTime` in seconds, so 12.5
    // becomes 12500, comparable with `timeOrigin` plus an entry's start time.
    const sent: { path: string; at: number }[] = [];
    cdp.on('Network.requestWillBeSent', (e) =>
      sent.push({ path: new URL(e.request.url).pathname, at: e.wallTime * 1000 }),
    );
    // Recording began after `home` finished, so the list holds the requests of this load.
    await page.reload();
    await expect.poll(() => route(page)).toBe('pages/index/index');
    await page.waitForLoadState('networkidle');
    // Takes the first largest-paint candidate, the earliest moment at which such content was on
    // screen, and turns it from page time into epoch time.
    const shown = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) =>
            resolve(performance.timeOrigin + list.getEntries()[0].startTime),
          ).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
    await cdp.detach();
    // `/` is the page itself, which cannot be named in its own markup.
    const early = sent.filter((r) => r.at < shown && r.path !== '/').map((r) => r.path);
    // Guards the next check, which an empty list would pass, for example if nothing had been
    // recorded.
    expect(early.length).toBeGreaterThan(0);
    expect(early.filter((path) => !named.includes(path))).toEqual([]);
  });
});

describe('home screen', () => {
  // Runs after a failed test as well. A test that stops while receiving is off would otherwise
  // make the next ones' orders be refused.
  afterEach(async () => {
    await ops('receiving:on');
  });

  it('shows the banner counter and moves the selection mark to the tapped goods type', async () => {
    const { page } = j;
    await home(page);
    const screen = topScreen(page);
    expect(await screen.locator('.home__counter').textContent()).toBe('1 / 1');
    expect(await screen.locator('.home__tile').allTextContents()).toEqual([
      '预约回收',
      '我的二维码',
      '我的订单',
      '厨余垃圾',
    ]);
    await screen.getByRole('radio', { name: '大件物品' }).click();
    await expect
      .poll(() => screen.locator('[aria-checked="true"]').getAttribute('aria-label'))
      .toBe('大件物品');
    // The mark has to move: a second one left on the old type would fail here.
    expect(await screen.locator('.home__mark').count()).toBe(1);

    await screen.locator('.vm-carousel').click();
    await expect.poll(() => route(page)).toBe('pages/index/news');
    expect(await topScreen(page).locator('.vm-bar__title').textContent()).toBe('详情页');
    const size = await topScreen(page)
      .locator('.news__img')
      .evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]);
    // Compares height to width, so the screen's size does not matter: at 390 pixels across the
    // picture should be about 3414 high. Two digits allow a difference of under 0.005.
    expect(size[1] / size[0]).toBeCloseTo(6566 / 750, 2);
  });

  it('calls a recycler with one tap, and is told when orders are not received', async () => {
    const { page } = j;
    await home(page);
    const call = topScreen(page).getByRole('button', { name: '一键呼叫' });

    // Taken before the tap, because an order from an earlier test could already match the pattern
    // checked below.
    const before = newestOrder(await ops('orders:list', DEMO.phone));
    await call.click();
    await expect.poll(() => dialog(page).textContent()).toContain('是否一键呼叫回收');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(page).textContent()).toBe('添加订单成功');
    const made = newestOrder(await ops('orders:list', DEMO.phone));
    expect(made).not.toEqual(before);
    expect(made.line).toMatch(/1 small\s+1 waiting/);
    expect(made.line).toContain('鲤鱼山庄');

    await ops('receiving:off');
    // The same tap and confirmation as before; only the server's switch has changed, so the
    // refusal has to come from there.
    await call.click();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => dialog(page).textContent()).toContain('当前不能接单，请稍候重试');
    await dialog(page).locator('.van-dialog__confirm').click();
    expect(await route(page)).toBe('pages/index/index');
  });

  it('places an order through the form with an address from the book and a picked time', async () => {
    const { page } = j;
    await home(page);
    // The form's own default lookup answers empty, so the address on the order can only come from the book.
    await page.route(/admin\/address\/listObj\?.*isDefault=1/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', data: [] }) }),
    );
    await topScreen(page).locator('.home__tile', { hasText: '预约回收' }).click();
    await expect.poll(() => route(page)).toBe('pages/order/callRecycleOrder');
    const form = topScreen(page);
    expect(await form.locator('.vm-bar__title').textContent()).toBe('呼叫回收');

    await form.getByPlaceholder('请描述你的货物信息 例如：30KG,体积50*60').fill('旧冰箱一台');
    await form.getByRole('button', { name: '提交订单' }).click();
    // Also shows that the stubbed lookup took effect: with a default address the form would have
    // gone through.
    await expect.poll(() => toast(page).textContent()).toBe('请选择服务地址');

    await form.getByText('旧家电').click();
    await form.locator('.call__address').click();
    await expect.poll(() => route(page)).toBe('pages/address/address');
    // `first()` is needed because Playwright refuses to click a locator that matches several rows.
    await topScreen(page).locator('.book__row', { hasText: '鲤鱼山庄' }).first().click();
    await expect.poll(() => route(page)).toBe('pages/order/callRecycleOrder');
    // `form` is a locator, looked up anew at each use, so it is used again only after the order
    // route is back on top.
    await expect.poll(() => form.locator('.call__line').textContent()).toContain('鲤鱼山庄');

    await form.locator('.call__cell').click();
    const picker = page.locator('.vm-dtp:visible');
    await expect
      .poll(() => picker.locator('.vm-dtp__tips').textContent())
      .toMatch(/^当前选择\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The picker has two steps under the same button: this press accepts the date and moves on to
    // the time.
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.getByRole('button', { name: '选择日期' }).isVisible()).toBe(true);
    expect(await picker.locator('.vm-dtp__labels').textContent()).toBe('时分');
    // A neighbour of the current hour on the hour wheel: rows farther away can lie under the column labels.
    const hours = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
    // The wheel's rows are hours from 0, so the index of the selected row is the hour itself.
    const at = await hours.evaluateAll((items) =>
      items.findIndex((li) => li.classList.contains('van-picker-column__item--selected')),
    );
    // Hour 14 moves to 15, while 23 has no row after it and moves to 22. The choice therefore
    // always differs from the preset hour.
    const next = at < 23 ? at + 1 : at - 1;
    await hours.nth(next).click();
    const hour = String(next).padStart(2, '0');
    // Waits until the wheel has settled on the new hour, since `picked` is read right after. The
    // leading space ties the match to the hour: 9 is sought as " 09:".
    await expect
      .poll(() => picker.locator('.vm-dtp__tips-value').textContent())
      .toMatch(new RegExp(` ${hour}:\\d\\d$`));
    const picked = (await picker.locator('.vm-dtp__tips-value').textContent())!;
    await picker.getByRole('button', { name: '确定' }).click();
    // The form must show exactly the text the picker gave; the same text is then looked for in the
    // stored order.
    await expect.poll(async () => (await form.locator('.call__cell').textContent())?.trim()).toBe(picked);

    await form.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('订单添加成功');
    await expect.poll(() => route(page)).toBe('pages/index/index');
    const newest = newestOrder(await ops('orders:list', DEMO.phone)).line;
    expect(newest).toContain('3 appliance');
    expect(newest).toContain(picked);
    expect(newest).toContain('鲤鱼山庄');
  });
});
