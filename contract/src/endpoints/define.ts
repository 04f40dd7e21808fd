// What an endpoint is. Its parameter and reply types come from the schemas, as types only, so the client's
// bundle carries no schema code.
import type { Static, TSchema } from 'typebox';
import type { Params } from '../envelope.ts';
import type { Schemas } from '../schemas.ts';

export type Method = 'GET' | 'POST';

/**
 * `public` answers anybody; `resident` needs a live resident session, and its handler acts for that session's
 * user. The console's own session (cookie `velmora_console`, path `/console`) opens the other two: `operator`
 * admits any operator, admin or collector; `admin` only the role `admin`. A resident session opens neither,
 * an operator session no `resident` endpoint.
 *
 * A collector works the orders: the overview, the board, take, complete and deliver, the receiving status.
 * Everything else that changes the service needs an admin: receiving on/off, communities, mall offers and
 * pictures, bag codes, residents and their points, operators, the audit log.
 */
export type Access = 'public' | 'resident' | 'operator' | 'admin';

/**
 * How a POST's parameters travel: `form` urlencoded (the resident API), `json` (the console), `multipart`
 * (a file upload). Any other content type is refused with 415.
 */
export type BodyKind = 'form' | 'json' | 'multipart';

/** A parameter as the client may hand it over: the wire turns numbers into text anyway. */
type Form<T> = { [K in keyof T]: NonNullable<T[K]> extends string ? string | number : T[K] };

/** One endpoint: path under the base address, method, access; `paged` replies carry `iTotalRecords`. */
export interface Endpoint<P = Params, R = unknown> {
  readonly path: string;
  readonly method: Method;
  readonly access: Access;
  readonly paged: boolean;
  /** The POST body's content type; GETs take query text. */
  readonly body: BodyKind;
  /** A stream of Server-Sent Events instead of one envelope; `data` describes each event's data. */
  readonly stream: boolean;
  /** Phantom fields: never set, they only carry the types. */
  readonly _params?: P;
  readonly _reply?: R;
}

type SchemaOf<R extends keyof Schemas, K extends keyof Schemas[R]> = Schemas[R][K] extends {
  params: infer P extends TSchema;
  data: infer D extends TSchema;
}
  ? { params: Static<P>; data: Static<D> }
  : never;

export function ep<R extends keyof Schemas, K extends keyof Schemas[R], A extends Access>(
  method: Method,
  path: string,
  access: A,
  { paged = false, stream = false } = {},
): Endpoint<Form<SchemaOf<R, K>['params']>, SchemaOf<R, K>['data']> & { access: A } {
  return { method, path, access, paged, stream, body: 'form' };
}

/**
 * A console endpoint: its POST body is JSON with typed values (or a multipart upload), so its parameters are
 * exactly the schema's; its lists carry their paging inside `data`.
 */
export function cep<R extends keyof Schemas, K extends keyof Schemas[R], A extends Access>(
  method: Method,
  path: `console/api/${string}`,
  access: A,
  { body = 'json' as BodyKind } = {},
): Endpoint<SchemaOf<R, K>['params'], SchemaOf<R, K>['data']> & { access: A } {
  return { method, path, access, paged: false, stream: false, body: method === 'GET' ? 'form' : body };
}

export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? P : never;
export type ReplyOf<E> = E extends Endpoint<unknown, infer R> ? R : never;
