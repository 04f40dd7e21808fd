// The shared backend: a pool of connections to one PostgreSQL database that any number of processes use.
import pg from 'pg';
import { DatabaseUnavailable, type Database, type Queries, type Value } from './sql.ts';

const INT8 = 20;
// Counts and BIGINT columns (times in ms, ids) come as text by default; every one of ours fits a double.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
};

/** Key of the advisory lock that makes the start-up of concurrent processes (migrations, demo seed) one at a time. */
const STARTUP_LOCK = 0x76656c6d;

/** The queries are written with `?`; PostgreSQL numbers its placeholders. Quoted text is left alone. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${++n}` : token));
}

interface PgError {
  code?: string;
  severity?: string;
}

/**
 * Whether the failure says the database is out of reach rather than that the statement was wrong: no
 * server answer at all, a lost connection, a server shutting down or out of connections.
 */
export function isUnavailable(err: unknown): boolean {
  const { code, severity } = (err ?? {}) as PgError;
  if (severity === undefined) return true;
  return code !== undefined && (/^(08|53|57P0)/.test(code) || code === '57014');
}

const RETRYABLE = new Set(['40001', '40P01']);

export interface PostgresOptions {
  /** Connections this process keeps at most (default 10). */
  max?: number;
  /** Schema to work in instead of the database's default: one throw-away schema per test. */
  schema?: string;
  onIdleError?: (err: Error) => void;
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly #texts = new Map<string, string>();
  #closed = false;

  constructor(url: string, { max = 10, schema, onIdleError }: PostgresOptions = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    });
    // An idle connection the server dropped is only replaced; the error must not end the process.
    this.pool.on('error', (err) => onIdleError?.(err));
  }

  #text(sql: string): string {
    let text = this.#texts.get(sql);
    if (text === undefined) {
      text = numberPlaceholders(sql);
      this.#texts.set(sql, text);
    }
    return text;
  }

  #queries(client: pg.Pool | pg.PoolClient): Queries {
    const query = async <R extends pg.QueryResultRow>(sql: string, params: readonly Value[] = []) =>
      guard(() => client.query<R>({ text: this.#text(sql), values: params as Value[] }));
    return {
      all: async <T>(sql: string, params?: readonly Value[]) => (await query(sql, params)).rows as T[],
      rows: async (sql, params = []) =>
        (
          await guard(() =>
            client.query<unknown[]>({ text: this.#text(sql), values: params as Value[], rowMode: 'array' }),
          )
        ).rows,
      get: async <T>(sql: string, params?: readonly Value[]) => (await query(sql, params)).rows[0] as T,
      run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
      exec: async (script) => void (await guard(() => client.query(script))),
    };
  }

  all<T>(sql: string, params?: readonly Value[]): Promise<T[]> {
    return this.#queries(this.pool).all<T>(sql, params);
  }

  rows(sql: string, params?: readonly Value[]): Promise<unknown[][]> {
    return this.#queries(this.pool).rows(sql, params);
  }

  get<T>(sql: string, params?: readonly Value[]): Promise<T | undefined> {
    return this.#queries(this.pool).get<T>(sql, params);
  }

  run(sql: string, params?: readonly Value[]): Promise<number> {
    return this.#queries(this.pool).run(sql, params);
  }

  exec(script: string): Promise<void> {
    return this.#queries(this.pool).exec(script);
  }

  /** A deadlock or serialisation failure rolls back the whole transaction, which is then tried again. */
  async transaction<T>(work: (tx: Queries) => Promise<T>, mode: 'write' | 'read' = 'write'): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await guard(() => this.pool.connect());
      let broken: Error | undefined;
      try {
        await guard(() =>
          client.query(mode === 'read' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN'),
        );
        const result = await work(this.#queries(client));
        await guard(() => client.query('COMMIT'));
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        const code = ((err as { cause?: PgError }).cause ?? (err as PgError)).code;
        if (attempt < 3 && code !== undefined && RETRYABLE.has(code)) continue;
        throw err;
      } finally {
        // A connection that failed its rollback is closed, not handed to the next request.
        client.release(broken);
      }
    }
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const client = await guard(() => this.pool.connect());
    try {
      await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  changeMark(): undefined {
    return undefined;
  }

  recentChangeMark(): undefined {
    return undefined;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.pool.end();
  }
}

/** A failure to reach the database becomes DatabaseUnavailable; a wrong statement stays what it is. */
async function guard<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    if (isUnavailable(err)) {
      throw new DatabaseUnavailable(`PostgreSQL is unavailable: ${(err as Error).message}`, { cause: err });
    }
    throw err;
  }
}

export function openPostgres(url: string, options?: PostgresOptions): PostgresDatabase {
  return new PostgresDatabase(url, options);
}
