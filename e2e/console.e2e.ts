/*
 * Takes one running service through its first day, with later tests building on what earlier ones
 * left in the database, so the order of the tests matters. The community made at the console lets
 * the resident enter an address, the address lets an order be called, and a screenshot of a
 * printed label becomes the camera picture of a later test. `desk` is the operator's page and
 * `phone` the resident's, and both stay open from one test to the next. `open` records its
 * contexts for screenshots and clean-up, and gathers policy refusals in `refused`, which the last
 * test reads.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { startServer, type RunningServer } from './server-process.ts';
import { chromiumPath, logIn, phoneAddress, topScreen } from './support.ts';
import { readPng, y4m, yuvFrame } from './fixtures/fake-camera.ts';

// A service set up from an empty database: the first operator from the command line, everything else through
// the console, and a resident on the phone app whose order the console sees, takes and completes.
const root = join(import.meta.dirname, '..');
/**
 * The promise rejects when the command exits non-zero, so a failed operator set-up stops
 * `beforeAll` instead of surfacing as a failed login.
 */
const run = promisify(execFile);
const OPERATOR = { login: 'station', password: 'S3cure-pass' };
/**
 * The number serves three ends: the account, the contact on the address, and the text by which the
 * console's rows are found.
 */
const RESIDENT = { phone: '13912340001', password: 'first2024' };
const COMMUNITY = { name: '青松苑', address: '福州市鼓楼区青松路8号' };

let server: RunningServer;
let browser: Browser;
/** The first printed label's QR, as the resident's camera will see it. */
const cameraDir = mkdtempSync(join(tmpdir(), 'velmora-console-'));
/**
 * Written by the label test and read by the camera test, so the first must have run before the
 * second launches its browser.
 */
const labelCamera = join(cameraDir, 'label.y4m');
const contexts: BrowserContext[] = [];
const refused: string[] = [];

/**
 * `options` is spread last, so a caller can override the locale or base URL. `server.url` is read
 * at call time, which makes this usable only once `beforeAll` has started the server.
 */
async function open(options: Parameters<Browser['newContext']>[0]): Promise<Page> {
  const context = await browser.newContext({ locale: 'zh-CN', baseURL: server.url, ...options });
  contexts.push(context);
  const page = await context.newPage();
  // Attached before the page goes anywhere, so refusals during the very first load are caught too.
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text());
  });
  return page;
}

beforeAll(async () => {
  // The server comes first because the operator command below runs with its environment. The
  // password travels in that environment as well, not among the command's arguments.
  server = await startServer({ DEMO_DATA: '0', RATE_LIMIT: '0' });
  await run(
    process.execPath,
    ['--import', 'tsx', 'server/src/ops/main.ts', 'operator:add', OPERATOR.login, 'admin'],
    {
      cwd: root,
      env: { ...server.env, OPERATOR_PASSWORD: OPERATOR.password },
    },
  );
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});
// Registered before each test, so a failure leaves pictures of the pages still open at that
// moment, including those opened by earlier tests.
beforeEach((ctx) => {
  onTestFailed(async () => {
    const dir = join(root, 'test-results');
    mkdirSync(dir, { recursive: true });
    // Turns each run of characters other than letters and digits into one hyphen, so 'receiving,
    // refuses' becomes 'receiving-refuses'. Chinese characters count as letters and stay, and the
    // name is cut at 60 characters.
    const name = ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
    for (const [i, page] of contexts.flatMap((c) => c.pages()).entries()) {
      // A page that cannot be captured is skipped, so the remaining ones are still saved.
      await page.screenshot({ path: join(dir, `console-${name}-${i}.png`) }).catch(() => undefined);
    }
  });
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  // The optional calls cover a `beforeAll` that failed half-way, when one or both of these were
  // never assigned.
  await browser?.close();
  await server?.stop();
  rmSync(cameraDir, { recursive: true, force: true });
});

