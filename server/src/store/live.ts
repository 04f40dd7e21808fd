import type { Database } from './sql.ts';

/** Ids per statement: well below the parameter limits of both backends. */
const CHUNK = 500;

export function liveQueries(db: Database) {
  return {
    /**
     * A mark per resident that moves whenever one of their orders is added or changes state, or their points
     * change: what a resident's open app must hear about. Read only for the residents with an open stream.
     */
    async marks(ids: readonly number[]): Promise<Map<number, string>> {
      const marks = new Map<number, string>();
      for (let i = 0; i < ids.length; i += CHUNK) {
        const part = ids.slice(i, i + CHUNK);
        const rows = await db.rows(
          `SELECT u.id, u.score,
             (SELECT count(*) FROM orders o WHERE o.create_user = u.id),
             (SELECT max(coalesce(o.update_date, o.create_date)) FROM orders o WHERE o.create_user = u.id)
           FROM users u WHERE u.id IN (${part.map(() => '?').join(', ')})`,
          part,
        );
        // A resident without orders has no latest change.
        for (const [id, score, count, latest] of rows as [number, number, number, number | null][])
          marks.set(Number(id), `${score}/${count}/${String(latest)}`);
      }
      return marks;
    },
  };
}
