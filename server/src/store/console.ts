// What the operator console reads and changes. Every change writes its audit row in its own transaction.
import {
  ORDER_STATES,
  ORDER_TYPES,
  type ConsoleBag,
  type ConsoleCommunity,
  type ConsoleMallItem,
  type ConsoleOrder,
  type ConsoleResident,
  type PeriodStats,
  type PointsEntry,
} from '@velmora/contract';
import { writeAudit, type AuditBy } from './audit.ts';
import { foldCase, likePattern } from './communities.ts';
import { ORDER_SELECT, ORDER_USER_JOINS, toOrder, type OrderRow } from './orders.ts';
import { lockResident, type Database, type Queries, type Value } from './sql.ts';

/**
 * One slice of a longer list. `total` counts the rows that match the filter on all pages, so an
 * offset past the end gives empty `rows` beside a `total` above 0.
 */
export interface Page<T> {
  rows: T[];
  total: number;
}

/**
 * An absent field does not narrow the list. The period is half open: `from` is included and `to`
 * is not, so from 1000 to 2000 takes an order created at 1999 but leaves one created at 2000 to
 * the next period.
 */
export interface BoardFilter {
  state?: number;
  community?: number;
  type?: number;
  from?: number;
  to?: number;
  /** The start of the resident's login number or of the order's contact number: digits only. */
  phone?: string;
}

const MALL = ORDER_TYPES.mall;
/**
 * Written straight into the SQL text as an IN list. That works because the values are constants of
 * the contract; anything that comes from a caller goes through a `?` instead.
 */
const RECYCLE_TYPES = [ORDER_TYPES.small, ORDER_TYPES.big, ORDER_TYPES.appliance].join(', ');

/**
 * Refers to the aliases `o`, `cu` and `c`, so it can only be selected from `orders o` followed by
 * ORDER_JOINS. An order whose community has no row gets '' as its community name.
 */
const ORDER_COLUMNS = `${ORDER_SELECT}, cu.phone AS resident_phone, coalesce(c.name, '') AS community_name`;
/**
 * A LEFT JOIN, so that an order whose community number matches no community still appears in the
 * lists.
 */
const ORDER_JOINS = `${ORDER_USER_JOINS}
  LEFT JOIN communities c ON c.community_number = o.order_community_id`;

// The resident's order row, without the internal owner key, and the community's name beside it.
type ConsoleOrderRow = Omit<OrderRow, 'owner'> & { community_name: string };

const toConsoleOrder = (r: ConsoleOrderRow): ConsoleOrder => ({
  ...toOrder(r),
  residentPhone: r.resident_phone,
  communityName: r.community_name,
});

/**
 * Builds the WHERE clause and its values side by side. State 2 with phone '138' gives `WHERE
 * o.order_state = ? AND (cu.phone LIKE ? OR o.order_phone LIKE ?)` and the values 2, '138%',
 * '138%'. Fields are compared with undefined, not tested for truth, so a 0 still filters.
 */
function boardWhere(filter: BoardFilter): { clause: string; params: Value[]; joinsUsers: boolean } {
  const where: string[] = [];
  const params: Value[] = [];
  // Placeholders are matched by position, so a condition and its values must be added in the same
  // call, with one value for each `?`.
  const add = (sql: string, ...values: Value[]) => {
    where.push(sql);
    params.push(...values);
  };
  if (filter.state !== undefined) add('o.order_state = ?', filter.state);
  if (filter.community !== undefined) add('o.order_community_id = ?', filter.community);
  if (filter.type !== undefined) add('o.order_type = ?', filter.type);
  if (filter.from !== undefined) add('o.create_date >= ?', filter.from);
  if (filter.to !== undefined) add('o.create_date < ?', filter.to);
  if (filter.phone !== undefined) {
    // Digits only (the schema says so): nothing in it is a LIKE wildcard.
    const prefix = `${filter.phone}%`;
    // The brackets matter: AND binds tighter than OR, so without them an order matching on its
    // contact number would slip past the other filters. The prefix is passed twice, once for each
    // column.
    add('(cu.phone LIKE ? OR o.order_phone LIKE ?)', prefix, prefix);
  }
  return {
    clause: where.length ? `WHERE ${where.join(' AND ')}` : '',
    params,
    joinsUsers: filter.phone !== undefined,
  };
}

