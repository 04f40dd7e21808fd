import type { Address, RecycleOrder } from '@/common/records.ts';
import { reactive } from 'vue';
import { ORDER_STATES, addressApi, orderApi } from '@velmora/contract';
import { defineScreen, TOAST_WAIT_MS } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';
import {
  GOODS_TYPES,
  RECYCLE_GOODS,
  orderFromAddress,
  visitTimeFields,
  visitTimePicker,
} from '@/common/order.ts';

export default defineScreen((ctx) => {
  const data = reactive({
    items: RECYCLE_GOODS.map((v) => ({ value: String(v), name: GOODS_TYPES[v].name })),
    current: 0,
    recycleInfo: { orderType: 1, orderState: ORDER_STATES.waiting } as RecycleOrder,
    /** Written by the address book in choice mode, too. */
    addressData: {} as Address,
    ...visitTimeFields(new Date()),
  });
  const picker = visitTimePicker(data);

  const userId = () => String(ctx.session.state.userInfo.userId ?? '');
  const alert = (content: string) => void ctx.ui.modal({ content, showCancel: false });
  const hasAddress = () => Object.keys(data.addressData ?? {}).length > 0;
  let left = false;
  // One order per tap of 提交订单 until its reply (or its time-out) is in.
  let sending = false;

  async function loadDefaultAddress() {
    const answer = await ctx.request(addressApi.listObj, { isDefault: 1, userId: userId() });
    if (!answer.ok) return;
    const { reply } = answer;
    if (!isOk(reply) || !Array.isArray(reply.data) || !reply.data.length) return;
    // A late reply must not replace an address the resident has chosen meanwhile.
    if (!hasAddress()) data.addressData = reply.data[0];
  }

  function radioChange(value: string) {
    const index = data.items.findIndex((i) => i.value === value);
    if (index < 0) return;
    data.current = index;
    data.recycleInfo.orderType = parseInt(value, 10);
  }

  async function submit() {
    const address = data.addressData ?? {};
    const order = Object.assign(data.recycleInfo, {
      createUser: userId(),
      orderDate: data.date,
      ...orderFromAddress(address),
    });
    if (!data.date) return ctx.ui.toast('请选择上门时间');
    if (!address.addressDetails) return ctx.ui.toast('请选择服务地址');
    if (!order.orderRemark) return ctx.ui.toast('请描述您的货物信息');
    if (sending) return;
    sending = true;
    const answer = await ctx.request(orderApi.save, {
      orderType: Number(order.orderType),
      orderState: Number(order.orderState),
      orderRemark: order.orderRemark,
      createUser: order.createUser,
      orderDate: order.orderDate,
      orderName: order.orderName,
      orderPhone: order.orderPhone,
      orderAddress: order.orderAddress,
      orderCommunityId: order.orderCommunityId,
    });
    sending = false;
    if (!answer.ok) return alert('网络错误,请稍候重试');
    const { reply } = answer;
    if (!isOk(reply)) return alert('订单添加失败');
    if (reply.data === 'fail') return alert('订单创建失败,您所在小区管理员未上线');
    ctx.ui.toast('订单添加成功');
    // The switch only closes the form: once the resident has left it, a late reply moves nobody.
    ctx.timers.setTimeout(() => {
      if (!left) void ctx.nav.switchTab('/pages/index/index');
    }, TOAST_WAIT_MS);
  }

  return {
    data,
    onLoad(query: Record<string, string> = {}) {
      // The sorting guide opens the form with the goods type of the item looked up.
      if (query.type !== undefined) radioChange(query.type);
      void loadDefaultAddress();
    },
    onUnload() {
      left = true;
    },
    radioChange,
    chooseAddress() {
      void ctx.nav.navigateTo('/pages/address/address?source=1');
    },
    ...picker,
    remarkInput(text: string) {
      data.recycleInfo.orderRemark = text;
    },
    submit,
  };
});
