import type { FastifyInstance } from 'fastify';
import type { UserProfile } from '@velmora/contract';
import type { PasswordHasher } from '../services/passwords.ts';
import type { LoginKeys } from '../services/rsa-keys.ts';
import { Throttle } from '../services/throttle.ts';
import type { User } from '../store/index.ts';
import { ApiError, forbidden, ok, tooManyRequests } from './reply.ts';
import type { Handlers } from './routes.ts';
import { endSession, startSession } from './session.ts';

const FAILURE_WINDOW_MS = 15 * 60_000;

/** The record the client keeps whole as its `userInfo`. */
export function toProfile(user: User): UserProfile {
  return {
    id: user.id,
    userId: user.userId,
    userPhone: user.phone,
    userName: user.name,
    portrait: user.portrait,
    userScore: user.score,
  };
}

export interface UserRouteOptions {
  loginKeys: LoginKeys;
  passwords: PasswordHasher;
}

/** Login; the rest of the user resource (numbers, sign-up, passwords) is in `accountRoutes`. */
export async function userRoutes(
  app: FastifyInstance,
  { loginKeys, passwords }: UserRouteOptions,
): Promise<Pick<Handlers<'user'>, 'getRsa' | 'login' | 'logout' | 'queryUserInfo'>> {
  const { store, clock } = app;
  // Every key request costs a key generation, so it is rationed per client address.
  const keyRequests = new Throttle(store.throttles, { scope: 'key-request', limit: 30, windowMs: 60_000 });
  const failuresByPhone = new Throttle(store.throttles, {
    scope: 'login-phone',
    limit: 5,
    windowMs: FAILURE_WINDOW_MS,
  });
  const failuresByAddress = new Throttle(store.throttles, {
    scope: 'login-address',
    limit: 20,
    windowMs: FAILURE_WINDOW_MS,
  });
  // Makes the stand-in hash now, so the first unknown number is not slower than the rest.
  await passwords.verifyNobody('');

  return {
    async getRsa({ params, request }) {
      const now = clock.now();
      const wait = await keyRequests.retryAfterMs(request.ip, now);
      if (wait > 0) throw tooManyRequests(wait);
      await keyRequests.record(request.ip, now);
      return ok(await loginKeys.issue(params.userName));
    },

    async login({ params, request, reply }) {
      const phone = params.userPhone;
      // The key goes whatever happens next: one attempt per key.
      const password = await loginKeys.consume(phone, params.userPassword);

      const now = clock.now();
      // The number's attempt is counted as it is checked (a success clears it), so guesses sent at the same
      // moment cannot all pass; the address counts failures only, since many residents may share one.
      const wait = Math.max(
        await failuresByPhone.hit(phone, now),
        await failuresByAddress.retryAfterMs(request.ip, now),
      );
      if (wait > 0) throw new ApiError(429, '429', '登录失败次数过多，请15分钟后再试', wait);

      // Unknown number, spent key and bad padding all cost one password check, like a wrong password.
      const user = await store.users.findByPhone(phone);
      const valid =
        user !== undefined && password !== null
          ? await passwords.verify(password, user.passwordHash)
          : await passwords.verifyNobody(password ?? '');
      if (!valid || !user) {
        await failuresByAddress.record(request.ip, clock.now());
        throw new ApiError(401, '401', '手机号或密码错误');
      }

      await failuresByPhone.clear(phone);
      await startSession(request, reply, user);
      return ok(toProfile(user));
    },

    // Public: a guest's log-out has nothing to end, and must not fail the client's own.
    async logout({ request, reply }) {
      await endSession(request, reply);
      return ok(null);
    },

    async queryUserInfo({ params, user }) {
      if (Number(params.id) !== user.id) throw forbidden();
      return ok(toProfile(user));
    },
  };
}
