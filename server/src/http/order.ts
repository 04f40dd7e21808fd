import type { FastifyPluginAsync } from 'fastify';
import { ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import type { User } from '../store/index.ts';
import { ORDER_FILTERS, type NewOrder, type Order, type OrderFilter } from '../store/orders.ts';
import { idParam, mobileParam, pageParam, readParams, textParam, type Params } from './params.ts';
import { ApiError, badParam, forbidden, ok, okPage, type Envelope } from './reply.ts';
import { requireUser } from './session.ts';

/** A second identical create within this time is the same tap twice, not a second order. */
export const DOUBLE_TAP_MS = 10_000;

const MAX_NAME = 50;
const MAX_ADDRESS = 300;
const MAX_REMARK = 200;
const MAX_USER_ID = 64;
/** The highest points price the mall could ask; longer digits are not a price. */
const MAX_PRICE_DIGITS = 6;

export const ORDER_PAGE_SIZE = 10;
/** A hundred thousand pages of ten: far beyond any resident, and the offset stays a plain number. */
const ORDER_PAGE_MAX = 100_000;

const RECYCLE_TYPES: readonly number[] = [ORDER_TYPES.small, ORDER_TYPES.big, ORDER_TYPES.appliance];

/** The reply the client reads as "nobody in your community takes orders now". */
export const NOBODY_RECEIVES: Envelope<string> = { code: '200', msg: '您所在小区管理员未上线', data: 'fail' };
/** The reply the client reads as "nobody receives mall orders". */
export const NO_MALL_RECEIVER: Envelope<string> = {
  code: '200',
  msg: '商城订单接收小哥未设置',
  data: 'fail',
};

const pointsShort = () => new ApiError(409, '409', '积分不足，无法兑换');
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

/** The contact and the address, copied from the address the resident chose. */
function readDelivery(params: Params) {
  return {
    orderName: textParam(params, 'orderName', { max: MAX_NAME }),
    orderPhone: mobileParam(params, 'orderPhone'),
    orderAddress: textParam(params, 'orderAddress', { max: MAX_ADDRESS }),
    orderCommunityId: idParam(params, 'orderCommunityId'),
  };
}

function visitTime(params: Params, required: boolean): string | null {
  const orderDate = required
    ? textParam(params, 'orderDate', { max: 16 })
    : optionalText(params, 'orderDate', 16);
  if (orderDate !== null && !isVisitTime(orderDate)) throw badParam('orderDate');
  return orderDate;
}

function readRecycleOrder(params: Params, owner: number, orderType: number): NewOrder {
  if (!RECYCLE_TYPES.includes(orderType)) throw badParam('orderType');
  if (codeParam(params, 'orderState') !== ORDER_STATES.waiting) throw badParam('orderState');
  const orderDate = visitTime(params, false);
  return {
    orderType,
    orderState: ORDER_STATES.waiting,
    owner,
    orderDate,
    ...readDelivery(params),
    orderRemark: optionalText(params, 'orderRemark', MAX_REMARK),
    // Points of a recycle order are the operator's to book, never the client's to name.
    receiveScore: null,
  };
}

/** A redemption names only its price; that it is a price on offer is checked against the mall. */
function readMallOrder(params: Params, owner: number): NewOrder & { receiveScore: number } {
  if (codeParam(params, 'orderState') !== ORDER_STATES.mallWaiting) throw badParam('orderState');
  const orderDate = visitTime(params, true);
  const price = textParam(params, 'receiveScore', { max: MAX_PRICE_DIGITS });
  if (!/^[1-9]\d*$/.test(price)) throw badParam('receiveScore');
  return {
    orderType: ORDER_TYPES.mall,
    orderState: ORDER_STATES.mallWaiting,
    owner,
    orderDate,
    ...readDelivery(params),
    // A redemption has no description of goods.
    orderRemark: null,
    receiveScore: Number(price),
  };
}

/** `orderState` of the list: 0 all, 1 to 3 one state, 5 the mall orders; absent lists all. */
function filterParam(params: Params): OrderFilter {
  if (!Object.hasOwn(params, 'orderState')) return 0;
  const value = textParam(params, 'orderState', { max: 1 });
  const filter = ORDER_FILTERS.find((f) => String(f) === value);
  if (filter === undefined) throw badParam('orderState');
  return filter;
}

/** The resident named in `name` must be the session's own; `optional` lets a request leave it out. */
function checkOwner(params: Params, name: string, user: User, { optional = false } = {}): void {
  if (optional && !Object.hasOwn(params, name)) return;
  if (textParam(params, name, { max: MAX_USER_ID }) !== user.userId) throw forbidden();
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
      checkOwner(params, 'updateUser', user);
      const outcome = store.orders.cancel(id, user.id, clock.now());
      if (outcome.result === 'missing') throw noSuchOrder();
      if (outcome.result === 'foreign') throw notYourOrder();
      if (outcome.result === 'not-cancellable') throw notCancellable();
      return ok(outcome.order);
    }

    checkOwner(params, 'createUser', user);
    const orderType = codeParam(params, 'orderType');
    if (orderType === ORDER_TYPES.mall) {
      const order = readMallOrder(params, user.id);
      if (!store.operations.community(order.orderCommunityId)) throw noSuchCommunity();
      if (!store.mall.isPriceOnOffer(order.receiveScore)) throw badParam('receiveScore');
      if (!store.mall.receiverSet()) return NO_MALL_RECEIVER;
      const outcome = store.orders.redeem(order, clock.now(), DOUBLE_TAP_MS);
      if (outcome.result === 'short') throw pointsShort();
      return ok(outcome.order);
    }
    const order = readRecycleOrder(params, user.id, orderType);
    const community = store.operations.community(order.orderCommunityId);
    if (!community) throw noSuchCommunity();
    if (!community.adminOnline) return NOBODY_RECEIVES;
    return ok(store.orders.createOnce(order, clock.now(), DOUBLE_TAP_MS).order);
  });

  // The order list sends all three parameters; the order-list demo sends `page` alone, meaning all of the
  // session's orders.
  app.get('/admin/order/listObj', async (request) => {
    const user = requireUser(request);
    const params = readParams(request);
    checkOwner(params, 'createUser', user, { optional: true });
    const filter = filterParam(params);
    const page = pageParam(params, ORDER_PAGE_MAX);
    const { orders, total } = store.orders.page(user.id, filter, page, ORDER_PAGE_SIZE);
    return okPage(orders, total);
  });

  // Someone else's order answers exactly like one that does not exist, so ids reveal nothing.
  app.get('/admin/order/selectOne', async (request) => {
    const user = requireUser(request);
    const order = store.orders.findById(idParam(readParams(request), 'id'));
    return ok(order && order.createUser === user.userId ? order : null);
  });

  app.get('/admin/order/queryScoreDetail', async (request) => {
    const user = requireUser(request);
    checkOwner(readParams(request), 'createUser', user);
    return ok(store.orders.scoreHistory(user.id));
  });
};
