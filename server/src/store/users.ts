import { randomUUID } from 'node:crypto';
import type { Database, Value } from './sql.ts';

export interface User {
  id: number;
  userId: string;
  phone: string;
  name: string;
  portrait: string;
  score: number;
  passwordHash: string;
  createdAt: number;
}

export interface NewUser {
  phone: string;
  name: string;
  passwordHash: string;
  score?: number;
  portrait?: string;
}

interface UserRow {
  id: number;
  user_id: string;
  phone: string;
  name: string;
  portrait: string;
  score: number;
  password_hash: string;
  created_at: number;
}

const MAX_CACHED_SESSIONS = 10_000;
/** How long a session ended, or a resident changed, by another process may still read as before here. */
export const SESSION_RECHECK_MS = 250;

const COLUMNS = 'id, user_id, phone, name, portrait, score, password_hash, created_at';

function toUser(row: UserRow): User {
  return {
    id: row.id,
    userId: row.user_id,
    phone: row.phone,
    name: row.name,
    portrait: row.portrait,
    score: row.score,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
  };
}

export function userQueries(db: Database) {
  const one = async (where: string, value: Value) => {
    const row = await db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE ${where} = ?`, [value]);
    return row && toUser(row);
  };

  // Every resident request asks this: one statement, not a session lookup and then a user lookup.
  const BY_SESSION = `SELECT ${COLUMNS.split(', ')
    .map((c) => `u.${c}`)
    .join(
      ', ',
    )}, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`;

  // Every resident request looks its session up. Where the backend tells when the data changed (SQLite), a
  // session found stays found, with its user, until anything is written here, or by another process (seen
  // within SESSION_RECHECK_MS); frozen, as requests share it.
  const sessions = new Map<string, { user: User; expiresAt: number }>();
  let sessionsAt: string | undefined;

  return {
    /** The user of a live session, by the stored form of its token. */
    /** The user of a live session found before and still known to be live; undefined when it must be looked up. */
    rememberedSession(tokenHash: string, now: number): User | undefined {
      const at = db.recentChangeMark(SESSION_RECHECK_MS);
      if (at === undefined || at !== sessionsAt) return undefined;
      const known = sessions.get(tokenHash);
      return known && known.expiresAt > now ? known.user : undefined;
    },
    async findBySession(tokenHash: string, now: number): Promise<User | undefined> {
      const at = db.recentChangeMark(SESSION_RECHECK_MS);
      if (at !== undefined && at === sessionsAt) {
        const known = sessions.get(tokenHash);
        if (known && known.expiresAt > now) return known.user;
      }
      const row = await db.get<UserRow & { expires_at: number }>(BY_SESSION, [tokenHash, now]);
      const user = row && Object.freeze(toUser(row));
      if (at === undefined) return user;
      // Read before the query: a write in between leaves this entry under a mark that is already past.
      if (at !== sessionsAt || sessions.size >= MAX_CACHED_SESSIONS) {
        sessions.clear();
        sessionsAt = at;
      }
      if (user) sessions.set(tokenHash, { user, expiresAt: row.expires_at });
      return user;
    },
    findById: (id: number): Promise<User | undefined> => one('id', id),
    findByPhone: (phone: string): Promise<User | undefined> => one('phone', phone),
    findByUserId: (userId: string): Promise<User | undefined> => one('user_id', userId),
    async list(): Promise<User[]> {
      return (await db.all<UserRow>(`SELECT ${COLUMNS} FROM users ORDER BY id`)).map(toUser);
    },
    /** Undefined when the number is already registered. */
    async create(user: NewUser, now: number): Promise<User | undefined> {
      const row = await db.get<UserRow>(
        `INSERT INTO users (user_id, phone, name, portrait, score, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO NOTHING
         RETURNING ${COLUMNS}`,
        [randomUUID(), user.phone, user.name, user.portrait ?? '', user.score ?? 0, user.passwordHash, now],
      );
      return row && toUser(row);
    },
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
    },
  };
}
