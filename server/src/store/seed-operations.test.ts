/*
 * Checks the operator side of the demo: whether the service receives, which communities are
 * online, and the bag codes. The first test pins what a fresh database gets. The second changes
 * each of the three the way an operator or resident would, seeds again, and expects the changes to
 * stand. The times 1000, 2000 and 3000 show which step last wrote a value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cheapPasswords, DEMO, testDatabase, type TestDatabase } from '../test-kit.ts';
import type { Database } from './db.ts';
import { createStore, type Store } from './index.ts';
import { DEMO_COMMUNITY_NAME, demoCommunityNumber } from './seed-communities.ts';
import { DEMO_ALSO_ONLINE, DEMO_BAG_CODES, DEMO_COLLECTORS } from './seed-operations.ts';
import { seedDemo } from './seed.ts';

let t: TestDatabase;
let db: Database;
let store: Store;
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  store = createStore(db);
});
afterEach(() => t.close());

const seed = (now: number) => seedDemo(store, DEMO, { now, passwords: cheapPasswords });
/**
 * Sorted, so the comparisons below do not depend on the order in which the store lists
 * communities.
 */
const onlineNames = async () =>
  (await store.operations.communities())
    .filter((c) => c.adminOnline)
    .map((c) => c.name)
    .sort();

describe('the demo operator rules', () => {
  it('open the service, put the demo community online and issue plain ASCII bag codes', async () => {
    await seed(1000);
    expect(await store.operations.receivingRules()).toEqual({
      receiving: true,
      collectors: DEMO_COLLECTORS,
      updatedAt: 1000,
    });
    expect(await onlineNames()).toEqual([DEMO_ALSO_ONLINE, DEMO_COMMUNITY_NAME].sort());
    // The listing has to show offline communities too, or an operator would have nothing to switch
    // on.
    expect((await store.operations.communities()).some((c) => !c.adminOnline)).toBe(true);
    expect((await store.bags.list()).map((b) => b.code)).toEqual(DEMO_BAG_CODES);
    // The codes run from VM-BAG-0001 to VM-BAG-0008, the number padded to four digits.
    for (const code of DEMO_BAG_CODES) expect(code).toMatch(/^VM-BAG-\d{4}$/);
  });

  it("seed again without undoing the operator's changes or what residents bound", async () => {
    await seed(1000);
    // Both values differ from the seeded `true` and 3, so either one being reset would be noticed.
    await store.operations.setReceivingRules(false, 7, 2000);
    await store.operations.setAdminOnline(await demoCommunityNumber(store), false, 2000);
    const resident = (await store.users.findByPhone(DEMO.phone))!;
    expect(await store.bags.bind(DEMO_BAG_CODES[0], resident.id, 2000)).toBe('bound');

    await seed(3000);
    expect(await store.operations.receivingRules()).toEqual({
      receiving: false,
      collectors: 7,
      updatedAt: 2000,
    });
    // Only the demo community was switched off; the other one keeps its seeded state.
    expect(await onlineNames()).toEqual([DEMO_ALSO_ONLINE]);
    expect(await store.bags.list()).toHaveLength(DEMO_BAG_CODES.length);
    // Issuing the same codes again must neither duplicate them nor clear a binding. The bag was
    // bound by the resident's id, but the list shows the phone number.
    expect((await store.bags.list())[0]).toMatchObject({
      code: DEMO_BAG_CODES[0],
      boundTo: DEMO.phone,
      boundAt: 2000,
    });
  });
});
