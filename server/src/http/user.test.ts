/*
 * Drives login, the session cookie, one-time keys and the login throttles through injected HTTP
 * requests. A login here is two steps: fetch a public key for a phone number, then post the
 * password encrypted with it; the cookie from the reply opens the resident's own record. Each test
 * gets a fresh app, so failure counts, pending keys and sessions do not leak between tests. Time
 * moves through the app's clock alone, which lets the expiry tests stand one millisecond before a
 * limit and then exactly on it.
 */
import { createPublicKey } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cheapPasswords,
  DEMO,
  encryptPassword,
  fetchKey,
  login,
  postForm,
  sessionCookie,
  testApp,
  type TestApp,
} from '../test-kit.ts';

/**
 * Shared by the tests of refused credentials and compared whole, so a reply that hinted at the
 * cause, such as an unknown number or a spent key, would fail them.
 */
const WRONG = { status: 401, body: { code: '401', msg: '手机号或密码错误', data: null } };
const LOCKED = { status: 429, body: { code: '429', msg: '登录失败次数过多，请15分钟后再试', data: null } };
const MINUTE = 60_000;

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

function queryUserInfo(id: string | number | undefined, cookie?: string) {
  // An undefined id leaves the query out, while an empty string still sends `?id=`; the two are
  // separate cases below.
  const query = id === undefined ? '' : `?id=${encodeURIComponent(id)}`;
  return t.app.inject({
    method: 'GET',
    url: `/admin/user/queryUserInfo${query}`,
    headers: cookie ? { cookie } : {},
  });
}

function outcome(reply: { statusCode: number; json(): unknown }) {
  return { status: reply.statusCode, body: reply.json() };
}

describe('login round trip', () => {
  it('hands out an RSA public key as bare Base64 DER', async () => {
    const text = await fetchKey(t.app, DEMO.phone);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    expect(key.asymmetricKeyType).toBe('rsa');
  });

  it('logs in, sets the session cookie and answers queryUserInfo for that user only', async () => {
    const reply = await login(t.app, DEMO.phone, DEMO.password);
    expect(reply.statusCode).toBe(200);
    const { code, msg, data } = reply.json();
    expect({ code, msg }).toEqual({ code: '200', msg: '操作成功' });
    expect(data).toEqual({
      id: expect.any(Number),
      userId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      userPhone: DEMO.phone,
      userName: '演示居民',
      portrait: '',
      userScore: 120,
    });

    const cookie = reply.cookies.find((c) => c.name === 'velmora_session')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 24 * 3600 });
    expect(cookie.secure).toBeUndefined();
    // 32 random bytes are 256 bits; at 6 bits a character base64url needs 43 characters, without
    // padding.
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The score is read again, not taken from the login.
    await t.db.run('UPDATE users SET score = 480 WHERE id = ?', [data.id]);
    const mine = await queryUserInfo(data.id, sessionCookie(reply));
    expect(outcome(mine)).toEqual({
      status: 200,
      body: { code: '200', msg: '操作成功', data: { ...data, userScore: 480 } },
    });

    // The neighbour is a real user, so the 403 comes from the id differing from the session's
    // user, not from a missing record.
    const other = (await t.store.users.create(
      { phone: '13900139000', name: '邻居', passwordHash: await cheapPasswords.hash('x') },
      t.clock.now(),
    ))!;
    expect(outcome(await queryUserInfo(other.id, sessionCookie(reply)))).toMatchObject({
      status: 403,
      body: { code: '403', data: null },
    });
    // Without a cookie the session hook answers before the handler can compare ids, hence 401 and
    // not 403.
    expect(outcome(await queryUserInfo(data.id))).toEqual({
      status: 401,
      body: { code: '401', msg: '请先登录', data: null },
    });
  });

  it('keeps only a hash of the session token', async () => {
    const reply = await login(t.app, DEMO.phone, DEMO.password);
    const token = sessionCookie(reply).split('=')[1];
    const rows = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('ends the session after 30 days', async () => {
    const reply = await login(t.app, DEMO.phone, DEMO.password);
    const { id } = reply.json().data;
    // The session ends at login time plus 30 days. The request in its last millisecond succeeds
    // but does not extend it, so one more millisecond gives 401.
    t.clock.advance(30 * 24 * 60 * MINUTE - 1);
    expect((await queryUserInfo(id, sessionCookie(reply))).statusCode).toBe(200);
    t.clock.advance(1);
    expect(outcome(await queryUserInfo(id, sessionCookie(reply))).body).toMatchObject({ code: '401' });
  });

  it('marks the cookie Secure when configured', async () => {
    // A second app, as the setting is fixed when the app is built; `afterEach` closes `t` alone,
    // so this one is closed in `finally`.
    const secure = await testApp({ cookieSecure: true });
    try {
      const reply = await login(secure.app, DEMO.phone, DEMO.password);
      expect(reply.cookies.find((c) => c.name === 'velmora_session')?.secure).toBe(true);
    } finally {
      await secure.close();
    }
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a number', 'abc'],
    ['a fraction', '1.5'],
    ['negative', '-1'],
  ])('refuses queryUserInfo with an id that is %s', async (_case, id) => {
    // The login is needed: the session hook runs before the parameters are validated, so a guest
    // would get 401 whatever the id.
    const cookie = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    expect(outcome(await queryUserInfo(id, cookie))).toEqual({
      status: 400,
      body: { code: '400', msg: '参数错误：id', data: null },
    });
  });

  it('answers 401 for a forged or unknown session token', async () => {
    // The first token has the right shape and is hashed and looked up in vain; the second fails
    // the token pattern and never reaches the store.
    for (const cookie of ['velmora_session=' + 'A'.repeat(43), 'velmora_session=garbage']) {
      expect(outcome(await queryUserInfo(1, cookie)).body).toMatchObject({ code: '401', msg: '请先登录' });
    }
  });
});

