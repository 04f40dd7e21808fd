/*
 * Walks the resident app through its account screens in a browser and checks what the user sees,
 * what localStorage holds and, in places, what the server's SQLite file holds. Tests move by
 * tapping and then wait with `shows` until the expected route is on top. Sign-up and password
 * reset share two helpers: `requestCode` returns the code from the SMS reply, and
 * `enterCodeAndPassword` takes it on to the login screen, so they run in that order. Nothing is
 * logged in at the end of those steps, so a test that goes on calls `logIn` itself.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEMO, logIn, runPastWaits, topScreen, useBrowser } from './support.ts';

/**
 * Tests destructure `page` inside their own bodies. Doing it here would run while Vitest collects
 * the tests, before any hook has run.
 */
const j = useBrowser();

/**
 * The 5 seconds bound the wait for a top screen to exist. The attribute is then read once, so
 * waiting for a particular route is the job of `shows`.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route', { timeout: 5000 });
const toast = (page: Page) => page.locator('.van-toast:visible');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * A missing item becomes the string 'null', which parses to null, so "nobody logged in" can be
 * checked with toBeNull.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));

/** The screen is on top and the address bar has caught up with it. */
async function shows(page: Page, name: string) {
  // The exact comparison matters because the URL check below is a substring match:
  // `#/pages/public/pass` is also found inside `#/pages/public/passwordVerify`.
  await expect.poll(() => route(page)).toBe(name);
  await expect.poll(() => page.url()).toContain(`#/${name}`);
}

/**
 * Lives at module level so that numbers stay distinct across the tests here, not just within one.
 */
