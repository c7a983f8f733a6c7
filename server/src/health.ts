// GET /health for load balancers: 200 while the database answers and the data and files disks
// have room, 503 otherwise, with what failed.
import type { FastifyPluginAsync } from "fastify";
import type { DiskGuard } from "./disk";

export interface HealthOptions {
  ping(): Promise<void>;
  /** The data and files disks, which must keep their bound free. */
  disks: DiskGuard[];
}

/** A database that takes longer than this to answer counts as unreachable. */
const PING_TIMEOUT_MS = 2000;

async function reachable(ping: () => Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>(
    (resolve) => (timer = setTimeout(resolve, PING_TIMEOUT_MS, false)),
  );
  try {
    return await Promise.race([ping().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const healthPlugin: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  app.get("/health", async (_request, reply) => {
    const database = await reachable(opts.ping);
    const disk = opts.disks.every((d) => d.hasRoomFor(0));
    const ok = database && disk;
    return reply
      .status(ok ? 200 : 503)
      .header("cache-control", "no-store")
      .send({
        status: ok ? "ok" : "unhealthy",
        database: database ? "ok" : "unreachable",
        disk: disk ? "ok" : "low",
      });
  });
};
