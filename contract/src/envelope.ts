/** `code` travels as text; some clients and proxies turn it into a number, so readers accept both. */
export type ReplyCode = string | number;

export interface ApiResponse<T = unknown> {
  code?: ReplyCode;
  msg?: string;
  data?: T;
  /** Only on paged lists: rows on all pages together. */
  iTotalRecords?: number;
}

export const CODE_OK = '200';
export const CODE_REFUSED = '500';

/** Request parameters: a flat map; absent values are left out of the request. */
export type Params = Record<string, string | number | undefined>;
