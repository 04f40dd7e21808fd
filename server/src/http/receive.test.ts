/*
 * Checks the collector count that /admin/receive/checkOne reports, using injected requests against
 * a new app for each test. The tests write receiving rules straight to the store and read the
 * result through the route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-kit.ts';

let t: TestApp;
beforeEach(async () => {
  // Seeding is off so that the first test can ask before any receiving rules have been set.
  t = await testApp({}, { seed: false });
});
afterEach(async () => {
  await t.close();
});

/**
 * An empty string does not trigger the default, so passing '' really sends no name.
 */
function checkOne(query = '?name=1') {
  return t.app.inject({ method: 'GET', url: `/admin/receive/checkOne${query}` });
}

describe('the receive check', () => {
  it('answers 0 while the operator has never opened the service', async () => {
    const reply = await checkOne();
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 200,
      body: { code: '200', msg: '操作成功', data: 0 },
    });
  });

  // The switch outranks the stored number: 3 collectors kept while not receiving still answers 0.
  it.each([
    ['receiving with 3 collectors', true, 3, 3],
    ['receiving with 1 collector', true, 1, 1],
    ['receiving with nobody on duty', true, 0, 0],
    ['not receiving, though 3 collectors are kept', false, 3, 0],
  ])('answers the collectors on duty: %s', async (_case, receiving, collectors, expected) => {
    await t.store.operations.setReceivingRules(receiving, collectors, t.clock.now());
    expect((await checkOne()).json()).toMatchObject({ code: '200', data: expected });
  });

  it('needs no session, since guests see the home screen too', async () => {
    await t.store.operations.setReceivingRules(true, 2, t.clock.now());
    const reply = await checkOne();
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toBe(2);
  });

  // A repeated name is refused even though both values are the valid 1.
  it.each([
    ['without name', ''],
    ['with another name', '?name=2'],
    ['with name twice', '?name=1&name=1'],
  ])('refuses a check %s', async (_case, query) => {
    const reply = await checkOne(query);
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 400,
      body: { code: '400', msg: '参数错误：name', data: null },
    });
  });
});
