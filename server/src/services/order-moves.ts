// The steps an operator takes on an order, for the console and the command line alike: each one transaction,
// each refused with the reason when the order's state no longer allows it.
import { ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import type { AuditBy, Order, Store } from '../store/index.ts';
import { pointsFor } from './operator-rules.ts';

export type MoveRefusal =
  | { reason: 'missing' }
  /** The order is in a state the step does not start from. */
  | { reason: 'wrong-state'; order: Order; needs: number }
  /** A mall order books no points: it was paid when it was placed. */
  | { reason: 'mall-points'; order: Order }
  /** A recycle order cannot be delivered, nor a mall order completed as a recycle order. */
  | { reason: 'wrong-kind'; order: Order; needs: 'mall' | 'recycle' }
  /** Its goods type has no default points and none were given. */
  | { reason: 'no-default-points'; order: Order };

export type MoveOutcome = { ok: true; order: Order; points?: number } | ({ ok: false } & MoveRefusal);

const STATE_TEXT: Record<number, string> = {
  [ORDER_STATES.waiting]: '待接单',
  [ORDER_STATES.taken]: '已接单',
  [ORDER_STATES.done]: '已完成',
  [ORDER_STATES.cancelled]: '已取消',
  [ORDER_STATES.mallWaiting]: '待发货',
  [ORDER_STATES.mallDone]: '已发货',
};

/** The refusal as the console shows it. */
export function refusalText(refusal: MoveRefusal): string {
  switch (refusal.reason) {
    case 'missing':
      return '订单不存在';
    case 'wrong-state':
      return `该订单${STATE_TEXT[refusal.order.orderState] ?? '状态已变'}，只有${STATE_TEXT[refusal.needs]}的订单可以这样处理`;
    case 'mall-points':
      return '商城订单下单时已支付积分，不再记积分';
    case 'wrong-kind':
      return refusal.needs === 'mall' ? '这不是商城订单，不能发货' : '这是商城订单，请用发货';
    case 'no-default-points':
      return '该订单的物品类型没有默认积分，请填写积分';
  }
}

const refusedStep = async (
  store: Store,
  id: number,
  needs: number,
  outcome: { result: 'missing' } | { result: 'wrong-state'; order: Order },
): Promise<MoveOutcome> =>
  outcome.result === 'missing'
    ? { ok: false, reason: 'missing' }
    : { ok: false, reason: 'wrong-state', order: (await store.orders.findById(id)) ?? outcome.order, needs };

export async function takeOrder(
  store: Store,
  id: number,
  collector: { name: string; phone: string },
  now: number,
  by?: AuditBy,
): Promise<MoveOutcome> {
  const outcome = await store.orders.take(id, collector, now, by);
  if (outcome.result === 'done') return { ok: true, order: outcome.order };
  return refusedStep(store, id, ORDER_STATES.waiting, outcome);
}

/** Completes a taken recycle order with `points`, or the goods type's default. */
export async function completeRecycleOrder(
  store: Store,
  id: number,
  step: { points?: number; info: string | null },
  now: number,
  by?: AuditBy,
): Promise<MoveOutcome> {
  const order = await store.orders.findById(id);
  if (!order) return { ok: false, reason: 'missing' };
  if (order.orderType === ORDER_TYPES.mall) {
    return step.points === undefined
      ? { ok: false, reason: 'wrong-kind', order, needs: 'recycle' }
      : { ok: false, reason: 'mall-points', order };
  }
  const points = pointsFor(order.orderType, step.points);
  if (points === undefined) return { ok: false, reason: 'no-default-points', order };
  const outcome = await store.orders.completeRecycle(id, points, step.info, now, by);
  if (outcome.result === 'done') return { ok: true, order: outcome.order, points };
  return refusedStep(store, id, ORDER_STATES.taken, outcome);
}

export async function deliverMallOrder(
  store: Store,
  id: number,
  info: string | null,
  now: number,
  by?: AuditBy,
): Promise<MoveOutcome> {
  const order = await store.orders.findById(id);
  if (!order) return { ok: false, reason: 'missing' };
  if (order.orderType !== ORDER_TYPES.mall) return { ok: false, reason: 'wrong-kind', order, needs: 'mall' };
  const outcome = await store.orders.completeMall(id, info, now, by);
  if (outcome.result === 'done') return { ok: true, order: outcome.order };
  return refusedStep(store, id, ORDER_STATES.mallWaiting, outcome);
}
