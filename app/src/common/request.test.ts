/*
 * Follows a request from the endpoint call down to `fetch` and back. The upper half uses a
 * scripted HTTP whose calls the test ends by hand, to check reply codes, awaited outcomes and the
 * count of waiting requests. The lower half runs the browser HTTP over a fake `fetch`, to check
 * how parameters are encoded and which bodies count as a reply. The rule running through both is
 * that a refusal is still a reply; only a missing or unreadable envelope is a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { userApi } from '@velmora/contract';
import { awaitable, countingPending, createCall } from './request.ts';
import { isExactOk, isOk, isOkWithData } from './envelope.ts';
import { ScriptedHttp, settle } from '@/platform/testing.ts';
import { createBrowserHttp, encodeParams, toEnvelope } from '@/platform/http.ts';

describe('reply codes', () => {
  // The number 200 passes the loose check but not the exact one, and ' 200' passes neither, since
  // the text is not trimmed.
  it.each([
    [{ code: '200' }, true, true],
    [{ code: 200 }, true, false],
    [{ code: '500' }, false, false],
    [{ code: ' 200' }, false, false],
    [{}, false, false],
  ])('%j: ok %s, exact %s', (reply, ok, exact) => {
    expect(isOk(reply)).toBe(ok);
    expect(isExactOk(reply)).toBe(exact);
  });

  it('a record asked for that does not exist is a failure', () => {
    // The code alone would pass `isOk`; the null `data` is what makes this a failure.
    expect(isOkWithData({ code: '200', data: null })).toBe(false);
    expect(isOkWithData({ code: 200, data: { id: 1 } })).toBe(true);
  });
});

describe('request conventions', () => {
  it('puts the base address before the endpoint path and uses its method', async () => {
    const http = new ScriptedHttp('https://api.example/');
    const call = createCall(http, 'https://api.example/');
    call(userApi.queryUserInfo, { id: 3 }, { success() {}, fail() {} });
    expect(http.calls[0]).toMatchObject({
      url: 'https://api.example/admin/user/queryUserInfo',
      method: 'GET',
      params: { id: 3 },
    });
  });
});

describe('awaited requests', () => {
  // A refusal with code '500' still resolves with `ok: true`, so a caller has to check the reply's
  // code as well; `ok: false` means that no reply came.
  it.each([
    { what: 'a reply', end: 'respond', outcome: { ok: true, reply: { code: '200', data: { id: 3 } } } },
    { what: 'a refusal', end: 'refuse', outcome: { ok: true, reply: { code: '500', msg: '无权限' } } },
    { what: 'no reply', end: 'fail', outcome: { ok: false, reason: 'timeout' } },
  ] as const)('resolve with $what and never reject, counted while they wait', async ({ end, outcome }) => {
    const http = new ScriptedHttp('/');
    let waiting = 0;
    const request = awaitable(countingPending(createCall(http, '/'), (d) => (waiting += d)));
    const answer = request(userApi.queryUserInfo, { id: 3 }, { header: { token: 't' } });
    // Checked before anything is awaited: the request is counted and sent at once, with its extra
    // header passed on.
    expect([waiting, http.calls[0].header]).toEqual([1, { token: 't' }]);
    if (end === 'fail') http.calls[0].fail('timeout');
    else
      http.calls[0].respond(
        end === 'respond' ? { code: '200', data: { id: 3 } } : { code: '500', msg: '无权限' },
      );
    await expect(answer).resolves.toEqual(outcome);
    expect(waiting).toBe(0);
  });
});

describe('waiting requests', () => {
  it('counts each request from its sending until its one outcome, in whatever order they end', () => {
    const http = new ScriptedHttp('/');
    let waiting = 0;
    const seen: string[] = [];
    const call = countingPending(createCall(http, '/'), (d) => (waiting += d));
    // Each handler notes the count it finds while running, which shows whether the drop came
    // before it or after.
    const handlers = (name: string) => ({
      success: () => seen.push(`${name} ok (${waiting})`),
      fail: () => seen.push(`${name} failed (${waiting})`),
    });
    call(userApi.queryUserInfo, { id: 1 }, handlers('a'));
    call(userApi.queryUserInfo, { id: 2 }, handlers('b'));
    expect(waiting).toBe(2);
    // The second request ends first: 'b' finds 1 because 'a' still waits, then 'a' finds 0.
    http.calls[1].fail();
    http.calls[0].respond({ code: '200' });
    // The count has dropped before the handler runs, so a handler that sends again counts afresh.
    expect(seen).toEqual(['b failed (1)', 'a ok (0)']);
    expect(waiting).toBe(0);
  });
});

/**
 * Notes each URL and `init` before answering, so a test can check what was sent. The cast is
 * needed because this function takes only a text URL, fewer forms than the real `fetch`.
 */
function fakeFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fn = ((url: string, init: RequestInit) => {
    seen.push({ url, init });
    return respond(url, init);
  }) as unknown as typeof fetch;
  return { fn, seen };
}

/**
 * Outcomes are gathered in lists, so a handler called twice, or both handlers called for one
 * request, would show up.
 */
function outcome() {
  const got: { success: unknown[]; fail: unknown[] } = { success: [], fail: [] };
  return {
    got,
    handlers: { success: (r: unknown) => got.success.push(r), fail: (e: unknown) => got.fail.push(e) },
  };
}

describe('browser HTTP', () => {
  it('sends a GET with its parameters in the query and no body', async () => {
    const { fn, seen } = fakeFetch(() => Promise.resolve(new Response('{"code":"200"}')));
    const { handlers, got } = outcome();
    // The URL already has a query, so the parameters are joined with `&`. A space becomes `+`, the
    // `&` inside the value becomes `%26` so that it cannot split the value, and the undefined
    // `skip` is dropped.
    createBrowserHttp(fn).request(
      { url: '/admin/order/listObj?x=1', params: { page: 2, q: 'a b&c', skip: undefined } },
      handlers,
    );
    await settle();
    expect(seen[0].url).toBe('/admin/order/listObj?x=1&page=2&q=a+b%26c');
    expect(seen[0].init.body).toBeUndefined();
    expect(got.success).toEqual([{ code: '200' }]);
  });

  it('sends a POST form-encoded with its content type', async () => {
    const { fn, seen } = fakeFetch(() => Promise.resolve(new Response('{}')));
    createBrowserHttp(fn).request(
      { url: '/admin/user/login', method: 'POST', params: { userPhone: '138', userPassword: 'a+b/=' } },
      outcome().handlers,
    );
    await settle();
    expect(seen[0].init.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded' });
    // An unescaped `+` would be read as a space when the form is decoded, changing the password.
    expect(seen[0].init.body).toBe('userPhone=138&userPassword=a%2Bb%2F%3D');
  });

  it('hands a 500 reply to the success handler and never looks at the status', async () => {
    const { fn } = fakeFetch(() => Promise.resolve(new Response('{"code":"200","data":1}', { status: 500 })));
    const { handlers, got } = outcome();
    createBrowserHttp(fn).request({ url: '/x' }, handlers);
    await settle();
    expect(got).toEqual({ success: [{ code: '200', data: 1 }], fail: [] });
  });

  // The bodies fail in turn for not being JSON, for not being a plain object, and for a `code` or
  // `msg` that is missing or of the wrong type.
  it.each([
    ['a proxy error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a cut-off body', '{"code":"200","data":[{"id":1'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['an object without code', '{"data":[]}'],
    ['a code of the wrong type', '{"code":{"v":200}}'],
    ['a msg of the wrong type', '{"code":"500","msg":["x"]}'],
  ])('counts %s as no reply, not as a refusal', async (_, body) => {
    // The body is tried on the parser alone first, then through a whole request, where it must
    // reach the failure handler exactly once.
    expect(toEnvelope(body)).toBeUndefined();
    const { fn } = fakeFetch(() => Promise.resolve(new Response(body, { status: 502 })));
    const { handlers, got } = outcome();
    createBrowserHttp(fn).request({ url: '/admin/user/queryUserInfo' }, handlers);
    await settle();
    expect(got.success).toEqual([]);
    expect(got.fail).toHaveLength(1);
  });

  // `msg` and `data` may be absent or null, and `code` keeps the type it came in, number or text.
  it.each([
    ['{"code":"500"}', { code: '500' }],
    ['{"code":200,"msg":null,"data":null}', { code: 200, msg: null, data: null }],
    ['{"code":"200","msg":"ok","data":[1]}', { code: '200', msg: 'ok', data: [1] }],
  ])('takes %s as the envelope it is', (body, reply) => {
    expect(toEnvelope(body)).toEqual(reply);
  });

  it('calls the failure handler once when no reply arrives in time', async () => {
    // This promise settles only when the request's signal is aborted, so the test depends on the
    // 20 ms timeout doing that.
    const { fn } = fakeFetch(
      (_, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const { handlers, got } = outcome();
    createBrowserHttp(fn).request({ url: '/x', timeout: 20 }, handlers);
    await vi.waitFor(() => expect(got.fail).toHaveLength(1));
    // A second outcome would follow the first within a few microtasks.
    await settle();
    // The failure handler gets a text, not the Error object that `fetch` rejected with.
    expect(got).toEqual({ success: [], fail: [expect.any(String)] });
  });

  it('leaves parameters without a value out', () => {
    // An empty text is a value and is sent as `c=`; undefined drops the name too.
    expect(encodeParams({ a: 1, b: undefined, c: '' })).toBe('a=1&c=');
  });
});
