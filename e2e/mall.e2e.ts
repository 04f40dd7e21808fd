/*
 * Drives the points mall in a real browser against the e2e server, once through a paid redemption
 * and once through a refused one. Both tests log in, read the whole mall straight from the API as
 * the expected data, set the resident's points in the database, and only then work the screens and
 * compare. Request recorders must start after that direct read, or its own calls would land in the
 * recorded paging. Results are checked on the screen, in the database and, for the redemption,
 * through the operator command line. The resident's points are shared state in the database, so
 * hooks save them before a test and write them back after it.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { DEMO, logIn, rowsHeld, runPastWaits, topScreen, useBrowser } from './support.ts';

const j = useBrowser();
/**
 * The parent of the e2e folder. The ops script path below is relative, so it resolves only with
 * this as the working directory.
 */
const root = join(import.meta.dirname, '..');
const run = promisify(execFile);

const LIST = 'pages/store/storeList';
const ITEM = 'pages/store/storeDetail';
const BOOK = 'pages/address/address';
const ORDERS = 'pages/order/recycleOrder';

/** An operator command against the e2e server's database. */
async function ops(...args: string[]): Promise<string> {
  // Runs the TypeScript entry with the same Node binary as the tests, loaded through tsx.
  // DATABASE_PATH comes after the spread of process.env, so it wins over an inherited value. A
  // non-zero exit rejects the promise and fails the test that called it.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: inject('databasePath') },
  });
  return stdout;
}

/** The demo resident's points, read or set behind the server's back (the operator's side). */
function points(set?: number): number {
  // A fresh connection per call, closed in the finally block even when a statement throws, so no
  // handle stays open on the database the server is using.
  const db = new Database(inject('databasePath'));
  try {
    // Compared with undefined rather than tested for truth, so that points(0) would write a zero.
    // The read below runs after the write, which makes points(100) return 100.
    if (set !== undefined) db.prepare('UPDATE users SET score = ? WHERE phone = ?').run(set, DEMO.phone);
    return (db.prepare('SELECT score FROM users WHERE phone = ?').get(DEMO.phone) as { score: number }).score;
  } finally {
    db.close();
  }
}

/**
 * The fields of a mall entry that the screens are checked against. setIntegral is the price in
 * points: it is shown on the redeem button and taken off the resident's score.
 */
interface Item {
  id: number;
  serName: string;
  serCompany: string;
  serContent: string;
  serNumber: number;
  serYear: number;
  setIntegral: number;
}

/** The whole mall as the server pages it. */
async function serverMall(page: Page): Promise<Item[]> {
  // The callback runs inside the page, so the relative address goes to the app's own origin and
  // nothing from this module is in scope there.
  return page.evaluate(async () => {
    const all: Item[] = [];
    for (let p = 1; p < 50; p++) {
      const reply = await (await fetch(`/admin/mall/listObj?page=${p}`)).json();
      all.push(...reply.data);
      // Stops once the reported total is reached, or at an empty page in case the total is never
      // met. The loop bound caps it at 49 requests.
      if (all.length >= reply.iTotalRecords || !reply.data.length) return all;
    }
    return all;
  });
}

/**
 * The explicit 5 second limit makes a missing screen fail the call instead of waiting out a longer
 * default.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route', { timeout: 5000 });
const toast = (page: Page) => page.locator('.van-toast:visible');
/**
 * Looks in the list's own section instead of the top screen, so it cannot match rows of another
 * screen.
 */
const rows = (page: Page) => page.locator(`section[data-route="${LIST}"] .mall__row`);
// Only the rows near the view are drawn; the list holds the room of all it has loaded.
const held = (page: Page) => rowsHeld(page.locator(`section[data-route="${LIST}"] .vm-vrows`));
const footer = (page: Page) => page.locator(`section[data-route="${LIST}"] .vm-load-more`);

