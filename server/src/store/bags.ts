/*
 * Keeps the bag codes: issues them, binds each to one resident and lists them with the holder's
 * phone. A code must be issued before it can be bound, and an unbound code is a row whose user_id
 * is NULL.
 */
import type { Database } from './sql.ts';

export type BindOutcome = 'bound' | 'already-yours' | 'taken' | 'not-issued';

export interface Bag {
  code: string;
  issuedAt: number;
  /** Login number of the resident it is bound to. */
  boundTo: string | null;
  boundAt: number | null;
}

export function bagQueries(db: Database) {
  return {
    /** Issues the codes not issued yet; returns those it added. */
    issue(codes: string[], now: number): Promise<string[]> {
      return db.transaction(async (tx) => {
        const added: string[] = [];
        for (const code of codes) {
          const changed = await tx.run(
            'INSERT INTO garbage_bags (code, issued_at) VALUES (?, ?) ON CONFLICT (code) DO NOTHING',
            [code, now],
          );
          // A code already stored changes no row and is left out; one repeated within codes is
          // therefore reported once.
          if (changed === 1) added.push(code);
        }
        return added;
      });
    },
    bind(code: string, user: number, now: number): Promise<BindOutcome> {
      return db.transaction(async (tx): Promise<BindOutcome> => {
        // The condition on user_id makes the claim itself the check: of two residents, one update wins.
        const claimed = await tx.run(
          'UPDATE garbage_bags SET user_id = ?, bound_at = ? WHERE code = ? AND user_id IS NULL',
          [user, now, code],
        );
        // No row changed means the code is unknown or already held, and the read below tells
        // which. If user 7 binds a code again, the update skips it because user_id is 7, the read
        // finds 7, and the answer is 'already-yours' with the first bound_at kept.
        if (claimed === 1) return 'bound';
        const row = await tx.get<{ user_id: number | null }>(
          'SELECT user_id FROM garbage_bags WHERE code = ?',
          [code],
        );
        if (!row) return 'not-issued';
        return row.user_id === user ? 'already-yours' : 'taken';
      });
    },
    async list(): Promise<Bag[]> {
      // The LEFT JOIN keeps unbound codes in the list, with null for the phone.
      const rows = await db.all<{
        code: string;
        issued_at: number;
        phone: string | null;
        bound_at: number | null;
      }>(
        `SELECT b.code, b.issued_at, u.phone, b.bound_at
         FROM garbage_bags b LEFT JOIN users u ON u.id = b.user_id
         ORDER BY b.code`,
      );
      return rows.map((row) => ({
        code: row.code,
        issuedAt: row.issued_at,
        boundTo: row.phone,
        boundAt: row.bound_at,
      }));
    },
  };
}
