// The server's speed beside bare references, in one run: `npm run bench` (or `npx tsx server/src/bench/speed.ts`).
// Seeds a throw-away database, builds and starts the real server as `npm run serve` does (node server/dist/server.js)
// and the two references of reference.mjs, loads them in interleaved rounds and checks the budgets; exits 1 when one is missed.
//   --report        print only, exit 0 whatever the figures
//   --rounds N      rounds per comparison (default 7); req/s: the median of the rounds' ratios, p99: of the medians
//   --seconds S     length of one load (default 2)
//   --profile DIR   run the server and both references under --cpu-prof and leave the profiles in DIR
//                   (server.cpuprofile, bare.cpuprofile, sqlite.cpuprofile)
//   --search-only   seed and time the community search, start no server
//   --sqlite-only   time the search on SQLite alone; else on PostgreSQL too: DATABASE_URL (in a throw-away schema)
//                   or, where Debian's postgresql is installed, a throw-away cluster like the tests'
//   --only NAME     run only this part (list, update, compressed, search; repeatable), e.g. to profile one of them
//   --server-env K=V  a further setting for the server (repeatable), e.g. LOG_LEVEL=warn to see what logging costs
import { randomBytes } from 'node:crypto';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { repoRoot } from '../settings.ts';
import pg from 'pg';
import { migrate, openPostgres, openSqlite, type Database } from '../store/db.ts';
import { createStore } from '../store/index.ts';
import { LIST_SQL, ORDER_FILTERS } from '../store/orders.ts';
import { demoCommunityNumber, seedCommunities } from '../store/seed-communities.ts';
import { cheapPasswords, encryptPassword } from '../test-kit.ts';
import { postgresBin, startCluster } from '../testing/postgres-cluster.ts';

const { values: options } = parseArgs({
  options: {
    report: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '7' },
    seconds: { type: 'string', default: '2' },
    profile: { type: 'string' },
    'search-only': { type: 'boolean', default: false },
    'sqlite-only': { type: 'boolean', default: false },
    only: { type: 'string', multiple: true, default: [] },
    'server-env': { type: 'string', multiple: true, default: [] },
  },
});
const ROUNDS = Number(options.rounds);
const SECONDS = Number(options.seconds);

const BUSY_ORDERS = 5_000;
const OTHERS = 20;
const OTHER_ORDERS = 1_000;
const COMMUNITIES = 200_000;
const CONNECTIONS = 100;
const PIPELINING = 10;
/** Residents read the first pages of a tab; each request asks one of them, of a random tab. */
const PAGES_READ = 10;
const PASSWORD = 'bench1234';
const BUSY_PHONE = '13800000000';
const BROWSER_ENCODING = 'gzip, deflate, br';

/** A small deterministic generator (mulberry32): every run seeds and asks the same. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  const text = (alphabet: string, n: number) =>
    Array.from({ length: n }, () => alphabet[int(alphabet.length)]).join('');
  return { int, text };
}

const SYLLABLES = '金银山水湖江海花园新村苑城庭阁府湾景翠绿华安康泰福鑫龙凤春秋明珠星月阳光';
const SUFFIXES = ['小区', '花园', '新村', '家园', '公寓', '苑'];
const DISTRICTS = ['鼓楼区', '台江区', '仓山区', '晋安区', '马尾区', '长乐区'];
/** Connections that load the communities into PostgreSQL side by side. */
const LOADERS = 4;
/** A few communities whose words appear nowhere else: the rare keywords. */
const RARE = 30;

/** Communities with names of a few common syllables, nine in ten served, the same on every backend. */
function benchCommunities(): [name: string, address: string, state: number][] {
  const rng = random(42);
  const rows: [string, string, number][] = [];
  const seen = new Set<string>();
  for (let i = 0; i < RARE; i++) rows.push([`白鹭洲${i}号院`, `福州市鼓楼区白鹭路${i}号`, 2]);
  for (let tries = 0; rows.length < COMMUNITIES; tries++) {
    if (tries > 2 * COMMUNITIES) throw new Error('the generator repeats itself');
    const name = rng.text(SYLLABLES, 2 + rng.int(2)) + SUFFIXES[rng.int(SUFFIXES.length)];
    const address = `福州市${DISTRICTS[rng.int(6)]}${rng.text(SYLLABLES, 2)}路${1 + rng.int(999)}号`;
    const key = `${name}\n${address}`;
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push([name, address, rows.length % 10 ? 2 : 1]);
  }
  return rows;
}

