// Every HTTP failure is answered as {"error": code, "message": text}.
import type { FastifyError, FastifyInstance } from "fastify";
import { HTTP_ERRORS, HttpError } from "./errors";

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.status).send({ error: err.code, message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, "request failed");
      return reply.status(500).send({ error: "INTERNAL", message: HTTP_ERRORS.INTERNAL.message });
    }
    return reply.status(status).send({ error: "SYNTAX", message: err.message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ error: "MISSING", message: "no such resource" }),
  );
}
