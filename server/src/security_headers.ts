// Headers that confine what the app's pages and workers may do once loaded.
import type { FastifyInstance } from "fastify";

/**
 * Scripts, workers and styles only from the app's own origin; 'wasm-unsafe-eval' lets the SQLite
 * and QR-reader WebAssembly modules compile, and inline styles are how the UI library styles its
 * components. Connections: the user chooses the servers at run time, and any server may serve a
 * user, so no static list can name them; the policy bounds the transport instead — TLS only
 * (https:, wss:), with plain http and ws for loopback, where a service runs during development.
 * A plain-http server elsewhere could not be reached from a secure page in any case.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss: http://localhost:* ws://localhost:* http://127.0.0.1:* ws://127.0.0.1:*",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** Camera and microphone for the app itself (calls), nothing for anything it might embed. */
export const PERMISSIONS_POLICY =
  "camera=(self), microphone=(self), display-capture=(), geolocation=(), payment=(), usb=()";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "permissions-policy": PERMISSIONS_POLICY,
};

/** Every response carries the headers: pages, scripts, workers and the service worker alike. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
}
