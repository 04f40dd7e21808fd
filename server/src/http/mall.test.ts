/*
 * Asks for the mall list as a guest and compares the answers with `DEMO_MALL_ITEMS`, whose array
 * order is the order the list is expected to keep. The helper puts the HTTP status beside the
 * envelope's fields, so one assertion covers both. The cases run from paging and single look-ups
 * to items off the shelf, an empty mall and refused parameters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MALL_ITEMS } from '../store/seed-mall.ts';
import { testApp, type TestApp } from '../test-kit.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/** The mall asked as a guest: the list needs no session. */
async function mall(query: Record<string, string> = {}) {
  const reply = await t.app.inject({ method: 'GET', url: '/admin/mall/listObj', query });
  const body = reply.json();
  return { status: reply.statusCode, ...body } as {
    status: number;
    code: string;
    msg: string;
    data: Record<string, unknown>[] | null;
    iTotalRecords?: number;
  };
}

/**
 * `null` data also becomes an empty list, so an empty result here does not tell a refusal from an
 * empty page.
 */
const names = (data: Record<string, unknown>[] | null) => (data ?? []).map((item) => item.serName);

describe('the mall list', () => {
  it('answers the first page of ten without parameters, with the number of items in the whole mall', async () => {
    const first = await mall();
    expect(first).toMatchObject({ status: 200, code: '200', iTotalRecords: DEMO_MALL_ITEMS.length });
    expect(names(first.data)).toEqual(DEMO_MALL_ITEMS.slice(0, 10).map((item) => item.serName));
    // `toEqual` compares the whole object, so a further store column leaking into the reply would
    // fail the test.
    expect(first.data![0]).toEqual({
      id: expect.any(Number),
      serName: DEMO_MALL_ITEMS[0].serName,
      serImg: DEMO_MALL_ITEMS[0].serImg,
      serCompany: DEMO_MALL_ITEMS[0].serCompany,
      serContent: DEMO_MALL_ITEMS[0].serContent,
      serNumber: DEMO_MALL_ITEMS[0].serNumber,
      serYear: DEMO_MALL_ITEMS[0].serYear,
      setIntegral: DEMO_MALL_ITEMS[0].setIntegral,
    });
  });

  it('pages the 25 items in tens and answers an empty page after the last, always with the total', async () => {
    const pages = [];
    for (const page of ['1', '2', '3', '4']) {
      const { data, iTotalRecords } = await mall({ page });
      pages.push([names(data), iTotalRecords]);
    }
    const all = DEMO_MALL_ITEMS.map((item) => item.serName);
    // Offsets 0, 10 and 20 give 10, 10 and 5 items. Offset 30 lies past the end and gives none,
    // yet the total stays 25.
    expect(pages).toEqual([
      [all.slice(0, 10), 25],
      [all.slice(10, 20), 25],
      [all.slice(20), 25],
      [[], 25],
    ]);
  });

  it('answers one item as a list of one', async () => {
    // Ids are assigned by the database, so the look-up takes one from the list instead of assuming
    // a number.
    const third = (await mall()).data![2];
    expect(await mall({ id: String(third.id) })).toMatchObject({
      status: 200,
      code: '200',
      data: [third],
      iTotalRecords: 1,
    });
  });

  it('leaves an item taken off the shelf out of the list, the total and the look-up', async () => {
    const first = (await mall()).data![0];
    // The row stays in the table with its flag cleared, so the 404 below comes from the flag and
    // not from a missing row.
    await t.db.run('UPDATE mall_items SET on_offer = 0 WHERE id = ?', [first.id as number]);
    const list = await mall();
    expect(list.iTotalRecords).toBe(24);
    // The first page still holds ten items: the second to the eleventh move up by one place.
    expect(names(list.data)).toEqual(DEMO_MALL_ITEMS.slice(1, 11).map((item) => item.serName));
    expect(await mall({ id: String(first.id) })).toMatchObject({ status: 404, code: '404', data: null });
  });

  it('answers an empty mall with no items and a total of 0', async () => {
    // The app from `beforeEach` has to be closed here, because `afterEach` closes just the one `t`
    // holds at the end.
    await t.close();
    t = await testApp({}, { seed: false });
    expect(await mall()).toMatchObject({ status: 200, code: '200', data: [], iTotalRecords: 0 });
  });

  // An unknown but well-formed id is a 404; malformed values are a 400. Page 10001 is one above
  // `MALL_PAGE_MAX`, unlike page 4 of the paging test, which is within the limit and merely empty.
  it.each([
    ['an unknown id', { id: '987654' }, 404],
    ['an id that is no whole number', { id: '1.5' }, 400],
    ['an empty id', { id: '' }, 400],
    ['page 0', { page: '0' }, 400],
    ['a page that is no number', { page: 'next' }, 400],
    ['a page beyond any mall', { page: '10001' }, 400],
  ])('refuses %s', async (_case, query, status) => {
    expect(await mall(query)).toMatchObject({ status, code: String(status), data: null });
  });
});
