import type { FastifyInstance } from 'fastify';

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

/** A JSON reply is never a document: it may load nothing and be framed by nobody. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // The app's pictures and fonts are only ever used by the app itself.
  'cross-origin-resource-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
  // For browsers that do not read frame-ancestors.
  'x-frame-options': 'DENY',
};

const HSTS = { 'strict-transport-security': 'max-age=15552000; includeSubDomains' };

/**
 * Sets the security headers of every reply. They are worked out once here, not per request: a header
 * plugin that rebuilds its policy on each request costs more than a whole list query.
 */
export function installSecurityHeaders(app: FastifyInstance, { https }: { https: boolean }): void {
  const extra = https ? HSTS : {};
  const page = { ...COMMON, ...extra, 'content-security-policy': PAGE_POLICY };
  // Personal data: no cache in between may keep an API reply.
  const api = { ...COMMON, ...extra, 'content-security-policy': API_POLICY, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/admin/') ? api : page);
    done();
  });
}