/** Scrolls the list to its end the way a finger does: the end is reached from above it. */
async function scrollToEnd(page: Page) {
  await topScreen(page)
    .locator('.vm-screen__body')
    .evaluate(async (el) => {
      // Two nested animation frames: the second callback runs after the frame that followed the
      // scroll, which gives the page a chance to handle the scroll event and draw.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Steps to 300 px above the end first. With a scrollHeight of 2000 and a clientHeight of 700
      // this sets 1000, and the next assignment is clamped by the browser to 1300. Without the
      // step up, a list already at its end would not move and no scroll event would fire.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300);
      await frame();
      el.scrollTop = el.scrollHeight;
      await frame();
    });
}

/** Every row's name from the top of the list down: only the rows near the view are drawn, so it scrolls through. */
async function shownNames(page: Page): Promise<string[]> {
  return topScreen(page)
    .locator('.vm-screen__body')
    .evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const byTop = new Map<number, string>();
      // Moves by half the visible height, so neighbouring stops overlap and a row cut off at one
      // stop is met again at the next.
      for (let top = 0; ; top += el.clientHeight / 2) {
        el.scrollTop = top;
        await frame();
        for (const row of Array.from(el.querySelectorAll('.mall__row'))) {
          // The position in the viewport plus the scroll offset is the same for a row at every
          // stop, so a row seen twice overwrites its own entry. Keying by position instead of name
          // also keeps two different rows that share a name.
          const at = Math.round(row.getBoundingClientRect().top + el.scrollTop);
          byTop.set(at, row.querySelector('.mall__name')?.textContent ?? '');
        }
        if (el.scrollTop + el.clientHeight >= el.scrollHeight) break;
      }
      // The map holds rows in the order they were met, so a numeric sort by position restores top
      // to bottom.
      return [...byTop.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
    });
}

/** The mall's requests, as their query strings ("" for the first page). */
function watchMall(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Matches on the path alone, so the item screen's lookup by id is recorded too, as "?id=…".
    // The returned array keeps growing while the page lives.
    if (url.pathname.endsWith('/admin/mall/listObj')) seen.push(url.search);
  });
  return seen;
}

/**
 * The last parameter has a trailing underscore because a plain name would shadow the route helper
 * called in the body.
 */
async function residentOnTab(page: Page, tab: string, route_: string) {
  await page.locator('.vm-tabs__item', { hasText: tab }).click();
  await expect.poll(() => route(page)).toBe(route_);
}

async function openItem(page: Page, name: string) {
  // Finds the row among those currently drawn, so the list must already be scrolled near it.
  // Playwright also refuses the click if the name matches more than one row.
  await rows(page).filter({ hasText: name }).click();
  await expect.poll(() => route(page)).toBe(ITEM);
}

let startPoints = 0;
beforeEach(() => {
  startPoints = points();
});
// Other journeys share the resident; the points go back to what they were.
afterEach(() => {
  points(startPoints);
});

