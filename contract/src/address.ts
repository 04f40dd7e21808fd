import type { Static } from 'typebox';
import type { AddressSchema } from './records.ts';

/** One stored service address of one resident. */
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
