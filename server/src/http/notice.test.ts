/*
 * Checks two routes over HTTP: sending a comment to customer service and listing notices. Each
 * test starts on a new app without seed data, so lists and totals begin empty. Residents are
 * written to the store and then log in, which gives the cookie that the comment route needs, while
 * notices are read as a guest. Comment tests compare the reply with what the store holds
 * afterwards, since a refused comment must leave no row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTICE_PAGE_SIZE, type Notice } from '@velmora/contract';
import { cheapPasswords, login, postForm, sessionCookie, testApp, type TestApp } from '../test-kit.ts';
import { DEMO_NOTICE } from '../store/seed-notices.ts';
import { FEEDBACK_PER_HOUR } from './notice.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({}, { seed: false });
});
afterEach(async () => {
  await t.close();
});

/**
 * Creates the user in the store but logs in through the route, so the cookie belongs to a real
 * session. The hashed password and the one given to `login` must stay the same.
 */
async function resident(phone: string): Promise<{ id: number; cookie: string }> {
  const user = (await t.store.users.create(
    { phone, name: '居民', passwordHash: await cheapPasswords.hash('pass1234') },
    t.clock.now(),
  ))!;
  return { id: user.id, cookie: sessionCookie(await login(t.app, phone, 'pass1234')) };
}

async function send(detail: string, cookie?: string) {
  const reply = await postForm(t.app, '/admin/feedback/save', { detail }, { cookie });
  return { status: reply.statusCode, ...reply.json<{ code: string; msg: string; data: unknown }>() };
}

/**
 * Reads the store directly, newest first, as pairs of owner and text. The limit of 100 is ample:
 * the busiest test keeps 12 comments.
 */
const kept = async () => (await t.store.feedback.page('all', 0, 100)).items.map((f) => [f.userId, f.detail]);

describe('a comment to customer service', () => {
  it('is kept as typed, for the session’s resident, and answered with no data', async () => {
    const anna = await resident('13800000001');
    const ben = await resident('13800000002');
    expect(await send(' 回收车来得很准时\n谢谢 ', anna.cookie)).toEqual({
      status: 200,
      code: '200',
      msg: '操作成功',
      data: null,
    });
    // Exactly 100 characters are accepted; the table below refuses 101.
    expect(await send('好'.repeat(100), ben.cookie)).toMatchObject({ status: 200, code: '200' });
    expect(await kept()).toEqual([
      [ben.id, '好'.repeat(100)],
      [anna.id, ' 回收车来得很准时\n谢谢 '],
    ]);
  });

  it.each([
    ['empty', ''],
    ['only white space', ' \t\n\u3000'],
    ['101 characters', 'x'.repeat(101)],
    ['a control character', 'a\u0007b'],
    ['far too long for the schema', 'x'.repeat(401)],
  ])('is refused when %s, and nothing is kept', async (_, detail) => {
    const { cookie } = await resident('13800000001');
    expect(await send(detail, cookie)).toMatchObject({ status: 400, code: '400', msg: '参数错误：detail' });
    expect(await kept()).toEqual([]);
  });

  it('needs a session', async () => {
    expect(await send('你好')).toMatchObject({ status: 401, code: '401' });
    expect(await kept()).toEqual([]);
  });

  it('is throttled per resident for an hour, not for the neighbours', async () => {
    const anna = await resident('13800000001');
    const ben = await resident('13800000002');
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++)
      expect((await send(`第${i}条`, anna.cookie)).status).toBe(200);
    // Calls `postForm` directly because `send` drops the headers, and `retry-after` is needed
    // here.
    const blocked = await postForm(
      t.app,
      '/admin/feedback/save',
      { detail: '再来' },
      { cookie: anna.cookie },
    );
    expect([blocked.statusCode, blocked.json().code]).toEqual([429, '429']);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send('我也说一句', ben.cookie)).status).toBe(200);
    // One millisecond beyond the hour, so every earlier comment has left the window.
    t.clock.advance(60 * 60_000 + 1);
    expect((await send('再来', anna.cookie)).status).toBe(200);
    // The blocked comment must be missing: ten accepted before it and one after the hour make 11.
    expect((await kept()).filter(([id]) => id === anna.id)).toHaveLength(FEEDBACK_PER_HOUR + 1);
  });
});

describe('the notices list', () => {
  async function list(query: Record<string, string> = {}) {
    const reply = await t.app.inject({ method: 'GET', url: '/admin/notice/listObj', query });
    return {
      status: reply.statusCode,
      ...reply.json<{ code: string; data: Notice[] | null; iTotalRecords?: number }>(),
    };
  }

  it('answers a guest the notices not withdrawn, newest first, a page at a time, with the total', async () => {
    // Two more than a page: with one withdrawn, a full page and a single notice remain.
    const count = NOTICE_PAGE_SIZE + 2;
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      ids.push(
        (await t.store.notices.post({ title: `通知${i}`, content: `内容${i}` }, 'admin', 1000 + i)).id,
      );
    }
    // Withdraws the newest, which would otherwise head the list, so both the order and the total
    // show whether it was left out.
    await t.store.notices.withdraw(ids[count - 1], 'admin', 5000);

    const first = await list();
    expect(first).toMatchObject({ status: 200, code: '200', iTotalRecords: count - 1 });
    // The titles run from `count - 2` down to 1, which leaves number 0 alone on page two.
    expect(first.data!.map((n) => n.title)).toEqual(
      Array.from({ length: NOTICE_PAGE_SIZE }, (_, i) => `通知${count - 2 - i}`),
    );
    // Whole-object equality also proves that no other field of the stored record, such as who
    // posted it, reaches a guest.
    expect(first.data![0]).toEqual({
      id: ids[count - 2],
      title: `通知${count - 2}`,
      content: `内容${count - 2}`,
      createDate: 1000 + count - 2,
    });
    const second = await list({ page: '2' });
    expect(second).toMatchObject({ iTotalRecords: count - 1 });
    expect(second.data!.map((n) => n.title)).toEqual(['通知0']);
    expect((await list({ page: '3' })).data).toEqual([]);
  });

  it('answers an empty board as an empty list, and the demo board with its notice', async () => {
    expect(await list()).toMatchObject({ status: 200, data: [], iTotalRecords: 0 });
    // The shared app has no seed data, so the demo board needs its own. The `finally` closes it
    // even when the assertion fails.
    const demo = await testApp();
    try {
      const reply = await demo.app.inject({ method: 'GET', url: '/admin/notice/listObj' });
      expect(reply.json().data).toMatchObject([DEMO_NOTICE]);
    } finally {
      await demo.close();
    }
  });

  // 10001 is one above the highest page the route accepts.
  it.each([['0'], ['x'], ['10001']])('refuses the page %j', async (page) => {
    expect(await list({ page })).toMatchObject({ status: 400, code: '400' });
  });
});
