import type { FastifyPluginAsync } from 'fastify';
import type { Community } from '@velmora/contract';
import { COMMUNITY_STATES, SERVED } from '../store/communities.ts';
import type { CommunityRecord, CommunityState } from '../store/index.ts';
import { idParam, readParams, textParam, type Params } from './params.ts';
import { badParam, ok } from './reply.ts';
import { requireUser } from './session.ts';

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

function stateParam(params: Params): CommunityState {
  const text = textParam(params, 'state', { max: 2 });
  const state = COMMUNITY_STATES.find((s) => String(s) === text);
  if (state === undefined) throw badParam('state');
  return state;
}

/** Absent or empty: every community. Trimmed; too long or holding control characters is bad input. */
function keywordParam(params: Params): string {
  if (!Object.hasOwn(params, 'keyword')) return '';
  const value = params.keyword;
  if (typeof value !== 'string') throw badParam('keyword');
  const keyword = value.trim();
  if ([...keyword].length > KEYWORD_MAX || CONTROL.test(keyword)) throw badParam('keyword');
  return keyword;
}

function pageParam(params: Params): number {
  if (!Object.hasOwn(params, 'page')) return 1;
  const page = idParam(params, 'page');
  if (page > PAGE_MAX) throw badParam('page');
  return page;
}

// Behind the session like every resident's screen: the search is reached only from the address editor.
export const communityRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  app.get('/admin/community/listObj', async (request) => {
    requireUser(request);
    const state = stateParam(readParams(request));
    return ok(store.communities.listByState(state, START_LIST_LIMIT).map(toCommunity));
  });

  app.get('/admin/community/searchObj', async (request) => {
    requireUser(request);
    const params = readParams(request);
    const keyword = keywordParam(params);
    const page = pageParam(params);
    const found = store.communities.search({
      keyword,
      state: SERVED,
      limit: SEARCH_PAGE_SIZE,
      offset: (page - 1) * SEARCH_PAGE_SIZE,
    });
    return ok(found.map(toCommunity));
  });
};
