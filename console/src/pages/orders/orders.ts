/*
 * Holds the state of the order board and the actions on it: a paged list that is polled, and
 * dialogs that each act on one order. Typed filters reach the list only through `apply`, which
 * copies them to `applied`; the pager reads that copy and the tab at every load. A dialog's submit
 * runs through the one shared `action`, and `finish` then closes the dialog and reloads the page
 * in view. `open` has to come before a submit, since the submits read the id of `state.order`
 * unchecked.
 */
import { reactive } from 'vue';
import {
  consoleCommunityApi,
  consoleOrderApi,
  type ConsoleCommunity,
  type ConsoleOrder,
} from '@velmora/contract';
import { createAction } from '../../common/action.ts';
import { poll, type ConsoleContext } from '../../common/context.ts';
import { checkComplete, checkTake, DEFAULT_POINTS } from '../../common/forms.ts';
import { boardQuery, emptyFilter, type BoardFilter } from '../../common/orders.ts';
import { createPager } from '../../common/paging.ts';

/** New orders show within this on an open board. */
export const BOARD_REFRESH_MS = 3_000;
/** Communities offered in the filter: the first pages of the list, by name. */
const FILTER_COMMUNITY_PAGES = 10;

export type OrderDialog = 'take' | 'complete' | 'deliver' | null;

export function ordersScreen(ctx: Pick<ConsoleContext, 'api' | 'timers' | 'notify' | 'router'>) {
  // The tab comes from the address, so `tab=3` survives a reload; a missing, non-numeric or zero
  // value falls back to 1.
  const state = reactive({
    tab: Number(ctx.router.route.query.tab) || 1,
    /** The filters as typed, and as last applied: typing alone does not change the list. */
    filter: emptyFilter(),
    applied: emptyFilter(),
    filterError: '',
    communities: [] as ConsoleCommunity[],
    dialog: null as OrderDialog,
    order: null as ConsoleOrder | null,
    take: { collectorName: '', collectorPhone: '' },
    complete: { points: '', info: '' },
    deliver: { info: '' },
  });
  const action = createAction();
  const pager = createPager<ConsoleOrder>(async (page) => {
    const built = boardQuery(state.tab, state.applied, page);
    if (!built.ok) throw new Error(built.reason);
    return ctx.api.call(consoleOrderApi.list, built.query);
  });

  // Checks the filter before changing anything: a refused one shows its reason, while the list
  // goes on with the filter applied last.
  const apply = (filter: BoardFilter) => {
    const built = boardQuery(state.tab, filter, 1);
    if (!built.ok) {
      state.filterError = built.reason;
      return;
    }
    state.filterError = '';
    // A copy, because the form writes to `state.filter`: with a shared object, half-typed text
    // would reach the next poll.
    state.applied = { ...filter };
    void pager.load(1);
  };

  const loadCommunities = async () => {
    const all: ConsoleCommunity[] = [];
    try {
      for (let page = 1; page <= FILTER_COMMUNITY_PAGES; page++) {
        const reply = await ctx.api.call(consoleCommunityApi.list, { page: String(page) });
        all.push(...reply.rows);
        // With 45 communities and 20 to a page, 3 × 20 ≥ 45 ends the loop after page 3.
        if (page * reply.pageSize >= reply.total) break;
      }
    } catch {
      // A collector may not list communities: the board works without that filter.
    }
    // Also reached after a failure, so pages fetched before it are still offered.
    state.communities = all;
  };

  const open = (dialog: Exclude<OrderDialog, null>, order: ConsoleOrder) => {
    action.clear();
    // A dialog for the same order keeps what was typed before it was closed.
    if (state.order?.id !== order.id) {
      state.take = { collectorName: '', collectorPhone: '' };
      state.complete = { points: '', info: '' };
      state.deliver = { info: '' };
    }
    state.order = order;
    state.dialog = dialog;
  };

  // On failure the dialog stays open with its input. On success the order becomes null, so the
  // next `open` starts with empty fields, even for the same order.
  const finish = (text: string) => async (ok: boolean) => {
    if (!ok) return false;
    state.dialog = null;
    state.order = null;
    ctx.notify(text);
    await pager.load(pager.page, true);
    return true;
  };

  return {
    state,
    pager,
    action,
    defaultPoints: (order: ConsoleOrder | null) => (order ? (DEFAULT_POINTS[order.orderType] ?? 0) : 0),
    start() {
      void loadCommunities();
      void pager.load(1);
      return poll(ctx.timers, BOARD_REFRESH_MS, () => pager.load(pager.page, true));
    },
    setTab(tab: number) {
      state.tab = tab;
      ctx.router.go('/orders', { tab: String(tab) });
      void pager.load(1);
    },
    search: () => apply(state.filter),
    reset() {
      state.filter = emptyFilter();
      apply(state.filter);
    },
    open,
    take: () => {
      const id = state.order!.id;
      return action
        .run(checkTake(state.take), (v) => ctx.api.call(consoleOrderApi.take, { id, ...v }))
        .then(finish('已接单'));
    },
    complete: () => {
      const id = state.order!.id;
      return action
        .run(checkComplete(state.complete), (v) => ctx.api.call(consoleOrderApi.complete, { id, ...v }))
        .then(finish('订单已完成，积分已发放'));
    },
    deliver: () => {
      const id = state.order!.id;
      // Blank text is left out of the request instead of being sent as an empty string.
      const info = state.deliver.info.trim();
      return action
        .run({ ok: true, value: info ? { info } : {} }, (v) =>
          ctx.api.call(consoleOrderApi.deliver, { id, ...v }),
        )
        .then(finish('已发货'));
    },
  };
}
