import { mkdir } from 'node:fs/promises';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import { PICTURE_MAX_BYTES, PICTURE_PATH } from '@velmora/contract';
import { systemClock, type Clock } from './clock.ts';
import { accountRoutes } from './http/account.ts';
import { addressRoutes } from './http/address.ts';
import { clientRoutes } from './http/client.ts';
import { consoleAuthRoutes } from './http/console-auth.ts';
import { consoleOrderRoutes } from './http/console-orders.ts';
import { consolePeopleRoutes } from './http/console-people.ts';
import { consoleSetupRoutes } from './http/console-setup.ts';
import { communityRoutes } from './http/community.ts';
import { lazyChildren } from './http/request-log.ts';
import { clientErrors, frameworkErrors, installErrorHandling } from './http/errors.ts';
import { garbageRoutes } from './http/garbage.ts';
import { guideRoutes } from './http/guide.ts';
import { mallRoutes } from './http/mall.ts';
import { msgRoutes } from './http/msg.ts';
import { feedbackRoutes, noticeRoutes } from './http/notice.ts';
import { consoleNoticeRoutes } from './http/console-notice.ts';
import { orderRoutes } from './http/order.ts';
import { receiveRoutes } from './http/receive.ts';
import { ApiError } from './http/reply.ts';
import { rateLimiter } from './http/rate-limit.ts';
import { JSON_TYPE, registerApi } from './http/routes.ts';
import { securityHeaders } from './http/security-headers.ts';
import { updateRoutes } from './http/update.ts';
import { userRoutes } from './http/user.ts';
import { passwords, type PasswordHasher } from './services/passwords.ts';
import { LoginKeys } from './services/rsa-keys.ts';
import { ResidentEvents, type ResidentEventsOptions } from './services/resident-events.ts';
import { httpSmsProvider, logSmsProvider, type SmsProvider } from './services/sms.ts';
import type { Settings } from './settings.ts';
import { createStore, type Database, type Store } from './store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    settings: Settings;
    clock: Clock;
    /** Every route as registered, HEAD routes left out: what the server answers, to compare with the contract. */
    routeIndex: readonly { method: string; url: string }[];
  }
}

export interface AppOptions {
  /** An open database with its migrations applied (the server does that at start). The caller closes it. */
  db: Database;
  settings: Settings;
  clock?: Clock;
  /** Smaller or fewer RSA keys for tests; production keeps the defaults (2048 bits, 4 ready). */
  loginKeys?: { modulusLength?: number; poolSize?: number };
  /** A cheaper hasher for tests; production uses the default cost. */
  passwords?: PasswordHasher;
  /** Where SMS messages go; by default into the server log. */
  sms?: SmsProvider;
  /** A logger of its own for this app (tests read its lines); none by default. */
  logger?: { level: string; stream: DestinationStream } | false;
  /** The process's own logger, which its start-up lines went to already. */
  loggerInstance?: FastifyBaseLogger;
  /** A faster tick for tests. */
  events?: Pick<ResidentEventsOptions, 'intervalMs' | 'heartbeatMs'>;
  /** Shorter limits for tests; production keeps `TIMEOUTS`. */
  timeouts?: Partial<typeof TIMEOUTS>;
}

const BODY_LIMIT = 16 * 1024;
const CONSOLE_BODY_LIMIT = 64 * 1024;
const SWEEP_MS = 60_000;

/**
 * Slow or silent clients must not hold connections: headers within 10 s, the whole request within 30 s,
 * an idle keep-alive connection closed after 5 s, any socket silent for 60 s closed.
 */
export const TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  /** How often Node looks for requests past their time. */
  checkEveryMs: 1_000,
};

/**
 * Form bodies for the resident API, which posts nothing else; the console's scopes add JSON and multipart for
 * their own routes. Fewer parsers leave less to attack.
 */
async function installBodyParsing(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
}

/** JSON for the console's bodies, multipart for its uploads: only inside the console's scope. */
async function consoleParsers(scope: FastifyInstance): Promise<void> {
  scope.addContentTypeParser(
    JSON_TYPE,
    { parseAs: 'string', bodyLimit: CONSOLE_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new ApiError(400, '400', '请求内容不是有效的 JSON'));
      }
    },
  );
  await scope.register(fastifyMultipart, {
    limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 5, parts: 6 },
  });
}

