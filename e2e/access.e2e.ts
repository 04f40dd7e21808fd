import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, logIn, phoneAddress, topScreen, useBrowser } from './support.ts';

// Every registered screen as the logged-in resident sees it on a 375 x 812 phone.
const j = useBrowser();
// Evaluated through the debugging protocol: the app's content security policy admits no inline script tag.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// The registry's routes in their order, read from its source (its screens are Vue files Node cannot load).
const registry = readFileSync(join(import.meta.dirname, '..', 'app', 'src', 'routes.ts'), 'utf8');
const routes = Array.from(registry.matchAll(/^\s*r\(\s*'(pages\/[^']+)'/gm), (m) => m[1]);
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
    'pages/public/uservcode': q({ userPhone: DEMO.phone }),
    'pages/public/pass': q({ userId: found.userId }),
  };
}

const pending = new Set<unknown>();
/** What the server's content security policy refused on this phone: must stay empty, as in every journey. */
const refused: string[] = [];
let loads = 0;

/** The contact sheet's pictures: per route, per view, a file under test-results/contact-sheet. */
const sheetDir = join(import.meta.dirname, '..', 'test-results', 'contact-sheet');
const SHEET_VIEWS = ['375 px', '320 px', '200 % zoom'] as const;
const shots = new Map<string, string>();
async function shoot(page: Page, route: string, view: (typeof SHEET_VIEWS)[number]) {
  const file = `${route.replace(/\//g, '_')}-${view.replace(/\W+/g, '')}.jpg`;
  await page.screenshot({ path: join(sheetDir, file), type: 'jpeg', quality: 70 });
  shots.set(`${route} ${view}`, file);
}

/**
 * Waits until the page has had no request open for a moment (a shorter wait than the network-idle state), or
 * 3 s at most: a request that never ends (a stream) does not hold the walk up.
 */
async function quiet(page: Page) {
  const until = Date.now() + 3000;
  for (let calm = 0; calm < 2 && Date.now() < until;) {
    await page.waitForTimeout(40);
    calm = pending.size ? 0 : calm + 1;
  }
}

/** Opens a screen by its address in a fresh load and waits until it stands still. */
async function openScreen(page: Page, route: string) {
  const query = queries[route];
  pending.clear();
  // A new search part makes it a fresh load, not a move within the page.
  await page.goto(`/?load=${++loads}#/${route}${query ? `?${query}` : ''}`);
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
  await page.evaluate(axeSource);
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
    extraHTTPHeaders: phoneAddress(),
  });
  page = await phone.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      refused.push(message.text());
  });
  page.on('request', (r) => {
    if (r.resourceType() !== 'eventsource') pending.add(r);
  });
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  await page.goto('/');
  await logIn(page);
  await page.waitForSelector('section[data-route="pages/index/index"]:not(.is-hidden)');
  queries = await screenQueries(page);
  rmSync(sheetDir, { recursive: true, force: true });
  mkdirSync(sheetDir, { recursive: true });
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

const NAMED_ROLES = new Set(['button', 'link', 'textbox', 'checkbox', 'radio', 'switch', 'tab', 'combobox']);

/**
 * Controls without a name a screen reader can say, as the browser computes it: none at all, or only icon-font
 * glyphs (private-use characters, which axe-core takes for text).
 */
async function unnamedControls(page: Page) {
  const cdp = await phone.newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && NAMED_ROLES.has(n.role?.value ?? ''))
      .filter((n) => !(n.name?.value ?? '').replace(/[\s\uE000-\uF8FF]/g, ''))
      .map((n) => `${n.role?.value} "${n.name?.value ?? ''}"`);
  } finally {
    await cdp.detach();
  }
}

