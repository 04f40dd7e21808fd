// The real reference server in-process, behind the client's Http interface: a logic test drives a screen
// against the same routes, database and RSA keys the browser would meet.
import type { Http } from '../app/src/platform/types.ts';
import { NOT_AN_ENVELOPE, encodeParams, toEnvelope } from '../app/src/platform/http.ts';
import { testApp, type TestApp } from '../server/src/test-kit.ts';

export interface ServerHttp extends Http {
  server: TestApp;
  /** Resolves once every request sent so far has been answered. */
  idle(): Promise<void>;
}

export async function serverHttp(): Promise<ServerHttp> {
  const server = await testApp();
  let cookie = '';
  const inFlight = new Set<Promise<void>>();
  const http: ServerHttp = {
    server,
    request(req, handlers) {
      const method = req.method ?? 'GET';
      const encoded = encodeParams(req.params);
      const url = method === 'GET' && encoded ? `${req.url}?${encoded}` : req.url;
      const headers: Record<string, string> = { ...req.header };
      if (cookie) headers.cookie = cookie;
      if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
      const done = server.app
        .inject({ method, url, headers, payload: method === 'POST' ? encoded : undefined })
        .then(
          (res) => {
            const set = res.headers['set-cookie'];
            const first = Array.isArray(set) ? set[0] : set;
            if (first) cookie = first.split(';')[0];
            const reply = toEnvelope(res.body);
            if (reply) handlers.success(reply);
            else handlers.fail(NOT_AN_ENVELOPE);
          },
          (err: unknown) => handlers.fail(String(err)),
        )
        .finally(() => inFlight.delete(done));
      inFlight.add(done);
    },
    async idle() {
      while (inFlight.size) await Promise.all([...inFlight]);
    },
  };
  return http;
}
