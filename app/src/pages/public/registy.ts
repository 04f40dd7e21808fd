import { reactive } from 'vue';
import { userApi } from '@velmora/contract';
import { defineScreen } from '../../common/screen.ts';
import { isExactOk } from '../../common/envelope.ts';
import { FORM_HEADER, phoneAccepted, sendCode } from './sms-code.ts';

/** `data` of the number check as a whole number; anything else is not one. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export default defineScreen((ctx) => {
  const data = reactive({ userPhone: '', btnName: '获取验证码' });

  function confirm() {
    const phone = data.userPhone;
    if (!phoneAccepted(ctx, phone)) return;
    ctx.call(
      userApi.checkOne,
      { userPhone: phone },
      {
        success(reply) {
          // Only the exact text counts here; any other reply ends the attempt quietly.
          if (!isExactOk(reply)) return;
          const count = wholeNumber(reply.data);
          if (count === undefined || count >= 1) {
            void ctx.ui.modal({ content: '该手机号已存在', showCancel: false });
            return;
          }
          sendCode(ctx, phone);
        },
        fail: () => {},
      },
      { header: FORM_HEADER },
    );
  }

  return {
    data,
    setPhone: (value: string) => void (data.userPhone = value),
    confirm,
  };
});
