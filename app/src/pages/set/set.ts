import { reactive } from 'vue';
import { defineScreen } from '@/common/screen.ts';
import { chooseLargeText, storedLargeText } from '@/common/display.ts';

/** The login screen opens this long after a log-out. */
export const LOGOUT_WAIT_MS = 200;

export default defineScreen((ctx) => {
  // No data of its own: the rows show the in-memory login state as it is when drawn.
  const state = ctx.session.state;

  function navTo(url: string) {
    // A target without a screen (the rows 头像, 昵称, 手机号) leaves this screen as it is.
    void ctx.nav.navigateTo(state.hasLogin ? url : '/pages/public/login');
  }

  async function toLogout() {
    const confirmed = await ctx.ui.modal({ content: '确定要退出登录么', showCancel: true });
    if (!confirmed) return;
    ctx.session.logout();
    ctx.timers.setTimeout(() => void ctx.nav.navigateTo('../public/login'), LOGOUT_WAIT_MS);
  }

  const data = reactive({ largeText: storedLargeText(ctx.storage) });

  /** The large-text switch: kept across starts, for guests too. */
  function switchLargeText(on: boolean) {
    data.largeText = on;
    chooseLargeText(ctx.storage, ctx.display, on);
  }

  return { data, state, navTo, toLogout, switchLargeText };
});
