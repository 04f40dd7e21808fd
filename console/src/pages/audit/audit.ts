/*
 * Lists the audit entries page by page, optionally narrowed to one target, and puts their action
 * codes into words. The pager asks for a page through the API and start() loads the first one.
 */
import { consoleAuditApi, type AuditEntry } from '@velmora/contract';
import type { ConsoleContext } from '../../common/context.ts';
import { createPager } from '../../common/paging.ts';

/** What an audit row's `action` says, in an operator's words; an unknown one shows as it is. */
export const ACTION_NAMES: Record<string, string> = {
  'order.take': '接单',
  'order.complete': '完成订单',
  'order.deliver': '兑换发货',
  'receiving.set': '接单状态',
  'community.add': '新增小区',
  'community.edit': '编辑小区',
  'community.import': '导入小区',
  'community.admin': '小区管理员上下线',
  'mall.add': '新增商品',
  'mall.edit': '编辑商品',
  'mall.withdraw': '下架商品',
  'mall.receiver': '兑换接收',
  'bag.issue': '发放袋码',
  'resident.adjust': '调整积分',
  'operator.add': '新增操作员',
  'feedback.handle': '处理反馈',
  'notice.post': '发布通知',
  'notice.withdraw': '撤回通知',
};

export const actionName = (action: string) => ACTION_NAMES[action] ?? action;

export function auditScreen(ctx: Pick<ConsoleContext, 'api'>) {
  const state = { target: '' };
  // The target is read at each request, so a changed one takes effect with the next load. An empty
  // target is left out of the parameters.
  const pager = createPager<AuditEntry>((page) =>
    ctx.api.call(consoleAuditApi.list, {
      page: String(page),
      ...(state.target ? { target: state.target } : {}),
    }),
  );
  return { pager, state, start: () => pager.load(1) };
}
