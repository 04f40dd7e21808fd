import type { Db } from './db.ts';

/** The service-wide switch and the collectors on duty; `updatedAt` null while the operator never set it. */
export interface ReceivingRules {
  receiving: boolean;
  collectors: number;
  updatedAt: number | null;
}

/** A community as the operator sees it, with its administrator's presence. */
export interface CommunityRule {
  communityNumber: number;
  name: string;
  address: string;
  state: number;
  adminOnline: boolean;
}

interface CommunityRuleRow {
  community_number: number;
  name: string;
  address: string;
  state: number;
  online: number | null;
}

const COMMUNITY_RULES = `SELECT c.community_number, c.name, c.address, c.state, a.online
  FROM communities c LEFT JOIN community_admins a ON a.community_number = c.community_number`;

function toCommunityRule(row: CommunityRuleRow): CommunityRule {
  return {
    communityNumber: row.community_number,
    name: row.name,
    address: row.address,
    state: row.state,
    adminOnline: row.online === 1,
  };
}

/** The operator's rules: whether orders are taken now, and by which communities. */
export function operationQueries(db: Db) {
  const readRules = db.prepare<[], { receiving: number; collectors: number; updated_at: number }>(
    'SELECT receiving, collectors, updated_at FROM receiving_rules WHERE id = 1',
  );
  const writeRules = db.prepare<[number, number, number]>(
    `INSERT INTO receiving_rules (id, receiving, collectors, updated_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET
       receiving = excluded.receiving, collectors = excluded.collectors, updated_at = excluded.updated_at`,
  );
  const firstRules = db.prepare<[number, number, number]>(
    `INSERT INTO receiving_rules (id, receiving, collectors, updated_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  );
  const byNumber = db.prepare<[number], CommunityRuleRow>(`${COMMUNITY_RULES} WHERE c.community_number = ?`);
  const byName = db.prepare<[string], CommunityRuleRow>(
    `${COMMUNITY_RULES} WHERE c.name = ? ORDER BY c.community_number`,
  );
  const all = db.prepare<[], CommunityRuleRow>(`${COMMUNITY_RULES} ORDER BY c.community_number`);
  const writeAdmin = db.prepare<[number, number, number]>(
    `INSERT INTO community_admins (community_number, online, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (community_number) DO UPDATE SET online = excluded.online, updated_at = excluded.updated_at`,
  );
  const firstAdmin = db.prepare<[number, number, number]>(
    `INSERT INTO community_admins (community_number, online, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (community_number) DO NOTHING`,
  );

  return {
    receivingRules(): ReceivingRules {
      const row = readRules.get();
      if (!row) return { receiving: false, collectors: 0, updatedAt: null };
      return { receiving: row.receiving === 1, collectors: row.collectors, updatedAt: row.updated_at };
    },
    setReceivingRules(receiving: boolean, collectors: number, now: number): void {
      writeRules.run(receiving ? 1 : 0, collectors, now);
    },
    /** Sets the rules only if nobody has set them yet; true when it did. */
    initReceivingRules(receiving: boolean, collectors: number, now: number): boolean {
      return firstRules.run(receiving ? 1 : 0, collectors, now).changes === 1;
    },
    community(communityNumber: number): CommunityRule | undefined {
      const row = byNumber.get(communityNumber);
      return row && toCommunityRule(row);
    },
    /** Names are unique only together with the address, so a name may find several. */
    communitiesNamed(name: string): CommunityRule[] {
      return byName.all(name).map(toCommunityRule);
    },
    communities(): CommunityRule[] {
      return all.all().map(toCommunityRule);
    },
    setAdminOnline(communityNumber: number, online: boolean, now: number): void {
      writeAdmin.run(communityNumber, online ? 1 : 0, now);
    },
    /** Sets a community's administrator only if nobody has set it yet; true when it did. */
    initAdminOnline(communityNumber: number, online: boolean, now: number): boolean {
      return firstAdmin.run(communityNumber, online ? 1 : 0, now).changes === 1;
    },
  };
}

export type OperationQueries = ReturnType<typeof operationQueries>;
