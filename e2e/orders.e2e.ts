import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { logIn, nextFrame, rowRoom, rowsHeld, topScreen, useBrowser } from './support.ts';

const j = useBrowser();
/**
 * The directory above this one: ops() runs there because its script path, server/src/ops.ts, is
 * relative.
 */
const root = join(import.meta.dirname, '..');
/**
 * The promise rejects when the command exits with an error, so a failed operator step stops the
 * test at that step.
 */
const run = promisify(execFile);

const LIST = 'pages/order/recycleOrder';
const DETAIL = 'pages/order/recycleOrderDetail';
/**
 * Written in the rgb() form that getComputedStyle reports, since the tests compare the strings
 * exactly.
 */
const ACCENT = 'rgb(250, 67, 106)';
const GREY = 'rgb(144, 147, 153)';

/** An operator command against the e2e server's database. */
async function ops(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: inject('databasePath') },
  });
  return stdout;
}

const route = (page: Page) => topScreen(page).getAttribute('data-route', { timeout: 5000 });
const listScreen = (page: Page) => page.locator(`section[data-route="${LIST}"]`);
/**
 * Pages stand in the order of the tabs: 0 is 全部, 1 is 待接单, 2 is 待处理. For these three the index is
 * also the orderState the list sends to the server.
 */
const pageOf = (page: Page, index: number) => listScreen(page).locator('.vm-pager__page').nth(index);
const rowsOf = (page: Page, index: number) => pageOf(page, index).locator('.orow');
const listOf = (page: Page, index: number) => pageOf(page, index).locator('.vm-vrows');

/**
 * Has to run before createOrders and serverView: both read the resident from the userInfo entry in
 * localStorage and rely on the session of the login.
 */
async function home(page: Page) {
  await page.goto('/');
  await logIn(page);
  await expect.poll(() => route(page)).toBe('pages/index/index');
}

/**
 * Recycle orders for the logged-in resident at their default address, made through the API with the
 * session cookie; each has its own description, so none is taken for a repeated tap.
 */
async function createOrders(page: Page, count: number, tag: string): Promise<number[]> {
  // The callback runs in the browser and cannot see variables of this module, so count and tag
  // travel as its argument and the ids come back as its result.
  return page.evaluate(
    async ({ count, tag }) => {
      const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userId: string };
      const list = await fetch(`/admin/address/listObj?userId=${user.userId}&isDefault=1`).then((r) =>
        r.json(),
      );
      // The resident needs a default address. With an empty list this is undefined, and building
      // the first order throws.
      const a = list.data[0];
      const ids: number[] = [];
      // Each save is awaited before the next, so the ids come back in order of creation and the
      // last one belongs to the newest order, the one at the head of the list.
      for (let i = 0; i < count; i++) {
        const body = new URLSearchParams({
          orderType: '1',
          orderState: '1',
          createUser: user.userId,
          orderName: a.userName,
          orderPhone: a.userPhone,
          orderAddress: `${a.addressInfo} ${a.communityName} ${a.addressDetails}`,
          orderCommunityId: String(a.communityId),
          orderRemark: `${tag}-${i}`,
        });
        const reply = await fetch('/admin/order/save', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        }).then((r) => r.json());
        // Success is judged by the code in the reply's body, a string, and by a numeric id. The
        // throw crosses back into the test with the whole reply as its message.
        if (reply.code !== '200' || typeof reply.data?.id !== 'number')
          throw new Error(JSON.stringify(reply));
        ids.push(reply.data.id);
      }
      return ids;
    },
    { count, tag },
  );
}

/** What the server has for the resident: all orders of a state filter, and the points balance. */
async function serverView(page: Page, orderState: number) {
  // State 0 stands for all orders. The total counts every match and not just the rows of page 1,
  // so it can be compared with a list scrolled to its end.
  return page.evaluate(async (orderState) => {
    const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id: number; userId: string };
    const orders = await fetch(
      `/admin/order/listObj?orderState=${orderState}&createUser=${user.userId}&page=1`,
    );
    // The profile is asked for by id, while orders belong to userId: two different fields of the
    // same stored entry.
    const me = await fetch(`/admin/user/queryUserInfo?id=${user.id}`);
    return {
      total: ((await orders.json()) as { iTotalRecords: number }).iTotalRecords,
      score: Number(((await me.json()) as { data: { userScore: number } }).data.userScore),
    };
  }, orderState);
}

