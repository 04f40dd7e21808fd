import type { Clock } from '../clock.ts';
import type { PasswordHasher } from '../services/passwords.ts';
import type { Database } from '../store/db.ts';
import type { Store } from '../store/index.ts';

/** What a command may use; the database is opened only by commands that need it. */
export interface OpsContext {
  store(): Promise<Store>;
  /** Asks for a password; by default `OPERATOR_PASSWORD`, else a line typed at the terminal without echo. */
  password?(prompt: string): Promise<string>;
  /** The hasher for operator passwords (tests pass a cheaper one). */
  passwords?: PasswordHasher;
  /** The database itself, for what is below the store (the backup). */
  database(): Promise<Database>;
  /** What every change is stamped with; tests pass one they can move. */
  clock: Clock;
  out(line: string): void;
}

export interface OpsCommand {
  /** Arguments after the command name, as shown in the help. */
  args: string;
  summary: string;
  /** A number is the exit code: a command that could not do its work says so with 1. */
  run(ctx: OpsContext, args: string[]): void | number | Promise<void | number>;
}

/** One area's commands by name, in the order the help lists them. */
export type OpsCommands = Record<string, OpsCommand>;

/** A wrong call: the message is printed with the usage and the exit code is 2. */
export class UsageError extends Error {}

/** Nothing to act on: the message is printed alone and the exit code is 1. */
export class NotFound extends Error {}

export function table(rows: (string | number)[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  return rows.map((row) =>
    row
      .map((cell, column) => String(cell).padEnd(widths[column]))
      .join('  ')
      .trimEnd(),
  );
}

export function noArguments(name: string, args: string[]): void {
  if (args.length > 0) throw new UsageError(`${name} takes no arguments`);
}

export function oneArgument(name: string, what: string, args: string[]): string {
  if (args.length !== 1) throw new UsageError(`${name} takes one argument: ${what}`);
  return args[0];
}

export function time(ms: number | null): string {
  return ms === null ? '-' : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
