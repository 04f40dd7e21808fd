// The orders board's tabs, filters and texts, as query parameters of the board's list.
import { parseDay } from './dates.ts';

export const ORDER_TYPE_NAMES: Record<number, string> = {
  1: '小件物品',
  2: '大件物品',
  3: '旧家电',
  8: '积分兑换',
};

export const ORDER_STATE_NAMES: Record<number, string> = {
  1: '待接单',
  2: '已接单',
  3: '已完成',
  4: '已取消',
  5: '待发货',
  6: '已发货',
};

/** The board's tabs: the recycle orders' four states, then the mall orders' two. */
export const BOARD_TABS = [
  { state: 1, title: '待接单' },
  { state: 2, title: '已接单' },
  { state: 3, title: '已完成' },
  { state: 4, title: '已取消' },
  { state: 5, title: '兑换待发货' },
  { state: 6, title: '兑换已发货' },
] as const;

export interface BoardFilter {
  community: string;
  type: string;
  /** "YYYY-MM-DD", both ends included; empty: open. */
  from: string;
  to: string;
  phone: string;
}

export const emptyFilter = (): BoardFilter => ({ community: '', type: '', from: '', to: '', phone: '' });

export interface BoardQuery {
  state: '1' | '2' | '3' | '4' | '5' | '6';
  community?: string;
  type?: '1' | '2' | '3' | '8';
  from?: string;
  to?: string;
  phone?: string;
  page?: string;
}

/** The list's parameters for a tab, the filters and a page, or the reason the filters cannot be used. */
export function boardQuery(
  state: number,
  filter: BoardFilter,
  page: number,
): { ok: true; query: BoardQuery } | { ok: false; reason: string } {
  const query: BoardQuery = { state: String(state) as BoardQuery['state'], page: String(page) };
  if (/^[1-9]\d*$/.test(filter.community)) query.community = filter.community;
  if (['1', '2', '3', '8'].includes(filter.type)) query.type = filter.type as BoardQuery['type'];
  const phone = filter.phone.trim();
  if (phone) {
    if (!/^\d{1,11}$/.test(phone)) return { ok: false, reason: '手机号只能输入数字，最多11位' };
    query.phone = phone;
  }
  const from = filter.from ? parseDay(filter.from) : null;
  const to = filter.to ? parseDay(filter.to) : null;
  if ((filter.from && from === null) || (filter.to && to === null)) {
    return { ok: false, reason: '日期格式应为 年-月-日' };
  }
  if (from !== null && to !== null && to < from) return { ok: false, reason: '结束日期不能早于开始日期' };
  if (from !== null) query.from = String(from);
  // The end day is included: the list's `to` is exclusive, so it is the next midnight.
  if (to !== null) {
    const end = new Date(to);
    query.to = String(new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime());
  }
  return { ok: true, query };
}
