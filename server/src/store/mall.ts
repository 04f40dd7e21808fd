import type { Db } from './db.ts';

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

export function mallQueries(db: Db) {
  const onOffer = db.prepare<[number, number], MallItemRow>(
    `SELECT ${COLUMNS} FROM mall_items WHERE on_offer = 1 ORDER BY id LIMIT ? OFFSET ?`,
  );
  const countOnOffer = db.prepare<[], number>('SELECT count(*) FROM mall_items WHERE on_offer = 1').pluck();
  const byId = db.prepare<[number], MallItemRow>(
    `SELECT ${COLUMNS} FROM mall_items WHERE id = ? AND on_offer = 1`,
  );
  const priced = db
    .prepare<[number], number>('SELECT 1 FROM mall_items WHERE on_offer = 1 AND set_integral = ? LIMIT 1')
    .pluck();
  const insert = db.prepare<[NewMallItem & { now: number }]>(
    `INSERT INTO mall_items (ser_name, ser_img, ser_company, ser_content, ser_number, ser_year, set_integral,
       created_at)
     VALUES (@serName, @serImg, @serCompany, @serContent, @serNumber, @serYear, @setIntegral, @now)`,
  );
  const anyItem = db.prepare<[], number>('SELECT 1 FROM mall_items LIMIT 1').pluck();
  const readReceiver = db.prepare<[], { receiver_set: number; updated_at: number }>(
    'SELECT receiver_set, updated_at FROM mall_rules WHERE id = 1',
  );
  const writeReceiver = db.prepare<[number, number]>(
    `INSERT INTO mall_rules (id, receiver_set, updated_at) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET receiver_set = excluded.receiver_set, updated_at = excluded.updated_at`,
  );
  const firstReceiver = db.prepare<[number, number]>(
    'INSERT INTO mall_rules (id, receiver_set, updated_at) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
  );

  const page = db.transaction((offset: number, limit: number) => ({
    items: onOffer.all(limit, offset).map(toItem),
    total: countOnOffer.get()!,
  }));
  const stock = db.transaction((items: readonly NewMallItem[], now: number): boolean => {
    if (anyItem.get() !== undefined) return false;
    for (const item of items) insert.run({ ...item, now });
    return true;
  });

  return {
    /** Items on offer, in `id` order, and how many are on offer in all. */
    page(offset: number, limit: number): { items: MallItemRecord[]; total: number } {
      return page(offset, limit);
    },
    /** An item on offer; one taken off the shelf is not found. */
    find(id: number): MallItemRecord | undefined {
      const row = byId.get(id);
      return row && toItem(row);
    },
    /** Whether some item on offer costs exactly this many points. */
    isPriceOnOffer(points: number): boolean {
      return priced.get(points) !== undefined;
    },
    /** Fills an empty mall; a mall that ever had items is left as the operator keeps it. True when it did. */
    stockIfEmpty(items: readonly NewMallItem[], now: number): boolean {
      return stock.immediate(items, now);
    },
    /** Whether someone receives mall orders; never set counts as nobody. */
    receiverSet(): boolean {
      return readReceiver.get()?.receiver_set === 1;
    },
    setReceiver(set: boolean, now: number): void {
      writeReceiver.run(set ? 1 : 0, now);
    },
    /** Sets the receiver only if nobody has set it yet; true when it did. */
    initReceiver(set: boolean, now: number): boolean {
      return firstReceiver.run(set ? 1 : 0, now).changes === 1;
    },
  };
}

export type MallQueries = ReturnType<typeof mallQueries>;
