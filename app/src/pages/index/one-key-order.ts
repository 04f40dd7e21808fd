import { ORDER_STATES, addressApi, orderApi, type ParamsOf } from '@velmora/contract';
import { orderFromAddress } from '@/common/order.ts';
import { isOk } from '@/common/envelope.ts';
import type { ScreenContext } from '@/common/screen.ts';

/** The one-key call's order: the chosen goods type, waiting, for the resident at their default address. */
export function oneKeyOrder(
  address: Parameters<typeof orderFromAddress>[0],
  orderType: number,
  userId: string,
) {
  return { orderType, createUser: userId, orderState: ORDER_STATES.waiting, ...orderFromAddress(address) };
}

export interface OneKeyCall {
  orderType: number;
  userId: string;
  alert(content: string): void;
  /** The order about to be sent. */
  placing(order: ReturnType<typeof oneKeyOrder>): void;
  /** Every outcome ends here, before what is shown about it. */
  done(): void;
}

/** Orders at the resident's default address, once the service said it takes orders. */
export async function placeOneKeyOrder(ctx: ScreenContext, call: OneKeyCall) {
  const { alert, done } = call;
  const answer = await ctx.request(addressApi.listObj, { isDefault: 1, userId: call.userId });
  if (!answer.ok) {
    done();
    return alert('网络错误,请稍候重试');
  }
  const { reply } = answer;
  const first = isOk(reply) && Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (!first) {
    done();
    return alert('请添加默认地址');
  }
  const order = oneKeyOrder(first, call.orderType, call.userId);
  call.placing(order);
  await sendOrder(ctx, order, done);
}

async function sendOrder(ctx: ScreenContext, order: ParamsOf<typeof orderApi.save>, done: () => void) {
  const answer = await ctx.request(orderApi.save, order);
  done();
  if (!answer.ok) return ctx.ui.toast('网络错误,请稍候重试');
  if (!isOk(answer.reply)) return ctx.ui.toast('添加订单失败');
  if (answer.reply.data === 'fail')
    return void ctx.ui.modal({ content: '订单创建失败,您所在小区管理员未上线', showCancel: false });
  ctx.ui.toast('添加订单成功');
}
