import type { FastifyInstance } from 'fastify';
import type { MallItem } from '@velmora/contract';
import type { MallItemRecord } from '../store/index.ts';
import { pageNumber } from './params.ts';
import { ApiError, okPage } from './reply.ts';
import type { Handlers } from './routes.ts';

export const MALL_PAGE_SIZE = 10;
const MALL_PAGE_MAX = 10_000;

const noSuchItem = () => new ApiError(404, '404', '该商品不存在或已下架');

export function toMallItem(item: MallItemRecord): MallItem {
  return { ...item };
}

// Public like a shop window: a guest may look at the mall; redeeming needs a session (admin/order/save).
export function mallRoutes(app: FastifyInstance): Handlers<'mall'> {
  const { store } = app;
  return {
    // Without parameters the first page; `page` a later one; `id` one item, as a list of one.
    async listObj({ params }) {
      if (params.id !== undefined) {
        const item = await store.mall.find(Number(params.id));
        if (!item) throw noSuchItem();
        return okPage([toMallItem(item)], 1);
      }
      const page = pageNumber(params.page, MALL_PAGE_MAX);
      const { items, total } = await store.mall.page((page - 1) * MALL_PAGE_SIZE, MALL_PAGE_SIZE);
      return okPage(items.map(toMallItem), total);
    },
  };
}
