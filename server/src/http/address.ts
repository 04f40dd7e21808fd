/*
 * Answers a resident's address-book calls: list, count, save and remove. Each handler ties the
 * call to the session's user, either by comparing the `userId` the client names or by passing the
 * session's `user.id` to the store. Two ids are in play: `userId` is compared with and shown to
 * the client, while `id` is the key handed to the store. Parameters become store values on the way
 * in, records go through `toAddress` on the way out, and failures are thrown, not returned.
 */
import type { FastifyInstance } from 'fastify';
import type { Address } from '@velmora/contract';
import { AddressLimitReached, IS_DEFAULT, NOT_DEFAULT } from '../store/addresses.ts';
import type { AddressFields, AddressRecord, DefaultFlag, User } from '../store/index.ts';
import { ApiError, badParam, forbidden, ok } from './reply.ts';
import type { Call, Handlers } from './routes.ts';

/**
 * Limits on the trimmed text, counted by `length` in UTF-16 units, so an emoji uses up two of the
 * 20.
 */
const NAME_MAX = 20;
const COMMUNITY_NAME_MAX = 50;
const TEXT_MAX = 100;

/**
 * Functions, not constants, so each throw makes a new error with its own stack.
 */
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

type SaveParams = Call<'address', 'save'>['params'];

/** The `userId` the client names must be the session's own: nobody reads or writes another's book. */
function checkOwner(userId: string, user: User): void {
  if (userId !== user.userId) throw forbidden();
}

/** A filled-in text, trimmed; blank counts as missing. */
function filledText(text: string, name: string, max: number): string {
  const value = text.trim();
  if (value === '' || value.length > max) throw badParam(name);
  return value;
}

/**
 * Undefined passes through because callers read absence differently: `listObj` hands it on to the
 * store, `readFields` turns it into NOT_DEFAULT.
 */
function flag(value: '1' | '2' | undefined): DefaultFlag | undefined {
  if (value === undefined) return undefined;
  return value === String(IS_DEFAULT) ? IS_DEFAULT : NOT_DEFAULT;
}

export function addressRoutes(app: FastifyInstance): Handlers<'address'> {
  const { store, clock } = app;

  async function readFields(params: SaveParams): Promise<AddressFields> {
    const fields: AddressFields = {
      contactName: filledText(params.userName, 'userName', NAME_MAX),
      contactPhone: params.userPhone,
      communityNumber: Number(params.communityId),
      // The community's texts are kept as the resident chose them; the number must name a real community.
      communityName: filledText(params.communityName, 'communityName', COMMUNITY_NAME_MAX),
      addressInfo: filledText(params.addressInfo, 'addressInfo', TEXT_MAX),
      addressDetails: filledText(params.addressDetails, 'addressDetails', TEXT_MAX),
      isDefault: flag(params.isDefault) ?? NOT_DEFAULT,
    };
    // Comes after the texts have passed, so a bad text is answered without a store read.
    if (!(await store.communities.find(fields.communityNumber))) throw unknownCommunity();
    return fields;
  }

  return {
    async listObj({ params, user }) {
      checkOwner(params.userId, user);
      return ok((await store.addresses.list(user.id, flag(params.isDefault))).map(toAddress));
    },

    async queryCount({ params, user }) {
      checkOwner(params.userId, user);
      return ok(await store.addresses.count(user.id));
    },

    // Without an id the fields become a new address; with one they replace the whole set. An edit
    // that leaves out `isDefault` therefore sends NOT_DEFAULT to the store.
    async save({ params, user }) {
      checkOwner(params.userId, user);
      const id = params.id === undefined ? undefined : Number(params.id);
      const fields = await readFields(params);
      const now = clock.now();
      if (id !== undefined) {
        const saved = await store.addresses.replace(id, user.id, fields, now);
        if (!saved) throw notFound();
        return ok(toAddress(saved));
      }
      try {
        return ok(toAddress(await store.addresses.add(user.id, fields, now)));
      } catch (err) {
        // Only the full book turns into a 409; any other error goes on unchanged.
        if (err instanceof AddressLimitReached) throw bookFull();
        throw err;
      }
    },

    async remove({ params, user }) {
      // This call is not checked against a `userId`; the session's `user.id` goes to the store
      // beside the address id instead, and a falsy result becomes the 404.
      if (!(await store.addresses.remove(Number(params.id), user.id))) throw notFound();
      return ok(null);
    },
  };
}
