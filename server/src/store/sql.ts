// The one interface the queries talk to; the SQLite and PostgreSQL backends implement it.

/** What a statement may bind: SQL is written with `?` placeholders and the values travel apart from it. */
export type Value = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

export interface Queries {
  /** Every row, keyed by column name. */
  all<T>(sql: string, params?: readonly Value[]): Promise<T[]>;
  /** Every row as an array of its values, in select order (cheaper to build than keyed rows). */
  rows(sql: string, params?: readonly Value[]): Promise<unknown[][]>;
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly Value[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: readonly Value[]): Promise<number>;
  /** A script of statements without parameters, such as a migration. */
  exec(script: string): Promise<void>;
}

/** Reads that answer at once, for work that must not give the connection up between its statements. */
export interface ReadsNow {
  rows(sql: string, params?: readonly Value[]): unknown[][];
  get<T>(sql: string, params?: readonly Value[]): T | undefined;
}

export interface Database extends Queries {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. A write
   * transaction holds the write lock from its start (SQLite) or works on the rows it locks (PostgreSQL); a
   * read transaction sees one state of the database throughout.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>, mode?: 'write' | 'read'): Promise<T>;
  /**
   * Where the backend can (SQLite): runs `work` in one read transaction straight through, BEGIN to COMMIT in one
   * go. A read transaction awaited step by step keeps the one connection across every step, and each request
   * behind it waits and wakes again; a hot read spares that. Undefined elsewhere: use `transaction`.
   */
  readonly readNow?: <T>(work: (reads: ReadsNow) => T) => Promise<T>;
  /**
   * Something that moves whenever the stored data may have changed, from this process or another, for caches
   * of derived figures; undefined where the backend gives no cheap mark (then nothing is cached).
   */
  changeMark(): string | undefined;
  /**
   * `changeMark`, except that a commit by another process may go unseen for up to `maxAgeMs`: reading the mark
   * takes a read lock, which costs as much as a small query. Changes made through this connection move it at once.
   */
  recentChangeMark(maxAgeMs: number): string | undefined;
  /**
   * Moves whenever a resident's orders or points may have changed, from any process: what the live updates
   * compare before they read the residents' marks.
   */
  liveMark(): string;
  /** Calls `onChange` as soon as the backend tells of such a change (PostgreSQL's notices); returns a stop. */
  watchLive(onChange: () => void): () => void;
  /** Runs `work` while no other process runs its own `exclusive` work on this database: the start-up. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database cannot answer now (locked by another writer for too long, unreachable, restarting). Nothing of
 * the request was written; the client may try again.
 */
export class DatabaseUnavailable extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'DatabaseUnavailable';
  }
}

/** Runs inside the transaction of a change, with the record before (null: it is new) and after. */
export type ChangeHook<T> = (tx: Queries, change: { before: T | null; after: T }) => Promise<void>;

/**
 * Makes the transaction's check-then-write on one resident's rows (a count before an insert, a look for a
 * twin before an order) one at a time across processes. SQLite's write transaction holds the whole database
 * already; PostgreSQL locks the resident's row until the commit.
 */
export async function lockResident(db: Database, tx: Queries, id: number): Promise<void> {
  if (db.dialect === 'postgres') await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [id]);
}
