// Holds 10,000 idle event streams open against the real server process and reports what they cost:
// memory per stream, whether memory stays flat while they are held (heartbeats going), and how soon a change
// reaches its resident among them.
// `npx tsx server/src/bench/idle-streams.ts [--streams N] [--hold SECONDS] [--postgres] [--report]`
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import { repoRoot } from '../settings.ts';
import { migrate, openPostgres, openSqlite } from '../store/db.ts';
import { createStore } from '../store/index.ts';
import { demoCommunityNumber, seedCommunities } from '../store/seed-communities.ts';
import { freePort, startCluster } from '../testing/postgres-cluster.ts';

const args = process.argv.slice(2);
const STREAMS = Number(args[args.indexOf('--streams') + 1]) || 10_000;
const REPORT_ONLY = args.includes('--report');
const POSTGRES = args.includes('--postgres');
/** Past the server's 25 s heartbeat, so every stream has had one while memory is watched. */
const HOLD_S = args.includes('--hold') ? Number(args[args.indexOf('--hold') + 1]) : 30;
const SAMPLE_MS = 2_000;
const PER_RESIDENT = 5;
/** Budgets: a stream costs a socket, not a buffer; a change arrives within two ticks. */
const MAX_KIB_PER_STREAM = 24;
const MAX_DELIVERY_MS = 2_500;
/** Held idle, the server may grow by this much a stream at most from the hold's start to its end. */
const MAX_HOLD_GROWTH_KIB_PER_STREAM = 1;

/**
 * Reads Linux's /proc, so the process must still be running when this is called.
 */
const rssKiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-streams-'));
const file = path.join(dir, 'velmora.db');
const cluster = POSTGRES ? await startCluster() : undefined;
const db = cluster ? openPostgres(cluster.url) : openSqlite(file);
await migrate(db);
const store = createStore(db);
await seedCommunities(store, 0);
const community = await demoCommunityNumber(store);
const residents = Math.ceil(STREAMS / PER_RESIDENT);
const tokens: { id: number; token: string }[] = [];
for (let i = 0; i < residents; i++) {
  const user = (await store.users.create(
    { phone: `139${String(i).padStart(8, '0')}`, name: `居民${i}`, passwordHash: 'x' },
    0,
  ))!;
  const token = randomBytes(32).toString('base64url');
  const hash = createHash('sha256').update(token).digest('hex');
  await store.sessions.create(hash, user.id, Date.now(), Date.now() + 3_600_000);
  tokens.push({ id: user.id, token });
}

const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: repoRoot,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ...(cluster ? { DATABASE_URL: cluster.url } : { DATABASE_PATH: file }),
    DEMO_DATA: '0',
    RATE_LIMIT: '0',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});
for (;;) {
  if (
    await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
  )
    break;
  await sleep(100);
}
await sleep(500);
const before = rssKiB(server.pid!);

/** One idle stream: resolves once the server has answered it; `heard` counts its change events. */
function open(token: string): Promise<{ socket: Socket; heard: () => number; pings: () => number }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET /admin/order/events HTTP/1.1\r\nHost: x\r\nCookie: velmora_session=${token}\r\n\r\n`),
    );
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      const first = !text.includes('retry:');
      text += chunk;
      if (first && text.includes('retry:'))
        resolve({
          socket,
          heard: () => text.split('event: change').length - 1,
          pings: () => text.split(': ping').length - 1,
        });
    });
    socket.on('error', reject);
  });
}

const streams: { id: number; socket: Socket; heard: () => number; pings: () => number }[] = [];
const opening = Date.now();
for (let i = 0; i < STREAMS; i += 200) {
  const batch = tokens.flatMap(({ id, token }, k) =>
    k * PER_RESIDENT >= i && k * PER_RESIDENT < i + 200
      ? Array.from({ length: PER_RESIDENT }, () => ({ id, token }))
      : [],
  );
  streams.push(...(await Promise.all(batch.map(async ({ id, token }) => ({ id, ...(await open(token)) })))));
}
const openedMs = Date.now() - opening;
await sleep(3000);
const after = rssKiB(server.pid!);
// Held idle: a cost that grows with time or with each heartbeat shows as a rise between the hold's two ends.
const samples: number[] = [after];
for (let held = 0; held < HOLD_S * 1000; held += SAMPLE_MS) {
  await sleep(SAMPLE_MS);
  samples.push(rssKiB(server.pid!));
}
const ends = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
const holdGrowth = ends(samples.slice(-3)) - ends(samples.slice(0, 3));
const fewestPings = Math.min(...streams.map((s) => s.pings()));

// A change for one resident among them all, written by another connection as the operator's would be.
const target = tokens[Math.floor(residents / 2)].id;
/**
 * Taken before the insert, so the delivery time includes the write.
 */
const changedAt = Date.now();
await store.orders.createOnce(
  {
    orderType: ORDER_TYPES.small,
    orderState: ORDER_STATES.waiting,
    owner: target,
    orderDate: null,
    orderName: '居民',
    orderPhone: '13800138000',
    orderAddress: '鲤鱼山庄 1-101',
    orderCommunityId: community,
    orderRemark: null,
    receiveScore: null,
  },
  Date.now(),
  0,
);
const theirs = streams.filter((s) => s.id === target);
// Gives up after 10 s, which leaves a delivery time over the budget, so a stream that heard
// nothing counts as missed.
while (!theirs.every((s) => s.heard() === 1) && Date.now() - changedAt < 10_000) await sleep(20);
const deliveryMs = Date.now() - changedAt;
const others = streams.filter((s) => s.id !== target && s.heard() > 0).length;

for (const s of streams) s.socket.destroy();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
await db.close();
await cluster?.stop();
rmSync(dir, { recursive: true, force: true });

const perStream = ((after - before) / streams.length).toFixed(1);
const mib = (kib: number) => (kib / 1024).toFixed(0);
const rows = [
  ['backend', POSTGRES ? 'PostgreSQL' : 'SQLite', ''],
  ['streams open', String(streams.length), `${openedMs} ms to open`],
  [
    'server RSS',
    `${(before / 1024).toFixed(0)} → ${(after / 1024).toFixed(0)} MiB`,
    `${perStream} KiB a stream (≤ ${MAX_KIB_PER_STREAM})`,
  ],
  [
    `held ${HOLD_S} s`,
    `${samples.map(mib).join(' ')} MiB`,
    `${(holdGrowth / 1024).toFixed(1)} MiB growth (≤ ${((MAX_HOLD_GROWTH_KIB_PER_STREAM * streams.length) / 1024).toFixed(0)}), ` +
      `every stream had ${fewestPings}+ heartbeats`,
  ],
  [
    'change delivered',
    `${deliveryMs} ms`,
    `to ${theirs.length} streams of the resident (≤ ${MAX_DELIVERY_MS} ms), to ${others} others`,
  ],
];
for (const [what, figure, note] of rows) console.log(`${what.padEnd(18)} ${figure.padEnd(22)} ${note}`);
const missed =
  Number(perStream) > MAX_KIB_PER_STREAM ||
  holdGrowth > MAX_HOLD_GROWTH_KIB_PER_STREAM * streams.length ||
  // A hold without heartbeats would show nothing of their cost.
  fewestPings < 1 ||
  deliveryMs > MAX_DELIVERY_MS ||
  others > 0;
if (missed && !REPORT_ONLY) process.exitCode = 1;