describe('one-time login keys', () => {
  it('accepts a ciphertext once', async () => {
    const key = await fetchKey(t.app, DEMO.phone);
    const fields = { userPhone: DEMO.phone, userPassword: encryptPassword(key, DEMO.password) };
    expect((await postForm(t.app, '/admin/user/login', fields)).statusCode).toBe(200);
    // The first post consumed the key, so the same correct password can no longer be decrypted and
    // counts as a wrong one.
    expect(outcome(await postForm(t.app, '/admin/user/login', fields))).toEqual(WRONG);
  });

  it('lets a key expire after five minutes', async () => {
    const fresh = await fetchKey(t.app, DEMO.phone);
    t.clock.advance(5 * MINUTE - 1);
    const fields = { userPhone: DEMO.phone, userPassword: encryptPassword(fresh, DEMO.password) };
    expect((await postForm(t.app, '/admin/user/login', fields)).statusCode).toBe(200);

    const stale = await fetchKey(t.app, DEMO.phone);
    t.clock.advance(5 * MINUTE);
    const late = { userPhone: DEMO.phone, userPassword: encryptPassword(stale, DEMO.password) };
    expect(outcome(await postForm(t.app, '/admin/user/login', late))).toEqual(WRONG);
  });

  it('replaces the pending key of a number by a newer one', async () => {
    const first = await fetchKey(t.app, DEMO.phone);
    const second = await fetchKey(t.app, DEMO.phone);
    expect(second).not.toBe(first);
    const withFirst = { userPhone: DEMO.phone, userPassword: encryptPassword(first, DEMO.password) };
    expect(outcome(await postForm(t.app, '/admin/user/login', withFirst))).toEqual(WRONG);

    // The failed attempt already went through `consume`, so the right password is tried with a new
    // key, not with `second`.
    const third = await fetchKey(t.app, DEMO.phone);
    const withThird = { userPhone: DEMO.phone, userPassword: encryptPassword(third, DEMO.password) };
    expect((await postForm(t.app, '/admin/user/login', withThird)).statusCode).toBe(200);
  });

  it('binds a key to the number it was asked for', async () => {
    // The password is right and the key is genuine but was issued for another number, so the key's
    // owner is the one thing that can cause the refusal.
    const key = await fetchKey(t.app, '13900139000');
    const fields = { userPhone: DEMO.phone, userPassword: encryptPassword(key, DEMO.password) };
    expect(outcome(await postForm(t.app, '/admin/user/login', fields))).toEqual(WRONG);
  });
});

