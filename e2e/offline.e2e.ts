import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Cookie, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, topScreen, useBrowser } from './support.ts';

const j = useBrowser();

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');
const route = (page: Page) => topScreen(page).getAttribute('data-route', { timeout: 5000 });

// The server lets one address ask for few login keys a minute, and the journeys of all files come from one:
// this file logs in through the screen once and hands that session to the fresh browser of each later test.
let session: { cookies: Cookie[]; userInfo: string } | undefined;

/** On the home tab as the demo resident. */
async function home(page: Page, context: BrowserContext = j.context) {
  if (session) {
    await context.addCookies(session.cookies);
    await context.addInitScript((userInfo) => {
      if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', userInfo);
    }, session.userInfo);
    await page.goto('/');
  } else {
    await page.goto('/');
    await logIn(page);
    await expect.poll(() => route(page)).toBe('pages/index/index');
    const userInfo = await page.evaluate(() => localStorage.getItem('userInfo'));
    if (userInfo) session = { cookies: await context.cookies(), userInfo };
  }
  await expect.poll(() => route(page)).toBe('pages/index/index');
}

/** Logged in on the home tab, with the worker installed and this page under its control. */
async function installed(page: Page) {
  await home(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit stays with the network; the worker answers from the next start on.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect.poll(() => route(page)).toBe('pages/index/index');
}

/**
 * The element's visibility at chosen moments of its show-after-a-wait animation (`name`), read by moving the
 * animation's clock instead of waiting on a busy machine's timers; the animation runs on afterwards.
 */
async function visibilityAt(el: Locator, name: string, moments: number[]) {
  return el.evaluate(
    (node, [animation, times]) => {
      const wait = node.getAnimations().find((a) => (a as CSSAnimation).animationName === animation);
      if (!wait) return [`no ${animation} animation`];
      const was = wait.currentTime;
      const seen = times.map((t) => {
        wait.currentTime = t;
        return getComputedStyle(node).visibility;
      });
      wait.currentTime = was;
      return seen;
    },
    [name, moments] as const,
  );
}

/** Every request the page makes from now on, and whether the worker's cache answered it. */
function watchRequests(page: Page) {
  const seen: { path: string; cached: boolean }[] = [];
  page.on('requestfinished', (req) => {
    void req.response().then((res) => {
      const url = new URL(req.url());
      if (url.protocol.startsWith('http'))
        seen.push({ path: url.pathname, cached: !!res?.fromServiceWorker() });
    });
  });
  page.on('requestfailed', (req) => seen.push({ path: new URL(req.url()).pathname, cached: false }));
  return seen;
}

describe('installed app', () => {
  it('asks the network only for the API on a repeat visit, the mall and the pictures included', async () => {
    const { page } = j;
    await installed(page);
    const seen = watchRequests(page);
    await page.reload();
    await expect.poll(() => route(page)).toBe('pages/index/index');
    await page.locator('.vm-tabs__item', { hasText: '商城' }).click();
    await expect.poll(() => topScreen(page).locator('img').count()).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    const fromNetwork = seen.filter((r) => !r.cached).map((r) => r.path);
    expect(fromNetwork.length).toBeGreaterThan(0);
    expect(fromNetwork.filter((p) => !p.startsWith('/admin/'))).toEqual([]);
    const cached = seen.filter((r) => r.cached).map((r) => r.path);
    expect(cached).toContain('/');
    expect(cached.some((p) => p.startsWith('/static/mall/'))).toBe(true);
    expect(cached.some((p) => /^\/assets\/storeList-.*\.js$/.test(p))).toBe(true);
    // The API is never answered from the cache.
    expect(seen.filter((r) => r.cached && r.path.startsWith('/admin/'))).toEqual([]);
  });

  it('can be installed: the browser finds its manifest, icons and worker enough to add it to the home screen', async () => {
    const { page } = j;
    await installed(page);
    const cdp = await page.context().newCDPSession(page);
    try {
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // The test's browser context is a private one: that is the browser's objection, not the app's.
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect([new URL(url).pathname, errors]).toEqual(['/manifest.webmanifest', []]);
    } finally {
      await cdp.detach();
    }
  });

  it('starts offline, says so for an action that needs the server, and works again once back online', async () => {
    const { page, context } = j;
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => route(page)).toBe('pages/index/index');
    expect(await topScreen(page).getByRole('button', { name: '一键呼叫' }).isVisible()).toBe(true);

    await topScreen(page).getByRole('button', { name: '一键呼叫' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('是否一键呼叫回收');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => dialog(page).textContent()).toContain('网络错误,请稍候重试');
    await dialog(page).locator('.van-dialog__confirm').click();

    // A screen opened offline comes from the cache, and shows that its list could not be had.
    await page.locator('.vm-tabs__item', { hasText: '订单' }).click();
    await expect.poll(() => route(page)).toBe('pages/order/recycleOrder');
    await expect.poll(() => topScreen(page).getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
    await page.locator('.vm-tabs__item', { hasText: '首页' }).click();

    // The tile asks the server first; the form, opened online, keeps what is typed through a failed send.
    await topScreen(page).locator('.home__tile', { hasText: '预约回收' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('网络错误，请稍候重试');
    await dialog(page).locator('.van-dialog__confirm').click();

    await context.setOffline(false);
    await topScreen(page).locator('.home__tile', { hasText: '预约回收' }).click();
    await expect.poll(() => route(page)).toBe('pages/order/callRecycleOrder');
    const form = topScreen(page);
    const remark = form.getByPlaceholder('请描述你的货物信息 例如：30KG,体积50*60');
    const typed = `两箱旧书-${Date.now()}`;
    await remark.fill(typed);
    await context.setOffline(true);
    await form.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('网络错误,请稍候重试');
    await dialog(page).locator('.van-dialog__confirm').click();
    expect(await remark.inputValue()).toBe(typed);

    await context.setOffline(false);
    await form.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('订单添加成功');
  });
});

/** What a proxy in front of the server answers while the server is away. */
const BAD_GATEWAY = {
  status: 502,
  contentType: 'text/html',
  body: '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>',
};

/** An order of the logged-in resident at their default address, placed through the API. */
async function placeOrder(page: Page, remark: string) {
  await page.evaluate(async (remark) => {
    const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userId: string };
    const book = await fetch(`/admin/address/listObj?userId=${user.userId}&isDefault=1`).then((r) =>
      r.json(),
    );
    const a = book.data[0];
    const body = new URLSearchParams({
      orderType: '1',
      orderState: '1',
      createUser: user.userId,
      orderName: a.userName,
      orderPhone: a.userPhone,
      orderAddress: `${a.addressInfo} ${a.communityName} ${a.addressDetails}`,
      orderCommunityId: String(a.communityId),
      orderRemark: remark,
    });
    const reply = await fetch('/admin/order/save', { method: 'POST', body }).then((r) => r.json());
    if (reply.code !== '200') throw new Error(JSON.stringify(reply));
  }, remark);
}

const dist = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'app', 'dist');

/**
 * Puts a new build in place of the served one for the length of `body`: its index.html carries a marker, and
 * the worker script lists it under its new revision, as the next `npm run build` would.
 */
async function withNewBuild(body: () => Promise<void>) {
  const files = ['index.html', 'index.html.br', 'index.html.gz', 'sw.js'];
  const saved = new Map(files.map((f) => [f, readFileSync(join(dist, f))]));
  const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
  const html = Buffer.from(
    saved.get('index.html')!.toString().replace('</head>', '<meta name="build" content="next" /></head>'),
  );
  const sw = saved.get('sw.js')!.toString();
  const old = md5(saved.get('index.html')!);
  if (!sw.includes(old)) throw new Error('index.html is not listed under its revision in sw.js');
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(html));
  writeFileSync(join(dist, 'sw.js'), sw.replace(old, md5(html)));
  try {
    await body();
  } finally {
    for (const [f, content] of saved) writeFileSync(join(dist, f), content);
  }
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'installed');

describe('a new build', () => {
  it('waits while the installed build runs, and takes over whole at the next start', async () => {
    const { page } = j;
    await installed(page);
    await withNewBuild(async () => {
      // The check the app runs when it comes back to the foreground.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
        .toBe(true);
      // Still the installed build, its screens still served: nothing of the new one is mixed in.
      expect(await build(page)).toBe('installed');
      await page.locator('.vm-tabs__item', { hasText: '商城' }).click();
      await expect.poll(() => route(page)).toBe('pages/store/storeList');
      // A reload is the same visit: the same build, whole.
      await page.reload();
      await expect.poll(() => route(page)).toBe('pages/store/storeList');
      expect(await build(page)).toBe('installed');

      // The next start of the app: its window closes, and opens again.
      await page.close();
      const next = await j.context.newPage();
      j.page = next;
      await next.goto('/');
      await expect.poll(() => build(next).catch(() => 'loading'), { timeout: 10000 }).toBe('next');
      await expect.poll(() => route(next)).toBe('pages/index/index');
      const waiting = () =>
        next.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
      expect(await waiting()).toBe(false);
      // The new build is what starts offline now.
      await j.context.setOffline(true);
      await next.reload();
      await expect.poll(() => route(next)).toBe('pages/index/index');
      expect(await build(next)).toBe('next');
      await j.context.setOffline(false);
    });
  });
});

describe('never silent', () => {
  it('shows a list whose load met a 502 page as failed, and 重新加载 loads it', async () => {
    const { page } = j;
    await home(page);
    await placeOrder(page, `retry-${Date.now()}`);
    const list = /\/admin\/order\/listObj\?/;
    await page.route(list, (r) => r.fulfill(BAD_GATEWAY));
    await page.locator('.vm-tabs__item', { hasText: '订单' }).click();
    const screen = page.locator('section[data-route="pages/order/recycleOrder"]');
    const retry = screen.getByRole('button', { name: '重新加载' });
    await expect.poll(() => retry.isVisible()).toBe(true);
    expect(await screen.locator('.orow').count()).toBe(0);

    await page.unroute(list);
    const answered = page.waitForResponse(list);
    await retry.click();
    const rows = ((await (await answered).json()) as { data: unknown[] }).data.length;
    expect(rows).toBeGreaterThan(0);
    await expect.poll(() => screen.locator('.orow').count()).toBe(rows);
    expect(await retry.count()).toBe(0);
  });

  it('shows 加载中... on a list whose load is slow, once the wait passes 300 ms, and the rows when they come', async () => {
    const { page } = j;
    await home(page);
    await placeOrder(page, `slow-${Date.now()}`);
    const list = /\/admin\/order\/listObj\?/;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(list, async (r) => {
      await held;
      await r.continue();
    });
    await page.locator('.vm-tabs__item', { hasText: '订单' }).click();
    const screen = page.locator('section[data-route="pages/order/recycleOrder"]');
    const waiting = screen.getByRole('status').filter({ hasText: '加载中...' });
    await expect.poll(() => waiting.isVisible()).toBe(true);
    expect(await visibilityAt(waiting, 'vm-state-in', [0, 290, 310])).toEqual([
      'hidden',
      'hidden',
      'visible',
    ]);
    release();
    await expect.poll(() => screen.locator('.orow').count()).toBeGreaterThan(0);
    expect(await waiting.count()).toBe(0);
    await page.unroute(list);
  });

  it('keeps the resident logged in when 我的 meets a 502 page, and says the network failed', async () => {
    const { page } = j;
    await home(page);
    await page.route(/\/admin\/user\/queryUserInfo\?/, (r) => r.fulfill(BAD_GATEWAY));
    await page.locator('.vm-tabs__item', { hasText: '我的' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('网络错误，请稍候重试');
    await dialog(page).locator('.van-dialog__confirm').click();
    expect(await route(page)).toBe('pages/user/user');
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toContain('"userId"');
  });

  it('shows an empty order tab with a way to 预约回收', async () => {
    const { page } = j;
    await home(page);
    await page.route(/\/admin\/order\/listObj\?/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', data: [] }) }),
    );
    await page.locator('.vm-tabs__item', { hasText: '订单' }).click();
    const screen = page.locator('section[data-route="pages/order/recycleOrder"]');
    const action = screen.getByRole('button', { name: '预约回收' });
    await expect.poll(() => action.isVisible()).toBe(true);
    await action.click();
    await expect.poll(() => route(page)).toBe('pages/order/callRecycleOrder');
  });

  it('shows the wait once a reply takes longer than 300 ms, and sends the one-key call once for taps meanwhile', async () => {
    const { page } = j;
    await home(page);
    const saves: string[] = [];
    let release: () => void = () => undefined;
    await page.route(/\/admin\/order\/save$/, async (r) => {
      saves.push(r.request().postData() ?? '');
      await new Promise<void>((resolve) => (release = resolve));
      await r.continue();
    });
    // A goods type of its own, so the server takes no other journey's call for a repeat of this one.
    await topScreen(page).getByRole('radio', { name: '旧家电' }).click();
    const call = topScreen(page).getByRole('button', { name: '一键呼叫' });
    await call.click();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => saves.length).toBe(1);
    expect(saves[0]).toContain('orderType=3');
    const indicator = topScreen(page).locator('.vm-screen__loading');
    await expect.poll(() => indicator.isVisible()).toBe(true);
    // A quick reply shows nothing: the bar appears only once the wait passes 300 ms.
    expect(await visibilityAt(indicator, 'vm-after-wait', [0, 290, 310])).toEqual([
      'hidden',
      'hidden',
      'visible',
    ]);
    await call.click();
    await call.click();
    release();
    await expect.poll(() => toast(page).textContent()).toBe('添加订单成功');
    // A second question would be the first step of a second order: the taps were handled before the reply
    // came, and a question they asked would still stand open.
    expect(await dialog(page).count()).toBe(0);
    expect(saves).toHaveLength(1);
    await expect.poll(() => indicator.count()).toBe(0);
  });

  it('sends the call form once for a double tap on 提交订单', async () => {
    const { page } = j;
    await home(page);
    const saves: string[] = [];
    // Every save is held until the double tap is over, so the second tap lands while the first is under way.
    let tapped: () => void = () => undefined;
    const doubleTapped = new Promise<void>((resolve) => (tapped = resolve));
    await page.route(/\/admin\/order\/save$/, async (r) => {
      saves.push(r.request().postData() ?? '');
      await doubleTapped;
      await r.continue();
    });
    await topScreen(page).locator('.home__tile', { hasText: '预约回收' }).click();
    await expect.poll(() => route(page)).toBe('pages/order/callRecycleOrder');
    const form = topScreen(page);
    await form.getByPlaceholder('请描述你的货物信息 例如：30KG,体积50*60').fill(`双击-${Date.now()}`);
    await form.getByRole('button', { name: '提交订单' }).dblclick();
    tapped();
    await expect.poll(() => toast(page).textContent()).toBe('订单添加成功');
    expect(saves).toHaveLength(1);
  });
});

describe('code fetched on first use', () => {
  it('still answers a first use offline before the app is installed, and fetches the dialogs once back online', async () => {
    const { browser, baseUrl } = j;
    // No worker: the dialogs' code can only come from the network.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: baseUrl,
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const native: string[] = [];
      page.on('dialog', (d) => {
        native.push(d.message());
        void d.accept();
      });
      await home(page, context);
      expect(
        await page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /feedback-/.test(e.name)),
        ),
      ).toBe(false);

      await context.setOffline(true);
      const call = topScreen(page).getByRole('button', { name: '一键呼叫' });
      await call.click();
      // The browser's own dialogs stand in: first the question, then the network text of the check.
      await expect.poll(() => native).toEqual(['提示\n是否一键呼叫回收', '网络错误,请稍候重试']);

      await context.setOffline(false);
      await call.click();
      await expect.poll(() => dialog(page).textContent()).toContain('是否一键呼叫回收');
      // Styled as well: the stylesheet that failed offline was fetched again.
      expect(await dialog(page).evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('16px');
      await dialog(page).locator('.van-dialog__cancel').click();
      expect(native).toHaveLength(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