/**
 * The board's page and count for a filter; the page takes the filter's values, then the limit and the offset.
 * The page is picked from the orders (and their indexes) alone; only its rows are then read whole.
 */
export function boardSql(filter: BoardFilter): { page: string; count: string; params: Value[] } {
  const { clause, params, joinsUsers } = boardWhere(filter);
  // The clause names `cu` only when a phone is given, so users is joined just in that case. Page
  // and count share this FROM and the same clause; if they differed, the total would no longer fit
  // the pages.
  const pick = joinsUsers ? 'FROM orders o JOIN users cu ON cu.id = o.create_user' : 'FROM orders o';
  // The inner query orders and cuts the page, and the outer one must order again because a join
  // promises no order. The id breaks ties between orders created at the same moment, so that none
  // is repeated or skipped from one page to the next.
  return {
    page: `SELECT ${ORDER_COLUMNS}
      FROM (SELECT o.id, o.create_date ${pick} ${clause}
            ORDER BY o.create_date DESC, o.id DESC LIMIT ? OFFSET ?) page
      JOIN orders o ON o.id = page.id
      ${ORDER_JOINS}
      ORDER BY page.create_date DESC, page.id DESC`,
    count: `SELECT count(*) AS n ${pick} ${clause}`,
    params,
  };
}

interface CommunityRow {
  community_number: number;
  name: string;
  address: string;
  state: number;
  online: number | null;
}

/**
 * `online` is null for a community without a community_admins row; the LEFT JOIN keeps such a
 * community in the result.
 */
const COMMUNITY_SELECT = `SELECT c.community_number, c.name, c.address, c.state, a.online
  FROM communities c LEFT JOIN community_admins a ON a.community_number = c.community_number`;

/**
 * Both null (no admin row yet) and 0 come out as `adminOnline: false`; only a stored 1 means
 * online.
 */
const toConsoleCommunity = (r: CommunityRow): ConsoleCommunity => ({
  communityNumber: r.community_number,
  communityName: r.name,
  communityAddress: r.address,
  state: r.state,
  adminOnline: r.online === 1,
});

/**
 * The complete set of values an edit overwrites: editCommunity writes all three, so a caller
 * changing one must send the other two as they are.
 */
export interface CommunityFields {
  name: string;
  address: string;
  state: 1 | 2;
}

interface MallRow {
  id: number;
  ser_name: string;
  ser_img: string;
  ser_company: string;
  ser_content: string;
  ser_number: number;
  ser_year: number;
  set_integral: number;
  on_offer: number;
  created_at: number;
}

/**
 * Must name the same columns as MallRow. The row type is only asserted on the query, so a column
 * left out here would arrive as undefined without a compile error.
 */
const MALL_COLUMNS =
  'id, ser_name, ser_img, ser_company, ser_content, ser_number, ser_year, set_integral, on_offer, created_at';

const toConsoleMallItem = (r: MallRow): ConsoleMallItem => ({
  id: r.id,
  serName: r.ser_name,
  serImg: r.ser_img,
  serCompany: r.ser_company,
  serContent: r.ser_content,
  serNumber: r.ser_number,
  serYear: r.ser_year,
  setIntegral: r.set_integral,
  onOffer: r.on_offer === 1,
  createdAt: r.created_at,
});

/**
 * The three omitted fields are not the caller's to set: the database gives the id, `created_at` is
 * the time of adding, and on_offer is changed by withdrawOffer. A field added to ConsoleMallItem
 * becomes required here, but the SQL of addOffer and editOffer has to be extended by hand.
 */
export type OfferFields = Omit<ConsoleMallItem, 'id' | 'onOffer' | 'createdAt'>;

/**
 * `id` is the key that orders, bags and adjustments refer to; `user_id` is a separate text
 * identifier that is only passed through to the console.
 */
interface ResidentRow {
  id: number;
  user_id: string;
  phone: string;
  name: string;
  score: number;
  created_at: number;
}

const toResident = (r: ResidentRow): ConsoleResident => ({
  id: r.id,
  userId: r.user_id,
  phone: r.phone,
  name: r.name,
  score: r.score,
  createdAt: r.created_at,
});

/**
 * Expected refusals are returned as values rather than thrown. Adding never answers 'missing', and
 * setting the admin's state never answers 'duplicate'.
 */
