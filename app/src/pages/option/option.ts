import { reactive } from 'vue';
import { FEEDBACK_MAX, feedbackApi } from '@velmora/contract';
import { defineScreen, TOAST_WAIT_MS } from '@/common/screen.ts';
import { isOk, NETWORK_ERROR, refusalText } from '@/common/envelope.ts';

export const MAX_COMMENT = FEEDBACK_MAX;

export default defineScreen((ctx) => {
  const data = reactive({ detail: '', remnant: 0 });
  // After the confirmation the screen is on its way back; a second tap must not go back twice.
  let leaving = false;
  // One comment on its way at a time: a second tap would send it twice.
  let sending = false;

  return {
    data,
    descInput(text: string) {
      // The field refuses more; an input method can still hand over a longer text at once.
      const kept = text.length > MAX_COMMENT ? text.slice(0, MAX_COMMENT) : text;
      data.remnant = kept.length;
      data.detail = kept;
    },
    async confirm() {
      if (leaving || sending) return;
      // \s covers tabs, line breaks and the full-width space U+3000 as well.
      if (data.detail.replace(/\s/g, '') === '') {
        void ctx.ui.modal({ content: '内容不能为空', showCancel: false });
        return;
      }
      sending = true;
      // A refused or lost comment stays in the field, so it can be sent again.
      const answer = await ctx.request(feedbackApi.save, { detail: data.detail });
      sending = false;
      if (!answer.ok) return ctx.$api.msg(NETWORK_ERROR);
      if (!isOk(answer.reply)) return ctx.$api.msg(refusalText(answer.reply, NETWORK_ERROR));
      leaving = true;
      ctx.$api.msg('提交成功');
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), TOAST_WAIT_MS);
    },
  };
});
