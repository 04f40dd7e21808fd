/*
 * Drives the account routes over injected HTTP requests: number checks, sign-up, password reset,
 * password change and the old-password check. Before each test a new app is built into `t`, with
 * an SMS provider that collects its messages in `texts`; time passes only when a test moves
 * `t.clock`. The helpers mirror the order the routes need: `sendCode` before `register` or a reset
 * without a session, `login` and then `checkPassword` before a change within a session. Tests
 * compare replies by status and body, then often try a login to see which password is really in
 * force. The last suite builds its own app, because it reads the log written by the default SMS
 * provider.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { createStore } from '../store/index.ts';
import { seedDemo } from '../store/seed.ts';
import type { SmsProvider } from '../services/sms.ts';
import {
  cheapPasswords,
  DEMO,
  login,
  postForm,
  sessionCookie,
  testApp,
  testDatabase,
  type TestApp,
} from '../test-kit.ts';

const MINUTE = 60_000;
/**
 * Serves both the SMS code and the confirmed old password, which last ten minutes alike: an age of
 * WINDOW - 1 (599,999 ms) is still accepted, WINDOW (600,000 ms) is not.
 */
const WINDOW = 10 * MINUTE;
const NEW_PHONE = '13912345678';
const NEW_PASSWORD = 'fresh2026';
/**
 * One reply covers a code that was never sent, is too old, was already used or went to another
 * number, and also an unknown userId, so the client cannot tell these cases apart.
 */
const NO_CODE = { status: 403, body: { code: '403', msg: '验证码已失效，请重新获取', data: null } };
const WEAK = { status: 400, body: { code: '400', msg: '密码须为8-18位字母和数字的组合', data: null } };
/**
 * Some tables hold this very object and their tests ask `expected === OK`, so a copy with equal
 * contents would turn the expected result into false.
 */
const OK = { status: 200, body: { code: '200', msg: '操作成功', data: null } };

let t: TestApp;
let texts: { phone: string; text: string }[];
beforeEach(async () => {
  texts = [];
  // The push happens before `send` returns its promise. The reset route does not await the
  // password notice, yet the notice is already in `texts` when the reply arrives.
  const sms: SmsProvider = { send: async (phone, text) => void texts.push({ phone, text }) };
  t = await testApp({}, { sms });
});
afterEach(async () => {
  await t.close();
});

/**
 * Keeps the parsed body whole, so `toEqual` also fails on a field that should not be in the reply.
 */
