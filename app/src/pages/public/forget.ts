import { reactive } from 'vue';
import { userApi } from '@velmora/contract';
import { defineScreen } from '../../common/screen.ts';
import { isExactOk } from '../../common/envelope.ts';
import { FORM_HEADER, phoneAccepted, sendCode } from './sms-code.ts';

export default defineScreen((ctx) => {
  const data = reactive({ userPhone: '', btnName: '获取验证码' });

  function confirm() {
    const phone = data.userPhone;
    if (!phoneAccepted(ctx, phone)) return;
    ctx.call(
      userApi.checkUser,
      { userPhone: phone },
      {
        success(reply) {
          // Only the exact text counts here; any other reply ends the attempt quietly.
          if (!isExactOk(reply)) return;
          const users = Array.isArray(reply.data) ? reply.data : [];
          if (users.length === 0) {
            void ctx.ui.modal({ content: '该手机号还未注册', showCancel: false });
            return;
          }
          sendCode(ctx, phone, String(users[0]?.userId ?? ''));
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
