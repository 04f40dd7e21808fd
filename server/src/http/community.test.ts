/*
 * Checks the community search and the list by state over HTTP, against one fixed set of
 * communities. `beforeAll` fills an unseeded store, adds one resident and keeps the cookie of that
 * resident's login. `get` sends the cookie unless told not to; `search` builds on it, insists on a
 * 200 and reduces the reply to names. The tests share the app and the cookie but change no
 * communities, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Community } from '@velmora/contract';
import type { CommunityState } from '../store/index.ts';
import { cheapPasswords, DEMO, login, sessionCookie, testApp, type TestApp } from '../test-kit.ts';

let t: TestApp;
let cookie: string;

// One fixture for the whole file: the searches only read.
const FIXTURE: [name: string, address: string, state: CommunityState][] = [
  ['Sunny Garden 阳光花园', '福州市鼓楼区湖滨路1号', 2],
  ['翠湖苑', '福州市晋安区ABC路8号', 2],
  ['100%纯净小区', '福州市仓山区一路1号', 2],
  ['1000纯净小区', '福州市仓山区一路2号', 2],
  ['A_B公寓', '福州市台江区二路3号', 2],
  ['AxB公寓', '福州市台江区二路4号', 2],
  ['C\\D大厦', '福州市台江区三路5号', 2],
  ['CxD大厦', '福州市台江区三路6号', 2],
  ['引号"小区', '福州市马尾区四路7号', 2],
  ['鲤鱼山庄', '福州市鼓楼区鲤鱼路12号', 2],
  ['鲤鱼新苑', '福州市鼓楼区鲤鱼路88号', 1],
  ...Array.from({ length: 45 }, (_, i): [string, string, CommunityState] => [
    `测试小区${String(i).padStart(2, '0')}`,
    `厦门市思明区测试路${i}号`,
    2,
  ]),
];

beforeAll(async () => {
  t = await testApp({}, { seed: false });
  for (const [name, address, state] of FIXTURE) await t.store.communities.create({ name, address, state }, 0);
  // The login below needs this user, with the same phone and password.
  await t.store.users.create(
    { phone: DEMO.phone, name: '居民', passwordHash: await cheapPasswords.hash('pass1234') },
    0,
  );
  cookie = sessionCookie(await login(t.app, DEMO.phone, 'pass1234'));
});
afterAll(async () => {
  await t.close();
});

/**
 * URLSearchParams encodes the values, so `%`, backslashes, quotes and line breaks reach the server
 * exactly as the test wrote them.
 */
function get(path: string, query: Record<string, string>, withCookie = true) {
  return t.app.inject({
    method: 'GET',
    url: `/admin/community/${path}?${new URLSearchParams(query)}`,
    headers: withCookie ? { cookie } : {},
  });
}

async function search(keyword: string | undefined, page: string | undefined = '1'): Promise<string[]> {
  // An undefined entry is dropped, because URLSearchParams would otherwise send the word
  // "undefined" as the keyword.
  const query = Object.fromEntries(
    Object.entries({ keyword, page }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const reply = await get('searchObj', query);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ data: Community[] }>().data.map((c) => c.communityName!);
}

/**
 * `from` is included and `to` is not: (40, 45) gives 40 to 44. The two-digit padding makes text
 * order equal number order; without it 10 would sort before 2.
 */
const testNames = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `测试小区${String(from + i).padStart(2, '0')}`);

