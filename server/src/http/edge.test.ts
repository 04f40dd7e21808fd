/*
 * Exercises the HTTP layer from outside: sessions, proxy addresses, rate limits, response headers,
 * timeouts, logging, health and SMS sending. Each test builds its own app through `start`, which
 * keeps it in the shared `t` so that `afterEach` can close it. Most requests go in through
 * `app.inject`, with no network involved and with a chosen `remoteAddress`; the tests of slow
 * clients need real sockets and so go through `listening` and `closedAfter`. Limits counted in
 * minutes are passed by advancing the app's test clock, while session rechecks and socket timeouts
 * wait in real time.
 */
import { createServer, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, login, postForm, sessionCookie, testApp, type TestApp } from '../test-kit.ts';
import type { Settings } from '../settings.ts';
import { openDatabase } from '../store/db.ts';
import { SESSION_RECHECK_MS } from '../store/users.ts';

let t: TestApp | undefined;
// Runs after failed tests too, so an app never outlives its test. Only the latest app is held in
// `t`, so a test may call `start` once; a second call would leave the first app open.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function start(...args: Parameters<typeof testApp>): Promise<TestApp> {
  t = await testApp(...args);
  return t;
}

/**
 * Must differ from `DEMO.password`, or the logins meant to fail would succeed.
 */
const WRONG = 'wrong0000';

