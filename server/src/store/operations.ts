import type { Database } from './sql.ts';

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
export function operationQueries(db: Database) {
  const rules = async (sql: string, where = '', params: (string | number)[] = []) =>
    (await db.all<CommunityRuleRow>(`${COMMUNITY_RULES} ${where} ${sql}`, params)).map(toCommunityRule);

  return {
    async receivingRules(): Promise<ReceivingRules> {
      const row = await db.get<{ receiving: number; collectors: number; updated_at: number }>(
        'SELECT receiving, collectors, updated_at FROM receiving_rules WHERE id = 1',
      );
      if (!row) return { receiving: false, collectors: 0, updatedAt: null };
      return { receiving: row.receiving === 1, collectors: row.collectors, updatedAt: row.updated_at };
    },
    async setReceivingRules(receiving: boolean, collectors: number, now: number): Promise<void> {
      await db.run(
        `INSERT INTO receiving_rules (id, receiving, collectors, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET
           receiving = excluded.receiving, collectors = excluded.collectors, updated_at = excluded.updated_at`,
        [receiving ? 1 : 0, collectors, now],
      );
    },
    /** Sets the rules only if nobody has set them yet; true when it did. */
    async initReceivingRules(receiving: boolean, collectors: number, now: number): Promise<boolean> {
      const changed = await db.run(
        `INSERT INTO receiving_rules (id, receiving, collectors, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO NOTHING`,
        [receiving ? 1 : 0, collectors, now],
      );
      return changed === 1;
    },
    async community(communityNumber: number): Promise<CommunityRule | undefined> {
      return (await rules('', 'WHERE c.community_number = ?', [communityNumber]))[0];
    },
    /** Names are unique only together with the address, so a name may find several. */
    communitiesNamed(name: string): Promise<CommunityRule[]> {
      return rules('ORDER BY c.community_number', 'WHERE c.name = ?', [name]);
    },
    communities(): Promise<CommunityRule[]> {
      return rules('ORDER BY c.community_number');
    },
    async setAdminOnline(communityNumber: number, online: boolean, now: number): Promise<void> {
      await db.run(
        `INSERT INTO community_admins (community_number, online, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (community_number) DO UPDATE SET online = excluded.online, updated_at = excluded.updated_at`,
        [communityNumber, online ? 1 : 0, now],
      );
    },
    /** Sets a community's administrator only if nobody has set it yet; true when it did. */
    async initAdminOnline(communityNumber: number, online: boolean, now: number): Promise<boolean> {
      const changed = await db.run(
        `INSERT INTO community_admins (community_number, online, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (community_number) DO NOTHING`,
        [communityNumber, online ? 1 : 0, now],
      );
      return changed === 1;
    },
  };
}
