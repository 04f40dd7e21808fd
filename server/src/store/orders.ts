import { ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import type Database from 'better-sqlite3';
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

/** The order list's state filters: 0 all, 1 to 3 one state, 5 the mall orders (type 8, states 5 and 6). */
export const ORDER_FILTERS = [0, 1, 2, 3, 5] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

const MAX_CACHED_TOTALS = 10_000;

export interface OrderPage {
  orders: Order[];
  /** All the resident's orders that match the filter, on every page. */
  total: number;
}

/** An operator's step on an order: done, no such order, or the order is not in the state the step starts from. */
export type StepOutcome =
  { result: 'done'; order: Order } | { result: 'missing' } | { result: 'wrong-state'; order: Order };

export type RedeemOutcome =
  | { result: 'created'; order: Order }
  /** The same redemption again within the window: nothing is spent twice. */
  | { result: 'repeated'; order: Order }
  | { result: 'short' };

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

const COLUMNS = `o.id, o.order_type, o.order_state, cu.user_id AS create_user, uu.user_id AS update_user,
    o.create_date, o.update_date, o.order_date, o.order_name, o.order_phone, o.order_address,
    o.order_community_id, o.order_remark, o.order_receive_user, o.receive_phone, o.receive_score,
    o.receive_orderinfo, o.create_user AS owner, cu.phone AS resident_phone`;
/** The record's fields in the order the list query selects them, for rows read as arrays. */
const LIST_FIELDS: [keyof Order, string][] = [
  ['id', 'o.id'],
  ['orderType', 'o.order_type'],
  ['orderState', 'o.order_state'],
  ['createUser', 'cu.user_id'],
  ['updateUser', 'uu.user_id'],
  ['createDate', 'o.create_date'],
  ['updateDate', 'o.update_date'],
  ['orderDate', 'o.order_date'],
  ['orderName', 'o.order_name'],
  ['orderPhone', 'o.order_phone'],
  ['orderAddress', 'o.order_address'],
  ['orderCommunityId', 'o.order_community_id'],
  ['orderRemark', 'o.order_remark'],
  ['orderReceiveUser', 'o.order_receive_user'],
  ['receivePhone', 'o.receive_phone'],
  ['receiveScore', 'o.receive_score'],
  ['receiveOrderinfo', 'o.receive_orderinfo'],
];
const LIST_COLUMNS = LIST_FIELDS.map(([, column]) => column).join(', ');

// The driver builds a keyed row object slowly; an array turned into the record here costs a third less.
function orderOf(values: unknown[]): Order {
  const order: Record<string, unknown> = {};
  for (let i = 0; i < LIST_FIELDS.length; i++) order[LIST_FIELDS[i][0]] = values[i];
  return order as unknown as Order;
}

const JOINS = `JOIN users cu ON cu.id = o.create_user
  LEFT JOIN users uu ON uu.id = o.update_user`;
const SELECT = `SELECT ${COLUMNS} FROM orders o ${JOINS}`;

const { waiting, taken, done, mallWaiting, mallDone } = ORDER_STATES;
const MALL = ORDER_TYPES.mall;

/** Which of the resident's orders each filter lists; every one is served by an index in list order. */
const FILTER_WHERE: Record<OrderFilter, string> = {
  0: 'create_user = @owner',
  1: `create_user = @owner AND order_state = ${waiting}`,
  2: `create_user = @owner AND order_state = ${taken}`,
  3: `create_user = @owner AND order_state = ${done}`,
  5: `create_user = @owner AND order_type = ${MALL} AND order_state IN (${mallWaiting}, ${mallDone})`,
};

/**
 * The page is picked from the index alone (keys only), and only its rows are then read whole, so skipping to a
 * late page walks index entries, not orders. The outer query keeps the inner order.
 */
export const LIST_SQL: Record<OrderFilter, { page: string; count: string }> = Object.fromEntries(
  ORDER_FILTERS.map((filter) => [
    filter,
    {
      page: `SELECT ${LIST_COLUMNS}
        FROM (SELECT id, create_date FROM orders WHERE ${FILTER_WHERE[filter]}
              ORDER BY create_date DESC, id DESC LIMIT @limit OFFSET @offset) page
        JOIN orders o ON o.id = page.id
        ${JOINS}
        ORDER BY page.create_date DESC, page.id DESC`,
      count: `SELECT count(*) FROM orders WHERE ${FILTER_WHERE[filter]}`,
    },
  ]),
) as Record<OrderFilter, { page: string; count: string }>;

export const SCORE_HISTORY_SQL = `${SELECT}
  WHERE o.create_user = ? AND o.score_booked_at IS NOT NULL
  ORDER BY o.score_booked_at DESC, o.id DESC`;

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
export const CANCELLABLE_STATES = [waiting, taken] as const;
const CANCELLED = ORDER_STATES.cancelled;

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
  const insert = db.prepare<[NewOrder & { now: number; bookedAt: number | null }], { id: number }>(
    `INSERT INTO orders (order_type, order_state, create_user, create_date, order_date, order_name, order_phone,
       order_address, order_community_id, order_remark, receive_score, score_booked_at)
     VALUES (@orderType, @orderState, @owner, @now, @orderDate, @orderName, @orderPhone, @orderAddress,
       @orderCommunityId, @orderRemark, @receiveScore, @bookedAt)
     RETURNING id`,
  );
  // The balance condition makes the spending itself the check: of two redemptions, the second finds it short.
  const spend = db.prepare<[{ owner: number; price: number }]>(
    'UPDATE users SET score = score - @price WHERE id = @owner AND score >= @price',
  );
  const credit = db.prepare<[number, number]>('UPDATE users SET score = score + ? WHERE id = ?');
  const takeOne = db.prepare<[{ id: number; collector: string; phone: string; now: number }]>(
    `UPDATE orders SET order_state = ${taken}, order_receive_user = @collector, receive_phone = @phone,
       update_date = @now
     WHERE id = @id AND order_state = ${waiting}`,
  );
  const completeRecycleOne = db.prepare<[{ id: number; points: number; info: string | null; now: number }]>(
    `UPDATE orders SET order_state = ${done}, receive_score = @points, receive_orderinfo = @info,
       score_booked_at = @now, update_date = @now
     WHERE id = @id AND order_state = ${taken} AND order_type <> ${MALL}`,
  );
  const completeMallOne = db.prepare<[{ id: number; info: string | null; now: number }]>(
    `UPDATE orders SET order_state = ${mallDone}, receive_orderinfo = coalesce(@info, receive_orderinfo),
       update_date = @now
     WHERE id = @id AND order_state = ${mallWaiting} AND order_type = ${MALL}`,
  );
  type PageArgs = { owner: number; limit: number; offset: number };
  const pageOf = new Map<
    OrderFilter,
    {
      rows: Database.Statement<[PageArgs], unknown[]>;
      count: Database.Statement<[{ owner: number }], number>;
    }
  >(
    ORDER_FILTERS.map((filter) => [
      filter,
      {
        rows: db.prepare<[PageArgs], unknown[]>(LIST_SQL[filter].page).raw(),
        count: db.prepare<[{ owner: number }], number>(LIST_SQL[filter].count).pluck(),
      },
    ]),
  );
  const history = db.prepare<[number], OrderRow>(SCORE_HISTORY_SQL);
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
    const { id } = insert.get({ ...order, now, bookedAt: null })!;
    return { order: find(id)!, created: true };
  });

  // Spending and the order are one write: a redemption is never paid without its order, nor the other way.
  const redeem = db.transaction(
    (order: NewOrder & { receiveScore: number }, now: number, windowMs: number) => {
      const existing = twin.get({ ...order, since: now - windowMs });
      if (existing) return { result: 'repeated', order: find(existing.id)! } satisfies RedeemOutcome;
      if (spend.run({ owner: order.owner, price: order.receiveScore }).changes === 0) {
        return { result: 'short' } satisfies RedeemOutcome;
      }
      const { id } = insert.get({ ...order, now, bookedAt: now })!;
      return { result: 'created', order: find(id)! } satisfies RedeemOutcome;
    },
  );

  /** A step's conditional update changed nothing: the order is not there, or not in the step's state. */
  const notDone = (id: number): StepOutcome => {
    const row = byId.get(id);
    return row ? { result: 'wrong-state', order: toOrder(row) } : { result: 'missing' };
  };

  const take = db.transaction((id: number, collector: string, phone: string, now: number): StepOutcome => {
    if (takeOne.run({ id, collector, phone, now }).changes === 0) return notDone(id);
    return { result: 'done', order: find(id)! };
  });

  // The state change and the points are one write: never points without the state, nor the state without them.
  const completeRecycle = db.transaction(
    (id: number, points: number, info: string | null, now: number): StepOutcome => {
      if (completeRecycleOne.run({ id, points, info, now }).changes === 0) return notDone(id);
      const row = byId.get(id)!;
      credit.run(points, row.owner);
      return { result: 'done', order: toOrder(row) };
    },
  );

  const completeMall = db.transaction((id: number, info: string | null, now: number): StepOutcome => {
    if (completeMallOne.run({ id, info, now }).changes === 0) return notDone(id);
    return { result: 'done', order: find(id)! };
  });

  // Counting a busy resident's orders walks thousands of index entries, so each total is counted once per state
  // of the database: a commit on this connection moves total_changes(), one by another process (the operator
  // command line) moves data_version, and either starts the counts afresh.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const totals = new Map<string, number>();
  let totalsAt = '';
  const totalOf = (owner: number, filter: OrderFilter): number => {
    const at = `${dataVersion.get()}/${ownChanges.get()}`;
    if (at !== totalsAt || totals.size >= MAX_CACHED_TOTALS) {
      totals.clear();
      totalsAt = at;
    }
    const key = `${owner}/${filter}`;
    let total = totals.get(key);
    if (total === undefined) {
      total = pageOf.get(filter)!.count.get({ owner })!;
      totals.set(key, total);
    }
    return total;
  };

  // One read transaction, so the count and the rows agree.
  const page = db.transaction(
    (owner: number, filter: OrderFilter, page: number, pageSize: number): OrderPage => {
      const statements = pageOf.get(filter)!;
      const rows = statements.rows.all({ owner, limit: pageSize, offset: (page - 1) * pageSize });
      return { orders: rows.map(orderOf), total: totalOf(owner, filter) };
    },
  );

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
    /**
     * Spends the price from the resident's points and stores the mall order, or neither when the points are
     * short; a repeat of the same redemption within `windowMs` answers the first one and spends nothing.
     */
    redeem(order: NewOrder & { receiveScore: number }, now: number, windowMs: number): RedeemOutcome {
      return redeem.immediate(order, now, windowMs);
    },
    /** One page of a resident's orders (internal key), newest first, and how many match on all pages. */
    page(owner: number, filter: OrderFilter, number: number, pageSize: number): OrderPage {
      return page(owner, filter, number, pageSize);
    },
    /** The resident's booked orders, newest booking first: the points history. */
    scoreHistory(owner: number): Order[] {
      return history.all(owner).map(toOrder);
    },
    /** A collector takes a waiting order. */
    take(id: number, collector: { name: string; phone: string }, now: number): StepOutcome {
      return take.immediate(id, collector.name, collector.phone, now);
    },
    /** A taken recycle order is done: its points are booked to the resident and recorded on it. */
    completeRecycle(id: number, points: number, info: string | null, now: number): StepOutcome {
      return completeRecycle.immediate(id, points, info, now);
    },
    /** A mall order is delivered; its points were spent when it was placed. */
    completeMall(id: number, info: string | null, now: number): StepOutcome {
      return completeMall.immediate(id, info, now);
    },
    /** The newest orders, of one resident (internal key) or of all. */
    newest(limit: number, owner?: number): OrderListing[] {
      const rows = owner === undefined ? newest.all(limit) : newestOf.all(owner, limit);
      return rows.map(toListing);
    },
  };
}

export type OrderQueries = ReturnType<typeof orderQueries>;
