import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server-process.ts';
import { DEMO, logIn, topScreen, useBrowser } from './support.ts';

// A resident with a thousand orders, all booked, and a mall of a thousand items, on a server of its own.
const ROWS = 1000;
const DOM_NODES_MAX = 1500;
// Keys scroll in one step, as the jump does: a smooth scroll only makes the run longer. The offline worker stays
// out: its first install, precaching the whole build, puts tasks of 50-60 ms on the page at a quarter of the CPU,
// and what is measured here is the lists.
const j = useBrowser(['--disable-smooth-scrolling'], { serviceWorkers: 'block' });
let server: RunningServer;

function seed(file: string) {
  const db = new Database(file);
  try {
    const owner = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number }).id;
    const community = (
      db.prepare('SELECT community_number FROM communities LIMIT 1').get() as {
        community_number: string;
      }
    ).community_number;
    const order = db.prepare(
      `INSERT INTO orders (order_type, order_state, create_user, create_date, order_name, order_phone,
         order_address, order_community_id, receive_score, receive_orderinfo, score_booked_at)
       VALUES (?, ?, ?, ?, '王芳', '13911112222', '福州市仓山区 鲤鱼山庄 5栋 1203', ?, ?, ?, ?)`,
    );
    const items = (db.prepare('SELECT count(*) AS n FROM mall_items').get() as { n: number }).n;
    const item = db.prepare(
      `INSERT INTO mall_items (ser_name, ser_img, ser_company, ser_content, ser_number, ser_year, set_integral,
         created_at)
       VALUES (?, '/static/mall/bag.svg', '绿源家政', '上门清洗一次', 1, 5, 20, 0)`,
    );
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        // Recycle orders done and mall orders placed, both booked, so every list holds all of them.
        const mall = i % 2 === 1;
        order.run(
          mall ? 8 : 1 + (i % 3),
          mall ? 5 : 3,
          owner,
          1_700_000_000_000 + i * 60_000,
          community,
          mall ? 20 : 10,
          `第${i + 1}单`,
          1_700_000_000_000 + i * 60_000,
        );
      }
      for (let i = items; i < ROWS; i++) item.run(`服务 ${i + 1}`);
    })();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  server = await startServer();
  seed(server.databasePath);
});
afterAll(() => server?.stop());

interface LongList {
  name: string;
  /** Where the list is: a tab, or a screen's address. */
  open(page: Page): Promise<void>;
  route: string;
  /** The box that scrolls, the list in it, and the footer that says when the end has come. */
  scroller: string;
  list: string;
  end?: { footer: string; text: string };
}

const tab = (text: string) => async (page: Page) => {
  await page.locator('.vm-tabs__item', { hasText: text }).click();
};
const deepLink = (hash: string) => async (page: Page) => {
  await page.goto(`${server.url}${hash}`);
};

const LISTS: LongList[] = [
  {
    name: 'order tab',
    open: tab('订单'),
    route: 'pages/order/recycleOrder',
    scroller: '.vm-pager__page >> nth=0',
    list: '.vm-pager__page >> nth=0 >> .vm-vrows',
    end: { footer: '.vm-pager__page >> nth=0 >> .vm-load-more', text: '没有更多数据了' },
  },
  {
    name: 'mall list',
    open: tab('商城'),
    route: 'pages/store/storeList',
    scroller: '.vm-screen__body',
    list: '.vm-vrows',
    end: { footer: '.vm-load-more', text: '没有更多数据了' },
  },
  {
    name: 'points history',
    open: deepLink('#/pages/order/scoreDetail'),
    route: 'pages/order/scoreDetail',
    scroller: '.vm-screen__body',
    list: '.vm-vrows',
  },
  {
    name: 'order-list demo',
    open: deepLink('#/pages/product/list-swiper'),
    route: 'pages/product/list-swiper',
    scroller: '.van-swipe-item >> nth=0 >> .vm-rlist',
    list: '.van-swipe-item >> nth=0 >> .vm-vrows',
    end: { footer: '.van-swipe-item >> nth=0 >> .van-list__finished-text', text: '没有更多了' },
  },
];

