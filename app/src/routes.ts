import type { Component } from 'vue';
import type { RouteDef, WindowOptions } from './platform/routes-core.ts';
import type { ScreenSetup } from './common/screen.ts';
import { lazyModule } from './platform/lazy-load.ts';
// The entry screen comes with the app's own chunk: one request fewer, and no wait for it after the shell has run.
import homeView, { logic as homeLogic } from './pages/index/index.vue';

/** A screen's module: its view, and its logic beside it. */
export interface ScreenModule {
  default: Component;
  logic: ScreenSetup;
}

export const DEFAULT_TITLE = 'Velmora';

// The other screens' loaders, with the list of files each one brings, are a chunk of their own: the first paint
// needs none of them. A failed fetch of it is forgotten, so the next open tries again.
const loadScreens = lazyModule(() => import('./screens.ts'));

function screen(route: string): () => Promise<ScreenModule> {
  return () =>
    loadScreens().then(({ screens }) => {
      const load = screens[route];
      if (!load) throw new Error(`no screen for ${route}`);
      return load() as Promise<ScreenModule>;
    });
}

/** Fetches the screens' loaders ahead of the first open, once the first screen is up. */
export function preloadScreens() {
  loadScreens().catch(() => undefined);
}

function r(
  route: string,
  title: string,
  window: WindowOptions,
  tab?: number,
  load: () => Promise<ScreenModule> = screen(route),
): RouteDef<ScreenModule> {
  return { route, title, window, tab, load };
}

const noBounce: WindowOptions = { bounce: false };
const NOTICE = '\ue744';

// In this order; the first is the entry screen.
export const routes: RouteDef<ScreenModule>[] = [
  r(
    'pages/index/index',
    '',
    {
      titleBar: 'transparent',
      search: { disabled: true, placeholder: '' },
      buttons: [
        { glyph: '\ue60d', label: '扫码', size: 26, float: 'left' },
        { glyph: NOTICE, label: '通知', size: 27, redDot: true },
      ],
    },
    1,
    // A plain object, not the module's namespace: that one would bring the bundler's namespace helpers along.
    () => Promise.resolve({ default: homeView, logic: homeLogic }),
  ),
  r('pages/index/news', '详情页', {}),
  r('pages/set/set', '设置', {}),
  r('pages/option/option', '客服中心', {}),
  r('pages/userinfo/userinfo', '修改资料', {}),
  r('pages/cart/cart', '购物车', {}),
  r('pages/public/login', '', { titleBar: 'none', animation: 'slide-in-bottom' }),
  r('pages/public/forget', '找回密码', {}),
  r('pages/public/registy', '用户注册', {}),
  r('pages/public/uservcode', '获取验证码', {}),
  r('pages/public/pass', '设置密码', {}),
  r('pages/public/passwordVerify', '原密码校验', {}),
  r(
    'pages/user/user',
    '我的',
    {
      titleBar: 'transparent',
      bounce: false,
      buttons: [
        { glyph: '\ue60f', label: '设置', size: 24, width: 46 },
        { glyph: NOTICE, label: '通知', size: 28, redDot: true },
      ],
    },
    4,
  ),
  r('pages/detail/detail', '', { titleBar: 'transparent' }),
  r('pages/qrcode/qrCode', '我的二维码', { titleBar: 'coloured' }),
  r('pages/order/recycleOrder', '订单列表', { pullDownRefresh: true }, 2),
  r('pages/order/callRecycleOrder', '呼叫回收', noBounce),
  r('pages/order/recycleOrderDetail', '订单详情', noBounce),
  r('pages/order/scoreDetail', '积分详情', noBounce),
  r('pages/money/money', DEFAULT_TITLE, {}),
  r('pages/address/address', '收货地址', {}),
  r('pages/address/addAddress', '新增收货地址', {}),
  r('pages/address/editAddress', '修改收货地址', { buttons: [{ text: '删除', size: 14 }] }),
  r('pages/money/pay', '支付', {}),
  r('pages/money/paySuccess', '支付成功', {}),
  r('pages/notice/notice', '通知', {}),
  r('pages/category/category', '分类', noBounce),
  r('pages/product/list-swiper', '商品列表测试展示', { pullDownRefresh: false, bounce: false }),
  r('pages/store/storeList', '商城服务', { pullDownRefresh: true }, 3),
  r('pages/store/storeDetail', '服务详情', {}),
  r('pages/community/community', '搜索', {
    titleBar: 'coloured',
    search: { placeholder: '请输入所在小区 如：鲤鱼山庄', autoFocus: true },
  }),
  // Ours, beyond the screens above: the sorting guide, opened from the home screen and the news page.
  r('pages/guide/guide', '垃圾分类指南', {}),
];

export const ENTRY_ROUTE = routes[0].route;

export const tabBar = [
  { text: '首页', route: 'pages/index/index', icon: 'tab-home' },
  { text: '订单', route: 'pages/order/recycleOrder', icon: 'tab-cart' },
  { text: '商城', route: 'pages/store/storeList', icon: 'tab-cate' },
  { text: '我的', route: 'pages/user/user', icon: 'tab-my' },
] as const;
