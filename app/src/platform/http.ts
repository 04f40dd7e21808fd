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

/** A body that is not an object becomes an empty envelope, so its missing `code` reads as a failure. */
export function toEnvelope(text: string): ApiResponse {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as ApiResponse)
      : {};
  } catch {
    return {};
  }
}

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
          (text) => once(() => handlers.success(toEnvelope(text))),
          (err: unknown) => once(() => handlers.fail(err instanceof Error ? err.message : String(err))),
        );
    },
  };
}
