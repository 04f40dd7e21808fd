import { reactive } from 'vue';
import { isPassword, userApi } from '@velmora/contract';
import { defineScreen, TOAST_WAIT_MS } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';

type Mode = 'reset' | 'signup' | 'none';

export default defineScreen((ctx) => {
  const data = reactive({
    userPhone: '',
    userId: '',
    userPassword: '',
    userPassword1: '',
    btnName: '确认提交',
  });
  let mode: Mode = 'none';
  // One request at a time; after a success the screen is on its way to the login screen.
  let busy = false;

  /** Messages only: leaving a field blocks nothing. */
  function checkPass(field: 1 | 2) {
    const first = data.userPassword;
    if (field === 1) {
      if (!first) ctx.$api.msg('密码不能为空');
      else if (!isPassword(first)) ctx.$api.msg('密码格式错误');
      return;
    }
    const second = data.userPassword1;
    if (!second) ctx.$api.msg('密码不能为空');
    else if (second !== first) ctx.$api.msg('两次密码不一样');
    else if (!isPassword(first)) ctx.$api.msg('密码格式错误');
  }

  async function confirm() {
    const password = data.userPassword;
    if (!password || !data.userPassword1) return ctx.$api.msg('密码不能为空');
    if (password !== data.userPassword1) return ctx.$api.msg('两次密码不一样');
    if (mode === 'none' || busy) return;

    busy = true;
    const reset = mode === 'reset';
    const answer = reset
      ? await ctx.request(userApi.resetPassword, { userPassword: password, userId: data.userId })
      : await ctx.request(userApi.registyUser, { userPassword: password, userPhone: data.userPhone });
    if (!answer.ok) {
      busy = false;
      void ctx.ui.modal({ content: '网络错误', showCancel: false });
      return;
    }
    if (!isOk(answer.reply)) {
      busy = false;
      ctx.$api.msg(reset ? '密码重置失败' : '用户注册失败');
      return;
    }
    ctx.$api.msg(reset ? '重置密码成功' : '用户注册成功');
    ctx.session.logout();
    ctx.timers.setTimeout(() => void ctx.nav.navigateTo('/pages/public/login'), TOAST_WAIT_MS);
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      // Decided once: a userId means reset (or change), a number alone means sign-up.
      if (query.userId) {
        mode = 'reset';
        data.userId = query.userId;
      } else if (query.userPhone) {
        mode = 'signup';
        data.userPhone = query.userPhone;
      } else {
        void ctx.ui.modal({ content: '未获取到手机号,无法设置密码', showCancel: false });
      }
    },
    setPassword: (field: 1 | 2, value: string) =>
      void (field === 1 ? (data.userPassword = value) : (data.userPassword1 = value)),
    checkPass,
    confirm,
  };
});
