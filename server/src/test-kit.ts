// Helpers for the server's own tests: an app on a fresh in-memory database with a clock the test moves.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import path from 'node:path';
import { tmpdir } from 'node:os';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app.ts';
import { passwordHasher } from './services/passwords.ts';
import type { SmsProvider } from './services/sms.ts';
import type { Clock } from './clock.ts';
import { loadSettings, type Settings } from './settings.ts';
import { openDatabase, type Db } from './store/db.ts';
import { createStore, type Store } from './store/index.ts';
import { seedDemo } from './store/seed.ts';

export interface FakeClock extends Clock {
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 0, 1)): FakeClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export const DEMO = { phone: '13800138000', password: 'demo1234' };

/** scrypt with N = 2^10: the real code path at a cost tests can afford. */
export const cheapPasswords = passwordHasher(10);

export interface TestApp {
  app: FastifyInstance;
  db: Db;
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
  } = {},
): Promise<TestApp> {
  const settings = {
    ...loadSettings({}),
    // Never the real build folder: its presence would change what `/` answers.
    clientDir: path.join(tmpdir(), 'velmora-no-client'),
    ...overrides,
  };
  const db = openDatabase(':memory:');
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
    logger: logLines
      ? { level: extra.logLevel ?? 'error', stream: { write: (line: string) => void logLines.push(line) } }
      : false,
  });
  return {
    app,
    db,
    store,
    clock,
    settings,
    async close() {
      await app.close();
      db.close();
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