describe('points mall', () => {
  it('pages through the mall, redeems an item for an address from the book and a picked time, and lands on the order tab', async () => {
    const { page } = j;
    await page.goto('/');
    await logIn(page);
    await expect.poll(() => route(page)).toBe('pages/index/index');
    // The screen's own default lookup answers empty, so the address can only come from the book.
    await page.route(/admin\/address\/listObj\?.*isDefault=1/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', data: [] }) }),
    );
    const mall = await serverMall(page);
    expect(mall).toHaveLength(25);
    const before = points(100);

    // Started after serverMall, whose own page requests would otherwise appear in the list
    // compared below.
    const asked = watchMall(page);
    await residentOnTab(page, '商城', LIST);
    const list = topScreen(page);
    expect(await list.locator('.vm-bar__title').textContent()).toBe('商城服务');
    await expect.poll(() => held(page)).toBe(10);
    expect(await footer(page).textContent()).toBe('上拉显示更多');
    const first = rows(page).first();
    expect(await first.locator('.mall__name').textContent()).toBe(mall[0].serName);
    expect(await first.locator('.mall__price').textContent()).toBe(String(mall[0].setIntegral));
    expect(await first.locator('.mall__line').allTextContents()).toEqual([
      mall[0].serCompany,
      `内容  ： ${mall[0].serContent}`,
      `次数  :  ${mall[0].serNumber}`,
    ]);
    const box = await first.locator('.mall__img').boundingBox();
    expect([box?.width, box?.height]).toEqual([90, 90]);

    // 25 items at 10 a page: the second page brings the list to 20 and the third to 25. The footer
    // still offers more at 25, because the end shows only after one further request.
    for (const count of [20, 25]) {
      await scrollToEnd(page);
      await expect.poll(() => held(page)).toBe(count);
      await expect.poll(() => footer(page).textContent()).toBe('上拉显示更多');
    }
    // This scroll asks for page 4, which adds no rows and switches the footer to its final text.
    // That is why four requests are expected for three pages of data.
    await scrollToEnd(page);
    await expect.poll(() => footer(page).textContent()).toBe('没有更多数据了');
    expect(await shownNames(page)).toEqual(mall.map((i) => i.serName));
    expect(asked).toEqual(['', '?page=2', '?page=3', '?page=4']);

    // An offer from the last page, within the points.
    const offer = mall.slice(20).find((i) => i.setIntegral <= before)!;
    // shownNames left the list scrolled to its bottom, so the rows of the last page are drawn and
    // can be clicked.
    await openItem(page, offer.serName);
    expect(page.url()).toContain(`${ITEM}?id=${offer.id}`);
    const item = topScreen(page);
    expect(await item.locator('.vm-bar__title').textContent()).toBe('服务详情');
    await expect.poll(() => item.locator('.item__name').textContent()).toBe(offer.serName);
    expect(await item.locator('.item__company').textContent()).toBe(offer.serCompany);
    expect(await item.locator('.item__counter').allTextContents()).toEqual([
      `${offer.serYear}从业年限`,
      `${offer.serNumber}服务次数`,
      `${offer.setIntegral}积分`,
    ]);
    const redeem = item.locator('.item__redeem');
    expect((await redeem.textContent())?.trim()).toBe(`${offer.setIntegral}积分兑换`);
    expect(await item.locator('.item__address-text').textContent()).toBe('请点击选择服务地址');
    // Pressed before an address is chosen, to see that the screen asks for one instead of
    // ordering.
    await redeem.click();
    await expect.poll(() => toast(page).textContent()).toBe('请选择服务地址');

    await item.locator('.item__address').click();
    await expect.poll(() => route(page)).toBe(BOOK);
    await topScreen(page).locator('.book__row', { hasText: '鲤鱼山庄' }).first().click();
    await expect.poll(() => route(page)).toBe(ITEM);
    await expect.poll(() => item.locator('.item__address-text').textContent()).toContain('鲤鱼山庄');
    expect((await item.locator('.item__contact').textContent())?.trim()).not.toBe('');

    await item.locator('.item__cell').click();
    const picker = page.locator('.vm-dtp:visible');
    await expect
      .poll(() => picker.locator('.vm-dtp__tips').textContent())
      .toMatch(/^当前选择\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The first confirmation does not close the picker; it moves from the date to the time, which
    // the 选择日期 button appearing shows.
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.getByRole('button', { name: '选择日期' }).isVisible()).toBe(true);
    const hours = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
    const at = await hours.evaluateAll((items) =>
      items.findIndex((li) => li.classList.contains('van-picker-column__item--selected')),
    );
    // A neighbour of the selected hour: rows farther away can lie under the column labels.
    const hour = at < 23 ? at + 1 : at - 1;
    // The index in the column doubles as the hour: with 8 selected this clicks 9 and the tips must
    // then end in " 09:" and two minute digits. At 23 there is no next row, so 22 is taken.
    await hours.nth(hour).click();
    await expect
      .poll(() => picker.locator('.vm-dtp__tips-value').textContent())
      .toMatch(new RegExp(` ${String(hour).padStart(2, '0')}:\\d\\d$`));
    const picked = (await picker.locator('.vm-dtp__tips-value').textContent())!;
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await item.locator('.item__cell').textContent())?.trim()).toBe(picked);

    await redeem.click();
    await expect.poll(() => toast(page).textContent()).toBe('商城订单添加成功');
    await expect.poll(() => route(page)).toBe(ORDERS);
    // Index 1 skips the first line of the output and takes the one below it as the newest order.
    // The picked time and the address must both appear in that line.
    const newest = (await ops('orders:list', DEMO.phone)).split('\n')[1];
    expect(newest).toMatch(/8 mall\s+5 mallWaiting/);
    expect(newest).toContain(picked);
    expect(newest).toContain('鲤鱼山庄');

    const orders = topScreen(page);
    await orders.locator('.olist__tab', { hasText: '商城订单' }).click();
    const mallRow = orders.locator('.orow', { hasText: '商城订单' }).first();
    await expect.poll(() => mallRow.locator('.orow__title').textContent()).toBe('待处理  商城订单');
    expect(await mallRow.locator('.orow__addr').textContent()).toContain('鲤鱼山庄');

    await residentOnTab(page, '我的', 'pages/user/user');
    await expect
      .poll(() => topScreen(page).locator('.user__score').textContent())
      .toBe(String(before - offer.setIntegral));
    // The screen was checked just above; this confirms the stored score. Starting from 100, an
    // offer of 30 has to leave 70 in both places.
    expect(points()).toBe(before - offer.setIntegral);
  });

  it('refuses a redemption the points do not cover without sending an order', async () => {
    const { page } = j;
    await page.goto('/');
    await logIn(page);
    await expect.poll(() => route(page)).toBe('pages/index/index');
    const mall = await serverMall(page);
    const offer = mall.find((i) => i.setIntegral >= 2)!;
    // Exactly one point short, the closest case that must be refused. A price of at least 2 keeps
    // the remaining score above zero.
    points(offer.setIntegral - 1);
    const sent: string[] = [];
    page.on('request', (r) => {
      // Registered after login, so user lookups made while logging in are not counted.
      if (/admin\/(order\/save|user\/queryUserInfo)/.test(r.url())) sent.push(new URL(r.url()).pathname);
    });

    const asked = watchMall(page);
    await residentOnTab(page, '商城', LIST);
    await expect.poll(() => held(page)).toBe(10);
    await scrollToEnd(page);
    await expect.poll(() => held(page)).toBe(20);
    await openItem(page, offer.serName);
    const item = topScreen(page);
    // The default address of the resident fills the block by itself.
    await expect.poll(() => item.locator('.item__address-text').textContent()).toContain('鲤鱼山庄');
    await expect
      .poll(async () => (await item.locator('.item__redeem').textContent())?.trim())
      .toBe(`${offer.setIntegral}积分兑换`);
    // Installed before the tap, so that a timer started by the tap already belongs to the
    // controlled clock.
    await page.clock.install();
    await item.locator('.item__redeem').click();
    await expect.poll(() => toast(page).textContent()).toBe('您的积分不足，无法购买');
    // A redemption goes to the orders tab a moment after its message; a refused one stays.
    await runPastWaits(page);
    expect(await route(page)).toBe(ITEM);
    // One fresh lookup of the resident and no order/save: the refusal happens before an order is
    // sent.
    expect(sent).toEqual(['/admin/user/queryUserInfo']);
    expect(points()).toBe(offer.setIntegral - 1);

    // Back on the tab the list starts over from the first page, and paging from page 2.
    await page.goBack();
    await expect.poll(() => route(page)).toBe(LIST);
    // The fourth request is the reloaded first page, after the first page, page 2 and the item
    // lookup. Waiting for it comes before the row count, which has to fall from 20 back to 10.
    await expect.poll(() => asked.length).toBe(4);
    await expect.poll(() => held(page)).toBe(10);
    expect(await footer(page).textContent()).toBe('上拉显示更多');
    await scrollToEnd(page);
    await expect.poll(() => held(page)).toBe(20);
    // The last "?page=2" shows that the page counter was reset as well; a counter carried over
    // from the earlier visit would have asked for page 3.
    expect(asked).toEqual(['', '?page=2', `?id=${offer.id}`, '', '?page=2']);
  });
});
