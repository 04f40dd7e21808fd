import { userApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isExactOk } from '@/common/envelope.ts';
import { FORM_HEADER, phoneStep } from './sms-code.ts';

export default defineScreen((ctx) =>
  phoneStep(ctx, async (phone, outcome) => {
    const answer = await ctx.request(userApi.checkUser, { userPhone: phone }, { header: FORM_HEADER });
    if (!answer.ok) return outcome.failed(true);
    // Only the exact text counts here.
    if (!isExactOk(answer.reply)) return outcome.failed(false);
    const users = Array.isArray(answer.reply.data) ? answer.reply.data : [];
    if (users.length === 0) {
      outcome.stop();
      void ctx.ui.modal({ content: '该手机号还未注册', showCancel: false });
      return;
    }
    outcome.send(String(users[0]?.userId ?? ''));
  }),
);
