import type { ApiResponse, Params } from '@velmora/contract';
import type { Http, HttpHandlers, HttpRequest } from './types.ts';

export const REQUEST_TIMEOUT_MS = 60000;

export function encodeParams(params: Params | undefined): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) body.append(name, String(value));
  }
  return body.toString();
}

/**
 * The envelope in a reply body, or undefined when there is none: a proxy's error page, an empty or cut-off
 * body, or fields of the wrong type. Such a reply did not come from our server, so it counts as no reply
 * rather than as a refusal (a refusal logs the resident out on 我的).
 */
export function toEnvelope(text: string): ApiResponse | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const { code, msg } = parsed as Record<string, unknown>;
  if (typeof code !== 'string' && typeof code !== 'number') return undefined;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') return undefined;
  return parsed as ApiResponse;
}

export const NOT_AN_ENVELOPE = 'not an envelope';

export function createBrowserHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    request(req: HttpRequest, handlers: HttpHandlers) {
      const method = req.method ?? 'GET';
      const encoded = encodeParams(req.params);
      const headers: Record<string, string> = { ...req.header };
      let url = req.url;
      let body: string | undefined;
      if (method === 'GET') {
        if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
      } else {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = encoded;
      }
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), req.timeout ?? REQUEST_TIMEOUT_MS);
      let settled = false;
      const once = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      fetchImpl(url, { method, headers, body, signal: abort.signal, credentials: 'include' })
        .then((res) => res.text())
        .then(
          (text) =>
            once(() => {
              const reply = toEnvelope(text);
              if (reply) handlers.success(reply);
              else handlers.fail(NOT_AN_ENVELOPE);
            }),
          (err: unknown) => once(() => handlers.fail(err instanceof Error ? err.message : String(err))),
        );
    },
  };
}
