/*
 * Carries out operator commands typed on the command line, from switching order intake to
 * completing orders, importing the sorting guide and copying the database. A command line goes to
 * runOps, which picks an entry of the commands table and passes it the remaining arguments and a
 * context giving access to the store, the database and the output. Commands return an exit code or
 * nothing, and report a wrong call or a failed lookup by throwing one of two error classes, which
 * runOps turns into 2 or 1. The block at the end runs only when the module is started as a
 * program; it opens the database on first use and closes it after the command. Imported elsewhere,
 * as by the tests, the module only defines things, and the caller supplies the context.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  GUIDE_CATEGORY_LOOKS,
  isMobile,
  OPERATOR_LOGIN_PATTERN,
  OPERATOR_PASSWORD_MIN,
  OPERATOR_ROLES,
  ORDER_STATES,
  ORDER_TYPES,
  type OperatorRole,
} from '@velmora/contract';
import { GUIDE_COLUMNS, guideVersion, parseGuideCsv, withSearchKeys } from './services/guide-data.ts';
import {
  collectorsReceiving,
  collectorsWhenOpening,
  MAX_BOOKED_POINTS,
  MAX_COLLECTORS,
} from './services/operator-rules.ts';
import {
  completeRecycleOrder,
  deliverMallOrder,
  takeOrder,
  type MoveRefusal,
} from './services/order-moves.ts';
import { passwords, type PasswordHasher } from './services/passwords.ts';
import { describeFailure } from './failures.ts';
import { loadEnvFileIfPresent, loadSettings, type Settings } from './settings.ts';
import { migrate, openDatabase, SqliteDatabase, type Database } from './store/db.ts';
import { createStore, type CommunityRule, type ReceivingRules, type Store } from './store/index.ts';

/** What a command may use; the database is opened only by commands that need it. */
export interface OpsContext {
  /**
   * Both this and database() may be called several times by a command, so an implementation should
   * hand out the same open connection each time.
   */
  store(): Promise<Store>;
  /** Asks for a password; by default `OPERATOR_PASSWORD`, else a line typed at the terminal without echo. */
  password?(prompt: string): Promise<string>;
  /** The hasher for operator passwords (tests pass a cheaper one). */
  passwords?: PasswordHasher;
  /** The database itself, for what is below the store (the backup). */
  database(): Promise<Database>;
  /**
   * Takes one line without its line break. Results and refusals go here, while wrong calls are
   * reported through the separate err callback of runOps.
   */
  out(line: string): void;
}

/**
 * One entry of the commands table. The key in that table is the name typed by the operator, and
 * args and summary serve only the help text.
 */
export interface OpsCommand {
  /** Arguments after the command name, as shown in the help. */
  args: string;
  summary: string;
  /** A number is the exit code: a command that could not do its work says so with 1. */
  run(ctx: OpsContext, args: string[]): void | number | Promise<void | number>;
}

/** A wrong call: the message is printed with the usage and the exit code is 2. */
export class UsageError extends Error {}

/** Nothing to act on: the message is printed alone and the exit code is 1. */
class NotFound extends Error {}

/**
 * Pads each column to its longest cell and joins columns with two blanks; trailing blanks are cut.
 * The first row sets the number of columns, so callers pass a header and rows of the same length.
 * With 'id' above 12345, the column is five characters wide.
 */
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

/**
 * Prints milliseconds since the epoch as UTC without the fraction, so 60000 becomes
 * 1970-01-01T00:01:00Z. A null time prints as '-', which keeps the table cell filled.
 */
