import type { Store, User } from './index.ts';
import { seedDemoCommunities } from './seed-communities.ts';
import { seedOperations } from './seed-operations.ts';
import { seedMall } from './seed-mall.ts';
import { seedNotices } from './seed-notices.ts';

export const DEMO_NAME = '演示居民';
export const DEMO_SCORE = 120;

/** Adds the demo resident unless the number is taken; an existing resident (and its password) is left alone. */
export async function seedDemo(
  store: Store,
  demo: { phone: string; password: string; operator?: { login: string; password: string } },
  // The hashing is the caller's: the store keeps what it is given.
  // The time is the caller's too, so a test clock reaches every seeded record.
  { now, passwords }: { now: number; passwords: { hash(password: string): Promise<string> } },
): Promise<{ user: User; created: boolean }> {
  // The demo resident's world (communities, a default address) comes with it, whoever created it.
  const done = async (result: { user: User; created: boolean }) => {
    if (demo.operator) await seedDemoOperator(store, demo.operator, now, passwords);
    await seedDemoCommunities(store, result.user, now);
    await seedOperations(store, now);
    await seedMall(store, now);
    await seedNotices(store, now);
    return result;
  };
  const existing = await store.users.findByPhone(demo.phone);
  if (existing) return done({ user: existing, created: false });
  const passwordHash = await passwords.hash(demo.password);
  const created = await store.users.create(
    { phone: demo.phone, name: DEMO_NAME, score: DEMO_SCORE, passwordHash },
    now,
  );
  // Lost a race with another writer: theirs stands.
  if (!created) return done({ user: (await store.users.findByPhone(demo.phone))!, created: false });
  return done({ user: created, created: true });
}

/** The demo's console login, an admin; an existing operator of that name (and its password) is left alone. */
async function seedDemoOperator(
  store: Store,
  operator: { login: string; password: string },
  now: number,
  passwords: { hash(password: string): Promise<string> },
): Promise<void> {
  if (await store.operators.findByLogin(operator.login)) return;
  await store.operators.create(operator.login, 'admin', await passwords.hash(operator.password), now);
}
