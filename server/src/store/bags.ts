import type { Db } from './db.ts';

export type BindOutcome = 'bound' | 'already-yours' | 'taken' | 'not-issued';

export interface Bag {
  code: string;
  issuedAt: number;
  /** Login number of the resident it is bound to. */
  boundTo: string | null;
  boundAt: number | null;
}

export function bagQueries(db: Db) {
  const insert = db.prepare<[string, number]>(
    'INSERT INTO garbage_bags (code, issued_at) VALUES (?, ?) ON CONFLICT (code) DO NOTHING',
  );
  // The condition on user_id makes the claim itself the check: of two residents, one update wins.
  const claim = db.prepare<[number, number, string]>(
    'UPDATE garbage_bags SET user_id = ?, bound_at = ? WHERE code = ? AND user_id IS NULL',
  );
  const holder = db.prepare<[string], { user_id: number | null }>(
    'SELECT user_id FROM garbage_bags WHERE code = ?',
  );
  const all = db.prepare<
    [],
    { code: string; issued_at: number; phone: string | null; bound_at: number | null }
  >(
    `SELECT b.code, b.issued_at, u.phone, b.bound_at
     FROM garbage_bags b LEFT JOIN users u ON u.id = b.user_id
     ORDER BY b.code`,
  );

  const issue = db.transaction((codes: string[], now: number): string[] =>
    codes.filter((code) => insert.run(code, now).changes === 1),
  );

  const bind = db.transaction((code: string, user: number, now: number): BindOutcome => {
    if (claim.run(user, now, code).changes === 1) return 'bound';
    const row = holder.get(code);
    if (!row) return 'not-issued';
    return row.user_id === user ? 'already-yours' : 'taken';
  });

  return {
    /** Issues the codes not issued yet; returns those it added. */
    issue(codes: string[], now: number): string[] {
      return issue.immediate(codes, now);
    },
    bind(code: string, user: number, now: number): BindOutcome {
      return bind.immediate(code, user, now);
    },
    list(): Bag[] {
      return all.all().map((row) => ({
        code: row.code,
        issuedAt: row.issued_at,
        boundTo: row.phone,
        boundAt: row.bound_at,
      }));
    },
  };
}

export type BagQueries = ReturnType<typeof bagQueries>;