function outcome(reply: { statusCode: number; json(): unknown }) {
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * `remoteAddress` becomes the `request.ip` by which number checks are rationed; tests that leave
 * it out share the default address of `inject`. The number is encoded so that malformed values
 * reach the route unchanged.
 */
function get(path: string, userPhone: string, remoteAddress?: string) {
  return t.app.inject({
    method: 'GET',
    url: `/admin/user/${path}?userPhone=${encodeURIComponent(userPhone)}`,
    remoteAddress,
  });
}

/**
 * Checks the status here, so that a refused sending fails at this point and does not show up later
 * as a puzzling NO_CODE.
 */
async function sendCode(phone: string): Promise<void> {
  const reply = await postForm(t.app, '/admin/msg/sendMsg', { phone });
  expect(reply.statusCode).toBe(200);
}

const register = (userPhone: string, userPassword: string) =>
  postForm(t.app, '/admin/user/registyUser', { userPhone, userPassword });

/**
 * The cookie decides what can authorise the request. Without one, only an SMS code counts; with a
 * session of the same user, a confirmed old password counts too.
 */
const reset = (userId: string, userPassword: string, cookie?: string) =>
  postForm(t.app, '/admin/user/resetPassword', { userId, userPassword }, { cookie });

/**
 * Posts to the same path that `get('checkUser')` reads, but reaches the handler
 * `checkUserPassword`. The cookie names the session that receives the confirmation, and the
 * address selects the second failure counter.
 */
const checkPassword = (userPhone: string, userPassword: string, cookie?: string, remoteAddress?: string) =>
  postForm(t.app, '/admin/user/checkUser', { userPhone, userPassword }, { cookie, remoteAddress });

/**
 * Reads the row anew at each call, since the database, and with it the ids, belongs to a single
 * test.
 */
const demoUser = async () => (await t.store.users.findByPhone(DEMO.phone))!;

/**
 * Writes straight to the store, so no SMS code is needed or spent. The number must be free:
 * `create` gives no user for a taken one, which the `!` would hide.
 */
async function addResident(phone: string, password: string) {
  return (await t.store.users.create(
    { phone, name: '邻居', passwordHash: await cheapPasswords.hash(password) },
    t.clock.now(),
  ))!;
}

/**
 * Performs a real login, so success opens one more session. Any other status reads as false,
 * whatever the reason for it.
 */
async function canLogIn(phone: string, password: string): Promise<boolean> {
  return (await login(t.app, phone, password)).statusCode === 200;
}

/**
 * Probes whether a session of the demo user is alive: 200 while it is, 401 once it has ended. It
 * asks for the demo user's id, so a neighbour's cookie needs a request of its own.
 */
async function queryUserInfo(cookie: string) {
  return t.app.inject({
    method: 'GET',
    url: `/admin/user/queryUserInfo?id=${(await demoUser()).id}`,
    headers: { cookie },
  });
}

describe('number checks', () => {
  it('checkOne counts the accounts of a number: 0 while it is free', async () => {
    expect(outcome(await get('checkOne', DEMO.phone))).toEqual({
      status: 200,
      body: { ...OK.body, data: 1 },
    });
    expect(outcome(await get('checkOne', NEW_PHONE))).toEqual({ status: 200, body: { ...OK.body, data: 0 } });
  });

  it('checkUser lists only the account key of the number, nothing personal', async () => {
    expect(outcome(await get('checkUser', DEMO.phone))).toEqual({
      status: 200,
      body: { ...OK.body, data: [{ userId: (await demoUser()).userId }] },
    });
    expect(outcome(await get('checkUser', NEW_PHONE)).body).toEqual({ ...OK.body, data: [] });
  });

  it.each(['checkOne', 'checkUser'])('%s refuses a number that breaks the mobile rule', async (path) => {
    // In turn: empty, ten digits, a second digit of 2, twelve digits, and a letter in the last
    // place.
    for (const phone of ['', '1380013800', '12800138000', '138001380001', '1380013800x']) {
      expect(outcome(await get(path, phone))).toEqual({
        status: 400,
        body: { code: '400', msg: '参数错误：userPhone', data: null },
      });
    }
  });

  it('allows 30 number checks a minute per client address, both paths together', async () => {
    // 15 rounds of two requests use up the limit of 30 while the clock stands still, so request 31
    // is refused. Separate counters per path would have reached only 15 each and let it through.
    for (let i = 0; i < 15; i++) {
      expect((await get('checkOne', NEW_PHONE, '10.5.5.5')).statusCode).toBe(200);
      expect((await get('checkUser', NEW_PHONE, '10.5.5.5')).statusCode).toBe(200);
    }
    expect(outcome(await get('checkOne', NEW_PHONE, '10.5.5.5'))).toEqual({
      status: 429,
      body: { code: '429', msg: '请求过于频繁，请稍后再试', data: null },
    });
    // The count belongs to the address, so another one still has its full allowance; the first
    // gets through again once a full minute has passed.
    expect((await get('checkUser', NEW_PHONE, '10.6.6.6')).statusCode).toBe(200);
    t.clock.advance(MINUTE);
    expect((await get('checkUser', NEW_PHONE, '10.5.5.5')).statusCode).toBe(200);
  });
});

describe('registyUser', () => {
  it('registers a number that got a code; the resident then logs in with the password', async () => {
    await sendCode(NEW_PHONE);
    expect(outcome(await register(NEW_PHONE, NEW_PASSWORD))).toEqual(OK);
    expect(outcome(await get('checkOne', NEW_PHONE)).body).toMatchObject({ data: 1 });
    expect(await canLogIn(NEW_PHONE, NEW_PASSWORD)).toBe(true);

    // Reads the column directly, because what matters is the text that is stored, not whether a
    // login accepts it.
    const row = (await t.db.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE phone = ?',
      [NEW_PHONE],
    ))!.password_hash;
    expect(row).toMatch(/^scrypt\$/);
    expect(row).not.toContain(NEW_PASSWORD);
  });

  // The route claims a code against the cutoff `now - CODE_WINDOW_MS`. For a code sent at 0, the
  // cutoff is -1 at 599,999 ms and the code is newer; at 600,000 ms the cutoff is 0 and the code
  // no longer counts. An undefined age means that none is sent.
  it.each([
    ['no code was sent', undefined, NO_CODE],
    ['the code is just under ten minutes old', WINDOW - 1, OK],
    ['the code is ten minutes old', WINDOW, NO_CODE],
  ])('when %s', async (_case, age, expected) => {
    if (age !== undefined) {
      await sendCode(NEW_PHONE);
      t.clock.advance(age);
    }
    expect(outcome(await register(NEW_PHONE, NEW_PASSWORD))).toEqual(expected);
    // Also proves that a refused sign-up leaves no account behind.
    expect((await t.store.users.findByPhone(NEW_PHONE)) !== undefined).toBe(expected === OK);
  });

  it('does not take a code sent to another number', async () => {
    await sendCode('13912345679');
    expect(outcome(await register(NEW_PHONE, NEW_PASSWORD))).toEqual(NO_CODE);
  });

  it('refuses a number that is taken and leaves its password alone', async () => {
    // With a valid code at hand, the 409 can only come from the existing account; the route looks
    // for that before it claims the code.
    await sendCode(DEMO.phone);
    expect(outcome(await register(DEMO.phone, NEW_PASSWORD))).toEqual({
      status: 409,
      body: { code: '409', msg: '该手机号已存在', data: null },
    });
    expect(await canLogIn(DEMO.phone, DEMO.password)).toBe(true);
  });

  it('spends the code: a reset right after needs a new one', async () => {
    await sendCode(NEW_PHONE);
    await register(NEW_PHONE, NEW_PASSWORD);
    const { userId } = (await t.store.users.findByPhone(NEW_PHONE))!;
    // The clock has not moved, so the code would still be young enough: the refusal shows that
    // registration used it up.
    expect(outcome(await reset(userId, 'other2026'))).toEqual(NO_CODE);
  });

  it.each([
    ['userPhone', { userPassword: NEW_PASSWORD }],
    ['userPhone', { userPhone: '23912345678', userPassword: NEW_PASSWORD }],
    ['userPassword', { userPhone: NEW_PHONE }],
    ['userPassword', { userPhone: NEW_PHONE, userPassword: '' }],
  ])('refuses a missing or malformed %s', async (name, fields) => {
    // A valid code rules out NO_CODE as the cause. The empty password is answered as a parameter
    // error, not with WEAK, so it is turned away before the password rule runs.
    await sendCode(NEW_PHONE);
    const reply = await postForm(t.app, '/admin/user/registyUser', fields);
    expect(outcome(reply)).toEqual({
      status: 400,
      body: { code: '400', msg: `参数错误：${name}`, data: null },
    });
  });
});

