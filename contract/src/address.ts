import { Nullable, Wire, Type, type Static } from './schema.ts';

/** One stored service address of one resident. */
export const AddressSchema = Wire({
  id: Type.Integer(),
  userId: Type.String(),
  userName: Type.String(),
  userPhone: Type.String(),
  /** The community's `communityNumber`. */
  communityId: Type.Integer(),
  communityName: Type.String(),
  /** The community's own address text (its `communityAddress`). */
  addressInfo: Type.String(),
  /** Building and door inside the community. */
  addressDetails: Type.String(),
  /** 1 default, 2 not. */
  isDefault: Type.Integer(),
  createDate: Nullable(Type.Integer()),
  updateDate: Nullable(Type.Integer()),
  createUser: Nullable(Type.String()),
  updateUser: Nullable(Type.String()),
  page: Nullable(Type.Integer()),
  rows: Nullable(Type.Integer()),
});
export type Address = Static<typeof AddressSchema>;

export const MAX_ADDRESSES = 20;

/** Fields the server keeps for itself; the editor never sends them back. */
export const ADDRESS_BOOKKEEPING = [
  'createDate',
  'updateDate',
  'createUser',
  'updateUser',
  'page',
  'rows',
] as const;

/** "communityName addressDetails": the address book's line. */
type Lines<K extends keyof Address> = { [F in K]?: string | null };

export function addressListLine(a: Lines<'communityName' | 'addressDetails'>): string {
  return `${a.communityName ?? ''} ${a.addressDetails ?? ''}`;
}

/** "addressInfo communityName addressDetails": what orders carry as `orderAddress`. */
export function addressOneLine(a: Lines<'addressInfo' | 'communityName' | 'addressDetails'>): string {
  return `${a.addressInfo ?? ''} ${a.communityName ?? ''} ${a.addressDetails ?? ''}`;
}
