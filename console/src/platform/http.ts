// The only place that talks to the network: one request, its HTTP status and whatever envelope came back.
import type { ApiResponse } from '@velmora/contract';

export interface HttpReply {
  status: number;
  body: ApiResponse | null;
}

export type HttpBody = { kind: 'json'; value: unknown } | { kind: 'multipart'; value: FormData };

export interface Http {
  /** `path` is under the site root (`console/api/...`); a network failure rejects. */
  request(
    method: 'GET' | 'POST',
    path: string,
    query: URLSearchParams | null,
    body?: HttpBody,
  ): Promise<HttpReply>;
}

export const browserHttp: Http = {
  async request(method, path, query, body) {
    const url = `/${path}${query && [...query].length ? `?${query}` : ''}`;
    const init: RequestInit = { method, credentials: 'same-origin', headers: { accept: 'application/json' } };
    if (body?.kind === 'json') {
      init.headers = { ...init.headers, 'content-type': 'application/json' };
      init.body = JSON.stringify(body.value);
    } else if (body?.kind === 'multipart') {
      init.body = body.value;
    }
    const res = await fetch(url, init);
    let parsed: ApiResponse | null = null;
    try {
      parsed = (await res.json()) as ApiResponse;
    } catch {
      // A proxy's HTML error page: the status says enough.
    }
    return { status: res.status, body: parsed };
  },
};
