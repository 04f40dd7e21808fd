/*
 * Compares the app with the contract table: API routes and parameter schemas must match its
 * endpoints exactly, and the OpenAPI document must describe each of them. The table is flattened
 * once into pairs of name and endpoint, which drive those comparisons and the guest checks. Later
 * tests provoke refusals by the session check, the parameter check, the HTTP parser and the
 * router, and expect one envelope of code, msg and data from them all. Ordinary requests go
 * through inject, while bytes the parser must refuse travel over a real socket.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { api, type Endpoint } from '@velmora/contract';
import { schemas } from '@velmora/contract/schemas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, login, sessionCookie, testApp, type TestApp } from '../test-kit.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Joins both levels of the table into names of the form resource.endpoint, which schemaOf splits
 * again and the test titles print.
 */
const endpoints: [string, Endpoint][] = Object.entries(api).flatMap(([resource, group]) =>
  Object.entries(group as Record<string, Endpoint>).map(([name, e]): [string, Endpoint] => [
    `${resource}.${name}`,
    e,
  ]),
);
/**
 * One string per route lets whole lists be sorted and compared, and a mismatch then shows the
 * method and path at fault.
 */
const key = (method: string, url: string) => `${method} ${url}`;
/** The resident API and the console's. */
const isApi = (url: string) => url.startsWith('/admin/') || url.startsWith('/console/api/');
/**
 * Typed as a Record over the body kinds, so a new kind in the contract does not compile until it
 * has a media type here.
 */
const MEDIA: Record<Endpoint['body'], string> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  multipart: 'multipart/form-data',
};
/**
 * Only the first two pieces of the split are used, so neither a resource nor an endpoint name may
 * contain a dot.
 */
const schemaOf = (name: string) => {
  const [resource, endpoint] = name.split('.');
  return (schemas as unknown as Record<string, Record<string, { params: { properties: object } }>>)[resource][
    endpoint
  ];
};

describe('the contract is the API', () => {
  // Contract paths carry no leading slash, so one is added: GET with admin/receive/checkOne
  // becomes 'GET /admin/receive/checkOne'. Comparing the full sorted lists catches a missing
  // route, an extra one and a duplicate alike.
  it('has a route for every endpoint and an endpoint for every API route', () => {
    const contract = endpoints.map(([, e]) => key(e.method, `/${e.path}`)).sort();
    const served = t.app.routeIndex
      .filter((r) => isApi(r.url))
      .map((r) => key(r.method, r.url))
      .sort();
    expect(served).toEqual(contract);
  });

  it('has schemas for exactly the endpoints of the table', () => {
    const described = Object.entries(schemas).flatMap(([resource, group]) =>
      Object.keys(group).map((name) => `${resource}.${name}`),
    );
    expect(described.sort()).toEqual(endpoints.map(([name]) => name).sort());
  });

  // A new route outside both API prefixes fails here until it is added to the list, so none
  // appears unnoticed.
  it('serves every route outside the API from a short list of its own', () => {
    const others = t.app.routeIndex.filter((r) => !isApi(r.url)).map((r) => key(r.method, r.url));
    // The clients' files (only "/" and "/console/" while no build is present, "/console" sending to the
    // latter), the API description, the health check and the uploaded pictures.
    expect(others.sort()).toEqual([
      'GET /',
      'GET /console',
      'GET /console/',
      'GET /healthz',
      'GET /openapi.json',
      'GET /uploads/*',
    ]);
  });

  it('describes every endpoint in the OpenAPI document, with its parameters', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(reply.statusCode).toBe(200);
    const doc = reply.json<{
      openapi: string;
      paths: Record<string, Record<string, { parameters?: { name: string }[]; requestBody?: unknown }>>;
    }>();
    expect(doc.openapi).toBe('3.1.0');
    for (const [name, e] of endpoints) {
      const operation = doc.paths[`/${e.path}`]?.[e.method.toLowerCase()];
      // Checked first, with the endpoint as message, so a gap in the document is reported by name
      // and not as a property read on undefined.
      expect(operation, `${e.method} ${e.path}`).toBeDefined();
      if (e.method === 'GET') {
        const names = Object.keys(schemaOf(name).params.properties);
        // A GET operation without a parameters list counts as having none, which matches an
        // endpoint whose schema has no properties.
        expect((operation.parameters ?? []).map((p) => p.name).sort()).toEqual(names.sort());
      } else {
        // For other methods only the presence of the right media type is compared, not the fields
        // inside the body.
        expect(operation.requestBody, `${e.method} ${e.path}`).toHaveProperty(['content', MEDIA[e.body]]);
      }
    }
  });
});