const used = new Set<string>();
/** A number of this run only: the server lets one SMS a minute go to a number. */
function freshNumber(): string {
  let phone: string;
  // Seven fixed digits plus four random ones make eleven: a draw of 42 is padded to 0042 and gives
  // 13900000042. A number already in `used` is drawn again.
  do phone = `1390000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
  while (used.has(phone));
  used.add(phone);
  return phone;
}

/** The demo resident's comments as the server keeps them. */
function keptComments(): string[] {
  // Opened for each call and read-only, so the check sees the data as it stands at that moment and
  // cannot change what the server works with.
  const db = new Database(inject('databasePath'), { readonly: true });
  try {
    // `pluck` makes `all` return the first column alone, so the result is a plain string array,
    // empty when the resident has no comments.
    return db
      .prepare('SELECT f.detail FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.phone = ?')
      .pluck()
      .all(DEMO.phone) as string[];
  } finally {
    db.close();
  }
}

/**
 * Waits until no dialog is visible, so a later look at `dialog(page)` cannot pick up the text of
 * the one just closed.
 */
async function closeDialog(page: Page, button = '确定') {
  await dialog(page).getByRole('button', { name: button }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** Taps the step-1 button and returns the code that the SMS reply carried. */
async function requestCode(page: Page): Promise<string> {
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // reply and hang until its timeout.
  const reply = page.waitForResponse((r) => r.url().includes('admin/msg/sendMsg'));
  await topScreen(page).getByRole('button', { name: '获取验证码' }).click();
  const body = await (await reply).json();
  expect(body.code).toBe('200');
  return String(body.data);
}

/** Steps 2 and 3, ending on the login screen that the password step opens. */
async function enterCodeAndPassword(page: Page, phone: string, code: string, password: string, done: string) {
  await shows(page, 'pages/public/uservcode');
  const screen = topScreen(page);
  // The number is shown with its middle four digits masked: 13900000042 reads 139****0042, from
  // slice(0, 3) and slice(7).
  await expect
    .poll(() => screen.textContent())
    .toContain(`验证短信已发送到${phone.slice(0, 3)}****${phone.slice(7)}`);
  await screen.getByPlaceholder('请输入短信中的验证码').fill(code);
  await screen.getByRole('button', { name: '提交验证码' }).click();
  await shows(page, 'pages/public/pass');
  await topScreen(page).getByPlaceholder('输入密码').fill(password);
  await topScreen(page).getByPlaceholder('确认密码').fill(password);
  await topScreen(page).getByRole('button', { name: '确认提交' }).click();
  // `done` is the message of the journey in hand, since sign-up and reset use the same steps but
  // end with different toasts.
  await expect.poll(() => toast(page).textContent()).toBe(done);
  await shows(page, 'pages/public/login');
  // Setting a password must leave no `userInfo` behind: the user still has to log in with it.
  expect(await stored(page)).toBeNull();
}

/** "我的" by its tab, then the settings by the title-bar gear. */
async function openSettings(page: Page) {
  const mine = page.waitForResponse((r) => r.url().includes('admin/user/queryUserInfo'));
  await page.locator('.vm-tabs__item', { hasText: '我的' }).click();
  // Holds the tap on the gear until the user data has been answered, so the settings are not
  // opened while that request is still under way.
  await mine;
  await shows(page, 'pages/user/user');
  await topScreen(page).locator('.vm-bar__btn').first().click();
  await shows(page, 'pages/set/set');
}

/**
 * A string name matches as a substring, so the label alone finds a row whose text also carries its
 * value, such as the phone number.
 */
const row = (page: Page, label: string) => topScreen(page).getByRole('button', { name: label });

describe('account journeys', () => {
  it('signs up, logs in, changes the password via the old one, logs out and logs in with the new one', async () => {
    const { page } = j;
    const phone = freshNumber();
    await page.goto('/');
    await shows(page, 'pages/public/login');
    await topScreen(page).getByRole('button', { name: '马上注册' }).click();
    await shows(page, 'pages/public/registy');
    expect(await topScreen(page).locator('.vm-bar__title').textContent()).toBe('用户注册');
    const current = topScreen(page).locator('[aria-current="step"]');
    expect(await current.textContent()).toBe('1 输入手机号');
    // The step colour #f76968, darkened to read at 4.5:1.
    expect(await current.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(194, 82, 82)');

    await topScreen(page).getByPlaceholder('请输入您的手机号').fill(phone);
    const code = await requestCode(page);
    await shows(page, 'pages/public/uservcode');
    // The code stays out of the address bar and the browser's history.
    expect(page.url()).not.toContain(code);
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(code);
    await enterCodeAndPassword(page, phone, code, 'first2024', '用户注册成功');

    await logIn(page, phone, 'first2024');
    await shows(page, 'pages/index/index');
    await openSettings(page);
    await expect.poll(() => row(page, '手机号').textContent()).toContain(phone);
    // A new account gets a default nickname from the last four digits: 13900000042 becomes 居民0042.
    await expect.poll(() => row(page, '昵称').textContent()).toContain(`居民${phone.slice(-4)}`);

    await row(page, '密码设置').click();
    await shows(page, 'pages/public/passwordVerify');
    // A wrong old password comes first to show that the step refuses it and stays put. `fill`
    // replaces the field's content, so the right one can follow on the same screen.
    await topScreen(page).getByPlaceholder('请输入原密码').fill('wrong2024');
    await topScreen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('密码错误');
    await closeDialog(page);
    expect(await route(page)).toBe('pages/public/passwordVerify');
    await topScreen(page).getByPlaceholder('请输入原密码').fill('first2024');
    await topScreen(page).getByRole('button', { name: '下一步' }).click();
    await shows(page, 'pages/public/pass');
    await topScreen(page).getByPlaceholder('输入密码').fill('second2024');
    await topScreen(page).getByPlaceholder('确认密码').fill('second2024');
    await topScreen(page).getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('重置密码成功');
    await shows(page, 'pages/public/login');
    expect(await stored(page)).toBeNull();

    // The old password has to fail before the new one is tried; otherwise a change that merely
    // added a password would pass.
    await logIn(page, phone, 'first2024');
    await expect.poll(() => dialog(page).textContent()).toContain('手机号或密码错误');
    await closeDialog(page);
    await logIn(page, phone, 'second2024');
    await shows(page, 'pages/index/index');

    await openSettings(page);
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('确定要退出登录么');
    await closeDialog(page, '确定');
    await shows(page, 'pages/public/login');
    expect(await stored(page)).toBeNull();
    // The settings screen beneath the login screen now shows nobody.
    await page.goBack();
    await shows(page, 'pages/set/set');
    expect(await row(page, '手机号').textContent()).not.toContain(phone);
  });

  it('asks for a new code after a reload of the code step, and signs up with it', async () => {
    const { page } = j;
    const phone = freshNumber();
    await page.goto('/#/pages/public/registy');
    await shows(page, 'pages/public/registy');
    await topScreen(page).getByPlaceholder('请输入您的手机号').fill(phone);
    // Kept for comparison with the resent code further down.
    const first = await requestCode(page);
    await shows(page, 'pages/public/uservcode');
    await page.reload();
    await shows(page, 'pages/public/uservcode');
    await expect
      .poll(() => topScreen(page).textContent())
      .toContain('页面已刷新，之前的验证码已失效，请重新获取');
    // Past the one-minute gap of the number, so the server sends again.
    const db = new Database(inject('databasePath'));
    try {
      // Takes two minutes (120000 ms) off the send time of this number alone, so the resend does
      // not have to wait in real time.
      db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE phone = ?').run(phone);
    } finally {
      db.close();
    }
    const resent = page.waitForResponse((r) => r.url().includes('admin/msg/sendMsg'));
    await topScreen(page).getByRole('button', { name: '重新获取验证码' }).click();
    const code = String((await (await resent).json()).data);
    // Shows that the sign-up below really rests on the second SMS and not on the code from before
    // the reload.
    expect(code).not.toBe(first);
    await expect.poll(() => toast(page).textContent()).toBe('验证码已重新发送');
    await enterCodeAndPassword(page, phone, code, 'again2024', '用户注册成功');
  });

  it('resets a forgotten password from the login screen', async () => {
    const { page } = j;
    const phone = freshNumber();
    await page.goto('/');
    await shows(page, 'pages/public/login');
    // An account of its own, made through the API; its sign-up SMS is then moved out of the one-minute gap.
    const codes = await page.evaluate(async (number) => {
      // This function runs inside the page: relative paths resolve against the app's origin, and
      // test variables are out of reach, which is why the number is passed in as an argument.
      const post = (path: string, body: Record<string, string>) =>
        fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(body).toString(),
        }).then((r) => r.json());
      const sms = await post('/admin/msg/sendMsg', { phone: number });
      const made = await post('/admin/user/registyUser', { userPhone: number, userPassword: 'before2024' });
      return [sms.code, made.code];
    }, phone);
    // Stops here if the account could not be made, rather than at a puzzling failure later in the
    // reset.
    expect(codes).toEqual(['200', '200']);
    const db = new Database(inject('databasePath'));
    try {
      // Without this the reset's own SMS would fall within a minute of the sign-up one, and
      // `requestCode` insists on a '200' reply.
      db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE phone = ?').run(phone);
    } finally {
      db.close();
    }

    await topScreen(page).getByRole('button', { name: '忘记密码?' }).click();
    await shows(page, 'pages/public/forget');
    expect(await topScreen(page).locator('.vm-bar__title').textContent()).toBe('找回密码');
    expect(await topScreen(page).locator('.steps').textContent()).toBe(
      '1 输入手机号> 2 输入验证码 >    3 设置新密码',
    );
    // Eight digits instead of eleven: the form answers with a toast, and the full number then
    // replaces the short one.
    await topScreen(page).getByPlaceholder('请输入您的手机号').fill('13900009');
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确格式的手机号');

    await topScreen(page).getByPlaceholder('请输入您的手机号').fill(phone);
    const code = await requestCode(page);
    await shows(page, 'pages/public/uservcode');
    // The right code with a trailing space is refused, so the comparison does not trim. The same
    // code without the space is accepted from the same screen afterwards.
    await topScreen(page).getByPlaceholder('请输入短信中的验证码').fill(`${code} `);
    await topScreen(page).getByRole('button', { name: '提交验证码' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('校验码错误');
    expect(await route(page)).toBe('pages/public/uservcode');
    await enterCodeAndPassword(page, phone, code, 'after2024', '重置密码成功');

    await logIn(page, phone, 'after2024');
    await shows(page, 'pages/index/index');
    expect(await stored(page)).toMatchObject({ userPhone: phone });
  });

  it('stays logged in when the log-out is cancelled, and the rows without a screen keep it as it was', async () => {
    const { page } = j;
    await page.goto('/');
    await logIn(page);
    await shows(page, 'pages/index/index');
    await openSettings(page);
    await expect.poll(() => row(page, '昵称').textContent()).toContain('演示居民');

    // Installed before the taps, because the fake clock governs timers set after it and not those
    // already running.
    await page.clock.install();
    await row(page, '头像').click();
    await shows(page, 'pages/set/set');

    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('确定要退出登录么');
    await closeDialog(page, '取消');
    // A log-out goes to the login screen a moment after its message.
    await runPastWaits(page);
    await shows(page, 'pages/set/set');
    expect(await stored(page)).toMatchObject({ userPhone: DEMO.phone });
    expect(await row(page, '手机号').textContent()).toContain(DEMO.phone);

    await row(page, '密码设置').click();
    await shows(page, 'pages/public/passwordVerify');
    // Moves run one after another: a screen opened by 头像 or by the cancelled log-out would stand beneath.
    const opened = await page
      .locator('section.vm-screen:not(.vm-screen--tab)')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    // The list is compared in document order, so an extra screen or a changed order fails as well
    // as a missing one.
    expect(opened).toEqual(['pages/set/set', 'pages/public/passwordVerify']);
  });

  it('sends a comment to customer service and goes back, keeps it when the send fails, refuses white space', async () => {
    const { page } = j;
    await page.goto('/');
    await logIn(page);
    await shows(page, 'pages/index/index');
    await page.locator('.vm-tabs__item', { hasText: '我的' }).click();
    await shows(page, 'pages/user/user');
    await topScreen(page).getByRole('button', { name: '客服中心' }).click();
    await shows(page, 'pages/option/option');

    const field = topScreen(page).getByPlaceholder('请输入您的意见');
    // One character over the limit: the field cuts it, and the counter reads 100/100 rather than
    // 101/100.
    await field.fill('x'.repeat(101));
    await expect.poll(() => topScreen(page).textContent()).toContain('100/100');
    await field.fill(' \n\u3000 ');
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('内容不能为空');
    await closeDialog(page);
    // The timestamp makes the text unique, so a comment left by an earlier run cannot satisfy the
    // database checks. Eight characters, a space and thirteen digits give the counter 22/100.
    const comment = `回收车来得很准时 ${Date.now()}`;
    await field.fill(comment);
    await expect.poll(() => topScreen(page).textContent()).toContain(`${comment.length}/100`);

    // The comment never reaches the server: the screen says so and keeps it.
    await page.route('**/admin/feedback/save', (r) => r.abort());
    await page.clock.install();
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('网络错误，请稍候重试');
    // A sent comment goes back a moment after its message; a lost one must not.
    await runPastWaits(page);
    await shows(page, 'pages/option/option');
    expect(await field.inputValue()).toBe(comment);
    expect(keptComments()).not.toContain(comment);

    // Takes the same pattern away again, so the second tap sends the kept text to the server
    // without it being typed anew.
    await page.unroute('**/admin/feedback/save');
    const sent = page.waitForResponse((r) => r.url().includes('admin/feedback/save'));
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    expect((await (await sent).json()).code).toBe('200');
    await expect.poll(() => toast(page).textContent()).toBe('提交成功');
    await shows(page, 'pages/user/user');
    // Read from the database, since the toast and the move back show only what the client
    // believes.
    expect(keptComments()).toContain(comment);
  });
});
