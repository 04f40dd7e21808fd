import type { Params } from './envelope.ts';
import type { UserMatch, UserProfile } from './user.ts';
import type { Address } from './address.ts';
import type { Community } from './community.ts';
import type { RecycleOrder, ScoreEntry } from './order.ts';
import type { MallItem } from './mall.ts';

/** A record sent as form fields: every value as text or number. */
type Form<T> = { [K in keyof T]?: string | number };

export type Method = 'GET' | 'POST';

/** One endpoint: its path under the base address, its method, and (as types only) its parameters and reply data. */
export interface Endpoint<P extends Params = Params, R = unknown> {
  readonly path: string;
  readonly method: Method;
  /** Phantom fields: never set, they only carry the types. */
  readonly _params?: P;
  readonly _reply?: R;
}

function ep<P extends Params, R>(path: string, method: Method): Endpoint<P, R> {
  return { path, method };
}

export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? P : never;
export type ReplyOf<E> = E extends Endpoint<Params, infer R> ? R : never;

export const userApi = {
  getRsa: ep<{ userName: string }, string>('admin/user/getRsa', 'POST'),
  login: ep<{ userPhone: string; userPassword: string }, UserProfile>('admin/user/login', 'POST'),
  queryUserInfo: ep<{ id: string | number }, UserProfile | null>('admin/user/queryUserInfo', 'GET'),
  /** `data`: how many accounts use the number; below 1 means it is free. */
  checkOne: ep<{ userPhone: string }, number>('admin/user/checkOne', 'GET'),
  checkUser: ep<{ userPhone: string }, UserMatch[]>('admin/user/checkUser', 'GET'),
  /** The same path as a POST: confirms the logged-in user's current password. */
  checkUserPassword: ep<{ userPhone: string; userPassword: string }, null>('admin/user/checkUser', 'POST'),
  registyUser: ep<{ userPassword: string; userPhone: string }, null>('admin/user/registyUser', 'POST'),
  resetPassword: ep<{ userPassword: string; userId: string }, null>('admin/user/resetPassword', 'POST'),
};

export const msgApi = {
  /** `data`: the code sent by SMS, which the client compares with the typed one. */
  sendMsg: ep<{ phone: string }, string>('admin/msg/sendMsg', 'POST'),
};

/** Asked of the update server, which is not the API server. */
export const updateApi = {
  check: ep<{ appid: string; version: string }, unknown>('admin/user/update', 'GET'),
};

export const addressApi = {
  listObj: ep<{ userId: string; isDefault?: number }, Address[]>('admin/address/listObj', 'GET'),
  queryCount: ep<{ userId: string }, number>('admin/address/queryCount', 'GET'),
  save: ep<Form<Address>, unknown>('admin/address/save', 'POST'),
  remove: ep<{ id: string | number }, unknown>('admin/address/remove', 'POST'),
};

export const communityApi = {
  listObj: ep<{ state: number }, Community[]>('admin/community/listObj', 'GET'),
  searchObj: ep<{ keyword: string; page: number }, Community[]>('admin/community/searchObj', 'GET'),
};

export const orderApi = {
  save: ep<Form<RecycleOrder>, unknown>('admin/order/save', 'POST'),
  listObj: ep<{ orderState?: number; createUser?: string; page: number }, RecycleOrder[]>(
    'admin/order/listObj',
    'GET',
  ),
  selectOne: ep<{ id: string | number }, RecycleOrder | null>('admin/order/selectOne', 'GET'),
  queryScoreDetail: ep<{ createUser: string }, ScoreEntry[]>('admin/order/queryScoreDetail', 'GET'),
};

export const receiveApi = {
  checkOne: ep<{ name: number }, number | string>('admin/receive/checkOne', 'GET'),
};

export const garbageApi = {
  bindingGarbageBag: ep<{ userId: string; garbageNumber: string }, unknown>(
    'admin/garbage/bindingGarbageBag',
    'POST',
  ),
};

export const mallApi = {
  /** No parameters: the first page; `page` 2 and up; `id`: one item. Replies carry `iTotalRecords`. */
  listObj: ep<{ page?: number; id?: string | number }, MallItem[]>('admin/mall/listObj', 'GET'),
};
