import { ORDER_STATES, ORDER_TYPES, POINTS_ADJUSTMENT_TYPES } from '@velmora/contract';
import { writeAudit, type AuditBy } from './audit.ts';
import { lockResident, type Database, type Queries, type Value } from './sql.ts';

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

interface ColumnSpec {
  column: string;
  /** What the query reads instead of the stored value. */
  read?: string;
  placed?: keyof NewOrder;
  nullable?: true;
}

/**
 * The record's fields and the `orders` columns they are stored in, in the order every query selects them. A
 * resident is stored by internal key and read as the joined user's `userId`; `placed` fields come from the
 * new order (the owner as the creating resident), `nullable` ones may be absent from it.
 */
const ORDER_COLUMNS = {
  id: { column: 'id' },
  orderType: { column: 'order_type', placed: 'orderType' },
  orderState: { column: 'order_state', placed: 'orderState' },
  createUser: { column: 'create_user', read: 'cu.user_id', placed: 'owner' },
  updateUser: { column: 'update_user', read: 'uu.user_id' },
  createDate: { column: 'create_date' },
  updateDate: { column: 'update_date' },
  orderDate: { column: 'order_date', placed: 'orderDate', nullable: true },
  orderName: { column: 'order_name', placed: 'orderName' },
  orderPhone: { column: 'order_phone', placed: 'orderPhone' },
  orderAddress: { column: 'order_address', placed: 'orderAddress' },
  orderCommunityId: { column: 'order_community_id', placed: 'orderCommunityId' },
  orderRemark: { column: 'order_remark', placed: 'orderRemark', nullable: true },
  orderReceiveUser: { column: 'order_receive_user' },
  receivePhone: { column: 'receive_phone' },
  receiveScore: { column: 'receive_score', placed: 'receiveScore', nullable: true },
  receiveOrderinfo: { column: 'receive_orderinfo' },
} as const satisfies { [F in keyof Order]: ColumnSpec };

type Columns = typeof ORDER_COLUMNS;
/** The record's values under their column names, as a query reads them. */
type OrderColumns = { [F in keyof Order as Columns[F]['column']]: Order[F] };

export interface OrderRow extends OrderColumns {
  owner: number;
  resident_phone: string;
}

const FIELDS = Object.entries(ORDER_COLUMNS) as [keyof Order, ColumnSpec][];

/** The record's columns, for a query over `orders o` with `ORDER_USER_JOINS`. */
export const ORDER_SELECT = FIELDS.map(([, c]) =>
  c.read ? `${c.read} AS ${c.column}` : `o.${c.column}`,
).join(', ');
export const ORDER_USER_JOINS = `JOIN users cu ON cu.id = o.create_user
  LEFT JOIN users uu ON uu.id = o.update_user`;

// The driver builds a keyed row object slowly; an array turned into the record here costs a third less.
function orderOf(values: unknown[]): Order {
  const order: Record<string, unknown> = {};
  for (let i = 0; i < FIELDS.length; i++) order[FIELDS[i][0]] = values[i];
  return order as unknown as Order;
}

// The record's own fields: what the row adds for the server's use stays behind.
export function toOrder(row: OrderColumns): Order {
  const order: Record<string, unknown> = {};
  const values = row as unknown as Record<string, unknown>;
  for (let i = 0; i < FIELDS.length; i++) order[FIELDS[i][0]] = values[FIELDS[i][1].column];
  return order as unknown as Order;
}

const SELECT = `SELECT ${ORDER_SELECT}, o.create_user AS owner, cu.phone AS resident_phone, o.score_booked_at
  FROM orders o ${ORDER_USER_JOINS}`;

const { waiting, taken, done, mallWaiting, mallDone } = ORDER_STATES;
const MALL = ORDER_TYPES.mall;

/** Which of the resident's orders each filter lists; every one is served by an index in list order. */
const FILTER_WHERE: Record<OrderFilter, string> = {
  0: 'create_user = ?',
  1: `create_user = ? AND order_state = ${waiting}`,
  2: `create_user = ? AND order_state = ${taken}`,
  3: `create_user = ? AND order_state = ${done}`,
  5: `create_user = ? AND order_type = ${MALL} AND order_state IN (${mallWaiting}, ${mallDone})`,
};

/**
 * The page is picked from the index alone (keys only), and only its rows are then read whole, so skipping to a
 * late page walks index entries, not orders. The outer query keeps the inner order. Parameters: the owner,
 * the page size and the offset; the count takes the owner.
 */
