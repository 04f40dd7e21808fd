import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ORDER_STATES, ORDER_TYPES } from '@velmora/contract';
import type { User } from '../store/index.ts';
import type { NewOrder, OrderFilter } from '../store/orders.ts';
import { blankAsNull, pageNumber, required } from './params.ts';
import { ApiError, badParam, forbidden, ok, okPage, type Envelope } from './reply.ts';
import type { ResidentEvents } from '../services/resident-events.ts';
import type { Call, Handlers } from './routes.ts';

/** A second identical create within this time is the same tap twice, not a second order. */
export const DOUBLE_TAP_MS = 10_000;

export const ORDER_PAGE_SIZE = 10;
/** A hundred thousand pages of ten: far beyond any resident, and the offset stays a plain number. */
const ORDER_PAGE_MAX = 100_000;

const RECYCLE_TYPES: readonly number[] = [ORDER_TYPES.small, ORDER_TYPES.big, ORDER_TYPES.appliance];

/** The reply the client reads as "nobody in your community takes orders now". */
export const NOBODY_RECEIVES: Envelope<'fail'> = { code: '200', msg: '您所在小区管理员未上线', data: 'fail' };
/** The reply the client reads as "nobody receives mall orders". */
export const NO_MALL_RECEIVER: Envelope<'fail'> = {
  code: '200',
  msg: '商城订单接收小哥未设置',
  data: 'fail',
};

const pointsShort = () => new ApiError(409, '409', '积分不足，无法兑换');
const noSuchCommunity = () => new ApiError(400, '400', '所选小区不存在');
const noSuchOrder = () => new ApiError(404, '404', '订单不存在');
const notYourOrder = () => new ApiError(403, '403', '无权操作该订单');
const notCancellable = () => new ApiError(409, '409', '该订单当前状态不能取消');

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

type SaveParams = Call<'order', 'save'>['params'];

/** The contact and the address, copied from the address the resident chose. */
function readDelivery(params: SaveParams) {
  return {
    orderName: required(params.orderName, 'orderName'),
    orderPhone: required(params.orderPhone, 'orderPhone'),
    orderAddress: required(params.orderAddress, 'orderAddress'),
    orderCommunityId: Number(required(params.orderCommunityId, 'orderCommunityId')),
  };
}

function visitTime(params: SaveParams, mandatory: boolean): string | null {
  const orderDate = mandatory ? required(params.orderDate, 'orderDate') : blankAsNull(params.orderDate);
  if (orderDate !== null && !isVisitTime(orderDate)) throw badParam('orderDate');
  return orderDate;
}

function readRecycleOrder(params: SaveParams, owner: number, orderType: number): NewOrder {
  if (!RECYCLE_TYPES.includes(orderType)) throw badParam('orderType');
  if (Number(params.orderState) !== ORDER_STATES.waiting) throw badParam('orderState');
  const orderDate = visitTime(params, false);
  return {
    orderType,
    orderState: ORDER_STATES.waiting,
    owner,
    orderDate,
    ...readDelivery(params),
    orderRemark: blankAsNull(params.orderRemark),
    // Points of a recycle order are the operator's to book, never the client's to name.
    receiveScore: null,
  };
}

/** A redemption names only its price; that it is a price on offer is checked against the mall. */
function readMallOrder(params: SaveParams, owner: number): NewOrder & { receiveScore: number } {
  if (Number(params.orderState) !== ORDER_STATES.mallWaiting) throw badParam('orderState');
  const orderDate = visitTime(params, true);
  const price = required(params.receiveScore, 'receiveScore');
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

/** The resident a request names must be the session's own; absent is allowed only where `optional`. */
function checkOwner(named: string | undefined, name: string, user: User, { optional = false } = {}): void {
  if (optional && named === undefined) return;
  if (required(named, name) !== user.userId) throw forbidden();
}

export function orderRoutes(app: FastifyInstance, { events }: { events: ResidentEvents }): Handlers<'order'> {
  const { store, clock } = app;
  return {
    // The app's one stream: it hears of its resident's order and points changes and reloads what it shows.
    async events({ reply, user }) {
      const raw = reply.raw;
      // Subscribed before the head goes out: a database outage is then a 503 the app tries again after, not
      // a 200 stream that never tells anything.
      const leave = await events.subscribe(user.id, {
        write: (text) => void raw.write(text),
        end: () => raw.end(),
      });
      reply.hijack();
      raw.writeHead(200, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // Proxies must pass the events on as they come.
        'x-accel-buffering': 'no',
      });
      // A lost connection is tried again after 3 s by the browser itself.
      raw.write('retry: 3000\n\n');
      raw.on('close', leave);
      if (raw.destroyed) leave();
      return reply;
    },

    // Without `id` a create, with `id` a change; the client changes an order only to cancel it.
    async save({ params, user }) {
      if (params.id !== undefined) {
        if (Number(params.orderState) !== ORDER_STATES.cancelled) throw badParam('orderState');
        checkOwner(params.updateUser, 'updateUser', user);
        const outcome = await store.orders.cancel(Number(params.id), user.id, clock.now());
        if (outcome.result === 'missing') throw noSuchOrder();
        if (outcome.result === 'foreign') throw notYourOrder();
        if (outcome.result === 'not-cancellable') throw notCancellable();
        return ok(outcome.order);
      }

      checkOwner(params.createUser, 'createUser', user);
      const orderType = Number(required(params.orderType, 'orderType'));
      if (orderType === ORDER_TYPES.mall) {
        const order = readMallOrder(params, user.id);
        if (!(await store.operations.community(order.orderCommunityId))) throw noSuchCommunity();
        if (!(await store.mall.isPriceOnOffer(order.receiveScore))) throw badParam('receiveScore');
        if (!(await store.mall.receiverSet())) return NO_MALL_RECEIVER;
        const outcome = await store.orders.redeem(order, clock.now(), DOUBLE_TAP_MS);
        if (outcome.result === 'short') throw pointsShort();
        return ok(outcome.order);
      }
      const order = readRecycleOrder(params, user.id, orderType);
      const community = await store.operations.community(order.orderCommunityId);
      if (!community) throw noSuchCommunity();
      if (!community.adminOnline) return NOBODY_RECEIVES;
      return ok((await store.orders.createOnce(order, clock.now(), DOUBLE_TAP_MS)).order);
    },

    // The order list sends all three parameters; the order-list demo sends `page` alone, meaning all of the
    // session's orders.
    async listObj({ params, user }) {
      checkOwner(params.createUser, 'createUser', user, { optional: true });
      const filter = (params.orderState === undefined ? 0 : Number(params.orderState)) as OrderFilter;
      const page = pageNumber(params.page, ORDER_PAGE_MAX);
      const { orders, total } = await store.orders.page(user.id, filter, page, ORDER_PAGE_SIZE);
      return okPage(orders, total);
    },

    // Someone else's order answers exactly like one that does not exist, so ids reveal nothing.
    async selectOne({ params, user }) {
      const order = await store.orders.findById(Number(params.id));
      return ok(order && order.createUser === user.userId ? order : null);
    },

    async queryScoreDetail({ params, user }) {
      checkOwner(params.createUser, 'createUser', user);
      return ok(await store.orders.scoreHistory(user.id));
    },
  };
}
