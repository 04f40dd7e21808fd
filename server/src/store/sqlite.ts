// The embedded backend: one better-sqlite3 connection per process, WAL, waits for locks without blocking.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseUnavailable, type Database, type Queries, type ReadsNow, type Value } from './sql.ts';

export interface SqliteOptions {
  /** How long a write waits for another process's write lock before it is refused (default 2 s). */
  lockWaitMs?: number;
}

const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test((err as { code?: string })?.code ?? '');

const locked = (err: unknown) =>
  new DatabaseUnavailable('the database is locked by another writer', { cause: err });

export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  /** The connection itself, for what only SQLite has: the online backup, query plans in tests. Writes made
   * through it directly do not move `changeMark`. */
  readonly handle: BetterSqlite3.Database;
  readonly #lockWaitMs: number;
  readonly #statements = new Map<string, BetterSqlite3.Statement<Value[]>>();
  readonly #inner: Queries;
  readonly #now: ReadsNow;
  readonly #dataVersion: BetterSqlite3.Statement<[], number>;
  /** Prepared once: a transaction per list page made parsing them a visible share of its time. */
  readonly #control: Record<'read' | 'write' | 'commit' | 'rollback', BetterSqlite3.Statement<[]>>;
  /** Statements run on this connection that may write: moves with every change of ours, at no query's cost. */
  #ownWrites = 0;
  /** The data_version last read, and when. */
  #seen = { version: 0, at: -Infinity };
  /** Held while a transaction is open on the connection; everything else waits for it. */
  #held: Promise<void> | undefined;

  constructor(file: string, { lockWaitMs = 2000 }: SqliteOptions = {}) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    const db = new BetterSqlite3(file);
    // WAL lets readers go on while one process writes, and lets the ops command line read at any time.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // No waiting inside SQLite: that would stop the event loop. A busy lock is waited for below, asynchronously.
    db.pragma('busy_timeout = 0');
    // WAL makes NORMAL safe against corruption; a power cut may lose only the last commits.
    db.pragma('synchronous = NORMAL');
    // A list page reads rows spread over the file: keep the hot pages in memory (64 MiB cache, 256 MiB mapped).
    db.pragma('cache_size = -65536');
    db.pragma('mmap_size = 268435456');
    this.handle = db;
    this.#lockWaitMs = lockWaitMs;
    this.#dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.#control = {
      read: db.prepare<[]>('BEGIN'),
      write: db.prepare<[]>('BEGIN IMMEDIATE'),
      commit: db.prepare<[]>('COMMIT'),
      rollback: db.prepare<[]>('ROLLBACK'),
    };
    const statement = (sql: string) => this.#statement(sql);
    this.#inner = {
      all: async <T>(sql: string, params: readonly Value[] = []) => statement(sql).all(...params) as T[],
      rows: async (sql, params = []) =>
        statement(sql)
          .raw(true)
          .all(...params) as unknown[][],
      get: async <T>(sql: string, params: readonly Value[] = []) => statement(sql).get(...params) as T,
      run: async (sql, params = []) => statement(sql).run(...params).changes,
      exec: async (script) => {
        this.#ownWrites++;
        db.exec(script);
      },
    };
    this.#now = {
      rows: (sql, params = []) =>
        statement(sql)
          .raw(true)
          .all(...params) as unknown[][],
      get: <T>(sql: string, params: readonly Value[] = []) => statement(sql).get(...params) as T | undefined,
    };
  }

  #statement(sql: string): BetterSqlite3.Statement<Value[]> {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.handle.prepare<Value[]>(sql);
      this.#statements.set(sql, statement);
    }
    // raw() sticks to the statement; rows() turns it on for its own call only.
    if (statement.reader) statement.raw(false);
    // Counted before it runs: a write that fails half-way may still have changed something.
    if (!statement.readonly) this.#ownWrites++;
    return statement;
  }

  /** Outside a transaction: wait for one that is open, then run; a busy lock is retried until the deadline. */
  async #outside<T>(op: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.#lockWaitMs;
    for (let delay = 1; ; delay = Math.min(delay * 2, 25)) {
      while (this.#held) await this.#held;
      try {
        return await op();
      } catch (err) {
        if (!isBusy(err)) throw err;
        if (Date.now() >= deadline) throw locked(err);
      }
      await sleep(delay);
    }
  }

  all<T>(sql: string, params?: readonly Value[]): Promise<T[]> {
    return this.#outside(() => this.#inner.all<T>(sql, params));
  }

  rows(sql: string, params?: readonly Value[]): Promise<unknown[][]> {
    return this.#outside(() => this.#inner.rows(sql, params));
  }

  get<T>(sql: string, params?: readonly Value[]): Promise<T | undefined> {
    return this.#outside(() => this.#inner.get<T>(sql, params));
  }

  run(sql: string, params?: readonly Value[]): Promise<number> {
    return this.#outside(() => this.#inner.run(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.#outside(() => this.#inner.exec(script));
  }

  /**
   * One connection carries every request of the process, so a transaction keeps it to itself from BEGIN to
   * COMMIT. While another process holds the write lock, the BEGIN is retried with the connection free for
   * everybody else in between.
   */
  async transaction<T>(work: (tx: Queries) => Promise<T>, mode: 'write' | 'read' = 'write'): Promise<T> {
    const db = this.handle;
    const deadline = Date.now() + this.#lockWaitMs;
    for (let delay = 1; ; delay = Math.min(delay * 2, 25)) {
      while (this.#held) await this.#held;
      let begun = false;
      try {
        this.#control[mode].run();
        begun = true;
      } catch (err) {
        if (!isBusy(err)) throw err;
        if (Date.now() >= deadline) throw locked(err);
      }
      if (begun) {
        let release!: () => void;
        this.#held = new Promise((resolve) => (release = resolve));
        try {
          const result = await work(this.#inner);
          this.#control.commit.run();
          return result;
        } catch (err) {
          if (db.inTransaction) this.#control.rollback.run();
          throw isBusy(err) ? locked(err) : err;
        } finally {
          this.#held = undefined;
          release();
        }
      }
      await sleep(delay);
    }
  }

  readonly readNow = async <T>(work: (reads: ReadsNow) => T): Promise<T> => {
    let deadline: number | undefined;
    for (let delay = 1; ; delay = Math.min(delay * 2, 25)) {
      while (this.#held) await this.#held;
      try {
        this.#control.read.run();
      } catch (err) {
        if (!isBusy(err)) throw err;
        deadline ??= Date.now() + this.#lockWaitMs;
        if (Date.now() >= deadline) throw locked(err);
        await sleep(delay);
        continue;
      }
      // Nothing is awaited from here to the COMMIT, so nobody else can find the connection held.
      try {
        const result = work(this.#now);
        this.#control.commit.run();
        return result;
      } catch (err) {
        if (this.handle.inTransaction) this.#control.rollback.run();
        throw isBusy(err) ? locked(err) : err;
      }
    }
  };

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    // Each migration and each seeding step takes the write lock itself; nothing more is needed.
    return work();
  }

  changeMark(): string {
    // data_version moves on a commit by another connection, the count of writing statements on one of ours.
    this.#seen = { version: this.#dataVersion.get()!, at: performance.now() };
    return `${this.#seen.version}/${this.#ownWrites}`;
  }

  recentChangeMark(maxAgeMs: number): string {
    if (performance.now() - this.#seen.at > maxAgeMs) return this.changeMark();
    return `${this.#seen.version}/${this.#ownWrites}`;
  }

  liveMark(): string {
    return this.changeMark();
  }

  watchLive(): () => void {
    // SQLite tells no one of another process's commit: data_version is read at each tick instead.
    return () => undefined;
  }

  /** A consistent copy of the live database, taken page by page while the server goes on writing. */
  async backup(file: string): Promise<void> {
    await this.handle.backup(file);
  }

  async close(): Promise<void> {
    while (this.#held) await this.#held;
    this.handle.close();
  }
}

export function openSqlite(file: string, options?: SqliteOptions): SqliteDatabase {
  return new SqliteDatabase(file, options);
}