/** The room between neighbouring steps and marks of the step bar that share a line, in px. */
function stepGaps(page: Page) {
  return topScreen(page)
    .locator('.steps')
    .evaluateAll((bars) => {
      const gaps: number[] = [];
      for (const bar of bars) {
        const items = Array.from(bar.querySelectorAll('.steps__text, .steps__mark')).map((el) =>
          el.getBoundingClientRect(),
        );
        for (let i = 1; i < items.length; i++) {
          if (Math.abs(items[i].top - items[i - 1].top) < 4) gaps.push(items[i].left - items[i - 1].right);
        }
      }
      return gaps;
    });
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
  const unnamed: Record<string, string[]> = {};
  const steps: Record<string, number[]> = {};
  beforeAll(async () => {
    // The pattern above must have found every screen of the registry.
    expect(routes.length).toBe(registry.match(/^\s*r\(/gm)?.length);
    for (const route of routes) {
      await openScreen(page, route);
      const found = await axeFindings(page);
      if (found.length) axe[route] = found;
      await shoot(page, route, '375 px');
      const tiny = await smallTargets(page);
      if (tiny.length) small[route] = tiny;
      const nameless = await unnamedControls(page);
      if (nameless.length) unnamed[route] = nameless;
      const unringed = await unringedControls(page);
      if (unringed.length) bare[route] = unringed;
      const gaps = await stepGaps(page);
      if (gaps.length) steps[route] = gaps;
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

  it('names every control, icon buttons too', () => {
    expect(unnamed).toEqual({});
  });

  it('spaces the steps of sign-up and reset evenly', () => {
    expect(Object.keys(steps).sort()).toEqual([
      'pages/public/forget',
      'pages/public/registy',
      'pages/public/uservcode',
    ]);
    for (const gaps of Object.values(steps)) {
      expect(gaps.length).toBeGreaterThanOrEqual(4);
      expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
    }
  });

  it('meets no refusal of the content security policy on any of them', () => {
    expect(refused).toEqual([]);
  });
});

/** Short texts that must stand on one line, whole: the labels of controls, tabs, titles and steps. */
const LABELS =
  'button, [role="tab"], [role="radio"], .van-radio__label, .vm-bar__title, .vm-tabs__item span, ' +
  '.steps__text, .home__tile span, .set__row > span, .orow__state';

/**
 * What stands wrongly on the screen in view: labels wrapped or cut, and pieces of content (controls, pictures and
 * texts outside controls) lying over each other.
 */
function layoutFaults(page: Page) {
  return page.evaluate((labels) => {
    const screen = document.querySelector('section.vm-screen:not(.is-hidden)')!;
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"]');
    const faults: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim()}"`;

    const cut = (el: Element) =>
      el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(labels))) {
      if (!shown(el) || !(screen.contains(el) || el.closest('.vm-tabs'))) continue;
      // Each short text on one line and whole (an icon above a label is fine, a label broken in two is not).
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        if (!text || text.length > 12) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const tops = Array.from(range.getClientRects())
          .filter((r) => r.width > 0)
          .map((r) => r.top);
        if (Math.max(...tops) - Math.min(...tops) > 4) faults.push(`wrapped: "${text}" in ${name(el)}`);
        if (cut(node.parentElement!) || cut(el)) faults.push(`cut: "${text}" in ${name(el)}`);
      }
    }

    const body = screen.querySelector('.vm-screen__body')!;
    const controls =
      'button, a, input, textarea, [role="button"], [role="radio"], [role="tab"], [role="switch"]';
    const pieces = Array.from(body.querySelectorAll<HTMLElement>(`${controls}, img, p, span, h2, h3`)).filter(
      (el) =>
        shown(el) &&
        (el.matches(controls) || !el.parentElement?.closest(controls)) &&
        (el.matches(`${controls}, img`) ||
          Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())),
    );
    // A picture laid under the whole of its container is a backdrop for what stands on it.
    const backdrop = (el: Element) => {
      if (el.tagName !== 'IMG' || getComputedStyle(el).position !== 'absolute') return false;
      const r = el.getBoundingClientRect();
      const c = el.parentElement!.getBoundingClientRect();
      return Math.abs(r.width - c.width) < 2 && Math.abs(r.height - c.height) < 2;
    };
    const boxes = pieces.filter((el) => !backdrop(el)).map((el) => ({ el, r: el.getBoundingClientRect() }));
    for (let a = 0; a < boxes.length; a++) {
      for (let b = a + 1; b < boxes.length; b++) {
        const p = boxes[a];
        const q = boxes[b];
        if (p.el.contains(q.el) || q.el.contains(p.el)) continue;
        const w = Math.min(p.r.right, q.r.right) - Math.max(p.r.left, q.r.left);
        const h = Math.min(p.r.bottom, q.r.bottom) - Math.max(p.r.top, q.r.top);
        if (w > 1 && h > 1) faults.push(`overlap: ${name(p.el)} / ${name(q.el)}`);
      }
    }
    return faults;
  }, LABELS);
}

