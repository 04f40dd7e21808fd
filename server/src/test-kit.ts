// Helpers for the server's own tests: an app on a fresh in-memory database with a clock the test moves.
import { constants, createPublicKey, publicEncrypt, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { tmpdir } from 'node:os';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from './app.ts';
import { passwordHasher } from './services/passwords.ts';
import type { SmsProvider } from './services/sms.ts';
import type { Clock } from './clock.ts';
import { loadSettings, type Settings } from './settings.ts';
import {
  migrate,
  openPostgres,
  openSqlite,
  type Database,
  type DatabaseTarget,
  type Dialect,
} from './store/db.ts';
import { createStore, type Store } from './store/index.ts';
import { seedDemo } from './store/seed.ts';

export interface FakeClock extends Clock {
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 0, 1)): FakeClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's database, set by the PostgreSQL run's global set-up. */
    postgresUrl: string;
  }
}

export const DEMO = {
  phone: '13800138000',
  password: 'demo1234',
  operator: { login: 'operator', password: 'demo1234' },
};

/** The backend the store and route tests run on: SQLite, or PostgreSQL in the `postgres` test run. */
export const TEST_BACKEND: Dialect = process.env.VELMORA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  db: Database;
  /** How another connection (a worker, a server process) opens the same data. */
  target: DatabaseTarget;
  /** PostgreSQL: the schema that holds this test's tables. */
  schema?: string;
  close(): Promise<void>;
}

/**
 * A fresh database of the test backend, migrated unless asked not to: an in-memory SQLite database (a file
 * when `shared`, so other connections may open it), or a schema of its own in the test cluster.
 */
export async function testDatabase({
  shared = false,
  migrated = true,
}: { shared?: boolean; migrated?: boolean } = {}): Promise<TestDatabase> {
  if (TEST_BACKEND === 'postgres') {
    const url = inject('postgresUrl');
    const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const db = openPostgres(url, { schema, max: 4 });
    if (migrated) await migrate(db);
    return { db, target: { databaseUrl: url, databasePath: '' }, schema, close: () => db.close() };
  }
  const dir = shared ? mkdtempSync(path.join(tmpdir(), 'velmora-test-')) : undefined;
  const file = dir ? path.join(dir, 'velmora.db') : ':memory:';
  const db = openSqlite(file);
  if (migrated) await migrate(db);
  return {
    db,
    target: { databasePath: file },
    async close() {
      await db.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** scrypt with N = 2^10: the real code path at a cost tests can afford. */
export const cheapPasswords = passwordHasher(10);

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  /** How another connection opens the same data (a file only when asked for a `shared` database). */
  target: DatabaseTarget;
  schema?: string;
  store: Store;
  clock: FakeClock;
  settings: Settings;
  close(): Promise<void>;
}

export async function testApp(
  overrides: Partial<Settings> = {},
  extra: {
    logLines?: string[];
    /** The level lines are kept from; `error` unless a test looks at more. */
    logLevel?: string;
    seed?: boolean;
    sms?: SmsProvider;
    timeouts?: AppOptions['timeouts'];
    events?: AppOptions['events'];
    /** SQLite in a file another connection may open, instead of in memory. */
    shared?: boolean;
  } = {},
): Promise<TestApp> {
  const settings = {
    ...loadSettings({}),
    // Never the real build folder: its presence would change what `/` answers.
    clientDir: path.join(tmpdir(), 'velmora-no-client'),
    consoleDir: path.join(tmpdir(), 'velmora-no-console'),
    uploadDir: path.join(tmpdir(), `velmora-uploads-${randomUUID()}`),
    ...overrides,
  };
  const { db, target, schema, close } = await testDatabase({ shared: extra.shared });
  const store = createStore(db);
  const clock = fakeClock();
  if (extra.seed !== false) await seedDemo(store, DEMO, { now: clock.now(), passwords: cheapPasswords });
  const logLines = extra.logLines;
  const app = await buildApp({
    db,
    settings,
    clock,
    loginKeys: { modulusLength: 1024, poolSize: 2 },
    passwords: cheapPasswords,
    sms: extra.sms,
    timeouts: extra.timeouts,
    events: extra.events,
    logger: logLines
      ? { level: extra.logLevel ?? 'error', stream: { write: (line: string) => void logLines.push(line) } }
      : false,
  });
  return {
    app,
    db,
    target,
    schema,
    store,
    clock,
    settings,
    async close() {
      await app.close();
      await close();
      rmSync(settings.uploadDir, { recursive: true, force: true });
    },
  };
}

/** A form POST as the client sends it. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  extra: { cookie?: string; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(extra.cookie ? { cookie: extra.cookie } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: extra.remoteAddress,
  });
}

/** What the client does with the key text: PKCS#1 v1.5 encryption, Base64. */
export function encryptPassword(publicKeyText: string, password: string): string {
  const key = createPublicKey({ key: Buffer.from(publicKeyText, 'base64'), format: 'der', type: 'spki' });
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password, 'utf8')).toString(
    'base64',
  );
}

export async function fetchKey(app: FastifyInstance, phone: string, remoteAddress?: string): Promise<string> {
  const reply = await postForm(app, '/admin/user/getRsa', { userName: phone }, { remoteAddress });
  if (reply.statusCode !== 200) throw new Error(`getRsa answered ${reply.statusCode}: ${reply.body}`);
  return reply.json<{ data: string }>().data;
}

/** The two requests of the login screen. */
export async function login(
  app: FastifyInstance,
  phone: string,
  password: string,
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  const key = await fetchKey(app, phone, remoteAddress);
  return postForm(
    app,
    '/admin/user/login',
    { userPhone: phone, userPassword: encryptPassword(key, password) },
    { remoteAddress },
  );
}

/** `name=value` of the session cookie a reply sets, ready for a Cookie header. */
export function sessionCookie(reply: LightMyRequestResponse): string {
  const cookie = reply.cookies.find((c) => c.name === 'velmora_session');
  if (!cookie) throw new Error('no session cookie set');
  return `${cookie.name}=${cookie.value}`;
}

/** A console POST as the console sends it: JSON, from its own page. */
export function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  extra: { cookie?: string; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...(extra.cookie ? { cookie: extra.cookie } : {}),
      ...extra.headers,
    },
    payload: JSON.stringify(body),
    remoteAddress: extra.remoteAddress,
  });
}

/** Logs an operator in to the console; answers the `name=value` of its cookie. */
export async function consoleLogin(
  app: FastifyInstance,
  login = DEMO.operator.login,
  password = DEMO.operator.password,
): Promise<string> {
  const reply = await postJson(app, '/console/api/auth/login', { login, password });
  const cookie = reply.cookies.find((c) => c.name === 'velmora_console');
  if (reply.statusCode !== 200 || !cookie)
    throw new Error(`console login answered ${reply.statusCode}: ${reply.body}`);
  return `${cookie.name}=${cookie.value}`;
}
