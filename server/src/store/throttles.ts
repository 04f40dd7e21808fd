import type { Database } from './sql.ts';

export interface ThrottleWindow {
  limit: number;
  windowMs: number;
}

/** Event counters per scope and key, shared by every server process. */
export function throttleQueries(db: Database) {
  return {
    /** The key's live window: the events counted and when it ends; undefined when there is none. */
    async window(
      scope: string,
      key: string,
      now: number,
    ): Promise<{ hits: number; resetAt: number } | undefined> {
      const row = await db.get<{ hits: number; reset_at: number }>(
        'SELECT hits, reset_at FROM throttles WHERE scope = ? AND key = ? AND reset_at > ?',
        [scope, key, now],
      );
      return row && { hits: row.hits, resetAt: row.reset_at };
    },
    /**
     * Counts one event in one statement, so events from several processes all count. A window opens with the
     * first event; the event that reaches the limit starts a full window of its own. Answers the new count
     * and when its window ends.
     */
    async record(
      scope: string,
      key: string,
      now: number,
      { limit, windowMs }: ThrottleWindow,
    ): Promise<{ hits: number; resetAt: number }> {
      const until = now + windowMs;
      const row = await db.get<{ hits: number; reset_at: number }>(
        `INSERT INTO throttles (scope, key, hits, reset_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (scope, key) DO UPDATE SET
           hits = CASE WHEN throttles.reset_at <= ? THEN 1 ELSE throttles.hits + 1 END,
           reset_at = CASE
             WHEN throttles.reset_at <= ? THEN ?
             WHEN throttles.hits + 1 = ? THEN ?
             ELSE throttles.reset_at END
         RETURNING hits, reset_at`,
        [scope, key, until, now, now, until, limit, until],
      );
      return { hits: Number(row!.hits), resetAt: Number(row!.reset_at) };
    },
    async clear(scope: string, key: string): Promise<void> {
      await db.run('DELETE FROM throttles WHERE scope = ? AND key = ?', [scope, key]);
    },
  };
}

export type ThrottleQueries = ReturnType<typeof throttleQueries>;