// The rule of the password screens: 8 to 18 ASCII letters and digits, at least one of each.
const PASSWORDS: [string, string, boolean][] = [
  ['eight characters', 'abcdefg1', true],
  ['eighteen characters', 'A1'.repeat(9), true],
  ['upper-case letters', 'ABCDEFG1', true],
  ['seven characters', 'abcdef1', false],
  ['nineteen characters', 'a'.repeat(18) + '1', false],
  ['letters only', 'abcdefgh', false],
  ['digits only', '12345678', false],
  ['a blank', 'abcd 1234', false],
  ['a symbol', 'abcd_1234', false],
  ['a non-ASCII letter', 'pässwort1', false],
  ['full-width digits', 'abcd１２３４', false],
];

// Runs the same password table against both routes. The table is built before `beforeEach` has set
// `t`, so anything that needs the app, such as the userId, has to be fetched inside the function.
describe.each([
  ['registyUser', NEW_PHONE, (password: string) => register(NEW_PHONE, password)],
  ['resetPassword', DEMO.phone, async (password: string) => reset((await demoUser()).userId, password)],
])('%s password rule', (_path, phone, submit) => {
  it.each(PASSWORDS)('%s (%s): accepted %s', async (_case, password, valid) => {
    await sendCode(phone);
    expect(outcome(await submit(password))).toEqual(valid ? OK : WEAK);
    // A refused password does not spend the code.
    if (!valid) expect(outcome(await submit(NEW_PASSWORD))).toEqual(OK);
    // After a refusal the second submit has set NEW_PASSWORD, so that is the password to try for
    // the invalid cases.
    expect(await canLogIn(phone, valid ? password : NEW_PASSWORD)).toBe(true);
  });
});

