import { reactive } from 'vue';
import { consoleOverviewApi, type Overview, type PeriodStats } from '@velmora/contract';
import { Refusal } from '../../common/api.ts';
import { poll, type ConsoleContext } from '../../common/context.ts';
import { dayAndWeekStart } from '../../common/dates.ts';
import { ORDER_STATE_NAMES } from '../../common/orders.ts';

/** How often the figures are fetched again while the screen is open. */
export const OVERVIEW_REFRESH_MS = 10_000;

const STATE_COLORS: Record<number, string> = {
  1: '#f59e0b',
  2: '#3b82f6',
  3: '#07a35a',
  4: '#9ca3af',
  5: '#a855f7',
  6: '#0d9488',
};

export interface Bar {
  label: string;
  value: number;
  color?: string;
}

/** A period's orders by state, in the states' order, every state shown so a zero reads as a zero. */
export function stateBars(period: PeriodStats): Bar[] {
  return Object.entries(ORDER_STATE_NAMES).map(([state, label]) => ({
    label,
    value: period.byState.find((s) => s.state === Number(state))?.count ?? 0,
    color: STATE_COLORS[Number(state)],
  }));
}

/** The communities with the most orders; the rest summed up as 其他. */
export function communityBars(period: PeriodStats, top = 8): Bar[] {
  const named = period.byCommunity.map((c) => ({
    label: c.communityName || '（已删除小区）',
    value: c.count,
  }));
  if (named.length <= top) return named;
  const rest = named.slice(top - 1).reduce((sum, c) => sum + c.value, 0);
  return [...named.slice(0, top - 1), { label: '其他', value: rest, color: '#9ca3af' }];
}

export const orderCount = (period: PeriodStats) => period.byState.reduce((sum, s) => sum + s.count, 0);

export function overviewScreen(ctx: Pick<ConsoleContext, 'api' | 'timers' | 'now'>) {
  const state = reactive({ stats: null as Overview | null, error: '', loading: false, updatedAt: 0 });
  const load = async () => {
    state.loading = state.stats === null;
    try {
      const { dayStart, weekStart } = dayAndWeekStart(ctx.now());
      state.stats = await ctx.api.call(consoleOverviewApi.stats, {
        dayStart: String(dayStart),
        weekStart: String(weekStart),
      });
      state.error = '';
      state.updatedAt = ctx.now().getTime();
    } catch (e) {
      state.error = e instanceof Refusal ? e.message : String(e);
    } finally {
      state.loading = false;
    }
  };
  return {
    state,
    load,
    /** Loads now and then every few seconds; answers the stop. */
    start() {
      void load();
      return poll(ctx.timers, OVERVIEW_REFRESH_MS, load);
    },
  };
}
