/*
 * Runs the feedback and notice queries of the store against a test database that is opened before
 * each test and closed after it. The tests pass small round numbers as the current time, so list
 * order and stored moments can be compared exactly. Both groups hold the same contract: a change
 * answers the record before and after, a repeat writes nothing, an unknown id gives undefined, and
 * a failing hook undoes the change made in its transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../test-kit.ts';
import { createStore, type FeedbackFilter, type Store } from './index.ts';
import { DEMO_NOTICE, seedNotices } from './seed-notices.ts';

let t: TestDatabase;
let store: Store;

beforeEach(async () => {
  t = await testDatabase();
  store = createStore(t.db);
});
afterEach(() => t.close());

/**
 * The name ends in the last four digits of the phone, so 13800000001 becomes 居民0001, which the
 * feedback lookup below expects.
 */
async function resident(phone: string): Promise<number> {
  return (await store.users.create({ phone, name: `居民${phone.slice(-4)}`, passwordHash: 'x' }, 0))!.id;
}

describe('feedback', () => {
  it('keeps each comment with its resident, lists newest first and tells open from handled', async () => {
    const anna = await resident('13800000001');
    const ben = await resident('13800000002');
    // Two at the same moment: the later id counts as newer.
    const ids = [
      await store.feedback.add(anna, '回收车来得很准时', 1000),
      await store.feedback.add(ben, '希望周末也能预约', 2000),
      await store.feedback.add(anna, '积分\n到账快', 2000),
    ];
    expect(await store.feedback.markHandled(ids[1], 'operator', 5000)).toMatchObject({
      before: { handledAt: null, handledBy: null },
      after: { handledAt: 5000, handledBy: 'operator' },
    });

    // Flattens a page to its total and short tuples, so order, the resident's phone and the
    // handled mark are compared in a single `toEqual`.
    const listed = async (filter: FeedbackFilter, offset = 0, limit = 10) => {
      const { items, total } = await store.feedback.page(filter, offset, limit);
      return { total, rows: items.map((f) => [f.id, f.userPhone, f.detail, f.handledBy]) };
    };
    expect(await listed('all')).toEqual({
      total: 3,
      rows: [
        [ids[2], '13800000001', '积分\n到账快', null],
        [ids[1], '13800000002', '希望周末也能预约', 'operator'],
        [ids[0], '13800000001', '回收车来得很准时', null],
      ],
    });
    const idsOf = async (filter: FeedbackFilter, offset = 0, limit = 10) => {
      const { total, rows } = await listed(filter, offset, limit);
      return [total, rows.map((r) => r[0])];
    };
    // With `ids[1]` handled, the comments of 2000 and 1000 stay open, still newest first.
    expect(await idsOf('open')).toEqual([2, [ids[2], ids[0]]]);
    expect(await idsOf('handled')).toEqual([1, [ids[1]]]);
    // The full order is `ids[2]`, `ids[1]`, `ids[0]`. Skipping one and taking one gives `ids[1]`,
    // while the total still counts all three.
    expect(await idsOf('all', 1, 1)).toEqual([3, [ids[1]]]);
    expect(await store.feedback.find(ids[0])).toEqual({
      id: ids[0],
      userId: anna,
      userPhone: '13800000001',
      userName: '居民0001',
      detail: '回收车来得很准时',
      createdAt: 1000,
      handledAt: null,
      handledBy: null,
    });
  });

  it('marks a comment handled once: a second mark changes nothing, an unknown one is not found', async () => {
    const id = await store.feedback.add(await resident('13800000001'), '好', 1000);
    await store.feedback.markHandled(id, 'first', 2000);
    const again = await store.feedback.markHandled(id, 'second', 3000);
    // Equal records before and after are how a caller tells a repeat from a first mark.
    expect(again?.before).toEqual(again?.after);
    expect(await store.feedback.find(id)).toMatchObject({ handledAt: 2000, handledBy: 'first' });
    expect(await store.feedback.markHandled(id + 100, 'first', 2000)).toBeUndefined();
  });

  it('marks in one transaction with its hook: a hook that fails leaves the comment open', async () => {
    const id = await store.feedback.add(await resident('13800000001'), '好', 1000);
    const seen: unknown[] = [];
    // The hook throws after the update has run, so the rejection must also roll that update back.
    await expect(
      store.feedback.markHandled(id, 'operator', 2000, async (tx, change) => {
        seen.push([change.before?.handledBy, change.after.handledBy]);
        // The hook sees the change its transaction has made.
        seen.push(await tx.get('SELECT handled_by FROM feedback WHERE id = ?', [id]));
        throw new Error('audit row refused');
      }),
    ).rejects.toThrow('audit row refused');
    expect(seen).toEqual([[null, 'operator'], { handled_by: 'operator' }]);
    expect(await store.feedback.find(id)).toMatchObject({ handledAt: null });
  });
});

