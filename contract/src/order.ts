/** The one business record: a recycle call (types 1 to 3) or a mall redemption (type 8). */
export interface RecycleOrder {
  id?: number;
  orderType?: number | string;
  orderState?: number | string;
  createUser?: string;
  updateUser?: string;
  /** Milliseconds since the epoch, set by the server. */
  createDate?: number | string | null;
  /** Visit time "YYYY-MM-DD HH:mm". */
  orderDate?: string | null;
  orderName?: string | null;
  orderPhone?: string | null;
  orderAddress?: string | null;
  orderCommunityId?: number | string | null;
  orderRemark?: string | null;
  orderReceiveUser?: string | null;
  receivePhone?: string | null;
  receiveScore?: number | string | null;
  receiveOrderinfo?: string | null;
  [field: string]: unknown;
}

/** One row of the points history. */
export type ScoreEntry = Pick<RecycleOrder, 'orderType' | 'receiveScore' | 'receiveOrderinfo'> &
  Record<string, unknown>;

export const ORDER_TYPES = { small: 1, big: 2, appliance: 3, mall: 8 } as const;
export const ORDER_STATES = {
  waiting: 1,
  taken: 2,
  done: 3,
  cancelled: 4,
  mallWaiting: 5,
  mallDone: 6,
} as const;

/** Sub-codes of a refused bag binding (`code` "500"). */
export const BAG_BOUND_TO_YOU = '1';
export const BAG_BOUND_TO_OTHER = '2';
export const BAG_NOT_ISSUED = '3';