/** The benchmark's communities, and residents with their orders. */
async function seed(file: string): Promise<void> {
  const db = openSqlite(file);
  await migrate(db);
  const store = createStore(db);
  await seedCommunities(store, 0);
  const community = await demoCommunityNumber(store);
  const hash = await cheapPasswords.hash(PASSWORD);
  const busy = (await store.users.create({ phone: BUSY_PHONE, name: 'busy', passwordHash: hash }, 0))!;
  const others: number[] = [];
  for (let i = 0; i < OTHERS; i++) {
    const phone = `139${String(i).padStart(8, '0')}`;
    others.push((await store.users.create({ phone, name: 'o', passwordHash: hash }, 0))!.id);
  }
  // The bulk goes in through the driver in two transactions; the triggers keep the search indexes as always.
  const raw = db.handle;
  const rng = random(42);
  const addCommunity = raw.prepare(
    `INSERT INTO communities (name, address, state, created_at) VALUES (?, ?, ?, 0)
     ON CONFLICT (name, address) DO NOTHING`,
  );
  raw.transaction(() => {
    for (const row of benchCommunities()) addCommunity.run(...row);
  })();
  // Interleaved in time as a live service stores them.
  const owners = [
    ...Array<number>(BUSY_ORDERS).fill(busy.id),
    ...others.flatMap((id) => Array<number>(OTHER_ORDERS).fill(id)),
  ].sort(() => rng.int(3) - 1);
  const addOrder = raw.prepare(
    `INSERT INTO orders (order_type, order_state, create_user, create_date, order_name, order_phone, order_address,
       order_community_id, order_remark, receive_score, score_booked_at)
     VALUES (?, ?, ?, ?, '居民', '13800138000', '福州市鼓楼区鲤鱼路12号 鲤鱼山庄 3号楼2单元501', ?, '旧报纸一捆', ?, ?)`,
  );
  raw.transaction(() => {
    owners.forEach((owner, i) => {
      const state = [1, 2, 3, 4, 5, 6][i % 6];
      const type = state >= 5 ? 8 : 1 + (i % 3);
      const booked = state === 3 || type === 8;
      const date = 1_700_000_000_000 + i * 1000;
      addOrder.run(type, state, owner, date, community, booked ? 30 : null, booked ? i : null);
    });
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  await db.close();
}

interface Running {
  name: string;
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** A port nobody listens on now; the process started on it binds it a moment later. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // Closed at once: a connection left open would hold the process's shutdown.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/** Starts a node process listening on PORT and waits until it accepts; its output goes to a file, unread. */
async function start(
  name: string,
  args: string[],
  env: Record<string, string>,
  dir: string,
): Promise<Running> {
  const port = await freePort();
  const log = path.join(dir, `${name}.log`);
  const fd = openSync(log, 'w');
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', fd, fd],
  });
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exit.then(() => (exited = true));
  for (;;) {
    if (exited) throw new Error(`${name} exited: ${readFileSync(log, 'utf8')}`);
    if (await accepts(port)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    name,
    url: `http://127.0.0.1:${port}`,
    child,
    stop: () => {
      child.kill('SIGTERM');
      // The server gives requests in flight 10 s; past that it is stuck, and this run has no use for it.
      const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
      return exit.then(() => clearTimeout(kill));
    },
  };
}

/** Resident set size of a process, in MiB, with the part that is file pages (the mapped database). */
function memoryOf(pid: number): { rss: number; file: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, file: kib('RssFile') / 1024 };
}

/** CPU seconds the process has used so far. */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function logIn(url: string): Promise<{ cookie: string; userId: string }> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const keyReply = await fetch(`${url}/admin/user/getRsa`, form({ userName: BUSY_PHONE }));
  const { data: key } = (await keyReply.json()) as { data: string };
  const reply = await fetch(
    `${url}/admin/user/login`,
    form({ userPhone: BUSY_PHONE, userPassword: encryptPassword(key, PASSWORD) }),
  );
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  const { data } = (await reply.json()) as { data: { userId: string } | null };
  if (!cookie || !data) throw new Error('the login failed');
  return { cookie, userId: data.userId };
}

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  /** Share of one core the target used during the load. */
  cpu: number;
  /** The target's CPU time per request served, in µs: unlike req/s, not capped by the load generator. */
  cpuPerRequest: number;
}

/** RSS read after every load, per process: one reading depends on where its GC happens to be. */
const memoryAfterLoads = new Map<number, { rss: number; file: number }[]>();

