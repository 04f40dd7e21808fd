import { Nullable, Wire, Type, type Static } from './schema.ts';

/** The one business record: a recycle call (types 1 to 3) or a mall redemption (type 8). */
export const RecycleOrderSchema = Wire({
  id: Type.Integer(),
  orderType: Type.Integer(),
  orderState: Type.Integer(),
  createUser: Type.String(),
  updateUser: Nullable(Type.String()),
  /** Milliseconds since the epoch, set by the server. */
  createDate: Type.Integer(),
  updateDate: Nullable(Type.Integer()),
  /** Visit time "YYYY-MM-DD HH:mm". */
  orderDate: Nullable(Type.String()),
  orderName: Type.String(),
  orderPhone: Type.String(),
  orderAddress: Type.String(),
  orderCommunityId: Type.Integer(),
  orderRemark: Nullable(Type.String()),
  orderReceiveUser: Nullable(Type.String()),
  receivePhone: Nullable(Type.String()),
  receiveScore: Nullable(Type.Integer()),
  receiveOrderinfo: Nullable(Type.String()),
});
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

/** Sub-codes of a refused bag binding (`code` "500"). */
export const BAG_BOUND_TO_YOU = '1';
export const BAG_BOUND_TO_OTHER = '2';
export const BAG_NOT_ISSUED = '3';
