/*
 * Runs the operator commands through runOps on a test database and checks the exit code, the
 * printed lines and what the store holds afterwards. The variables ctx, out and err are shared by
 * the suites and rebuilt before each test. Suites that need the HTTP side replace ctx with one
 * built on a test app, so that a command and a resident's request work on the same data. Outer
 * hooks run before inner ones, which is why such a replacement lasts for the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { commands, runOps, type OpsContext } from './run.ts';
import { openSqlite } from '../store/db.ts';
import { createStore, type Store } from '../store/index.ts';
import { seedDemo } from '../store/seed.ts';
import { seedGuide } from '../services/guide-seed.ts';
import { DEMO_COMMUNITY_NAME, demoCommunityNumber } from '../store/seed-communities.ts';
import { DEMO_BAG_CODES, DEMO_COLLECTORS } from '../store/seed-operations.ts';
import {
  cheapPasswords,
  DEMO,
  fakeClock,
  login,
  postForm,
  postJson,
  sessionCookie,
  testApp,
  testDatabase,
  TEST_BACKEND,
  type TestApp,
  type TestDatabase,
} from '../test-kit.ts';

let t: TestDatabase;
let store: Store;
/**
 * Tests set this to a new array to forget earlier lines. That works because the callbacks in ctx
 * look the variable up at each call instead of holding the array.
 */
let out: string[];
let err: string[];
let ctx: OpsContext;

beforeEach(async () => {
  t = await testDatabase();
  store = createStore(t.db);
  out = [];
  err = [];
  // There is no password reader or hasher here; the suites that add operators build a context with
  // both.
  ctx = {
    store: async () => store,
    database: async () => t.db,
    clock: fakeClock(),
    out: (line) => out.push(line),
  };
});
afterEach(() => t.close());

/**
 * Reads ctx when called, so a test may replace or change it up to that moment. Resolves to the
 * exit code; error and usage lines land in err.
 */
const run = (...argv: string[]) => runOps(argv, ctx, (line) => err.push(line));

describe('ops', () => {
  it('lists residents with id, number and points', async () => {
    await seedDemo(
      store,
      { phone: '13800138000', password: 'x' },
      { now: ctx.clock.now(), passwords: cheapPasswords },
    );
    await store.users.create({ phone: '13900139000', name: '邻居', passwordHash: 'x', score: 7 }, 0);
    expect(await run('user:list')).toBe(0);
    // Splitting on blanks leaves the padding of the table out of the comparison. The 120 points
    // come from the demo seed, the 7 from the user created above.
    expect(out.map((line) => line.split(/\s+/))).toEqual([
      ['id', 'phone', 'points', 'name'],
      ['1', '13800138000', '120', '演示居民'],
      ['2', '13900139000', '7', '邻居'],
    ]);
  });

  it('says so when there are no residents', async () => {
    expect(await run('user:list')).toBe(0);
    expect(out).toEqual(['No residents yet.']);
  });

  it('names every command in its help without opening the database', async () => {
    // Throws at once when called, so a help command that asked for the store could not end with 0.
    ctx.store = () => {
      throw new Error('help must not need the database');
    };
    expect(await run('help')).toBe(0);
    for (const name of Object.keys(commands)) expect(out.join('\n')).toContain(name);
  });

  // The name toString exists on every plain object, so a bare property lookup in the command table
  // would find a function there. It must count as unknown.
  it.each([
    ['no command', []],
    ['an unknown command', ['user:drop']],
    ['a name from the object prototype', ['toString']],
    ['extra arguments', ['user:list', 'now']],
  ])('prints the usage and exits 2 for %s', async (_case, argv) => {
    expect(await run(...argv)).toBe(2);
    expect(err.join('\n')).toContain('Usage: npm run ops -- <command>');
    // A wrong call leaves stdout empty, so a pipe reading it gets no usage text mixed into its
    // data.
    expect(out).toEqual([]);
  });
});