export const LIST_SQL: Record<OrderFilter, { page: string; count: string }> = Object.fromEntries(
  ORDER_FILTERS.map((filter) => [
    filter,
    {
      page: `SELECT ${ORDER_SELECT}
        FROM (SELECT id, create_date FROM orders WHERE ${FILTER_WHERE[filter]}
              ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?) page
        JOIN orders o ON o.id = page.id
        ${ORDER_USER_JOINS}
        ORDER BY page.create_date DESC, page.id DESC`,
      count: `SELECT count(*) AS n FROM orders WHERE ${FILTER_WHERE[filter]}`,
    },
  ]),
) as Record<OrderFilter, { page: string; count: string }>;

interface AdjustmentRow {
  id: number;
  points: number;
  reason: string;
  created_at: number;
  user_id: string;
  phone: string;
}

const ADJUSTMENTS_SQL = `SELECT a.id, a.points, a.reason, a.created_at, u.user_id, u.phone
  FROM points_adjustments a JOIN users u ON u.id = a.user_id
  WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`;

/** Negative ids: an adjustment is no order, and its key must never name one. */
function adjustmentAsOrder(row: AdjustmentRow): Order {
  return {
    id: -row.id,
    orderType: row.points > 0 ? POINTS_ADJUSTMENT_TYPES.added : POINTS_ADJUSTMENT_TYPES.deducted,
    orderState: done,
    createUser: row.user_id,
    updateUser: null,
    createDate: row.created_at,
    updateDate: null,
    orderDate: null,
    orderName: '积分调整',
    orderPhone: row.phone,
    orderAddress: '',
    orderCommunityId: 0,
    orderRemark: null,
    orderReceiveUser: null,
    receivePhone: null,
    receiveScore: Math.abs(row.points),
    receiveOrderinfo: row.reason,
  };
}

export const SCORE_HISTORY_SQL = `${SELECT}
  WHERE o.create_user = ? AND o.score_booked_at IS NOT NULL
  ORDER BY o.score_booked_at DESC, o.id DESC`;

/** States from which the resident may still cancel: waiting, or taken but not yet done. */
export const CANCELLABLE_STATES = [waiting, taken] as const;
const CANCELLED = ORDER_STATES.cancelled;

const PLACED = FIELDS.flatMap(([, c]) => (c.placed ? [{ ...c, placed: c.placed }] : []));

// Same resident, same fields, recent: the one a repeated tap would duplicate.
const TWIN = `SELECT id FROM orders
  WHERE create_date >= ?
    AND ${PLACED.map((c) => `${c.column} ${c.nullable ? 'IS NOT DISTINCT FROM' : '='} ?`).join(' AND ')}
  ORDER BY create_date DESC, id DESC
  LIMIT 1`;
const twinValues = (o: NewOrder, since: number): Value[] => [since, ...PLACED.map((c) => o[c.placed])];
const INSERT = `INSERT INTO orders (${PLACED.map((c) => c.column).join(', ')}, create_date, score_booked_at)
  VALUES (${PLACED.map(() => '?').join(', ')}, ?, ?)
  RETURNING id`;
const insertValues = (o: NewOrder, now: number, bookedAt: number | null): Value[] => [
  ...PLACED.map((c) => o[c.placed]),
  now,
  bookedAt,
];

