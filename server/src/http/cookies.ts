import type { SerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The cookie plugin's hooks would parse the header and prepare a map on every request and look at every
// reply; only the few routes that hold a session read or set one, so they do it themselves here.

/** The value of one cookie the request carries. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  return request.server.parseCookie(header)[name];
}

/** Sets a cookie on the reply; one set before under the same name, path and domain is replaced. */
export function sendCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  options: SerializeOptions,
): void {
  const line = reply.server.serializeCookie(name, value, { sameSite: 'lax', ...options });
  const earlier = reply.getHeader('set-cookie');
  if (earlier === undefined) {
    reply.header('set-cookie', line);
    return;
  }
  const scope = (text: string) => {
    const [pair, ...attributes] = text.split(/;\s*/);
    const attribute = (key: string) =>
      attributes.find((a) => a.toLowerCase().startsWith(`${key}=`))?.slice(key.length + 1);
    return `${pair.split('=')[0]};${attribute('domain') ?? ''};${attribute('path') ?? '/'}`;
  };
  const mine = scope(line);
  const kept = [earlier]
    .flat()
    .map(String)
    .filter((text) => scope(text) !== mine);
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', [...kept, line]);
}

/** Tells the browser to forget a cookie. */
export function dropCookie(reply: FastifyReply, name: string, options: SerializeOptions): void {
  sendCookie(reply, name, '', { path: '/', ...options, expires: new Date(0), maxAge: 0 });
}