/** The top of the banner's headline: the first row of the picture's own pixels with white lettering on its left. */
function headlineTop(page: Page) {
  return topScreen(page)
    .locator('.home__banner img')
    .first()
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      const box = img.getBoundingClientRect();
      for (let y = 0; y < height; y++) {
        let white = 0;
        for (let x = Math.round(width * 0.05); x < width * 0.6; x++) {
          const i = (y * width + x) * 4;
          if (data[i] > 235 && data[i + 1] > 235 && data[i + 2] > 235) white++;
        }
        if (white > 3) return box.top + (y * box.height) / height;
      }
      throw new Error('no headline found in the banner');
    });
}

const KEY_SCREENS = [
  'pages/index/index',
  'pages/public/login',
  'pages/public/registy',
  'pages/public/uservcode',
  'pages/order/recycleOrder',
  'pages/order/callRecycleOrder',
  'pages/store/storeList',
  'pages/user/user',
  'pages/set/set',
];
type Size = { width: number; height: number; fontSize?: number };
// Zoom as a browser does it: the same phone, fewer CSS pixels across, and no reload.
const SIZES: Record<string, Size> = {
  '320 px width': { width: 320, height: 568 },
  '200 % zoom': { width: 188, height: 406 },
  '150 % zoom': { width: 250, height: 541 },
  "the browser's largest font size": { width: 375, height: 812, fontSize: 24 },
};

async function setFontSize(standard: number) {
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: 13 } });
  await cdp.detach();
}

/** Where the home bar's search field ends, the headline starts, the picture ends and the counter starts. */
async function homeTop(page: Page) {
  const screen = topScreen(page);
  const search = (await screen.locator('.vm-bar__search input').boundingBox())!;
  const picture = (await screen.locator('.home__banner img').first().boundingBox())!;
  const counter = (await screen.locator('.home__counter').boundingBox())!;
  return {
    searchBottom: search.y + search.height,
    headlineTop: await headlineTop(page),
    pictureBottom: picture.y + picture.height,
    counterTop: counter.y,
    counter: await screen.locator('.home__counter').textContent(),
  };
}

