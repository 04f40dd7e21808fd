import type { Database } from './sql.ts';

export function sessionQueries(db: Database) {
  return {
    async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
      await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now,
        expiresAt,
      ]);
    },
    async remove(tokenHash: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },
    removeExpired(now: number): Promise<number> {
      return db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    },
    /** Ends every session of the user, as after a new password. */
    removeAllOf(userId: number): Promise<number> {
      return db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    },
    /** The session's user confirmed the password: one change is allowed until `until`. */
    async confirmPassword(tokenHash: string, until: number): Promise<void> {
      await db.run('UPDATE sessions SET password_confirmed_until = ? WHERE token_hash = ?', [
        until,
        tokenHash,
      ]);
    },
    /** Spends the session's confirmation; true once per confirmation, while it is fresh. */
    async takeConfirmation(tokenHash: string, now: number): Promise<boolean> {
      // One statement, so two changes sent at once cannot both spend it.
      const changed = await db.run(
        `UPDATE sessions SET password_confirmed_until = NULL
         WHERE token_hash = ? AND password_confirmed_until > ?`,
        [tokenHash, now],
      );
      return changed > 0;
    },
  };
}
