/*
 * Exercises the sorting guide in a real browser, from search and ordering to offline use, typing
 * speed, keyboard access and zoom. Each test starts with `home`, which logs in and waits for the
 * home screen, and all but one go on through `openGuide`; the other arrives by the news page. Page
 * state is polled, because routes, lists and toasts change some time after the action that causes
 * them. Where the result lies on the server, as with a placed order or a reported miss, the test
 * runs an operator command on the same database the server uses.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEMO, logIn, topScreen, useBrowser } from './support.ts';

const j = useBrowser();
const root = join(import.meta.dirname, '..');
const run = promisify(execFile);

/**
 * Runs an operator command in a child process and returns what it prints. A non-zero exit rejects
 * the promise and so fails the calling test.
 */
async function ops(...args: string[]): Promise<string> {
  // The script path is relative, hence `cwd`. `DATABASE_PATH` follows the spread so that it wins
  // over an inherited value.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: inject('databasePath') },
  });
  return stdout;
}

const GUIDE = 'pages/guide/guide';
const route = (page: Page) => topScreen(page).getAttribute('data-route');
const toast = (page: Page) => page.locator('.van-toast:visible');
/**
 * Does not wait: with no rows the list is empty and `n[0]` is undefined, so callers poll until the
 * expected name comes first.
 */
const names = (page: Page) => topScreen(page).locator('.guide__name').allTextContents();
const search = (page: Page) => topScreen(page).getByLabel('查一查，这件东西怎么扔');

/**
 * Returns only once the home route is showing, so callers can use its buttons at once.
 */
async function home(page: Page) {
  await page.goto('/');
  await logIn(page);
  await expect.poll(() => route(page)).toBe('pages/index/index');
}

async function openGuide(page: Page) {
  await topScreen(page)
    .getByRole('button', { name: /垃圾分类指南/ })
    .click();
  await expect.poll(() => route(page)).toBe(GUIDE);
  // The route alone does not show that the guide has content. Callers type or count straight away,
  // so at least one chip must be there too.
  await expect.poll(() => topScreen(page).locator('.guide__chip').count()).toBeGreaterThan(0);
}

