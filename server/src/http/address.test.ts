/*
 * Tests the address book routes over HTTP: saving, listing, counting and removing, the limit of
 * 20, the separation of residents and the refusal of bad input. The app starts without demo data,
 * so each test creates its residents, and their logins supply the cookies that requests carry. Two
 * communities, one in state 2 and one in state 1, are set up beforehand, because a save must name
 * an existing one. Most tests change something through a route and then read it back through the
 * list or the count, so a refused request is also shown to have stored nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Address } from '@velmora/contract';
import { cheapPasswords, login, postForm, sessionCookie, testApp, type TestApp } from '../test-kit.ts';
import type { User } from '../store/index.ts';

let t: TestApp;
let served: number;
let paused: number;

/**
 * Pairs the stored user, whose userId goes into requests, with the cookie that proves the session.
 * Tests mix the two from different residents to act as one while naming the other.
 */
interface Resident {
  user: User;
  cookie: string;
}

/**
 * Stores the user directly and then logs in through the real route. Each resident needs a phone of
 * their own, since the user is found by it at login.
 */
async function resident(phone: string, name: string): Promise<Resident> {
  const user = (await t.store.users.create(
    { phone, name, passwordHash: await cheapPasswords.hash('pass1234') },
    t.clock.now(),
  ))!;
  return { user, cookie: sessionCookie(await login(t.app, phone, 'pass1234')) };
}

// The communities are created anew for each test and their numbers assigned by the store, so tests
// refer to `served` and `paused` instead of fixed numbers.
beforeEach(async () => {
  t = await testApp({}, { seed: false });
  served = (await t.store.communities.create(
    { name: '鲤鱼山庄', address: '福州市鼓楼区鲤鱼路12号', state: 2 },
    0,
  ))!.communityNumber;
  paused = (await t.store.communities.create(
    { name: '琴亭湖小区', address: '福州市长乐区琴亭路18号', state: 1 },
    0,
  ))!.communityNumber;
});
afterEach(async () => {
  await t.close();
});

/**
 * URLSearchParams escapes the values. Without a cookie the header is left out altogether, which is
 * how the tests act as a caller who is not logged in.
 */
function get(path: string, query: Record<string, string>, cookie?: string) {
  return t.app.inject({
    method: 'GET',
    url: `/admin/address/${path}?${new URLSearchParams(query)}`,
    headers: cookie ? { cookie } : {},
  });
}

const post = (path: string, fields: Record<string, string>, cookie?: string) =>
  postForm(t.app, `/admin/address/${path}`, fields, { cookie });

/** Every field the editor sends, valid. */
function editorFields(r: Resident, overrides: Record<string, string> = {}): Record<string, string> {
  // Values are strings because they travel as form fields. Overrides come last and win, but they
  // can only add or replace; a test that needs a field missing has to delete it from the result.
  return {
    userId: r.user.userId,
    userName: '张三',
    userPhone: '13912345678',
    communityId: String(served),
    communityName: '鲤鱼山庄',
    addressInfo: '福州市鼓楼区鲤鱼路12号',
    addressDetails: '3号楼2单元501',
    isDefault: '2',
    ...overrides,
  };
}

/**
 * For saves that must succeed: it checks the code and returns the stored record, so later
 * comparisons can use its id and dates. Tests of refusals call `post` directly.
 */
async function save(r: Resident, overrides: Record<string, string> = {}): Promise<Address> {
  const reply = await post('save', editorFields(r, overrides), r.cookie);
  expect(reply.json()).toMatchObject({ code: '200' });
  return reply.json().data;
}

async function list(r: Resident, query: Record<string, string> = {}): Promise<Address[]> {
  const reply = await get('listObj', { userId: r.user.userId, ...query }, r.cookie);
  expect(reply.statusCode).toBe(200);
  return reply.json().data;
}

async function count(r: Resident): Promise<number> {
  return (await get('queryCount', { userId: r.user.userId }, r.cookie)).json().data;
}