describe('resetPassword after an SMS code (forgotten password)', () => {
  // Takes the key from the public number check, so the reset starts from nothing but a phone
  // number and does not peek into the store.
  async function userIdOf(phone: string): Promise<string> {
    return (await get('checkUser', phone)).json().data[0].userId;
  }

  it('sets the new password of the user whose number got the code', async () => {
    const userId = await userIdOf(DEMO.phone);
    await sendCode(DEMO.phone);
    expect(outcome(await reset(userId, NEW_PASSWORD))).toEqual(OK);
    expect(await canLogIn(DEMO.phone, DEMO.password)).toBe(false);
    expect(await canLogIn(DEMO.phone, NEW_PASSWORD)).toBe(true);
  });

  it.each([
    ['no code was sent', undefined, NO_CODE],
    ['the code is just under ten minutes old', WINDOW - 1, OK],
    ['the code is ten minutes old', WINDOW, NO_CODE],
  ])('when %s', async (_case, age, expected) => {
    if (age !== undefined) {
      await sendCode(DEMO.phone);
      t.clock.advance(age);
    }
    expect(outcome(await reset((await demoUser()).userId, NEW_PASSWORD))).toEqual(expected);
    expect(await canLogIn(DEMO.phone, NEW_PASSWORD)).toBe(expected === OK);
  });

  it('uses a code once', async () => {
    await sendCode(DEMO.phone);
    expect(outcome(await reset((await demoUser()).userId, NEW_PASSWORD))).toEqual(OK);
    // Sent at the same clock time, so age cannot explain the refusal; the login below shows that
    // the first new password stayed.
    expect(outcome(await reset((await demoUser()).userId, 'second2026'))).toEqual(NO_CODE);
    expect(await canLogIn(DEMO.phone, NEW_PASSWORD)).toBe(true);
  });

  it('does not take a code sent to another number, nor an unknown userId', async () => {
    await addResident(NEW_PHONE, 'neighbour1');
    await sendCode(NEW_PHONE);
    // The neighbour holds a valid code, but the route claims by the number of the user being
    // reset, and that number has none. The unknown userId gets the same reply, so ids cannot be
    // probed this way.
    expect(outcome(await reset((await demoUser()).userId, NEW_PASSWORD))).toEqual(NO_CODE);
    expect(outcome(await reset('00000000-0000-4000-8000-000000000000', NEW_PASSWORD))).toEqual(NO_CODE);
    expect(await canLogIn(DEMO.phone, DEMO.password)).toBe(true);
  });

  it('ends every session of that user, and only of that user', async () => {
    // Two logins of one user give two separate sessions, and both must end.
    const phone = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    const tablet = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    await addResident(NEW_PHONE, 'neighbour1');
    const neighbour = sessionCookie(await login(t.app, NEW_PHONE, 'neighbour1'));

    await sendCode(DEMO.phone);
    // Sent from the neighbour's browser: a shared phone still carries the last session.
    const reply = await reset((await demoUser()).userId, NEW_PASSWORD, neighbour);
    expect(outcome(reply)).toEqual(OK);
    // The reset user is not the one behind this cookie, so the browser keeps its session: clearing
    // the cookie would sign out the neighbour.
    expect(reply.headers['set-cookie']).toBeUndefined();

    for (const cookie of [phone, tablet]) expect(outcome(await queryUserInfo(cookie)).status).toBe(401);
    const mine = (await t.store.users.findByPhone(NEW_PHONE))!;
    const neighbourInfo = await t.app.inject({
      url: `/admin/user/queryUserInfo?id=${mine.id}`,
      headers: { cookie: neighbour },
    });
    expect(neighbourInfo.statusCode).toBe(200);
  });

  it('tells the owner of the number by SMS that the password changed', async () => {
    await sendCode(DEMO.phone);
    await reset((await demoUser()).userId, NEW_PASSWORD);
    // The first message is the code, the second the notice; both go to the number of the account.
    expect(texts.map((m) => m.phone)).toEqual([DEMO.phone, DEMO.phone]);
    expect(texts[1].text).toContain('密码已修改');
  });

  it.each([
    ['userId', { userPassword: NEW_PASSWORD }],
    ['userId', { userId: '', userPassword: NEW_PASSWORD }],
    ['userId', { userId: 'x'.repeat(65), userPassword: NEW_PASSWORD }],
    ['userPassword', { userId: 'some-id' }],
  ])('refuses a missing or malformed %s', async (name, fields) => {
    // No code is sent beforehand, because parameters are checked before the route asks for one.
    // `some-id` is an acceptable userId, which leaves the missing password as the field to be
    // named.
    const reply = await postForm(t.app, '/admin/user/resetPassword', fields);
    expect(outcome(reply)).toEqual({
      status: 400,
      body: { code: '400', msg: `参数错误：${name}`, data: null },
    });
  });
});