/** One load of `SECONDS`: `CONNECTIONS` connections, `PIPELINING` requests in flight on each. */
async function load(
  target: Running,
  paths: string[],
  headers: Record<string, string>,
  seconds = SECONDS,
): Promise<Load> {
  let next = 0;
  const cpuBefore = cpuOf(target.child.pid!);
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    pipelining: PIPELINING,
    duration: seconds,
    headers,
    requests: [{ setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
  });
  const readings = memoryAfterLoads.get(target.child.pid!) ?? [];
  memoryAfterLoads.set(target.child.pid!, [...readings, memoryOf(target.child.pid!)]);
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts + result.non2xx,
    cpu: (cpuOf(target.child.pid!) - cpuBefore) / result.duration,
    cpuPerRequest: ((cpuOf(target.child.pid!) - cpuBefore) / result.requests.total) * 1e6,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Case {
  label: string;
  target: Running;
  paths: string[];
  headers: Record<string, string>;
}

/** A warm-up of each case, then rounds in which every case runs once, in turn; medians per case. */
async function interleaved(
  cases: Case[],
): Promise<
  { rounds: Load[]; perSecond: number; p99: number; errors: number; cpu: number; cpuPerRequest: number }[]
> {
  for (const c of cases) await load(c.target, c.paths, c.headers, 2);
  const runs = cases.map(() => [] as Load[]);
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with the next case, so a machine growing busier within a round favours none.
    for (let k = 0; k < cases.length; k++) {
      const i = (round + k) % cases.length;
      const c = cases[i];
      // The connections of the run before are closed by now, so no run inherits their queued requests.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const run = await load(c.target, c.paths, c.headers);
      runs[i].push(run);
      console.log(
        `  round ${round + 1} ${c.label.padEnd(34)} ${Math.round(run.perSecond).toString().padStart(6)} req/s` +
          `  p50 ${run.p50.toFixed(0).padStart(4)}  p99 ${run.p99.toFixed(0).padStart(4)}  max ${run.max.toFixed(0).padStart(4)} ms  cpu ${(run.cpu * 100).toFixed(0)}% ${run.cpuPerRequest.toFixed(1)} µs/req  errors ${run.errors}`,
      );
    }
  }
  return runs.map((r) => ({
    rounds: r,
    perSecond: median(r.map((x) => x.perSecond)),
    p99: median(r.map((x) => x.p99)),
    errors: r.reduce((sum, x) => sum + x.errors, 0),
    cpu: median(r.map((x) => x.cpu)),
    cpuPerRequest: median(r.map((x) => x.cpuPerRequest)),
  }));
}

/** The same page of the real server and of the reference must be the same JSON, or the comparison is void. */
async function sameReplies(
  server: Running,
  reference: Running,
  paths: string[],
  cookie: string,
): Promise<void> {
  for (const p of paths.slice(0, 20)) {
    const [a, b] = await Promise.all([
      fetch(server.url + p, { headers: { cookie } }).then((r) => r.json()),
      fetch(reference.url + p).then((r) => r.json()),
    ]);
    if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`the reference answers ${p} differently`);
  }
}

// Keywords by length, each from common to absent; the two pages a resident sees first and the third.
const SEARCHES: Record<string, string[]> = {
  '1 character': ['福', '金', '鹭', '无'],
  '2 characters': ['小区', '金山', '白鹭', '无此'],
  'common trigram': ['福州市', '鼓楼区', '州市鼓', '路1号'],
  'long keyword': ['福州市鼓楼区', '金山花园', '白鹭洲3号院', '无此小区'],
};

/**
 * The same communities on PostgreSQL, when one is at hand: DATABASE_URL, in a schema of its own dropped
 * afterwards, or else a throw-away cluster. Undefined when there is neither.
 */
