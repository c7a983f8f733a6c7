// The file store: POST "/files", GET and DELETE "/files/:id".
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { createReadStream } from "node:fs";
import type { Readable } from "node:stream";
import type { AddressCounter } from "../addresses";
import type { DiskGuard } from "../disk";
import { HttpError } from "../errors";
import type { FileStore } from "./store";

export interface FilesPluginOptions {
  store: FileStore;
  maxFileBytes: number;
  sweepMs: number;
  /**
   * Uploads under way per client address: a slot is acquired before the body is read and released
   * when the request closes.
   */
  uploadsPerAddress: AddressCounter;
  disk: DiskGuard;
}

/** The smallest encrypted file: one empty chunk and its 16-byte tag. */
const MIN_FILE_BYTES = 16;

/**
 * Returns the body size the client declares, or throws for the first rule broken: present and not
 * chunked, digits only, at most `max`, at least 16. Both the `onRequest` hook and the route
 * handler call it, so they work with the same number.
 */
function declaredLength(request: FastifyRequest, max: number): number {
  const header = request.headers["content-length"];
  if (header === undefined || request.headers["transfer-encoding"] !== undefined) {
    throw new HttpError("LENGTH");
  }
  // Digits only, since `Number` would also accept "1e3", "-5" or an empty string. Seventeen digits
  // or more are SYNTAX, not LARGE.
  if (!/^\d{1,16}$/.test(header))
    throw new HttpError("SYNTAX", "Content-Length must be a number of bytes");
  const length = Number(header);
  if (length > max) throw new HttpError("LARGE", `the file is larger than ${max} bytes`);
  if (length < MIN_FILE_BYTES) throw new HttpError("SMALL");
  return length;
}

/**
 * The header wins over the query string, even when it is empty. A token repeated in the query
 * arrives as an array and is refused like a missing one.
 */
function deleteToken(request: FastifyRequest<{ Querystring: { token?: unknown } }>): string {
  const header = request.headers["x-delete-token"];
  const token = typeof header === "string" ? header : request.query.token;
  if (typeof token !== "string" || token === "") throw new HttpError("AUTH");
  return token;
}

export const filesPlugin: FastifyPluginAsync<FilesPluginOptions> = async (app, opts) => {
  const { store } = opts;
  // The body is streamed to disk by the route itself, never parsed or buffered, whatever type
  // the client names.
  app.removeAllContentTypeParsers();
  // Passes the raw stream through as `request.body`, which the upload route hands to the store.
  app.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

  app.post(
    "/files",
    {
      // Runs before the body is touched, so a refusal costs no disk writes. The address slot is
      // taken last: a request refused for its length or for lack of space never holds one.
      onRequest: async (request, reply) => {
        try {
          const length = declaredLength(request, opts.maxFileBytes);
          if (!opts.disk.hasRoomFor(length)) throw new HttpError("STORAGE");
          if (!opts.uploadsPerAddress.acquire(request.ip)) throw new HttpError("BUSY");
          // "close" follows a finished upload as well as a dropped connection, and `once` gives
          // back exactly one slot for the one acquired.
          request.raw.once("close", () => opts.uploadsPerAddress.release(request.ip));
        } catch (err) {
          // The refused body is not read; closing spares the client sending it all.
          reply.header("connection", "close");
          throw err;
        }
      },
    },
    async (request) => {
      const length = declaredLength(request, opts.maxFileBytes);
      const saved = await store.save(request.body as Readable, length);
      // Reached only when the save succeeded; a failed upload leaves no file to count.
      opts.disk.used(length);
      return saved;
    },
  );

  app.get<{ Params: { id: string } }>("/files/:id", async (request, reply) => {
    // A malformed id throws ID inside the store; unknown and expired ids both come back undefined
    // and look the same to the client.
    const file = store.get(request.params.id);
    if (!file) throw new HttpError("MISSING");
    return reply
      .header("content-type", "application/octet-stream")
      .header("content-length", file.size)
      .header("cache-control", "no-store")
      .header("x-content-type-options", "nosniff")
      .send(createReadStream(file.path));
  });

  app.delete<{ Params: { id: string }; Querystring: { token?: unknown } }>(
    "/files/:id",
    async (request, reply) => {
      // The token is read before the store is asked, so a request without one gets AUTH even when
      // the id is unknown or malformed.
      const result = store.delete(request.params.id, deleteToken(request));
      if (result === "missing") throw new HttpError("MISSING");
      if (result === "forbidden") throw new HttpError("AUTH");
      return reply.status(204).send();
    },
  );

  const sweeper = setInterval(() => {
    // An exception escaping a timer callback would end the process; caught here, it is logged and
    // the next tick tries again.
    try {
      const removed = store.sweep();
      if (removed > 0) app.log.info({ removed }, "expired files removed");
    } catch (err) {
      app.log.error({ err }, "file sweep failed");
    }
  }, opts.sweepMs);
  sweeper.unref();
  // `unref` only lets the process exit; the timer must still be cleared so that no sweep starts on
  // a closed app.
  app.addHook("onClose", async () => clearInterval(sweeper));
};
