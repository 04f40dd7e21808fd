import { cep } from './define.ts';

// The operator console. Refusals carry the reason in `msg`: 400 a parameter, 401 no console session, 403 the
// role may not (or a cross-site request), 404 no such record, 409 the record's state no longer allows the
// step, 422 content that cannot be used (a CSV line, a picture), 429 too many failed logins.

export const consoleAuthApi = {
  login: cep<'consoleAuth', 'login', 'public'>('POST', 'console/api/auth/login', 'public'),
  logout: cep<'consoleAuth', 'logout', 'public'>('POST', 'console/api/auth/logout', 'public'),
  me: cep<'consoleAuth', 'me', 'operator'>('GET', 'console/api/auth/me', 'operator'),
};

export const consoleOverviewApi = {
  stats: cep<'consoleOverview', 'stats', 'operator'>('GET', 'console/api/overview/stats', 'operator'),
};

export const consoleOrderApi = {
  /** Cheap enough to poll every few seconds: one indexed page and a count. */
  list: cep<'consoleOrder', 'list', 'operator'>('GET', 'console/api/order/list', 'operator'),
  take: cep<'consoleOrder', 'take', 'operator'>('POST', 'console/api/order/take', 'operator'),
  complete: cep<'consoleOrder', 'complete', 'operator'>('POST', 'console/api/order/complete', 'operator'),
  deliver: cep<'consoleOrder', 'deliver', 'operator'>('POST', 'console/api/order/deliver', 'operator'),
};

export const consoleReceivingApi = {
  status: cep<'consoleReceiving', 'status', 'operator'>('GET', 'console/api/receiving/status', 'operator'),
  set: cep<'consoleReceiving', 'set', 'admin'>('POST', 'console/api/receiving/set', 'admin'),
};

export const consoleCommunityApi = {
  list: cep<'consoleCommunity', 'list', 'admin'>('GET', 'console/api/community/list', 'admin'),
  add: cep<'consoleCommunity', 'add', 'admin'>('POST', 'console/api/community/add', 'admin'),
  edit: cep<'consoleCommunity', 'edit', 'admin'>('POST', 'console/api/community/edit', 'admin'),
  import: cep<'consoleCommunity', 'import', 'admin'>('POST', 'console/api/community/import', 'admin'),
  admin: cep<'consoleCommunity', 'admin', 'admin'>('POST', 'console/api/community/admin', 'admin'),
};

export const consoleMallApi = {
  list: cep<'consoleMall', 'list', 'admin'>('GET', 'console/api/mall/list', 'admin'),
  add: cep<'consoleMall', 'add', 'admin'>('POST', 'console/api/mall/add', 'admin'),
  edit: cep<'consoleMall', 'edit', 'admin'>('POST', 'console/api/mall/edit', 'admin'),
  withdraw: cep<'consoleMall', 'withdraw', 'admin'>('POST', 'console/api/mall/withdraw', 'admin'),
  /** `multipart/form-data` with the picture in the field `file`. */
  upload: cep<'consoleMall', 'upload', 'admin'>('POST', 'console/api/mall/upload', 'admin', {
    body: 'multipart',
  }),
  receiver: cep<'consoleMall', 'receiver', 'admin'>('POST', 'console/api/mall/receiver', 'admin'),
};

export const consoleBagApi = {
  issue: cep<'consoleBag', 'issue', 'admin'>('POST', 'console/api/bag/issue', 'admin'),
  list: cep<'consoleBag', 'list', 'admin'>('GET', 'console/api/bag/list', 'admin'),
};

export const consoleResidentApi = {
  search: cep<'consoleResident', 'search', 'admin'>('GET', 'console/api/resident/search', 'admin'),
  orders: cep<'consoleResident', 'orders', 'admin'>('GET', 'console/api/resident/orders', 'admin'),
  points: cep<'consoleResident', 'points', 'admin'>('GET', 'console/api/resident/points', 'admin'),
  adjust: cep<'consoleResident', 'adjust', 'admin'>('POST', 'console/api/resident/adjust', 'admin'),
};

export const consoleOperatorApi = {
  list: cep<'consoleOperator', 'list', 'admin'>('GET', 'console/api/operator/list', 'admin'),
  add: cep<'consoleOperator', 'add', 'admin'>('POST', 'console/api/operator/add', 'admin'),
};

export const consoleAuditApi = {
  list: cep<'consoleAudit', 'list', 'admin'>('GET', 'console/api/audit/list', 'admin'),
};
