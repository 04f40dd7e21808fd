import type { Address, MallItem, RecycleOrder } from '@/common/records.ts';
import { reactive, ref, toRaw } from 'vue';
import {
  ORDER_STATES,
  ORDER_TYPES,
  addressApi,
  addressOneLine,
  mallApi,
  orderApi,
  userApi,
} from '@velmora/contract';
import { defineScreen, TOAST_WAIT_MS } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';
import { orderFromAddress, visitTimeFields, visitTimePicker } from '@/common/order.ts';
import type { LoadPhase } from '@/common/load-state.ts';

export const NO_ADDRESS_TEXT = '请点击选择服务地址';

/** A counter of the header: an absent value shows 0. */
export function counter(value: unknown): string | number {
  return value === undefined || value === null || value === '' ? 0 : (value as string | number);
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Points as the server may send them, number or decimal text; NaN when unreadable. */
function points(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return NaN;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export default defineScreen((ctx) => {
  const placeholder: Address = { addressInfo: NO_ADDRESS_TEXT };
  const data = reactive({
    storeDetail: {} as MallItem,
    /** Written by the address book in choosing mode, too. */
    addressData: placeholder as Address,
    recycleInfo: { orderType: ORDER_TYPES.mall, orderState: ORDER_STATES.mallWaiting } as RecycleOrder,
    ...visitTimeFields(new Date()),
    /** The item's load: without the item there is no price to redeem for, so a failure offers to load again. */
    itemState: 'loading' as LoadPhase,
  });
  const itemArrived = ref(false);
  let itemId = '';
  let itemSeq = 0;
  const picker = visitTimePicker(data);
  // One redemption at a time: a second tap must not spend the points twice.
  let redeeming = false;

  const user = () => ctx.session.state.userInfo;
  const alert = (content: string) => void ctx.ui.modal({ content, showCancel: false });
  const hasAddress = () => toRaw(data.addressData) !== placeholder && !!data.addressData;

  async function loadItem() {
    const mine = ++itemSeq;
    data.itemState = 'loading';
    const answer = await ctx.request(mallApi.listObj, { id: itemId });
    if (mine !== itemSeq) return;
    const item =
      answer.ok && isOk(answer.reply) && Array.isArray(answer.reply.data) ? answer.reply.data[0] : undefined;
    if (!isRecord(item)) {
      data.itemState = 'failed';
      return;
    }
    data.storeDetail = item;
    itemArrived.value = true;
    data.itemState = 'done';
  }

  async function loadDefaultAddress() {
    const answer = await ctx.request(addressApi.listObj, {
      isDefault: 1,
      userId: String(user().userId ?? ''),
    });
    if (!answer.ok) return;
    const { reply } = answer;
    if (!isOk(reply) || !Array.isArray(reply.data) || !isRecord(reply.data[0])) return;
    // A late reply must not replace an address chosen in the address book meanwhile.
    if (!hasAddress()) data.addressData = reply.data[0];
  }

  async function saveOrder(order: RecycleOrder) {
    const answer = await ctx.request(orderApi.save, {
      orderType: Number(order.orderType),
      orderState: Number(order.orderState),
      createUser: order.createUser ?? undefined,
      orderDate: order.orderDate ?? undefined,
      orderName: order.orderName ?? undefined,
      orderPhone: order.orderPhone ?? undefined,
      orderAddress: order.orderAddress ?? undefined,
      orderCommunityId: order.orderCommunityId ?? undefined,
      receiveScore: order.receiveScore ?? undefined,
    });
    if (!answer.ok) {
      redeeming = false;
      return alert('网络错误,请稍候重试');
    }
    const { reply } = answer;
    if (!isOk(reply)) {
      redeeming = false;
      return alert('商城订单添加失败');
    }
    if (reply.data === 'fail') {
      redeeming = false;
      return alert('订单创建失败,商城订单接收小哥未设置');
    }
    ctx.ui.toast('商城订单添加成功');
    ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/order/recycleOrder'), TOAST_WAIT_MS);
  }

  async function submit() {
    // The price is not known before the item has arrived.
    if (!itemArrived.value || redeeming) return;
    const address = data.addressData ?? {};
    const order = Object.assign(data.recycleInfo, {
      createUser: String(user().userId ?? ''),
      orderDate: data.date,
      ...orderFromAddress(address),
    });
    if (!order.orderDate) return ctx.ui.toast('请选择上门时间');
    if (!address.addressDetails) return ctx.ui.toast('请选择服务地址');
    order.receiveScore = data.storeDetail.setIntegral;
    redeeming = true;
    const answer = await ctx.request(userApi.queryUserInfo, { id: user().id ?? '' });
    if (!answer.ok) {
      redeeming = false;
      return alert('网络错误，请稍候重试');
    }
    const { reply } = answer;
    if (!isOk(reply) || !isRecord(reply.data)) {
      redeeming = false;
      return alert('无法获取用户信息，请退出后重新登录');
    }
    const score = points(reply.data?.userScore);
    const price = points(order.receiveScore);
    // Exactly the price left is enough; a balance that cannot be read is not.
    if (!(score >= price)) {
      redeeming = false;
      return ctx.ui.toast('您的积分不足，无法购买');
    }
    await saveOrder(order);
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      itemId = query.id ?? '';
      if (itemId) void loadItem();
      else data.itemState = 'failed';
      void loadDefaultAddress();
    },
    loadItem,
    /** The address line: the full service address, or the invitation to choose one. */
    addressLine(): string {
      return hasAddress() ? addressOneLine(data.addressData) : NO_ADDRESS_TEXT;
    },
    hasAddress,
    itemArrived: () => itemArrived.value,
    chooseAddress() {
      void ctx.nav.navigateTo('/pages/address/address?source=1');
    },
    ...picker,
    submit,
  };
});
