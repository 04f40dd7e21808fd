import { reactive } from 'vue';
import { defineScreen } from '@/common/screen.ts';
import { takeCode } from '@/common/code-handoff.ts';
import { queryText, requestCode } from './sms-code.ts';

/** An 11-digit number as its first three and last four digits; anything else unchanged. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export default defineScreen((ctx) => {
  const data = reactive({
    userPhone: '',
    processPhone: '',
    code: '',
    userId: '',
    authCode: '',
    btnName: '提交验证码',
    /** No code reached this screen (it was reloaded): the resident asks for a new one here. */
    codeLost: false,
  });

  let resending = false;

  return {
    data,
    onLoad(query: Record<string, string>) {
      if (!query.userPhone) {
        void ctx.ui.modal({ content: '未获取到手机号', showCancel: false });
        return;
      }
      data.userPhone = query.userPhone;
      data.code = takeCode(query.userPhone) ?? '';
      data.codeLost = data.code === '';
      if (query.userId !== undefined) data.userId = query.userId;
      data.processPhone = maskPhone(query.userPhone);
    },
    setAuthCode: (value: string) => void (data.authCode = value),
    /** A new code for the same number, when the one sent before was lost with a reload. */
    resend() {
      // One message per tap until its reply is in.
      if (resending) return;
      resending = true;
      void requestCode(
        ctx,
        data.userPhone,
        (code) => {
          resending = false;
          data.code = code;
          data.codeLost = false;
          ctx.$api.msg('验证码已重新发送');
        },
        () => (resending = false),
      );
    },
    confirm() {
      // The very text the SMS reply carried: no trimming, no case folding. Without a code nothing matches,
      // or an empty field would pass the step.
      if (!data.code || data.authCode !== data.code) {
        ctx.$api.msg('校验码错误');
        return;
      }
      void ctx.nav.navigateTo(`pass?${queryText({ userPhone: data.userPhone, userId: data.userId })}`);
    },
  };
});
