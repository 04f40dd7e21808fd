import type { FastifyReply, FastifyRequest } from 'fastify';

/** The client needs no inline script and no other origin; pictures may be data or blob addresses (QR, camera). */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Every reply: never sniffed into something else, never used by another site.
const COMMON = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
};

// What only a document needs. JSON replies go without: each byte of header is paid on every request.
const DOCUMENT = {
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  // For browsers that do not read frame-ancestors.
  'x-frame-options': 'DENY',
};

const HSTS = { 'strict-transport-security': 'max-age=15552000; includeSubDomains' };

/**
 * The security headers of every reply, set by the server's one hook in front of all routes. They are worked out
 * once here, not per request: a header plugin that rebuilds its policy on each request costs more than a whole
 * list query.
 */
export function securityHeaders({
  https,
}: {
  https: boolean;
}): (request: FastifyRequest, reply: FastifyReply) => void {
  const extra = https ? HSTS : {};
  const page = { ...COMMON, ...DOCUMENT, ...extra, 'content-security-policy': PAGE_POLICY };
  // Personal data: no cache in between may keep an API reply.
  // A JSON reply is no document: with nosniff a browser never renders it, so it needs no policy of its own.
  const api = { ...COMMON, ...extra, 'cache-control': 'no-store' };
  return (request, reply) => {
    // The console's API answers JSON like the residents' one.
    const json = request.url.startsWith('/admin/') || request.url.startsWith('/console/api/');
    reply.headers(json ? api : page);
  };
}
