import type { RecycleOrder } from '@/common/records.ts';
import { reactive } from 'vue';
import { ORDER_STATES, orderApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isOk, isOkWithData } from '@/common/envelope.ts';
import { orderCode, orderStateExp } from '@/common/order.ts';
import type { LoadPhase } from '@/common/load-state.ts';

export const ORDER_TAB = '/pages/order/recycleOrder';
/** Not a screen of this client: the navigation fails and the detail stays. */
export const ADDRESS_MANAGE = '../address/addressManage';

const CANCELLABLE: readonly number[] = [ORDER_STATES.waiting, ORDER_STATES.taken];

type Shown = Pick<
  RecycleOrder,
  | 'orderState'
  | 'orderType'
  | 'orderRemark'
  | 'orderName'
  | 'orderPhone'
  | 'orderReceiveUser'
  | 'receivePhone'
  | 'orderAddress'
>;

const SHOWN: readonly (keyof Shown)[] = [
  'orderState',
  'orderType',
  'orderRemark',
  'orderName',
  'orderPhone',
  'orderReceiveUser',
  'receivePhone',
  'orderAddress',
];

export default defineScreen((ctx) => {
  const data = reactive({
    orderId: undefined as string | undefined,
    orderState: undefined as Shown['orderState'],
    orderType: undefined as Shown['orderType'],
    orderRemark: undefined as Shown['orderRemark'],
    orderName: undefined as Shown['orderName'],
    orderPhone: undefined as Shown['orderPhone'],
    orderReceiveUser: undefined as Shown['orderReceiveUser'],
    receivePhone: undefined as Shown['receivePhone'],
    orderAddress: undefined as Shown['orderAddress'],
    stateName: '',
    typeName: '',
    /** Until the order is in, the view shows its wait or its failure instead of empty labels. */
    loadState: 'loading' as LoadPhase,
  });
  let loadSeq = 0;

  async function loadOrder() {
    const mine = ++loadSeq;
    data.loadState = 'loading';
    const answer = await ctx.request(orderApi.selectOne, { id: data.orderId ?? '' });
    if (mine !== loadSeq) return;
    const order = answer.ok ? answer.reply.data : undefined;
    if (
      !answer.ok ||
      !isOkWithData(answer.reply) ||
      typeof order !== 'object' ||
      !order ||
      Array.isArray(order)
    ) {
      data.loadState = 'failed';
      return;
    }
    fill(order);
    data.loadState = 'done';
  }

  function fill(order: RecycleOrder) {
    for (const field of SHOWN) data[field] = order[field] as never;
    const texts = orderStateExp('detail', order);
    data.stateName = texts.stateName;
    data.typeName = texts.typeName;
  }

  // From the tap until the answer: a second tap meanwhile would send the cancel again, and its refusal
  // ("already cancelled") would then be shown as a failure over the order list.
  let cancelling = false;

  async function cancelOrder() {
    if (cancelling) return;
    cancelling = true;
    const change = {
      id: Number.parseInt(data.orderId ?? '', 10),
      orderState: ORDER_STATES.cancelled,
      updateUser: ctx.session.state.userInfo.userId ?? '',
    };
    const confirmed = await ctx.ui.modal({ title: '提示', content: '是否取消该订单', showCancel: true });
    if (!confirmed) {
      cancelling = false;
      return;
    }
    const answer = await ctx.request(orderApi.save, change);
    if (answer.ok && isOk(answer.reply)) {
      void ctx.nav.switchTab(ORDER_TAB);
      return;
    }
    cancelling = false;
    void ctx.ui.modal({ content: answer.ok ? '订单取消失败' : '网络错误,请稍候重试', showCancel: false });
  }

  /** The order as it is now, over the one shown: a failed try leaves the shown one as it was. */
  async function reloadQuietly() {
    if (data.loadState !== 'done') return loadOrder();
    const mine = ++loadSeq;
    const answer = await ctx.request(orderApi.selectOne, { id: data.orderId ?? '' });
    if (mine !== loadSeq || !answer.ok || !isOkWithData(answer.reply)) return;
    const order = answer.reply.data;
    if (order && typeof order === 'object' && !Array.isArray(order)) fill(order);
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      data.orderId = query.id;
      void loadOrder();
    },
    loadOrder,
    // The order moved on (taken, completed) while it was open: show it as it is now.
    onLiveChange: reloadQuietly,
    /** Only a waiting or taken order can still be cancelled. */
    canCancel(): boolean {
      const state = orderCode(data.orderState);
      return state !== undefined && CANCELLABLE.includes(state);
    },
    /** The collector line: name, full-width colon, phone; a missing value shows as nothing. */
    collectorLine(): string {
      return `${data.orderReceiveUser ?? ''}：${data.receivePhone ?? ''}`;
    },
    /** The first line of the block: the type text, and the description after one space when there is one. */
    goodsLine(): string {
      return data.orderRemark ? `${data.typeName} ${data.orderRemark}` : data.typeName;
    },
    makePhoneCall() {
      // Before a collector has taken the order there is nobody to ring.
      if (data.receivePhone) ctx.dialler.call(data.receivePhone);
    },
    chooseAddr() {
      void ctx.nav.navigateTo(ADDRESS_MANAGE);
    },
    cancelOrder,
  };
});
