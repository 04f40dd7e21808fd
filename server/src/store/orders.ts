import type { Db } from './db.ts';

/** One stored order, named as the client reads it; residents appear by their `userId`. */
export interface Order {
  id: number;
  orderType: number;
  orderState: number;
  createUser: string;
  updateUser: string | null;
  createDate: number;
  updateDate: number | null;
  orderDate: string | null;
  orderName: string;
  orderPhone: string;
  orderAddress: string;
  orderCommunityId: number;
  orderRemark: string | null;
  orderReceiveUser: string | null;
  receivePhone: string | null;
  receiveScore: number | null;
  receiveOrderinfo: string | null;
}

export interface NewOrder {
  orderType: number;
  orderState: number;
  /** Internal key of the resident placing the order. */
  owner: number;
  orderDate: string | null;
  orderName: string;
  orderPhone: string;
  orderAddress: string;
  orderCommunityId: number;
  orderRemark: string | null;
  receiveScore: number | null;
}

export type CancelOutcome =
  | { result: 'cancelled'; order: Order }
  | { result: 'missing' }
  | { result: 'foreign' }
  | { result: 'not-cancellable'; order: Order };

/** An order as the operator's listing shows it, with the resident's login number. */
export interface OrderListing extends Order {
  residentPhone: string;
}

interface OrderRow {
  id: number;
  order_type: number;
  order_state: number;
  create_user: string;
  update_user: string | null;
  create_date: number;
  update_date: number | null;
  order_date: string | null;
  order_name: string;
  order_phone: string;
  order_address: string;
  order_community_id: number;
  order_remark: string | null;
  order_receive_user: string | null;
  receive_phone: string | null;
  receive_score: number | null;
  receive_orderinfo: string | null;
  owner: number;
  resident_phone: string;
}

const SELECT = `SELECT o.id, o.order_type, o.order_state, cu.user_id AS create_user, uu.user_id AS update_user,
    o.create_date, o.update_date, o.order_date, o.order_name, o.order_phone, o.order_address,
    o.order_community_id, o.order_remark, o.order_receive_user, o.receive_phone, o.receive_score,
    o.receive_orderinfo, o.create_user AS owner, cu.phone AS resident_phone
  FROM orders o
  JOIN users cu ON cu.id = o.create_user
  LEFT JOIN users uu ON uu.id = o.update_user`;

function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    orderType: row.order_type,
    orderState: row.order_state,
    createUser: row.create_user,
    updateUser: row.update_user,
    createDate: row.create_date,
    updateDate: row.update_date,
    orderDate: row.order_date,
    orderName: row.order_name,
    orderPhone: row.order_phone,
    orderAddress: row.order_address,
    orderCommunityId: row.order_community_id,
    orderRemark: row.order_remark,
    orderReceiveUser: row.order_receive_user,
    receivePhone: row.receive_phone,
    receiveScore: row.receive_score,
    receiveOrderinfo: row.receive_orderinfo,
  };
}

/** States from which the resident may still cancel: waiting, or taken but not yet done. */
export const CANCELLABLE_STATES = [1, 2] as const;
const CANCELLED = 4;

export function orderQueries(db: Db) {
  const byId = db.prepare<[number], OrderRow>(`${SELECT} WHERE o.id = ?`);
  // Same resident, same fields, recent: the one a repeated tap would duplicate.
  const twin = db.prepare<[NewOrder & { since: number }], { id: number }>(
    `SELECT id FROM orders
     WHERE create_user = @owner AND order_state = @orderState AND create_date >= @since
       AND order_type = @orderType AND order_community_id = @orderCommunityId
       AND order_name = @orderName AND order_phone = @orderPhone AND order_address = @orderAddress
       AND order_date IS NOT DISTINCT FROM @orderDate AND order_remark IS NOT DISTINCT FROM @orderRemark
       AND receive_score IS NOT DISTINCT FROM @receiveScore
     ORDER BY create_date DESC, id DESC
     LIMIT 1`,
  );
  const insert = db.prepare<[NewOrder & { now: number }], { id: number }>(
    `INSERT INTO orders (order_type, order_state, create_user, create_date, order_date, order_name, order_phone,
       order_address, order_community_id, order_remark, receive_score)
     VALUES (@orderType, @orderState, @owner, @now, @orderDate, @orderName, @orderPhone, @orderAddress,
       @orderCommunityId, @orderRemark, @receiveScore)
     RETURNING id`,
  );
  const cancelOne = db.prepare<[number, number, number, number]>(
    `UPDATE orders SET order_state = ${CANCELLED}, update_user = ?, update_date = ?
     WHERE id = ? AND create_user = ? AND order_state IN (${CANCELLABLE_STATES.join(', ')})`,
  );
  const newest = db.prepare<[number], OrderRow>(`${SELECT} ORDER BY o.create_date DESC, o.id DESC LIMIT ?`);
  const newestOf = db.prepare<[number, number], OrderRow>(
    `${SELECT} WHERE o.create_user = ? ORDER BY o.create_date DESC, o.id DESC LIMIT ?`,
  );

  const find = (id: number): Order | undefined => {
    const row = byId.get(id);
    return row && toOrder(row);
  };

  // IMMEDIATE takes the write lock before the look-up, so a second process cannot slip a twin in between.
  const createOnce = db.transaction((order: NewOrder, now: number, windowMs: number) => {
    const existing = twin.get({ ...order, since: now - windowMs });
    if (existing) return { order: find(existing.id)!, created: false };
    const { id } = insert.get({ ...order, now })!;
    return { order: find(id)!, created: true };
  });

  const cancel = db.transaction((id: number, owner: number, now: number): CancelOutcome => {
    const row = byId.get(id);
    if (!row) return { result: 'missing' };
    if (row.owner !== owner) return { result: 'foreign' };
    if (cancelOne.run(owner, now, id, owner).changes === 0) {
      return { result: 'not-cancellable', order: toOrder(row) };
    }
    return { result: 'cancelled', order: find(id)! };
  });

  const toListing = (row: OrderRow): OrderListing => ({ ...toOrder(row), residentPhone: row.resident_phone });

  return {
    findById: find,
    /**
     * Stores the order unless the same resident stored the same order within `windowMs`; then that one is
     * returned and nothing is added.
     */
    createOnce(order: NewOrder, now: number, windowMs: number): { order: Order; created: boolean } {
      return createOnce.immediate(order, now, windowMs);
    },
    /** Cancels the owner's order if it is still waiting or taken. */
    cancel(id: number, owner: number, now: number): CancelOutcome {
      return cancel.immediate(id, owner, now);
    },
    /** The newest orders, of one resident (internal key) or of all. */
    newest(limit: number, owner?: number): OrderListing[] {
      const rows = owner === undefined ? newest.all(limit) : newestOf.all(owner, limit);
      return rows.map(toListing);
    },
  };
}

export type OrderQueries = ReturnType<typeof orderQueries>;
