import { reactive } from 'vue';
import { consoleBagApi, type BagIssue, type ConsoleBag } from '@velmora/contract';
import { createAction } from '../../common/action.ts';
import type { ConsoleContext } from '../../common/context.ts';
import { checkBagBatch } from '../../common/forms.ts';
import { createPager } from '../../common/paging.ts';

/** Codes a label sheet takes at most: beyond that a print job is better split. */
export const LABELS_MAX = 200;

export function bagsScreen(ctx: Pick<ConsoleContext, 'api' | 'notify' | 'router'>) {
  const state = reactive({
    form: { mode: 'prefix' as 'prefix' | 'list', prefix: '', count: '', list: '' },
    code: '',
    applied: '',
    issued: null as BagIssue | null,
  });
  const issue = createAction();
  const pager = createPager<ConsoleBag>((page) =>
    ctx.api.call(consoleBagApi.list, {
      page: String(page),
      ...(state.applied ? { code: state.applied } : {}),
    }),
  );
  return {
    state,
    pager,
    issue,
    start: () => pager.load(1),
    search() {
      state.applied = state.code.trim();
      void pager.load(1);
    },
    async submit() {
      const done = await issue.run(checkBagBatch(state.form), async (batch) => {
        state.issued = await ctx.api.call(consoleBagApi.issue, batch);
      });
      if (!done) return;
      ctx.notify(`已发放 ${state.issued!.issued.length} 个袋码`);
      await pager.load(1);
    },
    /** The label sheet of the codes given, in a view of its own for printing. */
    labels(codes: string[]) {
      ctx.router.go('/labels', { codes: codes.slice(0, LABELS_MAX).join(',') });
    },
  };
}
