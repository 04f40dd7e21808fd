/*
 * Pins the order of dotted versions on the comparison function itself, then its effect on the
 * replies of the update endpoint. The endpoint cases send injected GET requests to one shared app
 * that publishes 2.10.0 and compare the status and the whole JSON body, so "nothing newer" must
 * show as code 204 inside an HTTP 200 reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-kit.ts';
import { compareVersions } from './update.ts';

describe('compareVersions', () => {
  it.each([
    ['2.10.0', '2.9.9', 1],
    ['2.2.1', '2.2.1', 0],
    ['2.2', '2.2.0', 0],
    ['2.2.0.1', '2.2', 1],
    ['02.2.1', '2.2.1', 0],
    ['1.0.0', '0.99.99', 1],
    ['2.2.1', '12345678901234567890.0', -1],
  ])('%s against %s', async (a, b, sign) => {
    // The comparison may return a difference of lengths: `2` against a twenty-digit part gives 1 -
    // 20 = -19, so signs are compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // For equal versions `-sign` is -0, which `toBe` tells apart from 0; `|| 0` evens that out.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});

describe('admin/user/update', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ publishedVersion: '2.10.0', appId: '__VELMORA__' }, { seed: false });
  });
  afterAll(async () => {
    await t.close();
  });

  const ask = (query: string) => t.app.inject({ method: 'GET', url: `/admin/user/update?${query}` });
  const ours = (version: string) => `appid=__VELMORA__&version=${version}`;
  const NEWER = { code: '200', msg: '操作成功', data: { version: '2.10.0' } };
  const LATEST = { code: '204', msg: '已是最新版本', data: null };
  const bad = (name: string) => ({ code: '400', msg: `参数错误：${name}`, data: null });

  it.each([
    ['an older version', ours('2.9.9'), 200, NEWER],
    ['an older short version', ours('2'), 200, NEWER],
    ['the published version', ours('2.10.0'), 200, LATEST],
    ['a newer version', ours('2.10.1'), 200, LATEST],
    ['an unknown app', 'appid=other&version=1.0.0', 404, { code: '404', msg: '应用不存在', data: null }],
    ['no appid', 'version=1.0.0', 400, bad('appid')],
    ['no version', 'appid=__VELMORA__', 400, bad('version')],
    ['a version that is no version', ours('v2.2'), 400, bad('version')],
  ])('answers %s', async (_case, query, status, body) => {
    const reply = await ask(query);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });
});
