/*
 * Runs the resident's order event stream over a real local socket and checks which order changes
 * reach it, who is refused and when a stream ends. A typical test starts a server with `started`,
 * signs the demo resident in and opens a stream whose text is collected in the background; it then
 * changes orders through a store and polls until the expected number of change events has come.
 * The server and the open readers sit in module variables so that the clean-up can reach them
 * after a failed test too. One test runs on SQLite alone and one on PostgreSQL alone.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import { openSqlite } from '../store/sqlite.ts';
import { openPostgres, type PostgresDatabase } from '../store/postgres.ts';
import { DatabaseUnavailable } from '../store/sql.ts';
import { createStore } from '../store/index.ts';
import { DEMO, login, sessionCookie, TEST_BACKEND, testApp, type TestApp } from '../test-kit.ts';

let t: TestApp | undefined;
const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the readers over, so none is carried into the next
  // test. A cancel that rejects is swallowed, or the server below would stay open.
  for (const reader of readers.splice(0)) await reader.cancel().catch(() => undefined);
  await t?.close();
  t = undefined;
});

/**
 * The defaults give four ticks (50 ms) to a heartbeat (200 ms), which `heartbeats` relies on. A
 * long `intervalMs` takes the ticks out of a test but leaves the heartbeat.
 */
async function started(shared = false, intervalMs = 50) {
  t = await testApp({}, { shared, events: { intervalMs, heartbeatMs: 200 } });
  // Port 0 lets the system choose a free port, so the address is read back after `listen`. A real
  // socket is needed because an injected request resolves when its response ends, and a stream
  // stays open.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  return { ...t, base };
}

/** Opens the stream as the app does, and collects what arrives. */
async function stream(base: string, cookie?: string) {
  const response = await fetch(`${base}/admin/order/events`, { headers: cookie ? { cookie } : {} });
  const reader = response.body!.getReader();
  readers.push(reader);
  let text = '';
  let ended = false;
  const decoder = new TextDecoder();
  // Not awaited: the loop runs beside the test, and the functions returned below read `text` and
  // `ended` at the moment they are called, which is what makes them fit for polling.
  void (async () => {
    for (;;) {
      // A cancelled or broken connection counts as an end, so `ended` still turns true and no
      // rejection goes unhandled.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) break;
      // `stream: true` holds back a multi-byte character cut between two chunks until its rest
      // arrives.
      text += decoder.decode(value, { stream: true });
    }
    ended = true;
  })();
  return {
    response,
    text: () => text,
    // Splitting gives one piece more than there are matches: two events make three pieces, so 2;
    // empty text makes one piece, so 0. Searching the whole text also finds a marker that arrived
    // in two chunks.
    changes: () => text.split('event: change').length - 1,
    pings: () => text.split(': ping').length - 1,
    ended: () => ended,
  };
}

async function order(store: TestApp['store'], owner: number, now: number) {
  return (
    await store.orders.createOnce(
      {
        orderType: ORDER_TYPES.small,
        orderState: ORDER_STATES.waiting,
        owner,
        orderDate: null,
        orderName: '王芳',
        orderPhone: DEMO.phone,
        orderAddress: '鲤鱼山庄 1-101',
        orderCommunityId: 1,
        orderRemark: null,
        receiveScore: null,
      },
      now,
      0,
    )
  ).order;
}

type Events = Awaited<ReturnType<typeof stream>>;

/**
 * Until `beats` more heartbeats have come down the stream: it is subscribed, and with a tick four times a
 * beat the server has compared the marks several times since, so a change it found would have come first.
 */
async function heartbeats(events: Events, beats: number) {
  // Counts from the beats already received: with 3 on record and `beats` 2, it waits for 5, so a
  // later call in the same test waits anew.
  const from = events.pings();
  await expect.poll(events.pings, { timeout: 5000 }).toBeGreaterThanOrEqual(from + beats);
}