describe('password change by the logged-in user', () => {
  // Each call opens a further session; the tests about a second device or a foreign confirmation
  // rely on that.
  async function loggedIn(): Promise<string> {
    return sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
  }

  it('sets the password after the old one was confirmed, and ends every session including this one', async () => {
    const other = await loggedIn();
    const cookie = await loggedIn();
    expect(outcome(await checkPassword(DEMO.phone, DEMO.password, cookie))).toEqual(OK);
    const reply = await reset((await demoUser()).userId, NEW_PASSWORD, cookie);
    expect(outcome(reply)).toEqual(OK);
    // The session that made the request is ended with the others, so its browser is also told to
    // empty the cookie.
    expect(reply.cookies.find((c) => c.name === 'velmora_session')).toMatchObject({ value: '' });

    for (const c of [cookie, other]) expect(outcome(await queryUserInfo(c)).status).toBe(401);
    expect(await canLogIn(DEMO.phone, NEW_PASSWORD)).toBe(true);
  });

  // Each `before` receives the session that then tries the change. No SMS code is sent in any of
  // these cases, so the outcome rests on the confirmation alone, and that is stored per session.
  it.each([
    ['without confirming the old password', async () => {}],
    [
      'ten minutes after confirming it',
      async (cookie: string) => {
        await checkPassword(DEMO.phone, DEMO.password, cookie);
        // The confirmation expires at its own time plus ten minutes, and at exactly that moment it
        // no longer counts.
        t.clock.advance(WINDOW);
      },
    ],
    [
      'after a wrong old password',
      async (cookie: string) => void (await checkPassword(DEMO.phone, 'wrong1234', cookie)),
    ],
    [
      'with the confirmation of another session',
      async () => void (await checkPassword(DEMO.phone, DEMO.password, await loggedIn())),
    ],
  ])('is refused %s', async (_case, before) => {
    const cookie = await loggedIn();
    await before(cookie);
    expect(outcome(await reset((await demoUser()).userId, NEW_PASSWORD, cookie))).toEqual({
      status: 403,
      body: { code: '403', msg: '请先校验原密码', data: null },
    });
    // A refused change costs nothing: the session stays open and the old password still works.
    expect(outcome(await queryUserInfo(cookie)).status).toBe(200);
    expect(await canLogIn(DEMO.phone, DEMO.password)).toBe(true);
  });

  it('accepts a confirmation just under ten minutes old', async () => {
    const cookie = await loggedIn();
    await checkPassword(DEMO.phone, DEMO.password, cookie);
    t.clock.advance(WINDOW - 1);
    expect(outcome(await reset((await demoUser()).userId, NEW_PASSWORD, cookie))).toEqual(OK);
  });

  it("refuses to set another resident's password from a session", async () => {
    const neighbour = await addResident(NEW_PHONE, 'neighbour1');
    const cookie = await loggedIn();
    await checkPassword(DEMO.phone, DEMO.password, cookie);
    // The confirmation covers only the session's own user. For another userId the route does not
    // consult it, and without a code for that number the answer is 403.
    expect(outcome(await reset(neighbour.userId, NEW_PASSWORD, cookie))).toEqual({
      status: 403,
      body: { code: '403', msg: '无权访问该用户的信息', data: null },
    });
    expect(await canLogIn(NEW_PHONE, 'neighbour1')).toBe(true);
  });
});

