import { AddressSchema } from './address.ts';
import { CommunitySchema } from './community.ts';
import type { Params } from './envelope.ts';
import { MallItemSchema } from './mall.ts';
import { RecycleOrderSchema } from './order.ts';
import {
  AnyText,
  Code,
  Fields,
  Id,
  Mobile,
  Nullable,
  OneOf,
  Text,
  Type,
  type Static,
  type TSchema,
} from './schema.ts';
import { PublishedVersionSchema, UserMatchSchema, UserProfileSchema } from './user.ts';

export type Method = 'GET' | 'POST';

/** `public` answers anybody; `resident` needs a live session, and its handler acts for that session's user. */
export type Access = 'public' | 'resident';

/** A parameter as the client may hand it over: the wire turns numbers into text anyway. */
type Form<T> = { [K in keyof T]: NonNullable<T[K]> extends string ? string | number : T[K] };

/**
 * One endpoint: path under the base address, method, who may call it, the schema of its parameters (query of a
 * GET, form body of a POST) and of the reply's `data`; `paged` replies carry `iTotalRecords` beside it.
 */
export interface Endpoint<P extends Params = Params, R = unknown> {
  readonly path: string;
  readonly method: Method;
  readonly access: Access;
  readonly params: TSchema;
  readonly data: TSchema;
  readonly paged: boolean;
  readonly summary: string;
  /** Phantom fields: never set, they only carry the types. */
  readonly _params?: P;
  readonly _reply?: R;
}

interface Spec<PS extends TSchema, DS extends TSchema, A extends Access> {
  access: A;
  params: PS;
  data: DS;
  paged?: boolean;
  summary: string;
}

function ep<PS extends TSchema, DS extends TSchema, A extends Access>(
  method: Method,
  path: string,
  spec: Spec<PS, DS, A>,
): Endpoint<Form<Static<PS>>, Static<DS>> & { params: PS; data: DS; access: A } {
  return { method, path, paged: false, ...spec };
}

export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? P : never;
export type ReplyOf<E> = E extends Endpoint<Params, infer R> ? R : never;

/** Text, as long as a `userId` may be. */
const UserKey = Text(64);
const Page = Type.Optional(Id);

export const userApi = {
  getRsa: ep('POST', 'admin/user/getRsa', {
    summary: 'A single-use public key (PEM) for encrypting the password of this number',
    access: 'public',
    params: Fields({ userName: Mobile }),
    data: Type.String(),
  }),
  login: ep('POST', 'admin/user/login', {
    summary:
      'Log in with the password encrypted by the key of getRsa (RSA PKCS#1 v1.5, base64); sets the session',
    access: 'public',
    params: Fields({ userPhone: Mobile, userPassword: Text(2048) }),
    data: UserProfileSchema,
  }),
  logout: ep('POST', 'admin/user/logout', {
    summary: 'End the session of the request’s cookie and clear the cookie; harmless without one',
    access: 'public',
    params: Fields({}),
    data: Type.Null(),
  }),
  queryUserInfo: ep('GET', 'admin/user/queryUserInfo', {
    summary: "The session's own user record",
    access: 'resident',
    params: Fields({ id: Id }),
    data: UserProfileSchema,
  }),
  /** `data`: how many accounts use the number; below 1 means it is free. */
  checkOne: ep('GET', 'admin/user/checkOne', {
    summary: 'How many accounts use the number',
    access: 'public',
    params: Fields({ userPhone: Mobile }),
    data: Type.Integer(),
  }),
  checkUser: ep('GET', 'admin/user/checkUser', {
    summary: 'The account key of a number, before a password reset',
    access: 'public',
    params: Fields({ userPhone: Mobile }),
    data: Type.Array(UserMatchSchema),
  }),
  /** The same path as a POST: confirms the logged-in user's current password. */
  checkUserPassword: ep('POST', 'admin/user/checkUser', {
    summary: "Confirm the session user's current password before a change",
    access: 'resident',
    params: Fields({ userPhone: Mobile, userPassword: Text() }),
    data: Type.Null(),
  }),
  registyUser: ep('POST', 'admin/user/registyUser', {
    summary: 'Sign up a number that received an SMS code lately',
    access: 'public',
    params: Fields({ userPhone: Mobile, userPassword: Text(64) }),
    data: Type.Null(),
  }),
  resetPassword: ep('POST', 'admin/user/resetPassword', {
    summary: 'Set a new password: after an SMS code, or in a session that confirmed the old one',
    access: 'public',
    params: Fields({ userId: UserKey, userPassword: Text(64) }),
    data: Type.Null(),
  }),
};

export const msgApi = {
  /** `data`: the code sent by SMS, which the client compares with the typed one. */
  sendMsg: ep('POST', 'admin/msg/sendMsg', {
    summary: 'Send an SMS code to the number',
    access: 'public',
    params: Fields({ phone: Mobile }),
    data: Type.String(),
  }),
};

/** Asked of the update server, which is not the API server; code "204" with no data: no newer version. */
export const updateApi = {
  check: ep('GET', 'admin/user/update', {
    summary: 'Whether a version newer than the caller’s is published',
    access: 'public',
    params: Fields({
      appid: Text(128),
      version: Type.String({ pattern: '^[0-9]+(\\.[0-9]+)*$', maxLength: 64 }),
    }),
    data: Nullable(PublishedVersionSchema),
  }),
};

