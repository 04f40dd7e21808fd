import { ep } from './define.ts';

export const msgApi = {
  /** `data`: the code sent by SMS, which the client compares with the typed one. */
  sendMsg: ep<'msg', 'sendMsg', 'public'>('POST', 'admin/msg/sendMsg', 'public'),
};
