/*
 * Endpoints for a resident's stored addresses: reads are GETs, changes are form-encoded POSTs, and
 * each needs a live resident session.
 */
import { ep } from './define.ts';

export const addressApi = {
  listObj: ep<'address', 'listObj', 'resident'>('GET', 'admin/address/listObj', 'resident'),
  queryCount: ep<'address', 'queryCount', 'resident'>('GET', 'admin/address/queryCount', 'resident'),
  save: ep<'address', 'save', 'resident'>('POST', 'admin/address/save', 'resident'),
  remove: ep<'address', 'remove', 'resident'>('POST', 'admin/address/remove', 'resident'),
};
