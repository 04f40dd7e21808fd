import { ep } from './define.ts';

/** Asked of the update server, which is not the API server; code "204" with no data: no newer version. */
export const updateApi = {
  check: ep<'update', 'check', 'public'>('GET', 'admin/user/update', 'public'),
};
