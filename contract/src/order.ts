import type { Static } from 'typebox';
import type { RecycleOrderSchema } from './records.ts';

/** The one business record: a recycle call (types 1 to 3) or a mall redemption (type 8). */
export type RecycleOrder = Static<typeof RecycleOrderSchema>;

/** One row of the points history: the whole order, of which the history shows three fields. */
export type ScoreEntry = RecycleOrder;

export const ORDER_TYPES = { small: 1, big: 2, appliance: 3, mall: 8 } as const;
export const ORDER_STATES = {
  waiting: 1,
  taken: 2,
  done: 3,
  cancelled: 4,
  mallWaiting: 5,
  mallDone: 6,
} as const;

/**
 * Points an operator added or took away, in the points history beside the orders: the reason is the entry's
 * `receiveOrderinfo`, the points (always positive) its `receiveScore`.
 */
export const POINTS_ADJUSTMENT_TYPES = { added: 9, deducted: 10 } as const;

/** Sub-codes of a refused bag binding (`code` "500"). */
export const BAG_BOUND_TO_YOU = '1';
export const BAG_BOUND_TO_OTHER = '2';
export const BAG_NOT_ISSUED = '3';
