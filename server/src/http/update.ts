import type { FastifyInstance } from 'fastify';
import { ApiError, ok, type Envelope } from './reply.ts';
import type { Handlers } from './routes.ts';

/** Compares dotted version names part by part as whole numbers: 2.10.0 is newer than 2.9.9, 2.2 equals 2.2.0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // Compared as digit strings so no part is too long for a number.
    const x = (left[i] ?? '0').replace(/^0+(?=\d)/, '');
    const y = (right[i] ?? '0').replace(/^0+(?=\d)/, '');
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The update server: says whether a version newer than the caller's has been published. */
export function updateRoutes(app: FastifyInstance): Handlers<'update'> {
  const { appId, publishedVersion } = app.settings;
  // Every app asks at every return to the foreground, with a handful of versions between them.
  const older = new Map<string, boolean>();
  const isOlder = (version: string) => {
    let answer = older.get(version);
    if (answer === undefined) {
      answer = compareVersions(publishedVersion, version) > 0;
      if (older.size >= 256) older.clear();
      older.set(version, answer);
    }
    return answer;
  };
  return {
    async check({ params }) {
      if (params.appid !== appId) throw new ApiError(404, '404', '应用不存在');
      if (isOlder(params.version)) return ok({ version: publishedVersion });
      // Sent with HTTP 200: a 204 status would drop the body.
      return { code: '204', msg: '已是最新版本', data: null } satisfies Envelope<null>;
    },
  };
}
