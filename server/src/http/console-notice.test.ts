/*
 * Checks how operators handle residents' comments and run the notice board, and who is let in to
 * do so. Each test starts with an admin, a collector and a resident, all three signed in, in a
 * store without seed data. `ask` reads and `change` writes through the console's HTTP API, while
 * the audit trail is read straight from the store. Tests step `t.clock` by hand, so dates and the
 * newest-first order can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CONSOLE_COOKIE,
  CONSOLE_PAGE_SIZE,
  NOTICE_CONTENT_MAX,
  NOTICE_TITLE_MAX,
  type FeedbackEntry,
  type PostedNotice,
} from '@velmora/contract';
import { cheapPasswords, login, postForm, sessionCookie, testApp, type TestApp } from '../test-kit.ts';

let t: TestApp;
let admin: string;
let collector: string;
let resident: { id: number; cookie: string };

beforeEach(async () => {
  // Without seed data the lists start empty, which the exact totals and audit rows below rely on.
  t = await testApp({}, { seed: false });
  admin = await operator('chief', 'admin');
  collector = await operator('driver', 'collector');
  const user = (await t.store.users.create(
    { phone: '13800000001', name: '王女士', passwordHash: await cheapPasswords.hash('pass1234') },
    t.clock.now(),
  ))!;
  // The id lets `comment` write to the store as this resident; the cookie is for requests made in
  // the resident's name.
  resident = { id: user.id, cookie: sessionCookie(await login(t.app, '13800000001', 'pass1234')) };
});
afterEach(async () => {
  await t.close();
});

/** An operator with a live console session: the cookie to send. */
async function operator(name: string, role: 'admin' | 'collector'): Promise<string> {
  await t.store.operators.create(name, role, await cheapPasswords.hash('secret123'), t.clock.now());
  const reply = await t.app.inject({
    method: 'POST',
    url: '/console/api/auth/login',
    payload: { login: name, password: 'secret123' },
  });
  const cookie = reply.cookies.find((c) => c.name === CONSOLE_COOKIE);
  // Stops at the failed login and shows its reply. Otherwise the failure would surface later as a
  // puzzling 401.
  if (!cookie) throw new Error(`no console session: ${reply.body}`);
  return `${cookie.name}=${cookie.value}`;
}

/**
 * The HTTP status side by side with the fields of the JSON body, so that one expectation can check
 * both.
 */
interface Answer<T> {
  status: number;
  code: string;
  msg: string;
  data: T;
}

/**
 * Without a cookie the header is left out altogether, which is the guest's case.
 */
async function ask<T>(cookie: string | undefined, path: string, query: Record<string, string> = {}) {
  const reply = await t.app.inject({
    method: 'GET',
    url: `/console/api/${path}`,
    query,
    headers: cookie ? { cookie } : {},
  });
  return { status: reply.statusCode, ...reply.json<Omit<Answer<T>, 'status'>>() };
}

/**
 * `inject` serializes an object payload as JSON and sets the content type to match, the format the
 * console's endpoints require.
 */
async function change<T>(cookie: string | undefined, path: string, payload: object) {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    payload,
    headers: cookie ? { cookie } : {},
  });
  return { status: reply.statusCode, ...reply.json<Omit<Answer<T>, 'status'>>() };
}

interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * The newest rows first, at most 50. The snapshots are stored as JSON text and parsed here for
 * comparison; a null one, such as the `before` of a new notice, stays null.
 */
const auditRows = async () =>
  (await t.store.audit.page({}, 50, 0)).rows.map((r) => ({
    operatorLogin: r.operatorLogin,
    action: r.action,
    target: r.target,
    before: r.before && JSON.parse(r.before),
    after: r.after && JSON.parse(r.after),
  }));

/** A comment of the resident, a second after the one before: more than the resident's hourly allowance. */
async function comment(detail: string) {
  await t.store.feedback.add(resident.id, detail, t.clock.now());
  // Gives every comment a date of its own, so that newest first has just one right answer.
  t.clock.advance(1000);
}