export type CommunityOutcome =
  { result: 'done'; community: ConsoleCommunity } | { result: 'missing' } | { result: 'duplicate' };

/**
 * `index` is the zero-based position in the given list of the first row that was refused.
 */
export type ImportOutcome = { result: 'done'; imported: number } | { result: 'duplicate'; index: number };

/**
 * 'short' carries the balance as it stands, unchanged, so that the caller can show how much could
 * be deducted.
 */
export type AdjustOutcome =
  | { result: 'done'; score: number; entry: PointsEntry }
  | { result: 'missing' }
  | { result: 'short'; score: number };

/**
 * The helpers at the top take the connection as a parameter, so the same read serves a plain
 * lookup on `db` and a step inside a transaction. Within a transaction pass `tx`: the `after`
 * values of the audit rows depend on seeing that transaction's own writes.
 */
export function consoleQueries(db: Database) {
  const orderById = async (tx: Queries, id: number) => {
    const row = await tx.get<ConsoleOrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS} WHERE o.id = ?`,
      [id],
    );
    return row && toConsoleOrder(row);
  };
  const community = async (tx: Queries, number: number) => {
    const row = await tx.get<CommunityRow>(`${COMMUNITY_SELECT} WHERE c.community_number = ?`, [number]);
    return row && toConsoleCommunity(row);
  };
  const offer = async (tx: Queries, id: number) => {
    const row = await tx.get<MallRow>(`SELECT ${MALL_COLUMNS} FROM mall_items WHERE id = ?`, [id]);
    return row && toConsoleMallItem(row);
  };
  // `except` leaves the edited community itself out of the search; otherwise saving it with its
  // name and address unchanged would count as a duplicate.
  const duplicateName = (tx: Queries, fields: CommunityFields, except: number) =>
    tx.get('SELECT 1 AS one FROM communities WHERE name = ? AND address = ? AND community_number <> ?', [
      fields.name,
      fields.address,
      except,
    ]);

  // Figures from `from` onwards, with no upper end. Orders are counted by when they were created
  // but booked points by when they were booked: an order created last week and booked today adds
  // to today's `pointsBooked` and not to today's `byState`.
  const periodStats = async (tx: Queries, from: number): Promise<PeriodStats> => {
    // Covers every order type, mall orders included. A state without orders in the period has no
    // entry at all, not an entry with 0.
    const byState = await tx.all<{ state: number; count: number }>(
      `SELECT order_state AS state, count(*) AS count FROM orders WHERE create_date >= ?
       GROUP BY order_state ORDER BY order_state`,
      [from],
    );
    // Mall orders are left out here, so these counts can add up to less than those by state.
    // Busiest community first, with the community number deciding between equal counts.
    const byCommunity = await tx.all<{ community_number: number; name: string; count: number }>(
      `SELECT o.order_community_id AS community_number, coalesce(c.name, '') AS name, count(*) AS count
       FROM orders o LEFT JOIN communities c ON c.community_number = o.order_community_id
       WHERE o.create_date >= ? AND o.order_type <> ${MALL}
       GROUP BY o.order_community_id, c.name ORDER BY count(*) DESC, o.order_community_id`,
      [from],
    );
    // An order not booked yet has a null `score_booked_at`, which fails the comparison and so is
    // not summed. A sum over no rows is null in SQL, hence the coalesce to 0.
    const booked = await tx.get<{ points: number }>(
      `SELECT coalesce(sum(receive_score), 0) AS points FROM orders
       WHERE order_type IN (${RECYCLE_TYPES}) AND score_booked_at >= ?`,
      [from],
    );
    const mall = await tx.get<{ n: number; points: number }>(
      `SELECT count(*) AS n, coalesce(sum(receive_score), 0) AS points FROM orders
       WHERE create_date >= ? AND order_type = ${MALL}`,
      [from],
    );
    // The `!` holds because an aggregate without GROUP BY answers exactly one row, even for an
    // empty table. Number() turns counts and sums into plain numbers in whatever form the driver
    // returns them.
    return {
      from,
      byState: byState.map((r) => ({ state: r.state, count: Number(r.count) })),
      byCommunity: byCommunity.map((r) => ({
        communityNumber: r.community_number,
        communityName: r.name,
        count: Number(r.count),
      })),
      pointsBooked: Number(booked!.points),
      mallRedemptions: Number(mall!.n),
      mallPointsSpent: Number(mall!.points),
    };
  };

  return {
    /** A page of all orders, newest first, with how many match on all pages. */
    board(filter: BoardFilter, limit: number, offset: number): Promise<Page<ConsoleOrder>> {
      const sql = boardSql(filter);
      // Rows and count are read in one transaction, so that the total belongs to the same state of
      // the table as the page.
      return db.transaction(async (tx) => {
        const rows = await tx.all<ConsoleOrderRow>(sql.page, [...sql.params, limit, offset]);
        const { n } = (await tx.get<{ n: number }>(sql.count, sql.params))!;
        return { rows: rows.map(toConsoleOrder), total: Number(n) };
      }, 'read');
    },
    order: (id: number) => orderById(db, id),
    /** The figures of the overview: since the start of the day and of the week, in one read. */
    overview(dayStart: number, weekStart: number) {
      // The two periods overlap: with a week that began before today, an order created today is
      // counted in both. `waitingNow` has no time limit and also counts orders waiting from
      // earlier weeks.
      return db.transaction(async (tx) => {
        const waiting = await tx.get<{ n: number }>(
          `SELECT count(*) AS n FROM orders WHERE order_state = ${ORDER_STATES.waiting}`,
        );
        return {
          today: await periodStats(tx, dayStart),
          week: await periodStats(tx, weekStart),
          waitingNow: Number(waiting!.n),
        };
      }, 'read');
    },

    async setReceiving(receiving: boolean, collectors: number, now: number, by: AuditBy): Promise<void> {
      await db.transaction(async (tx) => {
        // Read before the upsert, which overwrites the old values the audit row needs. On the very
        // first change there is no row yet, and `before` is undefined.
        const before = await tx.get<{ receiving: number; collectors: number }>(
          'SELECT receiving, collectors FROM receiving_rules WHERE id = 1',
        );
        // The rules are one row with the fixed id 1: the first call inserts it and each later call
        // updates it in place.
        await tx.run(
          `INSERT INTO receiving_rules (id, receiving, collectors, updated_at) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET
             receiving = excluded.receiving, collectors = excluded.collectors, updated_at = excluded.updated_at`,
          [receiving ? 1 : 0, collectors, now],
        );
        const was = before && { receiving: before.receiving === 1, collectors: before.collectors };
        await writeAudit(
          tx,
          by,
          { action: 'receiving.set', target: null, before: was, after: { receiving, collectors } },
          now,
        );
      });
    },
    async setMallReceiver(set: boolean, now: number, by: AuditBy): Promise<void> {
      await db.transaction(async (tx) => {
        // Follows the same order as setReceiving: old value first, then the upsert of the single
        // row 1, then the audit row with both.
        const before = await tx.get<{ receiver_set: number }>(
          'SELECT receiver_set FROM mall_rules WHERE id = 1',
        );
        await tx.run(
          `INSERT INTO mall_rules (id, receiver_set, updated_at) VALUES (1, ?, ?)
           ON CONFLICT (id) DO UPDATE SET receiver_set = excluded.receiver_set, updated_at = excluded.updated_at`,
          [set ? 1 : 0, now],
        );
        const was = before && { receiverSet: before.receiver_set === 1 };
        await writeAudit(
          tx,
          by,
          { action: 'mall.receiver', target: null, before: was, after: { receiverSet: set } },
          now,
        );
      });
    },

    /** All communities by name (any state); `keyword` in the name or the address, case-insensitive. */
    communities(keyword: string, limit: number, offset: number): Promise<Page<ConsoleCommunity>> {
      // An empty keyword drops the condition altogether. Otherwise the keyword is folded before it
      // becomes a pattern. The doubled backslash is one backslash in the SQL text, the character
      // that makes a typed `%` or `_` count literally.
      const where = keyword === '' ? '' : `WHERE c.search_text LIKE ? ESCAPE '\\'`;
      const params: Value[] = keyword === '' ? [] : [likePattern(foldCase(keyword))];
      return db.transaction(async (tx) => {
        const rows = await tx.all<CommunityRow>(
          `${COMMUNITY_SELECT} ${where} ORDER BY c.name, c.community_number LIMIT ? OFFSET ?`,
          [...params, limit, offset],
        );
        // Counts from communities alone: a community has at most one admin row, so the join used
        // for the page adds no rows. The alias `c` is still needed by the shared condition.
        const { n } = (await tx.get<{ n: number }>(
          `SELECT count(*) AS n FROM communities c ${where}`,
          params,
        ))!;
        return { rows: rows.map(toConsoleCommunity), total: Number(n) };
      }, 'read');
    },
    community: (number: number) => community(db, number),
    addCommunity(fields: CommunityFields, now: number, by: AuditBy): Promise<CommunityOutcome> {
      return db.transaction(async (tx): Promise<CommunityOutcome> => {
        // On a conflict nothing is inserted and RETURNING gives no row, which is how a duplicate
        // is recognised. The insert is itself the check, so no separate lookup beforehand is
        // needed.
        const row = await tx.get<{ community_number: number }>(
          `INSERT INTO communities (name, address, state, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (name, address) DO NOTHING RETURNING community_number`,
          [fields.name, fields.address, fields.state, now],
        );
        if (!row) return { result: 'duplicate' };
        const after = (await community(tx, row.community_number))!;
        const target = `community:${after.communityNumber}`;
        await writeAudit(tx, by, { action: 'community.add', target, before: null, after }, now);
        return { result: 'done', community: after };
      });
    },
    editCommunity(
      number: number,
      fields: CommunityFields,
      now: number,
      by: AuditBy,
    ): Promise<CommunityOutcome> {
      return db.transaction(async (tx): Promise<CommunityOutcome> => {
        // Existence is checked first, so an unknown number answers 'missing' even when the new
        // name and address are taken. Either refusal returns before anything is written or
        // audited.
        const before = await community(tx, number);
        if (!before) return { result: 'missing' };
        if (await duplicateName(tx, fields, number)) return { result: 'duplicate' };
        await tx.run('UPDATE communities SET name = ?, address = ?, state = ? WHERE community_number = ?', [
          fields.name,
          fields.address,
          fields.state,
          number,
        ]);
        const after = (await community(tx, number))!;
        await writeAudit(
          tx,
          by,
          { action: 'community.edit', target: `community:${number}`, before, after },
          now,
        );
        return { result: 'done', community: after };
      });
    },
    /** All rows or none: a row whose name and address exist already (or repeat an earlier row) stops it. */
    importCommunities(rows: readonly CommunityFields[], now: number, by: AuditBy): Promise<ImportOutcome> {
      // The catch sits outside the transaction, so the rollback is over by the time the error
      // becomes an outcome. Errors other than DuplicateRow are passed on.
      return db
        .transaction(async (tx) => {
          // Rows go in one after another and each sees those before it. For the rows A, B, A the
          // third conflicts with the first, the call answers index 2, and A and B are rolled back.
          for (const [index, fields] of rows.entries()) {
            const added = await tx.get<{ community_number: number }>(
              `INSERT INTO communities (name, address, state, created_at) VALUES (?, ?, ?, ?)
               ON CONFLICT (name, address) DO NOTHING RETURNING community_number`,
              [fields.name, fields.address, fields.state, now],
            );
            // Thrown, so that the transaction is rolled back with everything added before.
            if (!added) throw new DuplicateRow(index);
          }
          // One audit row stands for the whole import and holds the full list, so there is no
          // 'community.add' row for each community.
          await writeAudit(
            tx,
            by,
            {
              action: 'community.import',
              target: null,
              before: null,
              after: { imported: rows.length, rows },
            },
            now,
          );
          return { result: 'done', imported: rows.length } as ImportOutcome;
        })
        .catch((error: unknown) => {
          if (error instanceof DuplicateRow)
            return { result: 'duplicate', index: error.index } as ImportOutcome;
          throw error;
        });
    },
    setAdminOnline(number: number, online: boolean, now: number, by: AuditBy): Promise<CommunityOutcome> {
      return db.transaction(async (tx): Promise<CommunityOutcome> => {
        const before = await community(tx, number);
        if (!before) return { result: 'missing' };
        // The admin row is created the first time a state is set and updated afterwards. The check
        // above keeps a state from being stored for a community that does not exist.
        await tx.run(
          `INSERT INTO community_admins (community_number, online, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (community_number) DO UPDATE SET online = excluded.online, updated_at = excluded.updated_at`,
          [number, online ? 1 : 0, now],
        );
        const after = (await community(tx, number))!;
        await writeAudit(
          tx,
          by,
          { action: 'community.admin', target: `community:${number}`, before, after },
          now,
        );
        return { result: 'done', community: after };
      });
    },

    /** Offers newest first; `onOffer` narrows to those on offer (true) or withdrawn (false). */
    offers(onOffer: boolean | undefined, limit: number, offset: number): Promise<Page<ConsoleMallItem>> {
      // Compared with undefined because false is a filter of its own: it lists the withdrawn
      // offers, while undefined lists both kinds.
      const where = onOffer === undefined ? '' : 'WHERE on_offer = ?';
      const params: Value[] = onOffer === undefined ? [] : [onOffer ? 1 : 0];
      return db.transaction(async (tx) => {
        const rows = await tx.all<MallRow>(
          `SELECT ${MALL_COLUMNS} FROM mall_items ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
          [...params, limit, offset],
        );
        const { n } = (await tx.get<{ n: number }>(`SELECT count(*) AS n FROM mall_items ${where}`, params))!;
        return { rows: rows.map(toConsoleMallItem), total: Number(n) };
      }, 'read');
    },
    addOffer(fields: OfferFields, now: number, by: AuditBy): Promise<ConsoleMallItem> {
      return db.transaction(async (tx) => {
        // `on_offer` is not among the inserted columns, so the table's default decides it. That is
        // why the offer is read back below instead of being put together from the fields.
        const { id } = (await tx.get<{ id: number }>(
          `INSERT INTO mall_items (ser_name, ser_img, ser_company, ser_content, ser_number, ser_year,
             set_integral, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            fields.serName,
            fields.serImg,
            fields.serCompany,
            fields.serContent,
            fields.serNumber,
            fields.serYear,
            fields.setIntegral,
            now,
          ],
        ))!;
        const after = (await offer(tx, id))!;
        await writeAudit(tx, by, { action: 'mall.add', target: `mall:${id}`, before: null, after }, now);
        return after;
      });
    },
    editOffer(
      id: number,
      fields: OfferFields,
      now: number,
      by: AuditBy,
    ): Promise<ConsoleMallItem | undefined> {
      return db.transaction(async (tx) => {
        const before = await offer(tx, id);
        if (!before) return undefined;
        // Leaves `on_offer` and `created_at` alone: editing a withdrawn offer does not put it back
        // on offer, and no edit moves an offer in the newest-first list.
        await tx.run(
          `UPDATE mall_items SET ser_name = ?, ser_img = ?, ser_company = ?, ser_content = ?, ser_number = ?,
             ser_year = ?, set_integral = ? WHERE id = ?`,
          [
            fields.serName,
            fields.serImg,
            fields.serCompany,
            fields.serContent,
            fields.serNumber,
            fields.serYear,
            fields.setIntegral,
            id,
          ],
        );
        const after = (await offer(tx, id))!;
        await writeAudit(tx, by, { action: 'mall.edit', target: `mall:${id}`, before, after }, now);
        return after;
      });
    },
    /** Takes an offer off the shelf; one withdrawn already stays as it is, with no audit row. */
    withdrawOffer(id: number, now: number, by: AuditBy): Promise<ConsoleMallItem | undefined> {
      return db.transaction(async (tx) => {
        const before = await offer(tx, id);
        if (!before) return undefined;
        // Undefined means there is no such offer, whereas a repeated withdrawal answers the offer
        // itself, so calling this twice does no harm.
        if (!before.onOffer) return before;
        await tx.run('UPDATE mall_items SET on_offer = 0 WHERE id = ?', [id]);
        const after = (await offer(tx, id))!;
        await writeAudit(tx, by, { action: 'mall.withdraw', target: `mall:${id}`, before, after }, now);
        return after;
      });
    },

    /** Issues the codes not issued yet, in one write with its audit row; answers the new and the known ones. */
    issueBags(
      codes: readonly string[],
      now: number,
      by: AuditBy,
    ): Promise<{ issued: string[]; existing: string[] }> {
      return db.transaction(async (tx) => {
        const issued: string[] = [];
        const existing: string[] = [];
        for (const code of codes) {
          const changed = await tx.run(
            'INSERT INTO garbage_bags (code, issued_at) VALUES (?, ?) ON CONFLICT (code) DO NOTHING',
            [code, now],
          );
          // The insert changes one row for a new code and none for a known one. A code given twice
          // lands in both lists: ['A1', 'A1'] answers A1 as issued and A1 as existing.
          (changed === 1 ? issued : existing).push(code);
        }
        if (issued.length > 0) {
          await writeAudit(
            tx,
            by,
            { action: 'bag.issue', target: null, before: null, after: { issued } },
            now,
          );
        }
        return { issued, existing };
      });
    },
    /** The issued codes that start with `prefix` and end in digits, for numbering the next batch. */
    async bagCodesWithPrefix(prefix: string): Promise<string[]> {
      // Backslash, `%` and `_` in the prefix are escaped so that they match only themselves: 'A_1'
      // becomes `A\_1%`, which does not match 'AB15'. The closing `%` stays a wildcard.
      const rows = await db.all<{ code: string }>(
        `SELECT code FROM garbage_bags WHERE code LIKE ? ESCAPE '\\'`,
        [`${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
      );
      return rows.map((r) => r.code);
    },
    bags(codePrefix: string, limit: number, offset: number): Promise<Page<ConsoleBag>> {
      // An empty prefix lists all bags; any other is escaped as in bagCodesWithPrefix.
      const where = codePrefix === '' ? '' : `WHERE b.code LIKE ? ESCAPE '\\'`;
      const params: Value[] = codePrefix === '' ? [] : [`${codePrefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`];
      return db.transaction(async (tx) => {
        // The last three columns are null for a bag not bound to a resident; the LEFT JOIN keeps
        // those bags in the list.
        const rows = await tx.all<{
          code: string;
          issued_at: number;
          phone: string | null;
          user_id: number | null;
          bound_at: number | null;
        }>(
          `SELECT b.code, b.issued_at, u.phone, b.user_id, b.bound_at
           FROM garbage_bags b LEFT JOIN users u ON u.id = b.user_id
           ${where} ORDER BY b.issued_at DESC, b.code LIMIT ? OFFSET ?`,
          [...params, limit, offset],
        );
        const { n } = (await tx.get<{ n: number }>(
          `SELECT count(*) AS n FROM garbage_bags b ${where}`,
          params,
        ))!;
        return {
          rows: rows.map((r) => ({
            code: r.code,
            issuedAt: r.issued_at,
            boundPhone: r.phone,
            boundResident: r.user_id,
            boundAt: r.bound_at,
          })),
          total: Number(n),
        };
      }, 'read');
    },

    async residents(phonePrefix: string, limit: number): Promise<ConsoleResident[]> {
      const rows = await db.all<ResidentRow>(
        `SELECT id, user_id, phone, name, score, created_at FROM users WHERE phone LIKE ? ORDER BY phone LIMIT ?`,
        [`${phonePrefix}%`, limit],
      );
      return rows.map(toResident);
    },
    async resident(id: number): Promise<ConsoleResident | undefined> {
      const row = await db.get<ResidentRow>(
        'SELECT id, user_id, phone, name, score, created_at FROM users WHERE id = ?',
        [id],
      );
      return row && toResident(row);
    },
    // `owner` is the resident's numeric `id`, the value stored in `create_user`, not the text
    // `user_id`.
    residentOrders(owner: number, limit: number, offset: number): Promise<Page<ConsoleOrder>> {
      return db.transaction(async (tx) => {
        const rows = await tx.all<ConsoleOrderRow>(
          `SELECT ${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS} WHERE o.create_user = ?
           ORDER BY o.create_date DESC, o.id DESC LIMIT ? OFFSET ?`,
          [owner, limit, offset],
        );
        const { n } = (await tx.get<{ n: number }>('SELECT count(*) AS n FROM orders WHERE create_user = ?', [
          owner,
        ]))!;
        return { rows: rows.map(toConsoleOrder), total: Number(n) };
      }, 'read');
    },
    /** Orders that booked or spent points and the operators' adjustments, newest first. */
    points(owner: number, limit: number, offset: number): Promise<Page<PointsEntry>> {
      return db.transaction(async (tx) => {
        // Both halves must give the same columns in the same order, with NULL where one has no
        // such value; the names come from the first half. A mall order spends points, so its 200
        // is listed as -200. `owner` is passed twice, once for each half, and `seq` orders entries
        // booked at the same moment.
        const rows = await tx.all<{
          kind: 'order' | 'adjustment';
          points: number;
          at: number;
          order_id: number | null;
          order_type: number | null;
          text: string | null;
          operator: string | null;
          seq: number;
        }>(
          `SELECT * FROM (
             SELECT 'order' AS kind,
                    CASE WHEN order_type = ${MALL} THEN -receive_score ELSE receive_score END AS points,
                    score_booked_at AS at, id AS order_id, order_type, receive_orderinfo AS text,
                    NULL AS operator, id AS seq
             FROM orders WHERE create_user = ? AND score_booked_at IS NOT NULL
             UNION ALL
             SELECT 'adjustment', a.points, a.created_at, NULL, NULL, a.reason, op.login, a.id
             FROM points_adjustments a JOIN operators op ON op.id = a.operator_id
             WHERE a.user_id = ?
           ) bookings
           ORDER BY at DESC, seq DESC LIMIT ? OFFSET ?`,
          [owner, owner, limit, offset],
        );
        // The conditions must stay the same as in the two halves above, or the total would not
        // match the list.
        const counts = await tx.get<{ n: number; m: number }>(
          `SELECT (SELECT count(*) FROM orders WHERE create_user = ? AND score_booked_at IS NOT NULL) AS n,
                  (SELECT count(*) FROM points_adjustments WHERE user_id = ?) AS m`,
          [owner, owner],
        );
        // Null is tested before converting because Number(null) is 0, which would give an
        // adjustment an order id of 0.
        return {
          rows: rows.map((r) => ({
            kind: r.kind,
            points: Number(r.points),
            at: Number(r.at),
            orderId: r.order_id === null ? null : Number(r.order_id),
            orderType: r.order_type === null ? null : Number(r.order_type),
            text: r.text,
            operator: r.operator,
          })),
          total: Number(counts!.n) + Number(counts!.m),
        };
      }, 'read');
    },
    /** Books an adjustment and changes the balance in one write; a deduction below 0 is refused whole. */
    adjustPoints(
      owner: number,
      points: number,
      reason: string,
      now: number,
      by: AuditBy,
    ): Promise<AdjustOutcome> {
      return db.transaction(async (tx): Promise<AdjustOutcome> => {
        // Has to stay ahead of the first read of the balance: `before.score` goes into the audit
        // row and must be the balance this change starts from.
        await lockResident(db, tx, owner);
        const before = await tx.get<{ score: number }>('SELECT score FROM users WHERE id = ?', [owner]);
        if (!before) return { result: 'missing' };
        // The limit is part of the UPDATE itself, so the test and the change cannot come apart.
        // With a balance of 50, -80 would give -30 and changes no row, while -50 gives exactly 0
        // and passes.
        const changed = await tx.run('UPDATE users SET score = score + ? WHERE id = ? AND score + ? >= 0', [
          points,
          owner,
          points,
        ]);
        // The resident was found above, so no changed row can only mean that the balance would
        // fall below 0. Nothing has been written at this point.
        if (changed === 0) return { result: 'short', score: before.score };
        await tx.run(
          `INSERT INTO points_adjustments (user_id, points, reason, operator_id, created_at) VALUES (?, ?, ?, ?, ?)`,
          [owner, points, reason, by.operatorId, now],
        );
        const after = (await tx.get<{ score: number }>('SELECT score FROM users WHERE id = ?', [owner]))!;
        const login = (await tx.get<{ login: string }>('SELECT login FROM operators WHERE id = ?', [
          by.operatorId,
        ]))!;
        await writeAudit(
          tx,
          by,
          {
            action: 'resident.adjust',
            target: `resident:${owner}`,
            before: { score: before.score },
            after: { score: after.score, points, reason },
          },
          now,
        );
        // Has the shape points() gives the same adjustment, with `now` as its time and the
        // operator's login as its name, so the caller can show the entry without reading the list
        // again.
        return {
          result: 'done',
          score: after.score,
          entry: {
            kind: 'adjustment',
            points,
            at: now,
            orderId: null,
            orderType: null,
            text: reason,
            operator: login.login,
          },
        };
      });
    },
  };
}

/**
 * Carries the refused row's position out of the transaction in importCommunities; it does not
 * leave this module. Declaring the class below its use works because it is only needed when an
 * import runs, after the module has loaded.
 */
class DuplicateRow extends Error {
  constructor(readonly index: number) {
    super(`row ${index} exists already`);
  }
}
