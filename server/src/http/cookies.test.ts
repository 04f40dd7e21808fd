/*
 * Runs the cookie helpers inside a real Fastify app and checks what goes over the wire. Each case
 * builds its own app through `serve`, injects one request, then looks either at the echoed JSON
 * for reading or at the parsed `set-cookie` headers for writing. No state passes from one case to
 * the next.
 */
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { dropCookie, readCookie, sendCookie } from './cookies.ts';

/** A server whose one route applies `steps` to its reply and echoes the cookie `a` it was sent. */
async function serve(steps: (reply: FastifyReply) => void) {
  const app = Fastify();
  // With the hooks off the plugin still adds `parseCookie` and `serializeCookie` to the server,
  // and the helpers call those directly.
  await app.register(fastifyCookie, { hook: false });
  app.get('/', async (request, reply) => {
    steps(reply);
    // JSON drops an undefined property, so a missing cookie is turned into null to stay visible in
    // the reply.
    return { a: readCookie(request, 'a') ?? null };
  });
  return app;
}

describe('cookies without the plugin hooks', () => {
  it.each<[string, string | undefined, string | null]>([
    ['no cookie header', undefined, null],
    ['the cookie alone', 'a=1', '1'],
    ['among others', 'b=2; a=x%20y; c=3', 'x y'],
    ['a name that only starts alike', 'ab=2', null],
  ])('reads %s', async (_case, header, expected) => {
    const app = await serve(() => {});
    const reply = await app.inject({ url: '/', headers: header ? { cookie: header } : {} });
    expect(reply.json()).toEqual({ a: expected });
  });

  // A cookie is replaced only when name, domain and path all match: `a` on `/` and `a` on
  // `/console` both stay, in the order they were set.
  it.each<[string, (reply: FastifyReply) => void, { name: string; value: string; path?: string }[]]>([
    ['one cookie', (r) => sendCookie(r, 'a', '1', { path: '/' }), [{ name: 'a', value: '1', path: '/' }]],
    [
      'the same cookie twice: the later replaces the earlier',
      (r) => (sendCookie(r, 'a', '1', { path: '/' }), sendCookie(r, 'a', '2', { path: '/' })),
      [{ name: 'a', value: '2', path: '/' }],
    ],
    [
      'cleared, then set again',
      (r) => (dropCookie(r, 'a', { path: '/' }), sendCookie(r, 'a', '3', { path: '/' })),
      [{ name: 'a', value: '3', path: '/' }],
    ],
    [
      'two names',
      (r) => (sendCookie(r, 'a', '1', { path: '/' }), sendCookie(r, 'b', '2', { path: '/' })),
      [
        { name: 'a', value: '1', path: '/' },
        { name: 'b', value: '2', path: '/' },
      ],
    ],
    [
      'one name on two paths',
      (r) => (sendCookie(r, 'a', '1', { path: '/' }), sendCookie(r, 'a', '2', { path: '/console' })),
      [
        { name: 'a', value: '1', path: '/' },
        { name: 'a', value: '2', path: '/console' },
      ],
    ],
  ])('sets %s', async (_case, steps, expected) => {
    const app = await serve(steps);
    const reply = await app.inject({ url: '/' });
    expect(reply.cookies.map(({ name, value, path }) => ({ name, value, path }))).toEqual(expected);
  });

  it('clears with an expiry in the past and the default SameSite', async () => {
    const app = await serve((r) => dropCookie(r, 'a', { path: '/console', httpOnly: true }));
    const [cookie] = (await app.inject({ url: '/' })).cookies;
    // The case passes no `sameSite`; `Lax` comes from the default that `sendCookie` puts before
    // the caller's options.
    expect(cookie).toMatchObject({
      name: 'a',
      value: '',
      path: '/console',
      maxAge: 0,
      httpOnly: true,
      sameSite: 'Lax',
    });
    expect((cookie.expires as Date).getTime()).toBe(0);
  });
});
