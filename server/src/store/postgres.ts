// The shared backend: a pool of connections to one PostgreSQL database that any number of processes use.
import pg from 'pg';
import { DatabaseUnavailable, type Database, type Queries, type Value } from './sql.ts';

const INT8 = 20;
// Counts and BIGINT columns (times in ms, ids) come as text by default; every one of ours fits a double.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as never,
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
  /** While the listening connection is down, how often the live marks are read anyway (default 5 s). */
  livePollMs?: number;
  /** The wait before the listening connection is opened again; doubles up to 30 s (default 500 ms). */
  relistenMs?: number;
}

/** The channel the live-change triggers notify on (migration 013). */
export const LIVE_CHANNEL = 'velmora_live';
const RELISTEN_MAX_MS = 30_000;

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly #texts = new Map<string, string>();
  readonly #listener: LiveListener;
  #closed = false;

  constructor(url: string, { max = 10, schema, onIdleError, livePollMs, relistenMs }: PostgresOptions = {}) {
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
    this.#listener = new LiveListener(
      { connectionString: url, connectionTimeoutMillis: 5000, keepAlive: true },
      { pollMs: livePollMs ?? 5000, relistenMs: relistenMs ?? 500, onError: onIdleError },
    );
  }

  /** The listening connection's server process while it is up: for tests that cut it. */
  get listenerPid(): number | undefined {
    return this.#listener.pid;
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

  liveMark(): string {
    return this.#listener.mark();
  }

  watchLive(onChange: () => void): () => void {
    return this.#listener.watch(onChange);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#listener.close();
    await this.pool.end();
  }
}

/**
 * One connection per process that LISTENs for the triggers' notices, opened while somebody watches. Each notice
 * moves the mark and tells the watchers at once. While the connection is down the mark moves every `pollMs`
 * instead, so the marks are still read now and then, and once it is back the mark moves for what came meanwhile.
 */
interface ListenerOptions {
  pollMs: number;
  relistenMs: number;
  onError?: (err: Error) => void;
}

class LiveListener {
  readonly #config: pg.ClientConfig;
  readonly #options: ListenerOptions;
  readonly #watchers = new Set<() => void>();
  #client: pg.Client | undefined;
  #up = false;
  #notices = 0;
  #failures = 0;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;
  pid: number | undefined;

  constructor(config: pg.ClientConfig, options: ListenerOptions) {
    this.#config = config;
    this.#options = options;
  }

  mark(): string {
    this.#ensure();
    return this.#up ? `n${this.#notices}` : `p${Math.floor(Date.now() / this.#options.pollMs)}`;
  }

  watch(onChange: () => void): () => void {
    this.#watchers.add(onChange);
    this.#ensure();
    return () => void this.#watchers.delete(onChange);
  }

  /** Opened at the first use, so processes that never watch (the operator command line) hold no connection. */
  #ensure(): void {
    if (!this.#client && !this.#retry && !this.#closed) void this.#connect();
  }

  #moved(): void {
    this.#notices++;
    for (const watcher of this.#watchers) watcher();
  }

  async #connect(): Promise<void> {
    this.#retry = undefined;
    const client = new pg.Client(this.#config);
    this.#client = client;
    let lost = false;
    const lose = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (err && !this.#closed) this.#options.onError?.(err);
      this.#up = false;
      this.pid = undefined;
      if (this.#client === client) this.#client = undefined;
      client.end().catch(() => undefined);
      if (this.#closed) return;
      const delay = Math.min(RELISTEN_MAX_MS, this.#options.relistenMs * 2 ** this.#failures++);
      this.#retry = setTimeout(() => void this.#connect(), delay);
      this.#retry.unref();
    };
    client.on('error', lose);
    client.on('end', () => lose());
    client.on('notification', (message) => {
      if (message.channel === LIVE_CHANNEL) this.#moved();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      if (lost || this.#closed) return;
      this.pid = rows[0].pid;
      this.#up = true;
      this.#failures = 0;
      // Whatever was committed before the LISTEN took hold was not heard: count it as news.
      this.#moved();
    } catch (err) {
      lose(err as Error);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    this.#watchers.clear();
    const client = this.#client;
    this.#client = undefined;
    this.#up = false;
    await client?.end().catch(() => undefined);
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
