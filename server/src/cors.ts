// Cross-origin use of the service: the app may be served from one origin and use a service on
// another (onboarding lets the user name any server). The endpoints authorise by capability (a
// file id, a delete token, a signature), never by cookies or ambient credentials, so any origin
// may call them; the answers are the same whoever asks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Paths of the HTTP endpoints a page on another origin may call. */
const CROSS_ORIGIN = /^\/(files|turn|push)(\/|$|\?)/;
const PREFLIGHT_MAX_AGE_S = 24 * 60 * 60;

export function installCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (CROSS_ORIGIN.test(request.url)) reply.header("access-control-allow-origin", "*");
  });
  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header("access-control-allow-methods", "GET, HEAD, POST, DELETE")
      .header("access-control-allow-headers", "content-type, x-delete-token")
      .header("access-control-max-age", String(PREFLIGHT_MAX_AGE_S));
    // Chromium asks before a public page may reach a service on a private network.
    if (request.headers["access-control-request-private-network"] === "true") {
      reply.header("access-control-allow-private-network", "true");
    }
    return reply.status(204).send();
  };
  for (const path of ["/files", "/files/:id", "/turn", "/push/key"]) app.options(path, preflight);
}
