import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, logIn, useBrowser } from './support.ts';

// Every registered screen as the logged-in resident sees it on a 375 x 812 phone.
const j = useBrowser();
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// The registry's routes in their order, read from its source (its screens are Vue files Node cannot load).
export const routes = Array.from(
  readFileSync(join(import.meta.dirname, '..', 'app', 'src', 'routes.ts'), 'utf8').matchAll(
    /^\s*r\(\s*'(pages\/[^']+)'/gm,
  ),
  (m) => m[1],
);
let queries: Record<string, string> = {};
// One logged-in phone for the whole file (the shared per-test context would need a login each time).
let page: Page;
let phone: BrowserContext;

/** The query each screen needs to show content rather than its empty state. */
async function screenQueries(page: Page): Promise<Record<string, string>> {
  const found = await page.evaluate(async () => {
    const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userId: string };
    const json = (path: string, body?: URLSearchParams) =>
      fetch(path, body ? { method: 'POST', body } : undefined).then((r) => r.json());
    const address = (await json(`/admin/address/listObj?userId=${user.userId}&isDefault=1`)).data[0];
    const orders = await json(`/admin/order/listObj?createUser=${user.userId}&page=1&rows=1`);
    let orderId = orders.data[0]?.id as number | undefined;
    if (orderId === undefined) {
      const saved = await json(
        '/admin/order/save',
        new URLSearchParams({
          orderType: '2',
          orderState: '1',
          createUser: user.userId,
          orderName: address.userName,
          orderPhone: address.userPhone,
          orderAddress: `${address.addressInfo} ${address.communityName} ${address.addressDetails}`,
          orderCommunityId: String(address.communityId),
          orderRemark: '沙发一张',
        }),
      );
      orderId = saved.data.id;
    }
    return { userId: user.userId, address: JSON.stringify(address), orderId: String(orderId) };
  });
  const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
  return {
    'pages/qrcode/qrCode': q({ userId: found.userId }),
    'pages/order/recycleOrderDetail': q({ id: found.orderId }),
    'pages/store/storeDetail': q({ id: '1' }),
    'pages/address/editAddress': q({ type: 'edit', data: found.address }),
    'pages/public/uservcode': q({ userPhone: DEMO.phone, code: '000000' }),
    'pages/public/pass': q({ userId: found.userId }),
  };
}

const pending = new Set<unknown>();

/** Waits until the page has had no request open for a moment (a shorter wait than the network-idle state). */
async function quiet(page: Page) {
  for (let calm = 0; calm < 2;) {
    await page.waitForTimeout(40);
    calm = pending.size ? 0 : calm + 1;
  }
}

/** Opens a screen by its address in a fresh load and waits until it stands still. */
async function openScreen(page: Page, route: string) {
  const query = queries[route];
  await page.goto('about:blank');
  pending.clear();
  await page.goto(`/#/${route}${query ? `?${query}` : ''}`);
  const screen = page.locator(`section[data-route="${route}"]:not(.is-hidden)`);
  await screen.waitFor();
  await quiet(page);
  // The opening slide, and the fonts the texts are measured in.
  await screen.evaluate((el) =>
    Promise.all([document.fonts.ready, ...el.getAnimations().map((a) => a.finished)]),
  );
  return screen;
}

async function axeFindings(page: Page) {
  await page.addScriptTag({ path: axeScript });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<AxeResults> } }).axe;
    type AxeResults = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

beforeAll(async () => {
  phone = await j.browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: j.baseUrl,
    // The app's CSP admits no inline script; axe-core comes in as one.
    bypassCSP: true,
  });
  page = await phone.newPage();
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  await page.goto('/');
  await logIn(page);
  await page.waitForSelector('section[data-route="pages/index/index"]:not(.is-hidden)');
  queries = await screenQueries(page);
});
afterAll(() => phone?.close());
// A failing test photographs this phone.
beforeEach(() => {
  j.page = page;
});

/** Controls of the screen in view and of the tab bar, as a finger or the keyboard reaches them. */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], ' +
  '[role="radio"], [role="switch"], [role="tab"], [tabindex="0"]';

/**
 * Controls whose own hit area is smaller than 44 x 44 px: from its centre, a point 21 px to each side must still
 * land on the control (a padding or pseudo-element hit area counts, a neighbour lying over it does not).
 */
function smallTargets(page: Page) {
  return page.evaluate((selector) => {
    const scope = Array.from(
      document.querySelectorAll('section.vm-screen:not(.is-hidden), .vm-tabs, .van-popup, .van-dialog'),
    );
    const small: string[] = [];
    for (const el of new Set(scope.flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>(selector))))) {
      if (el.matches('.vm-screen__body, [role="tabpanel"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]')) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const probes = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ];
      // A field's target is also the label around it.
      const owners: Element[] = [el, ...Array.from((el as HTMLInputElement).labels ?? [])];
      const missed = probes.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !hit || !owners.some((o) => o.contains(hit));
      });
      if (missed) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return small;
  }, CONTROLS);
}

/** Controls that show no ring when the keyboard brings the focus to them. */
async function unringedControls(page: Page) {
  await page.keyboard.press('Tab');
  return page.evaluate((selector) => {
    const scope = Array.from(document.querySelectorAll('section.vm-screen:not(.is-hidden), .vm-tabs'));
    const bare: string[] = [];
    for (const el of new Set(scope.flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>(selector))))) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]')) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      el.focus();
      const cs = getComputedStyle(el);
      const ringed =
        document.activeElement === el &&
        el.matches(':focus-visible') &&
        cs.outlineStyle !== 'none' &&
        Number.parseFloat(cs.outlineWidth) >= 2;
      if (!ringed) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
        bare.push(`${el.tagName.toLowerCase()}.${el.className} "${name}"`);
      }
    }
    return bare;
  }, CONTROLS);
}

describe('every registered screen, by keyboard, finger and screen reader', () => {
  // One walk over the screens gathers what the cases below judge.
  const axe: Record<string, string[]> = {};
  const small: Record<string, string[]> = {};
  const bare: Record<string, string[]> = {};
  beforeAll(async () => {
    expect(routes).toHaveLength(31);
    for (const route of routes) {
      await openScreen(page, route);
      const found = await axeFindings(page);
      if (found.length) axe[route] = found;
      const tiny = await smallTargets(page);
      if (tiny.length) small[route] = tiny;
      const unringed = await unringedControls(page);
      if (unringed.length) bare[route] = unringed;
    }
  }, 120000);

  it('has no critical or serious axe finding', () => {
    expect(axe).toEqual({});
  });

  it('gives every control a hit area of at least 44 x 44 px', () => {
    expect(small).toEqual({});
  });

  it('shows a focus ring on every control the keyboard reaches', () => {
    expect(bare).toEqual({});
  });
});
