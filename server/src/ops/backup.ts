/*
 * Copies the SQLite database to a file the operator names. The argument is checked before the
 * database is opened, and a PostgreSQL database or an existing target ends the command with exit
 * code 1 before anything is written.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { SqliteDatabase } from '../store/db.ts';
import { oneArgument, type OpsCommands } from './command.ts';

export const backupCommands: OpsCommands = {
  backup: {
    args: '<file>',
    summary: 'write a consistent copy of the SQLite database to a new file while the server runs',
    async run(ctx, args) {
      const file = path.resolve(oneArgument('backup', 'the file to write', args));
      const db = await ctx.database();
      if (!(db instanceof SqliteDatabase)) {
        ctx.out('The data is in PostgreSQL (DATABASE_URL): back it up with pg_dump, see the README.');
        return 1;
      }
      if (existsSync(file)) {
        ctx.out(`${file} exists already; name a new file.`);
        return 1;
      }
      // The size below is read from the finished file, so this must be awaited first.
      await db.backup(file);
      ctx.out(`Backed up to ${file} (${statSync(file).size} bytes).`);
    },
  },
};