describe('the sorting guide', () => {
  it('leads from the home screen through a search to a placed order of the item’s goods type', async () => {
    const { page } = j;
    await home(page);
    await openGuide(page);
    expect(await topScreen(page).locator('.vm-bar__title').textContent()).toBe('垃圾分类指南');

    // Types key by key, so the search runs on every prefix from "s" to "shafa", as it does for a
    // user.
    await search(page).pressSequentially('shafa');
    await expect.poll(() => names(page).then((n) => n[0])).toBe('沙发');
    const sofa = topScreen(page).locator('.guide__item').first();
    expect(await sofa.locator('.guide__tag').textContent()).toContain('可回收物');
    expect(await sofa.locator('.guide__goods').textContent()).toBe('上门回收：大件物品');
    await sofa.getByRole('button', { name: '预约上门回收 沙发' }).click();

    await expect.poll(() => route(page)).toBe('pages/order/callRecycleOrder');
    const form = topScreen(page);
    // Nothing was chosen on the form: the goods type has to come along from the guide item.
    await expect.poll(() => form.getByRole('radio', { checked: true }).textContent()).toContain('大件物品');
    // The address arrives on its own after the form opens. Submitting earlier would bring up the
    // request for an address instead of placing the order.
    await expect.poll(() => form.locator('.call__line').textContent()).toContain('鲤鱼山庄');
    await form.getByPlaceholder('请描述你的货物信息 例如：30KG,体积50*60').fill('三人布艺沙发一张');
    await form.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('订单添加成功');
    await expect.poll(() => route(page)).toBe('pages/index/index');
    // Index 0 is the heading line, so index 1 is the newest order.
    const newest = (await ops('orders:list', DEMO.phone)).split('\n')[1];
    expect(newest).toMatch(/2 big\s+1 waiting/);
  });

  it('opens from the news page too, and finds by characters, pinyin and initials as one types', async () => {
    const { page } = j;
    await home(page);
    await topScreen(page).locator('.vm-carousel').click();
    await expect.poll(() => route(page)).toBe('pages/index/news');
    await topScreen(page).getByRole('button', { name: '查一查：垃圾分类指南' }).click();
    await expect.poll(() => route(page)).toBe(GUIDE);

    // Covers characters, full pinyin, initials, and a query longer than the item's name (塑料瓶子
    // finds 塑料瓶). The table has to end on 电池, because the checks after the loop read the item its
    // last row leaves on top.
    for (const [typed, first] of [
      ['电池', '电池'],
      ['dianchi', '电池'],
      ['dc', '电池'],
      ['塑料瓶子', '塑料瓶'],
      ['电池', '电池'],
    ]) {
      // `pressSequentially` adds to what is in the field, so the previous word is cleared first.
      await search(page).fill('');
      await search(page).pressSequentially(typed);
      await expect.poll(() => names(page).then((n) => n[0])).toBe(first);
    }
    const battery = topScreen(page).locator('.guide__item').first();
    expect(await battery.locator('.guide__where').textContent()).toBe(
      '不上门回收，请投放到红色有害垃圾收集容器',
    );
    // An item that is not collected at the door must offer no order button.
    expect(await battery.getByRole('button').count()).toBe(0);
  });

  it('searches on the phone: one request for the guide, none per keystroke', async () => {
    const { page } = j;
    await home(page);
    const asked: string[] = [];
    // Attached before the guide opens, so the opening request is counted along with whatever
    // typing might cause.
    page.on('request', (r) => {
      if (r.url().includes('/admin/guide/')) asked.push(new URL(r.url()).pathname);
    });
    await openGuide(page);
    await search(page).pressSequentially('kuaidizhixiang');
    await expect.poll(() => names(page).then((n) => n[0])).toBe('快递纸箱');
    // Compares the whole list: fourteen keystrokes came after the first request, and one more
    // guide request from any of them would fail here.
    expect(asked).toEqual(['/admin/guide/listObj']);
  });

  it('keeps working offline after one visit, from the copy it saved', async () => {
    const { page, context } = j;
    await home(page);
    await openGuide(page);
    // The online visit above is what fills the saved copy. Going back makes the next `openGuide` a
    // fresh opening that has to do without the network.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/index/index');

    await context.setOffline(true);
    try {
      await openGuide(page);
      await expect
        .poll(() => topScreen(page).locator('.guide__status').textContent())
        .toContain('未连接网络，正在使用已保存的指南');
      await search(page).pressSequentially('xiangjiaopi');
      await expect.poll(() => names(page).then((n) => n[0])).toBe('香蕉皮');
      expect(await topScreen(page).locator('.guide__tag').first().textContent()).toContain('厨余垃圾');
    } finally {
      // Runs even when an expectation fails, so the context is not left offline.
      await context.setOffline(false);
    }
  });

  it('offers to tell the operators of a search without a match, who then see it', async () => {
    const { page } = j;
    await home(page);
    await openGuide(page);
    // The number, 0 to 999, varies the word between runs, so a miss stored earlier is unlikely to
    // satisfy the check at the end.
    const word = `猫爬架${Date.now() % 1000}号`;
    await search(page).fill(word);
    await expect
      .poll(() => topScreen(page).locator('.guide__empty').textContent())
      .toContain(`没有找到“${word}”`);
    await topScreen(page).getByRole('button', { name: '告诉我们补上这件物品' }).click();
    // The operator listing is read only after the app has confirmed the report; asked sooner, it
    // might not hold the word yet.
    await expect.poll(() => toast(page).textContent()).toBe('已告知运营人员，谢谢');
    await expect
      .poll(() => topScreen(page).locator('.guide__empty').textContent())
      .toContain('已告知运营人员');
    expect(await ops('guide:misses')).toContain(word);
  });

  it('keeps typing within a frame over the whole guide at 4x CPU throttling, no keystroke past two', async () => {
    const { page, context } = j;
    await home(page);
    await openGuide(page);
    // CPU throttling is reached through the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      // From the input event to the patched and laid-out list: the handler, the search over every item and
      // Vue's render all happen inside. The words cover many matches ("s", "d"), Han text and forgiven typos.
      // Five rounds, each starting from the empty field. The machine is shared with other work, which only
      // ever adds time, so each keystroke counts with its best round. The median over all keystrokes and rounds
      // and nine keystrokes in ten must fit a frame (16 ms); the slowest keystroke may not take two. Holding the
      // slowest to one frame made the result follow the machine: the same build gave 12-14 ms at one hour and
      // 17 ms at another, the largest of 38 best rounds being the figure most moved by other work.
      const rounds = await search(page).evaluate(async (input: HTMLInputElement) => {
        // The prefixes of these words come to 7 + 10 + 4 + 4 + 10 + 3 = 38 distinct texts.
        // Changing the words changes that count and the percentile index derived from it.
        const words = ['dianchi', 'suliaoping', '塑料瓶子', 'kdzx', 'xiangjiaop', '旧衣服'];
        // Sets the field's whole value, sends the input event the app listens for, and returns the
        // milliseconds until the new list is laid out.
        const type = async (text: string) => {
          const start = performance.now();
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // Vue patches in the microtask queued by the input handler; this one runs after it.
          await Promise.resolve();
          // Reading the box forces layout at once, so its cost falls inside the measured time
          // instead of in a later frame.
          void document.querySelector('.guide')!.getBoundingClientRect().height;
          const ms = performance.now() - start;
          // The clock has already stopped; the pause lets the page finish its remaining work so
          // that it does not count against the next keystroke.
          await new Promise((r) => setTimeout(r, 20));
          return ms;
        };
        // Keyed by the text in the field, each entry collecting one time per round.
        const out: Record<string, number[]> = {};
        for (let round = 0; round < 5; round++) {
          for (const word of words) {
            // "kdzx" is measured as "k", "kd", "kdz" and "kdzx".
            for (let n = 1; n <= word.length; n++)
              (out[word.slice(0, n)] ??= []).push(await type(word.slice(0, n)));
            // Not recorded: it only returns the field to empty before the next word.
            await type('');
          }
        }
        return out;
      });
      // Sorts a copy, numerically: the default sort compares as text and would put 12 before 9.
      const sorted = (ms: number[]) => [...ms].sort((a, b) => a - b);
      // The first of the sorted times is the best of the five rounds.
      const keystrokes = Object.entries(rounds).map(([text, ms]) => ({ text, best: sorted(ms)[0] }));
      const every = sorted(Object.values(rounds).flat());
      // 38 texts in 5 rounds give 190 times, so this takes index 95.
      const median = every[every.length >> 1];
      const bests = sorted(keystrokes.map((k) => k.best));
      // With 38 bests the index is floor(34.2) = 34, which leaves three keystrokes that may be
      // slower than this figure.
      const bestP90 = bests[Math.floor(bests.length * 0.9)];
      const slowest = keystrokes.reduce((a, b) => (b.best > a.best ? b : a));
      console.log(
        `guide keystrokes at 4x CPU throttling: ${keystrokes.length} keystrokes x 5 rounds; median ` +
          `${median.toFixed(1)} ms, 90th percentile ${every[Math.floor(every.length * 0.9)].toFixed(1)} ms, ` +
          `worst ${every.at(-1)!.toFixed(1)} ms; best rounds: 90th percentile ${bestP90.toFixed(1)} ms, ` +
          `slowest ${slowest.best.toFixed(1)} ms ("${slowest.text}")`,
      );
      expect(median).toBeLessThan(16);
      expect(bestP90).toBeLessThan(16);
      expect(slowest.best, `"${slowest.text}"`).toBeLessThan(33);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  });

  it('is usable by keyboard, with large targets, and holds at 200 % zoom', async () => {
    const { page } = j;
    await home(page);
    await openGuide(page);
    await search(page).fill('dianshiji');
    await expect.poll(() => names(page).then((n) => n[0])).toBe('电视机');
    const guide = topScreen(page);
    // The guide's own controls in view; the title bar is the shell's.
    const small = await guide
      .locator('.guide button')
      .evaluateAll((buttons) =>
        buttons
          .map((b) => ({ text: b.textContent?.trim(), ...b.getBoundingClientRect().toJSON() }))
          .filter((r) => r.width > 0 && (r.width < 44 || r.height < 44)),
      );
    // Without this check, a screen with no buttons would pass the size test below. Buttons of zero
    // width are not displayed and were filtered out.
    expect(await guide.locator('.guide__action').count()).toBeGreaterThan(0);
    expect(small).toEqual([]);

    await search(page).focus();
    // A real key press, because browsers may withhold the `:focus-visible` ring from focus set by
    // script. One Tab from the field has to reach the first order button.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const cs = getComputedStyle(el);
      return { text: el.textContent?.trim(), outline: cs.outlineStyle, width: parseFloat(cs.outlineWidth) };
    });
    expect(ring).toMatchObject({ text: '预约上门回收', outline: 'solid' });
    expect(ring.width).toBeGreaterThanOrEqual(2);

    // 200 % zoom: the same phone with half the CSS pixels across.
    await page.setViewportSize({ width: 195, height: 422 });
    // `overflow` is the width that would need sideways scrolling; `clipped` counts controls
    // reaching past the guide's right edge.
    const fits = await guide.locator('.guide').evaluate((el) => ({
      overflow: el.scrollWidth - el.clientWidth,
      clipped: Array.from(el.querySelectorAll('button, input')).filter((c) => {
        const r = c.getBoundingClientRect();
        // One pixel of tolerance absorbs fractional layout positions.
        return r.right > el.getBoundingClientRect().right + 1;
      }).length,
    }));
    expect(fits).toEqual({ overflow: 0, clipped: 0 });
  });
});
