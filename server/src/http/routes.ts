import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  api,
  Type,
  type Api,
  type Endpoint,
  type Envelope,
  type Static,
  type TSchema,
} from '@velmora/contract';
import type { User } from '../store/index.ts';
import { notLoggedIn } from './reply.ts';
import { sessionUser } from './session.ts';

type ParamsIn<E> = E extends { params: infer S extends TSchema } ? Static<S> : never;
type DataOut<E> = E extends { data: infer S extends TSchema } ? Static<S> : never;

/** What a handler answers: the envelope (with `iTotalRecords` on paged lists), or a reply it sent itself. */
export type Answer<E> = (Envelope<DataOut<E>> & { iTotalRecords?: number }) | FastifyReply;

/** One request as a handler sees it: the parameters already checked against the endpoint's schema. */
export interface Call<E> {
  params: ParamsIn<E>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A resident's request: the session's user, freshly read, comes with it. */
export interface ResidentCall<E> extends Call<E> {
  user: User;
}

export type Handler<E> = E extends { access: 'resident' }
  ? (call: ResidentCall<E>) => Promise<Answer<E>>
  : (call: Call<E>) => Promise<Answer<E>>;

/** The handlers of one resource: exactly one per endpoint of its contract group. */
export type Handlers<G> = { [K in keyof G]: Handler<G[K]> };
export type ApiHandlers = { [R in keyof Api]: Handlers<Api[R]> };

declare module 'fastify' {
  interface FastifyRequest {
    resident: User | null;
  }
}

/** The reply schema: serialises the envelope and drops every field the contract does not name. */
function envelopeSchema(endpoint: Endpoint): TSchema {
  return Type.Object({
    code: Type.String(),
    msg: Type.String(),
    data: endpoint.data,
    ...(endpoint.paged ? { iTotalRecords: Type.Integer() } : {}),
  });
}

interface Entry {
  resource: string;
  endpoint: Endpoint;
  handler: (call: Call<unknown> & { user: User | null }) => Promise<unknown>;
}

function entries(handlers: ApiHandlers): Entry[] {
  return Object.entries(api).flatMap(([resource, group]) =>
    Object.entries(group as Record<string, Endpoint>).map(([name, endpoint]) => {
      const handler = (handlers as unknown as Record<string, Record<string, Entry['handler']>>)[resource]?.[
        name
      ];
      if (typeof handler !== 'function') throw new Error(`no handler for ${resource}.${name}`);
      return { resource, endpoint, handler };
    }),
  );
}

function route(scope: FastifyInstance, { resource, endpoint, handler }: Entry): void {
  const get = endpoint.method === 'GET';
  scope.route({
    method: endpoint.method,
    url: `/${endpoint.path}`,
    schema: {
      summary: endpoint.summary,
      tags: [resource],
      ...(get ? { querystring: endpoint.params } : { body: endpoint.params, consumes: [FORM] }),
      response: { 200: envelopeSchema(endpoint) },
    },
    handler: (request, reply) =>
      handler({
        params: (get ? request.query : request.body) as never,
        request,
        reply,
        user: request.resident,
      }),
  });
}

export const FORM = 'application/x-www-form-urlencoded';

/**
 * Registers every endpoint of the contract, and nothing else, under the API. Resident endpoints sit in one
 * scope whose hook admits only a live session, so a new endpoint cannot forget the check.
 */
export async function registerApi(app: FastifyInstance, handlers: ApiHandlers): Promise<void> {
  const all = entries(handlers);
  app.decorateRequest('resident', null);
  for (const entry of all.filter((e) => e.endpoint.access === 'public')) route(app, entry);
  await app.register(async (scope) => {
    // Before the parameters are looked at: a guest learns nothing about them.
    scope.addHook('preValidation', async (request) => {
      const user = sessionUser(request);
      if (!user) throw notLoggedIn();
      request.resident = user;
    });
    for (const entry of all.filter((e) => e.endpoint.access === 'resident')) route(scope, entry);
  });
}
