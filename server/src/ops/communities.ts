/*
 * Switches a community's administrator on- or offline and lists the communities. The two switches
 * share one function, which finds the community by number or name, stores the new state with the
 * clock's time and prints it.
 */
import type { CommunityRule, Store } from '../store/index.ts';
import {
  noArguments,
  NotFound,
  oneArgument,
  table,
  UsageError,
  type OpsCommand,
  type OpsCommands,
} from './command.ts';

/** A number names the community; anything else is taken as its name, which must be unambiguous. */
async function findCommunity(store: Store, text: string): Promise<CommunityRule> {
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing. A number that matches no community falls through to the search by name, which lets a
  // name made of digits be found.
  const numbered = /^\d{1,15}$/.test(text) ? await store.operations.community(Number(text)) : undefined;
  if (numbered) return numbered;
  const named = await store.operations.communitiesNamed(text);
  if (named.length === 1) return named[0];
  // Acting on the first match could switch the wrong community, so the message lists the numbers
  // to choose from.
  if (named.length > 1) {
    const numbers = named.map((c) => c.communityNumber).join(', ');
    throw new UsageError(`Several communities are named ${text} (${numbers}): give the number.`);
  }
  throw new NotFound(`No community is numbered or named "${text}"; community:list shows them.`);
}

/**
 * Builds the run function for one direction. The command name is derived from the flag because
 * oneArgument puts it into the usage message.
 */
function setAdmin(online: boolean): OpsCommand['run'] {
  return async (ctx, args) => {
    const name = online ? 'community:online' : 'community:offline';
    const store = await ctx.store();
    const community = await findCommunity(store, oneArgument(name, 'a community number or name', args));
    await store.operations.setAdminOnline(community.communityNumber, online, ctx.clock.now());
    const state = online ? 'online: its orders are accepted' : 'offline: its orders are refused';
    ctx.out(`${community.name} (${community.communityNumber}): administrator ${state}.`);
  };
}

export const communityCommands: OpsCommands = {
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
      // The name comes last because it may contain blanks and vary in length; the columns before
      // it stay short.
      const rows = communities.map((c) => [
        c.communityNumber,
        c.adminOnline ? 'online' : 'offline',
        c.state === 2 ? 'served' : 'not served',
        c.name,
      ]);
      for (const line of table([['number', 'admin', 'state', 'name'], ...rows])) ctx.out(line);
    },
  },
};
