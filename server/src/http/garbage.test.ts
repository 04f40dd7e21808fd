/*
 * Posts bag codes to the binding route by injection, with a new app and a signed-in demo resident
 * for each test. A reply is reduced to HTTP status, envelope code and `data`, because the three
 * refusals share code "500" and differ in `data`: "1" already yours, "2" someone else's, "3" not
 * issued. Many tests then read the holder back from the store, to show that a refusal left the
 * binding as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BAG_CODES } from '../store/seed-operations.ts';
import { cheapPasswords, DEMO, login, postForm, sessionCookie, testApp, type TestApp } from '../test-kit.ts';

interface Resident {
  cookie: string;
  userId: string;
  phone: string;
}

let t: TestApp;
let demo: Resident;

async function signIn(phone: string, password: string): Promise<Resident> {
  const reply = await login(t.app, phone, password);
  return { cookie: sessionCookie(reply), userId: reply.json().data.userId, phone };
}

/**
 * The account is written straight to the store, but the sign-in goes through the login route, so
 * the cookie belongs to a real session. Both steps must use the same password.
 */
async function neighbour(phone: string): Promise<Resident> {
  await t.store.users.create({ phone, name: '邻居', passwordHash: await cheapPasswords.hash('pass1234') }, 0);
  return signIn(phone, 'pass1234');
}

/**
 * `userId` follows the resident unless given, so passing another one produces a mismatch between
 * form and session. With `null` no cookie is sent, and the guest's `userId` is empty unless the
 * caller supplies it.
 */
function bind(garbageNumber: string, resident: Resident | null = demo, userId = resident?.userId ?? '') {
  return postForm(
    t.app,
    '/admin/garbage/bindingGarbageBag',
    { userId, garbageNumber },
    { cookie: resident?.cookie },
  );
}

function outcome(reply: { statusCode: number; json(): { code: string; data: unknown } }) {
  const { code, data } = reply.json();
  return { status: reply.statusCode, code, data };
}

/**
 * Gives the holder's phone, `null` for a listed code nobody holds, and `undefined` for a code not
 * in the list. `toBeNull` therefore also proves that the code exists.
 */
const holderOf = async (code: string) => (await t.store.bags.list()).find((b) => b.code === code)?.boundTo;

beforeEach(async () => {
  t = await testApp();
  demo = await signIn(DEMO.phone, DEMO.password);
});
afterEach(async () => {
  await t.close();
});

describe('binding a bag code', () => {
  // Read while the tests are being collected, before `beforeEach` runs, because the `it.each`
  // table below builds its rows from it.
  const [code] = DEMO_BAG_CODES;

  it('binds an issued code to the resident, then says it is already theirs', async () => {
    expect(outcome(await bind(code))).toEqual({ status: 200, code: '200', data: code });
    expect(await holderOf(code)).toBe(DEMO.phone);
    expect(outcome(await bind(code))).toEqual({ status: 409, code: '500', data: '1' });
  });

  it('refuses with "2" a code bound to someone else and keeps the first holder', async () => {
    await bind(code);
    const other = await neighbour('13900139000');
    expect(outcome(await bind(code, other))).toEqual({ status: 409, code: '500', data: '2' });
    expect(await holderOf(code)).toBe(DEMO.phone);
  });

  it.each([
    ['a code never issued', 'VM-BAG-9999'],
    ['an issued code with a leading blank', ` ${code}`],
    ['an issued code with a trailing newline', `${code}\n`],
    ['an issued code in lower case', code.toLowerCase()],
  ])('refuses with "3" %s, read exactly as scanned', async (_case, scanned) => {
    expect(outcome(await bind(scanned))).toEqual({ status: 422, code: '500', data: '3' });
    // Had the text been trimmed or its case folded, the real code would now have a holder.
    expect(await holderOf(code)).toBeNull();
  });

  it('lets exactly one of several residents who bind the same code at once win', async () => {
    const residents = [demo];
    for (const phone of ['13900139001', '13900139002', '13900139003']) residents.push(await neighbour(phone));
    // All four requests are started before any reply is awaited, so the binds compete for the one
    // code.
    const replies = await Promise.all(residents.map((r) => bind(code, r)));
    const results = replies.map((r) => outcome(r));
    // `Promise.all` keeps the order of its input, so the index of a successful reply is also the
    // index of the resident who sent it.
    const winners = results.flatMap((r, i) => (r.code === '200' ? [residents[i]] : []));
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => r.code === '500').map((r) => r.data)).toEqual(['2', '2', '2']);
    expect(await holderOf(code)).toBe(winners[0].phone);
  });

  // Whatever the camera read is answered as a code, so the resident hears "无效编码" rather than nothing.
  it.each([
    ['an empty code', ''],
    ['a web link longer than any bag code', `https://example.com/?q=${'A'.repeat(64)}`],
  ])('refuses with "3" %s', async (_case, scanned) => {
    // The link is 23 + 64 = 87 characters, over `MAX_BAG_CODE` (64), so like the empty code it is
    // answered without asking the store.
    expect(outcome(await bind(scanned))).toEqual({ status: 422, code: '500', data: '3' });
  });

  it('refuses a request without the code, or with it twice, as bad input', async () => {
    const without = await postForm(
      t.app,
      '/admin/garbage/bindingGarbageBag',
      { userId: demo.userId },
      { cookie: demo.cookie },
    );
    expect(outcome(without)).toMatchObject({ status: 400, code: '400' });
    // The body is written by hand because an object, as `postForm` takes it, cannot hold the same
    // key twice.
    const twice = await t.app.inject({
      method: 'POST',
      url: '/admin/garbage/bindingGarbageBag',
      headers: { cookie: demo.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userId=${encodeURIComponent(demo.userId)}&garbageNumber=A&garbageNumber=B`,
    });
    expect(outcome(twice)).toMatchObject({ status: 400, code: '400' });
  });

  it("refuses to bind for another resident's userId, and for a guest", async () => {
    const other = await neighbour('13900139000');
    // The code is free and the session valid, so the foreign `userId` alone causes the 403. The
    // guest below sends a real `userId`, which does not replace a session.
    expect(outcome(await bind(code, demo, other.userId))).toMatchObject({ status: 403, code: '403' });
    expect(outcome(await bind(code, null, demo.userId))).toMatchObject({ status: 401, code: '401' });
    expect(await holderOf(code)).toBeNull();
  });
});
