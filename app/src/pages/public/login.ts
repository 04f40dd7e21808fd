import { reactive } from 'vue';
import { isMobile, userApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isExactOk, isOk, refusalText } from '@/common/envelope.ts';

/** Shown when a login is refused without a reason to show. */
export const LOGIN_REFUSED = '登录失败';

export default defineScreen((ctx) => {
  const data = reactive({ mobile: '', password: '', logining: false });

  function inputChange(key: 'mobile' | 'password', value: string) {
    data[key] = value;
  }

  function refuse(text: string) {
    void ctx.ui.modal({ content: text, showCancel: false });
    data.logining = false;
  }

  async function toLogin() {
    // The keyboard's confirm can arrive while an attempt is running; the button is already disabled then.
    if (data.logining) return;
    data.logining = true;
    const mobile = data.mobile;
    const password = data.password;
    if (!mobile) return refuse('手机号不能为空');
    if (!isMobile(mobile)) return refuse('请输入正确格式的手机号');
    if (!password) return refuse('密码不能为空');

    const stop = (toast: string) => {
      ctx.ui.toast(toast);
      data.logining = false;
    };
    const answer = await ctx.request(userApi.getRsa, { userName: mobile });
    if (!answer.ok) return stop('网络错误');
    if (!isOk(answer.reply)) return stop('获取公钥失败');
    let cipher: string | null;
    try {
      cipher = await ctx.rsa.encrypt(String(answer.reply.data ?? ''), password);
    } catch {
      // The encryption code could not be fetched: the network, not the key.
      return stop('网络错误');
    }
    if (!cipher) return stop('获取公钥失败');
    await send(mobile, cipher);
  }

  async function send(mobile: string, cipher: string) {
    const answer = await ctx.request(userApi.login, { userPhone: mobile, userPassword: cipher });
    if (!answer.ok) {
      data.logining = false;
      ctx.ui.toast('网络错误');
      return;
    }
    if (isExactOk(answer.reply)) {
      ctx.session.login(answer.reply.data ?? {});
      void ctx.nav.switchTab('/pages/index/index');
      return;
    }
    data.logining = false;
    void ctx.ui.modal({ content: refusalText(answer.reply, LOGIN_REFUSED), showCancel: false });
  }

  return {
    data,
    onLoad() {
      // Fetch the encryption code while the resident types.
      ctx.rsa.preload?.();
    },
    inputChange,
    toLogin,
    forgetPassword: () => void ctx.nav.navigateTo('forget'),
    toRegist: () => void ctx.nav.navigateTo('registy'),
  };
});
