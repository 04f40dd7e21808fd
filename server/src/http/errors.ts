import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../store/sql.ts';
import { ApiError, badParam, type Envelope } from './reply.ts';

const CLIENT_ERRORS: Record<number, string> = {
  400: '参数错误',
  403: '禁止访问',
  404: '接口不存在',
  408: '请求超时',
  413: '请求内容过大',
  415: '请求格式不支持，请以表单提交',
  431: '请求头过大',
};

export const UNAVAILABLE = '服务繁忙，请稍后再试';

interface SchemaError {
  instancePath: string;
  params?: { missingProperty?: string; additionalProperty?: string };
}

/** The parameter a failed schema check is about: the same text a handler's own check would give. */
function validationRefusal(errors: readonly SchemaError[]): ApiError {
  const first = errors[0];
  const name =
    first?.params?.missingProperty ??
    first?.params?.additionalProperty ??
    first?.instancePath.split('/')[1] ??
    '';
  return name ? badParam(name) : new ApiError(400, '400', CLIENT_ERRORS[400]);
}

function envelopeFor(error: unknown): { status: number; body: Envelope<null>; internal: boolean } {
  const validation = (error as { validation?: SchemaError[] } | null)?.validation;
  if (Array.isArray(validation)) error = validationRefusal(validation);
  if (error instanceof ApiError) return { status: error.status, body: error.toEnvelope(), internal: false };
  // Nothing of the request was stored; the client may simply try again.
  if (error instanceof DatabaseUnavailable) {
    return { status: 503, body: { code: '503', msg: UNAVAILABLE, data: null }, internal: false };
  }
  const status = (error as Partial<FastifyError>)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const msg = CLIENT_ERRORS[status] ?? '请求错误';
    return { status, body: { code: String(status), msg, data: null }, internal: false };
  }
  return { status: 500, body: { code: '500', msg: '服务器错误，请稍后再试', data: null }, internal: true };
}

function send(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { status, body, internal } = envelopeFor(error);
  if (error instanceof DatabaseUnavailable) request.log.warn({ err: error }, 'database unavailable');
  if (error instanceof ApiError && error.retryAfterMs !== undefined && error.retryAfterMs > 0) {
    void reply.header('retry-after', String(Math.ceil(error.retryAfterMs / 1000)));
  }
  // The details of a server fault go to the log only, never to the caller.
  if (internal) request.log.error({ err: error }, 'request failed');
  return reply.code(status).send(body);
}

/** Errors Fastify raises before routing (a malformed URL); passed to the Fastify constructor. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void send(error, request, reply);
}

/**
 * Requests the HTTP parser refuses before there is a request (broken framing, an unknown method, oversized
 * headers): answered with the envelope too, then the connection is closed.
 */
export function clientErrors(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({
    code: String(status),
    msg: status === 400 ? '请求格式错误' : CLIENT_ERRORS[status],
    data: null,
  } satisfies Envelope<null>);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => send(error, request, reply));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: '404', msg: CLIENT_ERRORS[404], data: null } satisfies Envelope<null>),
  );
}
