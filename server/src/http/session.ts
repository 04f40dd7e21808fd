import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../store/index.ts';
import { dropCookie, readCookie, sendCookie } from './cookies.ts';

export const SESSION_COOKIE = 'velmora_session';
const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  // The one-shot form: no hash object per request.
  return hash('sha256', token, 'hex');
}

/** Opens a session for `user` and hands its token to the browser as a cookie. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, user: User): Promise<void> {
  const { store, clock, settings } = request.server;
  const now = clock.now();
  const token = randomBytes(32).toString('base64url');
  await store.sessions.removeExpired(now);
  await store.sessions.create(hashToken(token), user.id, now, now + SESSION_MS);
  sendCookie(reply, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: SESSION_MS / 1000,
    secure: settings.cookieSecure,
  });
}

/** The stored form of the request's session token, to key what is remembered per session. */
export function sessionKey(request: FastifyRequest): string | undefined {
  const token = readCookie(request, SESSION_COOKIE);
  return token && TOKEN.test(token) ? hashToken(token) : undefined;
}

/** The user of the request's live session, if it has one. */
export async function sessionUser(request: FastifyRequest): Promise<User | undefined> {
  const key = sessionKey(request);
  if (key === undefined) return undefined;
  const { store, clock } = request.server;
  return store.users.findBySession(key, clock.now());
}

/**
 * The same as `sessionUser`, but a session remembered from before (most requests) is answered at once rather than
 * through promises: the resident scope's hook runs for every resident request.
 */
export function sessionUserSoon(request: FastifyRequest): User | undefined | Promise<User | undefined> {
  const key = sessionKey(request);
  if (key === undefined) return undefined;
  const { store, clock } = request.server;
  const now = clock.now();
  return store.users.rememberedSession(key, now) ?? store.users.findBySession(key, now);
}

/** Ends every session of `user`; the request's cookie is dropped too when it was one of them. */
export async function endSessionsOf(request: FastifyRequest, reply: FastifyReply, user: User): Promise<void> {
  const own = (await sessionUser(request))?.id === user.id;
  await request.server.store.sessions.removeAllOf(user.id);
  if (own) dropCookie(reply, SESSION_COOKIE, { path: '/' });
}

/** Ends the request's own session, if it has one, and tells the browser to forget the cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const key = sessionKey(request);
  if (key !== undefined) await request.server.store.sessions.remove(key);
  dropCookie(reply, SESSION_COOKIE, { path: '/' });
}
