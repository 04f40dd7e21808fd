/*
 * Drives the console's sign-in, its roles and its request checks by injecting requests into an app
 * built anew for each test. The access tests take their rows from the contract's `api` object, so
 * an endpoint declared there is covered under its access level with no edit here. Sessions come
 * from real logins on either side, and their tokens are then replayed where they must not work.
 * Time in the throttle test is moved by hand through `t.clock`.
 */
import { api, type Endpoint } from '@velmora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cheapPasswords,
  consoleLogin,
  DEMO,
  login,
  postForm,
  postJson,
  sessionCookie,
  testApp,
  type TestApp,
} from '../test-kit.ts';

/**
 * Set anew before each test. The helpers read it when called, so they work inside a test but not
 * while the `it.each` tables are being built.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Flattens two levels into rows: `{ order: { take: e } }` becomes `['order.take', e]`. The name
 * fills `%s` in a test title and the endpoint reaches the test as its second argument.
 */
const endpoints = Object.entries(api).flatMap(([resource, group]) =>
  Object.entries(group as Record<string, Endpoint>).map(([name, e]): [string, Endpoint] => [
    `${resource}.${name}`,
    e,
  ]),
);
/**
 * Runs while the tests are being collected, before any `beforeEach`, so it may depend on the
 * contract alone and not on `t`.
 */
const ofAccess = (...access: Endpoint['access'][]) => endpoints.filter(([, e]) => access.includes(e.access));

/** A request of the endpoint's own form, whatever its parameters: the session is checked before them. */
function call(e: Endpoint, cookie: string | undefined) {
  // The content type and the payload have to agree. Each payload is the least its type allows: an
  // empty object, a multipart body that is only the closing boundary, or one form field.
  const json = e.body === 'json';
  return t.app.inject({
    method: e.method,
    url: `/${e.path}${e.method === 'GET' ? '?id=1&userId=nobody' : ''}`,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(e.method === 'POST'
        ? {
            'content-type': json
              ? 'application/json'
              : e.body === 'multipart'
                ? 'multipart/form-data; boundary=x'
                : 'application/x-www-form-urlencoded',
          }
        : {}),
    },
    payload: e.method === 'POST' ? (json ? '{}' : e.body === 'multipart' ? '--x--\r\n' : 'id=1') : undefined,
  });
}

/**
 * Writes the operator straight to the store, then signs in over HTTP, so the cookie returned
 * belongs to a real collector session.
 */
async function addCollector(loginName = 'li.collector', password = 'collector-pass') {
  await t.store.operators.create(loginName, 'collector', await cheapPasswords.hash(password), t.clock.now());
  return consoleLogin(t.app, loginName, password);
}