describe('residents’ comments in the console', () => {
  it('lists them newest first for any operator, all, open or handled, a page of 20 at a time', async () => {
    // One more than a page holds. With 20 to a page, comments 0 to 20 are written: page one runs
    // from 20 down to 1, and page two holds 0 alone.
    const count = CONSOLE_PAGE_SIZE + 1;
    for (let i = 0; i < count; i++) await comment(`意见${i}`);
    const first = await ask<Page<FeedbackEntry>>(collector, 'feedback/list');
    expect(first).toMatchObject({ status: 200, code: '200' });
    expect(first.data).toMatchObject({ total: count, page: 1, pageSize: CONSOLE_PAGE_SIZE });
    expect(first.data.rows.map((r) => r.detail)).toEqual(
      Array.from({ length: CONSOLE_PAGE_SIZE }, (_, i) => `意见${count - 1 - i}`),
    );
    // Compares the whole row, so a field added to the list makes this fail until it is named here.
    expect(first.data.rows[0]).toEqual({
      id: expect.any(Number),
      userPhone: '13800000001',
      userName: '王女士',
      detail: `意见${count - 1}`,
      createDate: expect.any(Number),
      handledAt: null,
      handledBy: null,
    });
    const second = await ask<Page<FeedbackEntry>>(admin, 'feedback/list', { page: '2' });
    expect([second.data.page, second.data.rows.map((r) => r.detail)]).toEqual([2, ['意见0']]);

    const oldest = second.data.rows[0].id;
    expect((await change(collector, 'feedback/handle', { id: oldest })).status).toBe(200);
    // `handled` is '1' for handled and '0' for open; the calls above leave it out and get both
    // kinds.
    const details = async (handled: string) =>
      (await ask<Page<FeedbackEntry>>(admin, 'feedback/list', { handled })).data;
    expect(await details('1')).toMatchObject({ total: 1, rows: [{ detail: '意见0', handledBy: 'driver' }] });
    expect((await details('0')).total).toBe(count - 1);
    expect((await details('0')).rows.some((r) => r.id === oldest)).toBe(false);
  });

  it('marks one handled by the session’s operator, with its audit row, once', async () => {
    // Sent through the residents' own endpoint, unlike `comment`, so the test follows an entry
    // from the form to the console.
    const sent = await postForm(
      t.app,
      '/admin/feedback/save',
      { detail: '回收车来得很准时' },
      { cookie: resident.cookie },
    );
    expect(sent.statusCode).toBe(200);
    const [entry] = (await ask<Page<FeedbackEntry>>(admin, 'feedback/list')).data.rows;
    // Sets the handling time apart from the creation time, so mixing up the two would show.
    t.clock.advance(5000);
    const handled = await change<FeedbackEntry>(collector, 'feedback/handle', { id: entry.id });
    expect(handled).toMatchObject({ status: 200, code: '200' });
    expect(handled.data).toEqual({ ...entry, handledAt: t.clock.now(), handledBy: 'driver' });
    // `before` must equal the entry as first listed and `after` the reply to the change.
    expect(await auditRows()).toEqual([
      {
        operatorLogin: 'driver',
        action: 'feedback.handle',
        target: `feedback:${entry.id}`,
        before: entry,
        after: handled.data,
      },
    ]);

    // A second mark, by a different operator, is refused and names the first one instead of
    // overwriting it.
    const again = await change(admin, 'feedback/handle', { id: entry.id });
    expect(again).toMatchObject({ status: 409, code: '409', msg: '该意见已由driver处理' });
    expect(await change(admin, 'feedback/handle', { id: entry.id + 100 })).toMatchObject({
      status: 404,
      msg: '该意见不存在',
    });
    // Still one row: neither the 409 nor the 404 left a trace in the audit.
    expect(await auditRows()).toHaveLength(1);
  });

  it.each([
    ['handled', { handled: '2' }],
    ['page', { page: '0' }],
  ])('refuses a bad %s', async (_, query) => {
    expect(await ask(admin, 'feedback/list', query)).toMatchObject({ status: 400, code: '400' });
  });

  // Each body sits in an array of its own, which `it.each` spreads into the single argument
  // `body`.
  it.each([[{ id: 0 }], [{ id: '1' }], [{}], [{ id: 1, extra: true }]])(
    'refuses the mark %j',
    async (body) => {
      // Puts a comment in the store, so the 400 is due to the body and not to an empty list.
      await comment('好');
      expect(await change(admin, 'feedback/handle', body)).toMatchObject({ status: 400, code: '400' });
    },
  );
});

