// The server process: settings, database, listen; every start-up failure ends in one line and exit code 1.
import pino from 'pino';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { describeFailure as explain } from './failures.ts';
import { loadEnvFileIfPresent, loadSettings, type Settings } from './settings.ts';
import { migrate, openDatabase, type Database } from './store/db.ts';
import { createStore } from './store/index.ts';
import { passwords } from './services/passwords.ts';
import { seedDemo } from './store/seed.ts';
import { readGuideApart, seedGuide } from './services/guide-seed.ts';

/** In-flight requests get this long to finish once the process is told to stop. */
export const SHUTDOWN_DEADLINE_MS = 10_000;

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

let settings: Settings | undefined;
let db: Database | undefined;
try {
  loadEnvFileIfPresent();
  settings = loadSettings();
} catch (err) {
  fail(explain(err, undefined));
}
const log = pino({ level: settings.logLevel });

try {
  db = openDatabase(settings, {
    onIdleError: (err) => log.warn({ err }, 'database connection lost; it is opened again when needed'),
  });
  const opened = db;
  // Processes starting together take turns: each migration, the guide and the demo seed run once.
  await opened.exclusive(async () => {
    for (const name of await migrate(opened)) log.info({ migration: name }, 'applied migration');
    // The guide is no demo data: production residents need it as much.
    if (await seedGuide(createStore(opened), systemClock.now(), readGuideApart))
      log.info('sorting guide filled from the bundled list');
    if (settings!.demoData) {
      await seedDemo(
        createStore(opened),
        {
          phone: settings!.demoPhone,
          password: settings!.demoPassword,
          operator: { login: settings!.demoOperator, password: settings!.demoOperatorPassword },
        },
        { now: systemClock.now(), passwords },
      );
    }
  });
} catch (err) {
  await db?.close().catch(() => {});
  fail(explain(err, settings));
}

const app = await buildApp({ db, settings, loggerInstance: log });

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  // Requests still running after the deadline are cut off rather than keeping the process alive.
  const deadline = setTimeout(() => {
    app.log.warn('shutdown deadline passed: closing the remaining connections');
    app.server.closeAllConnections();
    void db?.close();
    process.exit(1);
  }, SHUTDOWN_DEADLINE_MS);
  deadline.unref();
  try {
    await app.close();
  } finally {
    await db?.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  await db.close();
  fail(explain(err, settings));
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const url = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}/`;
app.log.info({ url, host: settings.host, port }, `Velmora is running at ${url}`);
if (settings.demoData) {
  app.log.info(
    { demoPhone: settings.demoPhone },
    `Demo login: number ${settings.demoPhone}, password ${settings.demoPassword}`,
  );
}
