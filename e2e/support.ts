import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, inject, onTestFailed, onTestFinished } from 'vitest';
import { chromiumPath } from './browser.ts';

const root = join(import.meta.dirname, '..');

// Kept apart from vitest, for the benchmarks that drive the browser outside a test run.
export { chromiumPath, DEMO, logIn } from './browser.ts';

let phones = 0;
/**
 * A client address of its own for each phone (browser context): the server rations login keys and counts failed
 * logins per address, and the whole suite logging in from one address would run into those limits.
 */
export function phoneAddress(): Record<string, string> {
  phones++;
  return { 'x-forwarded-for': `10.${process.pid % 250}.${phones >> 8}.${phones & 255}` };
}

export interface Journey {
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * A phone-sized browser for one test file; each test gets a fresh context (no stored login),
 * and a failing test leaves a screenshot under test-results/.
 */
export function useBrowser(extraArgs: string[] = [], contextOptions: BrowserContextOptions = {}): Journey {
  const j = {} as Journey;
  beforeAll(async () => {
    j.baseUrl = inject('baseUrl');
    j.browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...extraArgs,
      ],
    });
  });
  afterAll(async () => {
    await j.browser?.close();
  });
  beforeEach(async (ctx) => {
    await j.context?.close();
    j.context = await j.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: j.baseUrl,
      extraHTTPHeaders: phoneAddress(),
      ...contextOptions,
    });
    j.page = await j.context.newPage();
    // The server's content security policy must never get in the app's way: any refusal fails the test.
    const refused: string[] = [];
    j.page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
        refused.push(message.text());
      }
    });
    onTestFinished(() => expect(refused, 'content security policy refusals').toEqual([]));
    onTestFailed(async () => {
      const dir = join(root, 'test-results');
      mkdirSync(dir, { recursive: true });
      const name = ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      await j.page.screenshot({ path: join(dir, `${name}.png`), fullPage: true }).catch(() => undefined);
    });
  });
  return j;
}

/**
 * Fires at once every timer the page would run in the next few seconds: well past the waits the app takes
 * before moving on after a message (under a second), so a move that must not come would have come. Needs the
 * page's clock installed before those timers were set.
 */
export async function runPastWaits(page: Page) {
  await page.clock.runFor(5_000);
}

/**
 * Waits for the page's next frame: what the input before it set off without the network (a handler, a move to
 * a screen already loaded, Vue's drawing) is done by then.
 */
export async function nextFrame(page: Page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** The visible screen (the top of the stack). */
export function topScreen(page: Page) {
  return page.locator('section.vm-screen:not(.is-hidden)');
}

/** How many rows a windowed list holds, drawn or not: each takes the list's row height. */
export function rowsHeld(list: Locator): Promise<number> {
  return list.evaluate((el) => {
    const row = Number((el as HTMLElement).dataset.rowHeight);
    const cs = getComputedStyle(el);
    return Math.round(
      (el.getBoundingClientRect().height -
        Number.parseFloat(cs.borderTopWidth) -
        Number.parseFloat(cs.borderBottomWidth)) /
        row,
    );
  });
}

/** The room a drawn row of a windowed list takes (its margins included), the room its list gives each row, and
 * whether anything of it is cut off. */
export function rowRoom(row: Locator) {
  return row.evaluate((el) => {
    const cs = getComputedStyle(el);
    const list = el.closest<HTMLElement>('[data-row-height]');
    return {
      given: Number(list?.dataset.rowHeight),
      taken:
        el.getBoundingClientRect().height +
        Number.parseFloat(cs.marginTop) +
        Number.parseFloat(cs.marginBottom),
      clipped: el.scrollHeight > el.clientHeight,
    };
  });
}

/**
 * A row far from view is not drawn and holds the room of its intrinsic size; that must be the room it takes once
 * drawn, or the list shifts as rows come into view.
 */
export function roomOf(row: Locator) {
  return row.evaluate((el) => {
    const cs = getComputedStyle(el);
    const px = (v: string) => Number.parseFloat(v);
    const drawn =
      el.getBoundingClientRect().height -
      px(cs.paddingTop) -
      px(cs.paddingBottom) -
      px(cs.borderTopWidth) -
      px(cs.borderBottomWidth);
    return { held: px(cs.containIntrinsicHeight.replace('auto', '')), drawn };
  });
}
