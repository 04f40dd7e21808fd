/*
 * Signs console operators in and out and tells a signed-in one who they are. A login goes through
 * the throttles, then the password check, and only then gets a session; the counters are kept in
 * `store.throttles`.
 */
import type { FastifyInstance } from 'fastify';
import type { Operator } from '@velmora/contract';
import type { PasswordHasher } from '../services/passwords.ts';
import { Throttle } from '../services/throttle.ts';
import type { OperatorRecord } from '../store/index.ts';
import { endConsoleSession, startConsoleSession } from './console-session.ts';
import { ApiError, ok } from './reply.ts';
import type { Handlers } from './routes.ts';

/**
 * Shared by both throttles. The refusal text in `login` spells out 15 minutes, so the two have to
 * change together.
 */
const FAILURE_WINDOW_MS = 15 * 60_000;

/**
 * Copies the fields by name, so `passwordHash` stays out of replies.
 */
export const toOperator = (o: OperatorRecord): Operator => ({
  id: o.id,
  login: o.login,
  role: o.role,
  createdAt: o.createdAt,
});

export async function consoleAuthRoutes(
  app: FastifyInstance,
  { passwords }: { passwords: PasswordHasher },
): Promise<Handlers<'consoleAuth'>> {
  const { store, clock } = app;
  // Scopes of their own: a resident's failures never block an operator, nor the other way round.
  const failuresByLogin = new Throttle(store.throttles, {
    scope: 'console-login',
    limit: 5,
    windowMs: FAILURE_WINDOW_MS,
  });
  // Catches guesses spread over many names, which no single name's counter would notice.
  const failuresByAddress = new Throttle(store.throttles, {
    scope: 'console-login-address',
    limit: 20,
    windowMs: FAILURE_WINDOW_MS,
  });
  await passwords.verifyNobody('');

  return {
    async login({ params, request, reply }) {
      const now = clock.now();
      // Counted as it is checked (a success clears it), so guesses sent together cannot all pass.
      const wait = Math.max(
        await failuresByLogin.hit(params.login, now),
        await failuresByAddress.retryAfterMs(request.ip, now),
      );
      if (wait > 0) throw new ApiError(429, '429', '登录失败次数过多，请15分钟后再试', wait);
      const operator = await store.operators.findByLogin(params.login);
      // An unknown name costs one password check, like a wrong password.
      const valid = operator
        ? await passwords.verify(params.password, operator.passwordHash)
        : await passwords.verifyNobody(params.password);
      if (!valid || !operator) {
        // Only failures count against the address, and a later success does not clear them.
        await failuresByAddress.record(request.ip, clock.now());
        throw new ApiError(401, '401', '账号或密码错误');
      }
      // `hit` counted this good attempt too. Left uncleared, a sixth correct login within the
      // window would be refused.
      await failuresByLogin.clear(params.login);
      await startConsoleSession(request, reply, operator);
      return ok(toOperator(operator));
    },
    async logout({ request, reply }) {
      await endConsoleSession(request, reply);
      return ok(null);
    },
    async me({ operator }) {
      return ok(toOperator(operator));
    },
  };
}
