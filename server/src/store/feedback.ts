import type { ChangeHook, Database, Queries } from './sql.ts';

/** One comment to customer service, with the resident who sent it. */
export interface FeedbackRecord {
  id: number;
  userId: number;
  userPhone: string;
  userName: string;
  detail: string;
  createdAt: number;
  handledAt: number | null;
  /** The operator's login name. */
  handledBy: string | null;
}

/** All, only those still to deal with, or only those dealt with. */
export type FeedbackFilter = 'all' | 'open' | 'handled';

interface FeedbackRow {
  id: number;
  user_id: number;
  phone: string;
  name: string;
  detail: string;
  created_at: number;
  handled_at: number | null;
  handled_by: string | null;
}

const SELECT = `SELECT f.id, f.user_id, u.phone, u.name, f.detail, f.created_at, f.handled_at, f.handled_by
  FROM feedback f JOIN users u ON u.id = f.user_id`;

const WHERE: Record<FeedbackFilter, string> = {
  all: '',
  open: 'WHERE f.handled_at IS NULL',
  handled: 'WHERE f.handled_at IS NOT NULL',
};

function toRecord(row: FeedbackRow): FeedbackRecord {
  return {
    id: row.id,
    userId: row.user_id,
    userPhone: row.phone,
    userName: row.name,
    detail: row.detail,
    createdAt: row.created_at,
    handledAt: row.handled_at,
    handledBy: row.handled_by,
  };
}

export function feedbackQueries(db: Database) {
  const find = async (q: Queries, id: number, lock = false) => {
    const row = await q.get<FeedbackRow>(
      `${SELECT} WHERE f.id = ?${lock && db.dialect === 'postgres' ? ' FOR UPDATE OF f' : ''}`,
      [id],
    );
    return row && toRecord(row);
  };

  return {
    async add(userId: number, detail: string, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO feedback (user_id, detail, created_at) VALUES (?, ?, ?) RETURNING id',
        [userId, detail, now],
      );
      return row!.id;
    },
    find(id: number): Promise<FeedbackRecord | undefined> {
      return find(db, id);
    },
    /** Newest first, and how many the filter holds in all. */
    page(
      filter: FeedbackFilter,
      offset: number,
      limit: number,
    ): Promise<{ items: FeedbackRecord[]; total: number }> {
      return db.transaction(async (tx) => {
        const rows = await tx.all<FeedbackRow>(
          `${SELECT} ${WHERE[filter]} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
          [limit, offset],
        );
        const { n } = (await tx.get<{ n: number }>(`SELECT count(*) AS n FROM feedback f ${WHERE[filter]}`))!;
        return { items: rows.map(toRecord), total: Number(n) };
      }, 'read');
    },
    /**
     * Marks a comment dealt with. `onChange` runs in the same transaction (an audit row goes with the change
     * or neither is kept). Answers the record before and after, `before` already handled when someone was
     * quicker (nothing written then), or undefined when there is no such comment.
     */
    markHandled(
      id: number,
      operator: string,
      now: number,
      onChange?: ChangeHook<FeedbackRecord>,
    ): Promise<{ before: FeedbackRecord; after: FeedbackRecord } | undefined> {
      return db.transaction(async (tx) => {
        const before = await find(tx, id, true);
        if (!before) return undefined;
        if (before.handledAt !== null) return { before, after: before };
        await tx.run('UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ?', [now, operator, id]);
        const after = { ...before, handledAt: now, handledBy: operator };
        await onChange?.(tx, { before, after });
        return { before, after };
      });
    },
  };
}
