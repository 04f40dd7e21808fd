// Demo operator rules: the service receiving, the demo community's administrator online, bag codes to scan.
import { demoCommunityNumber } from './seed-communities.ts';
import type { Store } from './index.ts';

export const DEMO_COLLECTORS = 3;
/** Online besides the demo community, so the operator's listing shows both kinds. */
export const DEMO_ALSO_ONLINE = '西湖花园';
export const DEMO_BAG_CODES: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `VM-BAG-${String(i + 1).padStart(4, '0')}`,
);

/** Sets only what nobody has set yet, so an operator's later changes survive a restart. */
export async function seedOperations(store: Store, now: number): Promise<void> {
  await store.operations.initReceivingRules(true, DEMO_COLLECTORS, now);
  await store.operations.initAdminOnline(await demoCommunityNumber(store), true, now);
  const also = await store.communities.findByName(DEMO_ALSO_ONLINE);
  if (also) await store.operations.initAdminOnline(also.communityNumber, true, now);
  await store.bags.issue([...DEMO_BAG_CODES], now);
}
