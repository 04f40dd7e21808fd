// Latency of the order list under load: one resident with 5,000 orders and 50 with 1,000 each, paged by 10
// concurrent clients against the real server in its own process. `npx tsx server/src/bench/order-list-latency.ts`
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ORDER_PAGE_SIZE } from '../http/order.ts';
import { repoRoot } from '../settings.ts';
import { migrate, openSqlite } from '../store/db.ts';
import { createStore } from '../store/index.ts';
import { ORDER_FILTERS, type OrderFilter } from '../store/orders.ts';
import { demoCommunityNumber, seedCommunities } from '../store/seed-communities.ts';
import { cheapPasswords, encryptPassword } from '../test-kit.ts';

const BUSY_ORDERS = 5_000;
const OTHERS = 50;
const OTHER_ORDERS = 1_000;
const CLIENTS = 10;
/**
 * Counts one run. Two residents, two encodings and a warm-up before each measurement make eight
 * runs, so 40,000 list requests in all.
 */
const REQUESTS = 5_000;
const PASSWORD = 'bench1234';

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
const file = path.join(dir, 'velmora.db');

/** Residents and their orders in every state, interleaved in time as a live service would store them. */
async function seed(): Promise<{ busy: string; quiet: string }> {
  // The file is filled and closed here before the server process opens it, so the two never hold
  // it at once during seeding.
  const db = openSqlite(file);
  await migrate(db);
  const store = createStore(db);
  await seedCommunities(store, 0);
  const community = await demoCommunityNumber(store);
  // Every resident gets the same password, so one hash is computed and shared instead of one per
  // user.
  const hash = await cheapPasswords.hash(PASSWORD);
  const busy = (await store.users.create({ phone: '13800000000', name: 'busy', passwordHash: hash }, 0))!;
  const quiet = (await store.users.create({ phone: '13800000001', name: 'quiet', passwordHash: hash }, 0))!;
  const others = [];
  for (let i = 0; i < OTHERS; i++) {
    // Gives 11-digit numbers that differ by index, such as 13900000007 for i = 7, and the 139
    // prefix keeps them apart from the two 138 numbers above.
    const phone = `139${String(i).padStart(8, '0')}`;
    others.push((await store.users.create({ phone, name: 'o', passwordHash: hash }, 0))!);
  }
  // One array entry per order, holding its owner's id: 5,000 + 50 × 1,000 + 10 = 55,010. After the
  // shuffle the position sets the creation time, one second apart, so the residents' orders are
  // mixed along the timeline.
  const owners = [
    ...Array<number>(BUSY_ORDERS).fill(busy.id),
    ...others.flatMap((u) => Array<number>(OTHER_ORDERS).fill(u.id)),
    ...Array<number>(10).fill(quiet.id),
  ].sort(() => Math.random() - 0.5);
  const insert = db.handle.prepare(
    `INSERT INTO orders (order_type, order_state, create_user, create_date, order_name, order_phone, order_address,
       order_community_id, order_remark, receive_score, score_booked_at)
     VALUES (?, ?, ?, ?, '居民', '13800138000', '福州市鼓楼区鲤鱼路12号 鲤鱼山庄 3号楼2单元501', ?, '旧报纸一捆', ?, ?)`,
  );
  // A single transaction around the prepared insert means one commit for all the rows rather than
  // one for each.
  db.handle.transaction(() => {
    owners.forEach((owner, i) => {
      // State and type both follow from the position. For i = 2 the state is 3 and the type 3, so
      // the order is booked with 30 points; for i = 4 the state is 5 and the type 8, booked too;
      // for i = 0 both are 1 and the two score columns stay null.
      const state = [1, 2, 3, 4, 5, 6][i % 6];
      const type = state >= 5 ? 8 : 1 + (i % 3);
      const booked = state === 3 || type === 8;
      insert.run(
        type,
        state,
        owner,
        1_700_000_000_000 + i * 1000,
        community,
        booked ? 30 : null,
        booked ? i : null,
      );
    });
  })();
  await db.close();
  return { busy: busy.phone, quiet: quiet.phone };
}

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the server's
 * start-up line. The promise settles once that line is seen, or rejects if the process exits
 * first.
 */
