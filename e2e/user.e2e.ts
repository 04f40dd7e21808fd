/*
 * Drives the "我的" tab in a browser, first as a guest and then as the demo resident, and compares
 * what it shows with what the server and localStorage hold. The hooks behind useBrowser put a
 * fresh page into j before a test body runs. Resident tests go through residentOnMine, which logs
 * in and opens the tab; serverRecord then asks the server from inside that page, and addPoints
 * writes to the database behind the server's back. One server serves the whole run, so a test that
 * changes the resident's points has to put them back.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEMO, logIn, topScreen, useBrowser } from './support.ts';

/**
 * Holds no page yet while this module loads: the hooks fill it in later, so tests take page and
 * context out of it inside their own bodies.
 */
const j = useBrowser();
const USER = 'section[data-route="pages/user/user"]';
const HOME = 'section[data-route="pages/index/index"]';

/**
 * Playwright refuses a locator that matches two elements, so this rejects instead of picking one
 * if two screens are visible at the same moment.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route', { timeout: 5000 });
/** The screen is on top and the address bar has caught up with it (only then does back reach the app). */
async function shows(page: Page, name: string) {
  await expect.poll(() => route(page)).toBe(name);
  // A substring match, since the base URL stands before the hash: pages/user/user is looked for as
  // #/pages/user/user.
  await expect.poll(() => page.url()).toContain(`#/${name}`);
}
/**
 * A missing key becomes the text null and parses to null, so "nobody stored" can be checked with
 * toBeNull.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));

/** What the server holds for the logged-in resident right now. */
async function serverRecord(page: Page, id: unknown) {
  // Fetched inside the page so that the browser sends its session cookie along. The id travels as
  // an argument because a function run in the page cannot see variables of the test.
  const reply = await page.evaluate(async (key) => {
    const res = await fetch(`/admin/user/queryUserInfo?id=${encodeURIComponent(String(key))}`);
    return res.json();
  }, id);
  // This code is a string in the JSON body, not the HTTP status.
  expect(reply.code).toBe('200');
  return reply.data as { userName: string; userScore: number };
}

/**
 * Adds to the score instead of setting it, so a call with 7 and a later one with -7 cancel out
 * whatever the score was. better-sqlite3 works synchronously: the change is in the database when
 * this returns.
 */
function addPoints(points: number) {
  const db = new Database(inject('databasePath'));
  try {
    db.prepare('UPDATE users SET score = score + ? WHERE phone = ?').run(points, DEMO.phone);
  } finally {
    // Closed even when the update throws, so no open handle is left on the file the server is
    // using.
    db.close();
  }
}

async function openMine(page: Page) {
  await page.locator('.vm-tabs__item', { hasText: '我的' }).click();
}

/** Logs the demo resident in and opens "我的" once its record has arrived. */
async function residentOnMine(page: Page) {
  await page.goto('/');
  await logIn(page);
  await shows(page, 'pages/index/index');
  // Read before the tab is opened, because opening it stores a newly fetched record under the same
  // key.
  const loginRecord = await stored(page);
  // Starts listening before the click and is awaited after it; begun later, it could miss a quick
  // answer and wait until it timed out.
  const reply = page.waitForResponse((r) => r.url().includes('admin/user/queryUserInfo'));
  await openMine(page);
  await reply;
  await shows(page, 'pages/user/user');
  return loginRecord as { id: number; userName: string };
}

describe('"我的" for a guest', () => {
  it('opens the login screen at once, asks the server nothing, and does so again after going back', async () => {
    const { page } = j;
    // The listener is in place before the first page load, so the empty list checked at the end
    // covers the whole test, both visits to the tab included.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('queryUserInfo')) asked.push(r.url());
    });
    await page.goto('/');
    await shows(page, 'pages/public/login');
    await page.goBack();
    // Going back from the first login screen uncovers the home tab, which gives openMine a tab bar
    // to click.
    await shows(page, 'pages/index/index');

    await openMine(page);
    await shows(page, 'pages/public/login');
    // Beneath the login screen the tab shows nobody.
    const mine = page.locator(USER);
    // textContent also reads hidden elements. That matters here, as the login screen lies on top
    // and topScreen would find that one instead.
    expect(await mine.locator('.user__name').textContent()).toBe('游客');
    expect(await mine.locator('.user__score').textContent()).toBe('0');
    expect(await mine.locator('.user__face').getAttribute('src')).toBe('/static/missing-face.png');

    await page.goBack();
    // Back uncovers the tab, which sends the guest to log in once more. The tab bar checked next
    // still marks "我的", so the login screen was reached from that tab and not from home.
    await shows(page, 'pages/public/login');
    expect(await page.locator('.vm-tabs__item.is-current').textContent()).toBe('我的');
    expect(await stored(page)).toBeNull();
    expect(asked).toEqual([]);
  });

  it('lands on the login screen from a link to the tab', async () => {
    const { page } = j;
    await page.goto('/#/pages/user/user');
    await shows(page, 'pages/public/login');
    // With the tab itself beneath the login screen, going back runs into the same guest check
    // again.
    await page.goBack();
    await shows(page, 'pages/public/login');
  });
});

