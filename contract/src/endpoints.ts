// The endpoint table: path, method and who may call it, once for both programs. Their parameter and reply
// types come from the schemas, as types only, so the client's bundle carries no schema code.
import type { Static, TSchema } from 'typebox';
import type { Params } from './envelope.ts';
import type { Schemas } from './schemas.ts';

export type Method = 'GET' | 'POST';

/**
 * `public` answers anybody; `resident` needs a live resident session, and its handler acts for that session's
 * user. The console's own session (cookie `velmora_console`, path `/console`) opens the other two: `operator`
 * admits any operator, admin or collector; `admin` only the role `admin`. A resident session opens neither,
 * an operator session no `resident` endpoint.
 *
 * A collector works the orders: the overview, the board, take, complete and deliver, the receiving status.
 * Everything else that changes the service needs an admin: receiving on/off, communities, mall offers and
 * pictures, bag codes, residents and their points, operators, the audit log.
 */
export type Access = 'public' | 'resident' | 'operator' | 'admin';

/**
 * How a POST's parameters travel: `form` urlencoded (the resident API), `json` (the console), `multipart`
 * (a file upload). Any other content type is refused with 415.
 */
export type BodyKind = 'form' | 'json' | 'multipart';

/** A parameter as the client may hand it over: the wire turns numbers into text anyway. */
type Form<T> = { [K in keyof T]: NonNullable<T[K]> extends string ? string | number : T[K] };

/** One endpoint: path under the base address, method, access; `paged` replies carry `iTotalRecords`. */
export interface Endpoint<P = Params, R = unknown> {
  readonly path: string;
  readonly method: Method;
  readonly access: Access;
  readonly paged: boolean;
  /** The POST body's content type; GETs take query text. */
  readonly body: BodyKind;
  /** A stream of Server-Sent Events instead of one envelope; `data` describes each event's data. */
  readonly stream: boolean;
  /** Phantom fields: never set, they only carry the types. */
  readonly _params?: P;
  readonly _reply?: R;
}

type SchemaOf<R extends keyof Schemas, K extends keyof Schemas[R]> = Schemas[R][K] extends {
  params: infer P extends TSchema;
  data: infer D extends TSchema;
}
  ? { params: Static<P>; data: Static<D> }
  : never;

function ep<R extends keyof Schemas, K extends keyof Schemas[R], A extends Access>(
  method: Method,
  path: string,
  access: A,
  { paged = false, stream = false } = {},
): Endpoint<Form<SchemaOf<R, K>['params']>, SchemaOf<R, K>['data']> & { access: A } {
  return { method, path, access, paged, stream, body: 'form' };
}

/**
 * A console endpoint: its POST body is JSON with typed values (or a multipart upload), so its parameters are
 * exactly the schema's; its lists carry their paging inside `data`.
 */
function cep<R extends keyof Schemas, K extends keyof Schemas[R], A extends Access>(
  method: Method,
  path: `console/api/${string}`,
  access: A,
  { body = 'json' as BodyKind } = {},
): Endpoint<SchemaOf<R, K>['params'], SchemaOf<R, K>['data']> & { access: A } {
  return { method, path, access, paged: false, stream: false, body: method === 'GET' ? 'form' : body };
}

export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? P : never;
export type ReplyOf<E> = E extends Endpoint<unknown, infer R> ? R : never;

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

export const msgApi = {
  /** `data`: the code sent by SMS, which the client compares with the typed one. */
  sendMsg: ep<'msg', 'sendMsg', 'public'>('POST', 'admin/msg/sendMsg', 'public'),
};

/** Asked of the update server, which is not the API server; code "204" with no data: no newer version. */
export const updateApi = {
  check: ep<'update', 'check', 'public'>('GET', 'admin/user/update', 'public'),
};

export const addressApi = {
  listObj: ep<'address', 'listObj', 'resident'>('GET', 'admin/address/listObj', 'resident'),
  queryCount: ep<'address', 'queryCount', 'resident'>('GET', 'admin/address/queryCount', 'resident'),
  save: ep<'address', 'save', 'resident'>('POST', 'admin/address/save', 'resident'),
  remove: ep<'address', 'remove', 'resident'>('POST', 'admin/address/remove', 'resident'),
};

export const communityApi = {
  listObj: ep<'community', 'listObj', 'resident'>('GET', 'admin/community/listObj', 'resident'),
  searchObj: ep<'community', 'searchObj', 'resident'>('GET', 'admin/community/searchObj', 'resident'),
};

export const orderApi = {
  save: ep<'order', 'save', 'resident'>('POST', 'admin/order/save', 'resident'),
  listObj: ep<'order', 'listObj', 'resident'>('GET', 'admin/order/listObj', 'resident', { paged: true }),
  selectOne: ep<'order', 'selectOne', 'resident'>('GET', 'admin/order/selectOne', 'resident'),
  /** Server-Sent Events: `change` whenever the session user's orders or points change, by whomever. */
  events: ep<'order', 'events', 'resident'>('GET', 'admin/order/events', 'resident', { stream: true }),
  queryScoreDetail: ep<'order', 'queryScoreDetail', 'resident'>(
    'GET',
    'admin/order/queryScoreDetail',
    'resident',
  ),
};

export const receiveApi = {
  checkOne: ep<'receive', 'checkOne', 'public'>('GET', 'admin/receive/checkOne', 'public'),
};

export const garbageApi = {
  bindingGarbageBag: ep<'garbage', 'bindingGarbageBag', 'resident'>(
    'POST',
    'admin/garbage/bindingGarbageBag',
    'resident',
  ),
};

export const mallApi = {
  /** No parameters: the first page; `page` 2 and up; `id`: one item. Replies carry `iTotalRecords`. */
  listObj: ep<'mall', 'listObj', 'public'>('GET', 'admin/mall/listObj', 'public', { paged: true }),
};

export const guideApi = {
  /** The whole guide, or `items` null when `version` is the current one. Public, like a poster. */
  listObj: ep<'guide', 'listObj', 'public'>('GET', 'admin/guide/listObj', 'public'),
  /** A search that found nothing, kept for the operators. */
  miss: ep<'guide', 'miss', 'public'>('POST', 'admin/guide/miss', 'public'),
};

export const feedbackApi = {
  /** The resident's comment to customer service; `data` null once it is kept. */
  save: ep<'feedback', 'save', 'resident'>('POST', 'admin/feedback/save', 'resident'),
};

export const noticeApi = {
  /** Public like a notice board: a guest opens the notices screen too. Replies carry `iTotalRecords`. */
  listObj: ep<'notice', 'listObj', 'public'>('GET', 'admin/notice/listObj', 'public', { paged: true }),
};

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

/** Every endpoint of the API, by resource: the server registers exactly these. */
export const api = {
  user: userApi,
  msg: msgApi,
  update: updateApi,
  address: addressApi,
  community: communityApi,
  order: orderApi,
  receive: receiveApi,
  garbage: garbageApi,
  mall: mallApi,
  guide: guideApi,
  feedback: feedbackApi,
  notice: noticeApi,
  consoleFeedback: consoleFeedbackApi,
  consoleNotice: consoleNoticeApi,
  consoleAuth: consoleAuthApi,
  consoleOverview: consoleOverviewApi,
  consoleOrder: consoleOrderApi,
  consoleReceiving: consoleReceivingApi,
  consoleCommunity: consoleCommunityApi,
  consoleMall: consoleMallApi,
  consoleBag: consoleBagApi,
  consoleResident: consoleResidentApi,
  consoleOperator: consoleOperatorApi,
  consoleAudit: consoleAuditApi,
};
export type Api = typeof api;