const IsDefault = OneOf(['1', '2']);

export const addressApi = {
  listObj: ep('GET', 'admin/address/listObj', {
    summary: "The session user's addresses; `isDefault` 1 only the default one",
    access: 'resident',
    params: Fields({ userId: UserKey, isDefault: Type.Optional(IsDefault) }),
    data: Type.Array(AddressSchema),
  }),
  queryCount: ep('GET', 'admin/address/queryCount', {
    summary: 'How many addresses the session user has',
    access: 'resident',
    params: Fields({ userId: UserKey }),
    data: Type.Integer(),
  }),
  save: ep('POST', 'admin/address/save', {
    summary: 'Add an address, or replace the one named by `id`',
    access: 'resident',
    // Texts are trimmed by the server, so their room here is larger than what is kept.
    params: Fields({
      userId: UserKey,
      id: Type.Optional(Id),
      userName: Text(84),
      userPhone: Mobile,
      communityId: Id,
      communityName: Text(114),
      addressInfo: Text(164),
      addressDetails: Text(164),
      isDefault: Type.Optional(IsDefault),
    }),
    data: AddressSchema,
  }),
  remove: ep('POST', 'admin/address/remove', {
    summary: 'Remove one of the session user’s addresses',
    access: 'resident',
    params: Fields({ id: Id }),
    data: Type.Null(),
  }),
};

export const communityApi = {
  listObj: ep('GET', 'admin/community/listObj', {
    summary: 'Communities in a state (1 not yet served, 2 served), at most 100',
    access: 'resident',
    params: Fields({ state: OneOf(['1', '2']) }),
    data: Type.Array(CommunitySchema),
  }),
  searchObj: ep('GET', 'admin/community/searchObj', {
    summary: 'Served communities whose name or address holds the keyword, 20 a page',
    access: 'resident',
    params: Fields({ keyword: Type.Optional(Type.String({ maxLength: 256 })), page: Page }),
    data: Type.Array(CommunitySchema),
  }),
};

export const orderApi = {
  save: ep('POST', 'admin/order/save', {
    summary:
      'Without `id`: place a recycle order (types 1-3) or a mall redemption (type 8); with `id`: cancel. ' +
      '`data` "fail": nobody receives such orders now',
    access: 'resident',
    params: Fields({
      id: Type.Optional(Id),
      orderState: Code,
      updateUser: Type.Optional(UserKey),
      createUser: Type.Optional(UserKey),
      orderType: Type.Optional(Code),
      orderName: Type.Optional(Text(50)),
      orderPhone: Type.Optional(Mobile),
      orderAddress: Type.Optional(Text(300)),
      orderCommunityId: Type.Optional(Id),
      orderDate: Type.Optional(AnyText(16)),
      orderRemark: Type.Optional(AnyText(200)),
      receiveScore: Type.Optional(Text(6)),
    }),
    data: Type.Union([RecycleOrderSchema, Type.Literal('fail')]),
  }),
  listObj: ep('GET', 'admin/order/listObj', {
    summary: "A page of the session user's orders: `orderState` 0 all, 1-3 one state, 5 mall orders",
    access: 'resident',
    params: Fields({
      orderState: Type.Optional(OneOf(['0', '1', '2', '3', '5'])),
      createUser: Type.Optional(UserKey),
      page: Page,
    }),
    data: Type.Array(RecycleOrderSchema),
    paged: true,
  }),
  selectOne: ep('GET', 'admin/order/selectOne', {
    summary: "One of the session user's orders; null for any other id",
    access: 'resident',
    params: Fields({ id: Id }),
    data: Nullable(RecycleOrderSchema),
  }),
  queryScoreDetail: ep('GET', 'admin/order/queryScoreDetail', {
    summary: "The session user's orders that booked or spent points",
    access: 'resident',
    params: Fields({ createUser: UserKey }),
    data: Type.Array(RecycleOrderSchema),
  }),
};

export const receiveApi = {
  checkOne: ep('GET', 'admin/receive/checkOne', {
    summary: 'How many collectors receive recycle orders now (`name` 1)',
    access: 'public',
    params: Fields({ name: Text(1) }),
    data: Type.Integer(),
  }),
};

export const garbageApi = {
  bindingGarbageBag: ep('POST', 'admin/garbage/bindingGarbageBag', {
    summary: 'Bind a scanned kitchen-waste bag code to the session user; refusals carry a sub-code in `data`',
    access: 'resident',
    params: Fields({ userId: UserKey, garbageNumber: Type.String() }),
    data: Type.String(),
  }),
};

export const mallApi = {
  /** No parameters: the first page; `page` 2 and up; `id`: one item. Replies carry `iTotalRecords`. */
  listObj: ep('GET', 'admin/mall/listObj', {
    summary: 'A page of mall offers, 10 a page, or the one offer named by `id`',
    access: 'public',
    params: Fields({ id: Type.Optional(Id), page: Page }),
    data: Type.Array(MallItemSchema),
    paged: true,
  }),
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
};
export type Api = typeof api;
