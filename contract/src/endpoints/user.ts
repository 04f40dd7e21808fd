import { ep } from './define.ts';

export const userApi = {
  getRsa: ep<'user', 'getRsa', 'public'>('POST', 'admin/user/getRsa', 'public'),
  login: ep<'user', 'login', 'public'>('POST', 'admin/user/login', 'public'),
  logout: ep<'user', 'logout', 'public'>('POST', 'admin/user/logout', 'public'),
  queryUserInfo: ep<'user', 'queryUserInfo', 'resident'>('GET', 'admin/user/queryUserInfo', 'resident'),
  /** `data`: how many accounts use the number; below 1 means it is free. */
  checkOne: ep<'user', 'checkOne', 'public'>('GET', 'admin/user/checkOne', 'public'),
  checkUser: ep<'user', 'checkUser', 'public'>('GET', 'admin/user/checkUser', 'public'),
  /** The same path as a POST: confirms the logged-in user's current password. */
  checkUserPassword: ep<'user', 'checkUserPassword', 'resident'>('POST', 'admin/user/checkUser', 'resident'),
  registyUser: ep<'user', 'registyUser', 'public'>('POST', 'admin/user/registyUser', 'public'),
  resetPassword: ep<'user', 'resetPassword', 'public'>('POST', 'admin/user/resetPassword', 'public'),
};
