import type { ApiResponse, Endpoint, Params, ParamsOf, ReplyOf } from '@velmora/contract';
import type { Loosened } from './records.ts';
import type { Http } from '@/platform/types.ts';
import { REQUEST_TIMEOUT_MS } from '@/platform/http.ts';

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
        timeout: REQUEST_TIMEOUT_MS,
      },
      {
        success: (reply) => handlers.success(reply as ApiResponse<Loosened<ReplyOf<typeof endpoint>>>),
        fail: handlers.fail,
      },
    );
  };
}

/** How a request ended: the server's reply, or the reason there was none. */
export type Outcome<R> = { ok: true; reply: ApiResponse<R> } | { ok: false; reason: string };

export type Request = <E extends Endpoint<unknown, unknown>>(
  endpoint: E,
  params: ParamsOf<E>,
  options?: CallOptions,
) => Promise<Outcome<Loosened<ReplyOf<E>>>>;

/** The awaitable form of a call; it never rejects, so a screen reads its outcome straight down. */
export function awaitable(call: Call): Request {
  return (endpoint, params, options) =>
    new Promise((resolve) =>
      call(
        endpoint,
        params,
        {
          success: (reply) => resolve({ ok: true, reply }),
          fail: (reason) => resolve({ ok: false, reason }),
        },
        options,
      ),
    );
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
