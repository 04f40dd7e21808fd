import { reactive } from 'vue';
import { userApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { USER_KEY } from '@/common/login-state.ts';
import { isOkWithData } from '@/common/envelope.ts';

export const MISSING_FACE = '/static/missing-face.png';
const LOGIN = '/pages/public/login';

/** The card follows the finger at most this far. */
export const PULL_MAX = 80;
/** A move this far or further is ignored: the card stays where the last move put it. */
const PULL_IGNORED = 100;
export const AT_REST = 'translateY(0px)';
export const FOLLOW = 'transform .1s linear';
export const SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)';

export default defineScreen((ctx) => {
  const data = reactive({
    userName: undefined as string | undefined,
    userScore: 0,
    coverTransform: AT_REST,
    coverTransition: '0s',
    moving: false,
  });
  // Only while a finger is down on the card.
  let startY = 0;
  let lastY = 0;

  function navTo(url: string) {
    void ctx.nav.navigateTo(ctx.session.state.hasLogin ? url : LOGIN);
  }

  // Each show's query gets a number; only the newest may touch the screen or the stored record.
  let asked = 0;

  async function refresh() {
    const seq = ++asked;
    const id = ctx.session.state.userInfo.id;
    if (id === undefined || id === null || id === '') {
      ctx.storage.remove(USER_KEY);
      void ctx.nav.navigateTo(LOGIN);
      return;
    }
    // A reply that comes after a newer show, a log-out or another login is not this resident's current
    // record: storing it would bring back a logged-out user at the next start.
    const current = () => seq === asked && ctx.session.state.hasLogin && ctx.session.state.userInfo.id === id;
    const answer = await ctx.request(userApi.queryUserInfo, { id });
    if (!current()) return;
    if (!answer.ok) {
      void ctx.ui.modal({ content: '网络错误，请稍候重试', showCancel: false });
      return;
    }
    ctx.storage.remove(USER_KEY);
    const { reply } = answer;
    const user = reply.data;
    if (!isOkWithData(reply) || !user) {
      // Not found: the login state stays as it is, only the stored copy is gone, and the
      // server's session with it.
      ctx.session.endServerSession();
      void ctx.nav.navigateTo(LOGIN);
      return;
    }
    const score = Number(user.userScore);
    data.userScore = Number.isFinite(score) ? score : 0;
    data.userName = user.userName ?? undefined;
    // What the next start restores; the in-memory record stays the login's.
    ctx.storage.set(USER_KEY, user);
  }

  return {
    data,
    onShow: refresh,
    // Points booked by an operator show without leaving the tab.
    onLiveChange: refresh,
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) {
        navTo('/pages/set/set');
      } else if (index === 1) {
        ctx.bar.setRedDot(1, false);
        void ctx.nav.navigateTo('/pages/notice/notice');
      }
    },
    navTo,
    scoreDetail() {
      void ctx.nav.navigateTo(ctx.session.state.hasLogin ? '/pages/order/scoreDetail' : LOGIN);
    },
    /** The picture shown: the logged-in record's, or the default one. */
    portrait(): string {
      return ctx.session.state.userInfo.portrait || MISSING_FACE;
    },
    coverTouchstart(y: number) {
      data.coverTransition = FOLLOW;
      startY = y;
      lastY = y;
    },
    coverTouchmove(y: number) {
      lastY = y;
      let d = lastY - startY;
      if (d < 0) {
        data.moving = false;
        return;
      }
      data.moving = true;
      if (d >= PULL_MAX && d < PULL_IGNORED) d = PULL_MAX;
      if (d > 0 && d <= PULL_MAX) data.coverTransform = `translateY(${d}px)`;
    },
    coverTouchend() {
      if (!data.moving) return;
      data.moving = false;
      data.coverTransition = SPRING;
      data.coverTransform = AT_REST;
    },
  };
});
