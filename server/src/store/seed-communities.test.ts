/*
 * Runs the demo seed against a test database and reads the outcome back through the store.
 * beforeEach opens a database and builds the store on it, and afterEach closes it. Both tests seed
 * twice, because seeding has to be repeatable: the second run must neither duplicate what the
 * first one added nor touch what the resident changed in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cheapPasswords, testDatabase, type TestDatabase } from '../test-kit.ts';
import type { Database } from './db.ts';
import { createStore, type Store } from './index.ts';
import { seedDemo } from './seed.ts';
import { DEMO_COMMUNITY_NAME, demoCommunityNumber } from './seed-communities.ts';

const demo = { phone: '13800138000', password: 'demo1234' };
let t: TestDatabase;
let db: Database;
let store: Store;
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  store = createStore(db);
});
afterEach(() => t.close());

const communityCount = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM communities'))!.n;

describe('demo communities', () => {
  it('seeds the communities and the demo resident’s default address in 鲤鱼山庄, once', async () => {
    const { user } = await seedDemo(store, demo, { now: 1000, passwords: cheapPasswords });
    const number = await demoCommunityNumber(store);
    expect(await store.communities.find(number)).toEqual({
      communityNumber: number,
      name: DEMO_COMMUNITY_NAME,
      address: '福州市鼓楼区鲤鱼路12号',
      state: 2,
    });
    expect(await store.addresses.list(user.id, 1)).toEqual([
      expect.objectContaining({
        contactName: '演示居民',
        contactPhone: demo.phone,
        communityNumber: number,
        communityName: '鲤鱼山庄',
        addressInfo: '福州市鼓楼区鲤鱼路12号',
        addressDetails: '3号楼2单元501',
        isDefault: 1,
      }),
    ]);

    // The second run finds the resident by phone and still goes through the seeding steps. It adds
    // no address because the book already counts 1, and the later `now` must not make a known
    // community look new.
    const before = await communityCount();
    await seedDemo(store, demo, { now: 2000, passwords: cheapPasswords });
    expect(await communityCount()).toBe(before);
    expect(await store.addresses.count(user.id)).toBe(1);
    expect(await demoCommunityNumber(store)).toBe(number);
  });

  it('leaves a resident’s own address book alone', async () => {
    const { user } = await seedDemo(store, demo, { now: 1000, passwords: cheapPasswords });
    const [seeded] = await store.addresses.list(user.id);
    // The seeded entry is replaced, not just removed: seeding looks only at the number of
    // addresses, so an empty book would get the demo address again.
    await store.addresses.remove(seeded.id, user.id);
    await store.addresses.add(user.id, { ...seeded, addressDetails: '自己的', isDefault: 2 }, 5000);
    await seedDemo(store, demo, { now: 1000, passwords: cheapPasswords });
    expect((await store.addresses.list(user.id)).map((a) => a.addressDetails)).toEqual(['自己的']);
  });
});