describe('the notice board in the console', () => {
  // Reads the residents' list without any cookie, as a guest would.
  const residentTitles = async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/admin/notice/listObj' });
    return reply.json<{ data: { title: string }[] }>().data.map((n) => n.title);
  };

  it('lets an admin post a trimmed notice dated now, audited, which residents see at once', async () => {
    // Only the ends are trimmed: the newlines around the text go, while the one between its two
    // lines stays.
    const posted = await change<PostedNotice>(admin, 'notice/post', {
      title: '  春节期间回收安排 ',
      content: '\n除夕至初三暂停上门回收，\n初四起恢复。\n',
    });
    expect(posted).toMatchObject({ status: 200, code: '200' });
    expect(posted.data).toEqual({
      id: expect.any(Number),
      title: '春节期间回收安排',
      content: '除夕至初三暂停上门回收，\n初四起恢复。',
      createDate: t.clock.now(),
      createdBy: 'chief',
      withdrawnAt: null,
      withdrawnBy: null,
    });
    expect(await residentTitles()).toEqual(['春节期间回收安排']);
    expect(await auditRows()).toEqual([
      {
        operatorLogin: 'chief',
        action: 'notice.post',
        target: `notice:${posted.data.id}`,
        before: null,
        after: posted.data,
      },
    ]);
  });

  it('lets an admin withdraw one: residents no longer see it, the board still lists it, once', async () => {
    const kept = (await change<PostedNotice>(admin, 'notice/post', { title: '旧通知', content: '内容' }))
      .data;
    // Sets the two notices a second apart, so their order on the board is certain.
    t.clock.advance(1000);
    const gone = (await change<PostedNotice>(admin, 'notice/post', { title: '错发的通知', content: '内容' }))
      .data;
    t.clock.advance(1000);
    const withdrawn = await change<PostedNotice>(admin, 'notice/withdraw', { id: gone.id });
    expect(withdrawn.data).toEqual({ ...gone, withdrawnAt: t.clock.now(), withdrawnBy: 'chief' });
    expect(await residentTitles()).toEqual(['旧通知']);

    // Read as the collector, who may see the board though not change it. The withdrawn notice is
    // the newer one and so comes first.
    const board = await ask<Page<PostedNotice>>(collector, 'notice/list');
    expect(board.data).toEqual({
      rows: [withdrawn.data, kept],
      total: 2,
      page: 1,
      pageSize: CONSOLE_PAGE_SIZE,
    });
    // Index 0 is the latest action, the withdrawal; the two postings lie behind it.
    expect((await auditRows())[0]).toEqual({
      operatorLogin: 'chief',
      action: 'notice.withdraw',
      target: `notice:${gone.id}`,
      before: gone,
      after: withdrawn.data,
    });

    expect(await change(admin, 'notice/withdraw', { id: gone.id })).toMatchObject({
      status: 409,
      msg: '该通知已撤回',
    });
    expect(await change(admin, 'notice/withdraw', { id: gone.id + 100 })).toMatchObject({
      status: 404,
      msg: '该通知不存在',
    });
    // Two postings and one withdrawal. The refused attempts added nothing.
    expect(await auditRows()).toHaveLength(3);
  });

  it.each([
    ['a blank title', { title: ' \n ', content: '内容' }],
    ['a title too long', { title: '长'.repeat(NOTICE_TITLE_MAX + 1), content: '内容' }],
    ['a title over two lines', { title: '第一行\n第二行', content: '内容' }],
    ['a blank text', { title: '标题', content: '\u3000 \n' }],
    ['a text too long', { title: '标题', content: '长'.repeat(NOTICE_CONTENT_MAX + 1) }],
    ['a control character in the text', { title: '标题', content: 'a\u0000b' }],
    ['no text', { title: '标题' }],
  ])('refuses a notice with %s and posts nothing', async (_, body) => {
    expect(await change(admin, 'notice/post', body)).toMatchObject({ status: 400, code: '400' });
    expect((await ask<Page<PostedNotice>>(admin, 'notice/list')).data.total).toBe(0);
  });

  it('takes a title and text at their longest', async () => {
    // Together with the rows one character over, this pins the limits as inclusive. Each character
    // here takes three bytes in UTF-8, so the limits cannot be counting bytes.
    const body = { title: '长'.repeat(NOTICE_TITLE_MAX), content: '长'.repeat(NOTICE_CONTENT_MAX) };
    expect((await change(admin, 'notice/post', body)).status).toBe(200);
  });
});

