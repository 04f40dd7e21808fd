import type { Database } from './sql.ts';

/** One offer of the points mall, named as the client reads it. */
export interface MallItemRecord {
  id: number;
  serName: string;
  serImg: string;
  serCompany: string;
  serContent: string;
  serNumber: number;
  serYear: number;
  /** The price in points. */
  setIntegral: number;
}

export type NewMallItem = Omit<MallItemRecord, 'id'>;

interface MallItemRow {
  id: number;
  ser_name: string;
  ser_img: string;
  ser_company: string;
  ser_content: string;
  ser_number: number;
  ser_year: number;
  set_integral: number;
}

const COLUMNS = 'id, ser_name, ser_img, ser_company, ser_content, ser_number, ser_year, set_integral';

function toItem(row: MallItemRow): MallItemRecord {
  return {
    id: row.id,
    serName: row.ser_name,
    serImg: row.ser_img,
    serCompany: row.ser_company,
    serContent: row.ser_content,
    serNumber: row.ser_number,
    serYear: row.ser_year,
    setIntegral: row.set_integral,
  };
}

export function mallQueries(db: Database) {
  return {
    /** Items on offer, in `id` order, and how many are on offer in all. */
    page(offset: number, limit: number): Promise<{ items: MallItemRecord[]; total: number }> {
      return db.transaction(async (tx) => {
        const rows = await tx.all<MallItemRow>(
          `SELECT ${COLUMNS} FROM mall_items WHERE on_offer = 1 ORDER BY id LIMIT ? OFFSET ?`,
          [limit, offset],
        );
        const { n } = (await tx.get<{ n: number }>(
          'SELECT count(*) AS n FROM mall_items WHERE on_offer = 1',
        ))!;
        return { items: rows.map(toItem), total: n };
      }, 'read');
    },
    /** An item on offer; one taken off the shelf is not found. */
    async find(id: number): Promise<MallItemRecord | undefined> {
      const row = await db.get<MallItemRow>(
        `SELECT ${COLUMNS} FROM mall_items WHERE id = ? AND on_offer = 1`,
        [id],
      );
      return row && toItem(row);
    },
    /** Whether some item on offer costs exactly this many points. */
    async isPriceOnOffer(points: number): Promise<boolean> {
      const row = await db.get(
        'SELECT 1 AS one FROM mall_items WHERE on_offer = 1 AND set_integral = ? LIMIT 1',
        [points],
      );
      return row !== undefined;
    },
    /** Fills an empty mall; a mall that ever had items is left as the operator keeps it. True when it did. */
    stockIfEmpty(items: readonly NewMallItem[], now: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        // Two processes starting at once: the table lock makes the second find the first one's items.
        if (db.dialect === 'postgres') await tx.exec('LOCK TABLE mall_items IN SHARE ROW EXCLUSIVE MODE');
        if ((await tx.get('SELECT 1 AS one FROM mall_items LIMIT 1')) !== undefined) return false;
        for (const item of items) {
          await tx.run(
            `INSERT INTO mall_items (ser_name, ser_img, ser_company, ser_content, ser_number, ser_year,
               set_integral, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              item.serName,
              item.serImg,
              item.serCompany,
              item.serContent,
              item.serNumber,
              item.serYear,
              item.setIntegral,
              now,
            ],
          );
        }
        return true;
      });
    },
    /** Whether someone receives mall orders; never set counts as nobody. */
    async receiverSet(): Promise<boolean> {
      const row = await db.get<{ receiver_set: number }>('SELECT receiver_set FROM mall_rules WHERE id = 1');
      return row?.receiver_set === 1;
    },
    async setReceiver(set: boolean, now: number): Promise<void> {
      await db.run(
        `INSERT INTO mall_rules (id, receiver_set, updated_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET receiver_set = excluded.receiver_set, updated_at = excluded.updated_at`,
        [set ? 1 : 0, now],
      );
    },
    /** Sets the receiver only if nobody has set it yet; true when it did. */
    async initReceiver(set: boolean, now: number): Promise<boolean> {
      const changed = await db.run(
        'INSERT INTO mall_rules (id, receiver_set, updated_at) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
        [set ? 1 : 0, now],
      );
      return changed === 1;
    },
  };
}
