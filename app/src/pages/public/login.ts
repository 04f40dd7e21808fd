import { reactive } from 'vue';
import { isMobile, userApi } from '@velmora/contract';
import { defineScreen } from '../../common/screen.ts';
import { isExactOk, isOk, refusalText } from '../../common/envelope.ts';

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

  function toLogin() {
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
    ctx.call(
      userApi.getRsa,
      { userName: mobile },
      {
        success(reply) {
          if (!isOk(reply)) return stop('获取公钥失败');
          void ctx.rsa.encrypt(String(reply.data ?? ''), password).then(
            (cipher) => (cipher ? send(mobile, cipher) : stop('获取公钥失败')),
            // The encryption code could not be fetched: the network, not the key.
            () => stop('网络错误'),
          );
        },
        fail: () => stop('网络错误'),
      },
    );
  }

  function send(mobile: string, cipher: string) {
    ctx.call(
      userApi.login,
      { userPhone: mobile, userPassword: cipher },
      {
        success(reply) {
          if (isExactOk(reply)) {
            ctx.session.login(reply.data ?? {});
            void ctx.nav.switchTab('/pages/index/index');
            return;
          }
          data.logining = false;
          void ctx.ui.modal({ content: refusalText(reply, LOGIN_REFUSED), showCancel: false });
        },
        fail() {
          data.logining = false;
          ctx.ui.toast('网络错误');
        },
      },
    );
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
