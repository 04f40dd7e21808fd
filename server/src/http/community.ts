import type { FastifyInstance } from 'fastify';
import type { Community } from '@velmora/contract';
import { SERVED } from '../store/communities.ts';
import type { CommunityRecord, CommunityState } from '../store/index.ts';
import { pageNumber } from './params.ts';
import { badParam, ok } from './reply.ts';
import type { Handlers } from './routes.ts';

export const SEARCH_PAGE_SIZE = 20;
/** The start list has no paging on the client; the cap keeps its reply small however many communities exist. */
export const START_LIST_LIMIT = 100;
export const KEYWORD_MAX = 50;
const PAGE_MAX = 10_000;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function toCommunity(c: CommunityRecord): Community {
  return {
    communityNumber: c.communityNumber,
    communityName: c.name,
    communityAddress: c.address,
    state: c.state,
  };
}

/** Absent or empty: every community. Trimmed; too long or holding control characters is bad input. */
function keywordOf(value: string | undefined): string {
  const keyword = (value ?? '').trim();
  if ([...keyword].length > KEYWORD_MAX || CONTROL.test(keyword)) throw badParam('keyword');
  return keyword;
}

// Behind the session like every resident's screen: the search is reached only from the address editor.
export function communityRoutes(app: FastifyInstance): Handlers<'community'> {
  const { store } = app;
  return {
    async listObj({ params }) {
      const state = Number(params.state) as CommunityState;
      return ok((await store.communities.listByState(state, START_LIST_LIMIT)).map(toCommunity));
    },

    async searchObj({ params }) {
      const keyword = keywordOf(params.keyword);
      const page = pageNumber(params.page, PAGE_MAX);
      const found = await store.communities.search({
        keyword,
        state: SERVED,
        limit: SEARCH_PAGE_SIZE,
        offset: (page - 1) * SEARCH_PAGE_SIZE,
      });
      return ok(found.map(toCommunity));
    },
  };
}