describe('the resident event stream', () => {
  it('refuses a guest with the envelope', async () => {
    const { base } = await started();
    const response = await fetch(`${base}/admin/order/events`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code: '401', msg: '请先登录', data: null });
  });

  it('answers 503 with the envelope while the database is out of reach, so the app tries again later', async () => {
    const { app, base } = await started();
    const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
    // Rejects a single call; the next one reaches the real method, so the second request shows
    // that the stream opens normally after a failure.
    vi.spyOn(app.store.live, 'marks').mockRejectedValueOnce(new DatabaseUnavailable('down'));
    const response = await fetch(`${base}/admin/order/events`, { headers: { cookie } });
    expect(response.status).toBe(503);
    expect((await response.json()) as unknown).toMatchObject({ code: '503' });
    const again = await stream(base, cookie);
    expect(again.response.status).toBe(200);
  });

  it('tells the resident of a new order and of each step an operator takes, and nothing else', async () => {
    const { app, base, store, clock } = await started();
    const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
    const events = await stream(base, cookie);
    expect(events.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(events.response.headers.get('cache-control')).toBe('no-store');
    // A count of 0 proves something only after the server has had time to look, and the
    // subscription has to exist before the first order is placed.
    await heartbeats(events, 2);
    expect(events.changes()).toBe(0);

    const demo = (await store.users.findByPhone(DEMO.phone))!;
    const placed = await order(store, demo.id, clock.now());
    // Each step waits for its event before the next change is made, which ties the counts 1, 2 and
    // 3 to placing, taking and completing.
    await expect.poll(events.changes).toBe(1);
    await store.orders.take(placed.id, { name: '张师傅', phone: '13900000000' }, clock.now() + 1000);
    await expect.poll(events.changes).toBe(2);
    await store.orders.completeRecycle(placed.id, 10, null, clock.now() + 2000);
    await expect.poll(events.changes).toBe(3);

    // Another resident's order is not this resident's news; the heartbeat keeps the stream open meanwhile.
    const other = await store.users.create(
      { phone: '13912345678', name: '李四', passwordHash: 'x' },
      clock.now(),
    );
    await order(store, other!.id, clock.now());
    await heartbeats(events, 2);
    expect(events.changes()).toBe(3);
  });

  it.runIf(TEST_BACKEND === 'sqlite')('hears of a change that another connection made', async () => {
    const { app, base, store, clock, target } = await started(true);
    const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
    const demo = (await store.users.findByPhone(DEMO.phone))!;
    // Placed before the stream opens, so the one change counted at the end is the operator's.
    const placed = await order(store, demo.id, clock.now());
    const events = await stream(base, cookie);
    await heartbeats(events, 1);
    // As the operator command line does: its own connection to the same file.
    const ops = openSqlite(target.databasePath);
    try {
      await createStore(ops).orders.take(
        placed.id,
        { name: '张师傅', phone: '13900000000' },
        clock.now() + 1000,
      );
    } finally {
      await ops.close();
    }
    await expect.poll(events.changes).toBe(1);
  });

  it.runIf(TEST_BACKEND === 'postgres')(
    'hears at once of a change another process commits, and again after its listening connection was cut',
    async () => {
      // No tick within the test: only the database's notices can bring the news.
      const { app, base, store, clock, db, target, schema } = await started(false, 600_000);
      const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
      const demo = (await store.users.findByPhone(DEMO.phone))!;
      const placed = await order(store, demo.id, clock.now());
      const events = await stream(base, cookie);
      // Read anew at each call, since the process id changes when the listening connection is
      // replaced.
      const listening = () => (db as PostgresDatabase).listenerPid;
      await expect.poll(listening).toBeTypeOf('number');
      // As the operator command line or the console does: a process with connections of its own.
      const other = openPostgres(target.databaseUrl!, { schema, max: 1 });
      try {
        const ops = createStore(other);
        await ops.orders.take(placed.id, { name: '张师傅', phone: '13900000000' }, clock.now() + 1000);
        // Two seconds against a tick of 600: an event within this time cannot come from a tick.
        await expect.poll(events.changes, { timeout: 2000 }).toBe(1);

        const cut = listening()!;
        await other.get('SELECT pg_terminate_backend(?)', [cut]);
        // Committed while nobody listens: heard once the connection is back.
        await ops.orders.completeRecycle(placed.id, 10, null, clock.now() + 2000);
        await expect.poll(listening, { timeout: 5000 }).not.toBe(cut);
        // The poll above is also met by an id that is missing while the connection is down; this
        // one waits until there is a new one.
        await expect.poll(listening).toBeTypeOf('number');
        await expect.poll(events.changes, { timeout: 2000 }).toBe(2);

        // A further change shows that the new connection goes on listening and did not just catch
        // up once.
        await order(ops, demo.id, clock.now() + 3000);
        await expect.poll(events.changes, { timeout: 2000 }).toBe(3);
      } finally {
        await other.close();
      }
    },
  );

  it('keeps a few streams per resident, closing the oldest, and lets the server stop at once', async () => {
    const { app, base } = await started();
    const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
    const streams: Awaited<ReturnType<typeof stream>>[] = [];
    // Opened one after another, so the first is the oldest: of six streams it alone ends and five
    // stay open.
    for (let i = 0; i < 6; i++) streams.push(await stream(base, cookie));
    await expect.poll(() => streams.map((s) => s.ended())).toEqual([true, false, false, false, false, false]);
    const started_ = Date.now();
    await app.close();
    expect(Date.now() - started_).toBeLessThan(2000);
    await expect.poll(() => streams.every((s) => s.ended())).toBe(true);
    // The server is closed already; without this the clean-up would close it a second time.
    t = undefined;
  });
});
