import type { GuideItem } from '@velmora/contract';
import type { GuideEntry } from '../services/guide-data.ts';
import type { Db } from './db.ts';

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

export function guideQueries(db: Db) {
  const readMeta = db.prepare<[], { version: string; item_count: number; updated_at: number }>(
    'SELECT version, item_count, updated_at FROM guide_meta WHERE id = 1',
  );
  const all = db.prepare<[], ItemRow>(
    'SELECT id, name, category, hint, goods_type, pinyin, initials FROM guide_items ORDER BY id',
  );
  const clear = db.prepare('DELETE FROM guide_items');
  const insert = db.prepare<[GuideEntry]>(
    `INSERT INTO guide_items (name, category, hint, goods_type, pinyin, initials)
     VALUES (@name, @category, @hint, @goodsType, @py, @pyi)`,
  );
  const writeMeta = db.prepare<[string, number, number]>(
    `INSERT INTO guide_meta (id, version, item_count, updated_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version = excluded.version, item_count = excluded.item_count,
       updated_at = excluded.updated_at`,
  );
  const recentByClient = db
    .prepare<[string, number], number>(
      'SELECT count(*) FROM guide_misses WHERE client = ? AND created_at > ?',
    )
    .pluck();
  const sameRecently = db
    .prepare<[string, string, number], number>(
      'SELECT 1 FROM guide_misses WHERE client = ? AND keyword = ? AND created_at > ? LIMIT 1',
    )
    .pluck();
  const addMiss = db.prepare<[string, string, number]>(
    'INSERT INTO guide_misses (keyword, client, created_at) VALUES (?, ?, ?)',
  );
  const pruneMisses = db.prepare<[number]>('DELETE FROM guide_misses WHERE created_at < ?');
  const summary = db.prepare<[number], { keyword: string; count: number; last_at: number }>(
    `SELECT keyword, count(*) AS count, max(created_at) AS last_at FROM guide_misses
     GROUP BY keyword ORDER BY count DESC, last_at DESC LIMIT ?`,
  );

  const replace = db.transaction((entries: readonly GuideEntry[], version: string, now: number) => {
    clear.run();
    for (const entry of entries) insert.run(entry);
    writeMeta.run(version, entries.length, now);
  });
  const fillIfNever = db.transaction((entries: readonly GuideEntry[], version: string, now: number) => {
    if (readMeta.get()) return false;
    replace(entries, version, now);
    return true;
  });
  const miss = db.transaction(
    (keyword: string, client: string, now: number, perHour: number): MissOutcome => {
      if (recentByClient.get(client, now - HOUR)! >= perHour) return 'throttled';
      if (sameRecently.get(client, keyword, now - DAY) !== undefined) return 'repeat';
      pruneMisses.run(now - MISS_KEEP_MS);
      addMiss.run(keyword, client, now);
      return 'recorded';
    },
  );

  return {
    meta(): GuideMeta | undefined {
      const row = readMeta.get();
      return row && { version: row.version, itemCount: row.item_count, updatedAt: row.updated_at };
    },
    items(): GuideItem[] {
      return all.all().map((r) => ({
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
    replace(entries: readonly GuideEntry[], version: string, now: number): void {
      replace.immediate(entries, version, now);
    },
    /** Fills a guide that was never filled; one an operator has imported stays theirs. True when it did. */
    fillIfNever(entries: readonly GuideEntry[], version: string, now: number): boolean {
      return fillIfNever.immediate(entries, version, now);
    },
    /** Keeps a search that found nothing; one address may tell `perHour` in an hour, a repeat counts once a day. */
    recordMiss(keyword: string, client: string, now: number, perHour: number): MissOutcome {
      return miss.immediate(keyword, client, now, perHour);
    },
    misses(limit: number): MissSummary[] {
      return summary.all(limit).map((r) => ({ keyword: r.keyword, count: r.count, lastAt: r.last_at }));
    },
  };
}

export type GuideQueries = ReturnType<typeof guideQueries>;
