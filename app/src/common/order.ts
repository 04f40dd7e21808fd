// The recycle order as the screens show it: goods types, states, and the display fields each screen derives.
import type { Address, RecycleOrder } from './records.ts';
import { addressOneLine } from '@velmora/contract';
import { formatDateTime } from './format.ts';
import type { PickerMode, PickerResult } from '@/platform/view/date-time-text.ts';

export interface GoodsType {
  /** The type text. */
  name: string;
  /** The points-history text. */
  historyName: string;
  /** The points-history sign. */
  symbol: '+' | '-';
}

export const GOODS_TYPES: Readonly<Record<number, GoodsType>> = {
  1: { name: '小件物品', historyName: '呼叫回收-小件物品', symbol: '+' },
  2: { name: '大件物品', historyName: '呼叫回收-大件物品', symbol: '+' },
  3: { name: '旧家电', historyName: '呼叫回收-旧家电', symbol: '+' },
  8: { name: '商城订单', historyName: '商城订单', symbol: '-' },
  9: { name: '积分调整', historyName: '积分调整', symbol: '+' },
  10: { name: '积分调整', historyName: '积分调整', symbol: '-' },
};

/** The goods types a resident can call a recycler for, in the order the screens offer them. */
export const RECYCLE_GOODS = [1, 2, 3] as const;

export interface OrderStateLook {
  text: string;
  /** The order list's picture. */
  img: string;
  color: string;
}

const ACCENT = 'var(--vm-accent)';

export const ORDER_STATE_LOOKS: Readonly<Record<number, OrderStateLook>> = {
  1: { text: '待接单', img: '/static/img/a.png', color: ACCENT },
  2: { text: '待处理', img: '/static/img/d.png', color: ACCENT },
  3: { text: '已完成', img: '/static/img/c.png', color: ACCENT },
  4: { text: '已取消', img: '/static/img/c.png', color: '#909399' },
  5: { text: '待处理', img: '/static/img/b.png', color: ACCENT },
  6: { text: '已完成', img: '/static/img/b.png', color: ACCENT },
};

/** The order-list demo has pictures of its own and knows only the first four states. */
const DEMO_STATE_IMGS: Readonly<Record<number, string>> = {
  1: '/static/temp/state-1.jpg',
  2: '/static/temp/state-2.jpg',
  3: '/static/temp/state-3.jpg',
  4: '/static/temp/state-3.jpg',
};

export type OrderScreen = 'list' | 'detail' | 'history' | 'demo';

export interface OrderDisplayFields {
  stateTip: string;
  stateName: string;
  stateTipColor: string;
  stateImg: string;
  typeName: string;
  newCreateDate: string | null;
  symbol: string;
}

interface ScreenMapping {
  states: readonly number[];
  types: readonly number[];
  fields: readonly (keyof OrderDisplayFields)[];
  typeText: (t: GoodsType) => string;
  stateImg: (state: number) => string;
}

const ALL_STATES = [1, 2, 3, 4, 5, 6] as const;
const ALL_TYPES = [1, 2, 3, 8] as const;
const listImg = (state: number) => ORDER_STATE_LOOKS[state].img;

const MAPPINGS = {
  list: {
    states: ALL_STATES,
    types: ALL_TYPES,
    fields: ['stateTip', 'stateName', 'stateTipColor', 'stateImg', 'typeName', 'newCreateDate'],
    typeText: (t) => t.name,
    stateImg: listImg,
  },
  detail: {
    states: ALL_STATES,
    types: ALL_TYPES,
    fields: ['stateTip', 'stateName', 'typeName'],
    typeText: (t) => t.name,
    stateImg: listImg,
  },
  history: {
    states: [],
    // Operators' adjustments (9 added, 10 deducted) are bookings only, never orders.
    types: [...ALL_TYPES, 9, 10],
    fields: ['typeName', 'symbol'],
    typeText: (t) => t.historyName,
    stateImg: listImg,
  },
  demo: {
    states: [1, 2, 3, 4],
    types: [1, 2, 3],
    fields: ['stateTip', 'stateName', 'stateTipColor', 'stateImg', 'typeName'],
    typeText: (t) => t.name,
    stateImg: (state) => DEMO_STATE_IMGS[state],
  },
} as const satisfies Record<OrderScreen, ScreenMapping>;

export type OrderDisplay<S extends OrderScreen> = Pick<
  OrderDisplayFields,
  (typeof MAPPINGS)[S]['fields'][number]
>;

/** A code as the server may send it, number or decimal text; anything else is no code. */
export function orderCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The display fields one screen derives from an order's codes; a code outside its table gives empty texts. */
export function orderStateExp<S extends OrderScreen>(screen: S, order: RecycleOrder): OrderDisplay<S> {
  const m: ScreenMapping = MAPPINGS[screen];
  const state = orderCode(order.orderState);
  const type = orderCode(order.orderType);
  const look = state !== undefined && m.states.includes(state) ? ORDER_STATE_LOOKS[state] : undefined;
  const goods = type !== undefined && m.types.includes(type) ? GOODS_TYPES[type] : undefined;
  const all: OrderDisplayFields = {
    stateTip: look?.text ?? '',
    stateName: look?.text ?? '',
    stateTipColor: look?.color ?? ACCENT,
    stateImg: look && state !== undefined ? m.stateImg(state) : '',
    typeName: goods ? m.typeText(goods) : '',
    newCreateDate: formatDateTime(order.createDate),
    symbol: goods?.symbol ?? '',
  };
  const out: Partial<OrderDisplayFields> = {};
  for (const f of m.fields) (out as Record<string, unknown>)[f] = all[f];
  return out as OrderDisplay<S>;
}

/** The order with its display fields merged in, as the lists keep their rows. */
export function withOrderDisplay<S extends OrderScreen, O extends RecycleOrder>(
  screen: S,
  order: O,
): O & OrderDisplay<S> {
  return { ...order, ...orderStateExp(screen, order) };
}

/** The contact and place of an order, as sent. */
export interface OrderPlace {
  orderName?: string;
  orderPhone?: string;
  orderAddress: string;
  orderCommunityId?: number | string;
}

/** The contact and place of an order, taken from one address. */
export function orderFromAddress(address: Address): OrderPlace {
  return {
    orderName: address.userName ?? undefined,
    orderPhone: address.userPhone ?? undefined,
    orderAddress: addressOneLine(address),
    orderCommunityId: address.communityId ?? undefined,
  };
}

/** The visit time as orders carry it: "YYYY-MM-DD HH:mm" in local time. */
export function visitTimeText(moment: Date): string {
  return formatDateTime(moment.getTime()) ?? '';
}

/** The visit-time cell and its picker, as the call form and the mall item both show them. */
export interface VisitTimeFields {
  date: string;
  showPicker: boolean;
  type: PickerMode;
  /** The picker's opening value: the last confirmed time, none before the first. */
  value: string | undefined;
}

export function visitTimeFields(now: Date): VisitTimeFields {
  return { date: visitTimeText(now), showPicker: false, type: 'datetime', value: undefined };
}

/** The picker's handlers over the screen's own (reactive) fields. */
export function visitTimePicker(data: VisitTimeFields) {
  let lastConfirmed: string | undefined;
  return {
    onShowDatePicker(type: PickerMode) {
      data.type = type;
      data.value = lastConfirmed;
      data.showPicker = true;
    },
    onSelected(result?: PickerResult) {
      data.showPicker = false;
      if (!result) return;
      data.date = result.value;
      lastConfirmed = result.value;
    },
  };
}
