// The database as an operator meets it on a bad day: wrong settings at the start, gone while serving.
import { createServer, Socket, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';
import { migrate, openPostgres, type PostgresDatabase } from './store/db.ts';
import { createStore } from './store/index.ts';
import { seedDemo } from './store/seed.ts';
import { failedStart } from './testing/server-process.ts';
import { freePort } from './testing/postgres-cluster.ts';
import { cheapPasswords, DEMO, fakeClock, login, postForm, sessionCookie, TEST_BACKEND } from './test-kit.ts';

/**
 * Each case starts from a fresh copy of the cluster's working URL and spoils one part of it, so
 * the message it gets can only come from that part.
 */
const withUrl = (change: (url: URL) => void) => {
  const url = new URL(inject('postgresUrl'));
  change(url);
  return url.href;
};

// The URLs are functions because the table is built even when the suite is skipped; the cluster's
// URL is asked for only once a case runs.
describe.runIf(TEST_BACKEND === 'postgres')('a server that cannot open its database', () => {
  it.each([
    [
      'a URL of another scheme',
      () => 'mysql://velmora@127.0.0.1/velmora',
      /DATABASE_URL must look like postgres:/,
    ],
    ['a URL without a database', () => withUrl((u) => (u.pathname = '/')), /no database name/],
    [
      'nobody listening',
      async () => {
        const port = await freePort();
        return withUrl((u) => (u.port = String(port)));
      },
      /cannot reach PostgreSQL at 127\.0\.0\.1:\d+ \(connection refused\)/,
    ],
    ['a wrong password', () => withUrl((u) => (u.password = 'wrong')), /refused user "velmora"/],
    ['an unknown user', () => withUrl((u) => (u.username = 'nobody_here')), /refused user "nobody_here"/],
    ['a missing database', () => withUrl((u) => (u.pathname = '/nowhere')), /has no database "nowhere"/],
  ])('ends the start with one clear line and exit code 1 for %s', async (_case, url, message) => {
    const { code, stderr } = await failedStart({ DATABASE_URL: await url() });
    expect(code).toBe(1);
    // A stack trace or a second log line would make this longer than one entry and fail the case.
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    // Two openings are valid because `describeFailure` returns the message of a `SettingError`
    // bare but puts the prefix before a connection failure.
    expect(lines[0]).toMatch(/^Velmora could not start: |^DATABASE_URL must/);
    expect(lines[0]).toMatch(message);
    // The password of the URL is never printed.
    expect(lines[0]).not.toContain(new URL(inject('postgresUrl')).password);
  });
});

/** A TCP relay to the cluster that can be cut (connections dropped, nobody listening) and restored. */
function relay(target: { host: string; port: number }) {
  // Holds both ends of every live connection, since closing a server leaves its open connections
  // running and `cut` has to drop them itself.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Port 0 lets the system pick a free port on the first listen. The number is then kept, so
  // `restore` listens where the database pool already expects the relay.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = new Socket();
        upstream.connect(target.port, target.host);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // `pipe` does not handle errors, and a socket error without a listener would be thrown
          // and end the test process.
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  return {
    // A getter, because the port is still 0 when this object is made; a plain property would keep
    // that 0.
    get port() {
      return port;
    },
    start: listen,
    cut: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        // The callback runs only after the last connection has ended, so once `cut` resolves new
        // connections are refused and old ones are gone.
        server!.close(() => resolve());
      }),
    restore: listen,
  };
}

describe.runIf(TEST_BACKEND === 'postgres')('a database that goes away while the server runs', () => {
  let app: FastifyInstance;
  let db: PostgresDatabase;
  let link: ReturnType<typeof relay>;

  beforeEach(async () => {
    const cluster = new URL(inject('postgresUrl'));
    // The process id keeps parallel test processes out of each other's schema, and the drop below
    // clears what an earlier run left.
    const schema = `t_faults_${process.pid}`;
    const admin = new pg.Client({ connectionString: cluster.href });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
    await admin.end();
    link = relay({ host: cluster.hostname, port: Number(cluster.port) });
    await link.start();
    const url = new URL(cluster.href);
    // Only the pool goes through the relay; the admin client above connects to the cluster
    // directly.
    url.port = String(link.port);
    db = openPostgres(url.href, { schema, max: 4 });
    await migrate(db);
    const clock = fakeClock();
    await seedDemo(createStore(db), DEMO, { now: clock.now(), passwords: cheapPasswords });
    app = await buildApp({
      db,
      clock,
      settings: { ...loadSettings({}), clientDir: path.join(tmpdir(), 'velmora-no-client') },
      loginKeys: { modulusLength: 1024, poolSize: 2 },
      passwords: cheapPasswords,
    });
  });
  // The app closes first, so requests still running keep their database until they finish.
  afterEach(async () => {
    await app.close();
    await db.close();
  });

  it('answers 503 envelopes while it is gone and serves again when it is back, having lost nothing acknowledged', async () => {
    const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
    const user = (await createStore(db).users.findByPhone(DEMO.phone))!;
    const [address] = await createStore(db).addresses.list(user.id);
    // Sends no address id, so each successful save adds a row, and `details` tells which save it
    // came from.
    const save = (details: string) =>
      postForm(
        app,
        '/admin/address/save',
        {
          userId: user.userId,
          userName: '演示居民',
          userPhone: DEMO.phone,
          communityId: String(address.communityNumber),
          communityName: address.communityName,
          addressInfo: address.addressInfo,
          addressDetails: details,
          isDefault: '2',
        },
        { cookie },
      );
    const list = () =>
      app.inject({ method: 'GET', url: `/admin/address/listObj?userId=${user.userId}`, headers: { cookie } });

    expect((await save('before')).statusCode).toBe(200);

    await link.cut();
    // The requests are injected into the app without a network, so only its database link is down.
    // The last one carries no cookie and must get the same envelope.
    for (const reply of [await list(), await save('while gone'), await app.inject('/admin/mall/listObj')]) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ code: '503', msg: '服务繁忙，请稍后再试', data: null });
    }

    await link.restore();
    // Same app and same pool: recovery has to work without a restart.
    expect((await save('after')).statusCode).toBe(200);
    const details = (await list())
      .json<{ data: { addressDetails: string }[] }>()
      .data.map((a) => a.addressDetails);
    // Sorting by character code puts '3' before 'a' and 'b'. 'while gone' must be absent, as a
    // save answered with 503 may not leave a row.
    expect(details.sort()).toEqual(['3号楼2单元501', 'after', 'before']);
  });
});
