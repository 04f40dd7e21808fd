import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface ClientRouteOptions {
  clientDir: string;
  /** The operator console's build, served under `/console/`. */
  consoleDir?: string;
}

const notBuilt = (what: string, dir: string) =>
  `The Velmora ${what} is not built (${dir} is missing): run \`npm run build\`.\n`;

/**
 * Serves the built clients: the residents' app at `/`, the operator console at `/console/`. Both route by the
 * address's hash, so each has one page; `assets/` names change with content and are kept for good.
 */
export const clientRoutes: FastifyPluginAsync<ClientRouteOptions> = async (
  app,
  { clientDir, consoleDir },
) => {
  // Files compressed at build time go out as they are; any other is compressed on the way.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  const serve = async (root: string, prefix: string, decorateReply: boolean) => {
    const assets = path.join(root, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      preCompressed: true,
      root,
      prefix,
      decorateReply,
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

  if (consoleDir) {
    app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
    if (existsSync(path.join(consoleDir, 'index.html'))) {
      await serve(consoleDir, '/console/', false);
    } else {
      app.get('/console/', async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send(notBuilt('console', consoleDir)),
      );
    }
  }
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(notBuilt('client', clientDir)),
    );
    return;
  }
  await serve(clientDir, '/', true);
};