describe('notices', () => {
  it('shows residents the notices not withdrawn, newest first, and the console every one', async () => {
    const posted = [];
    // Posts 1 and 3 share the moment 3000, so the higher id has to decide between them: the full
    // order is 3, 1, 2, 0.
    for (const [i, at] of [1000, 3000, 2000, 3000].entries()) {
      posted.push(await store.notices.post({ title: `通知${i}`, content: `内容${i}` }, 'admin', at));
    }
    expect(posted[0]).toEqual({
      id: expect.any(Number),
      title: '通知0',
      content: '内容0',
      createdAt: 1000,
      createdBy: 'admin',
      withdrawnAt: null,
      withdrawnBy: null,
    });
    expect(await store.notices.withdraw(posted[1].id, 'admin2', 4000)).toMatchObject({
      before: { withdrawnAt: null },
      after: { withdrawnAt: 4000, withdrawnBy: 'admin2' },
    });

    const titles = (page: { items: { title: string }[]; total: number }) => [
      page.total,
      page.items.map((n) => n.title),
    ];
    // Post 1 is withdrawn, which leaves 3, 2, 0 for residents. The total of 3 counts the same
    // filtered set as the items.
    expect(titles(await store.notices.shown(0, 10))).toEqual([3, ['通知3', '通知2', '通知0']]);
    expect(titles(await store.notices.shown(1, 1))).toEqual([3, ['通知2']]);
    expect(titles(await store.notices.all(0, 10))).toEqual([4, ['通知3', '通知1', '通知2', '通知0']]);
    expect(await store.notices.find(posted[1].id)).toMatchObject({
      withdrawnAt: 4000,
      withdrawnBy: 'admin2',
    });
  });

  it('posts and withdraws in one transaction with its hook, which is not called for a repeat', async () => {
    const changes: unknown[] = [];
    // For a new notice `before` is null, so the optional chaining records undefined; an open
    // notice about to be withdrawn records null. That keeps the two kinds of change apart in
    // `changes`.
    const hook = async (
      _tx: unknown,
      c: { before: { withdrawnAt: number | null } | null; after: { withdrawnAt: number | null } },
    ) => void changes.push([c.before?.withdrawnAt, c.after.withdrawnAt]);
    const { id } = await store.notices.post({ title: 't', content: 'c' }, 'admin', 1000, hook);
    await store.notices.withdraw(id, 'admin', 2000, hook);
    await store.notices.withdraw(id, 'admin', 3000, hook);
    // Three calls leave two entries: the second withdrawal finds the notice already withdrawn and
    // returns before it reaches the hook.
    expect(changes).toEqual([
      [undefined, null],
      [null, 2000],
    ]);

    const failing = async () => {
      throw new Error('audit row refused');
    };
    await expect(store.notices.post({ title: 'x', content: 'y' }, 'admin', 1000, failing)).rejects.toThrow();
    const other = await store.notices.post({ title: 'z', content: 'z' }, 'admin', 1000);
    await expect(store.notices.withdraw(other.id, 'admin', 2000, failing)).rejects.toThrow();
    // 'x' is absent because its insert was rolled back, and 'z' is still open because its
    // withdrawal was. Both listed notices were created at 1000, so 'z' leads by its later id; 't'
    // keeps 2000, not the 3000 of the repeat.
    expect((await store.notices.all(0, 10)).items.map((n) => [n.title, n.withdrawnAt])).toEqual([
      ['z', null],
      ['t', 2000],
    ]);
  });

  it('withdraws once and finds no unknown notice', async () => {
    const { id } = await store.notices.post({ title: 't', content: 'c' }, 'admin', 1000);
    await store.notices.withdraw(id, 'first', 2000);
    const again = await store.notices.withdraw(id, 'second', 3000);
    expect(again?.after).toEqual(again?.before);
    expect(again?.after).toMatchObject({ withdrawnBy: 'first' });
    expect(await store.notices.withdraw(id + 100, 'first', 2000)).toBeUndefined();
  });

  it('seeds the demo notice only into a board nobody has used, withdrawn notices included', async () => {
    expect(await seedNotices(store, 1000)).toBe(true);
    expect(await seedNotices(store, 2000)).toBe(false);
    const { items } = await store.notices.all(0, 10);
    // `toMatchObject` also compares the length of an array, so this fails if the second seeding
    // added a notice.
    expect(items).toMatchObject([DEMO_NOTICE]);
    await store.notices.withdraw(items[0].id, 'admin', 3000);
    // Withdrawing keeps the row, so the board still counts as used and the demo notice does not
    // come back, though residents now see nothing.
    expect(await seedNotices(store, 4000)).toBe(false);
    expect((await store.notices.shown(0, 10)).total).toBe(0);
  });
});
