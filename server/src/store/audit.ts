/*
 * Writes audit rows and reads them back in pages. A writer passes its own transaction to
 * writeAudit, which stores the states before and after a change as JSON text; auditQueries selects
 * rows by operator, by target or by both and adds the operator's login. The JSON text goes out as
 * stored, so parsing it is left to the reader.
 */
import type { AuditEntry } from '@velmora/contract';
import type { Database, Queries, Value } from './sql.ts';

/** Who makes a change, for the audit log. */
export interface AuditBy {
  operatorId: number;
}

export interface AuditRecord {
  action: string;
  target: string | null;
  before: unknown;
  after: unknown;
}

/**
 * Undefined and null both become SQL NULL and cannot be told apart later; 0, false and an empty
 * string are still kept as JSON.
 */
const json = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

/** Writes one audit row; call it inside the transaction of the change, so neither is kept without the other. */
export async function writeAudit(tx: Queries, by: AuditBy, record: AuditRecord, now: number): Promise<void> {
  await tx.run(
    `INSERT INTO audit_log (at, operator_id, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)`,
    [now, by.operatorId, record.action, record.target, json(record.before), json(record.after)],
  );
}

interface AuditRow {
  id: number;
  at: number;
  operator_id: number;
  login: string;
  action: string;
  target: string | null;
  before_json: string | null;
  after_json: string | null;
}

export interface AuditFilter {
  operatorId?: number;
  target?: string;
}

export function auditQueries(db: Database) {
  return {
    /** A page of the log, newest first, and how many rows match on all pages. */
    page(filter: AuditFilter, limit: number, offset: number): Promise<{ rows: AuditEntry[]; total: number }> {
      // Each condition is pushed together with its value, because placeholders are matched by
      // position. Operator 3 with target 'x' gives "WHERE a.operator_id = ? AND a.target = ?" and
      // [3, 'x']; the page query appends limit and offset after these, while the count uses them
      // alone.
      const where: string[] = [];
      const params: Value[] = [];
      if (filter.operatorId !== undefined) {
        where.push('a.operator_id = ?');
        params.push(filter.operatorId);
      }
      if (filter.target !== undefined) {
        where.push('a.target = ?');
        params.push(filter.target);
      }
      // With no filter the clause is empty and the whole log matches.
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
      return db.transaction(async (tx) => {
        const rows = await tx.all<AuditRow>(
          `SELECT a.id, a.at, a.operator_id, o.login, a.action, a.target, a.before_json, a.after_json
           FROM audit_log a JOIN operators o ON o.id = a.operator_id
           ${clause} ORDER BY a.at DESC, a.id DESC LIMIT ? OFFSET ?`,
          [...params, limit, offset],
        );
        const { n } = (await tx.get<{ n: number }>(
          `SELECT count(*) AS n FROM audit_log a ${clause}`,
          params,
        ))!;
        // Number() gives plain numbers even if the driver returns integers as strings or bigints.
        return {
          rows: rows.map((r) => ({
            id: Number(r.id),
            at: Number(r.at),
            operatorId: Number(r.operator_id),
            operatorLogin: r.login,
            action: r.action,
            target: r.target,
            before: r.before_json,
            after: r.after_json,
          })),
          total: Number(n),
        };
      }, 'read');
    },
  };
}
