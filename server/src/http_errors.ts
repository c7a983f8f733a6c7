// Every HTTP failure is answered as {"error": code, "message": text}.
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { HTTP_ERRORS, HttpError } from "./errors";

/**
 * `appPage`, when given, names the unknown paths that are pages of the web app: they are
 * answered with the app's index.html (its own navigation takes over from there).
 */
export function installErrorHandlers(
  app: FastifyInstance,
  appPage: ((request: FastifyRequest) => boolean) | null = null,
): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.status).send({ error: err.code, message: err.message });
    }
    if (request.raw.destroyed) {
      // The client went away mid-request, or the service cut it off while stopping.
      request.log.info({ reason: err.message }, "request aborted");
      return reply
        .status(400)
        .send({ error: "INCOMPLETE", message: HTTP_ERRORS.INCOMPLETE.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, "request failed");
      return reply.status(500).send({ error: "INTERNAL", message: HTTP_ERRORS.INTERNAL.message });
    }
    return reply.status(status).send({ error: "SYNTAX", message: err.message });
  });
  app.setNotFoundHandler((request, reply) => {
    if (appPage?.(request)) return reply.header("cache-control", "no-cache").sendFile("index.html");
    return reply.status(404).send({ error: "MISSING", message: "no such resource" });
  });
}
