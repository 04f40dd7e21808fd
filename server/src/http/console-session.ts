import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_COOKIE } from '@velmora/contract';
import type { OperatorRecord } from '../store/index.ts';
import { dropCookie, readCookie, sendCookie } from './cookies.ts';
import { ApiError } from './reply.ts';

const SESSION_MS = 12 * 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** The console's pages and its API: the residents' paths never receive the cookie. */
const COOKIE_PATH = '/console';

const hashToken = (token: string) => hash('sha256', token, 'hex');

function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    path: COOKIE_PATH,
    secure: request.server.settings.cookieSecure || request.protocol === 'https',
  };
}

function consoleKey(request: FastifyRequest): string | undefined {
  const token = readCookie(request, CONSOLE_COOKIE);
  return token && TOKEN.test(token) ? hashToken(token) : undefined;
}

/** Opens a console session (a working day long) for `operator` and hands its token to the browser. */
export async function startConsoleSession(
  request: FastifyRequest,
  reply: FastifyReply,
  operator: OperatorRecord,
): Promise<void> {
  const { store, clock } = request.server;
  const now = clock.now();
  const token = randomBytes(32).toString('base64url');
  await store.operators.openSession(hashToken(token), operator.id, now, now + SESSION_MS);
  sendCookie(reply, CONSOLE_COOKIE, token, { ...cookieOptions(request), maxAge: SESSION_MS / 1000 });
}

export async function endConsoleSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const key = consoleKey(request);
  if (key !== undefined) await request.server.store.operators.closeSession(key);
  dropCookie(reply, CONSOLE_COOKIE, cookieOptions(request));
}

/** The operator of the request's live console session, if it has one; a resident's cookie is no such thing. */
export async function consoleOperator(request: FastifyRequest): Promise<OperatorRecord | undefined> {
  const key = consoleKey(request);
  if (key === undefined) return undefined;
  return request.server.store.operators.findBySession(key, request.server.clock.now());
}

const crossSite = () => new ApiError(403, '403', '拒绝跨站请求');

/**
 * SameSite=Strict keeps the cookie off other sites' requests in today's browsers; this refuses what an older
 * one would still send. A browser's POST says where it comes from in `Sec-Fetch-Site` or `Origin`; a request
 * with neither is no browser's (a script of the operator's own) and carries no stolen cookie.
 */
export async function refuseCrossSite(request: FastifyRequest): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw crossSite();
  const origin = request.headers.origin;
  if (origin === undefined) return;
  // Both through URL, so that a default port written out or left off compares alike.
  let same: boolean;
  try {
    same = new URL(origin).host === new URL(`${request.protocol}://${request.headers.host}`).host;
  } catch {
    same = false;
  }
  if (!same) throw crossSite();
}
