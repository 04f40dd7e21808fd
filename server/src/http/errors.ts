import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type Envelope } from './reply.ts';

const CLIENT_ERRORS: Record<number, string> = {
  400: '参数错误',
  403: '禁止访问',
  404: '接口不存在',
  413: '请求内容过大',
  415: '请求格式不支持，请以表单提交',
};

function envelopeFor(error: unknown): { status: number; body: Envelope<null>; internal: boolean } {
  if (error instanceof ApiError) return { status: error.status, body: error.toEnvelope(), internal: false };
  const status = (error as Partial<FastifyError>)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const msg = CLIENT_ERRORS[status] ?? '请求错误';
    return { status, body: { code: String(status), msg, data: null }, internal: false };
  }
  return { status: 500, body: { code: '500', msg: '服务器错误，请稍后再试', data: null }, internal: true };
}

function send(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { status, body, internal } = envelopeFor(error);
  // The details of a server fault go to the log only, never to the caller.
  if (internal) request.log.error({ err: error }, 'request failed');
  return reply.code(status).send(body);
}

/** Errors Fastify raises before routing (a malformed URL); passed to the Fastify constructor. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void send(error, request, reply);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => send(error, request, reply));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: '404', msg: CLIENT_ERRORS[404], data: null } satisfies Envelope<null>),
  );
}
