// The operator command line as a process: `npm run ops -- <command>`, or `node server/dist/ops.js` when built.
import { systemClock } from '../clock.ts';
import { describeFailure } from '../failures.ts';
import { loadEnvFileIfPresent, loadSettings, type Settings } from '../settings.ts';
import { migrate, openDatabase, type Database } from '../store/db.ts';
import { createStore, type Store } from '../store/index.ts';
import { runOps, type OpsContext } from './run.ts';

loadEnvFileIfPresent();
// `npm run ops -- community:list | head` closes the pipe early; that is the reader's choice, not a failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});
let opened: Promise<{ db: Database; store: Store }> | undefined;
let settings: Settings | undefined;
// The command line may be the first to meet a new database: it migrates it like a server start.
const open = () =>
  (opened ??= (async () => {
    settings = loadSettings();
    const db = openDatabase(settings);
    try {
      await db.exclusive(() => migrate(db));
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
    return { db, store: createStore(db) };
  })());
const ctx: OpsContext = {
  store: async () => (await open()).store,
  database: async () => (await open()).db,
  clock: systemClock,
  out: (line) => console.log(line),
};
try {
  process.exitCode = await runOps(process.argv.slice(2), ctx, (line) => console.error(line));
} catch (error) {
  // A setting, a locked or unusable database: one line for the operator, not a stack trace.
  console.error(describeFailure(error, settings));
  process.exitCode = 1;
} finally {
  if (opened) await (await opened.catch(() => undefined))?.db.close();
}
