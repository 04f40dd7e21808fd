import { ORDER_TYPES } from '@velmora/contract';
import type { ReceivingRules } from '../store/operations.ts';

/** More would be a typing slip, not a crew. */
export const MAX_COLLECTORS = 999;

/** The receive check's answer: collectors on duty while the service receives, otherwise 0. */
export function collectorsReceiving(rules: ReceivingRules): number {
  return rules.receiving ? rules.collectors : 0;
}

/** Opening without a count brings back the last crew; a service that never had one opens with one collector. */
export function collectorsWhenOpening(rules: ReceivingRules, requested?: number): number {
  if (requested !== undefined) return requested;
  return rules.collectors > 0 ? rules.collectors : 1;
}

/** Points booked for a completed recycle order by goods type, unless the operator names others. */
export const DEFAULT_POINTS: Readonly<Record<number, number>> = {
  [ORDER_TYPES.small]: 10,
  [ORDER_TYPES.big]: 30,
  [ORDER_TYPES.appliance]: 50,
};

/** More for one order would be a typing slip, not a load of goods. */
export const MAX_BOOKED_POINTS = 10_000;

/** The points a completed recycle order books: the operator's figure, else the goods type's default. */
export function pointsFor(orderType: number, requested?: number): number | undefined {
  return requested ?? (Object.hasOwn(DEFAULT_POINTS, orderType) ? DEFAULT_POINTS[orderType] : undefined);
}
