import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { api, type Api, type BodyKind, type Endpoint, type Envelope } from '@velmora/contract';
import {
  schemas,
  Type,
  type EndpointSchemas,
  type Schemas,
  type Static,
  type TSchema,
} from '@velmora/contract/schemas';
import type { OperatorRecord, User } from '../store/index.ts';
import { compressReply, mayReachThreshold } from './compress.ts';
import { consoleOperator, refuseCrossSite } from './console-session.ts';
import { ApiError, notLoggedIn } from './reply.ts';
import { sessionUserSoon } from './session.ts';

type Resource = Extract<keyof Api, keyof Schemas>;
type Name<R extends Resource> = keyof Api[R] & keyof Schemas[R];

type ParamsIn<R extends Resource, K extends Name<R>> = Schemas[R][K] extends {
  params: infer S extends TSchema;
}
  ? Static<S>
  : never;
type DataOut<R extends Resource, K extends Name<R>> = Schemas[R][K] extends { data: infer S extends TSchema }
  ? Static<S>
  : never;

/** What a handler answers: the envelope (with `iTotalRecords` on paged lists), or a reply it sent itself. */
export type Answer<R extends Resource, K extends Name<R>> =
  (Envelope<DataOut<R, K>> & { iTotalRecords?: number }) | FastifyReply;

/** One request as a handler sees it: the parameters already checked against the endpoint's schema. */
export interface Call<R extends Resource, K extends Name<R>> {
  params: ParamsIn<R, K>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A resident's request: the session's user, freshly read, comes with it. */
export interface ResidentCall<R extends Resource, K extends Name<R>> extends Call<R, K> {
  user: User;
}

/** An operator's request: the console session's operator, freshly read, comes with it. */
export interface OperatorCall<R extends Resource, K extends Name<R>> extends Call<R, K> {
  operator: OperatorRecord;
}

export type Handler<R extends Resource, K extends Name<R>> = Api[R][K] extends { access: 'resident' }
  ? (call: ResidentCall<R, K>) => Promise<Answer<R, K>>
  : Api[R][K] extends { access: 'operator' | 'admin' }
    ? (call: OperatorCall<R, K>) => Promise<Answer<R, K>>
    : (call: Call<R, K>) => Promise<Answer<R, K>>;

/** The handlers of one resource: exactly one per endpoint of its contract group. */
export type Handlers<R extends Resource> = { [K in Name<R>]: Handler<R, K> };
export type ApiHandlers = { [R in Resource]: Handlers<R> };

declare module 'fastify' {
  interface FastifyRequest {
    resident: User | null;
    operator: OperatorRecord | null;
  }
  interface FastifyContextConfig {
    /** The content type the endpoint's POST body must have. */
    body?: BodyKind;
  }
}

/** The reply schema: serialises the envelope and drops every field the contract does not name. */
function envelopeSchema(endpoint: Endpoint, data: TSchema): TSchema {
  return Type.Object({
    code: Type.String(),
    msg: Type.String(),
    data,
    ...(endpoint.paged ? { iTotalRecords: Type.Integer() } : {}),
  });
}

interface Entry {
  resource: string;
  endpoint: Endpoint;
  schema: EndpointSchemas;
  handler: (call: {
    params: never;
    request: FastifyRequest;
    reply: FastifyReply;
    user: User | null;
    operator: OperatorRecord | null;
  }) => Promise<unknown>;
}

function entries(handlers: ApiHandlers): Entry[] {
  return Object.entries(api).flatMap(([resource, group]) =>
    Object.entries(group as Record<string, Endpoint>).map(([name, endpoint]) => {
      const schema = (schemas as unknown as Record<string, Record<string, EndpointSchemas>>)[resource]?.[
        name
      ];
      if (!schema) throw new Error(`no schemas for ${resource}.${name}`);
      const handler = (handlers as unknown as Record<string, Record<string, Entry['handler']>>)[resource]?.[
        name
      ];
      if (typeof handler !== 'function') throw new Error(`no handler for ${resource}.${name}`);
      return { resource, endpoint, schema, handler };
    }),
  );
}

const MEDIA_TYPES: Record<BodyKind, string> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  multipart: 'multipart/form-data',
};

/** Larger bodies than the resident API's, for the endpoints that carry a file. */
const BODY_LIMITS: Partial<Record<string, number>> = {
  'console/api/community/import': 3 * 1024 * 1024,
};

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

const CONTENT_TYPE_REFUSALS: Record<BodyKind, string> = {
  form: '请求格式不支持，请以表单提交',
  json: '请求格式不支持，请以 JSON 提交',
  multipart: '请求格式不支持，请以 multipart/form-data 上传',
};

/**
 * A POST without a body never reaches a parser, so its content type is checked here, against the one its
 * endpoint takes; GETs have nothing to check and run no hook for it.
 */
