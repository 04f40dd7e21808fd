import { isMobile, ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import { MAX_BOOKED_POINTS } from '../services/operator-rules.ts';
import {
  completeRecycleOrder,
  deliverMallOrder,
  takeOrder,
  type MoveRefusal,
} from '../services/order-moves.ts';
import { oneArgument, table, time, UsageError, type OpsCommands, type OpsContext } from './command.ts';

const ORDER_LISTING_LIMIT = 50;
const COLLECTOR_NAME_MAX = 50;
const ORDER_INFO_MAX = 200;

const label = <T extends Record<string, number>>(table: T, value: number): string =>
  `${value} ${Object.keys(table).find((key) => table[key] === value) ?? '?'}`;
const stateLabel = (state: number) => label(ORDER_STATES, state);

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
  if (rest.length > 0 && /^[-+]?\d+(\.\d*)?$/.test(rest[0])) {
    if (!/^\d{1,5}$/.test(rest[0]) || Number(rest[0]) > MAX_BOOKED_POINTS) {
      throw new UsageError(`points must be a whole number from 0 to ${MAX_BOOKED_POINTS}, not "${rest[0]}"`);
    }
    points = Number(rest[0]);
    rest = rest.slice(1);
  }
  const info = rest.join(' ').trim();
  if ([...info].length > ORDER_INFO_MAX) {
    throw new UsageError(`The text about the order may have at most ${ORDER_INFO_MAX} characters.`);
  }
  return { points, info: info === '' ? null : info };
}

function receiverLine(set: boolean): string {
  return set
    ? 'Mall orders: a receiver is set, redemptions are accepted.'
    : 'Mall orders: no receiver, redemptions are answered "fail".';
}

export const orderCommands: OpsCommands = {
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
      const name = args[1].trim();
      if (name === '' || [...name].length > COLLECTOR_NAME_MAX) {
        throw new UsageError(`The collector's name must have 1 to ${COLLECTOR_NAME_MAX} characters.`);
      }
      const phone = args[2];
      if (!isMobile(phone)) throw new UsageError(`Not a mobile number: "${phone}"`);
      const store = await ctx.store();
      const outcome = await takeOrder(store, id, { name, phone }, ctx.clock.now());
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
      const { points, info } = pointsAndInfo(args.slice(1));
      const store = await ctx.store();
      const order = await store.orders.findById(id);
      if (order?.orderType === ORDER_TYPES.mall && points === undefined) {
        const outcome = await deliverMallOrder(store, id, info, ctx.clock.now());
        if (!outcome.ok) return refusedMove(ctx, id, outcome, 'order:complete');
        ctx.out(`Order ${id}: mall order delivered, now in state ${stateLabel(outcome.order.orderState)}.`);
        return;
      }
      const outcome = await completeRecycleOrder(store, id, { points, info }, ctx.clock.now());
      if (!outcome.ok) return refusedMove(ctx, id, outcome, 'order:complete');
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
      if (value !== 'on' && value !== 'off')
        throw new UsageError(`mall:receiver takes on or off, not "${value}"`);
      const { mall } = await ctx.store();
      await mall.setReceiver(value === 'on', ctx.clock.now());
      ctx.out(receiverLine(await mall.receiverSet()));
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
};
