import type { Params } from './envelope.ts';
import type { UserProfile } from './user.ts';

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
};

/** Asked of the update server, which is not the API server. */
export const updateApi = {
  check: ep<{ appid: string; version: string }, unknown>('admin/user/update', 'GET'),
};
