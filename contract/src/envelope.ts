/** `code` travels as text; some clients and proxies turn it into a number, so readers accept both. */
export type ReplyCode = string | number;

/** A reply as the client reads it: whatever arrived, checked field by field by its readers. */
export interface ApiResponse<T = unknown> {
  code?: ReplyCode;
  msg?: string;
  data?: T;
  /** Only on paged lists: rows on all pages together. */
  iTotalRecords?: number;
}

/** A reply as the server writes it; `code` is always text. */
export interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data: T | null;
}

/** A page of a list, with the number of rows on all pages beside `data`. */
export interface PageEnvelope<T> extends Envelope<T[]> {
  iTotalRecords: number;
}

export const CODE_REFUSED = '500';

/** Request parameters: a flat map; absent values are left out of the request. */
export type Params = { [name: string]: string | number | undefined };