async function openList(page: Page, l: LongList): Promise<{ scroller: Locator; list: Locator }> {
  await page.goto(server.url);
  await logIn(page);
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
  await l.open(page);
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(l.route);
  const screen = topScreen(page);
  return { scroller: screen.locator(l.scroller), list: screen.locator(l.list) };
}

const rowHeight = async (list: Locator) => Number(await list.getAttribute('data-row-height'));
const listHeight = (list: Locator) => list.evaluate((el) => el.getBoundingClientRect().height);

const atEnd = (scroller: Locator) =>
  scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);

type Way = 'End key' | 'jump' | 'fling';
const WAYS: readonly Way[] = ['End key', 'jump', 'fling'];

/**
 * Quick swipes up, each let go so the list glides on, until a glide comes to rest on the end (a resident flings
 * again when one falls short).
 */
async function fling(page: Page, scroller: Locator) {
  const box = (await scroller.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.8);
  const cdp = await page.context().newCDPSession(page);
  const top = () => scroller.evaluate((el) => el.scrollTop);
  try {
    for (let swipe = 0; swipe < 20 && !(await atEnd(scroller)); swipe++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 5; step++) {
        const y = from - step * 60;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await new Promise((r) => setTimeout(r, 8));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The glide is over when the box stops moving.
      let last = -1;
      for (let now = await top(); now !== last; now = await top()) {
        last = now;
        await page.waitForTimeout(150);
      }
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Straight onto the end in one move. The End key scrolls the box that has the focus (a box of rows takes it as a
 * tap on it would); Chromium drops a key pressed while rows arrive, and a resident would press it again.
 */
async function jumpToEnd(page: Page, scroller: Locator, how: Way) {
  if (how === 'jump') return void (await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight)));
  if (how === 'fling') return fling(page, scroller);
  await scroller.evaluate((el) => {
    el.tabIndex = -1;
    el.focus({ preventScroll: true });
  });
  const contentHeight = () => scroller.evaluate((el) => el.scrollHeight);
  for (let press = 0; press < 5; press++) {
    const before = await contentHeight();
    await page.keyboard.press('End');
    try {
      // At the end, or past it already: the page it asked for may come in between two looks.
      await expect
        .poll(async () => (await atEnd(scroller)) || (await contentHeight()) !== before, { timeout: 1000 })
        .toBe(true);
      return;
    } catch {
      // pressed again below
    }
  }
}

/**
 * Goes to the end again and again until the footer says there is nothing more, each time waiting for a new page
 * to arrive: every page by `how`, but for a fling (a few screens a swipe, slow to drive through a hundred pages)
 * whose earlier pages are reached by setting the scroll position.
 */
async function pageToEnd(page: Page, l: LongList, scroller: Locator, list: Locator, how: Way) {
  const footer = topScreen(page).locator(l.end!.footer);
  const finished = async () =>
    (await footer.count()) > 0 && (await footer.textContent())?.trim() === l.end!.text;
  const height = await rowHeight(list);
  for (let round = 0; round < ROWS; round++) {
    if (await finished()) return;
    const before = await listHeight(list);
    await jumpToEnd(page, scroller, how !== 'fling' || before >= (ROWS - 60) * height ? how : 'jump');
    await expect
      .poll(async () => (await listHeight(list)) > before || (await finished()), { timeout: 5000 })
      .toBe(true);
  }
}

describe('long lists', () => {
  it.each(
    // A fling covers a few screens: it is how a resident reaches the end of the page just loaded.
    LISTS.flatMap((l) =>
      WAYS.filter((how) => l.end || how !== 'fling').map((how) => [l.name, how, l] as const),
    ),
  )(
    '%s: reaches the end by %s, with every row loaded and few drawn',
    async (_, how, l) => {
      const { page } = j;
      const { scroller, list } = await openList(page, l);
      const height = await rowHeight(list);
      expect(height).toBeGreaterThan(0);
      if (l.end) await pageToEnd(page, l, scroller, list, how);
      else await expect.poll(() => listHeight(list)).toBe(ROWS * height);
      // The footer's last text may have made the box longer.
      await jumpToEnd(page, scroller, how);
      expect(await listHeight(list)).toBe(ROWS * height);

      // At the end: the last rows are drawn, in their places, each as tall as the list says, nothing cut off.
      await expect.poll(() => atEnd(scroller)).toBe(true);
      const drawn = await list.evaluate((el) =>
        Array.from(el.children).map((row) => {
          const r = row.getBoundingClientRect();
          return { top: r.top, clipped: row.scrollHeight > row.clientHeight };
        }),
      );
      expect(drawn.length).toBeGreaterThan(3);
      expect(drawn.length).toBeLessThan(40);
      expect(drawn.some((r) => r.clipped)).toBe(false);
      const pitches = drawn.slice(1).map((r, i) => Math.round(r.top - drawn[i].top));
      expect(new Set(pitches)).toEqual(new Set([height]));
      const listBottom = await list.evaluate((el) => {
        const last = el.lastElementChild!.getBoundingClientRect().bottom;
        const cs = getComputedStyle(el);
        return { last, end: el.getBoundingClientRect().bottom - parseFloat(cs.paddingBottom) };
      });
      expect(Math.round(listBottom.end - listBottom.last)).toBe(0);

      expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThanOrEqual(
        DOM_NODES_MAX,
      );
    },
    120_000,
  );

  it.each(LISTS.map((l) => [l.name, l] as const))(
    '%s: a scroll after a line has come above the rows shows every row in its place in the scroll’s own frame',
    // The line moves every row down; rows that kept their old places until a later task would jump for a frame.
    async (_, l) => {
      const { page } = j;
      const { scroller, list } = await openList(page, l);
      const height = await rowHeight(list);
      // Far enough down that the rows above the window are stood in for by padding.
      for (let asked = 0; (await listHeight(list)) < 30 * height && asked < 5; asked++) {
        const before = await listHeight(list);
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
        await expect.poll(() => listHeight(list)).toBeGreaterThan(before);
      }
      await scroller.evaluate((el, top) => (el.scrollTop = top), 15 * height);
      await page.waitForTimeout(300);
      const seen = await scroller.evaluate(
        async (box, rows) => {
          const list = box.querySelector(rows)!;
          // Where each drawn row is in the box, and how tall the whole list stands.
          const places = () =>
            new Map([
              ...Array.from(list.children, (row) => [
                row.textContent ?? '',
                Math.round(row.getBoundingClientRect().top - box.getBoundingClientRect().top),
              ]),
              ['(the list)', Math.round(list.getBoundingClientRect().height)],
            ] as [string, number][]);
          const line = document.createElement('div');
          line.style.height = '57px';
          list.before(line);
          const atFrame = await new Promise<Map<string, number>>((done) => {
            box.addEventListener('scroll', () => requestAnimationFrame(() => done(places())), { once: true });
            box.scrollTop += 40;
          });
          await new Promise((r) => setTimeout(r, 300));
          const settled = places();
          const both = [...settled.keys()].filter((row) => atFrame.has(row));
          return {
            both: both.length,
            moved: both.filter((row) => atFrame.get(row) !== settled.get(row)).map((row) => row.slice(0, 30)),
          };
        },
        await list.evaluate((el) => `.${Array.from(el.classList).join('.')}`),
      );
      expect(seen.both).toBeGreaterThan(4);
      expect(seen.moved).toEqual([]);
    },
  );

  it.each(LISTS.map((l) => [l.name, l] as const))(
    '%s: scrolls through a thousand rows at a quarter of the CPU, drawing only the rows it passes',
    // What a flick draws is counted, not timed: the rows put into the list may be no more than the rows scrolled
    // past and one window, which a list that draws its window again (or the whole list) exceeds many times over. A
    // flick that keeps the view within the drawn rows builds the rows it brings near after its frame: all such
    // frames of a run may build one window at most (none did; a list building them there puts in 268-313), and in
    // no frame may the view show room where no row is drawn (a list that put off the rows a flick past the drawn
    // ones needs had 60 such frames in the points history, whose 600 px flicks go past them).
    // The timing is a second, looser look: traced at a quarter of this shared machine's CPU, the longest task of a
    // run took 8-24 ms (load average 1.3-3.0 on 15 cores), and how long follows the machine as much as the code (an
    // earlier build gave 0-6 tasks over 50 ms one hour and 27-32 the next), so what fails is a task of 100 ms.
    { timeout: 120_000, retry: 2 },
    async (_, l) => {
      const { page } = j;
      const { scroller, list } = await openList(page, l);
      if (l.end) await pageToEnd(page, l, scroller, list, 'jump');
      else await expect.poll(async () => listHeight(list)).toBe(ROWS * (await rowHeight(list)));
      const height = await rowHeight(list);
      const box = (await scroller.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Once over a stretch first, as a resident's first look does: what is measured is the scrolling, not the
      // first drawing of each kind of row.
      await scroller.evaluate((el) => (el.scrollTop = 0));
      for (let step = 0; step < 5; step++) await page.mouse.wheel(0, 600);
      await page.waitForTimeout(200);
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(200);
      const windowRows = await list.evaluate((el) => el.children.length);
      await scroller.evaluate(
        (box, { rows, height }) => {
          const w = globalThis as typeof globalThis & {
            longTasks?: number[];
            scrolled?: number;
            drawn?: number;
            inFrame?: number;
            bare?: number;
          };
          w.longTasks = [];
          w.scrolled = 0;
          w.drawn = 0;
          w.inFrame = 0;
          w.bare = 0;
          new PerformanceObserver((entries) => {
            for (const e of entries.getEntries()) w.longTasks!.push(Math.round(e.duration));
          }).observe({ type: 'longtask' });
          let last = box.scrollTop;
          box.addEventListener('scroll', () => {
            w.scrolled! += Math.abs(box.scrollTop - last);
            last = box.scrollTop;
          });
          const list = box.querySelector(rows)!;
          // Whether the drawn rows cover the stretch of the list in view, but for `slack` px at either end.
          const covered = (slack: number) => {
            const first = list.firstElementChild?.getBoundingClientRect();
            const end = list.lastElementChild?.getBoundingClientRect();
            if (!first || !end) return false;
            const view = box.getBoundingClientRect();
            const all = list.getBoundingClientRect();
            return (
              first.top <= Math.max(view.top, all.top) + slack &&
              end.bottom >= Math.min(view.bottom, all.bottom) - slack
            );
          };
          // Heard before the list's own listeners, so the rows are still those drawn for the frame before: a scroll
          // that keeps the view within them should build none in its own frame. By the frame's callbacks every row
          // in view is drawn (a row's margin aside).
          let within = false;
          document.addEventListener(
            'scroll',
            () => {
              within = covered(0);
              requestAnimationFrame(() => {
                within = false;
                if (!covered(height / 4)) w.bare!++;
              });
            },
            { capture: true },
          );
          new MutationObserver((changes) => {
            for (const c of changes) {
              c.addedNodes.forEach((n) => {
                if (n.parentNode !== list || n.nodeType !== 1) return;
                w.drawn!++;
                if (within) w.inFrame!++;
              });
            }
          }).observe(list, { childList: true });
        },
        { rows: await list.evaluate((el) => `.${Array.from(el.classList).join('.')}`), height },
      );
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        // A quick flick after another, down the whole list and back up a stretch.
        for (let step = 0; step < 60; step++) {
          await page.mouse.wheel(0, step < 50 ? 600 : -600);
          await page.waitForTimeout(30);
        }
        await page.waitForTimeout(300);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
      const seen = await page.evaluate(() => {
        const w = globalThis as typeof globalThis & {
          longTasks: number[];
          scrolled: number;
          drawn: number;
          inFrame: number;
          bare: number;
        };
        const { longTasks, scrolled, drawn, inFrame, bare } = w;
        return { longTasks, scrolled, drawn, inFrame, bare };
      });
      expect(seen.scrolled).toBeGreaterThan(20_000);
      expect(seen.drawn).toBeGreaterThan(0);
      expect(seen.drawn).toBeLessThanOrEqual(Math.ceil(seen.scrolled / height) + windowRows);
      expect(seen.bare, 'frames with rows in view not drawn').toBe(0);
      expect(seen.inFrame, `rows built in the frames of scrolls within the drawn rows`).toBeLessThanOrEqual(
        windowRows,
      );
      expect(Math.max(0, ...seen.longTasks), `long tasks ${JSON.stringify(seen.longTasks)}`).toBeLessThan(
        100,
      );
    },
  );
});

/** What a gateway in front of a server that is down answers: no reply the client can read. */
const BAD_GATEWAY = {
  status: 502,
  contentType: 'text/html',
  body: '<html><body>502 Bad Gateway</body></html>',
};
const PAGE_FAILED_TEXT = '加载失败，点击重试';
const pageTwo = /\/admin\/(order|mall)\/listObj\?(.*&)?page=2(&|$)/;

/** Sets the box's scroll position and waits for the scroll event it raises, as a drag of its scroll bar does. */
const scrollTo = (scroller: Locator, top: 'end' | number) =>
  scroller.evaluate(
    (el, to) =>
      new Promise<void>((done) => {
        const from = el.scrollTop;
        el.addEventListener('scroll', () => done(), { once: true });
        el.scrollTop = to === 'end' ? el.scrollHeight : el.scrollTop + to;
        // Already there: no scroll, and no event to wait for.
        if (el.scrollTop === from) done();
      }),
    top,
  );

describe('a next page that fails', () => {
  const again = {
    'a tap on the failure line': (_: Locator, line: Locator) => line.click(),
    'the end reached again': async (scroller: Locator) => {
      await scrollTo(scroller, -300);
      await scrollTo(scroller, 'end');
    },
  };
  it.each(
    LISTS.filter((l) => l.end).flatMap((l) =>
      (Object.keys(again) as (keyof typeof again)[]).map((how) => [l.name, how, l] as const),
    ),
  )(
    '%s: shows the failure line when page 2 fails once, and %s loads it',
    async (_, how, l) => {
      const { page } = j;
      const asked: number[] = [];
      let failed = false;
      await page.route(pageTwo, (r) => {
        asked.push(2);
        if (failed) return r.fallback();
        failed = true;
        return r.fulfill(BAD_GATEWAY);
      });
      try {
        const { scroller, list } = await openList(page, l);
        const height = await rowHeight(list);
        await expect.poll(() => listHeight(list)).toBe(10 * height);
        await scrollTo(scroller, 'end');
        const line = scroller.getByText(PAGE_FAILED_TEXT, { exact: true });
        await expect.poll(() => line.isVisible()).toBe(true);
        expect(asked).toEqual([2]);
        expect(await listHeight(list)).toBe(10 * height);

        await again[how](scroller, line);
        await expect.poll(() => listHeight(list)).toBe(20 * height);
        expect(asked).toEqual([2, 2]);
        expect(await line.count()).toBe(0);
        // And the paging goes on after it.
        await scrollTo(scroller, 'end');
        await expect.poll(() => listHeight(list)).toBe(30 * height);
      } finally {
        await page.unroute(pageTwo);
      }
    },
    60_000,
  );
});

describe('empty lists', () => {
  const EMPTY = {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ code: '200', msg: 'ok', data: [], iTotalRecords: 0 }),
  };
  it.each([
    {
      name: 'points history',
      open: deepLink('#/pages/order/scoreDetail'),
      route: 'pages/order/scoreDetail',
      asked: /\/admin\/order\/queryScoreDetail\?/,
      text: '暂无积分记录，回收后可得积分',
    },
    {
      name: 'mall list',
      open: tab('商城'),
      route: 'pages/store/storeList',
      asked: /\/admin\/mall\/listObj/,
      text: '商城暂无可兑换的服务',
    },
    {
      name: 'address book',
      open: deepLink('#/pages/address/address'),
      route: 'pages/address/address',
      asked: /\/admin\/address\/listObj\?/,
      text: '还没有地址，新增一个上门回收的地址吧',
      forward: { button: '新增地址', opens: 'pages/address/addAddress' },
    },
  ])('$name: an empty list says so, with no footer promising more', async (l) => {
    const { page } = j;
    await page.route(l.asked, (r) => r.fulfill(EMPTY));
    try {
      await page.goto(server.url);
      await logIn(page);
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
      await l.open(page);
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(l.route);
      const screen = topScreen(page);
      const empty = screen.locator('.vm-state', { hasText: l.text });
      await expect.poll(() => empty.isVisible()).toBe(true);
      expect(await screen.locator('.vm-load-more').count()).toBe(0);
      if (!l.forward) return;
      await screen.getByRole('button', { name: l.forward.button, exact: true }).click();
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(l.forward.opens);
    } finally {
      await page.unroute(l.asked);
    }
  });
});
