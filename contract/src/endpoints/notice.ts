import { ep } from './define.ts';

export const noticeApi = {
  /** Public like a notice board: a guest opens the notices screen too. Replies carry `iTotalRecords`. */
  listObj: ep<'notice', 'listObj', 'public'>('GET', 'admin/notice/listObj', 'public', { paged: true }),
};