function time(ms: number | null): string {
  return ms === null ? '-' : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Shows both the stored rule and the number residents' apps get from the check, which differ while
 * receiving is off: the count is kept but the answer is 0.
 */
function receivingLine(rules: ReceivingRules): string {
  const answer = `the receive check answers ${collectorsReceiving(rules)}`;
  if (!rules.receiving) return `Receiving orders: off (${answer}).`;
  return `Receiving orders: on, ${rules.collectors} collector(s) on duty (${answer}).`;
}

/** A number names the community; anything else is taken as its name, which must be unambiguous. */
async function findCommunity(store: Store, text: string): Promise<CommunityRule> {
  // At most 15 digits are read as a number, which JavaScript represents exactly. Digits that match
  // no community number fall through to the name lookup, so a community whose name is all digits
  // can still be found.
  const numbered = /^\d{1,15}$/.test(text) ? await store.operations.community(Number(text)) : undefined;
  if (numbered) return numbered;
  const named = await store.operations.communitiesNamed(text);
  if (named.length === 1) return named[0];
  // Acting on one of several would be a guess, so the numbers are listed for the operator to
  // choose from. This counts as a wrong call and exits with 2, whereas finding none exits with 1.
  if (named.length > 1) {
    const numbers = named.map((c) => c.communityNumber).join(', ');
    throw new UsageError(`Several communities are named ${text} (${numbers}): give the number.`);
  }
  throw new NotFound(`No community is numbered or named "${text}"; community:list shows them.`);
}

/**
 * Builds the run function for both community commands, which differ only in the value written and
 * the wording. The write uses the number of the community found, even when the operator gave a
 * name.
 */
function setAdmin(online: boolean): OpsCommand['run'] {
  return async (ctx, args) => {
    const name = online ? 'community:online' : 'community:offline';
    const store = await ctx.store();
    const community = await findCommunity(store, oneArgument(name, 'a community number or name', args));
    await store.operations.setAdminOnline(community.communityNumber, online, Date.now());
    const state = online ? 'online: its orders are accepted' : 'offline: its orders are refused';
    ctx.out(`${community.name} (${community.communityNumber}): administrator ${state}.`);
  };
}

/** Printable ASCII without blanks, so a QR or Code-128 label carries it and a scanner reads it back unchanged. */
const BAG_CODE = /^[\x21-\x7e]{1,64}$/;
/**
 * Used both as the query limit and in the help text of orders:list, so the two cannot drift apart.
 */
const ORDER_LISTING_LIMIT = 50;

/**
 * Shows a code with its name, for example '1 waiting' for an order state, or '?' in place of the
 * name if the table has no such value. It must be defined above commands, because the help text of
 * order:take calls it through stateLabel while that table is being built.
 */
const label = <T extends Record<string, number>>(table: T, value: number): string =>
  `${value} ${Object.keys(table).find((key) => table[key] === value) ?? '?'}`;
const stateLabel = (state: number) => label(ORDER_STATES, state);

const COLLECTOR_NAME_MAX = 50;
const ORDER_INFO_MAX = 200;

/**
 * Accepts 1 to 15 digits without a leading zero, so '0', '1.5' and 'one' are wrong calls. The
 * length keeps the number exactly representable.
 */
function orderId(text: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new UsageError(`Not an order id: "${text}"`);
  return Number(text);
}

/** Why a step on an order did not happen; the exit code is 1. */
function refusedMove(ctx: OpsContext, id: number, refusal: MoveRefusal, command: string): number {
  switch (refusal.reason) {
    case 'missing':
      ctx.out(`No order has the id ${id}.`);
      break;
    case 'wrong-state':
      ctx.out(
        `Order ${id} is in state ${stateLabel(refusal.order.orderState)}; ${command} needs ${stateLabel(refusal.needs)}.`,
      );
      break;
    case 'mall-points':
      ctx.out(`Order ${id} is a mall order: its price was paid when it was placed, it books no points.`);
      break;
    case 'wrong-kind':
      ctx.out(`Order ${id} is ${refusal.needs === 'mall' ? 'not a mall order' : 'a mall order'}.`);
      break;
    case 'no-default-points':
      ctx.out(
        `Order ${id} has goods type ${refusal.order.orderType}, which has no default points: give them.`,
      );
      break;
  }
  return 1;
}

/** `[points] [info...]`: a leading whole number is the points, the rest (blanks kept) the text about the order. */
function pointsAndInfo(args: string[]): { points?: number; info: string | null } {
  let rest = args;
  let points: number | undefined;
  // This pattern is wider than what is allowed. It catches everything that looks like a number,
  // such as '-5' or '2.5', so that a mistyped amount is reported and not stored as text. '5.2kg'
  // does not match and counts as text.
  if (rest.length > 0 && /^[-+]?\d+(\.\d*)?$/.test(rest[0])) {
    if (!/^\d{1,5}$/.test(rest[0]) || Number(rest[0]) > MAX_BOOKED_POINTS) {
      throw new UsageError(`points must be a whole number from 0 to ${MAX_BOOKED_POINTS}, not "${rest[0]}"`);
    }
    // Given 42, 纸箱 and 5.2kg, points becomes 42 and the info '纸箱 5.2kg'. With no leading number,
    // points stays undefined, which means the default and is different from an explicit 0.
    points = Number(rest[0]);
    rest = rest.slice(1);
  }
  const info = rest.join(' ').trim();
  // Spreading counts code points, so a character outside the basic plane counts as one and not
  // two. The collector's name is measured the same way.
  if ([...info].length > ORDER_INFO_MAX) {
    throw new UsageError(`The text about the order may have at most ${ORDER_INFO_MAX} characters.`);
  }
  return { points, info: info === '' ? null : info };
}

const ERRORS_SHOWN = 20;
const MISSES_SHOWN = 50;

/**
 * Quotes a cell only if it holds a comma, a quote or a line break, and doubles quotes inside it.
 * So a,b becomes "a,b", and plain cells stay unquoted.
 */
const csvCell = (v: string) => (/[",\n\r]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);

function receiverLine(set: boolean): string {
  return set
    ? 'Mall orders: a receiver is set, redemptions are accepted.'
    : 'Mall orders: no receiver, redemptions are answered "fail".';
}

/**
 * The order of the keys is the order of the help. Several summaries are template strings evaluated
 * when this object is built, so the constants they use must be defined above it.
 */
export const commands: Record<string, OpsCommand> = {
  help: {
    args: '',
    summary: 'list the commands',
    async run(ctx) {
      for (const line of usage()) ctx.out(line);
    },
  },
  'operator:add': {
    args: '<login> <admin|collector>',
    summary: `add a console operator; the password comes from a prompt or OPERATOR_PASSWORD (at least ${OPERATOR_PASSWORD_MIN} characters)`,
    async run(ctx, args) {
      if (args.length !== 2)
        throw new UsageError('operator:add takes two arguments: the login name and the role');
      const [login, role] = args;
      // Name and role are checked before the password is asked for, so nobody types a password for
      // a call that is refused anyway.
      if (!new RegExp(OPERATOR_LOGIN_PATTERN).test(login)) {
        throw new UsageError(`A login name has 3 to 32 letters, digits or _.- characters, not "${login}"`);
      }
      if (!(OPERATOR_ROLES as readonly string[]).includes(role)) {
        throw new UsageError(`The role is admin or collector, not "${role}"`);
      }
      const password = await (ctx.password ?? readPassword)(`Password for ${login}: `).catch(
        (error: unknown) => {
          // Only the lack of a terminal is turned into a plain refusal here. Other errors,
          // including the cancelled prompt, pass on to runOps.
          if (error instanceof NoPassword) return undefined;
          throw error;
        },
      );
      if (password === undefined) {
        ctx.out('No terminal to ask for the password: set OPERATOR_PASSWORD. Nobody was added.');
        return 1;
      }
      // A password of the wrong length ends with 1 and without the usage, since the command line
      // itself was correct. The database has not been asked for at this point.
      if (password.length < OPERATOR_PASSWORD_MIN || password.length > 128) {
        ctx.out(`The password must have ${OPERATOR_PASSWORD_MIN} to 128 characters; nobody was added.`);
        return 1;
      }
      const store = await ctx.store();
      const hash = await (ctx.passwords ?? passwords).hash(password);
      const created = await store.operators.create(login, role as OperatorRole, hash, Date.now());
      // The result of create decides whether the name was free. There is no separate lookup before
      // it, so the answer comes from the attempt itself.
      if (!created) {
        ctx.out(`An operator named ${login} exists already; nobody was added.`);
        return 1;
      }
      ctx.out(`Operator ${login} (${role}) added; they log in at /console/.`);
    },
  },
  'user:list': {
    args: '',
    summary: 'list the residents with their points',
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError('user:list takes no arguments');
      const users = await (await ctx.store()).users.list();
      // An empty list is a normal result with exit code 0, told in a sentence and not as a lone
      // header.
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
    async run(ctx, args) {
      if (args.length > 1) throw new UsageError('receiving:on takes at most one argument: the collectors');
      let requested: number | undefined;
      if (args.length === 1) {
        // NaN stands for anything that is not one to four digits. Every comparison with NaN is
        // false, so the negated range check below rejects it together with 0 and with numbers
        // above the limit.
        requested = /^\d{1,4}$/.test(args[0]) ? Number(args[0]) : NaN;
        if (!(requested >= 1 && requested <= MAX_COLLECTORS)) {
          throw new UsageError(
            `collectors must be a whole number from 1 to ${MAX_COLLECTORS}, not "${args[0]}"`,
          );
        }
      }
      const { operations } = await ctx.store();
      // With no count requested, collectorsWhenOpening decides from the stored rules: the tests
      // expect the previous crew to return, and 1 if there never was one.
      await operations.setReceivingRules(
        true,
        collectorsWhenOpening(await operations.receivingRules(), requested),
        Date.now(),
      );
      // The rules are read again after the write, so the line reports what was stored and not what
      // was asked for.
      ctx.out(receivingLine(await operations.receivingRules()));
    },
  },
  'receiving:off': {
    args: '',
    summary: 'stop receiving orders (the collector count is kept for the next receiving:on)',
    async run(ctx, args) {
      noArguments('receiving:off', args);
      const { operations } = await ctx.store();
      // Writes the existing count back unchanged. A later receiving:on without a number depends on
      // it, so storing 0 here would lose the crew.
      await operations.setReceivingRules(false, (await operations.receivingRules()).collectors, Date.now());
      ctx.out(receivingLine(await operations.receivingRules()));
    },
  },
  'receiving:status': {
    args: '',
    summary: 'show whether orders are received and by how many collectors',
    async run(ctx, args) {
      noArguments('receiving:status', args);
      const rules = await (await ctx.store()).operations.receivingRules();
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
    async run(ctx, args) {
      noArguments('community:list', args);
      const communities = await (await ctx.store()).operations.communities();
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
    async run(ctx, args) {
      if (args.length === 0) throw new UsageError('bags:issue needs at least one code');
      // All codes are checked before the first is issued, so one bad code in a long list leaves
      // nothing half done.
      const bad = args.find((code) => !BAG_CODE.test(code));
      if (bad !== undefined) throw new UsageError(`Not a bag code: "${bad}"`);
      // The Set drops repeats and keeps the order of first appearance. With A, B, A the output has
      // two lines, and A is not reported as already issued because of its own repeat.
      const codes = [...new Set(args)];
      // issue returns the codes it newly added. A code absent from that result is reported as
      // already issued, and the command still ends with 0.
      const added = new Set(await (await ctx.store()).bags.issue(codes, Date.now()));
      for (const code of codes) ctx.out(`${code}  ${added.has(code) ? 'issued' : 'already issued'}`);
    },
  },
  'bags:list': {
    args: '',
    summary: 'list the issued bag codes and whom each is bound to',
    async run(ctx, args) {
      noArguments('bags:list', args);
      const bags = await (await ctx.store()).bags.list();
      if (bags.length === 0) {
        ctx.out('No bag codes issued yet.');
        return;
      }
      // A bag nobody has bound shows '-' both for the resident and for the time of binding.
      const rows = bags.map((b) => [b.code, b.boundTo ?? '-', time(b.boundAt), time(b.issuedAt)]);
      for (const line of table([['code', 'bound to', 'bound at', 'issued at'], ...rows])) ctx.out(line);
    },
  },
  'order:take': {
    args: '<id> <collector name> <collector phone>',
    summary: `a collector takes a waiting order (state ${stateLabel(ORDER_STATES.waiting)} → ${stateLabel(ORDER_STATES.taken)})`,
    async run(ctx, args) {
      if (args.length !== 3) {
        throw new UsageError(
          "order:take takes three arguments: the order id, the collector's name and phone",
        );
      }
      const id = orderId(args[0]);
      // Trimmed before the length check, so a name of blanks only is refused, and the trimmed form
      // is what gets stored and printed.
      const name = args[1].trim();
      if (name === '' || [...name].length > COLLECTOR_NAME_MAX) {
        throw new UsageError(`The collector's name must have 1 to ${COLLECTOR_NAME_MAX} characters.`);
      }
      const phone = args[2];
      if (!isMobile(phone)) throw new UsageError(`Not a mobile number: "${phone}"`);
      const store = await ctx.store();
      const outcome = await takeOrder(store, id, { name, phone }, Date.now());
      // takeOrder decides whether the order exists and is in the right state, and the command only
      // translates its answer. The order printed below is the one it returned, so the state shown
      // is the new one.
      if (!outcome.ok) return refusedMove(ctx, id, outcome, 'order:take');
      ctx.out(
        `Order ${id}: taken by ${name} (${phone}), now in state ${stateLabel(outcome.order.orderState)}.`,
      );
    },
  },
  'order:complete': {
    args: '<id> [points] [info...]',
    summary:
      'complete a taken recycle order and book its points (default by goods type), or deliver a mall order; ' +
      'the info text is kept on the order (e.g. "纸箱 5.2kg")',
    async run(ctx, args) {
      if (args.length === 0) throw new UsageError('order:complete needs the order id');
      const id = orderId(args[0]);
      // Points and text are parsed before the store is opened, so a wrong argument is rejected
      // without touching the order.
      const { points, info } = pointsAndInfo(args.slice(1));
      const store = await ctx.store();
      const order = await store.orders.findById(id);
      // Only a mall order without points is delivered here. A mall order with points and an id
      // that finds nothing both go on to completeRecycleOrder, whose refusal gives the reason.
      if (order?.orderType === ORDER_TYPES.mall && points === undefined) {
        const outcome = await deliverMallOrder(store, id, info, Date.now());
        if (!outcome.ok) return refusedMove(ctx, id, outcome, 'order:complete');
        ctx.out(`Order ${id}: mall order delivered, now in state ${stateLabel(outcome.order.orderState)}.`);
        return;
      }
      const outcome = await completeRecycleOrder(store, id, { points, info }, Date.now());
      if (!outcome.ok) return refusedMove(ctx, id, outcome, 'order:complete');
      // Read after the booking, so the balance includes the new points: 120 with 10 booked prints
      // 130. The assertion relies on the order's resident still existing.
      const resident = (await store.users.findByUserId(outcome.order.createUser))!;
      ctx.out(
        `Order ${id}: completed, now in state ${stateLabel(outcome.order.orderState)}; ` +
          `${outcome.points} points booked to ${resident.phone} (balance ${resident.score}).`,
      );
    },
  },
  'mall:receiver': {
    args: '<on|off>',
    summary: 'someone receives mall orders (on), or nobody: redemptions are answered "fail" (off)',
    async run(ctx, args) {
      const value = oneArgument('mall:receiver', 'on or off', args);
      // Only these two exact words count, so a value like 'yes' cannot be silently taken as off by
      // the comparison below.
      if (value !== 'on' && value !== 'off')
        throw new UsageError(`mall:receiver takes on or off, not "${value}"`);
      const { mall } = await ctx.store();
      await mall.setReceiver(value === 'on', Date.now());
      ctx.out(receiverLine(await mall.receiverSet()));
    },
  },
  'guide:import': {
    args: '<csv>',
    summary: `replace the sorting guide by a CSV file (${GUIDE_COLUMNS.join(',')}); one bad row imports nothing`,
    async run(ctx, args) {
      const file = oneArgument('guide:import', 'the CSV file', args);
      let text: string;
      try {
        // A file that cannot be read is reported with the system's message and exit code 1.
        // Reading and parsing both finish before the store is opened.
        text = readFileSync(file, 'utf8');
      } catch (error) {
        ctx.out(`Cannot read ${file}: ${(error as Error).message}`);
        return 1;
      }
      const parsed = parseGuideCsv(text);
      // Any bad row stops the whole import. Up to 20 errors are listed and the rest only counted,
      // so with 23 errors the last line before the result says that 3 more follow.
      if (!parsed.ok) {
        for (const e of parsed.errors.slice(0, ERRORS_SHOWN)) ctx.out(`line ${e.line}: ${e.message}`);
        if (parsed.errors.length > ERRORS_SHOWN) ctx.out(`… and ${parsed.errors.length - ERRORS_SHOWN} more`);
        ctx.out('Nothing imported.');
        return 1;
      }
      const entries = withSearchKeys(parsed.rows);
      const version = guideVersion(entries);
      const { guide } = await ctx.store();
      // The version is derived from the entries themselves, so equal content gives an equal
      // version and the guide is left untouched, with exit code 0. With no guide stored yet,
      // meta() gives nothing and the import goes ahead.
      if ((await guide.meta())?.version === version) {
        ctx.out(
          `The guide already is this file (version ${version}, ${entries.length} items); nothing changed.`,
        );
        return;
      }
      await guide.replace(entries, version, Date.now());
      ctx.out(`Imported ${entries.length} items, version ${version}; phones take it at their next visit.`);
    },
  },
  'guide:export': {
    args: '',
    summary: 'print the sorting guide as CSV, the form guide:import reads (edit, then import)',
    async run(ctx, args) {
      noArguments('guide:export', args);
      // Prints the header and column order that the import expects, so the two commands must keep
      // to the same GUIDE_COLUMNS.
      ctx.out(GUIDE_COLUMNS.join(','));
      for (const item of await (await ctx.store()).guide.items()) {
        // The category is written by its display name, which is the form the import reads. A
        // goodsType that is unset or 0 becomes an empty cell, not the text null or 0.
        const row = [item.name, GUIDE_CATEGORY_LOOKS[item.category].name, item.hint, item.goodsType || ''];
        ctx.out(row.map((v) => csvCell(String(v))).join(','));
      }
    },
  },
  'guide:misses': {
    args: '',
    summary: `the ${MISSES_SHOWN} searches residents most often found nothing for, with how often and when last`,
    async run(ctx, args) {
      noArguments('guide:misses', args);
      // The limit goes to the store, so it picks which searches are shown; the rows are printed in
      // the order it returns them.
      const misses = await (await ctx.store()).guide.misses(MISSES_SHOWN);
      if (misses.length === 0) {
        ctx.out('No searches without a match yet.');
        return;
      }
      const rows = misses.map((m) => [m.count, time(m.lastAt), m.keyword]);
      for (const line of table([['count', 'last', 'keyword'], ...rows])) ctx.out(line);
    },
  },
  'orders:list': {
    args: '[phone]',
    summary: `list the newest ${ORDER_LISTING_LIMIT} orders, of all residents or of the one with this number`,
    async run(ctx, args) {
      if (args.length > 1)
        throw new UsageError("orders:list takes at most one argument: a resident's number");
      const store = await ctx.store();
      let owner: number | undefined;
      if (args.length === 1) {
        if (!isMobile(args[0])) throw new UsageError(`Not a mobile number: "${args[0]}"`);
        owner = (await store.users.findByPhone(args[0]))?.id;
        // This return matters because an undefined owner means all residents to the query below.
        // Without it, an unknown number would list everybody's orders.
        if (owner === undefined) {
          ctx.out(`No resident has the number ${args[0]}.`);
          return 1;
        }
      }
      const orders = await store.orders.newest(ORDER_LISTING_LIMIT, owner);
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
  backup: {
    args: '<file>',
    summary: 'write a consistent copy of the SQLite database to a new file while the server runs',
    async run(ctx, args) {
      // Resolved against the current directory, so the messages name the full path of the file.
      const file = path.resolve(oneArgument('backup', 'the file to write', args));
      const db = await ctx.database();
      // Only the SQLite class is treated as able to write such a copy. For the other backend the
      // command names the tool to use and ends with 1, before looking at the file.
      if (!(db instanceof SqliteDatabase)) {
        ctx.out('The data is in PostgreSQL (DATABASE_URL): back it up with pg_dump, see the README.');
        return 1;
      }
      // An existing file is left alone, so a backup made earlier is not overwritten by repeating
      // the command.
      if (existsSync(file)) {
        ctx.out(`${file} exists already; name a new file.`);
        return 1;
      }
      await db.backup(file);
      ctx.out(`Backed up to ${file} (${statSync(file).size} bytes).`);
    },
  },
};

export function usage(): string[] {
  const names = Object.keys(commands);
  // The width covers the name together with its arguments, so all summaries start in the same
  // column. trimEnd removes the blank left behind by commands that take no arguments.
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

/**
 * Thrown when neither the variable nor a terminal can supply a password. operator:add catches it
 * and explains what to set, so it does not reach runOps from there.
 */
class NoPassword extends Error {}

/** `OPERATOR_PASSWORD`, or a line typed at the terminal without echo. */
async function readPassword(prompt: string): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD;
  // A variable that is set is used as it is, even if empty; the length check in operator:add then
  // judges it.
  if (given !== undefined) return given;
  if (!process.stdin.isTTY) throw new NoPassword();
  // The prompt goes to stderr, so it does not mix with command output on stdout.
  process.stderr.write(prompt);
  const stdin = process.stdin;
  // Raw mode switches off the echo, but also the terminal's own handling of line editing and
  // Ctrl-C. That is why the loop below deals with Enter, Backspace and Ctrl-C itself.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    // The single way out of the prompt. It restores the terminal mode, pauses stdin so that it
    // does not keep the process alive, and removes the listener. Leaving raw mode on would leave
    // the operator's shell without echo.
    const done = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters when text is pasted, so each is looked at in turn.
      // Typing a, b, Backspace, c and Enter gives 'ac'. Whatever follows the Enter in the same
      // chunk is dropped.
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        // In raw mode Ctrl-C arrives as this character and not as a signal. It rejects with a
        // UsageError, so the command ends with 2 and nobody is added.
        if (c === '\u0003') return done(new UsageError('Cancelled.'));
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    stdin.on('data', onData);
  });
}

/** Runs one command line; returns the exit code. */
export async function runOps(argv: string[], ctx: OpsContext, err: (line: string) => void): Promise<number> {
  const [name, ...args] = argv;
  // Only own keys count as commands, so a word like 'toString' is unknown and does not reach the
  // inherited function.
  const command = name === undefined ? undefined : Object.hasOwn(commands, name) ? commands[name] : undefined;
  try {
    if (!command) throw new UsageError(name === undefined ? 'No command given.' : `Unknown command: ${name}`);
    // The await inside the try is needed so that errors of asynchronous commands are caught here
    // as well. A command that returns nothing has succeeded, hence the 0.
    return (await command.run(ctx, args)) ?? 0;
  } catch (error) {
    if (error instanceof NotFound) {
      ctx.out(error.message);
      return 1;
    }
    // Other errors are not the operator's typing, so they go on to the caller without the usage.
    if (!(error instanceof UsageError)) throw error;
    err(error.message);
    for (const line of usage()) err(line);
    return 2;
  }
}

// True only when Node was started with this module as its script. Importing it, as the tests do,
// must not read settings or run a command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  loadEnvFileIfPresent();
  // `npm run ops -- community:list | head` closes the pipe early; that is the reader's choice, not a failure.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
  // Holds the promise and not its result, so store() and database() share one connection even if
  // the second call comes before the first has finished. It stays undefined for commands such as
  // help, which then open and close nothing.
  let opened: Promise<{ db: Database; store: Store }> | undefined;
  // Kept outside open() so that the failure message can use the settings. It is still undefined if
  // loading them is what failed.
  let settings: Settings | undefined;
  // The command line may be the first to meet a new database: it migrates it like a server start.
  const open = () =>
    (opened ??= (async () => {
      settings = loadSettings();
      const db = openDatabase(settings);
      try {
        await db.exclusive(() => migrate(db));
      } catch (error) {
        // A failed migration leaves no connection for the final step to close, so it is closed
        // here. An error while closing is dropped, so that the first error is the one reported.
        await db.close().catch(() => {});
        throw error;
      }
      return { db, store: createStore(db) };
    })());
  const ctx: OpsContext = {
    store: async () => (await open()).store,
    database: async () => (await open()).db,
    out: (line) => console.log(line),
  };
  try {
    // Setting exitCode lets the process end by itself, so pending output is written and the
    // finally block runs. A call to process.exit would cut both short.
    process.exitCode = await runOps(process.argv.slice(2), ctx, (line) => console.error(line));
  } catch (error) {
    // A setting, a locked or unusable database: one line for the operator, not a stack trace.
    console.error(describeFailure(error, settings));
    process.exitCode = 1;
  } finally {
    // If opening failed, the promise rejects and there is nothing left to close, so that rejection
    // is swallowed here; it was already reported above.
    if (opened) await (await opened.catch(() => undefined))?.db.close();
  }
}
