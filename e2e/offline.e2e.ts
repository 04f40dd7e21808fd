import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, topScreen, useBrowser } from './support.ts';

const j = useBrowser();

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');
const route = (page: Page) => topScreen(page).getAttribute('data-route', { timeout: 5000 });

/** Logged in on the home tab, with the worker installed and this page under its control. */
async function installed(page: Page) {
  await page.goto('/');
  await logIn(page);
  await expect.poll(() => route(page)).toBe('pages/index/index');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit stays with the network; the worker answers from the next start on.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect.poll(() => route(page)).toBe('pages/index/index');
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

    // A screen opened offline comes from the cache, and what is typed into it stays through a failed send.
    await topScreen(page).locator('.home__tile', { hasText: '预约回收' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('网络错误，请稍候重试');
    await dialog(page).locator('.van-dialog__confirm').click();

    await context.setOffline(false);
    await topScreen(page).locator('.home__tile', { hasText: '预约回收' }).click();
    await expect.poll(() => route(page)).toBe('pages/order/callRecycleOrder');
    const form = topScreen(page);
    const remark = form.getByPlaceholder('请描述你的货物信息 例如：30KG,体积50*60');
    await remark.fill('两箱旧书');
    await context.setOffline(true);
    await form.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('网络错误,请稍候重试');
    await dialog(page).locator('.van-dialog__confirm').click();
    expect(await remark.inputValue()).toBe('两箱旧书');

    await context.setOffline(false);
    await form.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('订单添加成功');
  });
});