describe('who may reach them', () => {
  // Each row is a title, a method, a path and a body. The id 1 counts on the first comment and the
  // first notice of a new store getting that number.
  const calls: [string, 'GET' | 'POST', string, object][] = [
    ['the feedback list', 'GET', 'feedback/list', {}],
    ['marking handled', 'POST', 'feedback/handle', { id: 1 }],
    ['the notice board', 'GET', 'notice/list', {}],
    ['posting', 'POST', 'notice/post', { title: '标题', content: '内容' }],
    ['withdrawing', 'POST', 'notice/withdraw', { id: 1 }],
  ];
  const send = (cookie: string | undefined, method: 'GET' | 'POST', path: string, body: object) =>
    method === 'GET' ? ask(cookie, path) : change(cookie, path, body);

  it.each(calls)(
    '%s: refused without a console session, a resident’s session included',
    async (_, m, p, b) => {
      // Nothing has been written yet, so id 1 does not exist. Answering 401 and not 404 means the
      // session is checked before the lookup.
      expect(await send(undefined, m, p, b)).toMatchObject({ status: 401, code: '401' });
      expect(await send(resident.cookie, m, p, b)).toMatchObject({ status: 401, code: '401' });
    },
  );

  it.each(calls)(
    '%s: open to an admin, to a collector only when it reads or marks',
    async (what, m, p, b) => {
      // Adds the comment and the notice that id 1 refers to, so the admin's call can succeed for
      // every row.
      await comment('好');
      await t.store.notices.post({ title: '通知', content: '内容' }, 'chief', t.clock.now());
      const adminReply = await send(admin, m, p, b);
      expect(adminReply.status).toBe(200);
      const collectorReply = await send(collector, m, p, b);
      const adminOnly = what === 'posting' || what === 'withdrawing';
      // The admin has already made the same call. A collector marking the comment therefore meets
      // 409, which shows the role was accepted. Withdrawing gives 403 even though the notice is
      // already withdrawn, so the role is judged before the notice's state.
      expect(collectorReply.status).toBe(adminOnly ? 403 : what === 'marking handled' ? 409 : 200);
    },
  );

  it('opens no resident endpoint to an operator', async () => {
    // Answers 401 and not 403: to the residents' API a console cookie is no session at all,
    // whatever the operator's role.
    const reply = await postForm(t.app, '/admin/feedback/save', { detail: '你好' }, { cookie: admin });
    expect(reply.statusCode).toBe(401);
  });
});
