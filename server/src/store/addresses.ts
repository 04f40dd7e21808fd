import { MAX_ADDRESSES } from '@velmora/contract';
import type { Db } from './db.ts';

export type DefaultFlag = 1 | 2;
export const IS_DEFAULT: DefaultFlag = 1;
export const NOT_DEFAULT: DefaultFlag = 2;

export interface AddressRecord {
  id: number;
  /** The owner's internal id. */
  ownerId: number;
  /** The owner's account key, the `userId` the client knows. */
  ownerUserId: string;
  contactName: string;
  contactPhone: string;
  communityNumber: number;
  communityName: string;
  addressInfo: string;
  addressDetails: string;
  isDefault: DefaultFlag;
  createdAt: number;
  updatedAt: number;
}

/** What the resident fills in; the owner and the times come from the server. */
export interface AddressFields {
  contactName: string;
  contactPhone: string;
  communityNumber: number;
  communityName: string;
  addressInfo: string;
  addressDetails: string;
  isDefault: DefaultFlag;
}

interface AddressRow {
  id: number;
  user_id: number;
  owner_user_id: string;
  contact_name: string;
  contact_phone: string;
  community_number: number;
  community_name: string;
  address_info: string;
  address_details: string;
  is_default: DefaultFlag;
  created_at: number;
  updated_at: number;
}

/** The address book is full; nothing was stored. */
export class AddressLimitReached extends Error {
  constructor() {
    super(`at most ${MAX_ADDRESSES} addresses per resident`);
    this.name = 'AddressLimitReached';
  }
}

const SELECT = `SELECT a.id, a.user_id, u.user_id AS owner_user_id, a.contact_name, a.contact_phone,
  a.community_number, a.community_name, a.address_info, a.address_details, a.is_default, a.created_at, a.updated_at
  FROM addresses a JOIN users u ON u.id = a.user_id`;
// The default first, so the first default the client takes is the one; then the newest.
const ORDER = 'ORDER BY a.is_default, a.created_at DESC, a.id DESC';

function toAddress(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    ownerId: row.user_id,
    ownerUserId: row.owner_user_id,
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    communityNumber: row.community_number,
    communityName: row.community_name,
    addressInfo: row.address_info,
    addressDetails: row.address_details,
    isDefault: row.is_default,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function values(f: AddressFields) {
  return [
    f.contactName,
    f.contactPhone,
    f.communityNumber,
    f.communityName,
    f.addressInfo,
    f.addressDetails,
    f.isDefault,
  ] as const;
}

type FieldValues = ReturnType<typeof values>;

export function addressQueries(db: Db) {
  const ofOwner = db.prepare<[number], AddressRow>(`${SELECT} WHERE a.user_id = ? ${ORDER}`);
  const ofOwnerFlag = db.prepare<[number, DefaultFlag], AddressRow>(
    `${SELECT} WHERE a.user_id = ? AND a.is_default = ? ${ORDER}`,
  );
  const one = db.prepare<[number, number], AddressRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`);
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck();
  const clearDefault = db.prepare<[number, number, number]>(
    'UPDATE addresses SET is_default = 2, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?',
  );
  const insert = db.prepare<[number, ...FieldValues, number, number], { id: number }>(
    `INSERT INTO addresses (user_id, contact_name, contact_phone, community_number, community_name, address_info,
       address_details, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const update = db.prepare<[...FieldValues, number, number, number]>(
    `UPDATE addresses SET contact_name = ?, contact_phone = ?, community_number = ?, community_name = ?,
       address_info = ?, address_details = ?, is_default = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  );
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?');

  const find = (id: number, ownerId: number) => {
    const row = one.get(id, ownerId);
    return row && toAddress(row);
  };

  // IMMEDIATE takes the write lock before the count, so a second writer (another process) cannot slip an
  // address in between the count and the insert.
  const add = db.transaction((ownerId: number, fields: AddressFields, now: number): AddressRecord => {
    if (count.get(ownerId)! >= MAX_ADDRESSES) throw new AddressLimitReached();
    const { id } = insert.get(ownerId, ...values(fields), now, now)!;
    if (fields.isDefault === IS_DEFAULT) clearDefault.run(now, ownerId, id);
    return find(id, ownerId)!;
  });

  const replace = db.transaction(
    (id: number, ownerId: number, fields: AddressFields, now: number): AddressRecord | undefined => {
      if (update.run(...values(fields), now, id, ownerId).changes === 0) return undefined;
      if (fields.isDefault === IS_DEFAULT) clearDefault.run(now, ownerId, id);
      return find(id, ownerId);
    },
  );

  return {
    /** The owner's addresses, default first, then newest first; `isDefault` narrows to one flag. */
    list(ownerId: number, isDefault?: DefaultFlag): AddressRecord[] {
      const rows = isDefault === undefined ? ofOwner.all(ownerId) : ofOwnerFlag.all(ownerId, isDefault);
      return rows.map(toAddress);
    },
    count(ownerId: number): number {
      return count.get(ownerId)!;
    },
    /** Only the owner's own address; another resident's is as absent as a missing one. */
    find,
    /** Throws AddressLimitReached when the book is full. A new default ends the owner's other defaults. */
    add(ownerId: number, fields: AddressFields, now: number): AddressRecord {
      return add.immediate(ownerId, fields, now);
    },
    /** Undefined when the owner has no address with that id. */
    replace(id: number, ownerId: number, fields: AddressFields, now: number): AddressRecord | undefined {
      return replace.immediate(id, ownerId, fields, now);
    },
    /** False when the owner has no address with that id. */
    remove(id: number, ownerId: number): boolean {
      return remove.run(id, ownerId).changes > 0;
    },
  };
}

export type AddressQueries = ReturnType<typeof addressQueries>;