describe('at large text and on small screens', () => {
  const faults: Record<string, Record<string, string[]>> = {};
  const home: Record<string, Awaited<ReturnType<typeof homeTop>>> = {};
  async function judge(size: string, route: string) {
    if (!KEY_SCREENS.includes(route)) return;
    const found = await layoutFaults(page);
    if (found.length) (faults[size] ??= {})[route] = found;
    if (route === 'pages/index/index') home[size] = await homeTop(page);
  }
  async function resize(size: Size) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await quiet(page);
  }

  beforeAll(async () => {
    // Every screen at 320 px, then zoomed in to 200 % and, for the main ones, back out to 150 %.
    for (const route of routes) {
      await page.setViewportSize(SIZES['320 px width']);
      await openScreen(page, route);
      await judge('320 px width', route);
      await shoot(page, route, '320 px');
      await resize(SIZES['200 % zoom']);
      await judge('200 % zoom', route);
      await shoot(page, route, '200 % zoom');
      if (KEY_SCREENS.includes(route)) {
        await resize(SIZES['150 % zoom']);
        await judge('150 % zoom', route);
      }
    }
    const large = SIZES["the browser's largest font size"];
    await page.setViewportSize(large);
    await setFontSize(large.fontSize!);
    for (const route of KEY_SCREENS) {
      await openScreen(page, route);
      await judge("the browser's largest font size", route);
    }
  }, 120000);
  afterAll(async () => {
    await page.setViewportSize({ width: 375, height: 812 });
    await setFontSize(16);
  });

  it.each(Object.keys(SIZES))(
    'keeps every label of the main screens on one line, whole, and nothing over anything, at %s',
    (size) => {
      expect(faults[size] ?? {}).toEqual({});
    },
  );

  it.each(Object.keys(SIZES))(
    "keeps the home bar's search field above the headline and the counter off the picture, at %s",
    (size) => {
      const at = home[size];
      expect(at.searchBottom).toBeLessThanOrEqual(at.headlineTop);
      expect(at.counterTop).toBeGreaterThanOrEqual(at.pictureBottom);
      expect(at.counter).toBe('1 / 1');
    },
  );
});

describe('大字模式', () => {
  const scale = () => page.evaluate(() => Number(getComputedStyle(document.body).zoom));
  const toggle = () => topScreen(page).getByRole('switch', { name: '大字模式' });

  it('draws the whole app larger from 设置, still after a restart, and back when switched off', async () => {
    await openScreen(page, 'pages/set/set');
    expect(await toggle().getAttribute('aria-checked')).toBe('false');
    const title = topScreen(page).locator('.vm-bar__title');
    const before = (await title.boundingBox())!;
    expect(await scale()).toBe(1);

    await toggle().click();
    await expect.poll(scale).toBe(1.25);
    const after = (await title.boundingBox())!;
    expect(after.height / before.height).toBeCloseTo(1.25, 1);
    expect(await page.evaluate(() => localStorage.getItem('largeText'))).toBe('true');

    await openScreen(page, 'pages/index/index');
    expect(await scale()).toBe(1.25);
    expect(await layoutFaults(page)).toEqual([]);
    await openScreen(page, 'pages/set/set');
    expect(await toggle().getAttribute('aria-checked')).toBe('true');

    await toggle().click();
    await expect.poll(scale).toBe(1);
    await page.reload();
    await topScreen(page).locator('.vm-bar__title').waitFor();
    expect(await scale()).toBe(1);
  });
});

describe('contact sheet', () => {
  it('puts every screen at 375 px, 320 px and 200 % zoom side by side in one page under test-results/', () => {
    const rows = routes.map((route) => {
      const cells = SHEET_VIEWS.map((view) => {
        const file = shots.get(`${route} ${view}`);
        // 188 CSS px at 200 % are a 375 px phone.
        const width = view === '200 % zoom' ? 375 : Number.parseInt(view, 10);
        return `<figure><img src="${file}" width="${width}" alt=""><figcaption>${view}</figcaption></figure>`;
      });
      return `<section><h2>${route}</h2><div>${cells.join('')}</div></section>`;
    });
    const html = `<!doctype html><meta charset="utf-8"><title>Velmora screens</title>
<style>body{font:14px sans-serif;background:#ddd}div{display:flex;gap:16px;align-items:flex-start}
figure{margin:0}img{display:block;border:1px solid #999;background:#fff}</style>
${rows.join('\n')}`;
    writeFileSync(join(sheetDir, 'index.html'), html);
    expect(shots.size).toBe(routes.length * SHEET_VIEWS.length);
    for (const file of shots.values()) expect(existsSync(join(sheetDir, file))).toBe(true);
  });
});
