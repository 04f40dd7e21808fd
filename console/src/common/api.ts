// Calls a console endpoint by its contract entry. A refusal becomes a `Refusal` carrying the server's reason, so
// every screen can show it; a 401 also tells the session, which sends the operator to the login screen.
import type { ApiResponse, Endpoint, ParamsOf, ReplyOf } from '@velmora/contract';
import type { Http } from '../platform/http.ts';

export const NETWORK_ERROR = '网络错误，请稍候重试';

/**
 * `status` is the HTTP status, or 0 when the request itself rejected and there was no reply.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Api {
  call<E extends Endpoint<unknown, unknown>>(endpoint: E, params: ParamsOf<E>): Promise<ReplyOf<E>>;
  upload<E extends Endpoint<unknown, unknown>>(endpoint: E, file: Blob, name: string): Promise<ReplyOf<E>>;
}

/**
 * The server's own `msg` wins unless it is blank; the fixed texts fill in by status, and a null
 * body falls through to them.
 */
function reasonOf(status: number, body: ApiResponse | null): string {
  if (body && typeof body.msg === 'string' && body.msg.trim()) return body.msg;
  if (status === 401) return '登录已失效，请重新登录';
  if (status === 403) return '没有权限进行此操作';
  if (status === 429) return '操作过于频繁，请稍后再试';
  return NETWORK_ERROR;
}

export function createApi(http: Http, onUnauthorized: () => void): Api {
  const finish = <R>(status: number, body: ApiResponse | null): R => {
    // Both the HTTP status and the envelope's `code` must say 200, the latter as number or string.
    // HTTP 200 with code 500 still throws, as a `Refusal` whose status is 200.
    if (status === 200 && body && String(body.code) === '200') return body.data as R;
    // Runs before the throw, so the session has already reacted when the caller's catch sees the
    // `Refusal`.
    if (status === 401) onUnauthorized();
    throw new Refusal(status, reasonOf(status, body));
  };
  // Turns a rejected request into a `Refusal`, so callers handle one error type; `finish` is then
  // never reached.
  const send = async (...args: Parameters<Http['request']>) => {
    try {
      return await http.request(...args);
    } catch {
      throw new Refusal(0, NETWORK_ERROR);
    }
  };
  return {
    async call(endpoint, params) {
      let reply;
      if (endpoint.method === 'GET') {
        const query = new URLSearchParams();
        for (const [k, v] of Object.entries(
          (params ?? {}) as Record<string, string | number | boolean | null | undefined>,
        )) {
          // Zero and false are sent, blanks are dropped: `{ page: 0, code: '' }` becomes `page=0`.
          if (v !== undefined && v !== null && v !== '') query.set(k, String(v));
        }
        reply = await send('GET', endpoint.path, query);
      } else {
        reply = await send('POST', endpoint.path, null, { kind: 'json', value: params ?? {} });
      }
      return finish(reply.status, reply.body);
    },
    async upload(endpoint, file, name) {
      const form = new FormData();
      form.append('file', file, name);
      const reply = await send('POST', endpoint.path, null, { kind: 'multipart', value: form });
      return finish(reply.status, reply.body);
    },
  };
}