async function seedPostgres(): Promise<{ db: Database; stop(): Promise<void> } | undefined> {
  const cluster =
    process.env.DATABASE_URL || !existsSync(postgresBin('initdb')) ? undefined : await startCluster();
  const url = process.env.DATABASE_URL ?? cluster?.url;
  if (!url) return undefined;
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const db = openPostgres(url, { schema, max: LOADERS });
  const stop = async () => {
    await db.close();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
    await cluster?.stop();
  };
  try {
    const begin = performance.now();
    await migrate(db);
    await seedCommunities(createStore(db), 0);
    const rows = benchCommunities();
    // In a few transactions side by side: the triggers' index work is most of the time.
    const chunks = Array.from({ length: Math.ceil(rows.length / 1000) }, (_, i) =>
      rows.slice(i * 1000, (i + 1) * 1000),
    );
    await Promise.all(
      Array.from({ length: LOADERS }, (_, loader) =>
        db.transaction(async (tx) => {
          for (let i = loader; i < chunks.length; i += LOADERS) {
            await tx.run(
              `INSERT INTO communities (name, address, state, created_at)
               VALUES ${chunks[i].map(() => '(?, ?, ?, 0)').join(', ')} ON CONFLICT (name, address) DO NOTHING`,
              chunks[i].flat(),
            );
          }
        }),
      ),
    );
    const loaded = performance.now();
    // What autovacuum does on a live database soon after: statistics, and the visibility map index-only scans
    // use. An autovacuum of its own still running keeps the pages from counting as all-visible, so it is retried.
    for (const table of ['communities', 'community_grams']) {
      await db.exec(`ANALYZE ${table}`);
      for (let attempt = 0; attempt < 20; attempt++) {
        await db.exec(`VACUUM ${table}`);
        const pages = await db.get<{ visible: number; all: number }>(
          'SELECT relallvisible AS visible, relpages AS "all" FROM pg_class WHERE oid = to_regclass(?)',
          [table],
        );
        if (pages && pages.visible >= pages.all) break;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    const mib = async (table: string) =>
      (await db.get<{ bytes: number }>('SELECT pg_total_relation_size(to_regclass(?)) AS bytes', [table]))!
        .bytes /
      2 ** 20;
    console.log(
      `seeded ${COMMUNITIES} communities on PostgreSQL in ${((loaded - begin) / 1000).toFixed(1)} s, vacuumed in ${((performance.now() - loaded) / 1000).toFixed(1)} s;` +
        ` communities ${(await mib('communities')).toFixed(0)} MiB, community_grams ${(await mib('community_grams')).toFixed(0)} MiB with indexes`,
    );
    return { db, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

type SearchTimes = Record<string, { ms: number; worst: string }>;

/** The search on SQLite and, when there is one, on PostgreSQL: median time per keyword and page. */
async function timeAllSearches(file: string): Promise<{ sqlite: SearchTimes; postgres?: SearchTimes }> {
  const db = openSqlite(file);
  const sqlite = await timeSearches(db);
  await db.close();
  if (options['sqlite-only']) return { sqlite };
  const postgres = await seedPostgres();
  if (!postgres) {
    console.log('no PostgreSQL (neither DATABASE_URL nor initdb): the search is timed on SQLite only');
    return { sqlite };
  }
  try {
    return { sqlite, postgres: await timeSearches(postgres.db) };
  } finally {
    await postgres.stop();
  }
}

/** Median time of one search per keyword and page, on a connection of its own to the benchmark's database. */
async function timeSearches(db: Database): Promise<SearchTimes> {
  const store = createStore(db);
  const result: Record<string, { ms: number; worst: string }> = {};
  for (const [category, keywords] of Object.entries(SEARCHES)) {
    let worst = { ms: 0, worst: '' };
    for (const keyword of keywords) {
      for (const offset of [0, 40]) {
        const search = () => store.communities.search({ keyword, state: 2, limit: 20, offset });
        for (let i = 0; i < 5; i++) await search();
        const times: number[] = [];
        for (let i = 0; i < 25; i++) {
          const begin = performance.now();
          await search();
          times.push(performance.now() - begin);
        }
        const ms = median(times);
        if (ms > worst.ms) worst = { ms, worst: `${keyword} (page ${offset / 20 + 1})` };
      }
    }
    result[category] = worst;
  }
  return result;
}

interface Row {
  measure: string;
  server: string;
  reference: string;
  ratio: number;
  budget: string;
  ok: boolean;
}

function printTable(rows: Row[]): void {
  const head = ['measure', 'server', 'reference', 'ratio', 'budget', ''];
  const lines = rows.map((r) => [
    r.measure,
    r.server,
    r.reference,
    `${r.ratio.toFixed(2)}x`,
    r.budget,
    r.ok ? 'ok' : 'MISSED',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => [...l[i]].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] - [...c].length + c.length)).join(' | ')} |`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const l of lines) console.log(line(l));
}

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-speed-'));
const file = path.join(dir, 'velmora.db');
const running: Running[] = [];
try {
  const seeded = performance.now();
  await seed(file);
  console.log(
    `seeded ${COMMUNITIES} communities and ${BUSY_ORDERS + OTHERS * OTHER_ORDERS} orders in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
  );

  if (options['search-only']) {
    const { sqlite, postgres } = await timeAllSearches(file);
    for (const [category, t] of Object.entries(sqlite)) console.log('SQLite', category, t);
    for (const [category, t] of Object.entries(postgres ?? {})) console.log('PostgreSQL', category, t);
  } else {
    await measure(file);
  }
} finally {
  for (const r of running) await r.stop();
  rmSync(dir, { recursive: true, force: true });
}

async function measure(file: string): Promise<void> {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  // Each process's profile carries its name, so the server's can be read beside its reference's.
  const profile = (name: string) =>
    options.profile
      ? [
          '--cpu-prof',
          `--cpu-prof-dir=${path.resolve(options.profile)}`,
          `--cpu-prof-name=${name}.cpuprofile`,
        ]
      : [];
  const settings = {
    HOST: '127.0.0.1',
    DATABASE_PATH: file,
    DEMO_DATA: '0',
    // All the load comes from one address: a limit it never reaches keeps the limiter's work in the figures.
    RATE_LIMIT: '999999999',
    ...Object.fromEntries(options['server-env'].map((pair) => pair.split(/=(.*)/s, 2) as [string, string])),
  };
  const server = await start('server', [...profile('server'), 'server/dist/server.js'], settings, dir);
  running.push(server);
  const reference = 'server/src/bench/reference.mjs';
  const bare = await start('bare', [...profile('bare'), reference, 'bare'], {}, dir);
  running.push(bare);
  const sqlEnv = { BENCH_LIST_SQL: JSON.stringify(LIST_SQL) };
  const bareSql = await start('sqlite', [...profile('sqlite'), reference, 'sqlite', file], sqlEnv, dir);
  running.push(bareSql);

  const idle = memoryOf(server.child.pid!);
  const who = await logIn(server.url);
  const rng = random(7);
  const listPaths = Array.from({ length: 1000 }, () => {
    const query = new URLSearchParams({
      orderState: String(ORDER_FILTERS[rng.int(ORDER_FILTERS.length)]),
      createUser: who.userId,
      page: String(1 + rng.int(PAGES_READ)),
    });
    return `/admin/order/listObj?${query}`;
  });
  await sameReplies(server, bareSql, listPaths, who.cookie);
  const updatePaths = ['/admin/user/update?appid=__VELMORA__&version=2.2.1'];
  const logged = { cookie: who.cookie };

  const runs = (name: string) => options.only.length === 0 || options.only.includes(name);
  type Figures = Awaited<ReturnType<typeof interleaved>>[number];
  const rows: Row[] = [];
  const loads: Figures[] = [];
  const rps = (n: number) => `${Math.round(n)} req/s`;
  const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
  const mib = (m: { rss: number; file: number }) => `${m.rss.toFixed(0)} MiB (${m.file.toFixed(0)} file)`;
  // Each round's two loads ran one after the other, so their ratio sees the same machine; the median of those
  // ratios moves less with the other work on a shared machine than the ratio of the two medians.
  const paired = (a: Figures, b: Figures, of: (l: Load) => number) =>
    median(a.rounds.map((x, i) => of(x) / of(b.rounds[i])));
  const faster = (measure: string, a: Figures, b: Figures): Row => {
    const ratio = paired(a, b, (l) => l.perSecond);
    return {
      measure,
      server: rps(a.perSecond),
      reference: rps(b.perSecond),
      ratio,
      budget: '>= 0.8x',
      ok: ratio >= 0.8,
    };
  };
  // A p99 is spoilt by a single stall, which strikes rounds at random rather than drifting: medians per case.
  const latency = (measure: string, a: Figures, plain: Figures): Row => {
    const ratio = a.p99 / plain.p99;
    return {
      measure,
      server: ms(a.p99),
      reference: `${ms(plain.p99)} plain`,
      ratio,
      budget: '<= 1.3x',
      ok: ratio <= 1.3,
    };
  };

  // A reference the load generator cannot saturate (its CPU below 100%) flatters the ratio of req/s; the CPU
  // each request costs is what the ratio would be with a faster generator.
  const perRequest: string[] = [];
  const cpuPerRequest = (measure: string, a: Figures, b: Figures) =>
    `${measure} ${a.cpuPerRequest.toFixed(1)} / ${b.cpuPerRequest.toFixed(1)} µs: ` +
    `${paired(b, a, (l) => l.cpuPerRequest).toFixed(2)}x`;
  let cpu = '';
  if (runs('list')) {
    console.log('order list, 5,000 orders: server vs Fastify + better-sqlite3');
    const [list, listRef] = await interleaved([
      { label: 'server', target: server, paths: listPaths, headers: logged },
      { label: 'bare Fastify + better-sqlite3', target: bareSql, paths: listPaths, headers: {} },
    ]);
    loads.push(list, listRef);
    rows.push(faster('order list, 5,000 orders', list, listRef));
    cpu = `; server CPU during the list load ${(list.cpu * 100).toFixed(0)}%, reference ${(listRef.cpu * 100).toFixed(0)}%`;
    perRequest.push(cpuPerRequest('order list', list, listRef));
  }
  if (runs('update')) {
    console.log('update check: server vs bare Fastify');
    const [update, updateRef] = await interleaved([
      { label: 'server', target: server, paths: updatePaths, headers: {} },
      { label: 'bare Fastify', target: bare, paths: updatePaths, headers: {} },
    ]);
    loads.push(update, updateRef);
    rows.push(faster('update check', update, updateRef));
    perRequest.push(cpuPerRequest('update check', update, updateRef));
  }
  const uncompressed = memoryOf(server.child.pid!);
  if (runs('compressed')) {
    console.log('order list under the same load: uncompressed, brotli, gzip');
    const [plain, br, gzip] = await interleaved([
      {
        label: 'accept-encoding identity',
        target: server,
        paths: listPaths,
        headers: { ...logged, 'accept-encoding': 'identity' },
      },
      {
        label: `accept-encoding ${BROWSER_ENCODING}`,
        target: server,
        paths: listPaths,
        headers: { ...logged, 'accept-encoding': BROWSER_ENCODING },
      },
      {
        label: 'accept-encoding gzip',
        target: server,
        paths: listPaths,
        headers: { ...logged, 'accept-encoding': 'gzip' },
      },
    ]);
    loads.push(plain, br, gzip);
    rows.push(latency('order list p99, brotli', br, plain), latency('order list p99, gzip', gzip, plain));
  }
  const errors = loads.reduce((sum, x) => sum + x.errors, 0);
  rows.push({
    measure: 'errors, timeouts, non-2xx',
    server: String(errors),
    reference: '0',
    ratio: errors,
    budget: '0',
    ok: errors === 0,
  });
  const memory = Object.fromEntries(
    running.map((r) => {
      const readings = memoryAfterLoads.get(r.child.pid!) ?? [memoryOf(r.child.pid!)];
      return [r.name, { rss: median(readings.map((m) => m.rss)), file: median(readings.map((m) => m.file)) }];
    }),
  );
  for (const r of running.splice(0)) await r.stop();
  // Against the list's reference after its own load: idle, it holds none of the database's pages.
  if (runs('list')) {
    rows.push({
      measure: 'RSS after a load (median)',
      server: mib(memory.server),
      reference: mib(memory.sqlite),
      ratio: memory.server.rss / memory.sqlite.rss,
      budget: '< 2x',
      ok: memory.server.rss < 2 * memory.sqlite.rss,
    });
  }
  if (runs('search')) {
    console.log('community search among', COMMUNITIES, 'communities');
    const searches = await timeAllSearches(file);
    const searchRows = (label: string, times: SearchTimes): Row[] =>
      Object.entries(times).map(([category, { ms: time, worst }]) => ({
        measure: `${label}, ${category}`,
        server: ms(time),
        reference: `worst: ${worst}`,
        ratio: time / 2,
        budget: '< 2 ms',
        ok: time < 2,
      }));
    rows.push(
      ...searchRows('search', searches.sqlite),
      ...searchRows('search on PostgreSQL', searches.postgres ?? {}),
    );
  }
  console.log(
    `\nserver RSS before the load ${mib(idle)}, before the compressed rounds ${mib(uncompressed)}; bare Fastify RSS ${mib(memory.bare)}${cpu}`,
  );
  if (perRequest.length > 0) console.log(`CPU per request, server / reference: ${perRequest.join('; ')}`);
  printTable(rows);
  const missed = rows.filter((r) => !r.ok).length;
  if (missed > 0) {
    console.log(`${missed} budget(s) missed${options.report ? ' (report only)' : ''}`);
    if (!options.report) process.exitCode = 1;
  }
}
