import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMobile } from '@velmora/contract';

/*
 * Server settings, read from environment variables. A `.env` file at the repository root is read first when
 * it exists; variables already set in the environment win over it.
 *
 *   PORT               port to listen on (default 8080; 0 picks a free port)
 *   HOST               address to bind (default 0.0.0.0)
 *   DATABASE_PATH      SQLite database file (default <repo>/data/velmora.db; a relative path is taken from the
 *                      repository root; the folder is created when missing)
 *   DEMO_DATA          "1" (default) seeds the demo resident at start-up; "0" is production mode: no demo data
 *   DEMO_PHONE         mobile number of the demo resident (default 13800138000)
 *   DEMO_PASSWORD      password of the demo resident (default demo1234; only used when the resident is created)
 *   CLIENT_DIR         the built client to serve (default <repo>/app/dist)
 *   PUBLISHED_VERSION  newest published app version name, answered by the update check (default 2.2.1)
 *   APP_ID             app identifier the update check accepts (default __VELMORA__)
 *   COOKIE_SECURE      "1" marks the session cookie Secure (needed behind HTTPS); default "0"
 *   TRUST_PROXY        "1" takes the client address from X-Forwarded-For (behind a reverse proxy); default "0"
 */

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  demoData: boolean;
  demoPhone: string;
  demoPassword: string;
  clientDir: string;
  publishedVersion: string;
  appId: string;
  cookieSecure: boolean;
  trustProxy: boolean;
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
    if (value !== '0' && value !== '1') throw new Error(`${name} must be "0" or "1", not "${value}"`);
    return value === '1';
  };

  const portText = text('PORT', '8080');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);

  const demoPhone = text('DEMO_PHONE', '13800138000');
  if (!isMobile(demoPhone)) throw new Error(`DEMO_PHONE must be a mobile number, not "${demoPhone}"`);

  const publishedVersion = text('PUBLISHED_VERSION', '2.2.1');
  if (!VERSION_RULE.test(publishedVersion)) {
    throw new Error(`PUBLISHED_VERSION must be dotted numbers such as 2.2.1, not "${publishedVersion}"`);
  }

  const databasePath = text('DATABASE_PATH', path.join(repoRoot, 'data', 'velmora.db'));

  return {
    port,
    host: text('HOST', '0.0.0.0'),
    databasePath: databasePath === ':memory:' ? databasePath : path.resolve(repoRoot, databasePath),
    demoData: flag('DEMO_DATA', '1'),
    demoPhone,
    demoPassword: text('DEMO_PASSWORD', 'demo1234'),
    clientDir: path.resolve(repoRoot, text('CLIENT_DIR', path.join(repoRoot, 'app', 'dist'))),
    publishedVersion,
    appId: text('APP_ID', '__VELMORA__'),
    cookieSecure: flag('COOKIE_SECURE', '0'),
    trustProxy: flag('TRUST_PROXY', '0'),
  };
}
