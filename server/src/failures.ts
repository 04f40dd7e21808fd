// What went wrong, in one line that names the setting to change: for operators, not developers.
import { SettingError, type Settings } from './settings.ts';
import { startupFailure } from './store/connect.ts';
import { DatabaseUnavailable } from './store/sql.ts';

/** The cause of a start-up failure in words, naming the setting to change; never a stack trace. */
export function describeFailure(err: unknown, settings: Settings | undefined): string {
  const e = err as NodeJS.ErrnoException;
  if (err instanceof SettingError) return err.message;
  if (e?.code === 'EADDRINUSE') {
    return `PORT ${settings?.port} is already in use on ${settings?.host}: stop the other server or set PORT to a free port`;
  }
  if (e?.code === 'EACCES' && e.syscall === 'listen') {
    return `PORT ${settings?.port} needs privileges this user does not have: set PORT above 1023`;
  }
  // PostgreSQL: unreachable, refused credentials, no such database, or an error of the server itself.
  if (
    settings?.databaseUrl &&
    (err instanceof DatabaseUnavailable || typeof (err as { severity?: unknown })?.severity === 'string')
  ) {
    return `Velmora could not start: ${startupFailure(err, settings)}`;
  }
  // SQLite: another process held the write lock for longer than a write waits.
  if (e?.code === 'SQLITE_BUSY' || e?.code === 'SQLITE_LOCKED' || err instanceof DatabaseUnavailable) {
    return `DATABASE_PATH ${settings?.databasePath} is locked by another process (a running command or backup): try again in a moment`;
  }
  if (e?.code === 'EADDRNOTAVAIL')
    return `HOST ${settings?.host} is not an address of this machine: set HOST`;
  if (typeof e?.code === 'string' && /^(SQLITE_|EACCES|EROFS|ENOENT|ENOTDIR|EEXIST|EPERM)/.test(e.code)) {
    return `DATABASE_PATH ${settings?.databasePath} cannot be used: ${e.message} (${e.code})`;
  }
  return `Velmora could not start: ${e?.message ?? String(err)}`;
}