describe('community search', () => {
  it('answers the record fields the editor copies', async () => {
    const reply = await get('searchObj', { keyword: '鲤鱼山庄', page: '1' });
    // Compared as a whole, so an extra field fails the test too. The number is left open because
    // the store assigns it.
    expect(reply.json()).toEqual({
      code: '200',
      msg: '操作成功',
      data: [
        {
          communityNumber: expect.any(Number),
          communityName: '鲤鱼山庄',
          communityAddress: '福州市鼓楼区鲤鱼路12号',
          state: 2,
        },
      ],
    });
  });

  // The spanning cases guard against matching name and address as one joined text: 翠湖苑 followed by
  // 福州市 would contain 苑福州, though neither field does. They come in two lengths, as do the cases
  // that change letter case, so that short and long keywords are held to the same rules.
  it.each([
    ['a long keyword in another case', 'sUNNY gARDEN', ['Sunny Garden 阳光花园']],
    ['a short keyword in another case', 'sU', ['Sunny Garden 阳光花园']],
    ['an address keyword in another case', 'abc路', ['翠湖苑']],
    ['a keyword of the address only', '湖滨路', ['Sunny Garden 阳光花园']],
    ['a keyword of one character', '翠', ['翠湖苑']],
    ['a keyword with spaces around it', '  翠湖苑  ', ['翠湖苑']],
    ['a long keyword that spans name and address', '苑福州', []],
    ['a short keyword that spans name and address', '苑福', []],
    ['a keyword matching nothing', '不存在的小区', []],
  ])('finds by %s', async (_case, keyword, expected) => {
    expect(await search(keyword)).toEqual(expected);
  });

  // The fixture holds near twins to expose a wildcard reading: `0%纯` would then also find
  // 1000纯净小区, and `a_b` would find AxB公寓. `%%%` and `___` would match every row, but as plain text
  // they match none.
  it.each([
    ['%', ['100%纯净小区']],
    ['0%纯', ['100%纯净小区']],
    ['_', ['A_B公寓']],
    ['a_b', ['A_B公寓']],
    ['\\', ['C\\D大厦']],
    ['c\\d', ['C\\D大厦']],
    ['"', ['引号"小区']],
    ['号"小', ['引号"小区']],
    ['%%%', []],
    ['___', []],
  ])('takes %s literally', async (keyword, expected) => {
    expect(await search(keyword)).toEqual(expected);
  });

  // No community contains these texts, so the right answer is an empty list. Read as a prefix
  // query, `翠湖*` would find 翠湖苑; a syntax error would fail the 200 check inside `search`.
  it.each([
    '"abc',
    'abc"',
    'a OR b',
    'NEAR(a b)',
    '翠湖* ',
    '^翠湖',
    'col:翠湖',
    "'; DROP TABLE communities;--",
  ])('answers %s, which means something to a query language, as plain text', async (keyword) => {
    expect(await search(keyword)).toEqual([]);
  });

  // The 45 numbered communities fill two pages of 20 and leave 5 for the third. The fourth starts
  // at offset 60, past the end, and is an empty list, not an error.
  it.each([
    ['a short keyword', '测试'],
    ['a long keyword', '测试小区'],
  ])('pages %s by 20, ordered by name', async (_case, keyword) => {
    expect(await search(keyword, '1')).toEqual(testNames(0, 20));
    expect(await search(keyword, '2')).toEqual(testNames(20, 40));
    expect(await search(keyword, '3')).toEqual(testNames(40, 45));
    expect(await search(keyword, '4')).toEqual([]);
  });

  it('lists the first served communities by name for an empty or absent keyword', async () => {
    // The fixture has 55 communities in state 2, so the third page holds the last 15. `sort()`
    // compares UTF-16 units, and the store's order by name has to agree with that.
    const served = FIXTURE.filter(([, , state]) => state === 2)
      .map(([name]) => name)
      .sort();
    for (const keyword of ['', '   ', undefined]) expect(await search(keyword)).toEqual(served.slice(0, 20));
    expect(await search('', '3')).toEqual(served.slice(40, 60));
  });

  // 鲤鱼新苑 matches both keywords, one by its name and one by its address, and only its state of 1
  // keeps it out.
  it('leaves out communities not served yet', async () => {
    expect(await search('鲤鱼')).toEqual(['鲤鱼山庄']);
    expect(await search('鲤鱼路')).toEqual(['鲤鱼山庄']);
  });

  it('takes a page of 1 when none is given', async () => {
    expect(await search('测试', undefined)).toEqual(testNames(0, 20));
  });

  // The values sit just outside the limits: 51 characters against 50, and page 10001 against
  // 10000. The line break stands inside the keyword because trimming would remove it at either
  // end.
  it.each([
    ['a keyword of 51 characters', { keyword: '鲤'.repeat(51), page: '1' }, 'keyword'],
    ['a keyword with a line break', { keyword: '鲤鱼\n福州', page: '1' }, 'keyword'],
    ['page 0', { keyword: '鲤鱼', page: '0' }, 'page'],
    ['a page that is text', { keyword: '鲤鱼', page: 'one' }, 'page'],
    ['a page beyond any list', { keyword: '鲤鱼', page: '10001' }, 'page'],
  ])('refuses %s with 400', async (_case, query, name) => {
    expect((await get('searchObj', query)).json()).toEqual({
      code: '400',
      msg: `参数错误：${name}`,
      data: null,
    });
    expect((await get('searchObj', query)).statusCode).toBe(400);
  });

  // Fifty is still allowed. Nothing matches, but `search` has already checked that the status is
  // 200.
  it('accepts a keyword of 50 characters', async () => {
    expect(await search('鲤'.repeat(50))).toEqual([]);
  });
});

describe('communities by state', () => {
  // State 2 has 55 communities, below the list's cap of 100, so the full set can be expected.
  it.each([
    ['2', FIXTURE.filter(([, , s]) => s === 2)],
    ['1', FIXTURE.filter(([, , s]) => s === 1)],
  ])('state %s lists the communities in that state by name', async (state, expected) => {
    const reply = await get('listObj', { state });
    expect(reply.statusCode).toBe(200);
    const data = reply.json<{ data: Community[] }>().data;
    expect(data.map((c) => c.communityName)).toEqual(expected.map(([name]) => name).sort());
    expect(new Set(data.map((c) => c.state))).toEqual(new Set([Number(state)]));
  });

  // The empty text needs its own case because `Number('')` is 0, not NaN.
  it.each<Record<string, string>>([{}, { state: '3' }, { state: 'x' }, { state: '' }])(
    'refuses %o with 400',
    async (query) => {
      const reply = await get('listObj', query);
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status: 400,
        body: { code: '400', msg: '参数错误：state', data: null },
      });
    },
  );
});

// The queries are valid, so a 401 can only come from the absent session and not from a bad
// parameter.
it.each([
  ['listObj', { state: '2' }],
  ['searchObj', { keyword: '鲤鱼', page: '1' }],
])('%s asks a caller without a session to log in', async (path, query) => {
  const reply = await get(path, query, false);
  expect({ status: reply.statusCode, body: reply.json() }).toEqual({
    status: 401,
    body: { code: '401', msg: '请先登录', data: null },
  });
});
