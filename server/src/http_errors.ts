// Every HTTP failure is answered as {"error": code, "message": text}.
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { HTTP_ERRORS, HttpError, type HttpCode } from "./errors";
import { SECURITY_HEADERS } from "./security_headers";

/**
 * Answers a request Node's own HTTP parser refused (it never reaches the routes or their hooks),
 * in the same shape and with the same headers as every other answer, and closes the connection:
 * the parser cannot tell where a next request would start.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (err.code === "ECONNRESET") return;
  answerOnSocket(err.code === "HPE_HEADER_OVERFLOW" ? "HEADERS" : "SYNTAX", socket);
}

/** Writes the answer for `code` straight to the connection and closes it. */
export function answerOnSocket(code: HttpCode, socket: Socket): void {
  if (socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { status, message } = HTTP_ERRORS[code];
  const body = JSON.stringify({ error: code, message });
  const headers = {
    ...SECURITY_HEADERS,
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join("")}\r\n${body}`, () =>
    socket.destroy(),
  );
}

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
