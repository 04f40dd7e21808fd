/*
 * Measures what opening the home tab costs a resident over the network, and how long the browser
 * may keep what it got. The first test to run logs in and stores the session; every measurement
 * then opens the app in a new browser context made from that session, so its cache starts empty.
 * `load` follows the traffic through the DevTools protocol and returns a record per request, and
 * the tests judge those records by number, size, picture format and cache header.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, topScreen, useBrowser } from './support.ts';

const j = useBrowser();
const HOME = 'pages/index/index';
const REQUESTS_MAX = 12;
const BYTES_MAX = 80 * 1000;

interface Loaded {
  url: string;
  bytes: number;
  status: number;
  cacheControl: string;
}

/** Everything the page fetches from the moment it is opened until it has settled, as it came over the wire. */
async function load(page: Page, url: string): Promise<Loaded[]> {
  const cdp = await page.context().newCDPSession(page);
  // Switched on, with the listeners below, before the page is opened; otherwise the first requests
  // would be missing from the count.
  await cdp.send('Network.enable');
  const seen = new Map<string, Partial<Loaded>>();
  // Keyed by request id, so a redirect, which keeps its id, counts as one entry. A request that
  // never finishes stays at 0 bytes.
  cdp.on('Network.requestWillBeSent', (e) => seen.set(e.requestId, { url: e.request.url, bytes: 0 }));
  cdp.on('Network.responseReceived', (e) =>
    Object.assign(seen.get(e.requestId) ?? {}, {
      status: e.response.status,
      cacheControl: String(e.response.headers['cache-control'] ?? e.response.headers['Cache-Control'] ?? ''),
    }),
  );
  // The encoded length is the size as transferred, so a compressed file counts with its compressed
  // bytes.
  cdp.on('Network.loadingFinished', (e) =>
    Object.assign(seen.get(e.requestId) ?? {}, { bytes: e.encodedDataLength }),
  );
  await page.goto(url, { waitUntil: 'networkidle' });
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(HOME);
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return [...seen.values()] as Loaded[];
}

// Logged in once for the file: the server lets one address ask for only so many login keys a minute.
let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

/** A resident who logged in before, opening the app with nothing of it in the browser's cache. */
async function residentsFirstLoad(): Promise<Loaded[]> {
  const { page, browser, baseUrl } = j;
  if (!session) {
    await page.goto('/');
    await logIn(page);
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(HOME);
    session = await j.context.storageState();
  }
  const state = session;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: state,
  });
  try {
    return await load(await context.newPage(), baseUrl);
  } finally {
    await context.close();
  }
}

describe('home load', () => {
  it(`takes at most ${REQUESTS_MAX} requests and ${BYTES_MAX / 1000} kB, pictures in WebP`, async () => {
    const loaded = await residentsFirstLoad();
    const bytes = loaded.reduce((sum, r) => sum + r.bytes, 0);
    // Passed to `expect` as its message, so a failed limit lists each path with its bytes.
    const summary = loaded.map((r) => `${new URL(r.url).pathname} ${r.bytes}`).join('\n');
    expect(loaded.length, summary).toBeLessThanOrEqual(REQUESTS_MAX);
    expect(bytes, summary).toBeLessThanOrEqual(BYTES_MAX);
    const pictures = loaded.filter((r) => /\.(png|jpe?g|webp|avif)$/.test(new URL(r.url).pathname));
    // Without a picture the format check below would pass on an empty list.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((r) => !/\.(webp|avif)$/.test(r.url)).map((r) => r.url)).toEqual([]);
  });

  it('lets the browser keep hashed files for good and asks again for every other', async () => {
    const loaded = await residentsFirstLoad();
    // Replies under /admin/ are left out; the caching rule here is about files.
    const files = loaded.filter((r) => !new URL(r.url).pathname.startsWith('/admin/'));
    const hashed = files.filter((r) => new URL(r.url).pathname.startsWith('/assets/'));
    expect(hashed.length).toBeGreaterThan(0);
    for (const r of files) {
      const expected = hashed.includes(r) ? 'public, max-age=31536000, immutable' : 'no-cache';
      // The address is compared along with the header so that a failure names the file. The long
      // age, 31536000 seconds, is 365 days.
      expect({ url: r.url, cacheControl: r.cacheControl }).toEqual({ url: r.url, cacheControl: expected });
    }
  });
});
