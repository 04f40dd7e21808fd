import type { Database } from './sql.ts';

/** The private halves of issued login keys, shared by every server process. */
export function loginKeyQueries(db: Database) {
  return {
    /** Keeps the key of `phone` until `expiresAt`, replacing one still pending; expired keys go first. */
    async put(phone: string, privateKey: string, expiresAt: number, now: number): Promise<void> {
      await db.run('DELETE FROM login_keys WHERE expires_at <= ?', [now]);
      await db.run(
        `INSERT INTO login_keys (phone, private_key, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET private_key = excluded.private_key, expires_at = excluded.expires_at`,
        [phone, privateKey, expiresAt],
      );
    },
    /**
     * Takes the key of `phone` out, in one statement, so of two logins (on any processes) only one gets it.
     * An expired key is taken out too, but not answered.
     */
    async take(phone: string, now: number): Promise<string | undefined> {
      const row = await db.get<{ private_key: string; expires_at: number }>(
        'DELETE FROM login_keys WHERE phone = ? RETURNING private_key, expires_at',
        [phone],
      );
      return row && now < row.expires_at ? row.private_key : undefined;
    },
    async count(): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM login_keys'))!.n;
    },
  };
}

export type LoginKeyQueries = ReturnType<typeof loginKeyQueries>;
