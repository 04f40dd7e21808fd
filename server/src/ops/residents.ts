import { table, UsageError, type OpsCommands } from './command.ts';

export const residentCommands: OpsCommands = {
  'user:list': {
    args: '',
    summary: 'list the residents with their points',
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError('user:list takes no arguments');
      const users = await (await ctx.store()).users.list();
      if (users.length === 0) {
        ctx.out('No residents yet.');
        return;
      }
      const rows = users.map((u) => [u.id, u.phone, u.score, u.name]);
      for (const line of table([['id', 'phone', 'points', 'name'], ...rows])) ctx.out(line);
    },
  },
};