const heading = (page: Page) => page.locator('.cs-top h1');
const nav = (page: Page, title: string) => page.locator('.cs-nav__item', { hasText: title }).click();
/**
 * The console's dialogs are found as forms by accessible name; a string name matches as a
 * substring.
 */
const dialog = (page: Page, title: string) => page.getByRole('form', { name: title });
const toast = (page: Page) => page.locator('.van-toast:visible');

/**
 * Does not navigate, so it also works on a login screen that the console itself has opened, as
 * after a lost session. Callers wait for the result.
 */
async function consoleLogin(page: Page) {
  await page.getByLabel('登录名').fill(OPERATOR.login);
  await page.getByLabel('密码').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * A real, decodable picture of 32 by 32 pixels with all 4096 RGBA bytes at 0x7f. The mall test
 * later checks that the browser could draw it.
 */
function png(): Buffer {
  const picture = new PNG({ width: 32, height: 32 });
  picture.data.fill(0x7f);
  return PNG.sync.write(picture);
}

/** The resident app's sign-up: number, the code the SMS reply carries, a password; ends on the login screen. */
async function signUp(page: Page) {
  // A function and not a value, so every poll reads the current route afresh.
  const route = () => topScreen(page).getAttribute('data-route');
  await page.goto('/');
  await expect.poll(route).toBe('pages/public/login');
  await topScreen(page).getByRole('button', { name: '马上注册' }).click();
  await expect.poll(route).toBe('pages/public/registy');
  await topScreen(page).getByPlaceholder('请输入您的手机号').fill(RESIDENT.phone);
  const reply = page.waitForResponse((r) => r.url().includes('admin/msg/sendMsg'));
  await topScreen(page).getByRole('button', { name: '获取验证码' }).click();
  const code = String((await (await reply).json()).data);
  await expect.poll(route).toBe('pages/public/uservcode');
  await topScreen(page).getByPlaceholder('请输入短信中的验证码').fill(code);
  await topScreen(page).getByRole('button', { name: '提交验证码' }).click();
  await expect.poll(route).toBe('pages/public/pass');
  await topScreen(page).getByPlaceholder('输入密码').fill(RESIDENT.password);
  await topScreen(page).getByPlaceholder('确认密码').fill(RESIDENT.password);
  await topScreen(page).getByRole('button', { name: '确认提交' }).click();
  await expect.poll(route).toBe('pages/public/login');
}

describe('a real service set up through the console', () => {
  // Assigned inside tests: `desk` by the first one and `phone` by the order test, so tests using
  // them cannot run on their own.
  let desk: Page;
  let phone: Page;

  it('logs the first operator in and shows the overview first, on less than 100 KiB of JavaScript', async () => {
    desk = await open({ viewport: { width: 1280, height: 800 } });
    // A set of paths without query strings, so a script fetched twice is counted once.
    const scripts = new Set<string>();
    desk.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path);
    });
    await desk.goto('/console/');
    await consoleLogin(desk);
    await expect.poll(() => heading(desk).textContent()).toBe('数据概览');
    await expect.poll(() => desk.locator('[data-figure="today"]').textContent()).toBe('0');
    // Every script the login and the overview fetched, at the compression the build ships (gzip -9).
    const dist = join(root, 'console', 'dist');
    // Sizes come from the built files on disk: `/console/assets/a.js` is read as `assets/a.js`
    // under the console's dist.
    const sizes = [...scripts].map(
      (p) => gzipSync(readFileSync(join(dist, p.replace(/^\/console\//, ''))), { level: 9 }).length,
    );
    // Guards the limit below: with no scripts collected the sum would be 0 and pass without having
    // measured anything.
    expect(scripts.size).toBeGreaterThan(1);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(100 * 1024);
  });

  it('a wrong password is refused with its reason and the login name stays', async () => {
    // A context of its own has no session cookie, so it meets the login form while `desk` stays
    // logged in.
    const page = await open({ viewport: { width: 1280, height: 800 } });
    await page.goto('/console/');
    await page.getByLabel('登录名').fill(OPERATOR.login);
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/\S/);
    expect(await page.getByLabel('登录名').inputValue()).toBe(OPERATOR.login);
  });

  it('opens receiving, refuses a CSV with a bad line by its number, and adds a community', async () => {
    await nav(desk, '接单与小区');
    // Waits for the state to be drawn; the `if` below reads it just once and would take an empty
    // text for "not receiving".
    await expect.poll(() => desk.locator('[data-receiving]').textContent()).toBeTruthy();
    if ((await desk.locator('[data-receiving]').textContent()) !== '接单中') {
      await desk.getByLabel('在岗回收员人数').fill('3');
      await desk.getByRole('button', { name: '开始接单' }).click();
    }
    await expect.poll(() => desk.locator('[data-receiving]').textContent()).toBe('接单中');

    await desk.getByRole('button', { name: '导入CSV' }).click();
    const csv = dialog(desk, '从CSV导入小区');
    await csv.getByLabel('CSV文件').setInputFiles({
      name: 'communities.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('name,address\n白鹭苑,福州市鼓楼区白鹭路1号\n只有名称\n'),
    });
    await csv.getByRole('button', { name: '导入' }).click();
    await expect.poll(() => csv.getByRole('alert').textContent()).toMatch(/^第3行：.*未导入任何小区$/);
    expect(await csv.isVisible()).toBe(true);
    await csv.getByRole('button', { name: '取消' }).click();
    // Nothing of the refused file went in.
    await expect.poll(() => desk.locator('[data-list="communities"] tbody tr').count()).toBe(0);

    await desk.getByRole('button', { name: '新增小区' }).click();
    const add = dialog(desk, '新增小区');
    await add.getByLabel('小区名称').fill(COMMUNITY.name);
    await add.getByLabel('小区地址').fill(COMMUNITY.address);
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => add.isVisible()).toBe(false);
    await expect
      .poll(() => desk.locator('[data-list="communities"] tbody').textContent())
      .toContain(COMMUNITY.name);
    // A new community's administrator is offline, and its residents' orders would be refused.
    const admin = desk.getByRole('switch', { name: `${COMMUNITY.name} 管理员在线` });
    // Read without polling: this is the starting state, checked so that the click below is known
    // to switch it on and not off.
    expect(await admin.getAttribute('aria-checked')).toBe('false');
    await admin.click();
    await expect.poll(() => admin.getAttribute('aria-checked')).toBe('true');
  });

  it('puts an offer with its picture in the mall', async () => {
    await nav(desk, '积分商城');
    await desk.getByRole('button', { name: '新增商品' }).click();
    const add = dialog(desk, '新增商品');
    await add.getByLabel('名称').fill('环保购物袋');
    await add.getByLabel('公司').fill('青松苑物业');
    await add.getByLabel('内容').fill('可重复使用的购物袋一个');
    await add.getByLabel('数量').fill('50');
    await add.getByLabel('年限').fill('1');
    // Out of range on purpose. The missing picture is reported first, so this 0 comes to light
    // only at the second save, after the upload.
    await add.getByLabel('所需积分').fill('0');
    // Refused by the form: the dialog stays with everything typed.
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => add.getByRole('alert').textContent()).toBe('请上传图片');
    await add.getByLabel('上传图片').setInputFiles({ name: 'bag.png', mimeType: 'image/png', buffer: png() });
    // A source under /uploads/ shows that the upload has finished; saving sooner could meet the
    // missing-picture message again.
    await expect.poll(() => add.getByAltText('商品图片').getAttribute('src')).toMatch(/^\/uploads\//);
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => add.getByRole('alert').textContent()).toBe('所需积分应在1到1000000之间');
    expect(await add.getByLabel('名称').inputValue()).toBe('环保购物袋');
    await add.getByLabel('所需积分').fill('20');
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => add.isVisible()).toBe(false);
    const row = desk.locator('[data-list="offers"] tbody tr', { hasText: '环保购物袋' });
    await expect.poll(() => row.textContent()).toContain('在售');
    // Greater than 0 only once the picture has been fetched and decoded, which an `img` element
    // with a broken source would not manage.
    expect(await row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('issues bag codes and draws their label sheet', async () => {
    await nav(desk, '垃圾袋码');
    await desk.getByLabel('袋码前缀').fill('QS');
    await desk.getByLabel('发放数量').fill('3');
    await desk.getByRole('button', { name: '发放' }).click();
    // Numbers follow the prefix in four digits from 0001. `arrayContaining` ignores order and lets
    // other codes stand in the list.
    await expect
      .poll(() => desk.locator('[data-list="bags"] tbody td:first-child').allTextContents())
      .toEqual(expect.arrayContaining(['QS0001', 'QS0002', 'QS0003']));
    await desk.getByRole('button', { name: '打印本批标签' }).click();
    const labels = desk.locator('.cs-label');
    await expect.poll(() => labels.count()).toBe(3);
    // The QR images must have finished loading, because one of them is photographed a few lines
    // down.
    await expect
      .poll(() =>
        desk
          .locator('.cs-label__qr')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete)),
      )
      .toEqual([true, true, true]);
    expect(await labels.first().locator('.cs-code128 rect').count()).toBeGreaterThan(20);
    expect(await labels.first().getAttribute('data-code')).toBe('QS0001');
    const shot = await labels.first().locator('.cs-label__qr').screenshot();
    // Turns the screenshot into a video frame and stores it in the form Chromium takes as a camera
    // recording.
    writeFileSync(labelCamera, y4m(yuvFrame(readPng(shot))));
    await desk.getByRole('button', { name: '返回袋码' }).click();
    await expect.poll(() => heading(desk).textContent()).toBe('垃圾袋码');
  });

  it('sees a new resident order within 5 s without a reload, takes and completes it, and the resident has the points', async () => {
    await nav(desk, '订单看板');
    await expect.poll(() => heading(desk).textContent()).toBe('订单看板');

    phone = await open({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      extraHTTPHeaders: phoneAddress(),
      serviceWorkers: 'block',
    });
    await signUp(phone);
    await logIn(phone, RESIDENT.phone, RESIDENT.password);
    const route = () => topScreen(phone).getAttribute('data-route');
    await expect.poll(route).toBe('pages/index/index');
    await phone.goto('/#/pages/address/addAddress');
    await expect.poll(route).toBe('pages/address/addAddress');
    // A locator is resolved at each use, so this means whatever screen is on top then. It is used
    // again only after the route has returned from the community list to the address form.
    const add = topScreen(phone);
    await add.getByPlaceholder('收货人姓名').fill('陈静');
    await add.getByPlaceholder('收货人手机号码').fill(RESIDENT.phone);
    await add.getByPlaceholder('楼号、门牌').fill('3栋502');
    await add.getByRole('button', { name: /点击选择所在小区/ }).click();
    await expect.poll(route).toBe('pages/community/community');
    // Types key by key, as a person would, so the search sees each character arrive; the two typed
    // are the start of the community's name.
    await topScreen(phone).locator('.vm-bar__search input').pressSequentially('青松', { delay: 30 });
    await topScreen(phone).locator('.found__row', { hasText: COMMUNITY.name }).click();
    await expect.poll(route).toBe('pages/address/addAddress');
    await add.getByLabel('设为默认').click();
    await add.getByRole('button', { name: '提交' }).click();
    await expect.poll(route).not.toBe('pages/address/addAddress');

    await phone.goto('/');
    await expect.poll(route).toBe('pages/index/index');
    await topScreen(phone).getByRole('button', { name: '一键呼叫' }).click();
    await phone.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => toast(phone).textContent()).toBe('添加订单成功');
    // The clock starts once the resident has seen the success toast, and the console page is not
    // reloaded from here on.
    const called = Date.now();

    // Looked up anew at each use, so the same locator follows the order from tab to tab as the
    // operator takes and completes it.
    const row = desk.locator('[data-list="orders"] tbody tr', { hasText: RESIDENT.phone });
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(1);
    expect(Date.now() - called).toBeLessThan(5000);
    expect(await row.textContent()).toContain(COMMUNITY.name);

    await row.getByRole('button', { name: '接单' }).click();
    const take = desk.getByRole('form', { name: /^接单/ });
    await take.getByLabel('回收员姓名').fill('林师傅');
    await take.getByLabel('回收员手机').fill('13855556666');
    await take.getByRole('button', { name: '确认接单' }).click();
    await expect.poll(() => take.isVisible()).toBe(false);
    // A taken order leaves the list of waiting ones, and is then looked for under the next tab.
    await expect.poll(() => row.count()).toBe(0);

    await desk.getByRole('tab', { name: '已接单' }).click();
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('林师傅');
    await row.getByRole('button', { name: '完成' }).click();
    const complete = desk.getByRole('form', { name: /^完成/ });
    // A one-tap call is small goods: 10 points unless weighed otherwise.
    expect(await complete.getByLabel('发放积分').getAttribute('placeholder')).toContain('默认 10');
    // The points field is left blank, so the default applies: 10 on the finished order, and 0 + 10
    // = 10 as the new resident's score.
    await complete.getByLabel('称重信息').fill('纸板 3kg');
    await complete.getByRole('button', { name: '完成并发放积分' }).click();
    await expect.poll(() => complete.isVisible()).toBe(false);

    await desk.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => row.textContent()).toContain('10 积分');

    await phone.locator('.vm-tabs__item', { hasText: '我的' }).click();
    await expect.poll(route).toBe('pages/user/user');
    await expect.poll(() => topScreen(phone).locator('.user__score').textContent()).toBe('10');
  }, 120_000);

  it("binds a bag by the resident's camera reading the printed label, and the console shows whose it is", async () => {
    // A browser of its own, since the camera file is a launch argument and cannot be given to the
    // shared one. The other two media flags replace the real camera and answer the permission
    // prompt.
    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${labelCamera}`,
      ],
    });
    try {
      const context = await camera.newContext({
        locale: 'zh-CN',
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        extraHTTPHeaders: phoneAddress(),
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto('/');
      await logIn(page, RESIDENT.phone, RESIDENT.password);
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
      await topScreen(page).getByRole('button', { name: '厨余垃圾' }).click();
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('绑定成功');
    } finally {
      // Not among `contexts`, so `afterAll` would not close it; this must happen even when a check
      // above fails.
      await camera.close();
    }
    await nav(desk, '垃圾袋码');
    const bag = desk.locator('[data-list="bags"] tbody tr', { hasText: 'QS0001' });
    await expect.poll(() => bag.textContent()).toContain(RESIDENT.phone);
  });

  it('sends an operator whose session is gone to the login screen and back to the same screen', async () => {
    // Drops the session in the browser without a log-out, so the open page does not yet know of
    // it.
    await desk.context().clearCookies();
    // The next screen's first request is refused: that is when the console learns of it.
    await nav(desk, '操作日志');
    await expect.poll(() => desk.getByLabel('登录名').isVisible()).toBe(true);
    // `%2F` is an encoded slash, so `back` holds /audit, the screen that was asked for and that
    // must appear after the login.
    expect(desk.url()).toContain('#/login?back=%2Faudit');
    await consoleLogin(desk);
    await expect.poll(() => heading(desk).textContent()).toBe('操作日志');
    // Every step of the set-up is in the log, with its operator.
    const log = desk.locator('[data-list="audit"] tbody');
    // Polled first so that the log has loaded; the steps in the loop are then read from it once
    // each.
    await expect.poll(() => log.textContent()).toContain('完成订单');
    for (const step of ['新增小区', '新增商品', '发放袋码', '接单'])
      expect(await log.textContent()).toContain(step);
  });

  it('met no content security policy refusal on either client', () => {
    // Has to stay last, as `refused` fills up while the tests above use the pages made by `open`.
    // Comparing with an empty list prints the refused messages on failure.
    expect(refused).toEqual([]);
  });
});
