import type { Database, Value } from './sql.ts';

/** Not served yet; served (offered to residents). */
export type CommunityState = 1 | 2;
export const SERVED: CommunityState = 2;

export interface CommunityRecord {
  communityNumber: number;
  name: string;
  address: string;
  state: CommunityState;
}

export interface NewCommunity {
  name: string;
  address: string;
  state: CommunityState;
}

interface CommunityRow {
  community_number: number;
  name: string;
  address: string;
  state: CommunityState;
}

const COLUMNS = 'c.community_number, c.name, c.address, c.state';
/** The trigram index finds only keywords of at least three characters; shorter ones are in the gram index. */
const TRIGRAM = 3;
/**
 * Reading every holder from an index and sorting them costs about this many times as much per row as testing a
 * row while walking the names in order (measured among 200,000 communities).
 */
const INDEX_ROW_COST = 2;

/** Below this many holders, reading them all from an index and sorting them finds the page sooner than walking. */
function walkPaysFrom(offset: number, limit: number, all: number): number {
  return Math.ceil(Math.sqrt(((offset + limit) * all) / INDEX_ROW_COST));
}

function toCommunity(row: CommunityRow): CommunityRecord {
  return { communityNumber: row.community_number, name: row.name, address: row.address, state: row.state };
}

/** Lower case as the search text is stored on both backends: ASCII letters only, like SQLite's lower(). */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** The keyword as a LIKE pattern that matches it literally: `\` escapes itself, `%` and `_`. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 phrase: inside double quotes only a double quote needs doubling. */
function phrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

export interface SearchPage {
  keyword: string;
  state: CommunityState;
  limit: number;
  offset: number;
}

export function communityQueries(db: Database) {
  const one = async (sql: string, params: Value[]) => {
    const row = await db.get<CommunityRow>(sql, params);
    return row && toCommunity(row);
  };
  const many = async (sql: string, params: Value[]) =>
    (await db.all<CommunityRow>(sql, params)).map(toCommunity);
  const inState = (state: CommunityState, limit: number, offset: number) =>
    many(
      `SELECT ${COLUMNS} FROM communities c WHERE c.state = ?
       ORDER BY c.name, c.community_number LIMIT ? OFFSET ?`,
      [state, limit, offset],
    );
  // Every search compares the keyword folded as the text is (SQLite's lower(), `foldCase`), so they agree on every
  // keyword.
  const BY_TRIGRAM = `SELECT ${COLUMNS} FROM community_search s JOIN communities c ON c.community_number = s.rowid
     WHERE community_search MATCH lower(?) AND c.state = ?
     ORDER BY c.name, c.community_number LIMIT ? OFFSET ?`;
  // The gram is hex digits after `g`: nothing in it can be query syntax.
  const BY_GRAM = `SELECT ${COLUMNS} FROM community_grams g JOIN communities c ON c.community_number = g.rowid
     WHERE community_grams MATCH 'g' || hex(lower(?)) AND c.state = ?
     ORDER BY c.name, c.community_number LIMIT ? OFFSET ?`;
  const TRIGRAM_HOLDERS = `SELECT count(*) AS n FROM
     (SELECT 1 FROM community_search WHERE community_search MATCH lower(?) LIMIT ?)`;
  const GRAM_HOLDERS = `SELECT count(*) AS n FROM
     (SELECT 1 FROM community_grams WHERE community_grams MATCH 'g' || hex(lower(?)) LIMIT ?)`;
  // SQLite walks the (state, name, ..., search_text) index and tests the keyword there: only matching rows are
  // read. PostgreSQL answers the same text from its trigram index, or walks the name index for common keywords.
  const BY_PATTERN = `SELECT ${COLUMNS} FROM communities c
     WHERE c.search_text LIKE ? ESCAPE '\\' AND c.state = ?
     ORDER BY c.name, c.community_number LIMIT ? OFFSET ?`;

  // PostgreSQL's gram table holds the case-folded grams with each holder's state and name under one key: the
  // page is read from it in list order, however many communities hold the gram.
  const PG_BY_GRAM = `SELECT ${COLUMNS} FROM community_grams g
     JOIN communities c ON c.community_number = g.community_number
     WHERE g.gram = ? AND g.state = ?
     ORDER BY g.name, g.community_number LIMIT ? OFFSET ?`;

  /**
   * SQLite: walking the names until the page is full reads about `wanted * all / holders` rows; taking the
   * holders from an index reads all of them and sorts them. Counting the holders stops where walking wins, so a
   * keyword in every community costs no more to plan than a rare one.
   */
  const sqliteSearch = async ({ keyword, state, limit, offset }: SearchPage) => {
    const short = [...keyword].length < TRIGRAM;
    const term = short ? keyword : phrase(keyword);
    const all =
      (await db.get<{ n: number | null }>('SELECT max(community_number) AS n FROM communities'))?.n ?? 0;
    const enough = walkPaysFrom(offset, limit, all);
    const holders = (await db.get<{ n: number }>(short ? GRAM_HOLDERS : TRIGRAM_HOLDERS, [term, enough]))!.n;
    if (holders < enough) return many(short ? BY_GRAM : BY_TRIGRAM, [term, state, limit, offset]);
    return many(BY_PATTERN, [likePattern(foldCase(keyword)), state, limit, offset]);
  };

  // The search text's histogram as the planner keeps it (1,000 entries, migration 014), and the number of rows.
  const PG_STATISTICS = `SELECT s.histogram_bounds::text::text[] AS bounds, t.reltuples AS total
     FROM pg_stats s, pg_class t
     WHERE s.schemaname = current_schema() AND s.tablename = 'communities' AND s.attname = 'search_text'
       AND t.oid = 'communities'::regclass`;
  // All holders from the trigram index, then sorted: the walk along the names is never taken here.
  const PG_BY_TRIGRAM = `WITH hits AS MATERIALIZED (SELECT ${COLUMNS} FROM communities c
       WHERE c.search_text LIKE ? ESCAPE '\\' AND c.state = ?)
     SELECT * FROM hits ORDER BY name, community_number LIMIT ? OFFSET ?`;
  /** Statistics change with an ANALYZE, every few minutes at most: they are read again after a minute. */
  const STATISTICS_KEPT_MS = 60_000;
  let statistics: Promise<{ bounds: string[]; total: number }> | undefined;
  let statisticsRead = 0;
  const searchStatistics = () => {
    if (!statistics || performance.now() - statisticsRead > STATISTICS_KEPT_MS) {
      statisticsRead = performance.now();
      const read = db
        .get<{ bounds: string[] | null; total: number | string }>(PG_STATISTICS)
        .then((row) => ({ bounds: row?.bounds ?? [], total: Number(row?.total ?? 0) }));
      // A failed read is tried again at the next search (unless a newer read has begun).
      read.catch(() => {
        if (statistics === read) statistics = undefined;
      });
      statistics = read;
    }
    return statistics;
  };

  /**
   * Short keywords from the gram table. Longer ones by the rule SQLite's search follows, on the planner's own
   * estimate of the holders (the share of histogram entries that hold the keyword), worked out here so that no
   * search pays a round trip for it. The planner's choice on that estimate walked the names for keywords in a
   * few hundred of 200,000 communities: 4-6 ms a page against 1.3 ms from the index.
   */
  const postgresSearch = async ({ keyword, state, limit, offset }: SearchPage) => {
    if ([...keyword].length < TRIGRAM) return many(PG_BY_GRAM, [foldCase(keyword), state, limit, offset]);
    const folded = foldCase(keyword);
    const pattern = likePattern(folded);
    const { bounds, total } = await searchStatistics();
    // Before the first ANALYZE there is nothing to go by: the planner chooses as it would.
    if (bounds.length === 0) return many(BY_PATTERN, [pattern, state, limit, offset]);
    const holders = (bounds.filter((text) => text.includes(folded)).length / bounds.length) * total;
    const enough = walkPaysFrom(offset, limit, total);
    return many(holders < enough ? PG_BY_TRIGRAM : BY_PATTERN, [pattern, state, limit, offset]);
  };

  return {
    find(communityNumber: number): Promise<CommunityRecord | undefined> {
      return one(`SELECT ${COLUMNS} FROM communities c WHERE c.community_number = ?`, [communityNumber]);
    },
    findByName(name: string): Promise<CommunityRecord | undefined> {
      return one(
        `SELECT ${COLUMNS} FROM communities c WHERE c.name = ? ORDER BY c.community_number LIMIT 1`,
        [name],
      );
    },
    listByState(state: CommunityState, limit: number, offset = 0): Promise<CommunityRecord[]> {
      return inState(state, limit, offset);
    },
    /**
     * Communities whose name or address holds `keyword` (case-insensitive), by name. An empty keyword matches
     * all. The keyword is bound as data: an FTS phrase or an escaped LIKE pattern, never query syntax.
     */
    search({ keyword, state, limit, offset }: SearchPage): Promise<CommunityRecord[]> {
      if (keyword === '') return inState(state, limit, offset);
      return (db.dialect === 'sqlite' ? sqliteSearch : postgresSearch)({ keyword, state, limit, offset });
    },
    /** Undefined when a community with that name and address is already there. */
    create(community: NewCommunity, now: number): Promise<CommunityRecord | undefined> {
      return one(
        `INSERT INTO communities (name, address, state, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (name, address) DO NOTHING
         RETURNING community_number, name, address, state`,
        [community.name, community.address, community.state, now],
      );
    },
  };
}