describe('"我的" for a resident', () => {
  it('shows the name, picture and points of the server and leads to the address book', async () => {
    const { page } = j;
    const loginRecord = await residentOnMine(page);
    // The expected values come from the server, not from constants, so the test holds whatever
    // score the demo resident has.
    const truth = await serverRecord(page, loginRecord.id);
    const mine = topScreen(page);
    // Polled because drawing can lag behind the response; the checks after it read once.
    await expect.poll(() => mine.locator('.user__name').textContent()).toBe(truth.userName);
    expect(await mine.locator('.user__score').textContent()).toBe(String(truth.userScore));
    // naturalWidth is 0 for an image that failed to load, so this proves the picture arrived and
    // not just that its address was set.
    expect(await mine.locator('.user__face').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    expect(await mine.locator('.vm-bar__title').textContent()).toBe('我的');

    await mine.getByRole('button', { name: '地址管理' }).click();
    await shows(page, 'pages/address/address');
    await page.goBack();
    await shows(page, 'pages/user/user');
  });

  it('fetches the record again on every return and stores it, and sends a resident without a session to log in', async () => {
    const { page, context } = j;
    const loginRecord = await residentOnMine(page);
    const before = await serverRecord(page, loginRecord.id);
    // Waits until the old score is drawn, so that the later change can be told from a first
    // drawing that came late.
    await expect
      .poll(() => topScreen(page).locator('.user__score').textContent())
      .toBe(String(before.userScore));

    // Points booked on the server's side while the resident is elsewhere; taken back for the other journeys.
    addPoints(7);
    // The points are taken back in finally, so a failed expectation in between does not leave 7
    // extra points for later tests.
    try {
      await page.locator('.vm-tabs__item', { hasText: '首页' }).click();
      await shows(page, 'pages/index/index');
      await openMine(page);
      await expect
        .poll(() => topScreen(page).locator('.user__score').textContent())
        .toBe(String(before.userScore + 7));
      // With a score of 100 before, both the screen and localStorage must now say 107; the id
      // shows that it is still the same resident.
      expect(await stored(page)).toMatchObject({ id: loginRecord.id, userScore: before.userScore + 7 });
    } finally {
      addPoints(-7);
    }

    // Drops the session cookie but leaves userInfo in localStorage, so the client still believes
    // it is logged in until the next visit to the tab.
    await context.clearCookies();
    // Leaves the tab first, so that openMine is a real return to it.
    await page.locator('.vm-tabs__item', { hasText: '首页' }).click();
    await openMine(page);
    await shows(page, 'pages/public/login');
    expect(await stored(page)).toBeNull();
  });

  it('hides only its own notices dot and opens the notices, which show the posted notice', async () => {
    const { page } = j;
    await residentOnMine(page);
    // Named by its route and not through topScreen, because topScreen would point at the notices
    // once they open.
    const mine = page.locator(USER);
    expect(await mine.locator('.vm-bar__dot').count()).toBe(1);
    await mine.locator('.vm-bar__btn').nth(1).click();
    await shows(page, 'pages/notice/notice');
    // The notice the demo data posts, newest first among any others.
    const first = topScreen(page).locator('.notice__item').first();
    // Polled, as the list may still be empty when the screen appears.
    await expect.poll(() => first.locator('.notice__title').textContent()).toBe('欢迎使用上门回收服务');
    expect(await first.locator('.notice__content').textContent()).toContain('积分自动到账');
    expect(await first.locator('.notice__time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.goBack();
    await shows(page, 'pages/user/user');
    expect(await mine.locator('.vm-bar__dot').count()).toBe(0);
    // count includes elements of hidden screens, so home's dot can be checked while "我的" is on
    // top.
    expect(await page.locator(HOME).locator('.vm-bar__dot').count()).toBe(1);

    await mine.locator('.vm-bar__btn').nth(0).click();
    await shows(page, 'pages/set/set');
  });

  it('lets the card be pulled down 80 px at most and springs it back', async () => {
    const { page } = j;
    await residentOnMine(page);
    const card = topScreen(page).locator('.user__cover');
    // boundingBox gives null for an invisible element; the later arithmetic relies on the card
    // being drawn.
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    // Touches are sent through Chromium's DevTools protocol, so the page receives a real drag with
    // separate start, move and end events.
    const cdp = await j.context.newCDPSession(page);
    // Without a position the list of touch points is empty, which is how the protocol expresses
    // that the finger has left the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: at === undefined ? [] : [{ x, y: at }],
      });
    const style = () => card.evaluate((el: HTMLElement) => [el.style.transform, el.style.transition]);

    await touch('touchStart', y);
    await touch('touchMove', y + 40);
    await expect.poll(style).toEqual(['translateY(40px)', 'transform 0.1s linear']);
    // The finger is 90 px below its start but the card stops at 80; the earlier 40 px were
    // followed one to one.
    await touch('touchMove', y + 90);
    await expect.poll(style).toEqual(['translateY(80px)', 'transform 0.1s linear']);
    await touch('touchEnd');
    // Letting go swaps the short linear transition for a longer curve that overshoots, which makes
    // the spring.
    await expect
      .poll(style)
      .toEqual(['translateY(0px)', 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)']);
    // The drag must not count as a tap that opens another screen.
    expect(await route(page)).toBe('pages/user/user');
  });
});