describe('console login', () => {
  it('sets a cookie of its own: HttpOnly, SameSite=Strict, path /console, for a working day', async () => {
    const reply = await postJson(t.app, '/console/api/auth/login', DEMO.operator);
    expect(reply.json()).toMatchObject({ code: '200', data: { login: 'operator', role: 'admin' } });
    const cookie = reply.cookies.find((c) => c.name === 'velmora_console')!;
    // `maxAge` is in seconds: 12 * 3600 = 43200. With the path `/console` a browser does not send
    // this cookie along to the residents' `/admin/` addresses.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console', maxAge: 12 * 3600 });
    // The default test app is reached by plain HTTP, where a browser would not keep a Secure
    // cookie. The next test covers the two cases that turn the flag on.
    expect(cookie.secure).toBeFalsy();
    // The exact list shows that a console login does not hand out a resident cookie as well.
    expect(reply.cookies.map((c) => c.name)).toEqual(['velmora_console']);
  });

  // Each row holds the words for the title, the settings for `testApp` and the headers of the
  // login request.
  it.each<[string, Parameters<typeof testApp>[0], Record<string, string>]>([
    ['COOKIE_SECURE is set', { cookieSecure: true }, {}],
    [
      'the proxy in front says the request came by HTTPS',
      { trustProxy: 1 },
      { 'x-forwarded-proto': 'https' },
    ],
  ])('marks the cookie Secure when %s', async (_, settings, headers) => {
    // These settings need an app of their own. `afterEach` closes only `t`, so this one is closed
    // in `finally`, even when an expectation fails.
    const secure = await testApp(settings);
    try {
      const reply = await postJson(secure.app, '/console/api/auth/login', DEMO.operator, { headers });
      expect(reply.cookies.find((c) => c.name === 'velmora_console')?.secure).toBe(true);
    } finally {
      await secure.close();
    }
  });

  // One status and one text for all three, so the answer does not tell which login names exist.
  it.each([
    ['a wrong password', { login: 'operator', password: 'wrong-one' }],
    ['an unknown login name', { login: 'nobody', password: 'demo1234' }],
    ["the resident's number and password", { login: DEMO.phone, password: DEMO.password }],
  ])('refuses %s with one text, setting no cookie', async (_, body) => {
    const reply = await postJson(t.app, '/console/api/auth/login', body);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: '401', msg: '账号或密码错误', data: null });
    expect(reply.cookies).toEqual([]);
  });

  // Five failures reach the limit for the name but stay under the 20 allowed per address. That is
  // why the collector can still sign in from the same place while `operator` is blocked.
  it('blocks a login name after five failures, even with the right password, and no other name', async () => {
    for (let i = 0; i < 5; i++) {
      expect(
        (await postJson(t.app, '/console/api/auth/login', { login: 'operator', password: `no-${i}` }))
          .statusCode,
      ).toBe(401);
    }
    const blocked = await postJson(t.app, '/console/api/auth/login', DEMO.operator);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().msg).toBe('登录失败次数过多，请15分钟后再试');
    // A missing header would turn into NaN, which fails the comparison too.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another operator, and the residents' login, have counters of their own.
    expect(await addCollector()).toMatch(/^velmora_console=/);
    expect((await login(t.app, DEMO.phone, DEMO.password)).statusCode).toBe(200);
    // One millisecond past the 15-minute window, so the failures above no longer count.
    t.clock.advance(15 * 60_000 + 1);
    expect((await postJson(t.app, '/console/api/auth/login', DEMO.operator)).statusCode).toBe(200);
  });

  it('ends the session at logout', async () => {
    const cookie = await consoleLogin(t.app);
    // Replays the same cookie before and after logout. The later 401 therefore proves that the
    // server ended the session, not merely that the browser was told to forget it.
    const me = () => t.app.inject({ method: 'GET', url: '/console/api/auth/me', headers: { cookie } });
    expect((await me()).json().data.login).toBe('operator');
    const out = await postJson(t.app, '/console/api/auth/logout', {}, { cookie });
    expect(out.statusCode).toBe(200);
    // A browser replaces a cookie only when name and path both match, so the emptied one must
    // carry `/console` again.
    expect(out.cookies.find((c) => c.name === 'velmora_console')).toMatchObject({
      value: '',
      path: '/console',
    });
    expect((await me()).statusCode).toBe(401);
  });
});

describe('residents and operators stay apart', () => {
  it.each(ofAccess('operator', 'admin'))('%s opens to no guest and no resident session', async (_, e) => {
    const resident = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    // The bare token, to be sent under the other side's cookie name: a valid token must not count
    // there either.
    const token = resident.split('=')[1];
    // The resident's own cookie, and its token under the console cookie's name.
    for (const cookie of [undefined, resident, `velmora_console=${token}`, 'velmora_console=x']) {
      // The second argument of `expect` below names the cookie in a failure, since one test tries
      // four of them.
      const reply = await call(e, cookie);
      expect(reply.statusCode, String(cookie)).toBe(401);
      expect(reply.json()).toEqual({ code: '401', msg: '请先登录', data: null });
    }
  });

  it.each(ofAccess('resident'))('%s opens to no operator session', async (_, e) => {
    const operator = await consoleLogin(t.app);
    const token = operator.split('=')[1];
    for (const cookie of [operator, `velmora_session=${token}`]) {
      const reply = await call(e, cookie);
      expect(reply.statusCode, cookie).toBe(401);
    }
  });
});

