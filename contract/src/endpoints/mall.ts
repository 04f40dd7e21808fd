import { ep } from './define.ts';

export const mallApi = {
  /** No parameters: the first page; `page` 2 and up; `id`: one item. Replies carry `iTotalRecords`. */
  listObj: ep<'mall', 'listObj', 'public'>('GET', 'admin/mall/listObj', 'public', { paged: true }),
};
