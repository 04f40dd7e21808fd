import type { GuideItem } from '@velmora/contract';
import type { Database, Queries } from './sql.ts';

/** One row of the guide as operators write it. */
export interface GuideRow {
  name: string;
  category: number;
  hint: string;
  /** 0: not collected at the door. */
  goodsType: number;
}

/** A row with the search keys the phone needs, so the app never carries a pinyin dictionary. */
export interface GuideEntry extends GuideRow {
  py: string;
  pyi: string;
}

export interface GuideMeta {
  version: string;
  itemCount: number;
  updatedAt: number;
}

export interface MissSummary {
  keyword: string;
  count: number;
  lastAt: number;
}

export type MissOutcome = 'recorded' | 'repeat' | 'throttled';

interface ItemRow {
  id: number;
  name: string;
  category: number;
  hint: string;
  goods_type: number;
  pinyin: string;
  initials: string;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MISS_KEEP_MS = 90 * DAY;
/** Rows per INSERT: a fraction of the round trips of one statement a row, far below either bind limit. */
const INSERT_BATCH = 200;
/** Advisory lock space of the guide's writers on PostgreSQL ('guid'). */
const GUIDE_LOCK = 0x67756964;

const READ_META = 'SELECT version, item_count, updated_at FROM guide_meta WHERE id = 1';

async function readMeta(q: Queries): Promise<GuideMeta | undefined> {
  const row = await q.get<{ version: string; item_count: number; updated_at: number }>(READ_META);
  return row && { version: row.version, itemCount: row.item_count, updatedAt: row.updated_at };
}

export function guideQueries(db: Database) {
  /**
   * Makes writers of one kind take turns across processes until the commit. SQLite's write transaction holds
   * the whole database already; on PostgreSQL two imports would otherwise both delete the old rows and then
   * collide on the names they insert, and two misses of one address could both pass the hourly count.
   */
  const takeTurn = async (tx: Queries, key: string): Promise<void> => {
    if (db.dialect === 'postgres')
      await tx.get('SELECT pg_advisory_xact_lock(?, hashtext(?))', [GUIDE_LOCK, key]);
  };

  const replace = async (tx: Queries, entries: readonly GuideEntry[], version: string, now: number) => {
    await tx.run('DELETE FROM guide_items');
    for (let start = 0; start < entries.length; start += INSERT_BATCH) {
      const batch = entries.slice(start, start + INSERT_BATCH);
      await tx.run(
        `INSERT INTO guide_items (name, category, hint, goods_type, pinyin, initials) VALUES ${batch
          .map(() => '(?, ?, ?, ?, ?, ?)')
          .join(', ')}`,
        batch.flatMap((e) => [e.name, e.category, e.hint, e.goodsType, e.py, e.pyi]),
      );
    }
    await tx.run(
      `INSERT INTO guide_meta (id, version, item_count, updated_at) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET version = excluded.version, item_count = excluded.item_count,
         updated_at = excluded.updated_at`,
      [version, entries.length, now],
    );
  };

  return {
    meta(): Promise<GuideMeta | undefined> {
      return readMeta(db);
    },
    async items(): Promise<GuideItem[]> {
      const rows = await db.all<ItemRow>(
        'SELECT id, name, category, hint, goods_type, pinyin, initials FROM guide_items ORDER BY id',
      );
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        category: r.category,
        hint: r.hint,
        goodsType: r.goods_type,
        py: r.pinyin,
        pyi: r.initials,
      }));
    },
    /** The whole guide at once: a phone never sees half an import. */
    replace(entries: readonly GuideEntry[], version: string, now: number): Promise<void> {
      return db.transaction(async (tx) => {
        await takeTurn(tx, 'items');
        await replace(tx, entries, version, now);
      });
    },
    /** Fills a guide that was never filled; one an operator has imported stays theirs. True when it did. */
    fillIfNever(entries: readonly GuideEntry[], version: string, now: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        await takeTurn(tx, 'items');
        if (await readMeta(tx)) return false;
        await replace(tx, entries, version, now);
        return true;
      });
    },
    /** Keeps a search that found nothing; one address may tell `perHour` in an hour, a repeat counts once a day. */
    recordMiss(keyword: string, client: string, now: number, perHour: number): Promise<MissOutcome> {
      return db.transaction(async (tx): Promise<MissOutcome> => {
        await takeTurn(tx, `miss:${client}`);
        const recent = await tx.get<{ n: number }>(
          'SELECT count(*) AS n FROM guide_misses WHERE client = ? AND created_at > ?',
          [client, now - HOUR],
        );
        if (recent!.n >= perHour) return 'throttled';
        const same = await tx.get(
          'SELECT 1 AS seen FROM guide_misses WHERE client = ? AND keyword = ? AND created_at > ? LIMIT 1',
          [client, keyword, now - DAY],
        );
        if (same !== undefined) return 'repeat';
        await tx.run('DELETE FROM guide_misses WHERE created_at < ?', [now - MISS_KEEP_MS]);
        await tx.run('INSERT INTO guide_misses (keyword, client, created_at) VALUES (?, ?, ?)', [
          keyword,
          client,
          now,
        ]);
        return 'recorded';
      });
    },
    async misses(limit: number): Promise<MissSummary[]> {
      const rows = await db.all<{ keyword: string; count: number; last_at: number }>(
        `SELECT keyword, count(*) AS count, max(created_at) AS last_at FROM guide_misses
         GROUP BY keyword ORDER BY count DESC, last_at DESC LIMIT ?`,
        [limit],
      );
      return rows.map((r) => ({ keyword: r.keyword, count: r.count, lastAt: r.last_at }));
    },
  };
}
