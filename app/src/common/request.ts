import type { ApiResponse, Endpoint, Params, ParamsOf, ReplyOf } from '@velmora/contract';
import type { Loosened } from './records.ts';
import type { Http } from '../platform/types.ts';

export interface ReplyHandlers<R> {
  success(reply: ApiResponse<R>): void;
  fail(reason: string): void;
}

export interface CallOptions {
  header?: Record<string, string>;
}

export type Call = <E extends Endpoint<unknown, unknown>>(
  endpoint: E,
  params: ParamsOf<E>,
  handlers: ReplyHandlers<Loosened<ReplyOf<E>>>,
  options?: CallOptions,
) => void;

/** Every request: the base address plus the endpoint's path, its method, a 60 s limit, one of two outcomes. */
export function createCall(http: Http, baseUrl: string): Call {
  return (endpoint, params, handlers, options) => {
    http.request(
      {
        url: baseUrl + endpoint.path,
        method: endpoint.method,
        // Every table entry's parameters are flat fields of text or numbers.
        params: params as Params,
        header: options?.header,
        timeout: 60000,
      },
      {
        success: (reply) => handlers.success(reply as ApiResponse<Loosened<ReplyOf<typeof endpoint>>>),
        fail: handlers.fail,
      },
    );
  };
}

/**
 * The same calls, each counted from its sending until its reply or failure, so the screen can show that it
 * waits (the view shows the indicator only once a wait passes 300 ms).
 */
export function countingPending(call: Call, change: (delta: 1 | -1) => void): Call {
  return (endpoint, params, handlers, options) => {
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      change(-1);
    };
    change(1);
    call(
      endpoint,
      params,
      {
        success(reply) {
          end();
          handlers.success(reply);
        },
        fail(reason) {
          end();
          handlers.fail(reason);
        },
      },
      options,
    );
  };
}
