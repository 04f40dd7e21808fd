import { ORDER_STATES } from '@velmora/contract';
import { orderFromAddress } from '../../common/order.ts';

/** The one-key call's order: the chosen goods type, waiting, for the resident at their default address. */
export function oneKeyOrder(
  address: Parameters<typeof orderFromAddress>[0],
  orderType: number,
  userId: string,
) {
  return { orderType, createUser: userId, orderState: ORDER_STATES.waiting, ...orderFromAddress(address) };
}
