import type { FastifyPluginAsync } from 'fastify';
import { collectorsReceiving } from '../services/operator-rules.ts';
import { readParams, textParam } from './params.ts';
import { badParam, ok } from './reply.ts';

/** Public: the home screen asks before the resident has logged in, and the answer is only a head count. */
export const receiveRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  // `name` = 1 asks about recycle orders, the only kind a resident calls a collector for.
  app.get('/admin/receive/checkOne', async (request) => {
    if (textParam(readParams(request), 'name', { max: 1 }) !== '1') throw badParam('name');
    return ok(collectorsReceiving(store.operations.receivingRules()));
  });
};
