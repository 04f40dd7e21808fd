/*
 * Issues kitchen-waste bag codes and lists who holds them. Both commands check their arguments
 * before they ask for the store, so a wrong call changes nothing.
 */
import { noArguments, table, time, UsageError, type OpsCommands } from './command.ts';

/** Printable ASCII without blanks, so a QR or Code-128 label carries it and a scanner reads it back unchanged. */
const BAG_CODE = /^[\x21-\x7e]{1,64}$/;

export const bagCommands: OpsCommands = {
  'bags:issue': {
    args: '<code...>',
    summary: 'issue kitchen-waste bag codes (printable ASCII, no blanks, at most 64 characters)',
    async run(ctx, args) {
      if (args.length === 0) throw new UsageError('bags:issue needs at least one code');
      // One bad code refuses the whole call, even when the others are good.
      const bad = args.find((code) => !BAG_CODE.test(code));
      if (bad !== undefined) throw new UsageError(`Not a bag code: "${bad}"`);
      // A Set keeps the first place of each code: A, B, A becomes A, B, and each is reported once.
      const codes = [...new Set(args)];
      // The result holds just the newly added codes; those missing from it are reported as already
      // issued.
      const added = new Set(await (await ctx.store()).bags.issue(codes, ctx.clock.now()));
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
      const rows = bags.map((b) => [b.code, b.boundTo ?? '-', time(b.boundAt), time(b.issuedAt)]);
      for (const line of table([['code', 'bound to', 'bound at', 'issued at'], ...rows])) ctx.out(line);
    },
  },
};
