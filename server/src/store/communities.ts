import type { Db } from './db.ts';

export type CommunityState = 1 | 2;
/** Not served yet; served (offered to residents). */
export const COMMUNITY_STATES: readonly CommunityState[] = [1, 2];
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
/** The trigram index finds only keywords of at least three characters. */
const TRIGRAM = 3;

function toCommunity(row: CommunityRow): CommunityRecord {
  return { communityNumber: row.community_number, name: row.name, address: row.address, state: row.state };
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

export function communityQueries(db: Db) {
  const byNumber = db.prepare<[number], CommunityRow>(
    `SELECT ${COLUMNS} FROM communities c WHERE c.community_number = ?`,
  );
  const byName = db.prepare<[string], CommunityRow>(
    `SELECT ${COLUMNS} FROM communities c WHERE c.name = ? ORDER BY c.community_number LIMIT 1`,
  );
  const inState = db.prepare<[CommunityState, number, number], CommunityRow>(
    `SELECT ${COLUMNS} FROM communities c WHERE c.state = ?
     ORDER BY c.name, c.community_number LIMIT ? OFFSET ?`,
  );
  // Both searches compare lower(keyword) with the lower-cased text, so they agree on every keyword.
  const byTrigram = db.prepare<[string, CommunityState, number, number], CommunityRow>(
    `SELECT ${COLUMNS} FROM community_search s JOIN communities c ON c.community_number = s.rowid
     WHERE community_search MATCH lower(?) AND c.state = ?
     ORDER BY c.name, c.community_number LIMIT ? OFFSET ?`,
  );
  // Walks the (state, name, ..., search_text) index and tests the keyword there: only matching rows are read.
  const byScan = db.prepare<[string, CommunityState, number, number], CommunityRow>(
    `SELECT ${COLUMNS} FROM communities c
     WHERE c.search_text LIKE lower(?) ESCAPE '\\' AND c.state = ?
     ORDER BY c.name, c.community_number LIMIT ? OFFSET ?`,
  );
  const insert = db.prepare<[string, string, CommunityState, number], CommunityRow>(
    `INSERT INTO communities (name, address, state, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (name, address) DO NOTHING
     RETURNING community_number, name, address, state`,
  );

  return {
    find(communityNumber: number): CommunityRecord | undefined {
      const row = byNumber.get(communityNumber);
      return row && toCommunity(row);
    },
    findByName(name: string): CommunityRecord | undefined {
      const row = byName.get(name);
      return row && toCommunity(row);
    },
    listByState(state: CommunityState, limit: number, offset = 0): CommunityRecord[] {
      return inState.all(state, limit, offset).map(toCommunity);
    },
    /**
     * Communities whose name or address holds `keyword` (case-insensitive), by name. An empty keyword matches
     * all. The keyword is bound as data: an FTS phrase or an escaped LIKE pattern, never query syntax.
     */
    search({ keyword, state, limit, offset }: SearchPage): CommunityRecord[] {
      if (keyword === '') return inState.all(state, limit, offset).map(toCommunity);
      // Shorter keywords have no trigram to look up; they walk the name index, which stops at a full page.
      const rows =
        [...keyword].length >= TRIGRAM
          ? byTrigram.all(phrase(keyword), state, limit, offset)
          : byScan.all(likePattern(keyword), state, limit, offset);
      return rows.map(toCommunity);
    },
    /** Undefined when a community with that name and address is already there. */
    create(community: NewCommunity, now: number): CommunityRecord | undefined {
      const row = insert.get(community.name, community.address, community.state, now);
      return row && toCommunity(row);
    },
  };
}

export type CommunityQueries = ReturnType<typeof communityQueries>;
