import { reactive } from 'vue';
import { userApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';
import { queryText } from './sms-code.ts';

export default defineScreen((ctx) => {
  const data = reactive({ password: '' });
  // One check at a time: a double tap would send two and open the password step twice.
  let checking = false;
  const notLoggedIn = () => void ctx.ui.modal({ content: '您还未登录', showCancel: false });

  async function confirm() {
    if (!data.password) {
      void ctx.ui.modal({ content: '密码不能为空', showCancel: false });
      return;
    }
    // A guest has no number to check and no account to change.
    if (!ctx.session.state.hasLogin) return notLoggedIn();
    if (checking) return;
    checking = true;
    const { userPhone, userId } = ctx.session.state.userInfo;
    const answer = await ctx.request(userApi.checkUserPassword, {
      userPhone: userPhone ?? '',
      userPassword: data.password,
    });
    checking = false;
    if (!answer.ok) return ctx.$api.msg('网络错误，请稍候重试');
    if (!isOk(answer.reply)) {
      void ctx.ui.modal({ content: '密码错误', showCancel: false });
      return;
    }
    void ctx.nav.navigateTo(`pass?${queryText({ userId: String(userId ?? '') })}`);
  }

  return {
    data,
    onLoad() {
      if (!ctx.session.state.hasLogin) notLoggedIn();
    },
    setPassword: (value: string) => void (data.password = value),
    confirm,
  };
});
