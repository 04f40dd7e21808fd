import { reactive } from 'vue';
import { defineScreen } from '../../common/screen.ts';
import { USER_KEY } from '../../common/login-state.ts';

export default defineScreen((ctx) => {
  const data = reactive({ result: '' });

  return {
    data,
    onLoad() {
      // Runs once: the tab lives on, and later shows do not check again.
      const { hasLogin, userInfo } = ctx.session.state;
      if (hasLogin && typeof userInfo.userId === 'string' && userInfo.userId.length > 1) return;
      ctx.storage.remove(USER_KEY);
      void ctx.nav.navigateTo('/pages/public/login');
    },
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) {
        void ctx.scanner.scan().then((text) => {
          if (text !== null) data.result = text;
        });
      } else if (index === 1) {
        ctx.bar.setRedDot(1, false);
        void ctx.nav.navigateTo('/pages/notice/notice');
      }
    },
  };
});
