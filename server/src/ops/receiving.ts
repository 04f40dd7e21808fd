import { collectorsReceiving, collectorsWhenOpening, MAX_COLLECTORS } from '../services/operator-rules.ts';
import type { ReceivingRules } from '../store/index.ts';
import { noArguments, time, UsageError, type OpsCommands } from './command.ts';

function receivingLine(rules: ReceivingRules): string {
  const answer = `the receive check answers ${collectorsReceiving(rules)}`;
  if (!rules.receiving) return `Receiving orders: off (${answer}).`;
  return `Receiving orders: on, ${rules.collectors} collector(s) on duty (${answer}).`;
}

export const receivingCommands: OpsCommands = {
  'receiving:on': {
    args: '[collectors]',
    summary: 'start receiving orders, with this many collectors on duty (default: the last count)',
    async run(ctx, args) {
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
      const { operations } = await ctx.store();
      await operations.setReceivingRules(
        true,
        collectorsWhenOpening(await operations.receivingRules(), requested),
        ctx.clock.now(),
      );
      ctx.out(receivingLine(await operations.receivingRules()));
    },
  },
  'receiving:off': {
    args: '',
    summary: 'stop receiving orders (the collector count is kept for the next receiving:on)',
    async run(ctx, args) {
      noArguments('receiving:off', args);
      const { operations } = await ctx.store();
      await operations.setReceivingRules(
        false,
        (await operations.receivingRules()).collectors,
        ctx.clock.now(),
      );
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
};
