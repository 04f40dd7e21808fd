/*
 * Exercises the whole HTTP application through injected requests, without opening a port, to hold
 * it to its reply envelope. Each test gets a fresh app, closed afterwards, so sessions and stored
 * data do not carry over. The table sends malformed requests and compares status, content type and
 * body; the remaining tests cover form parsing, query-only reads, hidden fault details and cache
 * headers.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, login, sessionCookie, testApp, type TestApp } from './test-kit.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const FORM = 'application/x-www-form-urlencoded';
const RSA = '/admin/user/getRsa';
const LOGIN = '/admin/user/login';

/**
 * Leaving out the type sends no content-type header at all, which is how the bodyless POST case
 * reaches the 415 check.
 */
const send = (url: string, type?: string, payload?: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: type ? { 'content-type': type } : {},
  payload,
});
const form = (url: string, payload: string) => send(url, FORM, payload);
const get = (url: string): InjectOptions => ({ method: 'GET', url });

describe('bad input gets the envelope with a matching status', () => {
  // Each row is a name, a request, the expected status and, optionally, the exact message. An
  // empty form still has the right media type, so it fails on its missing parameter with 400
  // instead of 415. The oversized body carries 17 KiB of padding against a 16 KiB limit.
  it.each<[string, InjectOptions, number, string?]>([
    ['a missing parameter', form(RSA, ''), 400, '参数错误：userName'],
    ['a number breaking the mobile rule', form(RSA, 'userName=12800138000'), 400, '参数错误：userName'],
    ['a short number', form(RSA, 'userName=1380013800'), 400, '参数错误：userName'],
    [
      'a repeated parameter',
      form(RSA, `userName=${DEMO.phone}&userName=13900139000`),
      400,
      '参数错误：userName',
    ],
    ['a missing password', form(LOGIN, `userPhone=${DEMO.phone}`), 400, '参数错误：userPassword'],
    ['a JSON body', send(LOGIN, 'application/json', JSON.stringify({ userPhone: DEMO.phone })), 415],
    ['a text body', send(RSA, 'text/plain', `userName=${DEMO.phone}`), 415],
    ['a POST without body or type', send(RSA), 415],
    ['an oversized body', form(RSA, `userName=${DEMO.phone}&pad=${'x'.repeat(17 * 1024)}`), 413],
    ['an unknown path', get('/admin/user/nothing'), 404, '接口不存在'],
    ['a known path with the wrong method', get(LOGIN), 404, '接口不存在'],
    ['a malformed URL', get('/admin/%zz'), 400],
  ])('%s', async (_case, request, status, msg) => {
    const reply = await t.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    // The body must have exactly these three fields, with the status repeated as text, such as
    // "415". Rows without a message accept any string here.
    expect(body).toEqual({ code: String(status), msg: msg ?? expect.any(String), data: null });
    // Requires at least one Chinese character, so a framework's default English message fails even
    // in rows that name no text.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('accepts a form content type with a charset', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/admin/user/getRsa',
      headers: { 'content-type': `${FORM}; charset=UTF-8` },
      payload: `userName=${DEMO.phone}`,
    });
    expect(reply.json()).toMatchObject({ code: '200', msg: '操作成功' });
  });

  it('reads a GET from the query string only', async () => {
    // Signing in first keeps a missing session from being the reason for the refusal; what is left
    // to complain about is the id, which was sent only in the body.
    const cookie = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
    const reply = await t.app.inject({
      method: 'GET',
      url: '/admin/user/queryUserInfo',
      headers: { cookie, 'content-type': FORM },
      payload: 'id=1',
    });
    expect(reply.json()).toMatchObject({ code: '400', msg: '参数错误：id' });
  });
});

describe('server faults', () => {
  it('answer 500 without internals and log the cause', async () => {
    const logLines: string[] = [];
    // A separate app captures its own log lines and takes the extra route. The shared afterEach
    // closes only t, so this one is closed in the finally block.
    const faulty = await testApp({}, { logLines, seed: false });
    // The route has to be added before the first inject, which readies the app and ends route
    // registration.
    faulty.app.get('/admin/test/fault', async () => {
      throw new Error('SQLITE_CORRUPT: secret detail');
    });
    try {
      const reply = await faulty.app.inject({ method: 'GET', url: '/admin/test/fault' });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ code: '500', msg: '服务器错误，请稍后再试', data: null });
      expect(reply.body).not.toContain('secret');
      // The client sees only the generic message, so the log is the one place checked for the real
      // cause.
      expect(logLines.join('\n')).toContain('SQLITE_CORRUPT: secret detail');
    } finally {
      await faulty.close();
    }
  });
});

it('keeps API replies out of caches', async () => {
  const reply = await t.app.inject({ method: 'GET', url: '/admin/user/update?appid=x&version=1' });
  expect(reply.headers['cache-control']).toBe('no-store');
});