describe('log-out', () => {
  it('ends the session of its cookie, which then reads nothing', async () => {
    const { app, store } = await start();
    const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
    const user = (await store.users.findByPhone(DEMO.phone))!;
    // A function rather than a stored reply, so the same cookie can be replayed before and after
    // the log-out.
    const read = () => app.inject({ url: `/admin/user/queryUserInfo?id=${user.id}`, headers: { cookie } });
    expect((await read()).statusCode).toBe(200);

    const out = await postForm(app, '/admin/user/logout', {}, { cookie });
    expect(out.json()).toEqual({ code: '200', msg: '操作成功', data: null });
    // The emptied cookie only tells the browser to forget it. The read that follows sends the old
    // value again, which proves that the session itself has ended on the server.
    const cleared = out.cookies.find((c) => c.name === 'velmora_session');
    expect(cleared?.value).toBe('');
    expect((await read()).json()).toEqual({ code: '401', msg: '请先登录', data: null });
  });

  it('is harmless without a session, and leaves other sessions of the same resident alone', async () => {
    const { app, store } = await start();
    // Two logins of one resident give two cookies. Ending the first must leave the second
    // readable, so log-out has to work by session and not by user.
    const phone = sessionCookie(await login(app, DEMO.phone, DEMO.password));
    const laptop = sessionCookie(await login(app, DEMO.phone, DEMO.password));
    expect((await postForm(app, '/admin/user/logout', {})).statusCode).toBe(200);
    expect(
      (await postForm(app, '/admin/user/logout', {}, { cookie: 'velmora_session=junk' })).statusCode,
    ).toBe(200);
    await postForm(app, '/admin/user/logout', {}, { cookie: phone });
    const user = (await store.users.findByPhone(DEMO.phone))!;
    const reply = await app.inject({
      url: `/admin/user/queryUserInfo?id=${user.id}`,
      headers: { cookie: laptop },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('client addresses behind proxies', () => {
  /** Twenty wrong passwords from one machine, each with another address of its own choosing in front. */
  async function forgedFailures(trustProxy: Settings['trustProxy'], socket: string, lastHop: string) {
    const { app } = await start({ trustProxy });
    // Every attempt uses another number, so the block on a single number after five failures
    // cannot be what answers. Index 7 gives 13900000007. The 21st attempt, index 20, is the one
    // whose reply is returned.
    const phones = Array.from({ length: 21 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    let last;
    for (const [i, phone] of phones.entries()) {
      last = await app.inject({
        method: 'POST',
        url: '/admin/user/login',
        remoteAddress: socket,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `203.0.113.${i}, ${lastHop}`,
        },
        payload: `userPhone=${phone}&userPassword=${WRONG}`,
      });
    }
    return last!;
  }

  it.each<[string, Settings['trustProxy'], string, string]>([
    ['one trusted hop', 1, '10.0.0.2', '198.51.100.7'],
    ['a trusted proxy address', ['10.0.0.2'], '10.0.0.2', '198.51.100.7'],
    ['no proxy trusted', false, '198.51.100.7', '198.51.100.8'],
  ])(
    'with %s, forged left-most entries do not escape the per-address limit',
    async (_, trust, socket, hop) => {
      const reply = await forgedFailures(trust, socket, hop);
      expect(reply.statusCode).toBe(429);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    },
  );

  it('takes the address the trusted proxy saw, not the socket, so residents behind it are told apart', async () => {
    const { app } = await start({ trustProxy: 1 });
    const ips: string[] = [];
    // The hook has to be added before the first `inject`, since Fastify accepts no hooks once it
    // has started. `void` drops the number that `push` returns.
    app.addHook('onRequest', async (request) => void ips.push(request.ip));
    for (const hop of ['198.51.100.1', '198.51.100.2']) {
      await app.inject({
        url: '/healthz',
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': `1.1.1.1, ${hop}` },
      });
    }
    await app.inject({
      url: '/healthz',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': '1.1.1.1' },
    });
    expect(ips).toEqual(['198.51.100.1', '198.51.100.2', '1.1.1.1']);
  });
});

describe('refusals that pass with time say when', () => {
  it('a number blocked after five wrong passwords answers 429 with Retry-After', async () => {
    const { app } = await start();
    let reply;
    // Five failures use up the allowance and the sixth attempt is refused; only that last reply is
    // kept for the checks.
    for (let i = 0; i < 6; i++) reply = await login(app, DEMO.phone, WRONG);
    expect(reply!.statusCode).toBe(429);
    expect(reply!.json().msg).toBe('登录失败次数过多，请15分钟后再试');
    // The header counts in seconds, so the 15 minutes named in the message appear as 900.
    expect(Number(reply!.headers['retry-after'])).toBe(15 * 60);
  });

  it('a second SMS within the minute says how many seconds are left', async () => {
    const { app, clock } = await start();
    await postForm(app, '/admin/msg/sendMsg', { phone: '13912345678' });
    clock.advance(20_000);
    const reply = await postForm(app, '/admin/msg/sendMsg', { phone: '13912345678' });
    expect(reply.statusCode).toBe(429);
    // 60 seconds less the 20 advanced leaves 40. Header values are strings, hence the quotes.
    expect(reply.headers['retry-after']).toBe('40');
  });

  it('the per-address request limit stands in front of everything, with the envelope', async () => {
    const { app } = await start({ rateLimit: 5 });
    const codes = [];
    for (let i = 0; i < 7; i++) codes.push((await app.inject({ url: '/admin/mall/listObj' })).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // A different route from the same address is refused as well, so the count belongs to the
    // address and not to the route.
    const refused = await app.inject({ url: '/admin/receive/checkOne?name=1' });
    expect(refused.json()).toEqual({ code: '429', msg: '请求过于频繁，请稍后再试', data: null });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is counted on its own.
    expect((await app.inject({ url: '/admin/mall/listObj', remoteAddress: '10.1.1.1' })).statusCode).toBe(
      200,
    );
  });
});

describe('a session changed by another process', () => {
  // The `check` functions read `startScore` when they run, not when this table is built. That is
  // why they can refer to a variable which is declared further down and set inside the test.
  it.each<[string, string, (body: { code: string; data: { userScore?: number } | null }) => void]>([
    ['ended there is refused here', 'DELETE FROM sessions', (body) => expect(body.code).toBe('401')],
    [
      'keeps no stale user: points booked there show here',
      'UPDATE users SET score = score + 25',
      (body) => expect(body.data?.userScore).toBe(25 + startScore),
    ],
  ])('%s', async (_name, sql, check) => {
    const { app, target, schema, store } = await start({}, { shared: true });
    // A second connection to the same database and schema stands in for the other process. Its
    // writes bypass the app, which can learn of them only by reading the database again.
    const other = openDatabase(target, { schema });
    try {
      const cookie = sessionCookie(await login(app, DEMO.phone, DEMO.password));
      const user = (await store.users.findByPhone(DEMO.phone))!;
      startScore = user.score;
      const read = async () =>
        (await app.inject({ url: `/admin/user/queryUserInfo?id=${user.id}`, headers: { cookie } })).json();
      // This read has to come before the change: it shows that the session worked and gives the
      // app the chance to remember the user, which is the state the test wants to see refreshed.
      expect((await read()).code).toBe('200');
      // The wait after this is real time, not the test clock, with 20 ms added so that the recheck
      // interval has surely passed.
      await other.run(sql);
      // Another process's commit may go unseen that long; past it, never.
      await sleep(SESSION_RECHECK_MS + 20);
      check(await read());
    } finally {
      await other.close();
    }
  });
});
/**
 * Score before the other connection adds 25, so the expected value does not depend on what the
 * demo data starts with.
 */
let startScore = 0;

describe('the per-address request limit over time and addresses', () => {
  const ask = (app: TestApp['app'], remoteAddress: string) =>
    app.inject({ url: '/admin/mall/listObj', remoteAddress }).then((r) => r.statusCode);

  it('counts again once the minute of the first request has passed', async () => {
    const { app, clock } = await start({ rateLimit: 2 });
    // The awaits in an array literal run from left to right, so the requests arrive one after
    // another and the codes keep their order.
    const codes = [await ask(app, '10.0.0.9'), await ask(app, '10.0.0.9'), await ask(app, '10.0.0.9')];
    clock.advance(59_000);
    codes.push(await ask(app, '10.0.0.9'));
    // This completes 60 seconds since the first request. At 59 seconds the address was still
    // refused; now two requests pass again and the third gets 429. Refused requests therefore do
    // not prolong the window.
    clock.advance(1_000);
    codes.push(await ask(app, '10.0.0.9'), await ask(app, '10.0.0.9'), await ask(app, '10.0.0.9'));
    expect(codes).toEqual([200, 200, 429, 429, 200, 200, 429]);
  });

  // With a limit of 1, the second request gets 429 exactly when both addresses fall under one
  // count. 2001:db8:1:2::1 and 2001:db8:1:2:ffff::7 share their first four groups, which are the
  // 64 bits of the network; 2001:db8:1:3::1 differs in the fourth.
  it.each<[string, string, string, boolean]>([
    ['two addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::7', true],
    ['two IPv6 /64 networks', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv4 address and its IPv6-mapped form', '203.0.113.5', '::ffff:203.0.113.5', true],
    ['two IPv4 addresses', '203.0.113.5', '203.0.113.6', false],
  ])('%s share one count: %s', async (_name, first, second, shared) => {
    const { app } = await start({ rateLimit: 1 });
    expect(await ask(app, first)).toBe(200);
    expect(await ask(app, second)).toBe(shared ? 429 : 200);
  });
});

describe('security headers', () => {
  it('carries the strict policy on the app', async () => {
    const { app } = await start();
    const { headers } = await app.inject({ url: '/' });
    // A missing header would become the text "undefined" and fail the checks for its directives,
    // so the negative check below cannot pass on an absent policy.
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|https?:/);
  });

  it.each(['/', '/admin/mall/listObj', '/admin/nothing'])(
    '%s is never sniffed nor used by another site',
    async (url) => {
      const { app } = await start();
      const { headers } = await app.inject({ url });
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['cross-origin-resource-policy']).toBe('same-origin');
      // `cookieSecure` is not set here; the last test of this group covers the header with it on.
      expect(headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('sends the document headers with pages, and JSON replies without them or per-request counters', async () => {
    const { app } = await start();
    const page = (await app.inject({ url: '/' })).headers;
    expect([page['referrer-policy'], page['x-frame-options']]).toEqual(['no-referrer', 'DENY']);
    const api = (await app.inject({ url: '/admin/mall/listObj' })).headers;
    // Collects the names of unwanted headers instead of testing each, so a failure shows which
    // ones were sent.
    expect(Object.keys(api).filter((h) => /^(referrer-policy|x-frame-options|x-ratelimit-)/.test(h))).toEqual(
      [],
    );
  });

  it('asks for HTTPS only when the cookie is marked Secure', async () => {
    const { app } = await start({ cookieSecure: true });
    expect((await app.inject({ url: '/' })).headers['strict-transport-security']).toMatch(/^max-age=\d+/);
  });
});

/** A listening server with short limits; resolves to its port. */
async function listening(timeouts: Parameters<typeof testApp>[1] extends infer E ? E : never) {
  const { app } = await start({}, timeouts);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Opens a connection, runs `talk` on it, and tells after how many ms the server closed it. */
function closedAfter(port: number, talk: (write: (text: string) => void) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // The `writable` check lets a caller's timer go on firing after the server has hung up,
    // without writing to a closed socket.
    const socket = connect(port, '127.0.0.1', () => talk((text) => socket.writable && socket.write(text)));
    socket.on('close', () => resolve(Date.now() - started));
    socket.on('error', () => undefined);
    socket.setTimeout(8000, () => reject(new Error('the server kept the connection')));
    socket.resume();
  });
}

describe('slow and silent clients', () => {
  // `idleMs` is above the 1500 ms allowed in the first test, so a close in time there must come
  // from one of the shorter limits. Checks 100 ms apart mean that a limit takes effect slightly
  // after it expires.
  const timeouts = {
    timeouts: { headersMs: 400, requestMs: 800, keepAliveMs: 300, idleMs: 2000, checkEveryMs: 100 },
  };

  it('closes a connection that sends nothing, or headers that never end', async () => {
    const port = await listening(timeouts);
    // Both connections are opened before either is awaited, so their waits overlap.
    const silent = closedAfter(port, () => undefined);
    // The blank line that would end the headers is left out, so the server keeps waiting for more.
    const halfHeaders = closedAfter(port, (write) => write('GET / HTTP/1.1\r\nHost: x\r\n'));
    expect(await silent).toBeLessThan(1500);
    expect(await halfHeaders).toBeLessThan(1500);
  });

  it('closes a body sent a byte at a time, while others are answered meanwhile', async () => {
    const port = await listening(timeouts);
    let timer: NodeJS.Timeout | undefined;
    const dripping = closedAfter(port, (write) => {
      write(
        'POST /admin/msg/sendMsg HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n',
      );
      // One byte each 100 ms would need about 10 seconds for the promised 100. The connection is
      // never idle meanwhile, so only a limit on the whole request can close it within 2500 ms.
      write('Content-Length: 100\r\n\r\n');
      timer = setInterval(() => write('p'), 100);
    });
    const started = Date.now();
    const other = await fetch(`http://127.0.0.1:${port}/admin/mall/listObj`);
    expect(other.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);
    expect(await dripping).toBeLessThan(2500);
    clearInterval(timer);
  });

  it('closes an idle keep-alive connection after its reply', async () => {
    const port = await listening(timeouts);
    // HTTP/1.1 keeps connections open by default and this request is complete, so the close
    // measured here comes from the server's limit on waiting for the next request.
    const idle = closedAfter(port, (write) => write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'));
    // Well before the 5 s after which any silent socket goes.
    expect(await idle).toBeLessThan(2500);
  });
});

describe('log level', () => {
  it.each<[string, boolean]>([
    ['info', false],
    ['debug', true],
  ])('at %s, requests are logged: %s', async (logLevel, logged) => {
    const logLines: string[] = [];
    const { app } = await start({}, { logLines, logLevel });
    await app.inject({ url: '/admin/mall/listObj' });
    expect(logLines.some((line) => line.includes('/admin/mall/listObj'))).toBe(logged);
  });

  it('binds the request id to what a request logs', async () => {
    const logLines: string[] = [];
    const { app } = await start({}, { logLines, logLevel: 'debug' });
    await app.inject({ url: '/admin/mall/listObj' });
    await app.inject({ url: '/admin/mall/listObj' });
    // Each log line has to be JSON, or parsing throws. One line with the message "request" is
    // expected per request, so two requests give two ids.
    const ids = logLines
      .map((line) => JSON.parse(line) as { msg?: string; reqId?: string })
      .filter((line) => line.msg === 'request')
      .map((line) => line.reqId);
    // The length is checked first because `every` is true for an empty list.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
  });
});

describe('health check', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const { app, db } = await start();
    const up = await app.inject({ url: '/healthz' });
    expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok' }]);
    // Closes the database beneath a running app. `afterEach` still closes the app later, with this
    // database already gone.
    await db.close();
    const down = await app.inject({ url: '/healthz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
  });
});

describe('SMS delivery', () => {
  it.each<[string, boolean, boolean]>([
    ['demo mode logs the code at info', true, true],
    ['production mode keeps it out of the info log', false, false],
  ])('%s', async (_, demoData, logged) => {
    const logLines: string[] = [];
    // The level is `info` in both cases, so `demoData` alone accounts for the difference.
    const { app } = await start({ demoData }, { logLines, logLevel: 'info' });
    const reply = await postForm(app, '/admin/msg/sendMsg', { phone: '13912345678' });
    const code = reply.json().data as string;
    expect(logLines.some((line) => line.includes(code))).toBe(logged);
  });

  /** A stand-in for an SMS gateway: records what it got and answers with `status`. */
  async function fakeGateway(status: number) {
    const received: { headers: IncomingMessage['headers']; body: unknown }[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Recorded before the answer goes out, so an entry is in `received` by the time the app
        // has its response. A body that is not JSON would throw here.
        received.push({ headers: req.headers, body: JSON.parse(body) });
        res.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    return { url, received, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  it('posts the message to the configured gateway with its token, sender and template', async () => {
    const gateway = await fakeGateway(200);
    try {
      // The gateway has to be listening before the app starts, because its port is known only then
      // and goes into the settings.
      const sms = { url: gateway.url, token: 's3cret', sender: 'Velmora', template: 'T-100' };
      const { app } = await start({ sms });
      const reply = await postForm(app, '/admin/msg/sendMsg', { phone: '13912345678' });
      expect(reply.statusCode).toBe(200);
      expect(gateway.received).toHaveLength(1);
      const [{ headers, body }] = gateway.received;
      expect(headers.authorization).toBe('Bearer s3cret');
      // `toEqual` also fails on extra fields, so this fixes the whole message. Only the wording of
      // the text is left open, as long as it contains the code that the reply returned.
      expect(body).toEqual({
        to: '13912345678',
        sender: 'Velmora',
        template: 'T-100',
        text: expect.stringContaining(reply.json().data as string),
      });
    } finally {
      await gateway.close();
    }
  });

  it('answers the existing refusal when the gateway fails, logs it, and lets the number ask again', async () => {
    const gateway = await fakeGateway(500);
    try {
      const logLines: string[] = [];
      const { app } = await start(
        { sms: { url: gateway.url, token: '', sender: 'V', template: '' } },
        { logLines },
      );
      const reply = await postForm(app, '/admin/msg/sendMsg', { phone: '13912345678' });
      expect([reply.statusCode, reply.json()]).toEqual([
        502,
        { code: '502', msg: '短信发送失败，请稍后再试', data: null },
      ]);
      expect(logLines.join('\n')).toContain('SMS delivery failed');
      // The failed send did not use up the minute.
      expect((await postForm(app, '/admin/msg/sendMsg', { phone: '13912345678' })).statusCode).toBe(502);
      // Two requests for two attempts: the second did reach the gateway instead of being held back
      // by the one-minute wait, and neither attempt was repeated within itself.
      expect(gateway.received).toHaveLength(2);
    } finally {
      await gateway.close();
    }
  });
});