describe('backup', () => {
  let dir: string;
  beforeEach(() => {
    // A new directory for each test, because the backup refuses a file that exists.
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-backup-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The copy can be made from SQLite alone; on the other backend the test further down checks the
  // refusal.
  it.runIf(TEST_BACKEND === 'sqlite')(
    'copies the live database into a file that opens with all of it',
    async () => {
      // This test works on a database of its own, opened here and closed in the outer finally,
      // rather than on the one from the outer hook.
      const shared = await testDatabase({ shared: true });
      try {
        const live = createStore(shared.db);
        await seedDemo(live, DEMO, { now: ctx.clock.now(), passwords: cheapPasswords });
        // Just store and database are swapped; the clock and the output callback stay. The next
        // beforeEach builds ctx anew, so nothing has to be put back.
        ctx = { ...ctx, store: async () => live, database: async () => shared.db };
        const file = path.join(dir, 'copy.db');
        expect(await run('backup', file)).toBe(0);
        // The path and the size differ from run to run, so the line is matched by its form.
        expect(out).toEqual([expect.stringMatching(/^Backed up to .*copy\.db \(\d+ bytes\)\.$/)]);
        // Written after the backup: not in the copy, which is a snapshot.
        await live.users.create({ phone: '13900139000', name: '后来', passwordHash: 'x' }, 0);

        const copy = openSqlite(file);
        try {
          const restored = createStore(copy);
          // One phone number proves both halves: the seeded resident is in the copy, and the one
          // created after the backup is not.
          expect((await restored.users.list()).map((u) => u.phone)).toEqual([DEMO.phone]);
          expect((await restored.mall.page(0, 100)).total).toBe(25);
        } finally {
          await copy.close();
        }
        out = [];
        // The same path again: the file from the first run is there now, so the command must
        // refuse it and leave it alone.
        expect(await run('backup', file)).toBe(1);
        expect(out).toEqual([`${file} exists already; name a new file.`]);
      } finally {
        await shared.close();
      }
    },
  );

  it.runIf(TEST_BACKEND === 'postgres')('points to pg_dump for PostgreSQL', async () => {
    // The path is free, so the exit code 1 can come just from the kind of database.
    expect(await run('backup', path.join(dir, 'copy.db'))).toBe(1);
    expect(out).toEqual([
      'The data is in PostgreSQL (DATABASE_URL): back it up with pg_dump, see the README.',
    ]);
  });

  it('needs the file to write', async () => {
    expect(await run('backup')).toBe(2);
    // The message comes first in err and the usage after it, hence the index.
    expect(err[0]).toBe('backup takes one argument: the file to write');
  });
});

/** A test app the commands run against, with the demo resident logged in through its API. */
async function appWithResident(): Promise<{ app: TestApp; cookie: string; userId: string }> {
  // Replaces the shared ctx as a side effect, so commands run after this call act on the app's
  // store and clock. The caller owns the app and must close it.
  const app = await testApp();
  ctx = {
    store: async () => app.store,
    database: async () => app.db,
    clock: app.clock,
    out: (line) => out.push(line),
  };
  // A real login gives the session cookie and the user id that the order and bag requests need.
  const reply = await login(app.app, DEMO.phone, DEMO.password);
  return {
    app,
    cookie: sessionCookie(reply),
    userId: (reply.json() as { data: { userId: string } }).data.userId,
  };
}

describe('operator rules', () => {
  // Hides the outer variable of the same name. The outer hooks still open and close their own
  // database, but the tests in this suite don't use it.
  let t: TestApp;
  let cookie: string;
  let userId: string;

  beforeEach(async () => {
    ({ app: t, cookie, userId } = await appWithResident());
  });
  afterEach(async () => {
    await t.close();
  });

  // Asks as the client does. The answer is the number of collectors on duty, or 0 while the
  // service is off.
  const receiveCheck = async () =>
    (await t.app.inject({ method: 'GET', url: '/admin/receive/checkOne?name=1' })).json().data;

  // Places an order in state 1 for the given community and returns the data of the reply: the
  // saved order, or the text "fail" when it was refused.
  const callRecycler = async (community: number, remark: string) => {
    const reply = await postForm(
      t.app,
      '/admin/order/save',
      {
        orderType: '1',
        orderState: '1',
        createUser: userId,
        orderName: '演示居民',
        orderPhone: DEMO.phone,
        orderAddress: '福州市鼓楼区鲤鱼路12号 鲤鱼山庄 3号楼2单元501',
        orderCommunityId: String(community),
        orderRemark: remark,
      },
      { cookie },
    );
    return reply.json().data;
  };

  // Returns the whole reply and not just its data, since the tests look at the code as well.
  const bindBag = async (garbageNumber: string) =>
    (await postForm(t.app, '/admin/garbage/bindingGarbageBag', { userId, garbageNumber }, { cookie })).json();

  // Off must not forget the crew: on without a number brings back the seeded count, while on with
  // 5 sets a new one.
  it('opens and closes the service for the receive check, keeping the crew between', async () => {
    expect(await receiveCheck()).toBe(DEMO_COLLECTORS);

    expect(await run('receiving:off')).toBe(0);
    expect(out).toEqual(['Receiving orders: off (the receive check answers 0).']);
    expect(await receiveCheck()).toBe(0);

    expect(await run('receiving:on')).toBe(0);
    expect(await receiveCheck()).toBe(DEMO_COLLECTORS);

    expect(await run('receiving:on', '5')).toBe(0);
    expect(await receiveCheck()).toBe(5);

    // Three commands have printed by now; clearing makes the status lines the first two.
    out = [];
    expect(await run('receiving:status')).toBe(0);
    expect(out[0]).toBe('Receiving orders: on, 5 collector(s) on duty (the receive check answers 5).');
    expect(out[1]).toMatch(/^Last changed \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ\.$/);
  });

  it('opens a service that never had a crew with one collector', async () => {
    // Without a rules row there is no earlier crew to return to. The check then answers 0, and on
    // has to start from 1.
    await t.db.run('DELETE FROM receiving_rules');
    expect(await receiveCheck()).toBe(0);
    await run('receiving:on');
    expect(await receiveCheck()).toBe(1);
  });

  // The name is used for going offline and the number for coming back, so one test covers both
  // ways of finding a community.
  it("takes a community's administrator off- and online, by name or by number", async () => {
    const community = await demoCommunityNumber(t.store);
    expect(await run('community:offline', DEMO_COMMUNITY_NAME)).toBe(0);
    expect(out).toEqual([
      `${DEMO_COMMUNITY_NAME} (${community}): administrator offline: its orders are refused.`,
    ]);
    // The refusal shows in the data of the reply, so this compares the data and not a status.
    expect(await callRecycler(community, 'a')).toBe('fail');

    expect(await run('community:online', String(community))).toBe(0);
    expect(await callRecycler(community, 'b')).toMatchObject({ orderCommunityId: community, orderState: 1 });
  });

  // The first text can match just by name. The second is all digits, so it is looked up as a
  // number and, when that finds nothing, as a name too. Neither is a wrong call, so err stays
  // empty.
  it.each(['无此小区', '987654'])('finds nothing to act on for community %s and exits 1', async (text) => {
    const before = JSON.stringify(await t.store.operations.communitiesNamed(DEMO_COMMUNITY_NAME));
    expect(await run('community:offline', text)).toBe(1);
    expect(out).toEqual([`No community is numbered or named "${text}"; community:list shows them.`]);
    expect(err).toEqual([]);
    expect(JSON.stringify(await t.store.operations.communitiesNamed(DEMO_COMMUNITY_NAME))).toBe(before);
  });

  it('lists the communities with their administrators', async () => {
    const other = (await t.store.communities.findByName('屏山小区'))!.communityNumber;
    // Switching a second community on makes sure that the list shows the stored state of each row
    // and not just that of the demo community.
    await run('community:online', '屏山小区');
    out = [];
    expect(await run('community:list')).toBe(0);
    // The split needs two or more blanks, because the cell "not served" has a single blank inside
    // it.
    const rows = out.slice(1).map((line) => line.split(/\s{2,}/));
    expect(out[0].split(/\s+/)).toEqual(['number', 'admin', 'state', 'name']);
    expect(rows).toContainEqual([
      String(await demoCommunityNumber(t.store)),
      'online',
      'served',
      DEMO_COMMUNITY_NAME,
    ]);
    expect(rows).toContainEqual([String(other), 'online', 'served', '屏山小区']);
    // Some communities nobody switched on must still appear as offline.
    expect(rows.filter((row) => row[1] === 'offline').length).toBeGreaterThan(0);
  });

  it('issues bag codes that residents can then bind, and lists who holds them', async () => {
    // The code is unknown before it is issued, so the binding must fail first; the same call
    // succeeds further down.
    expect(await bindBag('NEW-0001')).toMatchObject({ code: '500', data: '3' });
    // NEW-0001 is given twice and a seeded code once. The output has three lines for the four
    // arguments: the repeat is dropped and the seeded code is reported as issued before.
    expect(await run('bags:issue', 'NEW-0001', 'NEW-0002', DEMO_BAG_CODES[0], 'NEW-0001')).toBe(0);
    expect(out).toEqual(['NEW-0001  issued', 'NEW-0002  issued', `${DEMO_BAG_CODES[0]}  already issued`]);
    expect(await bindBag('NEW-0001')).toMatchObject({ code: '200' });

    out = [];
    expect(await run('bags:list')).toBe(0);
    const rows = out.slice(1).map((line) => line.split(/\s+/));
    // The sorted copy states the expected order: by code, whether the bag was seeded or issued
    // here.
    expect(rows.map((row) => row[0])).toEqual([...DEMO_BAG_CODES, 'NEW-0001', 'NEW-0002'].sort());
    expect(rows.find((row) => row[0] === 'NEW-0001')?.[1]).toBe(DEMO.phone);
    // A code that was issued but not bound shows a dash instead of a phone number.
    expect(rows.find((row) => row[0] === 'NEW-0002')?.[1]).toBe('-');
  });

  it("lists the newest orders, all or one resident's", async () => {
    const community = await demoCommunityNumber(t.store);
    const first = await callRecycler(community, 'first');
    // A minute between the two orders gives them different times, so newest first has one right
    // answer.
    t.clock.advance(60_000);
    const second = await callRecycler(community, 'second');

    expect(await run('orders:list')).toBe(0);
    expect(out[0].split(/\s+/)).toEqual([
      'id',
      'created',
      'resident',
      'type',
      'state',
      'community',
      'visit',
      'address',
    ]);
    // Newest first; type and state as code and name.
    expect(out.slice(1).map((line) => line.split(/\s+/).slice(0, 7))).toEqual([
      [String(second.id), '2026-01-01T00:01:00Z', DEMO.phone, '1', 'small', '1', 'waiting'],
      [String(first.id), '2026-01-01T00:00:00Z', DEMO.phone, '1', 'small', '1', 'waiting'],
    ]);

    out = [];
    // This number is well formed but belongs to nobody, so the exit code is 1. The number 123 in
    // the table below is malformed and gives 2.
    expect(await run('orders:list', '13900139000')).toBe(1);
    expect(out).toEqual(['No resident has the number 13900139000.']);
  });

  // Calls that must be refused before anything is written. The bag code of 65 characters is one
  // over the limit of 64, and the one in Chinese lies outside printable ASCII.
  it.each([
    ['receiving:on', '0'],
    ['receiving:on', '1000'],
    ['receiving:on', 'three'],
    ['receiving:on', '2', '3'],
    ['receiving:off', 'now'],
    ['receiving:status', 'x'],
    ['community:online'],
    ['community:offline', 'a', 'b'],
    ['community:list', 'all'],
    ['bags:issue'],
    ['bags:issue', 'has blank'],
    ['bags:issue', 'X'.repeat(65)],
    ['bags:issue', '中文编码'],
    ['bags:list', 'x'],
    ['orders:list', '123'],
    ['orders:list', '13800138000', 'x'],
  ])('prints the usage and exits 2 for %s %s', async (...argv) => {
    // Rules and bags are compared as text before and after, so any change to a field or a row
    // shows.
    const before =
      JSON.stringify(await t.store.operations.receivingRules()) + JSON.stringify(await t.store.bags.list());
    expect(await run(...argv)).toBe(2);
    expect(err.join('\n')).toContain('Usage: npm run ops -- <command>');
    expect(
      JSON.stringify(await t.store.operations.receivingRules()) + JSON.stringify(await t.store.bags.list()),
    ).toBe(before);
  });
});

describe('operator steps on orders', () => {
  let t: TestApp;
  let cookie: string;
  let userId: string;

  beforeEach(async () => {
    ({ app: t, cookie, userId } = await appWithResident());
  });
  afterEach(async () => {
    await t.close();
  });

  // The fields that a recycle order and a mall order have in common. It is a function because
  // userId is known only after the login and the community number has to be read.
  const base = async () => ({
    createUser: userId,
    orderName: '演示居民',
    orderPhone: DEMO.phone,
    orderAddress: '福州市鼓楼区鲤鱼路12号 鲤鱼山庄 3号楼2单元501',
    orderCommunityId: String(await demoCommunityNumber(t.store)),
  });
  // Gives each order its own remark, so two orders within a test never carry the same fields. It
  // runs on across tests.
  let remark = 0;
  /** A recycle order of the demo resident, through the app as the client places it. */
  const callRecycler = async (orderType = '1'): Promise<number> => {
    const fields = { ...(await base()), orderType, orderState: '1', orderRemark: `#${++remark}` };
    return (await postForm(t.app, '/admin/order/save', fields, { cookie })).json().data.id;
  };
  // A mall order is type 8 and begins in state 5. At the default price of 100 the resident's 120
  // points fall to 20.
  const redeem = async (price = '100') => {
    const fields = {
      ...(await base()),
      orderType: '8',
      orderState: '5',
      orderDate: '2026-01-05 10:00',
      receiveScore: price,
    };
    return (await postForm(t.app, '/admin/order/save', fields, { cookie })).json();
  };
  // Reads the order through the API with the resident's cookie, so the tests see what the resident
  // sees and not the raw row.
  const seen = async (id: number) =>
    (
      await t.app.inject({ method: 'GET', url: `/admin/order/selectOne?id=${id}`, headers: { cookie } })
    ).json().data;
  const points = async () => (await t.store.users.findByPhone(DEMO.phone))!.score;
  const history = async () =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/admin/order/queryScoreDetail?createUser=${userId}`,
        headers: { cookie },
      })
    ).json().data;
  // Writes the state directly, past the commands, so a test can begin in any state. The collector,
  // the points and the dates stay as they were.
  const setState = async (id: number, state: number) =>
    await t.db.run('UPDATE orders SET order_state = ? WHERE id = ?', [state, id]);

  it('lets a collector take a waiting order, which the resident then sees with the collector', async () => {
    const id = await callRecycler();
    expect(await run('order:take', String(id), '王师傅', '13912345678')).toBe(0);
    expect(out).toEqual([`Order ${id}: taken by 王师傅 (13912345678), now in state 2 taken.`]);
    // The name and phone given to the command must reach the resident's view, not just the printed
    // line.
    expect(await seen(id)).toMatchObject({
      orderState: 2,
      orderReceiveUser: '王师傅',
      receivePhone: '13912345678',
    });
  });

  // Without a number the points follow the goods type. For type 2 that is 30, so the balance goes
  // from 120 to 150.
  it.each([
    ['1', 10],
    ['2', 30],
    ['3', 50],
  ])('completes a taken order of goods type %s booking its default %i points', async (type, booked) => {
    const id = await callRecycler(type);
    await run('order:take', String(id), '王师傅', '13912345678');
    out = [];
    expect(await run('order:complete', String(id))).toBe(0);
    expect(out).toEqual([
      `Order ${id}: completed, now in state 3 done; ${booked} points booked to ${DEMO.phone} (balance ${120 + booked}).`,
    ]);
    expect(await points()).toBe(120 + booked);
    // No text was given, so the order information stays null.
    expect(await seen(id)).toMatchObject({ orderState: 3, receiveScore: booked, receiveOrderinfo: null });
  });

  // A first extra argument that is a whole number is taken as points, and the rest is joined by
  // blanks into the text. A text alone keeps the default of 10, and an explicit 0 must book 0 and
  // not fall back to that default.
  it.each([
    ['points and a text in several words', ['42', '纸箱', '5.2kg'], 42, '纸箱 5.2kg'],
    ['a text alone', ['纸箱 5.2kg'], 10, '纸箱 5.2kg'],
    ['no points at all', ['0', '只有塑料袋'], 0, '只有塑料袋'],
  ])('completes with %s', async (_case, extra, booked, info) => {
    const id = await callRecycler('1');
    await setState(id, 2);
    expect(await run('order:complete', String(id), ...extra)).toBe(0);
    expect(await points()).toBe(120 + booked);
    expect(await history()).toMatchObject([
      { id, orderType: 1, receiveScore: booked, receiveOrderinfo: info },
    ]);
  });

  // Taking needs state 1 and completing needs state 2. State 4 suits neither, and state 3 shows
  // that an order can't be completed twice.
  it.each([
    ['order:take', 2, 'needs 1 waiting'],
    ['order:take', 4, 'needs 1 waiting'],
    ['order:complete', 1, 'needs 2 taken'],
    ['order:complete', 3, 'needs 2 taken'],
    ['order:complete', 4, 'needs 2 taken'],
  ])('refuses %s of an order in state %i with exit 1, changing nothing', async (command, state, needs) => {
    const id = await callRecycler();
    await setState(id, state);
    // Without a name and phone order:take would fail as a wrong call with 2, before it looked at
    // the state.
    const extra = command === 'order:take' ? ['王师傅', '13912345678'] : [];
    expect(await run(command, String(id), ...extra)).toBe(1);
    expect(out.join('\n')).toContain(needs);
    // The collector is null even for a state past 1, because setState changed the state alone. Any
    // value here would come from the refused command.
    expect(await seen(id)).toMatchObject({ orderState: state, orderReceiveUser: null, receiveScore: null });
    expect(await points()).toBe(120);
  });

  // The arguments are complete, so the missing order is the one thing left to refuse; that gives 1
  // and not 2.
  it.each(['order:take', 'order:complete'])('says so when %s finds no such order', async (command) => {
    const extra = command === 'order:take' ? ['王师傅', '13912345678'] : [];
    expect(await run(command, '987654', ...extra)).toBe(1);
    expect(out).toEqual(['No order has the id 987654.']);
  });

  it('delivers a mall order without booking points, and only once', async () => {
    const { data } = await redeem('100');
    // The price is taken when the order is placed: 120 less 100 leaves 20. The delivery below must
    // leave that balance alone.
    expect(await points()).toBe(20);
    expect(await run('order:complete', String(data.id), '已送达')).toBe(0);
    expect(out).toEqual([`Order ${data.id}: mall order delivered, now in state 6 mallDone.`]);
    expect(await points()).toBe(20);
    // The history shows the price of 100 as the order's score, with the text given at delivery.
    expect(await history()).toMatchObject([
      { id: data.id, orderType: 8, receiveScore: 100, receiveOrderinfo: '已送达' },
    ]);

    out = [];
    // The order is in state 6 now, while a mall order needs 5, so the second delivery is refused.
    expect(await run('order:complete', String(data.id))).toBe(1);
    expect(out).toEqual([`Order ${data.id} is in state 6 mallDone; order:complete needs 5 mallWaiting.`]);
  });

  it('refuses points for a mall order', async () => {
    const { data } = await redeem('100');
    // The argument 100 is read as points, not as a text. The call is well formed, but it doesn't
    // fit a mall order, so the exit code is 1 and the order stays in state 5.
    expect(await run('order:complete', String(data.id), '100')).toBe(1);
    expect(await seen(data.id)).toMatchObject({ orderState: 5 });
    expect(await points()).toBe(20);
  });

  it('sets and unsets the receiver of mall orders, which redemptions follow', async () => {
    expect(await run('mall:receiver', 'off')).toBe(0);
    expect(out).toEqual(['Mall orders: no receiver, redemptions are answered "fail".']);
    // The reply has code 200 even though the redemption is refused; just the data says "fail". The
    // balance stays at 120, so nothing was charged.
    expect(await redeem()).toMatchObject({ code: '200', data: 'fail' });
    expect(await points()).toBe(120);

    out = [];
    expect(await run('mall:receiver', 'on')).toBe(0);
    expect(out).toEqual(['Mall orders: a receiver is set, redemptions are accepted.']);
    expect((await redeem()).data).toMatchObject({ orderType: 8, orderState: 5 });
  });

  // Several rows sit one step past a limit: a name of 51 characters, 10001 points, a text of 201
  // characters. Others have a wrong count of arguments, an id that is no positive whole number, or
  // points that are negative or a fraction.
  it.each([
    ['order:take'],
    ['order:take', '1', '王师傅'],
    ['order:take', '1', '王师傅', '13912345678', 'x'],
    ['order:take', 'one', '王师傅', '13912345678'],
    ['order:take', '0', '王师傅', '13912345678'],
    ['order:take', '1', ' ', '13912345678'],
    ['order:take', '1', '王'.repeat(51), '13912345678'],
    ['order:take', '1', '王师傅', '12345'],
    ['order:complete'],
    ['order:complete', '1.5'],
    ['order:complete', '1', '-5'],
    ['order:complete', '1', '2.5'],
    ['order:complete', '1', '10001'],
    ['order:complete', '1', '10', 'x'.repeat(201)],
    ['mall:receiver'],
    ['mall:receiver', 'yes'],
    ['mall:receiver', 'on', 'off'],
  ])('prints the usage and exits 2 for %s %s %s %s', async (...argv) => {
    const id = await callRecycler();
    await setState(id, 2);
    // The order, the balance and the mall receiver are the three things these commands could
    // change, so all three are compared.
    const before = JSON.stringify([await seen(id), await points(), await t.store.mall.receiverSet()]);
    expect(await run(...argv)).toBe(2);
    expect(err.join('\n')).toContain('Usage: npm run ops -- <command>');
    expect(JSON.stringify([await seen(id), await points(), await t.store.mall.receiverSet()])).toBe(before);
  });
});

describe('the sorting guide', () => {
  // Paths written by the running test; the afterEach below removes their directories.
  const files: string[] = [];
  const file = (text: string) => {
    // Each call makes a new directory, so two files in one test never overwrite each other.
    const name = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-guide-')), 'guide.csv');
    writeFileSync(name, text);
    files.push(name);
    return name;
  };
  afterEach(() => {
    // The splice empties the list while handing it over, so the next test starts with none.
    for (const f of files.splice(0)) rmSync(path.dirname(f), { recursive: true, force: true });
  });

  it('imports a file whole, replacing the guide, and exports it back in the same form', async () => {
    await seedGuide(store, ctx.clock.now());
    const before = (await store.guide.meta())!.version;
    // The first hint contains a comma and must keep its quotes on the way out; the second row has
    // no goods type and must end in an empty cell.
    const text =
      'name,category,hint,goodsType\n纸箱,可回收物,"拆开压平,捆好",1\n电池,有害垃圾,投放到红色容器,\n';
    expect(await run('guide:import', file(text))).toBe(0);
    expect(out.at(-1)).toMatch(/^Imported 2 items, version [0-9a-f]{16}/);
    expect((await store.guide.meta())!.version).not.toBe(before);
    out = [];
    expect(await run('guide:export')).toBe(0);
    // Each exported line arrives without its line break, so joining them and adding the last one
    // must give the imported text, character for character.
    expect(out.join('\n') + '\n').toBe(text);
  });

  it('reports every bad row by its line and imports nothing', async () => {
    await seedGuide(store, ctx.clock.now());
    const before = await store.guide.items();
    const text = [
      'name,category,hint,goodsType',
      '纸箱,可回收物,展平,1',
      '电池,有害,投放到红色容器,',
      '报纸,可回收物,捆好,1',
      '药片,有害垃圾,红色容器,2',
    ].join('\n');
    expect(await run('guide:import', file(text))).toBe(1);
    expect(out).toEqual([
      expect.stringMatching(/^line 3: the category must be one of/),
      expect.stringMatching(/^line 5: only 可回收物 is collected/),
      'Nothing imported.',
    ]);
    // The items are compared whole, because an import that stopped halfway would have changed some
    // of them.
    expect(await store.guide.items()).toEqual(before);
  });

  it('says so when a file is the guide already, and when the file cannot be read', async () => {
    const text = 'name,category,hint,goodsType\n纸箱,可回收物,展平,1\n';
    expect(await run('guide:import', file(text))).toBe(0);
    // The second call writes the same text to another path. It is recognised all the same, since
    // the version depends on the content.
    expect(await run('guide:import', file(text))).toBe(0);
    expect(out.at(-1)).toMatch(/already is this file/);
    // A file that can't be read gives 1, while the missing argument on the next line gives 2.
    expect(await run('guide:import', '/no/such/guide.csv')).toBe(1);
    expect(await run('guide:import')).toBe(2);
  });

  it('lists the searches that found nothing, most asked first', async () => {
    expect(await run('guide:misses')).toBe(0);
    expect(out).toEqual(['No searches without a match yet.']);
    out = [];
    const { guide } = store;
    await guide.recordMiss('暖气片', 'a', 1000, 10);
    // This keyword is recorded twice, so its count is 2 and its time that of the later record:
    // 3000 ms is 00:00:03Z. The other one came first but was asked once, so it is listed second.
    await guide.recordMiss('猫爬架', 'a', 2000, 10);
    await guide.recordMiss('猫爬架', 'b', 3000, 10);
    expect(await run('guide:misses')).toBe(0);
    expect(out.map((line) => line.split(/\s+/))).toEqual([
      ['count', 'last', 'keyword'],
      ['2', '1970-01-01T00:00:03Z', '猫爬架'],
      ['1', '1970-01-01T00:00:01Z', '暖气片'],
    ]);
  });
});

describe('operator accounts', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(async () => {
    await t.close();
  });

  // Runs operator:add with the given password as the answer to the prompt, so neither the
  // environment nor a terminal is read. It replaces ctx, so call it once the app is open.
  const add = (password: string, ...argv: string[]) => {
    ctx = {
      store: async () => t.store,
      database: async () => t.db,
      clock: t.clock,
      out: (line) => out.push(line),
      password: async () => password,
      passwords: cheapPasswords,
    };
    return run('operator:add', ...argv);
  };

  it('adds an operator who then logs in to the console with that password and role', async () => {
    expect(await add('first-pass-1', 'chen', 'collector')).toBe(0);
    expect(out).toEqual(['Operator chen (collector) added; they log in at /console/.']);
    // The login goes through the console's API, which shows that the stored hash fits the password
    // and that the role was kept.
    const reply = await postJson(t.app, '/console/api/auth/login', {
      login: 'chen',
      password: 'first-pass-1',
    });
    expect(reply.json().data).toMatchObject({ login: 'chen', role: 'collector' });
  });

  // Wrong arguments give 2, while a password of the wrong length or a name that is taken gives 1.
  // The name operator is taken because the test app comes with such an account.
  it.each<[string, string, string[], number, string]>([
    [
      'a role that is none',
      'first-pass-1',
      ['chen', 'boss'],
      2,
      'The role is admin or collector, not "boss"',
    ],
    [
      'a login name with a blank',
      'first-pass-1',
      ['chen li', 'admin'],
      2,
      'A login name has 3 to 32 letters',
    ],
    ['one argument', 'first-pass-1', ['chen'], 2, 'operator:add takes two arguments'],
    ['a short password', 'short', ['chen', 'admin'], 1, 'The password must have 8 to 128 characters'],
    ['a name taken', 'first-pass-1', ['operator', 'admin'], 1, 'An operator named operator exists already'],
  ])('refuses %s, adding nobody', async (_, password, argv, code, message) => {
    const before = await t.store.operators.list();
    expect(await add(password, ...argv)).toBe(code);
    // Usage errors are written to err and refusals to out, so both are searched.
    expect([...out, ...err].join('\n')).toContain(message);
    expect(await t.store.operators.list()).toEqual(before);
  });
});

describe('the time a change is stamped with', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
    // Every command in the table below runs in this context, on the clock that the test moves
    // forward.
    ctx = {
      store: async () => t.store,
      database: async () => t.db,
      clock: t.clock,
      out: (line) => out.push(line),
      password: async () => 'first-pass-1',
      passwords: cheapPasswords,
    };
  });
  afterEach(async () => {
    await t.close();
  });

  /** A recycle order of the demo resident in `state`, placed at the clock's time. */
  const order = async (state: number) => {
    const owner = (await t.store.users.findByPhone(DEMO.phone))!.id;
    const { order } = await t.store.orders.createOnce(
      {
        orderType: 1,
        orderState: 1,
        owner,
        orderDate: null,
        orderName: '演示居民',
        orderPhone: DEMO.phone,
        orderAddress: '福州市鼓楼区鲤鱼路12号 鲤鱼山庄 3号楼2单元501',
        orderCommunityId: await demoCommunityNumber(t.store),
        orderRemark: null,
        receiveScore: null,
      },
      t.clock.now(),
      0,
    );
    // The order is created in state 1 and then moved by SQL, which leaves its dates alone. A stamp
    // found later was therefore set by the command.
    await t.db.run('UPDATE orders SET order_state = ? WHERE id = ?', [state, order.id]);
    return order.id;
  };
  const guideFile = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-guide-'));
    const file = path.join(dir, 'guide.csv');
    writeFileSync(file, 'name,category,hint,goodsType\n纸箱,可回收物,展平,1\n');
    // The cleanup is returned with the path, because the file must last until the command has read
    // it.
    return { file, done: () => rmSync(dir, { recursive: true, force: true }) };
  };
  // Reads one time column aliased as at. If no row matches, the access throws and the test fails.
  const stampOf = async (sql: string, params: (string | number)[] = []) =>
    Number((await t.db.get<{ at: number }>(sql, params))!.at);

  // Each case is a function that prepares its data and returns the command with a way to read the
  // stamp. The reading waits until after the command, so it must be a function as well.
  it.each<[string, () => Promise<{ argv: string[]; stamp: () => Promise<number | null | undefined> }>]>([
    [
      'a taken order',
      async () => {
        const id = await order(1);
        const argv = ['order:take', String(id), '王师傅', '13912345678'];
        return { argv, stamp: async () => (await t.store.orders.findById(id))!.updateDate };
      },
    ],
    [
      'a completed order and its booked points',
      async () => {
        const id = await order(2);
        // The condition lets the row through just when both times are equal, so one value checks
        // the completion and the booking together.
        const booked =
          'SELECT score_booked_at AS at FROM orders WHERE id = ? AND update_date = score_booked_at';
        return { argv: ['order:complete', String(id)], stamp: () => stampOf(booked, [id]) };
      },
    ],
    [
      'the receiving rules',
      async () => ({
        argv: ['receiving:off'],
        stamp: async () => (await t.store.operations.receivingRules()).updatedAt,
      }),
    ],
    [
      "a community's administrator",
      async () => {
        const number = await demoCommunityNumber(t.store);
        const sql = 'SELECT updated_at AS at FROM community_admins WHERE community_number = ?';
        return { argv: ['community:offline', String(number)], stamp: () => stampOf(sql, [number]) };
      },
    ],
    [
      'the mall receiver',
      async () => ({
        argv: ['mall:receiver', 'off'],
        stamp: () => stampOf('SELECT updated_at AS at FROM mall_rules WHERE id = 1'),
      }),
    ],
    [
      'an issued bag code',
      async () => ({
        argv: ['bags:issue', 'NEW-0001'],
        stamp: async () => (await t.store.bags.list()).find((b) => b.code === 'NEW-0001')?.issuedAt,
      }),
    ],
    [
      'a new operator',
      async () => ({
        argv: ['operator:add', 'chen', 'collector'],
        stamp: async () => (await t.store.operators.list()).find((o) => o.login === 'chen')?.createdAt,
      }),
    ],
    [
      'an imported guide',
      async () => {
        const { file, done } = guideFile();
        // Registered before the command runs, so the directory is removed even when the test
        // fails.
        onTestFinished(done);
        return { argv: ['guide:import', file], stamp: async () => (await t.store.guide.meta())?.updatedAt };
      },
    ],
  ])('comes from the clock for %s', async (_case, prepare) => {
    const { argv, stamp } = await prepare();
    // The clock moves after the preparation, by 5,407,123 ms. A stamp left over from the
    // preparation can't match, nor can one rounded to seconds or minutes.
    t.clock.advance(90 * 60_000 + 7_123);
    expect(await run(...argv)).toBe(0);
    // The clock stands still while the command runs, so the stamp can be compared exactly.
    expect(await stamp()).toBe(t.clock.now());
  });
});
