// Stopping the service: what is still open after a short grace is cut off, so that a stalled
// upload, a connection that never sends a request or a silent peer cannot keep the process up.
import type { FastifyInstance } from "fastify";
import type { Socket } from "node:net";

/** How long requests in flight and closing websockets get once the service stops. */
export const STOP_GRACE_MS = 2000;

/**
 * From the start of `app.close()`, waits `graceMs`, then destroys every connection still open
 * (upgraded websockets included, which the HTTP server no longer tracks) and calls `onCutOff`.
 */
export function cutOffAfterGrace(
  app: FastifyInstance,
  onCutOff: () => void,
  graceMs = STOP_GRACE_MS,
): void {
  const sockets = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  app.addHook("preClose", async () => {
    timer = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
      onCutOff();
    }, graceMs);
  });
  // onClose runs once the HTTP server has closed, so nothing is left to cut off.
  app.addHook("onClose", async () => clearTimeout(timer));
}
