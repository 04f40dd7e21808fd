// The records as the client receives them. The server's are strict (see the contract), but a reply passes
// proxies and other servers, so any field may be missing or null and a number may arrive as text; the readers decide.
import type * as Wire from '@velmora/contract';

export type Received<T> = {
  [K in keyof T]?: (NonNullable<T[K]> extends number ? T[K] | string : T[K]) | null;
};

/** A reply's `data` as received: records loosened, lists of them too. */
export type Loosened<T> = T extends (infer E)[] ? Loosened<E>[] : T extends object ? Received<T> : T;

export type RecycleOrder = Received<Wire.RecycleOrder>;
export type ScoreEntry = Received<Wire.ScoreEntry>;
export type Address = Received<Wire.Address>;
export type Community = Received<Wire.Community>;
export type MallItem = Received<Wire.MallItem>;
export type UserProfile = Received<Wire.UserProfile>;
export type Notice = Received<Wire.Notice>;
