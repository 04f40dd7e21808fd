/*
 * Keeps the console's operators and their sessions. Rows pass through `toOperator`, which drops
 * the password hash; `findByLogin` alone adds it back, for checking a password. Sessions are
 * stored under a token hash that the caller supplies, and `findBySession` joins from that hash to
 * the operator.
 */
import type { OperatorRole } from '@velmora/contract';
import { writeAudit, type AuditBy } from './audit.ts';
import type { Database } from './sql.ts';

export interface OperatorRecord {
  id: number;
  login: string;
  role: OperatorRole;
  createdAt: number;
}

export interface OperatorWithHash extends OperatorRecord {
  passwordHash: string;
}

interface OperatorRow {
  id: number;
  login: string;
  role: OperatorRole;
  password_hash: string;
  created_at: number;
}

/**
 * The `o.` prefix requires each query using this list to alias `operators` as `o`. The join needs
 * it, since `operator_sessions` has a `created_at` of its own.
 */
const COLUMNS = 'o.id, o.login, o.role, o.password_hash, o.created_at';

const toOperator = (row: OperatorRow): OperatorRecord => ({
  id: row.id,
  login: row.login,
  role: row.role,
  createdAt: row.created_at,
});

export function operatorQueries(db: Database) {
  return {
    /** Adds an operator unless the login name is taken; undefined when it is. */
    async create(
      login: string,
      role: OperatorRole,
      passwordHash: string,
      now: number,
      by?: AuditBy,
    ): Promise<OperatorRecord | undefined> {
      return db.transaction(async (tx) => {
        const row = await tx.get<OperatorRow>(
          `INSERT INTO operators (login, role, password_hash, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (login) DO NOTHING
           RETURNING id, login, role, password_hash, created_at`,
          [login, role, passwordHash, now],
        );
        // A taken login inserts nothing and so returns no row; leaving here also skips the audit
        // entry.
        if (!row) return undefined;
        const created = toOperator(row);
        // Written through `tx`, so an audit entry that fails takes the new operator back with it.
        // `created` carries no password hash, which keeps the hash out of the entry.
        if (by)
          await writeAudit(
            tx,
            by,
            { action: 'operator.add', target: `operator:${created.id}`, before: null, after: created },
            now,
          );
        return created;
      });
    },
    async findByLogin(login: string): Promise<OperatorWithHash | undefined> {
      const row = await db.get<OperatorRow>(`SELECT ${COLUMNS} FROM operators o WHERE o.login = ?`, [login]);
      return row && { ...toOperator(row), passwordHash: row.password_hash };
    },
    async list(): Promise<OperatorRecord[]> {
      return (await db.all<OperatorRow>(`SELECT ${COLUMNS} FROM operators o ORDER BY o.login`)).map(
        toOperator,
      );
    },
    /** The operator of a live console session. */
    async findBySession(tokenHash: string, now: number): Promise<OperatorRecord | undefined> {
      // The end is exclusive: a session expiring at 5000 is found at 4999 and no longer at 5000,
      // matching the `<=` by which `openSession` deletes.
      const row = await db.get<OperatorRow>(
        `SELECT ${COLUMNS} FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
        [tokenHash, now],
      );
      return row && toOperator(row);
    },
    async openSession(tokenHash: string, operatorId: number, now: number, expiresAt: number): Promise<void> {
      // Each new session clears out the expired ones of all operators.
      await db.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now]);
      await db.run(
        'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash, operatorId, now, expiresAt],
      );
    },
    async closeSession(tokenHash: string): Promise<void> {
      await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash]);
    },
  };
}
