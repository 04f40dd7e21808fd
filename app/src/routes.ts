import type { Component } from 'vue';
import type { RouteDef, WindowOptions } from './platform/routes-core.ts';
import type { ScreenSetup } from './common/screen.ts';
// The entry screen comes with the app's own chunk: one request fewer, and no wait for it after the shell has run.
import * as homeScreen from './pages/index/index.vue';

/** A screen's module: its view, and its logic beside it. */
export interface ScreenModule {
  default: Component;
  logic: ScreenSetup;
}

export const DEFAULT_TITLE = 'Velmora';

function r(
  route: string,
  title: string,
  window: WindowOptions,
  load: () => Promise<unknown>,
  tab?: number,
): RouteDef<ScreenModule> {
  return { route, title, window, tab, load: load as () => Promise<ScreenModule> };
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
    () => Promise.resolve(homeScreen),
    1,
  ),
  r('pages/index/news', '详情页', {}, () => import('./pages/index/news.vue')),
  r('pages/set/set', '设置', {}, () => import('./pages/set/set.vue')),
  r('pages/option/option', '客服中心', {}, () => import('./pages/option/option.vue')),
  r('pages/userinfo/userinfo', '修改资料', {}, () => import('./pages/userinfo/userinfo.vue')),
  r('pages/cart/cart', '购物车', {}, () => import('./pages/cart/cart.vue')),
  r(
    'pages/public/login',
    '',
    { titleBar: 'none', animation: 'slide-in-bottom' },
    () => import('./pages/public/login.vue'),
  ),
  r('pages/public/forget', '找回密码', {}, () => import('./pages/public/forget.vue')),
  r('pages/public/registy', '用户注册', {}, () => import('./pages/public/registy.vue')),
  r('pages/public/uservcode', '获取验证码', {}, () => import('./pages/public/uservcode.vue')),
  r('pages/public/pass', '设置密码', {}, () => import('./pages/public/pass.vue')),
  r('pages/public/passwordVerify', '原密码校验', {}, () => import('./pages/public/passwordVerify.vue')),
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
    () => import('./pages/user/user.vue'),
    4,
  ),
  r('pages/detail/detail', '', { titleBar: 'transparent' }, () => import('./pages/detail/detail.vue')),
  r('pages/qrcode/qrCode', '我的二维码', { titleBar: 'coloured' }, () => import('./pages/qrcode/qrCode.vue')),
  r(
    'pages/order/recycleOrder',
    '订单列表',
    { pullDownRefresh: true },
    () => import('./pages/order/recycleOrder.vue'),
    2,
  ),
  r('pages/order/callRecycleOrder', '呼叫回收', noBounce, () => import('./pages/order/callRecycleOrder.vue')),
  r(
    'pages/order/recycleOrderDetail',
    '订单详情',
    noBounce,
    () => import('./pages/order/recycleOrderDetail.vue'),
  ),
  r('pages/order/scoreDetail', '积分详情', noBounce, () => import('./pages/order/scoreDetail.vue')),
  r('pages/money/money', DEFAULT_TITLE, {}, () => import('./pages/money/money.vue')),
  r('pages/address/address', '收货地址', {}, () => import('./pages/address/address.vue')),
  r('pages/address/addAddress', '新增收货地址', {}, () => import('./pages/address/addAddress.vue')),
  r(
    'pages/address/editAddress',
    '修改收货地址',
    { buttons: [{ text: '删除', size: 14 }] },
    () => import('./pages/address/editAddress.vue'),
  ),
  r('pages/money/pay', '支付', {}, () => import('./pages/money/pay.vue')),
  r('pages/money/paySuccess', '支付成功', {}, () => import('./pages/money/paySuccess.vue')),
  r('pages/notice/notice', '通知', {}, () => import('./pages/notice/notice.vue')),
  r('pages/category/category', '分类', noBounce, () => import('./pages/category/category.vue')),
  r(
    'pages/product/list-swiper',
    '商品列表测试展示',
    { pullDownRefresh: false, bounce: false },
    () => import('./pages/product/list-swiper.vue'),
  ),
  r(
    'pages/store/storeList',
    '商城服务',
    { pullDownRefresh: true },
    () => import('./pages/store/storeList.vue'),
    3,
  ),
  r('pages/store/storeDetail', '服务详情', {}, () => import('./pages/store/storeDetail.vue')),
  r(
    'pages/community/community',
    '搜索',
    { titleBar: 'coloured', search: { placeholder: '请输入所在小区 如：鲤鱼山庄', autoFocus: true } },
    () => import('./pages/community/community.vue'),
  ),
  // Ours, beyond the screens above: the sorting guide, opened from the home screen and the news page.
  r('pages/guide/guide', '垃圾分类指南', {}, () => import('./pages/guide/guide.vue')),
];

export const ENTRY_ROUTE = routes[0].route;

export const tabBar = [
  { text: '首页', route: 'pages/index/index', icon: 'tab-home' },
  { text: '订单', route: 'pages/order/recycleOrder', icon: 'tab-cart' },
  { text: '商城', route: 'pages/store/storeList', icon: 'tab-cate' },
  { text: '我的', route: 'pages/user/user', icon: 'tab-my' },
] as const;
