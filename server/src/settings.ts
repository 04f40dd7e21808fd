import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMobile, OPERATOR_LOGIN_PATTERN, VERSION_MAX_LENGTH } from '@velmora/contract';

/*
 * Server settings, read from environment variables. A `.env` file at the repository root is read first when
 * it exists; variables already set in the environment win over it.
 *
 *   PORT               port to listen on (default 8080; 0 picks a free port)
 *   HOST               address to bind (default 127.0.0.1 with demo data, whose password is public; else 0.0.0.0)
 *   DATABASE_URL       postgres://USER:PASSWORD@HOST:PORT/DATABASE selects PostgreSQL instead of the SQLite file;
 *                      any number of server processes may share it (default: unset, SQLite)
 *   DATABASE_PATH      SQLite database file (default <repo>/data/velmora.db; a relative path is taken from the
 *                      repository root; the folder is created when missing)
 *   DEMO_DATA          "1" (default) seeds the demo resident at start-up; "0" is production mode: no demo data
 *   DEMO_PHONE         mobile number of the demo resident (default 13800138000)
 *   DEMO_PASSWORD      password of the demo resident (default demo1234; only used when the resident is created)
 *   DEMO_OPERATOR      login name of the demo operator, an admin (default operator)
 *   DEMO_OPERATOR_PASSWORD  password of the demo operator (default demo1234; only used when it is created)
 *   CLIENT_DIR         the built client to serve (default <repo>/app/dist)
 *   CONSOLE_DIR        the built operator console to serve at /console/ (default <repo>/console/dist)
 *   UPLOAD_DIR         where uploaded pictures are stored (default <repo>/data/uploads)
 *   PUBLISHED_VERSION  newest published app version name, answered by the update check (default 2.2.1)
 *   APP_ID             app identifier the update check accepts (default __VELMORA__)
 *   COOKIE_SECURE      "1" marks the session cookie Secure (needed behind HTTPS); default "0"
 *   TRUST_PROXY        "0" (default) the socket's address is the client's; a number N: that many reverse proxies
 *                      stand in front, and the client is the N-th address from the right of X-Forwarded-For; a
 *                      comma-separated list of addresses or CIDR ranges: the proxies to believe
 *   LOG_LEVEL          fatal, error, warn, info (default), debug, trace or silent
 *   RATE_LIMIT         requests per minute and client address before 429 (default 3000; 0 turns it off)
 *   SMS_GATEWAY_URL    HTTP SMS gateway that messages are POSTed to; unset: messages go to the server log
 *   SMS_GATEWAY_TOKEN  bearer token for the gateway (keep it in .env or the environment, never in the repository)
 *   SMS_SENDER         sender name or number the gateway shows (default Velmora)
 *   SMS_TEMPLATE       the gateway's template id, where it asks for one (default none)
 */

export interface Settings {
  port: number;
  host: string;
  /** Set: the data lives in this PostgreSQL database; unset: in the SQLite file `databasePath`. */
  databaseUrl?: string;
  databasePath: string;
  demoData: boolean;
  demoPhone: string;
  demoPassword: string;
  demoOperator: string;
  demoOperatorPassword: string;
  clientDir: string;
  consoleDir: string;
  /** Uploaded pictures, served under `/uploads/`. */
  uploadDir: string;
  publishedVersion: string;
  appId: string;
  cookieSecure: boolean;
  /** false, a hop count, or the proxies' addresses: Fastify's own forms. */
  trustProxy: false | number | string[];
  logLevel: LogLevel;
  /** Requests per minute per client address; 0: no limit. */
  rateLimit: number;
  sms: SmsGatewaySettings | null;
}

export interface SmsGatewaySettings {
  url: string;
  token: string;
  sender: string;
  template: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting that cannot be used; its message names the setting and what it takes. */
export class SettingError extends Error {
  override name = 'SettingError';
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const VERSION_RULE = /^\d+(\.\d+)*$/;

type Env = Record<string, string | undefined>;

/** Reads `<repo>/.env` into process.env if the file exists. */
export function loadEnvFileIfPresent(file = path.join(repoRoot, '.env')): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

export function loadSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const flag = (name: string, fallback: '0' | '1'): boolean => {
    const value = text(name, fallback);
    if (value !== '0' && value !== '1') throw new SettingError(`${name} must be "0" or "1", not "${value}"`);
    return value === '1';
  };

  const portText = text('PORT', '8080');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new SettingError(`PORT must be a port number, not "${portText}"`);

