import type { FastifyInstance } from 'fastify';
import { GUIDE_KEYWORD_MAX, type GuideSet } from '@velmora/contract';
import { badParam, ok, tooManyRequests } from './reply.ts';
import type { Handlers } from './routes.ts';

/** Misses one address may report in an hour: enough for a resident, too few to flood the operators' list. */
export const MISSES_PER_HOUR = 10;
const CONTROL = /\p{Cc}/u;

// Public, like a poster on the bin shed: a guest sorts waste too.
export function guideRoutes(app: FastifyInstance): Handlers<'guide'> {
  const { store, clock } = app;
  // The set changes only by an import, possibly from the ops command line in another process: the version in
  // the database says when this copy is stale.
  let cached: { version: string; items: NonNullable<GuideSet['items']> } | undefined;

  return {
    async listObj({ params }) {
      const version = (await store.guide.meta())?.version ?? '';
      if (params.version !== undefined && params.version === version) return ok({ version, items: null });
      if (cached?.version !== version) cached = { version, items: await store.guide.items() };
      return ok<GuideSet>(cached);
    },

    async miss({ params, request }) {
      const keyword = params.keyword.trim();
      if (keyword === '' || [...keyword].length > GUIDE_KEYWORD_MAX || CONTROL.test(keyword)) {
        throw badParam('keyword');
      }
      const outcome = await store.guide.recordMiss(keyword, request.ip, clock.now(), MISSES_PER_HOUR);
      if (outcome === 'throttled') throw tooManyRequests(60 * 60_000);
      return ok(null);
    },
  };
}
