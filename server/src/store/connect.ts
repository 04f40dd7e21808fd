/*
 * Turns an error caught while opening the database into one line of text for an operator. The
 * target decides first: without a database URL the SQLite path is the location, otherwise the URL
 * is taken apart and the error code picks the wording. Codes not listed fall through to a test for
 * a timeout and then to a general line with the error's own message.
 */
import type { DatabaseTarget } from './db.ts';

interface Failure {
  code?: string;
  message?: string;
  cause?: Failure;
}

/** Where the database is, without the password: for messages. */
function place(target: DatabaseTarget): { where: string; user: string; database: string } {
  if (!target.databaseUrl) return { where: target.databasePath, user: '', database: target.databasePath };
  const url = new URL(target.databaseUrl);
  // A URL without an explicit port gives an empty string here, so PostgreSQL's default is shown.
  return {
    where: `${url.hostname}:${url.port || '5432'}`,
    user: decodeURIComponent(url.username),
    database: decodeURIComponent(url.pathname.slice(1)),
  };
}

/** One line that tells an operator why the database could not be opened at the start. */
export function startupFailure(err: unknown, target: DatabaseTarget): string {
  const failure = (err ?? {}) as Failure;
  // A wrapped error is read one level deep: the cause wins, and the outer code serves only where
  // the cause has none.
  const root = failure.cause ?? failure;
  const code = root.code ?? failure.code;
  const { where, user, database } = place(target);
  if (!target.databaseUrl) {
    if (code === 'SQLITE_CANTOPEN') return `cannot open the SQLite database ${where}`;
    return `the SQLite database ${where} failed: ${failure.message ?? String(err)}`;
  }
  switch (code) {
    case 'ECONNREFUSED':
      return `cannot reach PostgreSQL at ${where} (connection refused)`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `cannot reach PostgreSQL at ${where} (unknown host)`;
    case 'ETIMEDOUT':
      return `cannot reach PostgreSQL at ${where} (no answer)`;
    case '28P01':
    case '28000':
      return `PostgreSQL at ${where} refused user "${user}" (wrong password or no access)`;
    case '3D000':
      return `PostgreSQL at ${where} has no database "${database}"`;
    case '42501':
      return `user "${user}" may not create the schema in "${database}": ${root.message ?? ''}`;
  }
  if (/timeout/i.test(root.message ?? '')) return `cannot reach PostgreSQL at ${where} (no answer in time)`;
  return `PostgreSQL at ${where} failed: ${root.message ?? failure.message ?? String(err)}`;
}