function outcome(reply: { statusCode: number; json(): unknown }) {
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Used for an id that is gone, one that never existed and one that belongs to somebody else.
 */
const NOT_FOUND = { status: 404, body: { code: '404', msg: '地址不存在', data: null } };

describe('the address book of one resident', () => {
  it('adds, lists, counts, replaces and removes an address with its bookkeeping', async () => {
    const a = await resident('13800000001', '甲');
    // The blanks around the name are sent on purpose; the record below shows that they are trimmed
    // before storing.
    const added = await save(a, { userName: ' 张三 ' });
    // Lists the whole record, null `page` and `rows` included, so a field that is added or dropped
    // fails here. Both dates equal the test clock, which stands still until a test advances it.
    expect(added).toEqual({
      id: expect.any(Number),
      userId: a.user.userId,
      userName: '张三',
      userPhone: '13912345678',
      communityId: served,
      communityName: '鲤鱼山庄',
      addressInfo: '福州市鼓楼区鲤鱼路12号',
      addressDetails: '3号楼2单元501',
      isDefault: 2,
      createDate: t.clock.now(),
      updateDate: t.clock.now(),
      createUser: a.user.userId,
      updateUser: a.user.userId,
      page: null,
      rows: null,
    });
    expect(await list(a)).toEqual([added]);
    expect(await count(a)).toBe(1);

    t.clock.advance(60_000);
    // An id in the fields turns the save into a replacement: the count stays at 1 and the record
    // keeps its id.
    const replaced = await save(a, {
      id: String(added.id),
      addressDetails: '5号楼101',
      userPhone: '15800001111',
    });
    // Spreading `added` first states that the rest is unchanged, createDate above all; besides the
    // edited fields, just updateDate moves, by the 60 seconds the clock was advanced.
    expect(replaced).toEqual({
      ...added,
      addressDetails: '5号楼101',
      userPhone: '15800001111',
      updateDate: added.createDate! + 60_000,
    });
    expect(await list(a)).toEqual([replaced]);
    expect(await count(a)).toBe(1);

    expect(outcome(await post('remove', { id: String(added.id) }, a.cookie))).toEqual({
      status: 200,
      body: { code: '200', msg: '操作成功', data: null },
    });
    expect(await list(a)).toEqual([]);
    expect(await count(a)).toBe(0);
    // Removing twice is not silently accepted: the second request finds nothing and gets 404.
    expect(outcome(await post('remove', { id: String(added.id) }, a.cookie))).toEqual(NOT_FOUND);
  });

  it('keeps texts with characters that mean something in a query or in SQL as they were sent', async () => {
    const a = await resident('13800000001', '甲');
    // The name holds characters that would split or decode a form body wrongly, and the quote and
    // semicolon would break a statement built by joining strings.
    const tricky = { userName: "O'Neil&=?%", addressDetails: '1栋; DROP TABLE addresses;--' };
    await save(a, tricky);
    expect(await list(a)).toEqual([expect.objectContaining(tricky)]);
  });

  it('lists the default first, then the newest first, and makes a new default the only one', async () => {
    const a = await resident('13800000001', '甲');
    const first = await save(a, { addressDetails: 'A', isDefault: '1' });
    // The clock is moved between saves so that the creation times differ and "newest first" has
    // one right answer.
    t.clock.advance(1000);
    const second = await save(a, { addressDetails: 'B' });
    t.clock.advance(1000);
    const third = await save(a, { addressDetails: 'C' });
    const order = async () => (await list(a)).map((x) => [x.addressDetails, x.isDefault]);
    // A is the oldest but leads as the default; C and B follow by age, newest first.
    expect(await order()).toEqual([
      ['A', 1],
      ['C', 2],
      ['B', 2],
    ]);

    t.clock.advance(1000);
    await save(a, { id: String(second.id), addressDetails: 'B', isDefault: '1' });
    // B moves to the front and A loses its flag in the same save. A falls behind C again, so
    // having just lost the default does not make it count as newer.
    expect(await order()).toEqual([
      ['B', 1],
      ['C', 2],
      ['A', 2],
    ]);
    expect((await list(a, { isDefault: '1' })).map((x) => x.id)).toEqual([second.id]);
    // The filter keeps the same order: C was created after A, and B is left out as the default.
    expect((await list(a, { isDefault: '2' })).map((x) => x.id)).toEqual([third.id, first.id]);

    t.clock.advance(1000);
    const fourth = await save(a, { addressDetails: 'D', isDefault: '1' });
    expect(await list(a, { isDefault: '1' })).toEqual([fourth]);

    // Switching the default off leaves the resident without one; nothing is promoted behind their back.
    await save(a, { id: String(fourth.id), addressDetails: 'D', isDefault: '2' });
    expect(await list(a, { isDefault: '1' })).toEqual([]);
  });

  it('takes an absent isDefault as not default', async () => {
    const a = await resident('13800000001', '甲');
    const fields = editorFields(a);
    delete fields.isDefault;
    // The reply shows 2, the same value a client would send to say "not default".
    expect((await post('save', fields, a.cookie)).json().data.isDefault).toBe(2);
  });
});

describe('the limit of 20 addresses', () => {
  it('refuses the 21st address but still lets the resident edit and make room', async () => {
    const a = await resident('13800000001', '甲');
    const saved: Address[] = [];
    // Twenty is still allowed, and each of these saves is checked for success, so the refusal
    // below starts exactly at the 21st.
    for (let i = 1; i <= 20; i++) saved.push(await save(a, { addressDetails: `${i}号` }));
    expect(await count(a)).toBe(20);

    const full = { status: 409, body: { code: '409', msg: '地址信息最多存储20条', data: null } };
    expect(outcome(await post('save', editorFields(a, { isDefault: '1' }), a.cookie))).toEqual(full);
    expect(await count(a)).toBe(20);
    // The refused default did not take the default from anyone either.
    await save(a, { id: String(saved[0].id), addressDetails: '1号', isDefault: '1' });
    // Now that the first address is the default, a refused save that asks to be the default must
    // not clear that flag on its way to the 409. Editing the first address worked although the
    // book was full, since it adds no row.
    expect(outcome(await post('save', editorFields(a, { isDefault: '1' }), a.cookie))).toEqual(full);
    expect((await list(a, { isDefault: '1' })).map((x) => x.id)).toEqual([saved[0].id]);

    await post('remove', { id: String(saved[5].id) }, a.cookie);
    await save(a, { addressDetails: '新的' });
    // 20 less the removed one plus the new one makes 20 again.
    expect(await count(a)).toBe(20);
  });

  it('counts per resident', async () => {
    const a = await resident('13800000001', '甲');
    const b = await resident('13800000002', '乙');
    // All twenty saves send identical fields, so equal addresses are not merged but count
    // separately.
    for (let i = 0; i < 20; i++) await save(a);
    await save(b);
    expect([await count(a), await count(b)]).toEqual([20, 1]);
  });
});

describe('one resident never reaches another resident’s addresses', () => {
  let a: Resident;
  let b: Resident;
  let theirs: Address;
  // Runs after the file's own beforeEach, which has already built the app that these logins need.
  beforeEach(async () => {
    a = await resident('13800000001', '甲');
    b = await resident('13800000002', '乙');
    theirs = await save(b, { addressDetails: '乙的家', isDefault: '1' });
  });

  it('lists only the session user’s own addresses', async () => {
    const mine = await save(a, { addressDetails: '甲的家' });
    expect(await list(a)).toEqual([mine]);
    expect(await list(b)).toEqual([theirs]);
  });

  // The requests are wrapped in functions because the table is built before `a`, `b` and `theirs`
  // have values; they are read when the test runs.
  it.each([
    ['listObj', () => get('listObj', { userId: b.user.userId }, a.cookie)],
    ['listObj of defaults', () => get('listObj', { userId: b.user.userId, isDefault: '1' }, a.cookie)],
    ['queryCount', () => get('queryCount', { userId: b.user.userId }, a.cookie)],
    ['save', () => post('save', editorFields(b), a.cookie)],
    ['save over their record', () => post('save', editorFields(b, { id: String(theirs.id) }), a.cookie)],
  ])('refuses %s naming another userId with 403', async (_case, send) => {
    expect(outcome(await send())).toMatchObject({ status: 403, body: { code: '403', data: null } });
    expect(await list(b)).toEqual([theirs]);
    // The count of the sender is checked too, so the address was not quietly stored under the
    // session's user instead.
    expect(await count(a)).toBe(0);
  });

  it('answers a save or remove of their record exactly as for a record that does not exist', async () => {
    const mine = await save(a, { isDefault: '1' });
    // Far above the few ids this test creates, so no record has it.
    const missing = String(Number(theirs.id) + 1000);
    for (const id of [String(theirs.id), missing]) {
      // The userId is the sender's own, so the request gets past that check and fails on the id
      // alone. One expected reply for both ids means the sender cannot find out which ids are in
      // use.
      expect(outcome(await post('save', editorFields(a, { id, isDefault: '1' }), a.cookie))).toEqual(
        NOT_FOUND,
      );
      expect(outcome(await post('remove', { id }, a.cookie))).toEqual(NOT_FOUND);
    }
    expect(await list(b)).toEqual([theirs]);
    // The refused save changed no default of the one who sent it.
    expect(await list(a, { isDefault: '1' })).toEqual([mine]);
  });

  it('keeps each resident’s default apart', async () => {
    await save(a, { isDefault: '1' });
    // Both residents now have a default, so making a new one clears the flag among the sender's
    // addresses and not across the table.
    expect(await list(b, { isDefault: '1' })).toEqual([theirs]);
  });

  it.each([
    ['listObj', () => get('listObj', { userId: b.user.userId })],
    ['queryCount', () => get('queryCount', { userId: b.user.userId })],
    ['save', () => post('save', editorFields(b))],
    ['remove', () => post('remove', { id: String(theirs.id) })],
  ])('asks a caller without a session to log in for %s', async (_case, send) => {
    // The answer is 401 here and not 403 or 404, so a missing session is reported as such before
    // ownership is considered.
    expect(outcome(await send())).toEqual({
      status: 401,
      body: { code: '401', msg: '请先登录', data: null },
    });
    expect(await list(b)).toEqual([theirs]);
  });
});

describe('bad input', () => {
  // Repeats a Chinese character, which is one character but three bytes in UTF-8, so the limits
  // are shown to count characters.
  const long = (n: number) => '楼'.repeat(n);
  const bad = (name: string) => ({
    status: 400,
    body: { code: '400', msg: `参数错误：${name}`, data: null },
  });
  let a: Resident;
  beforeEach(async () => {
    a = await resident('13800000001', '甲');
  });

  // An undefined override removes the field, while a string replaces it. The message must name the
  // field at fault; the unknown community is the exception, being a well-formed number that
  // matches nothing.
  it.each<[string, Record<string, string | undefined>, ReturnType<typeof bad>]>([
    ['no userId', { userId: undefined }, bad('userId')],
    ['no contact name', { userName: undefined }, bad('userName')],
    ['a blank contact name', { userName: '   ' }, bad('userName')],
    ['a contact name of 21 characters', { userName: long(21) }, bad('userName')],
    ['no phone', { userPhone: undefined }, bad('userPhone')],
    ['a phone whose second digit is 6', { userPhone: '16912345678' }, bad('userPhone')],
    ['a phone of 10 digits', { userPhone: '1391234567' }, bad('userPhone')],
    ['a phone of 12 digits', { userPhone: '139123456789' }, bad('userPhone')],
    ['no community', { communityId: undefined }, bad('communityId')],
    ['a community number that is text', { communityId: 'abc' }, bad('communityId')],
    ['a community number with a fraction', { communityId: '1.5' }, bad('communityId')],
    ['no community name', { communityName: undefined }, bad('communityName')],
    ['no community address', { addressInfo: undefined }, bad('addressInfo')],
    ['no door number', { addressDetails: undefined }, bad('addressDetails')],
    ['a door number of 101 characters', { addressDetails: long(101) }, bad('addressDetails')],
    ['isDefault 0', { isDefault: '0' }, bad('isDefault')],
    ['isDefault 3', { isDefault: '3' }, bad('isDefault')],
    ['an id that is text', { id: 'abc' }, bad('id')],
    ['an id of 0', { id: '0' }, bad('id')],
    ['a negative id', { id: '-1' }, bad('id')],
    ['an empty id', { id: '' }, bad('id')],
    [
      'a community that does not exist',
      { communityId: '999999' },
      { status: 400, body: { code: '400', msg: '所选小区不存在', data: null } },
    ],
  ])('a save with %s is refused and stores nothing', async (_case, overrides, expected) => {
    const fields = editorFields(a);
    for (const [name, value] of Object.entries(overrides)) {
      // Deleting matters: URL-encoding an undefined value would send the text "undefined" instead
      // of leaving the field out.
      if (value === undefined) delete fields[name];
      else fields[name] = value;
    }
    expect(outcome(await post('save', fields, a.cookie))).toEqual(expected);
    expect(await count(a)).toBe(0);
  });

  it('refuses a repeated field', async () => {
    // The second userName is appended by hand, because an object of fields cannot hold the same
    // key twice. Both values are valid, so the repetition itself is what gets refused.
    const body = `${new URLSearchParams(editorFields(a))}&userName=${encodeURIComponent('李四')}`;
    const reply = await t.app.inject({
      method: 'POST',
      url: '/admin/address/save',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: a.cookie },
      payload: body,
    });
    expect(outcome(reply)).toEqual(bad('userName'));
  });

  it('accepts the longest texts and an address in a community not served yet', async () => {
    // 20 and 100 characters are the longest accepted, the counterpart of the 21 and 101 refused
    // above. The community has state 1, which does not stop an address from being saved.
    const saved = await save(a, {
      userName: long(20),
      addressDetails: long(100),
      communityId: String(paused),
      communityName: '琴亭湖小区',
    });
    expect(saved).toMatchObject({ userName: long(20), addressDetails: long(100), communityId: paused });
  });

  // The text id begins with a valid number, so it would slip through as 1 if the leading digits
  // were taken and the rest ignored.
  it.each([
    ['listObj without userId', () => get('listObj', {}, a.cookie)],
    ['listObj with isDefault 3', () => get('listObj', { userId: a.user.userId, isDefault: '3' }, a.cookie)],
    ['queryCount without userId', () => get('queryCount', {}, a.cookie)],
    ['remove without id', () => post('remove', {}, a.cookie)],
    ['remove with a text id', () => post('remove', { id: '1 OR 1=1' }, a.cookie)],
  ])('refuses %s with 400', async (_case, send) => {
    expect(outcome(await send())).toMatchObject({ status: 400, body: { code: '400', data: null } });
  });
});
