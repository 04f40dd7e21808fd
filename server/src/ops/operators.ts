/*
 * Adds console operators. Login and role are checked first, then the password is obtained and its
 * length checked, and only then is the store opened and the hash made, so a refused call writes
 * nothing. The password comes from the context if it supplies a reader, else from the environment
 * or the terminal.
 */
import {
  OPERATOR_LOGIN_PATTERN,
  OPERATOR_PASSWORD_MIN,
  OPERATOR_ROLES,
  type OperatorRole,
} from '@velmora/contract';
import { passwords } from '../services/passwords.ts';
import { UsageError, type OpsCommands } from './command.ts';

/**
 * Signals that there is nowhere to ask; operator:add turns it into exit code 1 with a hint.
 */
class NoPassword extends Error {}

/** `OPERATOR_PASSWORD`, or a line typed at the terminal without echo. */
async function readPassword(prompt: string): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD;
  // An empty variable counts as given, so it meets the length check instead of a prompt.
  if (given !== undefined) return given;
  if (!process.stdin.isTTY) throw new NoPassword();
  // The prompt goes to stderr, which keeps stdout for the command's own output.
  process.stderr.write(prompt);
  const stdin = process.stdin;
  // Raw mode stops the echo, but it also stops line editing and Ctrl-C handling, so the data
  // handler does both itself.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    // Each way out passes here, because a terminal left in raw mode would stay without echo and a
    // stdin not paused would keep the process alive.
    const done = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk; whatever follows the line end is dropped.
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        if (c === '\u0003') return done(new UsageError('Cancelled.'));
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    stdin.on('data', onData);
  });
}

export const operatorCommands: OpsCommands = {
  'operator:add': {
    args: '<login> <admin|collector>',
    summary: `add a console operator; the password comes from a prompt or OPERATOR_PASSWORD (at least ${OPERATOR_PASSWORD_MIN} characters)`,
    async run(ctx, args) {
      if (args.length !== 2)
        throw new UsageError('operator:add takes two arguments: the login name and the role');
      const [login, role] = args;
      if (!new RegExp(OPERATOR_LOGIN_PATTERN).test(login)) {
        throw new UsageError(`A login name has 3 to 32 letters, digits or _.- characters, not "${login}"`);
      }
      if (!(OPERATOR_ROLES as readonly string[]).includes(role)) {
        throw new UsageError(`The role is admin or collector, not "${role}"`);
      }
      const password = await (ctx.password ?? readPassword)(`Password for ${login}: `).catch(
        (error: unknown) => {
          // Any other error, such as the cancel by Ctrl-C, goes on to the caller.
          if (error instanceof NoPassword) return undefined;
          throw error;
        },
      );
      if (password === undefined) {
        ctx.out('No terminal to ask for the password: set OPERATOR_PASSWORD. Nobody was added.');
        return 1;
      }
      if (password.length < OPERATOR_PASSWORD_MIN || password.length > 128) {
        ctx.out(`The password must have ${OPERATOR_PASSWORD_MIN} to 128 characters; nobody was added.`);
        return 1;
      }
      const store = await ctx.store();
      const hash = await (ctx.passwords ?? passwords).hash(password);
      // A falsy result means that the login is taken.
      const created = await store.operators.create(login, role as OperatorRole, hash, ctx.clock.now());
      if (!created) {
        ctx.out(`An operator named ${login} exists already; nobody was added.`);
        return 1;
      }
      ctx.out(`Operator ${login} (${role}) added; they log in at /console/.`);
    },
  },
};