describe('old-password check (POST checkUser)', () => {
  // A missing session is also answered with 401, so only the message tells a wrong password from a
  // lost login.
  const WRONG = { status: 401, body: { code: '401', msg: '密码错误', data: null } };
  const LOCKED = { status: 429, body: { code: '429', msg: '密码错误次数过多，请15分钟后再试', data: null } };

  it('confirms the password of the session’s own number only', async () => {
    const cookie = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    await addResident(NEW_PHONE, 'neighbour1');
    expect(outcome(await checkPassword(DEMO.phone, DEMO.password, cookie))).toEqual(OK);
    expect(outcome(await checkPassword(DEMO.phone, 'demo12345', cookie))).toEqual(WRONG);
    // The neighbour's password is right, yet the number is compared with the session's before any
    // password is verified or any failure counted.
    expect(outcome(await checkPassword(NEW_PHONE, 'neighbour1', cookie))).toEqual({
      status: 403,
      body: { code: '403', msg: '无权访问该用户的信息', data: null },
    });
    expect(outcome(await checkPassword(DEMO.phone, DEMO.password))).toEqual({
      status: 401,
      body: { code: '401', msg: '请先登录', data: null },
    });
  });

  it('locks the number for 15 minutes after 5 wrong passwords, even for the right one', async () => {
    const cookie = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    // Five wrong passwords fill the limit for the number, so the sixth request is refused although
    // its password is correct.
    for (let i = 0; i < 5; i++) expect(outcome(await checkPassword(DEMO.phone, 'x', cookie))).toEqual(WRONG);
    expect(outcome(await checkPassword(DEMO.phone, DEMO.password, cookie))).toEqual(LOCKED);
    // The lock hangs on the phone number, so coming from another address does not get round it.
    expect(outcome(await checkPassword(DEMO.phone, DEMO.password, cookie, '10.9.9.9'))).toEqual(LOCKED);
    t.clock.advance(15 * MINUTE - 1);
    expect(outcome(await checkPassword(DEMO.phone, DEMO.password, cookie))).toEqual(LOCKED);
    // One more millisecond completes the 15 minutes (899,999 + 1 = 900,000). The attempts refused
    // in between have not prolonged the lock.
    t.clock.advance(1);
    expect(outcome(await checkPassword(DEMO.phone, DEMO.password, cookie))).toEqual(OK);
  });

  it('counts guesses sent in parallel', async () => {
    const cookie = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => checkPassword(DEMO.phone, 'guess', cookie)),
    );
    // Of 8 simultaneous guesses 5 fit the limit and 3 are refused. Counting only after
    // verification would let all 8 through, as each would still see an empty counter. Which
    // request gets which status is open, hence the sort.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it.each([
    ['userPhone', { userPassword: DEMO.password }],
    ['userPassword', { userPhone: DEMO.phone }],
    ['userPassword', { userPhone: DEMO.phone, userPassword: '' }],
  ])('refuses a missing %s', async (name, fields) => {
    // Logged in first, so that the 400 is about the field and not about a missing session.
    const cookie = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    const reply = await postForm(t.app, '/admin/user/checkUser', fields, { cookie });
    expect(outcome(reply)).toEqual({
      status: 400,
      body: { code: '400', msg: `参数错误：${name}`, data: null },
    });
  });
});

describe('the server log', () => {
  it('carries the SMS of the default provider, and no password', async () => {
    const lines: string[] = [];
    const { db, close } = await testDatabase();
    const store = createStore(db);
    await seedDemo(store, DEMO, { now: 1_000, passwords: cheapPasswords });
    // Given no `sms`, the app falls back to its default provider, which writes messages to the
    // log. The stream gathers the output at trace level, the most detailed one, so that a password
    // logged at a low level would be caught too.
    const app = await buildApp({
      db,
      settings: { ...loadSettings({}), clientDir: path.join(tmpdir(), 'velmora-no-client') },
      loginKeys: { modulusLength: 1024, poolSize: 1 },
      passwords: cheapPasswords,
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      // The log line is matched against the code from this reply, as its value is not known in
      // advance.
      const code = (await postForm(app, '/admin/msg/sendMsg', { phone: NEW_PHONE })).json().data;
      await postForm(app, '/admin/user/registyUser', { userPhone: NEW_PHONE, userPassword: NEW_PASSWORD });
      const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
      // This confirmation authorises the change below: no code was sent to the demo number, so
      // without this step the reset would be refused and its notice would be missing from the log.
      await postForm(
        app,
        '/admin/user/checkUser',
        { userPhone: DEMO.phone, userPassword: DEMO.password },
        { cookie },
      );
      const userId = (await store.users.findByPhone(DEMO.phone))!.userId;
      await postForm(app, '/admin/user/resetPassword', { userId, userPassword: 'changed2026' }, { cookie });

      // Compares the full list, so an additional SMS, for instance one on registration, would fail
      // the test.
      expect(lines.filter((line) => line.includes('[SMS]'))).toEqual([
        expect.stringContaining(`[SMS] to ${NEW_PHONE}: 【Velmora】您的验证码是${code}`),
        expect.stringContaining(`[SMS] to ${DEMO.phone}: 【Velmora】您的登录密码已修改`),
      ]);
      // Requests are logged at this level, so a password in them would show.
      expect(lines.some((line) => line.includes('/admin/user/resetPassword'))).toBe(true);
      // These are the passwords sent during sign-up, login, old-password check and change.
      // Comparing with an empty list makes a failure print the offending lines.
      for (const secret of [NEW_PASSWORD, DEMO.password, 'changed2026']) {
        expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      }
    } finally {
      // Runs even when an expectation fails; the app stops first, so it cannot reach for a
      // database that is already closed.
      await app.close();
      await close();
    }
  });
});
