// GET /health for load balancers: 200 while the database answers and the data and files disks
// have room, 503 otherwise, with what failed.
import type { FastifyPluginAsync } from "fastify";
import { statfs } from "node:fs/promises";

export interface HealthOptions {
  ping(): Promise<void>;
  /** Directories whose disks must keep `minFreeBytes` free. */
  dirs: string[];
  minFreeBytes: number;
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

async function freeBytes(dirs: string[]): Promise<number> {
  const free = await Promise.all(
    dirs.map(async (dir) => {
      const s = await statfs(dir);
      return s.bavail * s.bsize;
    }),
  );
  return Math.min(...free);
}

export const healthPlugin: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  app.get("/health", async (_request, reply) => {
    const [database, disk] = await Promise.all([
      reachable(opts.ping),
      freeBytes(opts.dirs).catch(() => 0),
    ]);
    const ok = database && disk >= opts.minFreeBytes;
    return reply
      .status(ok ? 200 : 503)
      .header("cache-control", "no-store")
      .send({
        status: ok ? "ok" : "unhealthy",
        database: database ? "ok" : "unreachable",
        disk: disk >= opts.minFreeBytes ? "ok" : "low",
        freeDiskBytes: disk,
      });
  });
};
