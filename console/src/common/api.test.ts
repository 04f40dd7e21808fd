/*
 * Checks how endpoint calls become requests, how replies become values or a `Refusal`, and how the
 * session moves an operator between screens. The first group puts a canned reply behind
 * `createApi` and inspects the recorded request or the caught error. The second wires a real
 * session and API to each other over a router that only keeps its route and visits, so a 401
 * travels through `onUnauthorized` to the login route and a later login leads back.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleAuthApi, consoleCommunityApi, consoleOrderApi, consoleMallApi } from '@velmora/contract';
import type { Http, HttpReply } from '../platform/http.ts';
import { createApi, NETWORK_ERROR, Refusal } from './api.ts';
import { createSession, safeBack } from './session.ts';
import { parseRoute, routeText, type Router } from './router.ts';

/**
 * Gives the same reply to each request, or rejects with the error when one is passed. The mock is
 * returned next to `http` so a test can read the arguments it got.
 */
function fakeHttp(reply: HttpReply | Error) {
  const request = vi.fn<Http['request']>(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { http: { request } satisfies Http, request };
}

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the `try`, so a
 * promise that resolves fails the test instead of being handed back as the error.
 */
const refusal = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('not refused');
};

describe('the console API', () => {
  it('sends GET parameters as query text without the empty ones, POSTs as JSON with their types', async () => {
    const { http, request } = fakeHttp({ status: 200, body: { code: '200', msg: '', data: { rows: [] } } });
    const api = createApi(http, () => undefined);
    await api.call(consoleCommunityApi.list, { page: '2', keyword: '' });
    expect(request.mock.calls[0][0]).toBe('GET');
    expect(request.mock.calls[0][1]).toBe('console/api/community/list');
    expect(String(request.mock.calls[0][2])).toBe('page=2');
    await api.call(consoleOrderApi.complete, { id: 7, points: 35 });
    expect(request.mock.calls[1].slice(1)).toEqual([
      'console/api/order/complete',
      null,
      { kind: 'json', value: { id: 7, points: 35 } },
    ]);
  });

  it.each([
    [409, { code: '409', msg: '订单已被接单，不能重复接单' }, 409, '订单已被接单，不能重复接单'],
    [422, { code: '422', msg: '第3行：缺少小区地址' }, 422, '第3行：缺少小区地址'],
    [403, null, 403, '没有权限进行此操作'],
    [502, null, 502, NETWORK_ERROR],
    // A 200 that is no success is a refusal all the same.
    [200, { code: '500', msg: 'fail' }, 200, 'fail'],
  ])('turns a %i reply into a refusal carrying its reason', async (status, body, refusedStatus, reason) => {
    const unauthorized = vi.fn();
    const api = createApi(fakeHttp({ status, body }).http, unauthorized);
    const e = await refusal(
      api.call(consoleOrderApi.take, { id: 1, collectorName: 'a', collectorPhone: 'b' }),
    );
    expect(e).toBeInstanceOf(Refusal);
    expect(e).toMatchObject({ status: refusedStatus, message: reason });
    // Only a 401 may end the session; a 403, for one, leaves the operator logged in.
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('tells the session of a 401 and says so', async () => {
    const unauthorized = vi.fn();
    const api = createApi(
      fakeHttp({ status: 401, body: { code: '401', msg: '请先登录' } }).http,
      unauthorized,
    );
    expect(await refusal(api.call(consoleAuthApi.me, {}))).toMatchObject({
      status: 401,
      message: '请先登录',
    });
    expect(unauthorized).toHaveBeenCalledOnce();
  });

  it('answers a failed network with the network text', async () => {
    const api = createApi(fakeHttp(new TypeError('Failed to fetch')).http, () => undefined);
    const e = await refusal(api.upload(consoleMallApi.upload, new Blob(['x']), 'a.png'));
    // Status 0 marks a request that got no reply; the TypeError's own text is not shown.
    expect(e).toMatchObject({ status: 0, message: NETWORK_ERROR });
  });
});

function fakeRouter(hash: string): Router & { visits: string[] } {
  const router = {
    route: parseRoute(hash),
    visits: [] as string[],
    go(path: string, query: Record<string, string> = {}) {
      router.route = { path, query };
      router.visits.push(routeText(router.route));
    },
  };
  return router;
}

describe('the console session', () => {
  // Only paths within the console are followed. `//` begins with a slash yet names another host,
  // and `/login` would put an operator who has just logged in back on the login screen, so both
  // fall back to `/overview`.
  it.each([
    ['/orders?tab=2', '/orders?tab=2'],
    [undefined, '/overview'],
    ['//evil.example/x', '/overview'],
    ['https://evil.example/', '/overview'],
    ['/login?back=/orders', '/overview'],
  ])('follows back %j to %j', (back, to) => {
    expect(safeBack(back)).toBe(to);
  });

  it('sends a refused operator to the login screen and back to the same screen afterwards', async () => {
    const router = fakeRouter('/orders?tab=3');
    const operator = { id: 1, login: 'ops', role: 'admin' as const, createdAt: 0 };
    let answer: HttpReply = { status: 401, body: { code: '401', msg: '请先登录' } };
    const http: Http = { request: async () => answer };
    // Session and API need each other. The arrow puts off reading `api` until a call is made, by
    // which time the next line has set it.
    const session = createSession(() => api, router);
    const api = createApi(http, () => session.expired());
    await session.restore();
    expect(router.route).toEqual({ path: '/login', query: { back: '/orders?tab=3' } });
    // `http` reads `answer` on each request, so the login below gets this reply through the same
    // API.
    answer = { status: 200, body: { code: '200', msg: '', data: operator } };
    await session.login('ops', 'secret123');
    expect(session.operator).toEqual(operator);
    expect(router.route).toEqual({ path: '/orders', query: { tab: '3' } });
  });
});
