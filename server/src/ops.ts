import { pathToFileURL } from 'node:url';
import { isMobile, ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import { collectorsReceiving, collectorsWhenOpening, MAX_COLLECTORS } from './services/operator-rules.ts';
import { loadEnvFileIfPresent, loadSettings } from './settings.ts';
import { openDatabase } from './store/db.ts';
import { createStore, type CommunityRule, type ReceivingRules, type Store } from './store/index.ts';

/** What a command may use; the store is opened only by commands that need it. */
export interface OpsContext {
  store(): Store;
  out(line: string): void;
}

export interface OpsCommand {
  /** Arguments after the command name, as shown in the help. */
  args: string;
  summary: string;
  /** A number is the exit code: a command that could not do its work says so with 1. */
  run(ctx: OpsContext, args: string[]): void | number | Promise<void | number>;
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

function noArguments(name: string, args: string[]): void {
  if (args.length > 0) throw new UsageError(`${name} takes no arguments`);
}

function oneArgument(name: string, what: string, args: string[]): string {
  if (args.length !== 1) throw new UsageError(`${name} takes one argument: ${what}`);
  return args[0];
}

function time(ms: number | null): string {
  return ms === null ? '-' : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function receivingLine(rules: ReceivingRules): string {
  const answer = `the receive check answers ${collectorsReceiving(rules)}`;
  if (!rules.receiving) return `Receiving orders: off (${answer}).`;
  return `Receiving orders: on, ${rules.collectors} collector(s) on duty (${answer}).`;
}

/** A number names the community; anything else is taken as its name, which must be unambiguous. */
function findCommunity(store: Store, text: string): CommunityRule {
  const numbered = /^\d{1,15}$/.test(text) ? store.operations.community(Number(text)) : undefined;
  if (numbered) return numbered;
  const named = store.operations.communitiesNamed(text);
  if (named.length === 1) return named[0];
  if (named.length > 1) {
    const numbers = named.map((c) => c.communityNumber).join(', ');
    throw new UsageError(`Several communities are named ${text} (${numbers}): give the number.`);
  }
  throw new UsageError(`No community is numbered or named "${text}"; community:list shows them.`);
}

function setAdmin(online: boolean): OpsCommand['run'] {
  return (ctx, args) => {
    const name = online ? 'community:online' : 'community:offline';
    const store = ctx.store();
    const community = findCommunity(store, oneArgument(name, 'a community number or name', args));
    store.operations.setAdminOnline(community.communityNumber, online, Date.now());
    const state = online ? 'online: its orders are accepted' : 'offline: its orders are refused';
    ctx.out(`${community.name} (${community.communityNumber}): administrator ${state}.`);
  };
}

/** Printable ASCII without blanks, so a QR or Code-128 label carries it and a scanner reads it back unchanged. */
const BAG_CODE = /^[\x21-\x7e]{1,64}$/;
const ORDER_LISTING_LIMIT = 50;

const label = <T extends Record<string, number>>(table: T, value: number): string =>
  `${value} ${Object.keys(table).find((key) => table[key] === value) ?? '?'}`;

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
  'receiving:on': {
    args: '[collectors]',
    summary: 'start receiving orders, with this many collectors on duty (default: the last count)',
    run(ctx, args) {
      if (args.length > 1) throw new UsageError('receiving:on takes at most one argument: the collectors');
      let requested: number | undefined;
      if (args.length === 1) {
        requested = /^\d{1,4}$/.test(args[0]) ? Number(args[0]) : NaN;
        if (!(requested >= 1 && requested <= MAX_COLLECTORS)) {
          throw new UsageError(
            `collectors must be a whole number from 1 to ${MAX_COLLECTORS}, not "${args[0]}"`,
          );
        }
      }
      const { operations } = ctx.store();
      operations.setReceivingRules(
        true,
        collectorsWhenOpening(operations.receivingRules(), requested),
        Date.now(),
      );
      ctx.out(receivingLine(operations.receivingRules()));
    },
  },
  'receiving:off': {
    args: '',
    summary: 'stop receiving orders (the collector count is kept for the next receiving:on)',
    run(ctx, args) {
      noArguments('receiving:off', args);
      const { operations } = ctx.store();
      operations.setReceivingRules(false, operations.receivingRules().collectors, Date.now());
      ctx.out(receivingLine(operations.receivingRules()));
    },
  },
  'receiving:status': {
    args: '',
    summary: 'show whether orders are received and by how many collectors',
    run(ctx, args) {
      noArguments('receiving:status', args);
      const rules = ctx.store().operations.receivingRules();
      ctx.out(receivingLine(rules));
      ctx.out(
        rules.updatedAt === null ? 'Never set by an operator.' : `Last changed ${time(rules.updatedAt)}.`,
      );
    },
  },
  'community:online': {
    args: '<number|name>',
    summary: "a community's administrator goes online: its residents' orders are accepted",
    run: setAdmin(true),
  },
  'community:offline': {
    args: '<number|name>',
    summary: "a community's administrator goes offline: its residents' orders are refused",
    run: setAdmin(false),
  },
  'community:list': {
    args: '',
    summary: 'list the communities with their administrator on- or offline',
    run(ctx, args) {
      noArguments('community:list', args);
      const communities = ctx.store().operations.communities();
      if (communities.length === 0) {
        ctx.out('No communities yet.');
        return;
      }
      const rows = communities.map((c) => [
        c.communityNumber,
        c.adminOnline ? 'online' : 'offline',
        c.state === 2 ? 'served' : 'not served',
        c.name,
      ]);
      for (const line of table([['number', 'admin', 'state', 'name'], ...rows])) ctx.out(line);
    },
  },
  'bags:issue': {
    args: '<code...>',
    summary: 'issue kitchen-waste bag codes (printable ASCII, no blanks, at most 64 characters)',
    run(ctx, args) {
      if (args.length === 0) throw new UsageError('bags:issue needs at least one code');
      const bad = args.find((code) => !BAG_CODE.test(code));
      if (bad !== undefined) throw new UsageError(`Not a bag code: "${bad}"`);
      const codes = [...new Set(args)];
      const added = new Set(ctx.store().bags.issue(codes, Date.now()));
      for (const code of codes) ctx.out(`${code}  ${added.has(code) ? 'issued' : 'already issued'}`);
    },
  },
  'bags:list': {
    args: '',
    summary: 'list the issued bag codes and whom each is bound to',
    run(ctx, args) {
      noArguments('bags:list', args);
      const bags = ctx.store().bags.list();
      if (bags.length === 0) {
        ctx.out('No bag codes issued yet.');
        return;
      }
      const rows = bags.map((b) => [b.code, b.boundTo ?? '-', time(b.boundAt), time(b.issuedAt)]);
      for (const line of table([['code', 'bound to', 'bound at', 'issued at'], ...rows])) ctx.out(line);
    },
  },
  'orders:list': {
    args: '[phone]',
    summary: `list the newest ${ORDER_LISTING_LIMIT} orders, of all residents or of the one with this number`,
    run(ctx, args) {
      if (args.length > 1)
        throw new UsageError("orders:list takes at most one argument: a resident's number");
      const store = ctx.store();
      let owner: number | undefined;
      if (args.length === 1) {
        if (!isMobile(args[0])) throw new UsageError(`Not a mobile number: "${args[0]}"`);
        owner = store.users.findByPhone(args[0])?.id;
        if (owner === undefined) {
          ctx.out(`No resident has the number ${args[0]}.`);
          return 1;
        }
      }
      const orders = store.orders.newest(ORDER_LISTING_LIMIT, owner);
      if (orders.length === 0) {
        ctx.out('No orders yet.');
        return;
      }
      const rows = orders.map((o) => [
        o.id,
        time(o.createDate),
        o.residentPhone,
        label(ORDER_TYPES, o.orderType),
        label(ORDER_STATES, o.orderState),
        o.orderCommunityId,
        o.orderDate ?? '-',
        o.orderAddress,
      ]);
      const header = ['id', 'created', 'resident', 'type', 'state', 'community', 'visit', 'address'];
      for (const line of table([header, ...rows])) ctx.out(line);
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
    return (await command.run(ctx, args)) ?? 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(error.message);
    for (const line of usage()) err(line);
    return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  loadEnvFileIfPresent();
  // `npm run ops -- community:list | head` closes the pipe early; that is the reader's choice, not a failure.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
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
