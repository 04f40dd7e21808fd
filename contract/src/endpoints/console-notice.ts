import { cep } from './define.ts';

/** Residents' comments to customer service, for any operator to read and mark handled. */
export const consoleFeedbackApi = {
  list: cep<'consoleFeedback', 'list', 'operator'>('GET', 'console/api/feedback/list', 'operator'),
  handle: cep<'consoleFeedback', 'handle', 'operator'>('POST', 'console/api/feedback/handle', 'operator'),
};

/** The notices residents see on the notices screen: any operator reads the board, an admin posts and withdraws. */
export const consoleNoticeApi = {
  list: cep<'consoleNotice', 'list', 'operator'>('GET', 'console/api/notice/list', 'operator'),
  post: cep<'consoleNotice', 'post', 'admin'>('POST', 'console/api/notice/post', 'admin'),
  withdraw: cep<'consoleNotice', 'withdraw', 'admin'>('POST', 'console/api/notice/withdraw', 'admin'),
};
