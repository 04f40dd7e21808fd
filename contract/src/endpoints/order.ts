import { ep } from './define.ts';

export const orderApi = {
  save: ep<'order', 'save', 'resident'>('POST', 'admin/order/save', 'resident'),
  listObj: ep<'order', 'listObj', 'resident'>('GET', 'admin/order/listObj', 'resident', { paged: true }),
  selectOne: ep<'order', 'selectOne', 'resident'>('GET', 'admin/order/selectOne', 'resident'),
  /** Server-Sent Events: `change` whenever the session user's orders or points change, by whomever. */
  events: ep<'order', 'events', 'resident'>('GET', 'admin/order/events', 'resident', { stream: true }),
  queryScoreDetail: ep<'order', 'queryScoreDetail', 'resident'>(
    'GET',
    'admin/order/queryScoreDetail',
    'resident',
  ),
};