describe('roles', () => {
  it.each(ofAccess('admin'))('%s refuses a collector', async (_, e) => {
    // The session is valid and only the role falls short, hence 403 and not 401.
    const reply = await call(e, await addCollector());
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ code: '403', msg: '此操作需要管理员权限', data: null });
  });

  it('lets a collector see the board and work the orders', async () => {
    const cookie = await addCollector();
    for (const url of ['/console/api/auth/me', '/console/api/order/list', '/console/api/receiving/status']) {
      expect((await t.app.inject({ method: 'GET', url, headers: { cookie } })).statusCode, url).toBe(200);
    }
    // No order 999 exists. The 404 shows that the collector got past the role check and reached
    // the order lookup, without an order having to be set up.
    const take = await postJson(
      t.app,
      '/console/api/order/take',
      { id: 999, collectorName: '李', collectorPhone: '13700001111' },
      { cookie },
    );
    expect(take.json()).toEqual({ code: '404', msg: '订单不存在', data: null });
  });
});

describe('console requests', () => {
  it('must be JSON, as the resident API must be a form', async () => {
    const cookie = await consoleLogin(t.app);
    const form = await postForm(t.app, '/console/api/receiving/set', { receiving: 'true' }, { cookie });
    expect(form.statusCode).toBe(415);
    expect(form.json().msg).toBe('请求格式不支持，请以 JSON 提交');
    const json = await postJson(t.app, '/admin/user/checkUser', { userPhone: DEMO.phone });
    expect(json.statusCode).toBe(415);
    expect(json.json().msg).toBe('请求格式不支持，请以表单提交');
  });

  // Each row gives the raw body, the status and the text. The last shows that the string "3" is
  // not converted to a number.
  it.each([
    ['broken JSON', '{"receiving": tru', 400, '请求内容不是有效的 JSON'],
    ['a field the schema does not name', '{"receiving": true, "extra": 1}', 400, '参数错误：extra'],
    ['a number given as text', '{"receiving": true, "collectors": "3"}', 400, '参数错误：collectors'],
  ])('refuses %s', async (_, payload, status, msg) => {
    const cookie = await consoleLogin(t.app);
    // Sends the payload as a raw string, because serializing an object could never yield the
    // broken JSON of the first row. The content type must then be set by hand.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/console/api/receiving/set',
      headers: { cookie, 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().msg).toBe(msg);
  });

  // A sibling site is refused as well, since browsers still attach a SameSite=Strict cookie to
  // requests from the same registrable domain. `Origin: null` is what a browser sends for an
  // opaque origin, such as a sandboxed frame.
  it.each<[string, Record<string, string>, number]>([
    ['another site by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a sibling site by Sec-Fetch-Site', { 'sec-fetch-site': 'same-site' }, 403],
    ['another origin', { origin: 'https://evil.example' }, 403],
    ['an origin that is no address', { origin: 'null' }, 403],
    ['its own page', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }, 200],
    ['a script without browser headers', {}, 200],
  ])('from %s answers %s', async (_, headers, status) => {
    const cookie = await consoleLogin(t.app);
    const reply = await postJson(
      t.app,
      '/console/api/receiving/set',
      { receiving: false },
      {
        cookie,
        headers: { host: 'localhost:80', ...headers },
      },
    );
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json().msg).toBe('拒绝跨站请求');
  });

  // A login needs no cookie, so SameSite does not help here. Without this refusal another site
  // could sign a visitor's browser in to an account of its own choosing.
  it('refuses a cross-site login too', async () => {
    const reply = await postJson(t.app, '/console/api/auth/login', DEMO.operator, {
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.cookies).toEqual([]);
  });
});
