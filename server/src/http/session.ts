import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../store/index.ts';
import { notLoggedIn } from './reply.ts';

export const SESSION_COOKIE = 'velmora_session';
const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for `user` and hands its token to the browser as a cookie. */
export function startSession(request: FastifyRequest, reply: FastifyReply, user: User): void {
  const { store, clock, settings } = request.server;
  const now = clock.now();
  const token = randomBytes(32).toString('base64url');
  store.sessions.removeExpired(now);
  store.sessions.create(hashToken(token), user.id, now, now + SESSION_MS);
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: SESSION_MS / 1000,
    secure: settings.cookieSecure,
  });
}

/** The user of the request's live session, if it has one. */
export function sessionUser(request: FastifyRequest): User | undefined {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || !TOKEN.test(token)) return undefined;
  const { store, clock } = request.server;
  const id = store.sessions.userIdOf(hashToken(token), clock.now());
  return id === undefined ? undefined : store.users.findById(id);
}

/** The session's user, freshly read; otherwise the request ends with the "请先登录" envelope. */
export function requireUser(request: FastifyRequest): User {
  const user = sessionUser(request);
  if (!user) throw notLoggedIn();
  return user;
}
