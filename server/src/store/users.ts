import { randomUUID } from 'node:crypto';
import type { Db } from './db.ts';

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

export function userQueries(db: Db) {
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  // Every resident request asks this: one statement, not a session lookup and then a user lookup.
  const bySession = db.prepare<[string, number], UserRow>(
    `SELECT ${COLUMNS.split(', ')
      .map((c) => `u.${c}`)
      .join(
        ', ',
      )} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE phone = ?`);
  const byUserId = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE user_id = ?`);
  const all = db.prepare<[], UserRow>(`SELECT ${COLUMNS} FROM users ORDER BY id`);
  const insert = db.prepare<[string, string, string, string, number, string, number], UserRow>(
    `INSERT INTO users (user_id, phone, name, portrait, score, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO NOTHING
     RETURNING ${COLUMNS}`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

  return {
    /** The user of a live session, by the stored form of its token. */
    findBySession(tokenHash: string, now: number): User | undefined {
      const row = bySession.get(tokenHash, now);
      return row && toUser(row);
    },
    findById(id: number): User | undefined {
      const row = byId.get(id);
      return row && toUser(row);
    },
    findByPhone(phone: string): User | undefined {
      const row = byPhone.get(phone);
      return row && toUser(row);
    },
    findByUserId(userId: string): User | undefined {
      const row = byUserId.get(userId);
      return row && toUser(row);
    },
    list(): User[] {
      return all.all().map(toUser);
    },
    /** Undefined when the number is already registered. */
    create(user: NewUser, now: number): User | undefined {
      const row = insert.get(
        randomUUID(),
        user.phone,
        user.name,
        user.portrait ?? '',
        user.score ?? 0,
        user.passwordHash,
        now,
      );
      return row && toUser(row);
    },
    setPasswordHash(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
