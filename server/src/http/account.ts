import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPassword, type UserMatch } from '@velmora/contract';
import type { PasswordHasher } from '../services/passwords.ts';
import { CODE_WINDOW_MS, PASSWORD_CHANGED_MESSAGE, type SmsProvider } from '../services/sms.ts';
import { Throttle } from '../services/throttle.ts';
import { ApiError, forbidden, ok, tooManyRequests } from './reply.ts';
import type { Handlers } from './routes.ts';
import { endSessionsOf, sessionKey, sessionUser } from './session.ts';

const MINUTE = 60_000;
const FAILURE_WINDOW_MS = 15 * MINUTE;
/** A confirmed old password allows one password change in the next ten minutes, from the same session. */
const CONFIRMATION_MS = 10 * MINUTE;

const weakPassword = () => new ApiError(400, '400', '密码须为8-18位字母和数字的组合');
const noCode = () => new ApiError(403, '403', '验证码已失效，请重新获取');

/** A new password: the rule of the sign-up and reset screens, checked here as well. */
function newPassword(password: string): string {
  if (!isPassword(password)) throw weakPassword();
  return password;
}

export interface AccountRouteOptions {
  passwords: PasswordHasher;
  sms: SmsProvider;
}

type AccountHandlers = Pick<
  Handlers<'user'>,
  'checkOne' | 'checkUser' | 'checkUserPassword' | 'registyUser' | 'resetPassword'
>;

/** Sign-up, password reset and password change; the SMS code itself is sent by the msg routes. */
export function accountRoutes(
  app: FastifyInstance,
  { passwords, sms }: AccountRouteOptions,
): AccountHandlers {
  const { store, clock } = app;
  // Number checks tell whether a number has an account, so one address may not sweep through numbers.
  const lookups = new Throttle(store.throttles, { scope: 'number-check', limit: 30, windowMs: MINUTE });
  const failuresByPhone = new Throttle(store.throttles, {
    scope: 'password-check-phone',
    limit: 5,
    windowMs: FAILURE_WINDOW_MS,
  });
  const failuresByAddress = new Throttle(store.throttles, {
    scope: 'password-check-address',
    limit: 20,
    windowMs: FAILURE_WINDOW_MS,
  });

  async function lookUp(request: FastifyRequest, phone: string): Promise<string> {
    const now = clock.now();
    const wait = await lookups.retryAfterMs(request.ip, now);
    if (wait > 0) throw tooManyRequests(wait);
    await lookups.record(request.ip, now);
    return phone;
  }

  return {
    async checkOne({ params, request }) {
      return ok((await store.users.findByPhone(await lookUp(request, params.userPhone))) ? 1 : 0);
    },

    // Only the account key: a number alone must not tell anybody a resident's name or points.
    async checkUser({ params, request }) {
      const user = await store.users.findByPhone(await lookUp(request, params.userPhone));
      return ok<UserMatch[]>(user ? [{ userId: user.userId }] : []);
    },

    // The old-password step of a password change: only for the session's own number, rationed like the login.
    async checkUserPassword({ params, request, user }) {
      const phone = params.userPhone;
      if (phone !== user.phone) throw forbidden();

      const now = clock.now();
      // Counted as it is checked, so parallel guesses cannot all slip under the limit.
      const wait = Math.max(
        await failuresByPhone.hit(phone, now),
        await failuresByAddress.hit(request.ip, now),
      );
      if (wait > 0) throw new ApiError(429, '429', '密码错误次数过多，请15分钟后再试', wait);
      if (!(await passwords.verify(params.userPassword, user.passwordHash))) {
        throw new ApiError(401, '401', '密码错误');
      }
      await failuresByPhone.clear(phone);
      await store.sessions.confirmPassword(sessionKey(request)!, clock.now() + CONFIRMATION_MS);
      return ok(null);
    },

    async registyUser({ params }) {
      const phone = params.userPhone;
      const password = newPassword(params.userPassword);
      const taken = () => new ApiError(409, '409', '该手机号已存在');
      if (await store.users.findByPhone(phone)) throw taken();
      if (!(await store.smsCodes.claim(phone, clock.now() - CODE_WINDOW_MS, clock.now()))) throw noCode();

      const passwordHash = await passwords.hash(password);
      const user = await store.users.create(
        { phone, name: `居民${phone.slice(-4)}`, passwordHash },
        clock.now(),
      );
      if (!user) throw taken();
      return ok(null);
    },

    // Two flows send the same request: a reset after an SMS code to the user's number, and a change by the
    // logged-in user after the old password was confirmed in this session.
    async resetPassword({ params, request, reply }) {
      const password = newPassword(params.userPassword);
      const user = await store.users.findByUserId(params.userId);
      const viewer = await sessionUser(request);
      const now = clock.now();

      const key = sessionKey(request);
      const changing = user !== undefined && viewer?.id === user.id && key !== undefined;
      const confirmed = changing && (await store.sessions.takeConfirmation(key, now));
      // Claimed in any case: a code sent to the number is spent by whichever flow sets the password.
      const coded = user !== undefined && (await store.smsCodes.claim(user.phone, now - CODE_WINDOW_MS, now));
      if (!user || !(confirmed || coded)) {
        if (changing) throw new ApiError(403, '403', '请先校验原密码');
        if (user && viewer) throw forbidden();
        throw noCode();
      }

      await store.users.setPasswordHash(user.id, await passwords.hash(password));
      // Whoever knew the old password is signed out everywhere; the client logs in again anyway.
      await endSessionsOf(request, reply, user);
      await failuresByPhone.clear(user.phone);
      sms.send(user.phone, PASSWORD_CHANGED_MESSAGE).catch((err: unknown) => {
        request.log.error({ err }, 'password notice not delivered');
      });
      return ok(null);
    },
  };
}
