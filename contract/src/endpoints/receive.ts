/*
 * A single GET that anybody may call, without a session.
 */
import { ep } from './define.ts';

export const receiveApi = {
  checkOne: ep<'receive', 'checkOne', 'public'>('GET', 'admin/receive/checkOne', 'public'),
};
