import type { RecycleOrder } from '@/common/records.ts';
import { reactive } from 'vue';
import {
  BAG_BOUND_TO_OTHER,
  BAG_BOUND_TO_YOU,
  BAG_NOT_ISSUED,
  CODE_REFUSED,
  garbageApi,
  receiveApi,
} from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { USER_KEY } from '@/common/login-state.ts';
import { isOk } from '@/common/envelope.ts';
import { isReceiving } from '@/common/receive.ts';
import { lazyModule } from '@/platform/lazy-load.ts';

// Building the order needs the order and address helpers, which the first screen can do without: they come
// with the first one-key call.
export const loadOrderParts = lazyModule(() => import('./one-key-order.ts'));

const BAG_REFUSALS: Record<string, string> = {
  [BAG_BOUND_TO_YOU]: '该编码已与您绑定!',
  [BAG_BOUND_TO_OTHER]: '该编码已与被使用!',
  [BAG_NOT_ISSUED]: '无效编码',
};

export default defineScreen((ctx) => {
  const data = reactive({
    carouselList: [{ src: '/static/temp/banner1.jpg' }],
    swiperCurrent: 0,
    swiperLength: 1,
    imgList: ['/static/img/small.png', '/static/img/big.png', '/static/img/old.png'],
    current: 0,
    recycleInfo: {} as RecycleOrder,
    result: '',
  });
  data.swiperLength = data.carouselList.length;

  const alert = (content: string) => void ctx.ui.modal({ content, showCancel: false });
  const userId = () => String(ctx.session.state.userInfo.userId ?? '');

  /** `settled` runs first on every outcome, a refusal included; `refused` runs for a reply that is not ok. */
  async function chechReceive(
    answer: (data: unknown) => void,
    failure: () => void,
    settled = () => {},
    refused = () => {},
  ) {
    const outcome = await ctx.request(receiveApi.checkOne, { name: 1 });
    settled();
    if (!outcome.ok) failure();
    else if (isOk(outcome.reply)) answer(outcome.reply.data);
    else refused();
  }

  // A second tap while the tile's check is on its way would open the form twice.
  let checking = false;
  function callRecycle() {
    if (checking) return;
    checking = true;
    void chechReceive(
      (answer) => {
        if (isReceiving(answer)) void ctx.nav.navigateTo('../order/callRecycleOrder');
        else alert('当前不能接单，请稍候重试');
      },
      () => alert('网络错误，请稍候重试'),
      () => (checking = false),
      () => alert('当前不能接单，请稍候重试'),
    );
  }

  // From the first tap until the order's reply (or its time-out) is in, further taps send nothing: the
  // server would merge a second order, but the resident must not have to rely on it.
  let calling = false;
  async function callDefaultRecycle() {
    if (!ctx.session.state.hasLogin) {
      void ctx.nav.navigateTo('/pages/public/login');
      return;
    }
    if (calling) return;
    calling = true;
    const done = () => (calling = false);
    void loadOrderParts().catch(() => undefined);
    const go = await ctx.ui.modal({ title: '提示', content: '是否一键呼叫回收', showCancel: true });
    if (!go) return done();
    void chechReceive(
      (answer) => {
        if (isReceiving(answer)) return void placeOrder(done);
        done();
        alert('当前不能接单，请稍候重试');
      },
      () => {
        done();
        alert('网络错误,请稍候重试');
      },
      () => undefined,
      // A refused check was silent: it says what a "no" says.
      () => {
        done();
        alert('当前不能接单，请稍候重试');
      },
    );
  }

  // The address look-up and the order come with the order parts, fetched when the confirmation opened.
  async function placeOrder(done: () => void) {
    let parts: Awaited<ReturnType<typeof loadOrderParts>>;
    try {
      parts = await loadOrderParts();
    } catch {
      done();
      return alert('网络错误,请稍候重试');
    }
    await parts.placeOneKeyOrder(ctx, {
      orderType: data.current + 1,
      userId: userId(),
      alert,
      placing: (order) => (data.recycleInfo = order),
      done,
    });
  }

  // While the scanner is coming up the screen still takes taps, and every tap then would get the same
  // code: one scan at a time from this screen, so a bag is sent once and the title bar's text stays its own.
  let scanning = false;
  async function scanOnce(): Promise<string | null> {
    if (scanning) return null;
    scanning = true;
    try {
      return await ctx.scanner.scan();
    } catch {
      return null;
    } finally {
      scanning = false;
    }
  }

  async function footWaste() {
    const code = await scanOnce();
    if (code === null) return;
    const answer = await ctx.request(garbageApi.bindingGarbageBag, { userId: userId(), garbageNumber: code });
    if (!answer.ok) return alert('网络错误，请稍候重试');
    const { reply } = answer;
    if (isOk(reply)) return ctx.ui.toast('绑定成功');
    // Only a refusal names its reason in `data`; any other refusal gets the general text.
    const reason = String(reply.code) === CODE_REFUSED ? BAG_REFUSALS[String(reply.data)] : undefined;
    alert(reason ?? '绑定失败，请稍候再试');
  }

  return {
    data,
    onLoad() {
      // Runs once: the tab lives on, and later shows do not check again.
      const { hasLogin, userInfo } = ctx.session.state;
      if (hasLogin && typeof userInfo.userId === 'string' && userInfo.userId.length > 1) return;
      ctx.storage.remove(USER_KEY);
      ctx.session.endServerSession();
      void ctx.nav.navigateTo('/pages/public/login');
    },
    // News about the resident's orders lights the notices dot until the notices are opened.
    onLiveChange: () => ctx.bar.setRedDot(1, true),
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) {
        void scanOnce().then((text) => {
          if (text !== null) data.result = text;
        });
      } else if (index === 1) {
        ctx.bar.setRedDot(1, false);
        void ctx.nav.navigateTo('/pages/notice/notice');
      }
    },
    swiperChange(current: number) {
      data.swiperCurrent = current;
    },
    callDetilIndex() {
      void ctx.nav.navigateTo('/pages/index/news');
    },
    checkType(index: number) {
      data.current = index;
    },
    chechReceive,
    callRecycle,
    callDefaultRecycle,
    myQrCode() {
      if (!ctx.session.state.hasLogin) {
        void ctx.nav.navigateTo('/pages/public/login');
        return;
      }
      void ctx.nav.navigateTo(`/pages/qrcode/qrCode?userId=${encodeURIComponent(userId())}`);
    },
    myOrder() {
      void ctx.nav.switchTab('/pages/order/recycleOrder');
    },
    openGuide() {
      void ctx.nav.navigateTo('/pages/guide/guide');
    },
    footWaste,
  };
});