function bodyRefusal(request: FastifyRequest, kind: BodyKind): ApiError | undefined {
  if (mediaType(request.headers['content-type']) !== MEDIA_TYPES[kind]) {
    return new ApiError(415, '415', CONTENT_TYPE_REFUSALS[kind]);
  }
  // An empty form is a form without fields: its missing parameters are named like any others.
  request.body ??= {};
  return undefined;
}

/** For the scopes whose own hook admits a request: the body's type is refused before anything else. */
function postRefusal(request: FastifyRequest): ApiError | undefined {
  if (request.method !== 'POST') return undefined;
  return bodyRefusal(request, request.routeOptions.config.body ?? 'form');
}

/** The operator console's endpoints, which sit in scopes of their own. */
const isConsole = (endpoint: Endpoint) => endpoint.path.startsWith('console/');

/** `checkedBody`: the scope's own hook checks the body's type (postRefusal), so the route adds no hook of its own. */
function route(
  scope: FastifyInstance,
  { resource, endpoint, schema, handler }: Entry,
  checkedBody = false,
): void {
  const get = endpoint.method === 'GET';
  const bodyLimit = BODY_LIMITS[endpoint.path];
  const kind = endpoint.body;
  // The residents' API; the console's replies go as they are.
  const compressed = !endpoint.stream && !isConsole(endpoint) && mayReachThreshold(schema.data);
  scope.route({
    method: endpoint.method,
    url: `/${endpoint.path}`,
    config: { body: kind },
    ...(bodyLimit ? { bodyLimit } : {}),
    ...(compressed ? { onSend: compressReply } : {}),
    ...(get || checkedBody
      ? {}
      : {
          preValidation: (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) =>
            done(bodyRefusal(request, kind)),
        }),
    schema: {
      summary: schema.summary,
      tags: [resource],
      ...(get
        ? { querystring: schema.params }
        : { body: schema.params, consumes: [MEDIA_TYPES[endpoint.body]] }),
      response: endpoint.stream
        ? {
            200: {
              description: 'text/event-stream',
              content: { 'text/event-stream': { schema: schema.data } },
            },
          }
        : { 200: envelopeSchema(endpoint, schema.data) },
    },
    handler: (request, reply) =>
      handler({
        params: (get ? request.query : request.body) as never,
        request,
        reply,
        user: request.resident,
        operator: request.operator,
      }),
  });
}

export const JSON_TYPE = MEDIA_TYPES.json;

/** Parsers the console's scopes add to the form parser: JSON bodies, and multipart for uploads. */
export type ConsoleParsers = (scope: FastifyInstance) => Promise<void>;

function admitResident(request: FastifyRequest, user: User | undefined, done: (err?: Error) => void): void {
  if (!user) return done(notLoggedIn());
  request.resident = user;
  done();
}

const forbiddenRole = () => new ApiError(403, '403', '此操作需要管理员权限');

/**
 * Registers every endpoint of the contract, and nothing else, under the API. Resident endpoints sit in one
 * scope whose hook admits only a live session, so a new endpoint cannot forget the check.
 */
export async function registerApi(
  app: FastifyInstance,
  handlers: ApiHandlers,
  consoleParsers: ConsoleParsers,
): Promise<void> {
  const all = entries(handlers);
  app.decorateRequest('resident', null);
  app.decorateRequest('operator', null);
  for (const entry of all.filter((e) => e.endpoint.access === 'public' && !isConsole(e.endpoint)))
    route(app, entry);
  await app.register(async (scope) => {
    // Before the parameters are looked at: a guest learns nothing about them.
    // A callback: most requests are admitted without waiting for anything.
    scope.addHook('preValidation', (request, _reply, done) => {
      const refusal = postRefusal(request);
      if (refusal) return done(refusal);
      const user = sessionUserSoon(request);
      if (!(user instanceof Promise)) return admitResident(request, user, done);
      user.then((found) => admitResident(request, found, done), done);
    });
    for (const entry of all.filter((e) => e.endpoint.access === 'resident')) route(scope, entry, true);
  });
  // The console: its own parsers, no cross-site requests, and its own sessions. A resident's cookie opens
  // nothing here, as an operator's opens nothing above.
  await app.register(async (console) => {
    await consoleParsers(console);
    console.addHook('onRequest', refuseCrossSite);
    for (const entry of all.filter((e) => e.endpoint.access === 'public' && isConsole(e.endpoint)))
      route(console, entry);
    for (const access of ['operator', 'admin'] as const) {
      await console.register(async (scope) => {
        scope.addHook('preValidation', async (request) => {
          const refusal = postRefusal(request);
          if (refusal) throw refusal;
          const operator = await consoleOperator(request);
          if (!operator) throw notLoggedIn();
          if (access === 'admin' && operator.role !== 'admin') throw forbiddenRole();
          request.operator = operator;
        });
        for (const entry of all.filter((e) => e.endpoint.access === access)) route(scope, entry, true);
      });
    }
  });
}