/** A hop count trusts that many proxies nearest to us, whatever their addresses; the rest is the client's text. */
function proxiesToTrust(
  setting: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const limits = { ...TIMEOUTS, ...options.timeouts };
  const log =
    options.loggerInstance ??
    (options.logger ? pino({ level: options.logger.level }, options.logger.stream) : undefined);
  const app = Fastify({
    ...(log ? { loggerInstance: lazyChildren(log) } : { logger: false }),
    bodyLimit: BODY_LIMIT,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    trustProxy: proxiesToTrust(settings.trustProxy),
    frameworkErrors,
    clientErrorHandler: clientErrors,
    // Two log lines per request cost more than serving it; requests are logged at debug only (below).
    logController: new LogController({ disableRequestLogging: true }),
    // Parameters are text on the wire and stay text: a schema's pattern decides, nothing is coerced.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });

  const routeIndex: { method: string; url: string }[] = [];
  app.addHook('onRoute', ({ method, url }) => {
    for (const m of [method].flat()) if (m !== 'HEAD') routeIndex.push({ method: m, url });
  });
  app.decorate('routeIndex', routeIndex);
  app.decorate('store', createStore(options.db));
  app.decorate('settings', settings);
  app.decorate('clock', clock);

  installErrorHandling(app);
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.debug(
        {
          method: request.method,
          url: request.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }
  // One hook in front of every route, static files and unknown paths included: each hook Fastify runs per
  // request costs about as much as the work inside these two.
  const headers = securityHeaders({ https: settings.cookieSecure });
  // Generous: residents behind one carrier address share it.
  const limit =
    settings.rateLimit > 0
      ? rateLimiter(app, { max: settings.rateLimit, windowMs: 60_000, clock })
      : () => undefined;
  app.addHook('onRequest', (request, reply, done) => {
    headers(request, reply);
    done(limit(request));
  });
  await installBodyParsing(app);
  // No hooks: the routes that hold a session read and set their cookie themselves (http/cookies.ts).
  await app.register(fastifyCookie, { hook: false });

  const loginKeys = new LoginKeys({
    clock,
    store: app.store.loginKeys,
    ...options.loginKeys,
    onError: (err) => app.log.error({ err }, 'RSA key generation failed'),
  });
  app.addHook('onClose', async () => loginKeys.close());
  // Expired sessions, login keys and throttle windows are dropped as they are met; this catches the rest.
  const sweeper = setInterval(() => {
    app.store.sweep(clock.now()).catch((err: unknown) => app.log.warn({ err }, 'sweep failed'));
  }, SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  const events = new ResidentEvents({
    marks: (ids) => app.store.live.marks(ids),
    changeMark: () => options.db.liveMark(),
    watch: (onChange) => options.db.watchLive(onChange),
    onError: (err) => app.log.warn({ err }, 'live order check failed'),
    ...options.events,
  });
  // Before the server waits for requests in flight: an open stream would hold it until the deadline.
  app.addHook('preClose', async () => events.close());

  const hasher = options.passwords ?? passwords;
  const sms =
    options.sms ??
    (settings.sms
      ? httpSmsProvider(settings.sms)
      : // Codes in the log are how a demo is used; in production they are for debugging only.
        logSmsProvider((line) => (settings.demoData ? app.log.info(line) : app.log.debug(line))));
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora API',
        version: '1.0.0',
        description:
          'Every reply is the envelope { code, msg, data } with code as text, "200" for success. ' +
          'Resident endpoints need the session cookie that admin/user/login sets.',
      },
    },
  });
  await registerApi(
    app,
    {
      user: {
        ...(await userRoutes(app, { loginKeys, passwords: hasher })),
        ...accountRoutes(app, { passwords: hasher, sms }),
      },
      msg: msgRoutes(app, { sms }),
      update: updateRoutes(app),
      address: addressRoutes(app),
      community: communityRoutes(app),
      order: orderRoutes(app, { events }),
      receive: receiveRoutes(app),
      garbage: garbageRoutes(app),
      mall: mallRoutes(app),
      guide: guideRoutes(app),
      feedback: feedbackRoutes(app),
      notice: noticeRoutes(app),
      consoleAuth: await consoleAuthRoutes(app, { passwords: hasher }),
      ...consoleOrderRoutes(app),
      ...consoleSetupRoutes(app),
      ...consolePeopleRoutes(app, { passwords: hasher }),
      ...consoleNoticeRoutes(app),
    },
    consoleParsers,
  );
  // Pictures uploaded in the console, named by the server; never a listing of the folder. The folder is made
  // now, so that serving starts with it (a folder that cannot be made fails the first upload, not the start).
  await mkdir(settings.uploadDir, { recursive: true }).catch(() => {});
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: PICTURE_PATH,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders(res) {
      // A name is never reused for other content.
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  // For load balancers and orchestrators: is this process able to serve, database included.
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => {
    try {
      await options.db.get('SELECT 1 AS one');
      return { status: 'ok' };
    } catch (err) {
      app.log.error({ err }, 'health check: database unavailable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
  await app.register(clientRoutes, { clientDir: settings.clientDir, consoleDir: settings.consoleDir });
  return app;
}
