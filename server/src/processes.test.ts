// Two real server processes on one PostgreSQL database: whatever one of them answered, the other knows.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { openPostgres, type PostgresDatabase } from './store/db.ts';
import { createStore, type Store } from './store/index.ts';
import { demoCommunityNumber } from './store/seed-communities.ts';
import { startServer, type ServerProcess } from './testing/server-process.ts';
import { DEMO, encryptPassword, TEST_BACKEND } from './test-kit.ts';

/**
 * Starts two servers against one freshly created PostgreSQL database and checks that seeding,
 * login keys, sessions, balances and login blocks hold across both. Requests go out through
 * `post`, and `logIn` can fetch the key at one server and spend it at the other. A separate store
 * reads the database directly, so results are not judged by the servers' answers alone. The tests
 * run in order and share state: the login test sets the cookie and user id that the redemption
 * race needs.
 */
const form = (fields: Record<string, string>, cookie?: string) => ({
  method: 'POST',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(cookie ? { cookie } : {}),
  },
  body: new URLSearchParams(fields).toString(),
});

async function post(server: ServerProcess, action: string, fields: Record<string, string>, cookie?: string) {
  const reply = await fetch(`${server.url}/admin/${action}`, form(fields, cookie));
  // The body is already consumed here; `reply` is passed along for its headers, where the login
  // test finds the session cookie.
  return { status: reply.status, body: (await reply.json()) as { code: string; data: unknown }, reply };
}

const keyFrom = async (server: ServerProcess) =>
  (await post(server, 'user/getRsa', { userName: DEMO.phone })).body.data as string;

/** Fetches the key at one process and logs in at the other. */
async function logIn(keyAt: ServerProcess, loginAt: ServerProcess, password: string) {
  const key = await keyFrom(keyAt);
  return post(loginAt, 'user/login', { userPhone: DEMO.phone, userPassword: encryptPassword(key, password) });
}

describe.runIf(TEST_BACKEND === 'postgres')('two server processes on one PostgreSQL database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: PostgresDatabase;
  let store: Store;
  let cookie: string;
  let userId: string;

  beforeAll(async () => {
    const cluster = new URL(inject('postgresUrl'));
    // The process id keeps runs on the same cluster from choosing the same database name.
    const database = `velmora_two_${process.pid}`;
    const admin = new pg.Client({ connectionString: cluster.href });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const url = new URL(cluster.href);
    // Only the path changes, so host and credentials stay those of the cluster.
    url.pathname = `/${database}`;
    // Started together: the migrations and the demo seed must still run once.
    const env = {
      DATABASE_URL: url.href,
      DEMO_DATA: '1',
      DEMO_PHONE: DEMO.phone,
      DEMO_PASSWORD: DEMO.password,
    };
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
    db = openPostgres(url.href, { max: 2 });
    store = createStore(db);
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before these were assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
  });

  it('seed the demo once although both started at the same moment', async () => {
    expect((await store.users.list()).map((u) => u.phone)).toEqual([DEMO.phone]);
    expect((await store.mall.page(0, 100)).total).toBe(25);
    expect(a.output() + b.output()).not.toMatch(/error/i);
  });

  it('log in at one process with a key fetched from the other, and keep the session on both', async () => {
    const reply = await logIn(a, b, DEMO.password);
    expect(reply.status).toBe(200);
    // Keeps only the `name=value` part: `sid=abc; Path=/` would become `sid=abc`.
    cookie = reply.reply.headers.getSetCookie()[0].split(';')[0];
    userId = (reply.body.data as { userId: string }).userId;
    const id = (reply.body.data as { id: number }).id;
    for (const server of [a, b]) {
      const info = await fetch(`${server.url}/admin/user/queryUserInfo?id=${id}`, { headers: { cookie } });
      expect(info.status).toBe(200);
    }
    // Spent at b: the same key is no good at a.
    const key = await keyFrom(a);
    // The identical cipher goes to both servers, so the password is right both times and the 401
    // comes from the spent key.
    const cipher = encryptPassword(key, DEMO.password);
    expect((await post(b, 'user/login', { userPhone: DEMO.phone, userPassword: cipher })).status).toBe(200);
    expect((await post(a, 'user/login', { userPhone: DEMO.phone, userPassword: cipher })).status).toBe(401);
  });

  it('never spend more than the balance when redemptions race across both processes', async () => {
    const community = String(await demoCommunityNumber(store));
    const redemption = (minute: number) => ({
      createUser: userId,
      orderType: '8',
      orderState: '5',
      // Different visit times: ten different redemptions, none a repeated tap of another.
      orderDate: `2026-01-05 10:${String(minute).padStart(2, '0')}`,
      orderName: '演示居民',
      orderPhone: DEMO.phone,
      orderAddress: '福州市鼓楼区鲤鱼路12号',
      orderCommunityId: community,
      receiveScore: '50',
    });
    const before = (await store.users.findByPhone(DEMO.phone))!.score;
    // Odd indexes go to `a` and even ones to `b`, five each, all sent before any reply is awaited.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(i % 2 ? a : b, 'order/save', redemption(i), cookie)),
    );
    const accepted = replies.filter((r) => r.status === 200).length;
    // With a balance of 120, two redemptions of 50 would pass and 20 would remain. The formula
    // holds only for a starting balance below 550, because just ten requests are sent.
    expect(accepted).toBe(Math.floor(before / 50));
    // Refusals are expected here, but they must be deliberate answers and not internal errors
    // caused by the race.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.body.code !== '500')).toBe(true);
    const user = (await store.users.findByPhone(DEMO.phone))!;
    expect(user.score).toBe(before - 50 * accepted);
    // As many orders are stored as were accepted, so a refused redemption leaves no order behind.
    expect((await store.orders.page(user.id, 5, 1, 50)).total).toBe(accepted);
  });

  it('block the sixth login on both after five wrong passwords spread over the two', async () => {
    // A login that succeeds forgets the earlier failures: the count starts here.
    expect((await logIn(a, b, DEMO.password)).status).toBe(200);
    // The second of each pair takes the login, so `a` sees two failures and `b` three. Neither
    // reaches five alone, and the block can only come from a shared count.
    for (const [keyAt, loginAt] of [
      [a, b],
      [b, a],
      [a, a],
      [b, b],
      [a, b],
    ]) {
      expect((await logIn(keyAt, loginAt, 'wrong-password1')).status).toBe(401);
    }
    // The password is correct this time, so 429 shows that the block outranks a valid login.
    expect((await logIn(b, a, DEMO.password)).status).toBe(429);
    expect((await logIn(a, b, DEMO.password)).status).toBe(429);
  });
});