  const demoPhone = text('DEMO_PHONE', '13800138000');
  if (!isMobile(demoPhone)) throw new SettingError(`DEMO_PHONE must be a mobile number, not "${demoPhone}"`);

  const demoOperator = text('DEMO_OPERATOR', 'operator');
  if (!new RegExp(OPERATOR_LOGIN_PATTERN).test(demoOperator)) {
    throw new SettingError(
      `DEMO_OPERATOR must be 3 to 32 letters, digits or _.- characters, not "${demoOperator}"`,
    );
  }

  const publishedVersion = text('PUBLISHED_VERSION', '2.2.1');
  if (!VERSION_RULE.test(publishedVersion) || publishedVersion.length > VERSION_MAX_LENGTH) {
    throw new SettingError(
      `PUBLISHED_VERSION must be dotted numbers such as 2.2.1, at most ${VERSION_MAX_LENGTH} characters, not "${publishedVersion}"`,
    );
  }

  const databasePath = text('DATABASE_PATH', path.join(repoRoot, 'data', 'velmora.db'));
  const databaseUrl = env.DATABASE_URL ? postgresUrl(env.DATABASE_URL) : undefined;
  const demoData = flag('DEMO_DATA', '1');

  const logLevel = text('LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }

  const rateText = text('RATE_LIMIT', '3000');
  if (!/^\d{1,9}$/.test(rateText)) {
    throw new SettingError(`RATE_LIMIT must be requests per minute (0 for none), not "${rateText}"`);
  }

  const smsUrl = text('SMS_GATEWAY_URL', '');
  if (smsUrl && !/^https?:\/\/[^\s]+$/.test(smsUrl)) {
    throw new SettingError(`SMS_GATEWAY_URL must be an http or https address, not "${smsUrl}"`);
  }

  return {
    port,
    host: text('HOST', demoData ? '127.0.0.1' : '0.0.0.0'),
    databaseUrl,
    databasePath: databasePath === ':memory:' ? databasePath : path.resolve(repoRoot, databasePath),
    demoData,
    demoPhone,
    demoPassword: text('DEMO_PASSWORD', 'demo1234'),
    demoOperator,
    demoOperatorPassword: text('DEMO_OPERATOR_PASSWORD', 'demo1234'),
    clientDir: path.resolve(repoRoot, text('CLIENT_DIR', path.join(repoRoot, 'app', 'dist'))),
    consoleDir: path.resolve(repoRoot, text('CONSOLE_DIR', path.join(repoRoot, 'console', 'dist'))),
    uploadDir: path.resolve(repoRoot, text('UPLOAD_DIR', path.join(repoRoot, 'data', 'uploads'))),
    publishedVersion,
    appId: text('APP_ID', '__VELMORA__'),
    cookieSecure: flag('COOKIE_SECURE', '0'),
    trustProxy: trustProxyOf(text('TRUST_PROXY', '0')),
    logLevel,
    rateLimit: Number(rateText),
    sms: smsUrl
      ? {
          url: smsUrl,
          token: text('SMS_GATEWAY_TOKEN', ''),
          sender: text('SMS_SENDER', 'Velmora'),
          template: text('SMS_TEMPLATE', ''),
        }
      : null,
  };
}

const IPV4 = /^(\d{1,3}\.){3}\d{1,3}(\/\d{1,2})?$/;
const IPV6 = /^[0-9a-f:]+(\/\d{1,3})?$/i;

/**
 * Only proxies we run may name the client: a hop count takes the address that many entries from the right of
 * X-Forwarded-For, which the client cannot forge; `true` would take the left-most, which it writes itself.
 */
function trustProxyOf(value: string): false | number | string[] {
  if (value === '0') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const addresses = value.split(',').map((a) => a.trim());
  if (addresses.every((a) => IPV4.test(a) || (a.includes(':') && IPV6.test(a)))) return addresses;
  throw new SettingError(
    `TRUST_PROXY must be 0, a number of proxy hops or a comma-separated list of proxy addresses, not "${value}"`,
  );
}

/** The URL as given when it names a PostgreSQL database; the error never repeats the password. */
export function postgresUrl(text: string): string {
  const refuse = (why: string) => {
    throw new SettingError(
      `DATABASE_URL must look like postgres://USER:PASSWORD@HOST:PORT/DATABASE (${why})`,
    );
  };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('not a URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') refuse(`scheme "${url.protocol}"`);
  if (!url.hostname) refuse('no host');
  if (url.pathname.length <= 1) refuse('no database name');
  return text;
}
