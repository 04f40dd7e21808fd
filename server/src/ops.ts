import { pathToFileURL } from 'node:url';
import { loadEnvFileIfPresent, loadSettings } from './settings.ts';
import { openDatabase } from './store/db.ts';
import { createStore, type Store } from './store/index.ts';

/** What a command may use; the store is opened only by commands that need it. */
export interface OpsContext {
  store(): Store;
  out(line: string): void;
}

export interface OpsCommand {
  /** Arguments after the command name, as shown in the help. */
  args: string;
  summary: string;
  run(ctx: OpsContext, args: string[]): void | Promise<void>;
}

/** A wrong call: the message is printed with the usage and the exit code is 2. */
export class UsageError extends Error {}

function table(rows: (string | number)[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  return rows.map((row) =>
    row
      .map((cell, column) => String(cell).padEnd(widths[column]))
      .join('  ')
      .trimEnd(),
  );
}

export const commands: Record<string, OpsCommand> = {
  help: {
    args: '',
    summary: 'list the commands',
    run(ctx) {
      for (const line of usage()) ctx.out(line);
    },
  },
  'user:list': {
    args: '',
    summary: 'list the residents with their points',
    run(ctx, args) {
      if (args.length > 0) throw new UsageError('user:list takes no arguments');
      const users = ctx.store().users.list();
      if (users.length === 0) {
        ctx.out('No residents yet.');
        return;
      }
      const rows = users.map((u) => [u.id, u.phone, u.score, u.name]);
      for (const line of table([['id', 'phone', 'points', 'name'], ...rows])) ctx.out(line);
    },
  },
};

export function usage(): string[] {
  const names = Object.keys(commands);
  const width = Math.max(...names.map((name) => `${name} ${commands[name].args}`.trimEnd().length));
  return [
    'Usage: npm run ops -- <command> [arguments]',
    '',
    'Commands:',
    ...names.map(
      (name) => `  ${`${name} ${commands[name].args}`.trimEnd().padEnd(width)}  ${commands[name].summary}`,
    ),
  ];
}

/** Runs one command line; returns the exit code. */
export async function runOps(argv: string[], ctx: OpsContext, err: (line: string) => void): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : Object.hasOwn(commands, name) ? commands[name] : undefined;
  try {
    if (!command) throw new UsageError(name === undefined ? 'No command given.' : `Unknown command: ${name}`);
    await command.run(ctx, args);
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(error.message);
    for (const line of usage()) err(line);
    return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  loadEnvFileIfPresent();
  let db: ReturnType<typeof openDatabase> | undefined;
  let store: Store | undefined;
  const ctx: OpsContext = {
    store() {
      db ??= openDatabase(loadSettings().databasePath);
      store ??= createStore(db);
      return store;
    },
    out: (line) => console.log(line),
  };
  try {
    process.exitCode = await runOps(process.argv.slice(2), ctx, (line) => console.error(line));
  } finally {
    db?.close();
  }
}