/**
 * What the page hears of its event stream: the status of each reply that opened one, and how many `change` events
 * have come (counted as the browser takes them in). Set up before the stream opens.
 */
async function watchStream(page: Page) {
  const heard = { replies: [] as number[], changes: 0 };
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('/admin/order/events')) heard.replies.push(r.status());
  });
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.eventSourceMessageReceived', (e) => {
    if (e.eventName === 'change') heard.changes++;
  });
  await cdp.send('Network.enable');
  return heard;
}

/**
 * Returns once the list screen is on top; its rows may still be loading, so callers poll for them.
 */
async function openOrders(page: Page) {
  await page.locator('.vm-tabs__item', { hasText: '订单' }).click();
  await expect.poll(() => route(page)).toBe(LIST);
}

/** A finger drawn across the screen in small steps: positive dy pulls down, positive dx swipes to the previous page. */
async function drag(cdp: CDPSession, at: { x: number; y: number }, dx: number, dy: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // Ten moves with a pause of 16 ms after each, the last at the full distance: for dx = 300 the
  // finger passes +30, +60 and so on up to +300.
  for (let step = 1; step <= 10; step++) {
    const point = { x: at.x + (dx * step) / 10, y: at.y + (dy * step) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await new Promise((r) => setTimeout(r, 16));
  }
  // The end of a touch carries no points, as the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The middle only horizontally: the point lies 120 px below the top edge of the page, which leaves
 * a pull-down room to travel. The page must be laid out, since a hidden one has no box and reading
 * x would throw.
 */
async function centreOf(page: Page, index: number) {
  const box = (await pageOf(page, index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 120 };
}

describe('order list', () => {
  it('lists the resident’s orders by state, swipes between tabs and loads pages until the end', async () => {
    const { page, context } = j;
    await home(page);
    // At ten rows a page, 25 orders fill two pages and start a third, so the list has to load more
    // at least twice.
    const ids = await createOrders(page, 25, `paging-${Date.now()}`);
    const { total } = await serverView(page, 0);
    const waiting = (await serverView(page, 1)).total;
    // Only a lower bound, because the resident may hold orders from before this test.
    expect(total).toBeGreaterThanOrEqual(25);

    await openOrders(page);
    const screen = listScreen(page);
    expect(await screen.locator('.vm-bar__title').textContent()).toBe('订单列表');
    // The title bar shows before the pull-down wrapper of the body has arrived.
    await expect
      .poll(() => screen.getByRole('tab').allTextContents())
      .toEqual(['全部', '待接单', '待处理', '已完成', '商城订单']);
    expect(await screen.getByRole('tab', { selected: true }).textContent()).toBe('全部');
    await expect.poll(() => rowsHeld(listOf(page, 0))).toBe(10);
    const newest = rowsOf(page, 0).first();
    expect(await newest.locator('.orow__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await newest.locator('.orow__state').textContent()).toBe('待接单');
    expect(await newest.locator('.orow__state').evaluate((el) => getComputedStyle(el).color)).toBe(ACCENT);
    expect(await newest.locator('.orow__title').textContent()).toBe('待接单  小件物品');
    expect(await newest.locator('.orow__contact').textContent()).toMatch(/^.+ {2}x 1\d{10}$/);
    const img = newest.locator('img');
    expect(await img.getAttribute('src')).toBe('/static/img/a.png');
    expect([await img.getAttribute('loading'), await img.getAttribute('width')]).toEqual(['lazy', '60']);
    const footer = pageOf(page, 0).locator('.vm-load-more');
    expect(await footer.textContent()).toBe('上拉显示更多');
    const room = await rowRoom(newest);
    expect([room.taken, room.clipped]).toEqual([room.given, false]);

    // Scroll the shown list to its end until the server has nothing more.
    for (let round = 0; round < 20; round++) {
      // The limit of 20 rounds keeps a list that fails to finish from looping forever; the checks
      // after the loop then fail instead.
      if ((await footer.textContent()) === '没有更多数据了') break;
      // Taken before the scroll, so the poll below can tell growth, such as 10 to 20. The end text
      // is accepted too, for a round that reaches the end without adding rows.
      const before = await rowsHeld(listOf(page, 0));
      await pageOf(page, 0).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect
        .poll(
          async () =>
            (await rowsHeld(listOf(page, 0))) > before || (await footer.textContent()) === '没有更多数据了',
        )
        .toBe(true);
      // Back at the top before the next round, so that its scroll arrives at the end anew.
      await pageOf(page, 0).evaluate(async (el) => {
        el.scrollTo({ top: 0 });
        // Two animation frames let the browser render the list at the top and deliver that scroll
        // event. Without the wait, the jump up and the next jump down could merge into one.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
    }
    expect(await footer.textContent()).toBe('没有更多数据了');
    expect(await rowsHeld(listOf(page, 0))).toBe(total);

    // A tap on a tab shows its page; the waiting tab starts again from page 1.
    await screen.getByRole('tab', { name: '待接单' }).click();
    expect(await screen.getByRole('tab', { selected: true }).textContent()).toBe('待接单');
    await expect.poll(() => rowsHeld(listOf(page, 1))).toBe(Math.min(10, waiting));
    // The set reduces the shown rows to their distinct states; a single row in another state would
    // add a second member.
    expect(new Set(await rowsOf(page, 1).locator('.orow__state').allTextContents())).toEqual(
      new Set(['待接单']),
    );
    // Zero means the slide has come to rest. centreOf measures the page next, and a box taken in
    // mid-slide would put the finger in the wrong place.
    await expect.poll(() => pageOf(page, 1).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    expect(await pageOf(page, 1).locator('.vm-load-more').textContent()).toBe('上拉显示更多');

    // A swipe to the right brings "全部" back, reloaded from page 1.
    const cdp = await context.newCDPSession(page);
    await drag(cdp, await centreOf(page, 1), 300, 0);
    await expect.poll(() => screen.getByRole('tab', { selected: true }).textContent()).toBe('全部');
    // The list held all its rows before, at least 25, so a count of ten shows that it was loaded
    // afresh.
    await expect.poll(() => rowsHeld(listOf(page, 0))).toBe(10);
    await expect.poll(() => pageOf(page, 0).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);

    // A tap on a row opens its detail.
    await rowsOf(page, 0).first().click();
    await expect.poll(() => route(page)).toBe(DETAIL);
    // The last id created is the newest order, which is the first row.
    await expect.poll(() => page.url()).toContain(`id=${ids[ids.length - 1]}`);
  });

  it('shows an empty tab without a footer, and still asks for page 2 when the finger pushes up against its end', async () => {
    const { page, context } = j;
    await home(page);
    // Nothing is taken and left uncompleted here, so "待处理" has no rows.
    expect((await serverView(page, 2)).total).toBe(0);
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/admin/order/listObj'))
        asked.push(`${url.searchParams.get('orderState')}/${url.searchParams.get('page')}`);
    });
    await openOrders(page);
    await expect.poll(() => asked).toEqual(['0/1']);
    await listScreen(page).getByRole('tab', { name: '待处理' }).click();
    await expect.poll(() => asked).toEqual(['0/1', '2/1']);
    const footer = pageOf(page, 2).locator('.vm-load-more');
    const empty = pageOf(page, 2).locator('.vm-state', { hasText: '还没有订单，预约一次上门回收吧' });
    await expect.poll(() => pageOf(page, 2).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    await expect.poll(() => empty.isVisible()).toBe(true);
    expect(await empty.getByRole('button', { name: '预约回收' }).isVisible()).toBe(true);
    expect(await footer.count()).toBe(0);
    expect(await rowsHeld(listOf(page, 2))).toBe(0);
    // Too short to scroll: the push up is what asks for more.
    expect(await pageOf(page, 2).evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    const secondPage = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname.endsWith('/admin/order/listObj') && url.searchParams.get('page') === '2';
    });
    const cdp = await context.newCDPSession(page);
    const centre = await centreOf(page, 2);
    await drag(cdp, { x: centre.x, y: centre.y + 300 }, 0, -200);
    await secondPage;
    // The reply is handled once the title bar's indicator is gone; the footer of the end would be drawn by the
    // frame after.
    await expect.poll(() => listScreen(page).locator('.vm-screen__loading').count()).toBe(0);
    await nextFrame(page);
    expect(asked).toEqual(['0/1', '2/1', '2/2']);
    expect(await footer.count()).toBe(0);
    expect(await empty.isVisible()).toBe(true);
  });

  it('cancels a waiting order from its detail, and a pull-down shows it cancelled', async () => {
    const { page, context } = j;
    await home(page);
    const tag = `cancel-${Date.now()}`;
    const [id] = await createOrders(page, 1, tag);
    await openOrders(page);
    const first = rowsOf(page, 0).first();
    await expect.poll(() => first.locator('.orow__state').textContent()).toBe('待接单');
    await first.click();
    await expect.poll(() => route(page)).toBe(DETAIL);
    expect(page.url()).toContain(`id=${id}`);

    const detail = topScreen(page);
    expect(await detail.locator('.vm-bar__title').textContent()).toBe('订单详情');
    await expect.poll(() => detail.locator('.odetail__state').textContent()).toBe('订单状态：待接单');
    // The suffix -0 is the index createOrders adds to the tag of its first order.
    expect(await detail.locator('.odetail__goods').textContent()).toBe(`小件物品 ${tag}-0`);
    // Nobody has taken the order, so name and phone are empty and only the colon between them is
    // left. Once it is taken, the same element reads like "李师傅：13700001111".
    expect(await detail.locator('.odetail__collector').textContent()).toBe('：');
    // The address manager is not a screen here: the detail stays as it was.
    await detail.locator('.odetail__addr').click();
    expect(await route(page)).toBe(DETAIL);

    const dialog = page.locator('.van-dialog');
    await detail.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => dialog.textContent()).toContain('是否取消该订单');
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => route(page)).toBe(LIST);
    // The return alone does not reload the list; the server's event about the change does, soon after.

    // The finger must reach the list, not the closing dialog's overlay.
    await expect.poll(() => page.locator('.van-overlay:visible, .van-dialog:visible').count()).toBe(0);
    const cdp = await context.newCDPSession(page);
    await drag(cdp, await centreOf(page, 0), 0, 250);
    await expect.poll(() => first.locator('.orow__state').textContent()).toBe('已取消');
    expect(await first.locator('.orow__state').evaluate((el) => getComputedStyle(el).color)).toBe(GREY);
    expect(await first.locator('.orow__title').textContent()).toBe('已取消  小件物品');
  });

  it('follows an operator taking and completing an order without a reload', async () => {
    const { page } = j;
    await home(page);
    const tag = `live-${Date.now()}`;
    const [id] = await createOrders(page, 1, tag);
    // The balance before completion. The state filter affects only the total, so any state would
    // give the same score.
    const before = (await serverView(page, 0)).score;
    await openOrders(page);
    // Newest first: the order just placed heads the list.
    const row = rowsOf(page, 0).first();
    // The list shows the order waiting; only the server's event can move it on without a pull-down.
    await expect.poll(() => row.locator('.orow__state').textContent()).toBe('待接单');
    await ops('order:take', String(id), '李师傅', '13700001111');
    await expect.poll(() => row.locator('.orow__state').textContent(), { timeout: 5000 }).toBe('待处理');
    await row.click();
    await expect.poll(() => route(page)).toBe(DETAIL);
    const detail = topScreen(page);
    // Completed while the detail is open, so this screen has to follow the event by itself, as the
    // list did before.
    await ops('order:complete', String(id), '15', `${tag} 旧报纸`);
    await expect
      .poll(() => detail.locator('.odetail__state').textContent(), { timeout: 5000 })
      .toBe('订单状态：已完成');
    await page.goBack();
    // Back on the list without a pull-down: the row must have moved on as well.
    await expect.poll(() => row.locator('.orow__state').textContent()).toBe('已完成');
    await page.locator('.vm-tabs__item', { hasText: '我的' }).click();
    await expect.poll(() => topScreen(page).locator('.user__score').textContent()).toBe(String(before + 15));
  });

  it('shows the collector who took an order, and the points booked when it is done', async () => {
    const { page } = j;
    await home(page);
    const tag = `points-${Date.now()}`;
    const [id] = await createOrders(page, 1, tag);
    const before = (await serverView(page, 0)).score;
    // Taken before the list is opened, so its first load already shows 待处理 and no live event is
    // needed for that.
    await ops('order:take', String(id), '李师傅', '13700001111');

    await openOrders(page);
    const first = rowsOf(page, 0).first();
    await expect.poll(() => first.locator('.orow__state').textContent()).toBe('待处理');
    await first.click();
    await expect.poll(() => route(page)).toBe(DETAIL);
    const detail = topScreen(page);
    await expect.poll(() => detail.locator('.odetail__state').textContent()).toBe('订单状态：待处理');
    const collector = detail.locator('.odetail__collector');
    expect(await collector.textContent()).toBe('李师傅：13700001111');
    expect(await collector.getAttribute('href')).toBe('tel:13700001111');
    // A taken order can still be cancelled, as long as it is not completed.
    expect(await detail.getByRole('button', { name: '取消订单' }).count()).toBe(1);

    await ops('order:complete', String(id), '15', `${tag} 旧报纸`);
    await page.goBack();
    await expect.poll(() => route(page)).toBe(LIST);
    await page.locator('.vm-tabs__item', { hasText: '我的' }).click();
    await expect.poll(() => route(page)).toBe('pages/user/user');
    const mine = topScreen(page);
    // Exactly the points given to order:complete are added: a balance of 40 would become 55.
    await expect.poll(() => mine.locator('.user__score').textContent()).toBe(String(before + 15));

    await mine.locator('.user__stat').click();
    await expect.poll(() => route(page)).toBe('pages/order/scoreDetail');
    const history = topScreen(page);
    expect(await history.locator('.vm-bar__title').textContent()).toBe('积分详情');
    // Found by the tag, which the operator's text repeats; other bookings in the history do not
    // match it.
    const booked = history.locator('.score', { hasText: tag });
    await expect.poll(() => booked.count()).toBe(1);
    expect(await booked.locator('.score__type').textContent()).toBe('呼叫回收-小件物品');
    expect(await booked.locator('.score__sign').textContent()).toBe('+');
    expect(await booked.locator('.score__points').textContent()).toBe('15');
    expect(await booked.locator('.score__info').textContent()).toBe(`订单详情:${tag} 旧报纸`);
    const room = await rowRoom(booked);
    expect([room.taken, room.clipped]).toEqual([room.given, false]);

    // Points booked while the resident is in another app show when they come back to this one.
    const later = `later-${Date.now()}`;
    const [next] = await createOrders(page, 1, later);
    await ops('order:take', String(next), '李师傅', '13700001111');
    await ops('order:complete', String(next), '20', later);
    await page.evaluate(() => {
      // Imitates leaving the app and returning. The property set on document hides the browser's
      // own value, and configurable lets the second pass redefine it, which would otherwise throw.
      // Defining it fires no event, so each pass dispatches one. The loop ends on visible, the
      // state the page really is in.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    const fresh = history.locator('.score', { hasText: later });
    await expect.poll(() => fresh.count()).toBe(1);
    expect(await fresh.locator('.score__points').textContent()).toBe('20');
    // The earlier booking must still be there exactly once: the refresh neither drops it nor lists
    // it twice.
    expect(await booked.count()).toBe(1);
  });
});

describe('live updates', () => {
  it('opens the stream again after it was refused, and the order list still follows the operator', async () => {
    const { page } = j;
    // As a proxy or a database outage would: the first stream is answered 503, the browser gives it up.
    const asked: number[] = [];
    const stream = await watchStream(page);
    await page.route('**/admin/order/events', async (request) => {
      asked.push(Date.now());
      if (asked.length === 1) {
        await request.fulfill({ status: 503, contentType: 'application/json', body: '{"code":"503"}' });
      } else {
        await request.continue();
      }
    });
    await home(page);
    const [id] = await createOrders(page, 1, `reopen-${Date.now()}`);
    await openOrders(page);
    const row = rowsOf(page, 0).first();
    await expect.poll(() => row.locator('.orow__state').textContent()).toBe('待接单');
    // The server answers a stream once it holds the resident's starting marks: from then on the change is news.
    await expect.poll(() => stream.replies, { timeout: 10_000 }).toEqual([503, 200]);
    await ops('order:take', String(id), '李师傅', '13700001111');
    await expect.poll(() => row.locator('.orow__state').textContent(), { timeout: 5000 }).toBe('待处理');
    expect(asked).toHaveLength(2);
  });

  type Opened = { page: Page; tag: string; before: number };
  type Case = {
    open(o: Opened): Promise<void>;
    /** What the screen shows of the order's points: before the completion `was`, after it `now`. */
    seen(o: Opened): Promise<unknown>;
    was(o: Opened): unknown;
    now(o: Opened): unknown;
  };
  const mine = async ({ page }: Opened) => {
    await page.locator('.vm-tabs__item', { hasText: '我的' }).click();
    await expect.poll(() => route(page)).toBe('pages/user/user');
  };
  it.each<[string, Case]>([
    [
      '我的 shows the new points total',
      {
        open: mine,
        seen: ({ page }) => topScreen(page).locator('.user__score').textContent(),
        was: ({ before }) => String(before),
        now: ({ before }) => String(before + 15),
      },
    ],
    [
      'the points history shows the booking',
      {
        async open(o) {
          await mine(o);
          await topScreen(o.page).locator('.user__stat').click();
          await expect.poll(() => route(o.page)).toBe('pages/order/scoreDetail');
        },
        seen: ({ page, tag }) =>
          topScreen(page).locator('.score', { hasText: tag }).locator('.score__points').allTextContents(),
        was: () => [],
        now: () => ['15'],
      },
    ],
    [
      'the home notices dot lights',
      {
        // The order placed and taken lit it already: opening the notices puts it out.
        async open({ page }) {
          await topScreen(page).locator('.vm-bar__btn:has(.vm-bar__dot)').click();
          await expect.poll(() => route(page)).toBe('pages/notice/notice');
          await page.goBack();
          await expect.poll(() => route(page)).toBe('pages/index/index');
        },
        seen: ({ page }) => topScreen(page).locator('.vm-bar__dot').count(),
        was: () => 0,
        now: () => 1,
      },
    ],
  ])('%s when the operator completes an order, without leaving the screen', async (_, c) => {
    const { page } = j;
    const stream = await watchStream(page);
    await home(page);
    // Open, the stream hears of what follows: the order placed, then, told apart, the order taken.
    await expect.poll(() => stream.replies, { timeout: 5000 }).toEqual([200]);
    const tag = `open-${Date.now()}`;
    const [id] = await createOrders(page, 1, tag);
    await expect.poll(() => stream.changes, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    const heardBefore = stream.changes;
    const opened = { page, tag, before: (await serverView(page, 0)).score };
    await ops('order:take', String(id), '李师傅', '13700001111');
    // The news of the order taken has come before the screen is opened.
    await expect.poll(() => stream.changes, { timeout: 5000 }).toBeGreaterThan(heardBefore);
    await c.open(opened);
    await expect.poll(() => c.seen(opened)).toEqual(c.was(opened));
    const shown = await route(page);
    await ops('order:complete', String(id), '15', `${tag} 旧报纸`);
    await expect.poll(() => c.seen(opened), { timeout: 5000 }).toEqual(c.now(opened));
    expect(await route(page)).toBe(shown);
  });
});