function startServer(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: file,
      DEMO_DATA: '0',
      RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the text is collected and searched as a
      // whole.
      output += chunk.toString();
      const port = /running at http:\/\/[^:/]+:(\d+)\//.exec(output)?.[1];
      if (!port) return;
      // From here on the request log is only drained: reading it would load this process, not the server.
      child.stdout!.off('data', onData).resume();
      resolve({ url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') });
    };
    child.stdout!.on('data', onData);
    // After the promise has resolved this rejection has no effect, so the exit that `stop` causes
    // is not reported as an error.
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${output}`)));
  });
}

/**
 * Fetches the key for this phone first, because the password is sent encrypted with it. `url` ends
 * in a slash, so the paths are appended without one.
 */
async function logIn(url: string, phone: string): Promise<{ cookie: string; userId: string }> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const { data: key } = (await (
    await fetch(`${url}admin/user/getRsa`, form({ userName: phone }))
  ).json()) as {
    data: string;
  };
  const reply = await fetch(
    `${url}admin/user/login`,
    form({ userPhone: phone, userPassword: encryptPassword(key, PASSWORD) }),
  );
  // Only the name=value part goes back in a Cookie header; attributes after the first semicolon
  // are for the client.
  const cookie = reply.headers.get('set-cookie')!.split(';')[0];
  const { data } = (await reply.json()) as { data: { userId: string } };
  return { cookie, userId: data.userId };
}

/**
 * Nearest-rank percentile over an ascending list: with 5,000 samples, p50 reads index 2,499 and
 * p99 index 4,949.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * `REQUESTS` page requests from `CLIENTS` connections, each sending its next request when its reply is in;
 * random filter, random page up to one past the end. autocannon does not read the bodies, so the figures are the
 * server's, not the time this process spends decoding JSON.
 */
async function load(
  url: string,
  who: { cookie: string; userId: string },
  totals: Map<OrderFilter, number>,
  encoding: string,
) {
  const latencies: number[] = [];
  const pathOf = () => {
    const filter = ORDER_FILTERS[Math.floor(Math.random() * ORDER_FILTERS.length)];
    // The extra page is the one past the end. With a page size of 10, 23 orders would give pages 1
    // to 4, the fourth empty; a filter without orders gives page 1 alone.
    const pages = Math.ceil(totals.get(filter)! / ORDER_PAGE_SIZE) + 1;
    const page = 1 + Math.floor(Math.random() * pages);
    const query = new URLSearchParams({
      orderState: String(filter),
      createUser: who.userId,
      page: String(page),
    });
    return `/admin/order/listObj?${query}`;
  };
  let last = 0;
  const started = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    // `setupRequest` runs for each request, so every one draws its own filter and page instead of
    // repeating a fixed path.
    const instance = autocannon(
      {
        url,
        connections: CLIENTS,
        amount: REQUESTS,
        headers: { cookie: who.cookie, 'accept-encoding': encoding },
        requests: [{ setupRequest: (request) => ({ ...request, path: pathOf() }) }],
      },
      (err: Error | null, done) => (err ? reject(err) : resolve(done)),
    );
    instance.on('response', (_client, status, _bytes, time) => {
      latencies.push(time);
      // Throughput is measured up to the last reply, so time autocannon spends finishing the run
      // does not lower it.
      last = performance.now();
      if (status !== 200) reject(new Error(`listObj answered HTTP ${status}`));
    });
  });
  // Connection errors and timeouts produce no response event, so they would otherwise just be
  // absent from the latencies.
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error('requests failed');
  // Without a comparator the numbers would be sorted as text, and the percentiles would be wrong.
  const sorted = latencies.sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  return {
    requests: sorted.length,
    perSecond: Math.round(sorted.length / ((last - started) / 1000)),
    p50: ms(percentile(sorted, 50)),
    p90: ms(percentile(sorted, 90)),
    p99: ms(percentile(sorted, 99)),
    max: ms(sorted[sorted.length - 1]),
  };
}

/**
 * Asks the server itself for the size of each filter's list, before any timing starts; `load`
 * needs an entry for every filter to choose its pages.
 */
async function totalsOf(url: string, who: { cookie: string; userId: string }) {
  const totals = new Map<OrderFilter, number>();
  for (const filter of ORDER_FILTERS) {
    const query = new URLSearchParams({ orderState: String(filter), createUser: who.userId, page: '1' });
    const reply = await fetch(`${url}admin/order/listObj?${query}`, { headers: { cookie: who.cookie } });
    totals.set(filter, ((await reply.json()) as { iTotalRecords: number }).iTotalRecords);
  }
  return totals;
}

const phones = await seed();
const server = await startServer();
try {
  for (const [name, phone] of [
    ['5,000 orders', phones.busy],
    ['10 orders', phones.quiet],
  ]) {
    // One session per resident serves both encodings, so logging in is never part of a measured
    // run.
    const who = await logIn(server.url, phone);
    const totals = await totalsOf(server.url, who);
    console.log(`resident with ${name}:`, Object.fromEntries(totals));
    // What a browser asks for, and uncompressed.
    for (const encoding of ['gzip, deflate, br', 'identity']) {
      await load(server.url, who, totals, encoding); // warm-up: JIT, statement cache, page cache
      console.log(`  accept-encoding ${encoding}:`, await load(server.url, who, totals, encoding));
    }
  }
} finally {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}
