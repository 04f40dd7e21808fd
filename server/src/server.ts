import { buildApp } from './app.ts';
import { loadEnvFileIfPresent, loadSettings } from './settings.ts';
import { migrate, openDatabase } from './store/db.ts';
import { createStore } from './store/index.ts';
import { seedDemo } from './store/seed.ts';

loadEnvFileIfPresent();
const settings = loadSettings();
const db = openDatabase(settings.databasePath);
for (const name of migrate(db)) console.log(`Applied migration ${name}`);
if (settings.demoData) {
  await seedDemo(createStore(db), { phone: settings.demoPhone, password: settings.demoPassword });
}

const app = await buildApp({ db, settings, logger: { level: 'info' } });

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: shutting down`);
  try {
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Velmora is running at http://localhost:${port}/`);
if (settings.demoData) {
  console.log(`Demo login: number ${settings.demoPhone}, password ${settings.demoPassword}`);
}