describe('failed logins', () => {
  // Each case builds its own ciphertext from the key just issued, or ignores that key. The unknown
  // number comes with a correctly encrypted password, so the number is its only fault.
  it.each([
    ['a wrong password', DEMO.phone, async (key: string) => encryptPassword(key, 'demo12345')],
    ['an unknown number', '13700137000', async (key: string) => encryptPassword(key, DEMO.password)],
    ['Base64 that is no ciphertext', DEMO.phone, async () => Buffer.alloc(128, 7).toString('base64')],
    ['text that is not Base64', DEMO.phone, async () => 'not*base64!'],
  ])('give the same reply for %s, without a cookie', async (_case, phone, cipher) => {
    const key = await fetchKey(t.app, phone);
    const reply = await postForm(t.app, '/admin/user/login', {
      userPhone: phone,
      userPassword: await cipher(key),
    });
    expect(outcome(reply)).toEqual(WRONG);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('give the same reply when no key was asked for', async () => {
    const key = await fetchKey(t.app, '13900139000');
    const reply = await postForm(t.app, '/admin/user/login', {
      userPhone: DEMO.phone,
      userPassword: encryptPassword(key, DEMO.password),
    });
    expect(outcome(reply)).toEqual(WRONG);
  });
});

describe('login throttles', () => {
  it('locks a number for 15 minutes after 5 failures, even for the right password', async () => {
    // The number's counter is hit before the password is checked: five hits pass and fail as
    // wrong, the sixth is refused without a check.
    for (let i = 0; i < 5; i++) expect(outcome(await login(t.app, DEMO.phone, 'wrong'))).toEqual(WRONG);
    expect(outcome(await login(t.app, DEMO.phone, DEMO.password))).toEqual(LOCKED);
    // Another address does not help: the lock is on the number.
    expect(outcome(await login(t.app, DEMO.phone, DEMO.password, '10.0.0.9'))).toEqual(LOCKED);
    // The two refused attempts above must not prolong the lock, or the login at exactly 15 minutes
    // would still fail.
    t.clock.advance(15 * MINUTE - 1);
    expect(outcome(await login(t.app, DEMO.phone, DEMO.password))).toEqual(LOCKED);
    t.clock.advance(1);
    expect((await login(t.app, DEMO.phone, DEMO.password)).statusCode).toBe(200);
  });

  it('counts wrong passwords sent at the same moment, so no more than five get a check', async () => {
    const key = await fetchKey(t.app, DEMO.phone);
    const guess = encryptPassword(key, 'wrong1234');
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        postForm(t.app, '/admin/user/login', { userPhone: DEMO.phone, userPassword: guess }),
      ),
    );
    // Which requests get through first is not fixed, so the statuses are sorted. All eight share
    // one key; those that find it spent still answer 401 and still use up one of the five places.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it('forgets earlier failures of a number after a success', async () => {
    for (let i = 0; i < 4; i++) await login(t.app, DEMO.phone, 'wrong');
    expect((await login(t.app, DEMO.phone, DEMO.password)).statusCode).toBe(200);
    // Without the reset these would be hits six to nine and the last login would be locked. With
    // it they are one to four, and the right password is the fifth, still allowed.
    for (let i = 0; i < 4; i++) await login(t.app, DEMO.phone, 'wrong');
    expect((await login(t.app, DEMO.phone, DEMO.password)).statusCode).toBe(200);
  });

  it('locks an address after 20 failures across numbers', async () => {
    const attacker = '10.1.1.1';
    for (let i = 0; i < 20; i++) {
      // Each failure uses a new number, from 13900000000 to 13900000019, so no number nears its
      // own limit of five and the address count alone can lock.
      const phone = `1390000${String(i).padStart(4, '0')}`;
      const reply = await postForm(
        t.app,
        '/admin/user/login',
        { userPhone: phone, userPassword: 'AAAA' },
        { remoteAddress: attacker },
      );
      expect(outcome(reply)).toEqual(WRONG);
    }
    expect(outcome(await login(t.app, DEMO.phone, DEMO.password, attacker))).toEqual(LOCKED);
    // The locked attempt still counted one hit against this number, which leaves it well below
    // five.
    expect((await login(t.app, DEMO.phone, DEMO.password, '10.2.2.2')).statusCode).toBe(200);
  });

  it('rations key requests per address to 30 a minute', async () => {
    const ask = (address: string) =>
      postForm(t.app, '/admin/user/getRsa', { userName: DEMO.phone }, { remoteAddress: address });
    // All thirty are recorded at the same clock time, so they lapse together one minute later. The
    // refused request is not recorded and does not delay that.
    for (let i = 0; i < 30; i++) expect((await ask('10.3.3.3')).statusCode).toBe(200);
    expect(outcome(await ask('10.3.3.3'))).toEqual({
      status: 429,
      body: { code: '429', msg: '请求过于频繁，请稍后再试', data: null },
    });
    expect((await ask('10.4.4.4')).statusCode).toBe(200);
    t.clock.advance(MINUTE);
    expect((await ask('10.3.3.3')).statusCode).toBe(200);
  });
});
