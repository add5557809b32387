import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Headers for the app and the API. The built app loads only its own scripts; Ionic sets inline
 * styles; receipt previews and icons come as data: and blob: URLs. Plain HTTP stays usable on a
 * home network, so requests are not upgraded to HTTPS.
 */
const IONIC_PROBE_HANDLER_SHA256 = createHash('sha256').update('return;').digest('base64');

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "script-src 'self'",
  // Ionic's event-support probe sets the inline handler "return;" on a detached element; that
  // one text may compile (its hash), no other inline handler may.
  `script-src-attr 'unsafe-hashes' 'sha256-${IONIC_PROBE_HANDLER_SHA256}'`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "object-src 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

/**
 * The same for every answer, so built once. Strict-Transport-Security is left out: TLS ends at the
 * reverse proxy, which owns it for its domain; from here it would also bind every subdomain of a
 * self-hoster's domain to HTTPS for a year.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

/** Puts the security headers on every answer of the instance, failures and not-found included. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(SECURITY_HEADERS);
    done();
  });
}
