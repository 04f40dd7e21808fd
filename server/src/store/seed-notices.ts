import type { Store } from './index.ts';

/** Who posted what the demo seeds: no operator account, so the console shows it apart. */
export const SEED_AUTHOR = 'system';

export const DEMO_NOTICE = {
  title: '欢迎使用上门回收服务',
  content: '预约回收后，回收员会在约定时间上门；回收完成后积分自动到账，可在积分商城兑换服务。',
};

/** One notice on a board nobody has used yet; once an operator has posted or withdrawn, the board is theirs. */
export async function seedNotices(store: Store, now: number): Promise<boolean> {
  if (await store.notices.any()) return false;
  await store.notices.post(DEMO_NOTICE, SEED_AUTHOR, now);
  return true;
}
