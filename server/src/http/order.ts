import type { FastifyPluginAsync } from 'fastify';
import { ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import type { NewOrder, Order } from '../store/orders.ts';
import { idParam, mobileParam, readParams, textParam, type Params } from './params.ts';
import { ApiError, badParam, forbidden, ok, type Envelope } from './reply.ts';
import { requireUser } from './session.ts';

/** A second identical create within this time is the same tap twice, not a second order. */
export const DOUBLE_TAP_MS = 10_000;

const MAX_NAME = 50;
const MAX_ADDRESS = 300;
const MAX_REMARK = 200;
const MAX_USER_ID = 64;

const RECYCLE_TYPES: readonly number[] = [ORDER_TYPES.small, ORDER_TYPES.big, ORDER_TYPES.appliance];

/** The reply the client reads as "nobody in your community takes orders now". */
export const NOBODY_RECEIVES: Envelope<string> = { code: '200', msg: '您所在小区管理员未上线', data: 'fail' };

const mallClosed = () => new ApiError(501, '501', '商城兑换暂未开放');
const noSuchCommunity = () => new ApiError(400, '400', '所选小区不存在');
const noSuchOrder = () => new ApiError(404, '404', '订单不存在');
const notYourOrder = () => new ApiError(403, '403', '无权操作该订单');
const notCancellable = () => new ApiError(409, '409', '该订单当前状态不能取消');

/** Absent and empty are the same: the client leaves out what it does not have. */
function optionalText(params: Params, name: string, max: number): string | null {
  if (!Object.hasOwn(params, name) || params[name] === '') return null;
  return textParam(params, name, { max });
}

function codeParam(params: Params, name: string): number {
  const value = textParam(params, name, { max: 3 });
  if (!/^\d+$/.test(value)) throw badParam(name);
  return Number(value);
}

const VISIT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm" naming a minute that exists. */
export function isVisitTime(text: string): boolean {
  const match = VISIT_TIME.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return days !== undefined && day >= 1 && day <= days && hour <= 23 && minute <= 59;
}

function readNewOrder(params: Params, owner: number): NewOrder {
  const orderType = codeParam(params, 'orderType');
  const orderState = codeParam(params, 'orderState');
  if (orderType === ORDER_TYPES.mall) {
    if (orderState !== ORDER_STATES.mallWaiting) throw badParam('orderState');
    throw mallClosed();
  }
  if (!RECYCLE_TYPES.includes(orderType)) throw badParam('orderType');
  if (orderState !== ORDER_STATES.waiting) throw badParam('orderState');

  const orderDate = optionalText(params, 'orderDate', 16);
  if (orderDate !== null && !isVisitTime(orderDate)) throw badParam('orderDate');
  return {
    orderType,
    orderState,
    owner,
    orderDate,
    orderName: textParam(params, 'orderName', { max: MAX_NAME }),
    orderPhone: mobileParam(params, 'orderPhone'),
    orderAddress: textParam(params, 'orderAddress', { max: MAX_ADDRESS }),
    orderCommunityId: idParam(params, 'orderCommunityId'),
    orderRemark: optionalText(params, 'orderRemark', MAX_REMARK),
    // Points of a recycle order are the operator's to book, never the client's to name.
    receiveScore: null,
  };
}

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock } = app;

  // Without `id` a create, with `id` a change; the client changes an order only to cancel it.
  app.post('/admin/order/save', async (request): Promise<Envelope<Order | string>> => {
    const user = requireUser(request);
    const params = readParams(request);

    if (Object.hasOwn(params, 'id')) {
      const id = idParam(params, 'id');
      if (codeParam(params, 'orderState') !== ORDER_STATES.cancelled) throw badParam('orderState');
      if (textParam(params, 'updateUser', { max: MAX_USER_ID }) !== user.userId) throw forbidden();
      const outcome = store.orders.cancel(id, user.id, clock.now());
      if (outcome.result === 'missing') throw noSuchOrder();
      if (outcome.result === 'foreign') throw notYourOrder();
      if (outcome.result === 'not-cancellable') throw notCancellable();
      return ok(outcome.order);
    }

    if (textParam(params, 'createUser', { max: MAX_USER_ID }) !== user.userId) throw forbidden();
    const order = readNewOrder(params, user.id);
    const community = store.operations.community(order.orderCommunityId);
    if (!community) throw noSuchCommunity();
    if (!community.adminOnline) return NOBODY_RECEIVES;
    return ok(store.orders.createOnce(order, clock.now(), DOUBLE_TAP_MS).order);
  });
};
