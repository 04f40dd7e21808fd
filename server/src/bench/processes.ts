// What several server processes on one PostgreSQL database carry: order list requests per second with 1, 2
// and 4 processes, each process loaded by its own share of the connections (as a reverse proxy spreads them).
// A throw-away cluster is started for it. `npx tsx server/src/bench/processes.ts`
import autocannon from 'autocannon';
import { ORDER_PAGE_SIZE } from '../http/order.ts';
import { migrate, openPostgres } from '../store/db.ts';
import { createStore } from '../store/index.ts';
import { demoCommunityNumber, seedCommunities } from '../store/seed-communities.ts';
import { startCluster } from '../testing/postgres-cluster.ts';
import { startServer, type ServerProcess } from '../testing/server-process.ts';
import { cheapPasswords, encryptPassword } from '../test-kit.ts';

/**
 * Written in ten batches by `seed` and also the basis for the page range in `load`, so both follow
 * a change here.
 */
const ORDERS = 5_000;
/**
 * The total over all processes, not per process: `load` divides it, giving 32, 16 or 8 connections
 * each. A process count added below should divide it evenly.
 */
const CONNECTIONS = 32;
const SECONDS = 8;
const PHONE = '13800000000';
const PASSWORD = 'bench1234';

/**
 * Runs once, before any server starts. The user it creates owns all the orders and is the one
 * `logIn` signs in as, so both must use the same phone and password.
 */
async function seed(url: string): Promise<void> {
  const db = openPostgres(url);
  await migrate(db);
  const store = createStore(db);
  await seedCommunities(store, 0);
  const community = await demoCommunityNumber(store);
  const hash = await cheapPasswords.hash(PASSWORD);
  const owner = (await store.users.create({ phone: PHONE, name: 'busy', passwordHash: hash }, 0))!.id;
  await db.transaction(async (tx) => {
    // Each row binds five values, so a batch of 500 sends 2,500 parameters, well under
    // PostgreSQL's limit of 65,535 per statement. `Math.min` shortens the last batch when the
    // total is no multiple of 500.
    for (let from = 0; from < ORDERS; from += 500) {
      const rows = Array.from({ length: Math.min(500, ORDERS - from) }, (_, k) => {
        const i = from + k;
        // States cycle through 1 to 6, and states 5 and 6 force type 8: i = 4 gives state 5, type
        // 8, while i = 7 gives state 2, type 2.
        const state = [1, 2, 3, 4, 5, 6][i % 6];
        return [state >= 5 ? 8 : 1 + (i % 3), state, owner, 1_700_000_000_000 + i * 1000, community];
      });
      await tx.run(
        `INSERT INTO orders (order_type, order_state, create_user, create_date, order_name, order_phone,
           order_address, order_community_id)
         VALUES ${rows.map(() => "(?, ?, ?, ?, '居民', '13800138000', '福州市鼓楼区鲤鱼路12号', ?)").join(', ')}`,
        rows.flat(),
      );
    }
  });
  // Gives the planner statistics on the new rows at once, so its plans don't depend on when
  // autovacuum gets to them.
  await db.exec('ANALYZE');
  await db.close();
}

async function logIn(server: ServerProcess): Promise<{ cookie: string; userId: string }> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // The key has to come first: the password is sent encrypted with it.
  const key = (
    (await (await fetch(`${server.url}/admin/user/getRsa`, form({ userName: PHONE }))).json()) as {
      data: string;
    }
  ).data;
  const reply = await fetch(
    `${server.url}/admin/user/login`,
    form({ userPhone: PHONE, userPassword: encryptPassword(key, PASSWORD) }),
  );
  const { data } = (await reply.json()) as { data: { userId: string } };
  return { cookie: reply.headers.getSetCookie()[0].split(';')[0], userId: data.userId };
}

/** Every process gets its share of the connections at once; the replies per second of all are added up. */
async function load(servers: ServerProcess[], who: { cookie: string; userId: string }): Promise<number> {
  // Rounded up so a last, partly filled page is asked for too. With 10 orders a page, 5,000 orders
  // would give pages 1 to 500.
  const pages = Math.ceil(ORDERS / ORDER_PAGE_SIZE);
  const path = () =>
    `/admin/order/listObj?${new URLSearchParams({
      orderState: '0',
      createUser: who.userId,
      page: String(1 + Math.floor(Math.random() * pages)),
    })}`;
  const results = await Promise.all(
    servers.map(
      (server) =>
        new Promise<autocannon.Result>((resolve, reject) => {
          autocannon(
            {
              url: server.url,
              connections: CONNECTIONS / servers.length,
              duration: SECONDS,
              headers: { cookie: who.cookie },
              requests: [{ setupRequest: (request) => ({ ...request, path: path() }) }],
            },
            (err: Error | null, result) => (err ? reject(err) : resolve(result)),
          );
        }),
    ),
  );
  // One failed request voids the run, since quick error replies would distort the rate.
  for (const r of results) if (r.errors + r.timeouts + r.non2xx > 0) throw new Error('requests failed');
  return Math.round(results.reduce((sum, r) => sum + r.requests.average, 0));
}

const cluster = await startCluster();
try {
  await seed(cluster.url);
  for (const count of [1, 2, 4]) {
    const env = { DATABASE_URL: cluster.url, DEMO_DATA: '0', RATE_LIMIT: '0', LOG_LEVEL: 'warn' };
    const servers = await Promise.all(Array.from({ length: count }, () => startServer(env)));
    try {
      // One login serves all processes: the cookie from the first is sent to each of them.
      const who = await logIn(servers[0]);
      await load(servers, who); // warm-up: JIT, prepared plans, PostgreSQL's caches
      console.log(`${count} process(es): ${await load(servers, who)} order list requests/s`);
    } finally {
      // Stopped even after a failure, and before the next count starts, so processes of different
      // counts never share the machine.
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
} finally {
  await cluster.stop();
}
