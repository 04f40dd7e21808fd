import type { FastifyInstance } from 'fastify';
import { BAG_BOUND_TO_OTHER, BAG_BOUND_TO_YOU, BAG_NOT_ISSUED, CODE_REFUSED } from '@velmora/contract';
import type { BindOutcome } from '../store/bags.ts';
import { forbidden, ok, type Envelope } from './reply.ts';
import type { Handlers } from './routes.ts';

export const MAX_BAG_CODE = 64;

/** Refusals carry their reason in `data`, which the client reads; the HTTP status says what kind it is. */
const REFUSALS: Record<Exclude<BindOutcome, 'bound'>, { status: number; body: Envelope<string> }> = {
  'already-yours': {
    status: 409,
    body: { code: CODE_REFUSED, msg: '该编码已与您绑定', data: BAG_BOUND_TO_YOU },
  },
  taken: { status: 409, body: { code: CODE_REFUSED, msg: '该编码已被他人使用', data: BAG_BOUND_TO_OTHER } },
  'not-issued': { status: 422, body: { code: CODE_REFUSED, msg: '无效编码', data: BAG_NOT_ISSUED } },
};

export function garbageRoutes(app: FastifyInstance): Handlers<'garbage'> {
  const { store, clock } = app;
  return {
    async bindingGarbageBag({ params, reply, user }) {
      if (params.userId !== user.userId) throw forbidden();
      const code = params.garbageNumber;
      // The scanned text exactly as read: a code with a stray space is a different code. Any other code
      // the camera picks up (an empty one, a long web link) is no bag code either, and the resident is told so.
      const outcome =
        code === '' || code.length > MAX_BAG_CODE
          ? 'not-issued'
          : await store.bags.bind(code, user.id, clock.now());
      if (outcome === 'bound') return ok(code);
      const refusal = REFUSALS[outcome];
      return reply.code(refusal.status).send(refusal.body);
    },
  };
}
