import { backupCommands } from './backup.ts';
import { bagCommands } from './bags.ts';
import { NotFound, UsageError, type OpsCommands, type OpsContext } from './command.ts';
import { communityCommands } from './communities.ts';
import { guideCommands } from './guide.ts';
import { operatorCommands } from './operators.ts';
import { orderCommands } from './orders.ts';
import { receivingCommands } from './receiving.ts';
import { residentCommands } from './residents.ts';

export type { OpsContext } from './command.ts';

/** Every command, area by area in the order the help and the README list them. */
export const commands: OpsCommands = {
  help: {
    args: '',
    summary: 'list the commands',
    async run(ctx) {
      for (const line of usage()) ctx.out(line);
    },
  },
  ...receivingCommands,
  ...communityCommands,
  ...bagCommands,
  ...orderCommands,
  ...residentCommands,
  ...operatorCommands,
  ...guideCommands,
  ...backupCommands,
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
    return (await command.run(ctx, args)) ?? 0;
  } catch (error) {
    if (error instanceof NotFound) {
      ctx.out(error.message);
      return 1;
    }
    if (!(error instanceof UsageError)) throw error;
    err(error.message);
    for (const line of usage()) err(line);
    return 2;
  }
}
