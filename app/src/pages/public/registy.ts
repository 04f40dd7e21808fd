import { userApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isExactOk } from '@/common/envelope.ts';
import { FORM_HEADER, phoneStep } from './sms-code.ts';

/** `data` of the number check as a whole number; anything else is not one. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  // The pattern guards Number, which turns '' into 0 and would make an empty answer look like a
  // free number; ' +2 ' gives 2.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export default defineScreen((ctx) =>
  phoneStep(ctx, async (phone, outcome) => {
    const answer = await ctx.request(userApi.checkOne, { userPhone: phone }, { header: FORM_HEADER });
    if (!answer.ok) return outcome.failed(true);
    // Only the exact text counts here.
    if (!isExactOk(answer.reply)) return outcome.failed(false);
    const count = wholeNumber(answer.reply.data);
    if (count === undefined || count >= 1) {
      outcome.stop();
      void ctx.ui.modal({ content: '该手机号已存在', showCancel: false });
      return;
    }
    outcome.send();
  }),
);
