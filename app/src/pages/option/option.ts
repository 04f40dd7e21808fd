import { reactive } from 'vue';
import { defineScreen, TOAST_WAIT_MS } from '../../common/screen.ts';

export const MAX_COMMENT = 100;

export default defineScreen((ctx) => {
  const data = reactive({ detail: '', remnant: 0 });
  // After the confirmation the screen is on its way back; a second tap must not go back twice.
  let leaving = false;

  return {
    data,
    descInput(text: string) {
      // The field refuses more; an input method can still hand over a longer text at once.
      const kept = text.length > MAX_COMMENT ? text.slice(0, MAX_COMMENT) : text;
      data.remnant = kept.length;
      data.detail = kept;
    },
    confirm() {
      if (leaving) return;
      // \s covers tabs, line breaks and the full-width space U+3000 as well.
      if (data.detail.replace(/\s/g, '') === '') {
        void ctx.ui.modal({ content: '内容不能为空', showCancel: false });
        return;
      }
      // The comment goes nowhere: it is confirmed and dropped with the screen.
      leaving = true;
      ctx.$api.msg('提交成功');
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), TOAST_WAIT_MS);
    },
  };
});
