import type { ChangeHook, Database, Queries } from './sql.ts';

/** One notice to every resident; a withdrawn one stays for the console and is never shown again. */
export interface NoticeRecord {
  id: number;
  title: string;
  content: string;
  createdAt: number;
  /** The operator's login name. */
  createdBy: string;
  withdrawnAt: number | null;
  withdrawnBy: string | null;
}

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  created_by: string;
  withdrawn_at: number | null;
  withdrawn_by: string | null;
}

const SELECT = 'SELECT id, title, content, created_at, created_by, withdrawn_at, withdrawn_by FROM notices';
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

function toRecord(row: NoticeRow): NoticeRecord {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createdAt: row.created_at,
    createdBy: row.created_by,
    withdrawnAt: row.withdrawn_at,
    withdrawnBy: row.withdrawn_by,
  };
}

export function noticeQueries(db: Database) {
  const find = async (q: Queries, id: number, lock = false) => {
    const row = await q.get<NoticeRow>(
      `${SELECT} WHERE id = ?${lock && db.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
      [id],
    );
    return row && toRecord(row);
  };

  const page = (where: string, offset: number, limit: number) =>
    db.transaction(async (tx) => {
      const rows = await tx.all<NoticeRow>(`${SELECT} ${where} ${NEWEST_FIRST} LIMIT ? OFFSET ?`, [
        limit,
        offset,
      ]);
      const { n } = (await tx.get<{ n: number }>(`SELECT count(*) AS n FROM notices ${where}`))!;
      return { items: rows.map(toRecord), total: Number(n) };
    }, 'read');

  return {
    /** Posts a notice; `onChange` runs in the same transaction. */
    post(
      notice: { title: string; content: string },
      operator: string,
      now: number,
      onChange?: ChangeHook<NoticeRecord>,
    ): Promise<NoticeRecord> {
      return db.transaction(async (tx) => {
        const row = await tx.get<NoticeRow>(
          `INSERT INTO notices (title, content, created_at, created_by) VALUES (?, ?, ?, ?)
           RETURNING id, title, content, created_at, created_by, withdrawn_at, withdrawn_by`,
          [notice.title, notice.content, now, operator],
        );
        const after = toRecord(row!);
        await onChange?.(tx, { before: null, after });
        return after;
      });
    },
    find(id: number): Promise<NoticeRecord | undefined> {
      return find(db, id);
    },
    /** What residents see: the notices not withdrawn, newest first, and how many there are. */
    shown(offset: number, limit: number): Promise<{ items: NoticeRecord[]; total: number }> {
      return page('WHERE withdrawn_at IS NULL', offset, limit);
    },
    /** Every notice ever posted, withdrawn ones too, newest first. */
    all(offset: number, limit: number): Promise<{ items: NoticeRecord[]; total: number }> {
      return page('', offset, limit);
    },
    /** Whether any notice was ever posted: the demo seeds one only into a board nobody has used. */
    async any(): Promise<boolean> {
      return (await db.get('SELECT 1 AS one FROM notices LIMIT 1')) !== undefined;
    },
    /**
     * Withdraws a notice; `onChange` runs in the same transaction. Answers the record before and after
     * (`before` already withdrawn when someone was quicker, nothing written then), or undefined when there is
     * no such notice.
     */
    withdraw(
      id: number,
      operator: string,
      now: number,
      onChange?: ChangeHook<NoticeRecord>,
    ): Promise<{ before: NoticeRecord; after: NoticeRecord } | undefined> {
      return db.transaction(async (tx) => {
        const before = await find(tx, id, true);
        if (!before) return undefined;
        if (before.withdrawnAt !== null) return { before, after: before };
        await tx.run('UPDATE notices SET withdrawn_at = ?, withdrawn_by = ? WHERE id = ?', [
          now,
          operator,
          id,
        ]);
        const after = { ...before, withdrawnAt: now, withdrawnBy: operator };
        await onChange?.(tx, { before, after });
        return { before, after };
      });
    },
  };
}
