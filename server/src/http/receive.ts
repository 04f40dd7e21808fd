import type { FastifyInstance } from 'fastify';
import { collectorsReceiving } from '../services/operator-rules.ts';
import { badParam, ok } from './reply.ts';
import type { Handlers } from './routes.ts';

/** Public: the home screen asks before the resident has logged in, and the answer is only a head count. */
export function receiveRoutes(app: FastifyInstance): Handlers<'receive'> {
  const { store } = app;
  return {
    // `name` = 1 asks about recycle orders, the only kind a resident calls a collector for.
    async checkOne({ params }) {
      if (params.name !== '1') throw badParam('name');
      return ok(collectorsReceiving(await store.operations.receivingRules()));
    },
  };
}
