/** One residential community served by the service; handed on with whatever further fields it carries. */
export interface Community {
  communityNumber?: number | string;
  communityName?: string;
  communityAddress?: string;
  state?: number | string;
  [field: string]: unknown;
}
