/** One stored service address of one resident. */
export interface Address {
  id?: number | string;
  userId?: string;
  userName?: string;
  userPhone?: string;
  /** The community's `communityNumber`. */
  communityId?: number | string;
  communityName?: string;
  /** The community's own address text (its `communityAddress`). */
  addressInfo?: string;
  /** Building and door inside the community. */
  addressDetails?: string;
  /** 1 default, 2 not. */
  isDefault?: number | string;
  createDate?: number | null;
  updateDate?: number | null;
  createUser?: string | null;
  updateUser?: string | null;
  page?: number | null;
  rows?: number | null;
  [field: string]: unknown;
}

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
export function addressListLine(a: Address): string {
  return `${a.communityName ?? ''} ${a.addressDetails ?? ''}`;
}

/** "addressInfo communityName addressDetails": what orders carry as `orderAddress`. */
export function addressOneLine(a: Address): string {
  return `${a.addressInfo ?? ''} ${a.communityName ?? ''} ${a.addressDetails ?? ''}`;
}
