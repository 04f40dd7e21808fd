/*
 * Finds residents by the digits of their phone number, shows one resident's orders and points, and
 * books adjustments. `pick` sets the resident and then loads both pagers, which read its id
 * unchecked, so neither may load before a pick. A search with exactly one hit picks it by itself.
 */
import { reactive } from 'vue';
import {
  consoleResidentApi,
  type ConsoleOrder,
  type ConsoleResident,
  type PointsEntry,
} from '@velmora/contract';
import { createAction } from '../../common/action.ts';
import type { ConsoleContext } from '../../common/context.ts';
import { checkAdjust } from '../../common/forms.ts';
import { createPager } from '../../common/paging.ts';

export function residentsScreen(ctx: Pick<ConsoleContext, 'api' | 'notify'>) {
  const state = reactive({
    phone: '',
    found: [] as ConsoleResident[],
    resident: null as ConsoleResident | null,
    adjust: { points: '', reason: '' },
    adjustOpen: false,
  });
  const search = createAction();
  const adjust = createAction();
  const orders = createPager<ConsoleOrder>((page) =>
    ctx.api.call(consoleResidentApi.orders, { resident: String(state.resident!.id), page: String(page) }),
  );
  const points = createPager<PointsEntry>((page) =>
    ctx.api.call(consoleResidentApi.points, { resident: String(state.resident!.id), page: String(page) }),
  );
  const pick = (r: ConsoleResident) => {
    state.resident = r;
    // Clears the draft, so points typed for one resident are not booked to the next.
    state.adjust = { points: '', reason: '' };
    void orders.load(1);
    void points.load(1);
  };
  return {
    state,
    search,
    adjust,
    orders,
    points,
    pick,
    find: () =>
      search.run(
        /^\d{1,11}$/.test(state.phone.trim())
          ? { ok: true, value: state.phone.trim() }
          : { ok: false, reason: '请输入手机号（数字，最多11位）' },
        async (phone) => {
          state.found = await ctx.api.call(consoleResidentApi.search, { phone });
          if (state.found.length === 1) pick(state.found[0]);
        },
      ),
    async submitAdjust() {
      // Held across the request: if another resident is picked meanwhile, the new score still
      // lands on the one adjusted.
      const resident = state.resident!;
      const done = await adjust.run(checkAdjust(state.adjust), async (v) => {
        const reply = await ctx.api.call(consoleResidentApi.adjust, { resident: resident.id, ...v });
        resident.score = reply.score;
      });
      if (!done) return;
      state.adjustOpen = false;
      state.adjust = { points: '', reason: '' };
      ctx.notify('积分已调整');
      // Page 1, because bookings come newest first and the new one is at the top.
      await points.load(1);
    },
  };
}
