/*
 * Runs two independent paged lists, residents' feedback and posted notices, plus the form that
 * posts a notice. Marking feedback as handled or withdrawing a notice writes the server's answer
 * into the row at hand, while a new notice reloads its list from page 1. Failures of those row
 * actions are shown as notifications.
 */
import { reactive } from 'vue';
import {
  consoleFeedbackApi,
  consoleNoticeApi,
  type FeedbackEntry,
  type PostedNotice,
} from '@velmora/contract';
import { createAction } from '../../common/action.ts';
import { Refusal } from '../../common/api.ts';
import type { ConsoleContext } from '../../common/context.ts';
import { checkNotice } from '../../common/forms.ts';
import { createPager } from '../../common/paging.ts';

export function feedbackScreen(ctx: Pick<ConsoleContext, 'api' | 'notify'>) {
  const state = reactive({
    handled: '0' as '' | '0' | '1',
    notice: { title: '', content: '' },
    noticeOpen: false,
  });
  const post = createAction();
  const feedback = createPager<FeedbackEntry>((page) =>
    ctx.api.call(consoleFeedbackApi.list, {
      page: String(page),
      ...(state.handled ? { handled: state.handled } : {}),
    }),
  );
  const notices = createPager<PostedNotice>((page) =>
    ctx.api.call(consoleNoticeApi.list, { page: String(page) }),
  );
  const failed = (e: unknown) => ctx.notify(e instanceof Refusal ? e.message : String(e));
  return {
    state,
    post,
    feedback,
    notices,
    start() {
      void feedback.load(1);
      void notices.load(1);
    },
    setHandled(handled: '' | '0' | '1') {
      state.handled = handled;
      void feedback.load(1);
    },
    async handle(entry: FeedbackEntry) {
      try {
        // The entry changes in place without a reload, so it stays on screen under the '0' filter
        // until the next load.
        Object.assign(entry, await ctx.api.call(consoleFeedbackApi.handle, { id: entry.id }));
        ctx.notify('已标记为已处理');
      } catch (e) {
        failed(e);
      }
    },
    async submitNotice() {
      const done = await post.run(checkNotice(state.notice), (v) => ctx.api.call(consoleNoticeApi.post, v));
      // Unless the post succeeds, the dialog stays open and the text is kept.
      if (!done) return;
      state.noticeOpen = false;
      state.notice = { title: '', content: '' };
      ctx.notify('通知已发布');
      await notices.load(1);
    },
    async withdraw(notice: PostedNotice) {
      try {
        Object.assign(notice, await ctx.api.call(consoleNoticeApi.withdraw, { id: notice.id }));
        ctx.notify('通知已撤回');
      } catch (e) {
        failed(e);
      }
    },
  };
}
