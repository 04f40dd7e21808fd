import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface ClientRouteOptions {
  clientDir: string;
}

/** Serves the built client. Hash routing means `/` is the only page; `/assets/` names change with content. */
export const clientRoutes: FastifyPluginAsync<ClientRouteOptions> = async (app, { clientDir }) => {
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The Velmora client is not built (${clientDir} is missing): run \`npm run build\`.\n`),
    );
    return;
  }
  const assets = path.join(clientDir, 'assets') + path.sep;
  // Files compressed at build time go out as they are; any other is compressed on the way.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    preCompressed: true,
    root: clientDir,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader(
        'cache-control',
        file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
};