export function orderQueries(db: Database) {
  const row = (id: number, on: Queries = db) => on.get<OrderRow>(`${SELECT} WHERE o.id = ?`, [id]);
  const find = async (id: number, on: Queries = db): Promise<Order | undefined> => {
    const found = await row(id, on);
    return found && toOrder(found);
  };
  const twin = async (tx: Queries, order: NewOrder, since: number) =>
    tx.get<{ id: number }>(TWIN, twinValues(order, since));

  /** A step's conditional update changed nothing: the order is not there, or not in the step's state. */
  const notDone = async (tx: Queries, id: number): Promise<StepOutcome> => {
    const found = await row(id, tx);
    return found ? { result: 'wrong-state', order: toOrder(found) } : { result: 'missing' };
  };

  // Counting a busy resident's orders walks thousands of index entries, so where the backend tells when the
  // data changed (SQLite), each total is counted once per state of the database.
  const totals = new Map<string, number>();
  let totalsAt: string | undefined;
  /** The total already counted for this state of the database, if any, and the key to keep a new one under. */
  const knownTotal = (owner: number, filter: OrderFilter): { key?: string; total?: number } => {
    const at = db.changeMark();
    if (at === undefined) return {};
    if (at !== totalsAt || totals.size >= MAX_CACHED_TOTALS) {
      totals.clear();
      totalsAt = at;
    }
    const key = `${owner}/${filter}`;
    return { key, total: totals.get(key) };
  };
  const keepTotal = (key: string | undefined, total: number): number => {
    if (key !== undefined) totals.set(key, total);
    return total;
  };
  const totalOf = async (tx: Queries, owner: number, filter: OrderFilter): Promise<number> => {
    const { key, total } = knownTotal(owner, filter);
    if (total !== undefined) return total;
    return keepTotal(key, (await tx.get<{ n: number }>(LIST_SQL[filter].count, [owner]))!.n);
  };

  const toListing = (found: OrderRow): OrderListing => ({
    ...toOrder(found),
    residentPhone: found.resident_phone,
  });

  return {
    findById: (id: number): Promise<Order | undefined> => find(id),
    /**
     * Stores the order unless the same resident stored the same order within `windowMs`; then that one is
     * returned and nothing is added.
     */
    createOnce(order: NewOrder, now: number, windowMs: number): Promise<{ order: Order; created: boolean }> {
      // The look-up and the insert are one step: a second process cannot slip a twin in between.
      return db.transaction(async (tx) => {
        await lockResident(db, tx, order.owner);
        const existing = await twin(tx, order, now - windowMs);
        if (existing) return { order: (await find(existing.id, tx))!, created: false };
        const { id } = (await tx.get<{ id: number }>(INSERT, insertValues(order, now, null)))!;
        return { order: (await find(id, tx))!, created: true };
      });
    },
    /** Cancels the owner's order if it is still waiting or taken. */
    cancel(id: number, owner: number, now: number): Promise<CancelOutcome> {
      return db.transaction(async (tx): Promise<CancelOutcome> => {
        const found = await row(id, tx);
        if (!found) return { result: 'missing' };
        if (found.owner !== owner) return { result: 'foreign' };
        const changed = await tx.run(
          `UPDATE orders SET order_state = ${CANCELLED}, update_user = ?, update_date = ?
           WHERE id = ? AND create_user = ? AND order_state IN (${CANCELLABLE_STATES.join(', ')})`,
          [owner, now, id, owner],
        );
        if (changed === 0) return { result: 'not-cancellable', order: toOrder(found) };
        return { result: 'cancelled', order: (await find(id, tx))! };
      });
    },
    /**
     * Spends the price from the resident's points and stores the mall order, or neither when the points are
     * short; a repeat of the same redemption within `windowMs` answers the first one and spends nothing.
     */
    redeem(
      order: NewOrder & { receiveScore: number },
      now: number,
      windowMs: number,
    ): Promise<RedeemOutcome> {
      // Spending and the order are one write: a redemption is never paid without its order, nor the other way.
      return db.transaction(async (tx): Promise<RedeemOutcome> => {
        await lockResident(db, tx, order.owner);
        const existing = await twin(tx, order, now - windowMs);
        if (existing) return { result: 'repeated', order: (await find(existing.id, tx))! };
        // The balance condition makes the spending itself the check: of two redemptions, the second finds it
        // short.
        const spent = await tx.run('UPDATE users SET score = score - ? WHERE id = ? AND score >= ?', [
          order.receiveScore,
          order.owner,
          order.receiveScore,
        ]);
        if (spent === 0) return { result: 'short' };
        const { id } = (await tx.get<{ id: number }>(INSERT, insertValues(order, now, now)))!;
        return { result: 'created', order: (await find(id, tx))! };
      });
    },
    /** One page of a resident's orders (internal key), newest first, and how many match on all pages. */
    page(owner: number, filter: OrderFilter, number: number, pageSize: number): Promise<OrderPage> {
      // One read transaction, so the count and the rows agree; the change mark a known total is checked against
      // is read under the page's read lock, which costs less than taking one for the mark alone.
      const sql = LIST_SQL[filter];
      if (db.readNow) {
        return db.readNow((reads) => {
          const orders = reads.rows(sql.page, [owner, pageSize, (number - 1) * pageSize]).map(orderOf);
          const { key, total } = knownTotal(owner, filter);
          return { orders, total: total ?? keepTotal(key, reads.get<{ n: number }>(sql.count, [owner])!.n) };
        });
      }
      return db.transaction(async (tx) => {
        const rows = await tx.rows(sql.page, [owner, pageSize, (number - 1) * pageSize]);
        return { orders: rows.map(orderOf), total: await totalOf(tx, owner, filter) };
      }, 'read');
    },
    /**
     * The resident's booked orders and the operators' adjustments, newest booking first: the points history.
     * An adjustment reads as an order of its own type, its reason as the order's info text.
     */
    scoreHistory(owner: number): Promise<Order[]> {
      return db.transaction(async (tx) => {
        const orders = await tx.all<OrderRow & { score_booked_at: number }>(SCORE_HISTORY_SQL, [owner]);
        const adjustments = await tx.all<AdjustmentRow>(ADJUSTMENTS_SQL, [owner]);
        if (adjustments.length === 0) return orders.map(toOrder);
        const merged: { at: number; order: Order }[] = [
          ...orders.map((o) => ({ at: o.score_booked_at, order: toOrder(o) })),
          ...adjustments.map((a) => ({ at: a.created_at, order: adjustmentAsOrder(a) })),
        ];
        return merged.sort((a, b) => b.at - a.at).map((m) => m.order);
      }, 'read');
    },
    /** A collector takes a waiting order; `by` an operator, whose audit row is part of the same write. */
    take(
      id: number,
      collector: { name: string; phone: string },
      now: number,
      by?: AuditBy,
    ): Promise<StepOutcome> {
      return db.transaction(async (tx): Promise<StepOutcome> => {
        const before = by && (await find(id, tx));
        const changed = await tx.run(
          `UPDATE orders SET order_state = ${taken}, order_receive_user = ?, receive_phone = ?, update_date = ?
           WHERE id = ? AND order_state = ${waiting}`,
          [collector.name, collector.phone, now, id],
        );
        if (changed === 0) return notDone(tx, id);
        const after = (await find(id, tx))!;
        if (by) await writeAudit(tx, by, { action: 'order.take', target: `order:${id}`, before, after }, now);
        return { result: 'done', order: after };
      });
    },
    /** A taken recycle order is done: its points are booked to the resident and recorded on it. */
    completeRecycle(
      id: number,
      points: number,
      info: string | null,
      now: number,
      by?: AuditBy,
    ): Promise<StepOutcome> {
      // The state change and the points are one write: never points without the state, nor the state without
      // them.
      return db.transaction(async (tx): Promise<StepOutcome> => {
        const before = by && (await find(id, tx));
        const changed = await tx.run(
          `UPDATE orders SET order_state = ${done}, receive_score = ?, receive_orderinfo = ?,
             score_booked_at = ?, update_date = ?
           WHERE id = ? AND order_state = ${taken} AND order_type <> ${MALL}`,
          [points, info, now, now, id],
        );
        if (changed === 0) return notDone(tx, id);
        const found = (await row(id, tx))!;
        await tx.run('UPDATE users SET score = score + ? WHERE id = ?', [points, found.owner]);
        const after = toOrder(found);
        if (by) {
          await writeAudit(tx, by, { action: 'order.complete', target: `order:${id}`, before, after }, now);
        }
        return { result: 'done', order: after };
      });
    },
    /** A mall order is delivered; its points were spent when it was placed. */
    completeMall(id: number, info: string | null, now: number, by?: AuditBy): Promise<StepOutcome> {
      return db.transaction(async (tx): Promise<StepOutcome> => {
        const before = by && (await find(id, tx));
        const changed = await tx.run(
          `UPDATE orders SET order_state = ${mallDone}, receive_orderinfo = coalesce(?, receive_orderinfo),
             update_date = ?
           WHERE id = ? AND order_state = ${mallWaiting} AND order_type = ${MALL}`,
          [info, now, id],
        );
        if (changed === 0) return notDone(tx, id);
        const after = (await find(id, tx))!;
        if (by)
          await writeAudit(tx, by, { action: 'order.deliver', target: `order:${id}`, before, after }, now);
        return { result: 'done', order: after };
      });
    },
    /** The newest orders, of one resident (internal key) or of all. */
    async newest(limit: number, owner?: number): Promise<OrderListing[]> {
      const rows =
        owner === undefined
          ? await db.all<OrderRow>(`${SELECT} ORDER BY o.create_date DESC, o.id DESC LIMIT ?`, [limit])
          : await db.all<OrderRow>(
              `${SELECT} WHERE o.create_user = ? ORDER BY o.create_date DESC, o.id DESC LIMIT ?`,
              [owner, limit],
            );
      return rows.map(toListing);
    },
  };
}