describe('resident endpoints', () => {
  const resident = endpoints.filter(([, e]) => e.access === 'resident');

  it.each(resident)('%s answers a guest "请先登录", whatever the parameters', async (_, e) => {
    // Three kinds of guest: no cookie at all, a one-character value, and a 43-character value that
    // belongs to no session.
    for (const cookie of [undefined, 'velmora_session=x', `velmora_session=${'a'.repeat(43)}`]) {
      const reply = await t.app.inject({
        method: e.method,
        url: `/${e.path}${e.method === 'GET' ? '?id=1&userId=nobody' : ''}`,
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(e.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        payload: e.method === 'POST' ? 'id=1&userId=nobody' : undefined,
      });
      // The same id and userId go to every endpoint, whether it knows them or not. Getting 401 and
      // never 400 shows that the session is checked before the parameters.
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ code: '401', msg: '请先登录', data: null });
    }
  });

  it('answers a session once it is logged in, and a guest again once the session is gone', async () => {
    const cookie = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    const user = (await t.store.users.findByPhone(DEMO.phone))!;
    // Repeats one request with an unchanged cookie, so a different answer can only come from the
    // session's state in the store.
    const ask = () =>
      t.app.inject({
        method: 'GET',
        url: `/admin/address/queryCount?userId=${user.userId}`,
        headers: { cookie },
      });
    expect((await ask()).json()).toMatchObject({ code: '200', data: expect.any(Number) });
    // Sessions are removed by the user's id, while the query above names the resident by userId;
    // the two fields are not interchangeable.
    await t.store.sessions.removeAllOf(user.id);
    expect((await ask()).statusCode).toBe(401);
  });
});

describe('parameters are checked at the door, with the envelope of the handlers', () => {
  // Number() would read '1e3' as 1000 and '+2' as 2, so conversion alone would let such values
  // through. Each message must name the parameter that failed.
  it.each<[string, string, string]>([
    ['a missing parameter', '/admin/receive/checkOne', '参数错误：name'],
    ['a repeated parameter', '/admin/receive/checkOne?name=1&name=1', '参数错误：name'],
    ['a value past its length', '/admin/receive/checkOne?name=11', '参数错误：name'],
    ['a page that is no whole number', '/admin/mall/listObj?page=1.5', '参数错误：page'],
    ['a page written with a sign', '/admin/mall/listObj?page=+2', '参数错误：page'],
    ['an id in exponent form', '/admin/mall/listObj?id=1e3', '参数错误：id'],
    ['a version that is no version', '/admin/user/update?appid=__VELMORA__&version=2.x', '参数错误：version'],
  ])('%s', async (_, url, msg) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: '400', msg, data: null });
  });

  it('ignores parameters nobody asked for', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/admin/receive/checkOne?name=1&t=123' });
    expect(reply.json()).toMatchObject({ code: '200' });
  });
});

/** Sends raw bytes to a listening server and reads until it closes the connection. */
async function raw(bytes: string): Promise<string> {
  // Port 0 makes the system choose a free port, which is therefore read back from the server's
  // address once it is listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // Resolves only when the server ends the connection; if it were kept open after the answer,
    // the promise would stay pending until the test timed out.
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('requests refused before routing', () => {
  // The oversized case sends a header value of 20,000 characters and expects its own status, 431,
  // where the other two get 400.
  it.each<[string, string, number, string]>([
    ['an unknown method', 'BREW /admin/mall/listObj HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式错误'],
    ['broken framing', 'GET /admin/mall/listObj HTTP/1.1\r\nContent-Length: x\r\n\r\n', 400, '请求格式错误'],
    [
      'oversized headers',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
  ])('%s gets the envelope', async (_, bytes, status, msg) => {
    const answer = await raw(bytes);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Skips the four characters of the blank line that ends the headers. Everything after it must
    // parse as a single JSON value, so stray bytes behind the envelope fail the test too.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ code: String(status), msg, data: null });
  });

  // A known path with a method it does not serve answers 404 like an unknown path, not 405.
  it('answers an unknown path and an unrouted method with the envelope', async () => {
    for (const [method, url] of [
      ['GET', '/admin/nothing/here'],
      ['DELETE', '/admin/order/save'],
    ] as const) {
      const reply = await t.app.inject({ method, url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: '404', msg: '接口不存在', data: null });
    }
  });
});
