import type { Db } from './db.ts';

export function sessionQueries(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const userOf = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const removeAllOf = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');

  return {
    create(tokenHash: string, userId: number, now: number, expiresAt: number): void {
      insert.run(tokenHash, userId, now, expiresAt);
    },
    /** The user id of a live session, or undefined. */
    userIdOf(tokenHash: string, now: number): number | undefined {
      return userOf.get(tokenHash, now)?.user_id;
    },
    remove(tokenHash: string): void {
      remove.run(tokenHash);
    },
    removeExpired(now: number): number {
      return removeExpired.run(now).changes;
    },
    /** Ends every session of the user, as after a new password. */
    removeAllOf(userId: number): number {
      return removeAllOf.run(userId).changes;
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
