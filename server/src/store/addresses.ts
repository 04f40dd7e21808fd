import { MAX_ADDRESSES } from '@velmora/contract';
import { lockResident, type Database, type Queries, type Value } from './sql.ts';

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

function values(f: AddressFields): Value[] {
  return [
    f.contactName,
    f.contactPhone,
    f.communityNumber,
    f.communityName,
    f.addressInfo,
    f.addressDetails,
    f.isDefault,
  ];
}

const COUNT = 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?';
const CLEAR_DEFAULT =
  'UPDATE addresses SET is_default = 2, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?';

export function addressQueries(db: Database) {
  const find = async (id: number, ownerId: number, on: Queries = db) => {
    const row = await on.get<AddressRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`, [id, ownerId]);
    return row && toAddress(row);
  };
  const count = async (ownerId: number, on: Queries = db) =>
    (await on.get<{ n: number }>(COUNT, [ownerId]))!.n;

  return {
    /** The owner's addresses, default first, then newest first; `isDefault` narrows to one flag. */
    async list(ownerId: number, isDefault?: DefaultFlag): Promise<AddressRecord[]> {
      const rows =
        isDefault === undefined
          ? await db.all<AddressRow>(`${SELECT} WHERE a.user_id = ? ${ORDER}`, [ownerId])
          : await db.all<AddressRow>(`${SELECT} WHERE a.user_id = ? AND a.is_default = ? ${ORDER}`, [
              ownerId,
              isDefault,
            ]);
      return rows.map(toAddress);
    },
    count: (ownerId: number): Promise<number> => count(ownerId),
    /** Only the owner's own address; another resident's is as absent as a missing one. */
    find: (id: number, ownerId: number): Promise<AddressRecord | undefined> => find(id, ownerId),
    /** Throws AddressLimitReached when the book is full. A new default ends the owner's other defaults. */
    add(ownerId: number, fields: AddressFields, now: number): Promise<AddressRecord> {
      // The count and the insert are one step: a second writer (another process) cannot slip an address in
      // between.
      return db.transaction(async (tx) => {
        await lockResident(db, tx, ownerId);
        if ((await count(ownerId, tx)) >= MAX_ADDRESSES) throw new AddressLimitReached();
        const { id } = (await tx.get<{ id: number }>(
          `INSERT INTO addresses (user_id, contact_name, contact_phone, community_number, community_name,
             address_info, address_details, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [ownerId, ...values(fields), now, now],
        ))!;
        if (fields.isDefault === IS_DEFAULT) await tx.run(CLEAR_DEFAULT, [now, ownerId, id]);
        return (await find(id, ownerId, tx))!;
      });
    },
    /** Undefined when the owner has no address with that id. */
    replace(
      id: number,
      ownerId: number,
      fields: AddressFields,
      now: number,
    ): Promise<AddressRecord | undefined> {
      return db.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE addresses SET contact_name = ?, contact_phone = ?, community_number = ?, community_name = ?,
             address_info = ?, address_details = ?, is_default = ?, updated_at = ?
           WHERE id = ? AND user_id = ?`,
          [...values(fields), now, id, ownerId],
        );
        if (changed === 0) return undefined;
        if (fields.isDefault === IS_DEFAULT) await tx.run(CLEAR_DEFAULT, [now, ownerId, id]);
        return find(id, ownerId, tx);
      });
    },
    /** False when the owner has no address with that id. */
    async remove(id: number, ownerId: number): Promise<boolean> {
      return (await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', [id, ownerId])) > 0;
    },
  };
}
