import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock.ts';
import { accountRoutes } from './http/account.ts';
import { addressRoutes } from './http/address.ts';
import { clientRoutes } from './http/client.ts';
import { communityRoutes } from './http/community.ts';
import { installApiCompression } from './http/compress.ts';
import { frameworkErrors, installErrorHandling } from './http/errors.ts';
import { garbageRoutes } from './http/garbage.ts';
import { mallRoutes } from './http/mall.ts';
import { msgRoutes } from './http/msg.ts';
import { orderRoutes } from './http/order.ts';
import { receiveRoutes } from './http/receive.ts';
import { ApiError } from './http/reply.ts';
import { updateRoutes } from './http/update.ts';
import { userRoutes } from './http/user.ts';
import { passwords, type PasswordHasher } from './services/passwords.ts';
import { LoginKeys } from './services/rsa-keys.ts';
import { logSmsProvider, type SmsProvider } from './services/sms.ts';
import type { Settings } from './settings.ts';
import { createStore, type Db, type Store } from './store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    settings: Settings;
    clock: Clock;
  }
}

export interface AppOptions {
  /** An open database; migrated here if it is behind. The caller closes it. */
  db: Db;
  settings: Settings;
  clock?: Clock;
  /** Smaller or fewer RSA keys for tests; production keeps the defaults (2048 bits, 4 ready). */
  loginKeys?: { modulusLength?: number; poolSize?: number };
  /** A cheaper hasher for tests; production uses the default cost. */
  passwords?: PasswordHasher;
  /** Where SMS messages go; by default into the server log. */
  sms?: SmsProvider;
  logger?: FastifyServerOptions['logger'];
}

const BODY_LIMIT = 16 * 1024;
const FORM = 'application/x-www-form-urlencoded';

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** Form bodies only: the client posts nothing else, and fewer parsers leave less to attack. */
async function installBodyParsing(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  // A POST without a body never reaches a parser, so its content type is checked here.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && mediaType(request.headers['content-type']) !== FORM) {
      throw new ApiError(415, '415', '请求格式不支持，请以表单提交');
    }
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    frameworkErrors,
  });

  app.decorate('store', createStore(options.db));
  app.decorate('settings', settings);
  app.decorate('clock', clock);

  installErrorHandling(app);
  await installBodyParsing(app);
  await app.register(fastifyCookie);
  installApiCompression(app);
  // Personal data: no cache in between may keep an API reply.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/admin/')) reply.header('cache-control', 'no-store');
  });

  const loginKeys = new LoginKeys({
    clock,
    ...options.loginKeys,
    onError: (err) => app.log.error({ err }, 'RSA key generation failed'),
  });
  app.addHook('onClose', async () => loginKeys.close());

  await app.register(userRoutes, { loginKeys, passwords: options.passwords ?? passwords });
  const sms = options.sms ?? logSmsProvider((line) => app.log.info(line));
  await app.register(msgRoutes, { sms });
  await app.register(accountRoutes, { passwords: options.passwords ?? passwords, sms });
  await app.register(updateRoutes);
  await app.register(addressRoutes);
  await app.register(communityRoutes);
  await app.register(orderRoutes);
  await app.register(receiveRoutes);
  await app.register(garbageRoutes);
  await app.register(mallRoutes);
  await app.register(clientRoutes, { clientDir: settings.clientDir });
  return app;
}
