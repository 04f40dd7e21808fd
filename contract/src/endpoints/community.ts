/*
 * Two GET endpoints that list and search communities, both requiring a resident session.
 */
import { ep } from './define.ts';

export const communityApi = {
  listObj: ep<'community', 'listObj', 'resident'>('GET', 'admin/community/listObj', 'resident'),
  searchObj: ep<'community', 'searchObj', 'resident'>('GET', 'admin/community/searchObj', 'resident'),
};
