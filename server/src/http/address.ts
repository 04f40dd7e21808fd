import type { FastifyPluginAsync } from 'fastify';
import type { Address } from '@velmora/contract';
import { AddressLimitReached, IS_DEFAULT, NOT_DEFAULT } from '../store/addresses.ts';
import type { AddressFields, AddressRecord, DefaultFlag, User } from '../store/index.ts';
import { idParam, mobileParam, readParams, textParam, type Params } from './params.ts';
import { ApiError, badParam, forbidden, ok } from './reply.ts';
import { requireUser } from './session.ts';

const NAME_MAX = 20;
const COMMUNITY_NAME_MAX = 50;
const TEXT_MAX = 100;

const notFound = () => new ApiError(404, '404', '地址不存在');
const bookFull = () => new ApiError(409, '409', '地址信息最多存储20条');
const unknownCommunity = () => new ApiError(400, '400', '所选小区不存在');

/** The record as the client lists and edits it; the bookkeeping fields are the client's to strip. */
export function toAddress(a: AddressRecord): Address {
  return {
    id: a.id,
    userId: a.ownerUserId,
    userName: a.contactName,
    userPhone: a.contactPhone,
    communityId: a.communityNumber,
    communityName: a.communityName,
    addressInfo: a.addressInfo,
    addressDetails: a.addressDetails,
    isDefault: a.isDefault,
    createDate: a.createdAt,
    updateDate: a.updatedAt,
    // Only the owner ever writes an address.
    createUser: a.ownerUserId,
    updateUser: a.ownerUserId,
    page: null,
    rows: null,
  };
}

/** The `userId` the client names must be the session's own: nobody reads or writes another's book. */
function checkOwner(params: Params, user: User): void {
  if (textParam(params, 'userId', { max: 64 }) !== user.userId) throw forbidden();
}

/** A filled-in text, trimmed; blank counts as missing. */
function filledText(params: Params, name: string, max: number): string {
  const value = textParam(params, name, { max: max + 64 }).trim();
  if (value === '' || value.length > max) throw badParam(name);
  return value;
}

function flagParam(params: Params, name: string): DefaultFlag | undefined {
  if (!Object.hasOwn(params, name)) return undefined;
  const value = params[name];
  if (value === String(IS_DEFAULT)) return IS_DEFAULT;
  if (value === String(NOT_DEFAULT)) return NOT_DEFAULT;
  throw badParam(name);
}

export const addressRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock } = app;

  function readFields(params: Params): AddressFields {
    const fields: AddressFields = {
      contactName: filledText(params, 'userName', NAME_MAX),
      contactPhone: mobileParam(params, 'userPhone'),
      communityNumber: idParam(params, 'communityId'),
      // The community's texts are kept as the resident chose them; the number must name a real community.
      communityName: filledText(params, 'communityName', COMMUNITY_NAME_MAX),
      addressInfo: filledText(params, 'addressInfo', TEXT_MAX),
      addressDetails: filledText(params, 'addressDetails', TEXT_MAX),
      isDefault: flagParam(params, 'isDefault') ?? NOT_DEFAULT,
    };
    if (!store.communities.find(fields.communityNumber)) throw unknownCommunity();
    return fields;
  }

  app.get('/admin/address/listObj', async (request) => {
    const user = requireUser(request);
    const params = readParams(request);
    checkOwner(params, user);
    return ok(store.addresses.list(user.id, flagParam(params, 'isDefault')).map(toAddress));
  });

  app.get('/admin/address/queryCount', async (request) => {
    const user = requireUser(request);
    checkOwner(readParams(request), user);
    return ok(store.addresses.count(user.id));
  });

  app.post('/admin/address/save', async (request) => {
    const user = requireUser(request);
    const params = readParams(request);
    checkOwner(params, user);
    const id = Object.hasOwn(params, 'id') ? idParam(params, 'id') : undefined;
    const fields = readFields(params);
    const now = clock.now();
    if (id !== undefined) {
      const saved = store.addresses.replace(id, user.id, fields, now);
      if (!saved) throw notFound();
      return ok(toAddress(saved));
    }
    try {
      return ok(toAddress(store.addresses.add(user.id, fields, now)));
    } catch (err) {
      if (err instanceof AddressLimitReached) throw bookFull();
      throw err;
    }
  });

  app.post('/admin/address/remove', async (request) => {
    const user = requireUser(request);
    const id = idParam(readParams(request), 'id');
    if (!store.addresses.remove(id, user.id)) throw notFound();
    return ok(null);
  });
};
